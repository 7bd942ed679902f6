/*
 * Runs the device form of Storage against an in-memory secure store, whose backing map the tests
 * can look into and fill directly. One test holds a write open to show that calls settle in the
 * order they were started. Another makes the store reject, to separate reads, which fall back to
 * the empty string, from writes, which pass the failure on.
 */
import * as SecureStore from 'expo-secure-store';

import { STORAGE_KEYS } from '../config/storageKeys';
import { Storage } from './storage.native';

// The device's secure store is the in-memory stand-in of the Jest setup.
const secureStore = jest.mocked(SecureStore);
/**
 * The library's types do not declare this map, hence the cast by way of unknown.
 */
const values = (SecureStore as unknown as { __values: Map<string, string> }).__values;
const ALL_KEYS = Object.values(STORAGE_KEYS);

beforeEach(() => {
  values.clear();
  // Forgets recorded calls but keeps the mocks' implementations, so the in-memory store goes on
  // working.
  jest.clearAllMocks();
});

describe('Storage on a device', () => {
  it('gives the empty string for every key on first launch', async () => {
    expect(await Promise.all(ALL_KEYS.map((key) => Storage.get(key)))).toEqual(ALL_KEYS.map(() => ''));
  });

  it('keeps what was set until it is unset, key by key', async () => {
    await Storage.set(STORAGE_KEYS.TOKEN, 'tok');
    await Storage.set(STORAGE_KEYS.THEME, 'dark');
    expect(values.get('TOKEN')).toBe('tok');
    await Storage.unset(STORAGE_KEYS.TOKEN);
    expect(await Storage.get(STORAGE_KEYS.TOKEN)).toBe('');
    expect(await Storage.get(STORAGE_KEYS.THEME)).toBe('dark');
  });

  it('finishes calls in the order they were started, even when the device is slow to write', async () => {
    let finishWrite: () => void = () => undefined;
    // Holds the next write open: the value reaches the map when finishWrite is called, not before.
    secureStore.setItemAsync.mockImplementationOnce(
      (key, value) =>
        new Promise<void>((resolve) => {
          finishWrite = () => {
            values.set(key, value);
            resolve();
          };
        }),
    );
    const order: string[] = [];
    const write = Storage.set(STORAGE_KEYS.UUID, 'member-1').then(() => order.push('set'));
    const read = Storage.get(STORAGE_KEYS.UUID).then((value) => {
      order.push(`get:${value}`);
    });
    const clear = Storage.unset(STORAGE_KEYS.UUID).then(() => order.push('unset'));
    // Gives the queue a microtask turn to start the write. Until the mock has run, finishWrite is
    // a no-op, and calling it that early would leave the write pending.
    await Promise.resolve();
    finishWrite();
    await Promise.all([write, read, clear]);
    // Without the queue the read would overtake the held write and find nothing to report.
    expect(order).toEqual(['set', 'get:member-1', 'unset']);
    expect(await Storage.get(STORAGE_KEYS.UUID)).toBe('');
  });

  it('reads an unreadable entry as absent, and reports failed writes to the caller', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    secureStore.getItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    expect(await Storage.get(STORAGE_KEYS.TOKEN)).toBe('');
    expect(warn).toHaveBeenCalled();

    secureStore.setItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(Storage.set(STORAGE_KEYS.TOKEN, 'tok')).rejects.toThrow('keystore locked');
    // A failure does not stall the calls queued behind it.
    await Storage.set(STORAGE_KEYS.TOKEN, 'tok-2');
    expect(await Storage.get(STORAGE_KEYS.TOKEN)).toBe('tok-2');
    warn.mockRestore();
  });
});
