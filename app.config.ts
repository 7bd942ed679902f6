import type { ConfigContext, ExpoConfig } from 'expo/config';

// What the features ask the member for, in the app's own words.
const CAMERA_TEXT =
  'Quorvels uses the camera for video calls and for the pictures and videos you take to post or send.';
const MICROPHONE_TEXT = 'Quorvels uses the microphone for video calls and for the sound of the videos you record.';
const PHOTOS_TEXT = 'Quorvels saves the pictures and videos you download from posts.';

// Declared by libraries and used by no feature: the pickers use the system photo picker (no read
// access), saving is write-only, and nothing draws over other apps.
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

const setting = (name: string): string | undefined => process.env[name]?.trim() || undefined;

// The sign-in SDKs need the deploying party's ids in the native projects. Without a Facebook
// id the Facebook SDK is not linked at all (react-native.config.js, plugins/withoutFacebookSdk)
// and its button is not shown;
// without Google's iOS client id, Google's button stays and says "try again" on iOS.
export default ({ config }: ConfigContext): ExpoConfig => {
  const plugins: NonNullable<ExpoConfig['plugins']> = [
    ...(config.plugins ?? []),
    'expo-system-ui',
    ['expo-notifications', { icon: './src/assets/notification-icon.png', color: '#0069ff' }],
    [
      'expo-image-picker',
      { photosPermission: PHOTOS_TEXT, cameraPermission: CAMERA_TEXT, microphonePermission: MICROPHONE_TEXT },
    ],
    [
      'expo-media-library',
      { photosPermission: PHOTOS_TEXT, savePhotosPermission: PHOTOS_TEXT, isAccessMediaLocationEnabled: false },
    ],
    ['@config-plugins/react-native-webrtc', { cameraPermission: CAMERA_TEXT, microphonePermission: MICROPHONE_TEXT }],
    // The app starts only with an AdMob app id; Google's published sample ids serve until the
    // deploying party's are set.
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: setting('ADMOB_ANDROID_APP_ID') ?? 'ca-app-pub-3940256099942544~3347511713',
        iosAppId: setting('ADMOB_IOS_APP_ID') ?? 'ca-app-pub-3940256099942544~1458002511',
      },
    ],
  ];

  const facebookId = setting('EXPO_PUBLIC_FACEBOOK_ID');
  if (facebookId) {
    plugins.push([
      'react-native-fbsdk-next',
      {
        appID: facebookId,
        clientToken: setting('FACEBOOK_CLIENT_TOKEN') ?? '',
        displayName: 'Quorvels',
        scheme: `fb${facebookId}`,
      },
    ]);
  } else {
    plugins.push('./plugins/withoutFacebookSdk');
  }

  // Google's iOS URL scheme is the client id read backwards.
  const iosClientId = setting('EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID');
  if (iosClientId) {
    plugins.push([
      '@react-native-google-signin/google-signin',
      { iosUrlScheme: iosClientId.split('.').reverse().join('.') },
    ]);
  }

  // Push on Android goes through FCM, which needs the project's google-services.json; without
  // it the build has no push token and the app goes on without push.
  const googleServices = setting('GOOGLE_SERVICES_JSON');

  return {
    ...config,
    name: config.name ?? 'Quorvels',
    slug: config.slug ?? 'quorvels',
    ios: {
      ...config.ios,
      // A call goes on with the screen locked or another app in front.
      infoPlist: { ...config.ios?.infoPlist, UIBackgroundModes: ['audio'] },
    },
    android: {
      ...config.android,
      // Call audio: the speaker and headset routing, and Bluetooth headsets from Android 12 on.
      permissions: ['android.permission.MODIFY_AUDIO_SETTINGS', 'android.permission.BLUETOOTH_CONNECT'],
      blockedPermissions: BLOCKED_PERMISSIONS,
      ...(googleServices ? { googleServicesFile: googleServices } : {}),
    },
    plugins,
  };
};
