/*
 * Keeps string values in the device's secure store, passing reads, writes and deletions through
 * one serial queue that the three methods share. A failed write or deletion rejects to its caller,
 * while a failed read is logged and gives the empty string.
 */
import * as SecureStore from 'expo-secure-store';

import type { StorageKey } from '../config/storageKeys';
import { createSerialQueue } from './serialQueue';
import type { StorageApi } from './storage.types';

const enqueue = createSerialQueue();

export const Storage = {
  set(key: StorageKey, value: string): Promise<void> {
    return enqueue(() => SecureStore.setItemAsync(key, value));
  },

  // Never fails: an unreadable entry counts as absent, as every reader expects.
  get(key: StorageKey): Promise<string> {
    return enqueue(async () => {
      try {
        // The await inside the try is what lets the catch see a rejected read; without it the
        // rejection would reach the caller.
        return (await SecureStore.getItemAsync(key)) ?? '';
      } catch (error) {
        console.warn(`Storage: could not read ${key}`, error);
        return '';
      }
    });
  },

  unset(key: StorageKey): Promise<void> {
    return enqueue(() => SecureStore.deleteItemAsync(key));
  },
} satisfies StorageApi;
