/*
 * Runs the hook and the login placeholder together inside a navigation container, with real
 * storage calls deciding who is signed in. Each test stores an identity (or none), renders the
 * probe, waits until its text shows that the identity has been read, and then presses the guarded
 * control. The answer of checkAuth lands in a module variable, while the toast spy and the onAuth
 * callback show the side effects.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import Toast from 'react-native-toast-message';

import { STORAGE_KEYS } from '../config/storageKeys';
import { Storage } from '../services/storage';
import { holdSecureStoreReads } from '../testing/holdSecureStoreReads';
import { withNavigation } from '../testing/withNavigation';
import AuthRequired from './AuthRequired';
import useAuth, { LOGIN_TOAST } from './useAuth';

let lastResult: boolean | null = null;

/**
 * Prints "empty" until the identity has an isLogin field, so tests can tell "not read yet" from
 * "read, but a visitor". With no redirect prop, checkAuth is called without an argument, which
 * exercises its own default.
 */
function Probe({ redirect }: { redirect?: boolean }) {
  const { myUser, checkAuth } = useAuth();
  return (
    <>
      <Text testID="state">
        {'isLogin' in myUser ? `read:${myUser.isLogin}:${myUser.uuid}:${myUser.type}` : 'empty'}
      </Text>
      <Pressable onPress={() => (lastResult = redirect === undefined ? checkAuth() : checkAuth(redirect))}>
        <Text>guarded</Text>
      </Pressable>
      <AuthRequired myUser={myUser} />
    </>
  );
}

/**
 * Removes every stored key, so an identity kept by one test can't sign in the next.
 */
async function clearSession() {
  for (const key of Object.values(STORAGE_KEYS)) await Storage.unset(key);
}

describe('useAuth and AuthRequired', () => {
  let toast: jest.SpyInstance;
  beforeEach(async () => {
    await clearSession();
    lastResult = null;
    toast = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  });
  afterEach(() => toast.mockRestore());

  it('asks a visitor to log in: toast, then the Auth route', async () => {
    const onAuth = jest.fn();
    await render(withNavigation(<Probe />, onAuth));
    // The wait matters: an unread identity also gets false and a toast, so pressing earlier would
    // not prove the visitor case.
    await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('read:false::'));
    expect(screen.getByText('Login required')).toBeTruthy();
    await fireEvent.press(screen.getByText('guarded'));
    expect(lastResult).toBe(false);
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text1: LOGIN_TOAST }));
    await waitFor(() => expect(onAuth).toHaveBeenCalled());
  });

  it('"Login Now" on the placeholder opens the Auth route, without a toast', async () => {
    const onAuth = jest.fn();
    await render(withNavigation(<Probe />, onAuth));
    await fireEvent.press(await screen.findByText('Login Now'));
    await waitFor(() => expect(onAuth).toHaveBeenCalled());
    expect(toast).not.toHaveBeenCalled();
  });

  it('checkAuth(false) only shows the toast', async () => {
    const onAuth = jest.fn();
    await render(withNavigation(<Probe redirect={false} />, onAuth));
    await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('read:false::'));
    await fireEvent.press(screen.getByText('guarded'));
    expect(lastResult).toBe(false);
    expect(toast).toHaveBeenCalledTimes(1);
    // Navigation could still follow the press, so the test gives it 50 ms before asserting that it
    // did not happen.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(onAuth).not.toHaveBeenCalled();
  });

  it('answers false before the identity has been read, and AuthRequired shows the spinner meanwhile', async () => {
    // A member is stored, so the false below can only come from the read being pending, not from a
    // missing uuid.
    await Storage.set(STORAGE_KEYS.UUID, 'u-1');
    // The stored identity's read waits until the test lets it go (a render now settles
    // everything that is ready before it returns).
    const release = holdSecureStoreReads();
    await render(withNavigation(<Probe redirect={false} />));
    expect(screen.getByTestId('state')).toHaveTextContent('empty');
    expect(screen.getByTestId('loading')).toBeTruthy();
    await fireEvent.press(screen.getByText('guarded'));
    expect(lastResult).toBe(false);
    // Once released, the same mounted probe changes from "empty" to the member without a new
    // render call.
    await act(async () => release());
    await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('read:true:u-1:'));
  });

  it('lets a member through without a toast', async () => {
    await Storage.set(STORAGE_KEYS.UUID, 'u-1');
    await Storage.set(STORAGE_KEYS.UTYPE, 'admin');
    await render(withNavigation(<Probe />));
    await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('read:true:u-1:admin'));
    await fireEvent.press(screen.getByText('guarded'));
    expect(lastResult).toBe(true);
    expect(toast).not.toHaveBeenCalled();
  });

  it('reports no session once the uuid is gone, even with the old type still stored', async () => {
    // The type is read independently of the uuid: isLogin is false and the uuid part stays empty,
    // yet "custom" still shows.
    await Storage.set(STORAGE_KEYS.UTYPE, 'custom');
    await render(withNavigation(<Probe />));
    await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('read:false::custom'));
  });
});
