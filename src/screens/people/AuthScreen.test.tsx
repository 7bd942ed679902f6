/**
 * @jest-environment node
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { STORAGE_KEYS } from '../../config/storageKeys';
import { Storage } from '../../services/storage';
import { signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import { renderAboveMain } from '../../testing/renderAboveMain';
import AuthScreen from './AuthScreen';

/**
 * backend is a function, so each test asks for the current recorder when it needs it, to queue
 * replies, create a store or read the requests sent.
 */
const backend = withRecordingBackend();
// Each test starts with nobody signed in, so a token left by an earlier test cannot affect the
// storage checks.
beforeEach(async () => {
  await signInAs(null);
});

/**
 * The reply used for successful sign-ins; the expected token, event fields and stored type are all
 * traced back to these values.
 */
const AUTH = { token: 'tok-1', type: 'custom', uuid: 'u-1', name: 'Ava Stone', image: 'ava.jpg' };

describe('signing in', () => {
  it('sends trimmed texts, stores the identity, reports it, then opens the main tabs', async () => {
    // The reply must be registered before the button is pressed, since the press is what sends the
    // request.
    backend().on('POST /auth/login', { body: AUTH });
    const { tracked } = await renderAboveMain(AuthScreen, backend().createStore());

    await fireEvent.changeText(screen.getByPlaceholderText('Email'), '  ava@q.test ');
    await fireEvent.changeText(screen.getByPlaceholderText('Password'), ' secret  ');
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));

    // Waiting for the main tabs first lets the whole sign-in finish before requests, storage and
    // events are examined.
    await screen.findByText('Main tabs');
    expect(backend().requests.map((r) => r.body)).toEqual([{ email: 'ava@q.test', password: 'secret' }]);
    expect(await Storage.get(STORAGE_KEYS.TOKEN)).toBe('tok-1');
    // The keys were written before the event, so it names the new member.
    expect(tracked).toEqual([
      ['APP_LOGIN', { userUuid: 'u-1', userType: 'custom', userName: 'Ava Stone', appName: 'Quorvels' }],
    ]);
  });

  // Each row leaves one of the two fields empty, so either gap alone must stop the login.
  it.each([
    ['the password', 'ava@q.test', ''],
    ['the e-mail', '', 'secret'],
  ])('without %s sends nothing and says nothing', async (_missing, email, password) => {
    await renderAboveMain(AuthScreen, backend().createStore());
    await fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
    await fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));

    // The absence of a request cannot be awaited, so the test gives a late one 50 ms to appear
    // before checking that the list is still empty.
    await new Promise((r) => setTimeout(r, 50));
    expect(backend().requests).toEqual([]);
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });

  // Sign-up needs no separate login: one press of the button leads to the main tabs and a login
  // event.
  it("signs up with the e-mail's name part as the username, trimmed, and is signed in at once", async () => {
    backend().on('POST /auth/signup', { body: AUTH });
    const { tracked } = await renderAboveMain(AuthScreen, backend().createStore());

    await fireEvent.press(screen.getByRole('link', { name: 'Signup' }));
    await fireEvent.changeText(screen.getByPlaceholderText('Full name'), ' Ava Stone ');
    await fireEvent.changeText(screen.getByPlaceholderText('Email'), ' ava.stone@q.test');
    await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret ');
    await fireEvent.press(screen.getByRole('button', { name: 'Signup' }));

    await screen.findByText('Main tabs');
    expect(backend().requests[0].body).toEqual({
      name: 'Ava Stone',
      email: 'ava.stone@q.test',
      username: 'ava.stone',
      password: 'secret',
      uuid: expect.any(String),
    });
    // Only the event names are compared here; a sign-up reports a single APP_LOGIN, the same event
    // as a login.
    expect(tracked.map(([event]) => event)).toEqual(['APP_LOGIN']);
  });

  // Both forms have an Email placeholder, so the final check reads a newly mounted login field,
  // not the one typed into earlier.
  it('switching to sign-up and back empties the login fields', async () => {
    await renderAboveMain(AuthScreen, backend().createStore());
    await fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ava@q.test');
    await fireEvent.press(screen.getByRole('link', { name: 'Signup' }));
    await fireEvent.press(screen.getByRole('link', { name: 'Login' }));
    expect(screen.getByPlaceholderText('Email').props.value).toBe('');
  });

  it('a refused reset keeps the form and its text', async () => {
    // A 400 reply stands for the refusal; its message is the text the test then waits for on the
    // screen.
    backend().on('POST /auth/forgot-password', {
      status: 400,
      body: { status: 400, message: 'Please enter a valid e-mail address.' },
    });
    await renderAboveMain(AuthScreen, backend().createStore());
    await fireEvent.press(screen.getByRole('link', { name: 'Forgot password?' }));
    await fireEvent.changeText(screen.getByPlaceholderText('Email'), 'nope');
    await fireEvent.press(screen.getByRole('button', { name: 'Reset password' }));

    await screen.findByText('Please enter a valid e-mail address.');
    // The reset button still being there shows that the form was not swapped for the login form,
    // and the next check that the typed address was kept.
    expect(screen.getByRole('button', { name: 'Reset password' })).toBeTruthy();
    expect(screen.getByPlaceholderText('Email').props.value).toBe('nope');
  });
});

describe('social sign-in', () => {
  // requireMock returns the mocked module, so results queued on these functions are the ones the
  // screen's sign-in code receives.
  const { GoogleSignin } = jest.requireMock('@react-native-google-signin/google-signin') as {
    GoogleSignin: { signIn: jest.Mock; getCurrentUser: jest.Mock };
  };

  // No result is queued on signIn, so the mock's default answer plays the cancelled choice. The
  // empty request list shows that the back end was not contacted.
  it('a cancelled Google account choice says so and stays on the screen', async () => {
    await renderAboveMain(AuthScreen, backend().createStore());
    await fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    await screen.findByText('Something went wrong, try again.');
    expect(backend().requests).toEqual([]);
  });

  it("a Google sign-in sends the profile with Google's credential and completes the sign-in", async () => {
    // The Once variants apply to a single call, so these results do not carry over into the next
    // test.
    GoogleSignin.signIn.mockResolvedValueOnce({ type: 'success', data: {} });
    // signIn answers with empty data, so the profile and token in the expected request can only
    // come from this current user.
    GoogleSignin.getCurrentUser.mockReturnValueOnce({
      idToken: 'google-id-token',
      user: { id: 'g-7', name: 'Gia', email: 'gia@gmail.example', photo: null },
    });
    backend().on('POST /auth/social-login', { body: { ...AUTH, type: 'google' } });
    await renderAboveMain(AuthScreen, backend().createStore());

    await fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));

    await screen.findByText('Main tabs');
    // The account's null photo is sent as an empty image, its id as socialId. The uuid is matched
    // by shape only: 36 characters, hexadecimal digits and hyphens.
    expect(backend().requests[0].body).toEqual({
      uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      type: 'google',
      name: 'Gia',
      image: '',
      username: 'gia',
      email: 'gia@gmail.example',
      socialId: 'g-7',
      idToken: 'google-id-token',
    });
    // The stored type comes out as 'google' rather than the 'custom' of the shared reply, which
    // this test overrides.
    expect(await Storage.get(STORAGE_KEYS.UTYPE)).toBe('google');
  });

  it("the back end's refusal shows its own message", async () => {
    GoogleSignin.signIn.mockResolvedValueOnce({ type: 'success', data: {} });
    // This account has no e-mail address, yet the request must still be sent, because the refusal
    // comes from the back end's reply.
    GoogleSignin.getCurrentUser.mockReturnValueOnce({
      idToken: 't',
      user: { id: 'g-8', name: 'G', email: null, photo: null },
    });
    backend().on('POST /auth/social-login', {
      status: 501,
      body: { status: 501, message: 'Google sign-in is not available on this server.' },
    });
    await renderAboveMain(AuthScreen, backend().createStore());

    await fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));

    await screen.findByText('Google sign-in is not available on this server.');
    // The refusal must leave no token in storage, or the member would look signed in later.
    expect(await Storage.get(STORAGE_KEYS.TOKEN)).toBe('');
  });
});
