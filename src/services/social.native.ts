/*
 * Signs members in through the native Google and Facebook SDKs and reduces their results to the
 * small shapes the sign-in flow reads. Google needs configuring first, then a sign-in, after which
 * the current user can be read. Facebook needs initializing before a login, which hands back the
 * access token itself.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { Platform } from 'react-native';

import { CONFIG } from '../config/config';
import type { SocialApi } from './social.types';

type FacebookSdk = typeof import('react-native-fbsdk-next');

// Required on first use, never at import: without a Facebook id the native SDK is not linked
// (react-native.config.js), and the button that leads here is not shown.
function facebookSdk(): FacebookSdk {
  if (!CONFIG.FACEBOOK_ID) throw new Error('Facebook sign-in needs EXPO_PUBLIC_FACEBOOK_ID.');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-fbsdk-next') as FacebookSdk;
}

export const Social: SocialApi = {
  google: {
    configure() {
      // Empty ids are passed as undefined, and the iOS client id is added on iOS alone.
      GoogleSignin.configure({
        offlineAccess: false,
        scopes: ['profile', 'email'],
        webClientId: CONFIG.GOOGLE_WEB_CLIENT_ID || undefined,
        ...(Platform.OS === 'ios' ? { iosClientId: CONFIG.GOOGLE_IOS_CLIENT_ID || undefined } : {}),
      });
    },
    async hasPlayServices() {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    },
    async signIn() {
      const result = await GoogleSignin.signIn();
      // Every result other than success is reported as a cancel.
      return { type: result.type === 'success' ? 'success' : 'cancel' };
    },
    currentUser() {
      // Reads the user the SDK holds from an earlier sign-in, without prompting; with none it
      // throws rather than returning null.
      const current = GoogleSignin.getCurrentUser();
      if (!current) throw new Error('No Google user is signed in.');
      const { user, idToken } = current;
      return { uid: user.id, displayName: user.name, email: user.email, photoURL: user.photo, idToken };
    },
  },
  facebook: {
    initialize(appId, appName) {
      const { Settings } = facebookSdk();
      // The id and name must be set before the SDK is initialized with them.
      Settings.setAppID(appId);
      Settings.setAppName(appName);
      Settings.initializeSDK();
    },
    async logIn(permissions) {
      const { AccessToken, LoginManager } = facebookSdk();
      const result = await LoginManager.logInWithPermissions(permissions);
      // Checked before the token is read, because a token from an earlier login could otherwise
      // turn a cancel into a success.
      if (result.isCancelled) return { type: 'cancel', token: '' };
      const token = await AccessToken.getCurrentAccessToken();
      return token ? { type: 'success', token: token.accessToken } : { type: 'error', token: '' };
    },
  },
};
