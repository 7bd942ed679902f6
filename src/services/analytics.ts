import { NativeModules, Platform } from 'react-native';

import { CONFIG } from '../config/config';
import { Session } from './session';

/** What the app needs of the initialised analytics client. */
export interface AnalyticsClient {
  track(event: string, properties?: Record<string, unknown>): unknown;
}

export const MIXPANEL_EVENT = Object.freeze({
  APP_LAUNCH: 'APP_LAUNCH',
  APP_LOGIN: 'APP_LOGIN',
  APP_LOGOUT: 'APP_LOGOUT',
} as const);

export type MixpanelEventName = (typeof MIXPANEL_EVENT)[keyof typeof MIXPANEL_EVENT];

export interface UserInfo {
  userUuid?: string;
  userType?: string;
  userName?: string;
}

/** The stored identity as event properties; a visitor has none. */
export async function getUserInfo(): Promise<UserInfo> {
  const { uuid, type, name } = await Session.read();
  return uuid ? { userUuid: uuid, userType: type, userName: name } : {};
}

/**
 * Hands one event to the client. Without a client (not initialised yet, or it
 * failed to) the event is dropped and the caller goes on all the same.
 */
export async function trackMixpanelEvent(
  event: MixpanelEventName,
  client: AnalyticsClient | null | undefined,
  extra: Record<string, unknown> = {},
): Promise<void> {
  if (!client) return;
  const properties = { ...(await getUserInfo()), appName: CONFIG.APP_NAME, ...extra };
  await client.track(event, properties);
}

/**
 * The analytics client, initialised. Phones use the library's native SDK when the
 * build carries it; the browser (and Expo Go) its JavaScript mode. Either way the
 * server address is a setting, so development builds report to the development back end.
 */
export async function createAnalytics(
  token: string = CONFIG.MIXPANEL_PROJECT_TOKEN,
  serverUrl: string = CONFIG.MIXPANEL_SERVER_URL,
): Promise<AnalyticsClient & { flush(): unknown }> {
  // Loaded here, not with the app: analytics starts after the first screen is up.
  const { Mixpanel } = await import('mixpanel-react-native');
  const native = Platform.OS !== 'web' && NativeModules.MixpanelReactNative != null;
  const client = native ? new Mixpanel(token, false, true) : new Mixpanel(token, false, false);
  await client.init(false, {}, serverUrl);
  return client;
}
