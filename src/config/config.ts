import { Platform } from 'react-native';

// Deployment settings arrive as EXPO_PUBLIC_* variables. Expo inlines only the
// literal `process.env.EXPO_PUBLIC_X` expression at build time, so each one is
// written out below and handed to `readSettings`, which is pure and testable.
export interface SettingsEnv {
  EXPO_PUBLIC_API_URL?: string;
  EXPO_PUBLIC_SOCKET_URL?: string;
  EXPO_PUBLIC_FILES_URL?: string;
  EXPO_PUBLIC_APP_URL?: string;
  EXPO_PUBLIC_MAKER_URL?: string;
  EXPO_PUBLIC_APP_DOWNLOAD_URL?: string;
  EXPO_PUBLIC_MIXPANEL_PROJECT_TOKEN?: string;
  EXPO_PUBLIC_MIXPANEL_SERVER_URL?: string;
  EXPO_PUBLIC_FACEBOOK_ID?: string;
  EXPO_PUBLIC_AD_BANNER?: string;
  EXPO_PUBLIC_AD_BG_IMAGE?: string;
  EXPO_PUBLIC_COUPLE_IMAGE?: string;
  EXPO_PUBLIC_STUN_HOSTS?: string;
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID?: string;
  EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID?: string;
  EXPO_PUBLIC_CALL_RING_SECONDS?: string;
}

// Facts about the running app that some defaults depend on.
export interface SettingsContext {
  /** Release build on a physical device. */
  release: boolean;
  /** The page's own origin when running in a browser. */
  browserOrigin?: string;
}

// `url` is the record's documented field; browsers' RTCPeerConnection requires
// `urls` and rejects an entry without it, so both carry the same address.
export interface IceServer {
  readonly url: string;
  readonly urls: string;
}

export interface ConfigRecord {
  readonly APP_NAME: string;
  readonly FACEBOOK_ID: string;
  readonly APP_URL: string;
  /** The maker's web site, behind "Business". */
  readonly MAKER_URL: string;
  /** Where people get the app, named in shared posts. */
  readonly APP_DOWNLOAD_URL: string;
  readonly API_URL: string;
  readonly SOCKET_URL: string;
  readonly FILES_URL: string;
  readonly MIXPANEL_PROJECT_TOKEN: string;
  readonly MIXPANEL_SERVER_URL: string;
  readonly GOOGLE_WEB_CLIENT_ID: string;
  readonly GOOGLE_IOS_CLIENT_ID: string;
  readonly MAIN_COLOR: string;
  readonly MAIN_COLOR_DARK: string;
  readonly BLUE_COLOR: string;
  readonly RED_COLOR: string;
  readonly AD_COUNT: number;
  readonly AD_BG_IMAGE: string;
  readonly AD_BANNER: string;
  readonly COUPLE_IMAGE: string;
  readonly ICE_SERVERS: readonly IceServer[];
  /** How long an unanswered call rings, on both sides, before it ends as missed. */
  readonly CALL_RING_MS: number;
}

export const APP_REGISTRY_NAME = 'quorvels';

// Google's published sample banner unit: safe to show outside release builds.
export const TEST_AD_BANNER = 'ca-app-pub-3940256099942544/6300978111';

// Names no real analytics project: development builds send to the development back end.
export const DEVELOPMENT_MIXPANEL_TOKEN = 'quorvels-development';

export const DEFAULT_API_URL = 'http://localhost:4000';
// Where the back end serves uploads, below the API address unless a content host is set.
export const FILES_PATH = '/files/quorvels-prod/';
export const DEFAULT_APP_URL = 'http://localhost:8081';
export const DEFAULT_STUN_HOSTS = Object.freeze([
  'stun.l.google.com',
  'stun1.l.google.com',
  'stun2.l.google.com',
  'stun3.l.google.com',
  'stun4.l.google.com',
]);
const STUN_PORT = 19302;
export const DEFAULT_CALL_RING_SECONDS = 45;

// An unset variable and one set to blanks mean the same: use the default.
function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

function withOneTrailingSlash(address: string): string {
  return `${withoutTrailingSlash(address)}/`;
}

function ringMs(value: string | undefined): number {
  const seconds = Number(setting(value));
  return (Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_CALL_RING_SECONDS) * 1000;
}

function stunHosts(list: string | undefined): readonly string[] {
  const hosts = (list ?? '')
    .split(',')
    .map((host) => host.trim())
    .filter((host) => host.length > 0);
  return hosts.length > 0 ? hosts : DEFAULT_STUN_HOSTS;
}

export function readSettings(env: SettingsEnv, context: SettingsContext = { release: false }): ConfigRecord {
  const apiUrl = withoutTrailingSlash(setting(env.EXPO_PUBLIC_API_URL) ?? DEFAULT_API_URL);
  const filesUrl = withOneTrailingSlash(setting(env.EXPO_PUBLIC_FILES_URL) ?? `${apiUrl}${FILES_PATH}`);
  const appUrl = withoutTrailingSlash(
    setting(env.EXPO_PUBLIC_APP_URL) ?? setting(context.browserOrigin) ?? DEFAULT_APP_URL,
  );
  const publisherBanner = setting(env.EXPO_PUBLIC_AD_BANNER);

  return Object.freeze({
    APP_NAME: 'Quorvels',
    FACEBOOK_ID: setting(env.EXPO_PUBLIC_FACEBOOK_ID) ?? '',
    APP_URL: appUrl,
    MAKER_URL: withoutTrailingSlash(setting(env.EXPO_PUBLIC_MAKER_URL) ?? appUrl),
    APP_DOWNLOAD_URL: setting(env.EXPO_PUBLIC_APP_DOWNLOAD_URL) ?? appUrl,
    API_URL: apiUrl,
    SOCKET_URL: withoutTrailingSlash(setting(env.EXPO_PUBLIC_SOCKET_URL) ?? apiUrl),
    FILES_URL: filesUrl,
    MIXPANEL_PROJECT_TOKEN: setting(env.EXPO_PUBLIC_MIXPANEL_PROJECT_TOKEN) ?? DEVELOPMENT_MIXPANEL_TOKEN,
    MIXPANEL_SERVER_URL: withoutTrailingSlash(setting(env.EXPO_PUBLIC_MIXPANEL_SERVER_URL) ?? `${apiUrl}/mixpanel`),
    GOOGLE_WEB_CLIENT_ID: setting(env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID) ?? '',
    GOOGLE_IOS_CLIENT_ID: setting(env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID) ?? '',
    MAIN_COLOR: '#0069ff',
    MAIN_COLOR_DARK: '#0069ff',
    BLUE_COLOR: '#3B5998',
    RED_COLOR: '#B00020',
    AD_COUNT: 9,
    // Empty means the picture bundled with the app: the content host serves uploads only.
    AD_BG_IMAGE: setting(env.EXPO_PUBLIC_AD_BG_IMAGE) ?? '',
    // A release build without a configured unit keeps the test unit rather than an empty id.
    AD_BANNER: context.release && publisherBanner ? publisherBanner : TEST_AD_BANNER,
    // Empty means the picture bundled with the app: no content host has to carry it.
    COUPLE_IMAGE: setting(env.EXPO_PUBLIC_COUPLE_IMAGE) ?? '',
    ICE_SERVERS: Object.freeze(
      stunHosts(env.EXPO_PUBLIC_STUN_HOSTS).map((host) => {
        const address = `stun:${host}:${STUN_PORT}`;
        return Object.freeze({ url: address, urls: address });
      }),
    ),
    CALL_RING_MS: ringMs(env.EXPO_PUBLIC_CALL_RING_SECONDS),
  });
}

// expo-device (which knows emulator from phone) is not part of this app, so a
// release build counts as "on a device" whenever it is not running in a browser.
const RELEASE = !__DEV__ && Platform.OS !== 'web';

export function isRelease(): boolean {
  return RELEASE;
}

function browserOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location?.origin;
}

export const CONFIG: ConfigRecord = readSettings(
  {
    EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL,
    EXPO_PUBLIC_SOCKET_URL: process.env.EXPO_PUBLIC_SOCKET_URL,
    EXPO_PUBLIC_FILES_URL: process.env.EXPO_PUBLIC_FILES_URL,
    EXPO_PUBLIC_APP_URL: process.env.EXPO_PUBLIC_APP_URL,
    EXPO_PUBLIC_MAKER_URL: process.env.EXPO_PUBLIC_MAKER_URL,
    EXPO_PUBLIC_APP_DOWNLOAD_URL: process.env.EXPO_PUBLIC_APP_DOWNLOAD_URL,
    EXPO_PUBLIC_MIXPANEL_PROJECT_TOKEN: process.env.EXPO_PUBLIC_MIXPANEL_PROJECT_TOKEN,
    EXPO_PUBLIC_MIXPANEL_SERVER_URL: process.env.EXPO_PUBLIC_MIXPANEL_SERVER_URL,
    EXPO_PUBLIC_FACEBOOK_ID: process.env.EXPO_PUBLIC_FACEBOOK_ID,
    EXPO_PUBLIC_AD_BANNER: process.env.EXPO_PUBLIC_AD_BANNER,
    EXPO_PUBLIC_AD_BG_IMAGE: process.env.EXPO_PUBLIC_AD_BG_IMAGE,
    EXPO_PUBLIC_COUPLE_IMAGE: process.env.EXPO_PUBLIC_COUPLE_IMAGE,
    EXPO_PUBLIC_STUN_HOSTS: process.env.EXPO_PUBLIC_STUN_HOSTS,
    EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
    EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID,
    EXPO_PUBLIC_CALL_RING_SECONDS: process.env.EXPO_PUBLIC_CALL_RING_SECONDS,
  },
  { release: RELEASE, browserOrigin: browserOrigin() },
);
