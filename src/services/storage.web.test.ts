/**
 * @jest-environment jsdom
 */
// The browser form, against jsdom's real localStorage.
import { STORAGE_KEYS } from '../config/storageKeys';
import type { StorageApi } from './storage.types';

// Name the browser file itself, whichever form Jest would resolve "./storage" to.
const { Storage } = jest.requireActual<{ Storage: StorageApi }>('./storage.ts');
const ALL_KEYS = Object.values(STORAGE_KEYS);

// The jsdom store outlives a single test, so entries left by one would break the first-launch
// check of another.
beforeEach(() => localStorage.clear());
// Puts the real localStorage getter and setItem back after the tests that replace them; with the
// denying getter still in place, the clear before the next test would throw.
afterEach(() => jest.restoreAllMocks());

describe('Storage in a browser', () => {
  it('gives the empty string for every key on first launch', async () => {
    expect(await Promise.all(ALL_KEYS.map((key) => Storage.get(key)))).toEqual(ALL_KEYS.map(() => ''));
  });

  it('keeps values under its own prefix, so other entries of the origin are neither read nor touched', async () => {
    // The same key without the prefix, as another app of the origin might write it.
    localStorage.setItem('TOKEN', 'someone-else');
    await Storage.set(STORAGE_KEYS.TOKEN, 'tok');
    expect(localStorage.getItem('quorvels.TOKEN')).toBe('tok');
    expect(await Storage.get(STORAGE_KEYS.TOKEN)).toBe('tok');
    await Storage.unset(STORAGE_KEYS.TOKEN);
    expect(await Storage.get(STORAGE_KEYS.TOKEN)).toBe('');
    expect(localStorage.getItem('TOKEN')).toBe('someone-else');
  });

  it('keeps the theme through a sign-out that clears the session keys', async () => {
    for (const key of ALL_KEYS) await Storage.set(key, `${key}-value`);
    // The theme is left out of the loop, so its survival shows that unsetting one key leaves the
    // others' entries alone.
    for (const key of ALL_KEYS.filter((k) => k !== STORAGE_KEYS.THEME)) await Storage.unset(key);
    expect(await Storage.get(STORAGE_KEYS.THEME)).toBe('THEME-value');
    expect(await Storage.get(STORAGE_KEYS.UUID)).toBe('');
  });

  it('finishes calls in the order they were started', async () => {
    const order: string[] = [];
    // Promise.all does not order the calls: they start in array order, and the queue keeps them in
    // it. The last read follows the unset and so gives "get:" with nothing after it.
    await Promise.all([
      Storage.set(STORAGE_KEYS.UNAME, 'Ada').then(() => order.push('set')),
      Storage.get(STORAGE_KEYS.UNAME).then((value) => order.push(`get:${value}`)),
      Storage.unset(STORAGE_KEYS.UNAME).then(() => order.push('unset')),
      Storage.get(STORAGE_KEYS.UNAME).then((value) => order.push(`get:${value}`)),
    ]);
    expect(order).toEqual(['set', 'get:Ada', 'unset', 'get:']);
  });

  it('reads as absent when the browser refuses storage, and says so to writers', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const denied = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    // Replaces the getter rather than getItem, so the lookup of the store itself throws. This
    // takes effect because the code under test looks localStorage up on every call instead of
    // keeping a reference.
    jest.spyOn(window, 'localStorage', 'get').mockImplementation(denied);

    expect(await Storage.get(STORAGE_KEYS.TOKEN)).toBe('');
    expect(warn).toHaveBeenCalled();
    // The exception is thrown inside the queued function and has to come out as a rejected
    // promise, not as a synchronous throw.
    await expect(Storage.set(STORAGE_KEYS.TOKEN, 'tok')).rejects.toThrow('insecure');
    await expect(Storage.unset(STORAGE_KEYS.TOKEN)).rejects.toThrow('insecure');
  });

  it('reports a full store to the writer instead of losing the value silently', async () => {
    // The spy goes on the prototype because assigning a property to a storage object stores an
    // entry instead of replacing the method.
    jest.spyOn(Object.getPrototypeOf(localStorage), 'setItem').mockImplementation(() => {
      throw new DOMException('Quota exceeded', 'QuotaExceededError');
    });
    await expect(Storage.set(STORAGE_KEYS.TOKEN, 'tok')).rejects.toThrow('Quota exceeded');
  });
});
