import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { useStore } from 'react-redux';

import type { AuthResponse } from '../../contract/records';
import { MIXPANEL_EVENT, trackMixpanelEvent } from '../../services/analytics';
import type { RealtimeApi } from '../../services/realtime';
import type { RestApi } from '../../services/rest';
import { Session } from '../../services/session';
import { SOCKET_ACTIONS } from '../../services/socket';
import { useServices } from '../../store/hooks';
import type { RootState } from '../../store/store';

// A new identity gets a new connection (the back end knows a socket only by its
// handshake token); the realtime service opens it on the change. Without one (start-up
// not done, or no network) the steps go on all the same.
async function connectionOfNewIdentity(realtime: RealtimeApi): Promise<void> {
  try {
    await realtime.sync();
  } catch (error) {
    console.warn('Socket did not reconnect', error instanceof Error ? error.message : error);
  }
}

/** The longest a sign-out waits for the back end before it goes on alone. */
export const SIGN_OUT_WAIT_MS = 3000;

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Ends the session on the back end too (the token stops working and its sockets close), when
 * there is one and the device is online. Never fails, and never waits longer than the bound:
 * the member is signed out here whatever the answer.
 */
export async function endServerSession(rest: RestApi, waitMs = SIGN_OUT_WAIT_MS): Promise<void> {
  if (isOffline() || !(await Session.token())) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  const ended = rest.post('/auth/logout').then(
    () => undefined,
    () => undefined,
  );
  try {
    await Promise.race([ended, bound]);
  } finally {
    clearTimeout(timer);
  }
}

/** What sign-in, sign-up and sign-out do once the back end (or nobody) has answered. */
export default function useSignInSteps() {
  const store = useStore<RootState>();
  const { realtime, rest } = useServices();
  const navigation = useNavigation();

  const restartAtMain = useCallback(() => {
    navigation.reset({ index: 0, routes: [{ name: 'Main' }] });
  }, [navigation]);

  /** Each step finishes before the next: the tabs open only once the identity is stored and reported. */
  const completeSignIn = useCallback(
    async (auth: AuthResponse) => {
      await Session.store(auth);
      await connectionOfNewIdentity(realtime);
      realtime.join(auth.uuid);
      realtime.emit(SOCKET_ACTIONS.UPDATE_USER_STATUS_SEND, { uuid: auth.uuid, isOnline: true });
      await trackMixpanelEvent(MIXPANEL_EVENT.APP_LOGIN, store.getState().socketsData.appMixpanel);
      restartAtMain();
    },
    [realtime, restartAtMain, store],
  );

  /** Needs no network: the event, the presence, the back end's session if it answers, the keys, then the tabs for a visitor. */
  const signOut = useCallback(async () => {
    await trackMixpanelEvent(MIXPANEL_EVENT.APP_LOGOUT, store.getState().socketsData.appMixpanel);
    const uuid = await Session.memberUuid();
    // Over the member's own connection, before the new identity replaces it: the back
    // end takes the word of that socket only.
    realtime.emit(SOCKET_ACTIONS.UPDATE_USER_STATUS_SEND, { uuid, isOnline: false });
    await endServerSession(rest);
    await Session.clear();
    await connectionOfNewIdentity(realtime);
    restartAtMain();
  }, [realtime, rest, restartAtMain, store]);

  return { completeSignIn, signOut };
}
