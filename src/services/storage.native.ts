import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { StorageKey } from '../config/storageKeys';
import { createSerialQueue } from './serialQueue';
import type { LocalDataApi, StorageApi } from './storage.types';

const enqueue = createSerialQueue();

export const Storage = {
  set(key: StorageKey, value: string): Promise<void> {
    return enqueue(() => SecureStore.setItemAsync(key, value));
  },

  // Never fails: an unreadable entry counts as absent, as every reader expects.
  get(key: StorageKey): Promise<string> {
    return enqueue(async () => {
      try {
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

// The app's own data is larger than the secure store holds well: AsyncStorage keeps it.
const DATA_PREFIX = 'quorvels.data.';
const enqueueData = createSerialQueue();

export const LocalData = {
  read(key: string): Promise<string | null> {
    return enqueueData(async () => {
      try {
        return await AsyncStorage.getItem(DATA_PREFIX + key);
      } catch (error) {
        console.warn('LocalData: could not read', error);
        return null;
      }
    });
  },

  write(key: string, value: string): Promise<void> {
    return enqueueData(() => AsyncStorage.setItem(DATA_PREFIX + key, value));
  },

  remove(key: string): Promise<void> {
    return enqueueData(() => AsyncStorage.removeItem(DATA_PREFIX + key));
  },
} satisfies LocalDataApi;
