import type { StorageKey } from '../config/storageKeys';

// The app's one gateway to the device's key-value store. Values are strings;
// a key that holds nothing reads as the empty string.
export interface StorageApi {
  set(key: StorageKey, value: string): Promise<void>;
  get(key: StorageKey): Promise<string>;
  unset(key: StorageKey): Promise<void>;
}

// The app's own data kept on the device (the outbox, drafts, the last screens): larger than
// the identity keys and not secret, so it lives beside them rather than in the secure store.
// A value that was never written reads as null.
export interface LocalDataApi {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
