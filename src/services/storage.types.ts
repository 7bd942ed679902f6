import type { StorageKey } from '../config/storageKeys';

// The app's one gateway to the device's key-value store. Values are strings;
// a key that holds nothing reads as the empty string.
export interface StorageApi {
  set(key: StorageKey, value: string): Promise<void>;
  get(key: StorageKey): Promise<string>;
  unset(key: StorageKey): Promise<void>;
}
