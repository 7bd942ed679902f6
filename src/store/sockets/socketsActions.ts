import { ACTIONS, type AppAction } from '../actions';
import type { AnalyticsClient, AppSocket, Theme } from './socketsTypes';

export const storeAppSocket = (data: AppSocket | null): AppAction<'STORE_APP_SOCKET'> => ({
  type: ACTIONS.STORE_APP_SOCKET,
  data,
});

export const storeAppTheme = (data: Theme): AppAction<'STORE_APP_THEME'> => ({
  type: ACTIONS.STORE_APP_THEME,
  data,
});

export const storeAppMixpanel = (data: AnalyticsClient | null): AppAction<'STORE_APP_MIXPANEL'> => ({
  type: ACTIONS.STORE_APP_MIXPANEL,
  data,
});
