/**
 * @jest-environment node
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { STORAGE_KEYS } from '../../config/storageKeys';
import { Storage } from '../../services/storage';
import { signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import { renderAboveMain } from '../../testing/renderAboveMain';
import ChangePassword from './ChangePassword';
import Settings from './Settings';
import { SIGN_OUT_WAIT_MS } from './useSignInSteps';

/**
 * Used as a function inside the tests: each one asks for the backend when it needs its store, its
 * requests or a special answer.
 */
const backend = withRecordingBackend();
// The sign-out test relies on this uuid and name in the event it expects.
beforeEach(() => signInAs({ uuid: 'me', name: 'Ava' }));

describe('changing the password', () => {
  // The first column fills the test name; the other two are typed into the existing and the new
  // password fields.
  it.each([
    ['an empty field', 'old secret', ''],
    ['the same text twice', 'same', 'same'],
  ])('with %s says the input is wrong and sends nothing', async (_case, existing, next) => {
    await renderAboveMain(ChangePassword, backend().createStore());
    await fireEvent.changeText(screen.getByPlaceholderText('Existing password'), existing);
    await fireEvent.changeText(screen.getByPlaceholderText('New password'), next);
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

    // The message is awaited first, so the check for no requests runs after the press has been
    // handled.
    await screen.findByText('Invalid credentials, please enter correct one.');
    expect(backend().requests).toEqual([]);
  });

  it('sends both texts exactly as typed, then empties the fields', async () => {
    await renderAboveMain(ChangePassword, backend().createStore());
    // The spaces around both texts are the point: trimming either one would change the body
    // compared below.
    await fireEvent.changeText(screen.getByPlaceholderText('Existing password'), ' old ');
    await fireEvent.changeText(screen.getByPlaceholderText('New password'), ' new one ');
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

    await screen.findByText('Password changed successfully');
    // Comparing the whole list also proves that one press sends exactly one request.
    expect(backend().requests.map((r) => [r.url, r.body])).toEqual([
      ['/auth/change-password', { old_password: ' old ', new_password: ' new one ' }],
    ]);
    expect(screen.getByPlaceholderText('New password').props.value).toBe('');
  });

  it("keeps the texts and shows the back end's message when it refuses", async () => {
    // Registered before the press, so the submit meets this refusal instead of the default answer.
    backend().on('POST /auth/change-password', {
      status: 400,
      body: { status: 400, message: 'The existing password is wrong.' },
    });
    await renderAboveMain(ChangePassword, backend().createStore());
    await fireEvent.changeText(screen.getByPlaceholderText('Existing password'), 'old');
    await fireEvent.changeText(screen.getByPlaceholderText('New password'), 'new');
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

    await screen.findByText('The existing password is wrong.');
    expect(screen.getByPlaceholderText('Existing password').props.value).toBe('old');
  });
});

describe('signing out', () => {
  it('reports the leaving member, removes the session but keeps the theme, and opens the tabs', async () => {
    // Stored first to prove that signing out removes the session's keys one by one in effect, and
    // does not empty the storage.
    await Storage.set(STORAGE_KEYS.THEME, 'dark');
    const { tracked } = await renderAboveMain(Settings, backend().createStore());

    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));

    await screen.findByText('Main tabs');
    // The event still names the member although the stored identity is gone by the end, so the
    // identity has to be taken before the session is removed.
    expect(tracked).toEqual([
      ['APP_LOGOUT', { userUuid: 'me', userType: 'custom', userName: 'Ava', appName: 'Quorvels' }],
    ]);
    for (const key of [
      STORAGE_KEYS.TOKEN,
      STORAGE_KEYS.UUID,
      STORAGE_KEYS.UTYPE,
      STORAGE_KEYS.UNAME,
      STORAGE_KEYS.UIMAGE,
    ]) {
      // A removed key reads as an empty string here, not as null.
      expect(await Storage.get(key)).toBe('');
    }
    expect(await Storage.get(STORAGE_KEYS.THEME)).toBe('dark');
    expect(backend().requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /auth/logout']);
  });

  // Each answer is a function giving a failing reply; in both cases the tabs must open and the
  // token must be gone.
  it.each([
    ['refuses', () => ({ status: 500, body: { status: 500, message: 'Down for maintenance.' } })],
    [
      'says the session is gone already',
      () => ({ status: 401, body: { status: 401, message: 'You have to login to continue.' } }),
    ],
  ])('signs out here when the back end %s', async (_case, answer) => {
    backend().on('POST /auth/logout', answer);
    await renderAboveMain(Settings, backend().createStore());
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await screen.findByText('Main tabs');
    expect(await Storage.get(STORAGE_KEYS.TOKEN)).toBe('');
  });

  // The reply comes 2000 ms after the sign-out limit, while the search for the tabs gives up 1500
  // ms after it. Finding them therefore shows that sign-out went on without the reply, with 500 ms
  // between the two.
  it('does not wait for a back end that is slow to answer', async () => {
    let answered = false;
    backend().on(
      'POST /auth/logout',
      () =>
        new Promise((resolve) =>
          setTimeout(() => {
            answered = true;
            resolve({ status: 200, body: {} });
          }, SIGN_OUT_WAIT_MS + 2000),
        ),
    );
    await renderAboveMain(Settings, backend().createStore());
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await screen.findByText('Main tabs', {}, { timeout: SIGN_OUT_WAIT_MS + 1500 });
    // Guards the timing itself: if the reply had already come, the test would prove nothing about
    // waiting.
    expect(answered).toBe(false);
    expect(await Storage.get(STORAGE_KEYS.TOKEN)).toBe('');
  });

  it('sends nothing while the device is offline', async () => {
    // The original descriptor is saved because the property is replaced for the whole process; it
    // is undefined where the runtime has no navigator of its own.
    const had = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    // Without configurable, the finally block could neither redefine nor delete the property.
    Object.defineProperty(globalThis, 'navigator', { value: { onLine: false }, configurable: true });
    try {
      await renderAboveMain(Settings, backend().createStore());
      await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
      await screen.findByText('Main tabs');
      expect(backend().requests).toEqual([]);
    } finally {
      // Put back even when an expectation fails, or later tests would run as if offline.
      if (had) Object.defineProperty(globalThis, 'navigator', had);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });

  it('a theme box stores the choice and then applies it', async () => {
    const { store } = await renderAboveMain(Settings, backend().createStore());
    await fireEvent.press(screen.getByRole('radio', { name: 'DARK' }));
    // The store changes only after the write has finished, so once this passes the storage can be
    // read without another wait.
    await waitFor(() => expect(store.getState().prefsData.appTheme).toBe('dark'));
    expect(await Storage.get(STORAGE_KEYS.THEME)).toBe('dark');
  });
});
