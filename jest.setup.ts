// Native device modules are the edge of the world in unit tests: each gets a
// small in-memory stand-in that behaves like the real one from the caller's side.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: jest.fn(async (key: string) => (values.has(key) ? values.get(key) : null)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

jest.mock('react-native-get-random-values', () => ({}));

// Icon fonts count as loaded, as they are once the app has started.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));

// The analytics library keeps its queue in AsyncStorage.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Push notifications: a device that grants permission and hands out one token.
type MockListener = (event: unknown) => void;
jest.mock('expo-notifications', () => {
  const listeners = {
    token: new Set<MockListener>(),
    received: new Set<MockListener>(),
    response: new Set<MockListener>(),
  };
  const subscribe = (set: Set<MockListener>) => (listener: MockListener) => {
    set.add(listener);
    return { remove: () => set.delete(listener) };
  };
  return {
    __listeners: listeners,
    __scheduled: [] as unknown[],
    __channels: [] as unknown[],
    AndroidImportance: { HIGH: 4 },
    setNotificationHandler: jest.fn(),
    addPushTokenListener: jest.fn(subscribe(listeners.token)),
    addNotificationReceivedListener: jest.fn(subscribe(listeners.received)),
    addNotificationResponseReceivedListener: jest.fn(subscribe(listeners.response)),
    setNotificationChannelAsync: jest.fn(async function (this: void, id: string, channel: object) {
      (jest.requireMock('expo-notifications') as { __channels: unknown[] }).__channels.push({ id, ...channel });
      return null;
    }),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
    getLastNotificationResponseAsync: jest.fn(async () => null),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'ios', data: 'device-token' })),
    scheduleNotificationAsync: jest.fn(async (request: { identifier: string }) => {
      (jest.requireMock('expo-notifications') as { __scheduled: unknown[] }).__scheduled.push(request);
      return request.identifier;
    }),
  };
});

// Analytics is an outside service: the client records what it was handed.
jest.mock('mixpanel-react-native', () => {
  const tracked: { token: string; event: string; properties: unknown }[] = [];
  class Mixpanel {
    token: string;
    constructor(projectToken: string) {
      this.token = projectToken;
    }
    async init() {}
    async track(event: string, properties: unknown) {
      tracked.push({ token: this.token, event, properties });
    }
    async flush() {}
  }
  return { Mixpanel, __tracked: tracked };
});

// Every socket a test opened is closed after it, so no reconnect timer outlives the test.
jest.mock('socket.io-client', () => {
  const actual = jest.requireActual('socket.io-client');
  const opened: { close(): void }[] = [];
  const io = (...args: unknown[]) => {
    const socket = actual.io(...args);
    opened.push(socket);
    return socket;
  };
  return { ...actual, io, default: io, __opened: opened };
});

// Google and Facebook sign-in are outside services: by default the person backs out.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(async () => ({ type: 'cancelled', data: null })),
    getCurrentUser: jest.fn(() => null),
  },
}));
jest.mock('react-native-fbsdk-next', () => ({
  Settings: { setAppID: jest.fn(), setAppName: jest.fn(), initializeSDK: jest.fn() },
  LoginManager: { logInWithPermissions: jest.fn(async () => ({ isCancelled: true })) },
  AccessToken: { getCurrentAccessToken: jest.fn(async () => null) },
}));

// AdMob is an outside service: a banner draws an empty box.
jest.mock('react-native-google-mobile-ads', () => {
  const { View } = require('react-native');
  return {
    BannerAd: (props: { unitId: string }) => require('react').createElement(View, { testID: `admob-${props.unitId}` }),
    BannerAdSize: {
      BANNER: 'BANNER',
      FULL_BANNER: 'FULL_BANNER',
      LARGE_BANNER: 'LARGE_BANNER',
      MEDIUM_RECTANGLE: 'MEDIUM_RECTANGLE',
      ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER',
    },
  };
});

// Start-up's two diagnostic lines would fill every test report that draws the root.
const consoleLog = console.log;
console.log = (...args: unknown[]) => {
  if (args[0] === 'SOCKET CONNECTED' || args[0] === 'MIXPANEL CONNECTED') return;
  consoleLog(...args);
};

// WebRTC and the call audio manager are device modules: the call panel's tests give it a
// session of their own, so these only need to load.
jest.mock('react-native-webrtc', () => ({
  RTCView: 'RTCView',
  RTCPeerConnection: jest.fn(),
  RTCSessionDescription: jest.fn(),
  RTCIceCandidate: jest.fn(),
  MediaStream: jest.fn(),
  mediaDevices: { enumerateDevices: jest.fn(async () => []), getUserMedia: jest.fn() },
}));
jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: {
    start: jest.fn(),
    stop: jest.fn(),
    startRingtone: jest.fn(),
    stopRingtone: jest.fn(),
    stopRingback: jest.fn(),
    setMicrophoneMute: jest.fn(),
  },
}));
jest.mock('lottie-react-native', () => 'LottieView');
