import type { Socket } from 'socket.io-client';

import { createAnalytics, MIXPANEL_EVENT, trackMixpanelEvent } from '../../services/analytics';
import { storeAppMixpanel } from '../actions';
import type { AppThunk } from '../store';

/** Opens the app's socket; the realtime service opens a new one itself whenever the identity changes. */
export const startRealtime =
  (): AppThunk<Promise<Socket>> =>
  async (_dispatch, _getState, { realtime }) => {
    const socket = await realtime.start();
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
