// Without a Facebook app id the Facebook SDK stays out of the phone builds: linked, it starts
// with the app and fails without an id. Read when the native projects link their libraries
// (Gradle, CocoaPods), so the build environment needs the same EXPO_PUBLIC_FACEBOOK_ID as the bundle.
const facebook = Boolean(process.env.EXPO_PUBLIC_FACEBOOK_ID?.trim());

module.exports = {
  dependencies: facebook ? {} : { 'react-native-fbsdk-next': { platforms: { android: null, ios: null } } },
};
