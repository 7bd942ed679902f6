import { createAnalytics, MIXPANEL_EVENT, trackMixpanelEvent } from '../../services/analytics';
import { socketConnect } from '../../services/socket';
import type { AppThunk } from '../store';
import { storeAppMixpanel, storeAppSocket } from './socketsActions';
import type { AppSocket } from './socketsTypes';

/**
 * Opens the app's socket with the stored token and holds it in the store. The back
 * end knows a socket only by its handshake token, so sign-in, sign-up and sign-out
 * call this again: the previous connection is closed once the new one is held.
 */
export const connectAppSocket = (): AppThunk<Promise<AppSocket>> => async (dispatch, getState) => {
  const previous = getState().socketsData.appSocket;
  const socket = await socketConnect();
  dispatch(storeAppSocket(socket));
  previous?.close();
  console.log('SOCKET CONNECTED');
  return socket;
};

/** Creates the analytics client, holds it and reports the launch; a failure leaves the app without analytics. */
export const startAnalytics = (): AppThunk<Promise<void>> => async (dispatch) => {
  try {
    const client = await createAnalytics();
    dispatch(storeAppMixpanel(client));
    await trackMixpanelEvent(MIXPANEL_EVENT.APP_LAUNCH, client);
    console.log('MIXPANEL CONNECTED');
  } catch (error) {
    console.warn('Analytics did not start', error instanceof Error ? error.message : error);
  }
};
