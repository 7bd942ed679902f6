import type { StorageKey } from '../config/storageKeys';
import { createSerialQueue } from './serialQueue';
import type { LocalDataApi, StorageApi } from './storage.types';

// The browser has no secure store: the session lives in localStorage, under a
// prefix so that other apps of the same origin cannot collide with our keys.
const PREFIX = 'quorvels.';

const enqueue = createSerialQueue();

// Reading `localStorage` itself throws where the browser denies it (blocked
// cookies, some private modes), so it is looked up on every call.
function browserStore(): globalThis.Storage {
  const store = globalThis.localStorage;
  if (!store) throw new Error('localStorage is not available');
  return store;
}

export const Storage = {
  set(key: StorageKey, value: string): Promise<void> {
    return enqueue(() => {
      browserStore().setItem(PREFIX + key, value);
    });
  },

  // Never fails: an unreadable entry counts as absent, as every reader expects.
  get(key: StorageKey): Promise<string> {
    return enqueue(() => {
      try {
        return browserStore().getItem(PREFIX + key) ?? '';
      } catch (error) {
        console.warn(`Storage: could not read ${key}`, error);
        return '';
      }
    });
  },

  unset(key: StorageKey): Promise<void> {
    return enqueue(() => {
      browserStore().removeItem(PREFIX + key);
    });
  },
} satisfies StorageApi;

// The app's own data goes under a prefix of its own, apart from the identity keys.
const DATA_PREFIX = 'quorvels.data.';

export const LocalData = {
  read(key: string): Promise<string | null> {
    return enqueue(() => {
      try {
        return browserStore().getItem(DATA_PREFIX + key);
      } catch (error) {
        console.warn('LocalData: could not read', error);
        return null;
      }
    });
  },

  write(key: string, value: string): Promise<void> {
    return enqueue(() => {
      browserStore().setItem(DATA_PREFIX + key, value);
    });
  },

  remove(key: string): Promise<void> {
    return enqueue(() => {
      browserStore().removeItem(DATA_PREFIX + key);
    });
  },
} satisfies LocalDataApi;
