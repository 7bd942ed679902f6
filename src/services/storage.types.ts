import type { StorageKey } from '../config/storageKeys';

// The app's one gateway to the device's key-value store. Values are strings;
// a key that holds nothing reads as the empty string.
export interface StorageApi {
  set(key: StorageKey, value: string): Promise<void>;
  get(key: StorageKey): Promise<string>;
  unset(key: StorageKey): Promise<void>;
}

// Runs store operations one after another so that they finish in the order they
// were started: a sign-in writing five keys and a 401 clearing three may overlap,
// and the later call must win whatever the platform store does underneath.
export function createSerialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function enqueue<T>(operation: () => Promise<T> | T): Promise<T> {
    const run = tail.then(operation);
    tail = run.catch(() => undefined);
    return run;
  };
}
