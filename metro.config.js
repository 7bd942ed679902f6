// Expo's defaults, and the web animation player's WebAssembly as an asset of the build,
// so that it is served from the app's own origin.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
