import { Platform } from 'react-native';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { AccessToken, LoginManager, Settings } from 'react-native-fbsdk-next';
import { CONFIG } from '../config/config';
import type { SocialApi } from './social.types';

export const Social: SocialApi = {
  google: {
    configure() {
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
      return { type: result.type === 'success' ? 'success' : 'cancel' };
    },
    currentUser() {
      const current = GoogleSignin.getCurrentUser();
      if (!current) throw new Error('No Google user is signed in.');
      const { user, idToken } = current;
      return { uid: user.id, displayName: user.name, email: user.email, photoURL: user.photo, idToken };
    },
  },
  facebook: {
    initialize(appId, appName) {
      Settings.setAppID(appId);
      Settings.setAppName(appName);
      Settings.initializeSDK();
    },
    async logIn(permissions) {
      const result = await LoginManager.logInWithPermissions(permissions);
      if (result.isCancelled) return { type: 'cancel', token: '' };
      const token = await AccessToken.getCurrentAccessToken();
      return token ? { type: 'success', token: token.accessToken } : { type: 'error', token: '' };
    },
  },
};
