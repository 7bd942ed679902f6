// A build without a Facebook app id leaves the Facebook SDK out of the native projects: linked,
// it starts with the app and fails without an id. Android and the React Native side of iOS are
// left out by react-native.config.js; the SDK's Expo module on iOS (its app-delegate hook) is
// left out here, from the Podfile's Expo modules.
const { withPodfile } = require('expo/config-plugins');

const EXCLUDED = "use_expo_modules!(exclude: ['react-native-fbsdk-next'])";

module.exports = function withoutFacebookSdk(config) {
  return withPodfile(config, (podfile) => {
    const { contents } = podfile.modResults;
    if (contents.includes(EXCLUDED)) return podfile;
    if (!/^\s*use_expo_modules!\s*$/m.test(contents)) {
      throw new Error(
        'withoutFacebookSdk: the Podfile has no plain use_expo_modules! line to exclude the Facebook SDK from.',
      );
    }
    podfile.modResults.contents = contents.replace(/^(\s*)use_expo_modules!\s*$/m, `$1${EXCLUDED}`);
    return podfile;
  });
};
