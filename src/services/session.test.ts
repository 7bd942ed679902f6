/*
 * Runs the session against the app's own storage module and checks three things: the order of
 * writes at sign-in, what remains after each way of ending a session, and that faults do not stop
 * the ending. Spies replace single storage calls to slow them down or make them fail. The session
 * keeps its identity in module memory shared by the tests, so each test ends with a clear.
 */
import { STORAGE_KEYS } from '../config/storageKeys';
import { Session } from './session';
import { Storage } from './storage';

/**
 * The null image shows the conversion to empty text, and the extra field must not reach storage.
 */
const auth = { token: 't0k', type: 'custom', uuid: 'u-1', name: 'Ava', image: null, extra: 'kept' };

// The mocks go first, so that clearing uses the real unset; with the failing one still in place
// the token would stay behind for the next test.
afterEach(async () => {
  jest.restoreAllMocks();
  await Session.clear();
});

describe('the session', () => {
  it('stores the five identity keys in order, each write finished before the next, then tells its listeners', async () => {
    const writes: string[] = [];
    // Taken before the spy is installed, since calling Storage.set inside the mock would call the
    // mock again.
    const set = Storage.set;
    jest.spyOn(Storage, 'set').mockImplementation(async (key, value) => {
      // Each write is slow; the next must not start before it has finished.
      writes.push(`start ${key}=${value}`);
      await new Promise((r) => setTimeout(r, 5));
      await set(key, value);
      writes.push(`end ${key}`);
    });
    // Logs into the same list as the writes, which proves the listener runs after the last key is
    // written.
    const stop = Session.onChange(() => writes.push('changed'));

    await Session.store(auth);
    stop();

    expect(writes).toEqual([
      'start TOKEN=t0k',
      'end TOKEN',
      'start UTYPE=custom',
      'end UTYPE',
      'start UUID=u-1',
      'end UUID',
      'start UNAME=Ava',
      'end UNAME',
      // A missing or null field is written as the empty text.
      'start UIMAGE=',
      'end UIMAGE',
      'changed',
    ]);
    expect(await Session.read()).toEqual({ uuid: 'u-1', type: 'custom', name: 'Ava', image: '', isLogin: true });
    expect(await Session.token()).toBe('t0k');
  });

  it.each([
    // A 401 keeps the type and the picture; the member counts as out without the uuid.
    [
      'cut by the back end',
      () => Session.cut(),
      { uuid: '', type: 'custom', name: '', image: 'me.jpg', isLogin: false },
    ],
    ['signed out', () => Session.clear(), { uuid: '', type: '', name: '', image: '', isLogin: false }],
  ])('%s, reads as a visitor and tells its listeners once', async (_name, end, identity) => {
    await Session.store({ ...auth, image: 'me.jpg' });
    await Storage.set(STORAGE_KEYS.THEME, 'dark');
    let told = 0;
    // Added after the sign-in above, so its change is not counted and the one call expected comes
    // from the ending alone.
    const stop = Session.onChange(() => told++);

    await end();
    stop();

    expect(told).toBe(1);
    expect(await Session.read()).toEqual(identity);
    expect(await Session.token()).toBe('');
    expect(await Session.actingMember()).toBeNull();
    expect(await Storage.get(STORAGE_KEYS.THEME)).toBe('dark');
  });

  it('goes on ending the session when the store refuses a key, and when a listener throws', async () => {
    await Session.store(auth);
    const unset = Storage.unset;
    // Only the token fails; the uuid and name that follow it in the cut must still be removed.
    jest.spyOn(Storage, 'unset').mockImplementation(async (key) => {
      if (key === STORAGE_KEYS.TOKEN) throw new Error('locked');
      await unset(key);
    });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Listeners run in the order they were added, so the second is reached only if the first one's
    // error is caught.
    const stopA = Session.onChange(() => {
      throw new Error('listener fault');
    });
    let told = false;
    const stopB = Session.onChange(() => (told = true));

    await Session.cut();
    stopA();
    stopB();

    expect(await Session.memberUuid()).toBe('');
    expect(told).toBe(true);
  });
});
