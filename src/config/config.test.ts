/*
 * Feeds readSettings hand-made environments and contexts and compares the record it returns, so
 * these cases neither read nor change process.env. They cover the defaults, the values derived
 * from other settings, blank input and the choice of banner unit. The CONFIG case looks instead at
 * the record built once on import from the test run's own environment. The last block pins the
 * enumerations that screens compare with back-end codes.
 */
import { CONFIG, isRelease, readSettings, type SettingsEnv, TEST_AD_BANNER } from './config';
import { POST_TYPES, RESOURCES, THEMES, VIDEO_CATS } from './enums';

describe('readSettings', () => {
  it('gives the development defaults when nothing is set', () => {
    // With no context given, release is false and there is no browser origin, so APP_URL falls to
    // its default, and MAKER_URL and APP_DOWNLOAD_URL follow it.
    const config = readSettings({});
    expect(config).toMatchObject({
      APP_NAME: 'Quorvels',
      API_URL: 'http://localhost:4000',
      SOCKET_URL: 'http://localhost:4000',
      FILES_URL: 'http://localhost:4000/files/quorvels-prod/',
      APP_URL: 'http://localhost:8081',
      MAKER_URL: 'http://localhost:8081',
      APP_DOWNLOAD_URL: 'http://localhost:8081',
      // A placeholder project; the events go to the development back end.
      MIXPANEL_PROJECT_TOKEN: 'quorvels-development',
      MIXPANEL_SERVER_URL: 'http://localhost:4000/mixpanel',
      FACEBOOK_ID: '',
      GOOGLE_WEB_CLIENT_ID: '',
      GOOGLE_IOS_CLIENT_ID: '',
      AD_BANNER: TEST_AD_BANNER,
      // The bundled picture.
      AD_BG_IMAGE: '',
      // The bundled picture.
      COUPLE_IMAGE: '',
      MAIN_COLOR: '#0069ff',
      MAIN_COLOR_DARK: '#0069ff',
      BLUE_COLOR: '#3B5998',
      RED_COLOR: '#B00020',
      AD_COUNT: 9,
    });
    expect(config.ICE_SERVERS.map((server) => server.url)).toEqual([
      'stun:stun.l.google.com:19302',
      'stun:stun1.l.google.com:19302',
      'stun:stun2.l.google.com:19302',
      'stun:stun3.l.google.com:19302',
      'stun:stun4.l.google.com:19302',
    ]);
    // Browsers' RTCPeerConnection reads `urls`; both fields carry the same address.
    for (const server of config.ICE_SERVERS) expect(server.urls).toBe(server.url);
  });

  it('takes every setting from its variable and derives the dependent defaults from them', () => {
    const env: SettingsEnv = {
      EXPO_PUBLIC_API_URL: 'https://api.example.org//',
      EXPO_PUBLIC_FILES_URL: 'https://cdn.example.org/quorvels-prod',
      EXPO_PUBLIC_APP_URL: 'https://example.org/',
      EXPO_PUBLIC_MIXPANEL_PROJECT_TOKEN: '0123456789abcdef0123456789abcdef',
      EXPO_PUBLIC_FACEBOOK_ID: '123456789012345',
      EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'web-client.apps.example',
      EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: 'ios-client.apps.example',
      EXPO_PUBLIC_STUN_HOSTS: ' stun.a.example , stun.b.example,,',
    };
    // The socket and Mixpanel addresses are left out of env, so both derive from the API address
    // after its two trailing slashes are cut. The files address goes the other way and gains the
    // one slash it lacks.
    const config = readSettings(env);
    expect(config).toMatchObject({
      API_URL: 'https://api.example.org',
      SOCKET_URL: 'https://api.example.org',
      MIXPANEL_SERVER_URL: 'https://api.example.org/mixpanel',
      FILES_URL: 'https://cdn.example.org/quorvels-prod/',
      APP_URL: 'https://example.org',
      AD_BG_IMAGE: '',
      COUPLE_IMAGE: '',
      MIXPANEL_PROJECT_TOKEN: '0123456789abcdef0123456789abcdef',
      FACEBOOK_ID: '123456789012345',
      GOOGLE_WEB_CLIENT_ID: 'web-client.apps.example',
      GOOGLE_IOS_CLIENT_ID: 'ios-client.apps.example',
    });
    // The list splits into four parts. Two are trimmed to host names and the two empty ones after
    // the last commas are dropped, so no address without a host is built.
    expect(config.ICE_SERVERS.map((server) => server.url)).toEqual([
      'stun:stun.a.example:19302',
      'stun:stun.b.example:19302',
    ]);

    // The API address is still set through env, which shows that an explicit socket or Mixpanel
    // address wins over the derived one.
    const explicit = readSettings({
      ...env,
      EXPO_PUBLIC_SOCKET_URL: 'wss://socket.example.org/',
      EXPO_PUBLIC_MIXPANEL_SERVER_URL: 'https://mp.example.org/',
      EXPO_PUBLIC_AD_BG_IMAGE: 'https://img.example.org/bg.jpg',
      EXPO_PUBLIC_COUPLE_IMAGE: 'https://img.example.org/couple.png',
    });
    expect(explicit).toMatchObject({
      SOCKET_URL: 'wss://socket.example.org',
      MIXPANEL_SERVER_URL: 'https://mp.example.org',
      AD_BG_IMAGE: 'https://img.example.org/bg.jpg',
      COUPLE_IMAGE: 'https://img.example.org/couple.png',
    });
  });

  it.each([
    ['another port', 'http://localhost:4400', 'http://localhost:4400/files/quorvels-prod/'],
    [
      'a LAN address with a trailing slash',
      'http://192.168.1.20:4000/',
      'http://192.168.1.20:4000/files/quorvels-prod/',
    ],
    ['a path prefix', 'https://example.org/api', 'https://example.org/api/files/quorvels-prod/'],
  ])('reads media from the API address when only that is set: %s', (_case, api, files) => {
    // The files path is appended to the whole API address, not resolved against its origin, which
    // is why the /api prefix survives.
    expect(readSettings({ EXPO_PUBLIC_API_URL: api }).FILES_URL).toBe(files);
  });

  it.each([
    [undefined, 45_000],
    ['20', 20_000],
    ['0', 45_000],
    ['soon', 45_000],
  ])('an unanswered call rings for EXPO_PUBLIC_CALL_RING_SECONDS=%s: %i ms', (seconds, ms) => {
    // Only a finite number above zero is taken, then multiplied by 1000. Both undefined and 'soon'
    // become NaN and '0' is not positive, so all three fall back to 45 seconds.
    expect(readSettings({ EXPO_PUBLIC_CALL_RING_SECONDS: seconds }).CALL_RING_MS).toBe(ms);
  });

  it('treats blank variables as unset', () => {
    expect(
      readSettings({ EXPO_PUBLIC_API_URL: '  ', EXPO_PUBLIC_FILES_URL: '', EXPO_PUBLIC_STUN_HOSTS: ' , ' }),
    ).toMatchObject({ API_URL: 'http://localhost:4000', FILES_URL: 'http://localhost:4000/files/quorvels-prod/' });
    // The lone comma gives two blank hosts, both dropped, and an empty list means the five default
    // hosts instead of none.
    expect(readSettings({ EXPO_PUBLIC_STUN_HOSTS: ' , ' }).ICE_SERVERS).toHaveLength(5);
  });

  it('defaults the web address to the page origin in a browser', () => {
    expect(readSettings({}, { release: false, browserOrigin: 'https://app.example.org' }).APP_URL).toBe(
      'https://app.example.org',
    );
    // The page origin is only a fallback: a configured address wins even in a browser.
    expect(
      readSettings({ EXPO_PUBLIC_APP_URL: 'https://example.org' }, { release: false, browserOrigin: 'https://x.test' })
        .APP_URL,
    ).toBe('https://example.org');
  });

  it.each([
    ['development build, unit configured', false, 'ca-app-pub-1234567890123456/1234567890', TEST_AD_BANNER],
    [
      'release on a device, unit configured',
      true,
      'ca-app-pub-1234567890123456/1234567890',
      'ca-app-pub-1234567890123456/1234567890',
    ],
    ['release on a device, no unit configured', true, '', TEST_AD_BANNER],
  ])('banner unit: %s', (_case, release, unit, expected) => {
    // The configured unit is used only when the build is a release and the unit is not blank. A
    // development build keeps the test unit even with a real one configured.
    expect(readSettings({ EXPO_PUBLIC_AD_BANNER: unit }, { release }).AD_BANNER).toBe(expected);
  });

  it('builds a read-only record', () => {
    const config = readSettings({});
    // Object.freeze is shallow, so the record, the server list and an entry within it are checked
    // one by one.
    expect(Object.isFrozen(config)).toBe(true);
    expect(Object.isFrozen(config.ICE_SERVERS)).toBe(true);
    expect(Object.isFrozen(config.ICE_SERVERS[0])).toBe(true);
  });
});

describe('CONFIG', () => {
  it('is built from the environment of a test run: development, not release', () => {
    expect(isRelease()).toBe(false);
    // This holds whatever unit the environment names, since a build that is not a release gets the
    // test unit.
    expect(CONFIG.AD_BANNER).toBe(TEST_AD_BANNER);
    expect(Object.isFrozen(CONFIG)).toBe(true);
    expect(RESOURCES.COUPLE).toBe(CONFIG.COUPLE_IMAGE);
  });
});

describe('enumerations', () => {
  it('are strings, so a numeric code from a record matches nothing', () => {
    const numeric: unknown = 2;
    // toContain compares strictly, so the number 2 does not match the string '2' that the next
    // line finds.
    expect(Object.values(POST_TYPES)).not.toContain(numeric);
    expect(Object.values(POST_TYPES)).toContain('2');
    expect(THEMES).toEqual({ AUTO: 'auto', DARK: 'dark', LIGHT: 'light' });
  });

  it('offer the eighteen video categories in their order', () => {
    // The order comes from the contract's VIDEO_CATEGORIES, not from the icon table, so the length
    // and both ends are pinned here against a change there.
    expect(VIDEO_CATS).toHaveLength(18);
    expect(VIDEO_CATS[0]).toEqual({ name: 'Funny', icon: 'happy' });
    expect(VIDEO_CATS[17]).toEqual({ name: 'Devotion', icon: 'sunny' });
  });
});
