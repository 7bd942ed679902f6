import { useCallback } from 'react';
import { useNavigation } from '@react-navigation/native';
import { useStore } from 'react-redux';
import { STORAGE_KEYS } from '../../config/storageKeys';
import { MIXPANEL_EVENT, trackMixpanelEvent } from '../../services/analytics';
import { emitSocket, joinRoom, SOCKET_ACTIONS } from '../../services/socket';
import { Storage } from '../../services/storage';
import { useAppDispatch } from '../../store/hooks';
import { connectAppSocket } from '../../store/sockets/socketsOperations';
import type { AppSocket } from '../../store/sockets/socketsTypes';
import type { RootState } from '../../store/store';
import { storeIdentity } from '../../store/users/usersOperations';
import type { AuthResponse } from '../../store/users/usersTypes';

const SIGN_OUT_KEYS = [
  STORAGE_KEYS.TOKEN,
  STORAGE_KEYS.UUID,
  STORAGE_KEYS.UTYPE,
  STORAGE_KEYS.UNAME,
  STORAGE_KEYS.UIMAGE,
] as const;

/** What sign-in, sign-up and sign-out do once the back end (or nobody) has answered. */
export default function useSession() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const navigation = useNavigation();

  // The back end knows a socket only by its handshake token, so a new identity needs a new
  // connection; without one (start-up not done, or no network) the held socket carries on.
  const renewSocket = useCallback(async (): Promise<AppSocket | null> => {
    try {
      return await dispatch(connectAppSocket());
    } catch (error) {
      console.warn('Socket did not reconnect', error);
      return store.getState().socketsData.appSocket;
    }
  }, [dispatch, store]);

  const restartAtMain = useCallback(() => {
    navigation.reset({ index: 0, routes: [{ name: 'Main' }] });
  }, [navigation]);

  /** Each step finishes before the next: the tabs open only once the identity is stored and reported. */
  const completeSignIn = useCallback(
    async (auth: AuthResponse) => {
      await storeIdentity(auth);
      const socket = await renewSocket();
      joinRoom(socket, auth.uuid);
      emitSocket(socket, SOCKET_ACTIONS.UPDATE_USER_STATUS_SEND, { uuid: auth.uuid, isOnline: true });
      await trackMixpanelEvent(MIXPANEL_EVENT.APP_LOGIN, store.getState().socketsData.appMixpanel);
      restartAtMain();
    },
    [renewSocket, restartAtMain, store],
  );

  /** Needs no network: the event, the keys, the presence, then the tabs for a visitor. */
  const signOut = useCallback(async () => {
    const { appMixpanel, appSocket } = store.getState().socketsData;
    await trackMixpanelEvent(MIXPANEL_EVENT.APP_LOGOUT, appMixpanel);
    const uuid = await Storage.get(STORAGE_KEYS.UUID);
    for (const key of SIGN_OUT_KEYS) await Storage.unset(key);
    // Still the member's connection: the back end takes the word of that socket only.
    emitSocket(appSocket, SOCKET_ACTIONS.UPDATE_USER_STATUS_SEND, { uuid, isOnline: false });
    await renewSocket();
    restartAtMain();
  }, [renewSocket, restartAtMain, store]);

  return { completeSignIn, signOut };
}
