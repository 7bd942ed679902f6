import type { ConfigContext, ExpoConfig } from 'expo/config';

// The sign-in SDKs need the deploying party's ids in the native projects; without
// them a build simply leaves those providers out (the buttons then say "try again").
export default ({ config }: ConfigContext): ExpoConfig => {
  const plugins: NonNullable<ExpoConfig['plugins']> = [
    ...(config.plugins ?? []),
    'expo-notifications',
    [
      'expo-media-library',
      {
        photosPermission: 'Quorvels saves the pictures and videos you download from posts.',
        savePhotosPermission: 'Quorvels saves the pictures and videos you download from posts.',
        isAccessMediaLocationEnabled: false,
      },
    ],
    // The app starts only with an AdMob app id; Google's published sample ids serve until the
    // deploying party's are set.
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: process.env.ADMOB_ANDROID_APP_ID?.trim() || 'ca-app-pub-3940256099942544~3347511713',
        iosAppId: process.env.ADMOB_IOS_APP_ID?.trim() || 'ca-app-pub-3940256099942544~1458002511',
      },
    ],
  ];

  const facebookId = process.env.EXPO_PUBLIC_FACEBOOK_ID?.trim();
  if (facebookId) {
    plugins.push([
      'react-native-fbsdk-next',
      {
        appID: facebookId,
        clientToken: process.env.FACEBOOK_CLIENT_TOKEN?.trim() ?? '',
        displayName: 'Quorvels',
        scheme: `fb${facebookId}`,
      },
    ]);
  }

  // Google's iOS URL scheme is the client id read backwards.
  const iosClientId = process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID?.trim();
  if (iosClientId) {
    plugins.push([
      '@react-native-google-signin/google-signin',
      { iosUrlScheme: iosClientId.split('.').reverse().join('.') },
    ]);
  }

  return { ...config, name: config.name ?? 'quorvels', slug: config.slug ?? 'quorvels', plugins };
};
