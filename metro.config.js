// Expo's defaults, and the web animation player's WebAssembly as an asset of the build,
// so that it is served from the app's own origin. The development server also serves the
// in-browser video transcoder at /ffmpeg/, where a web build carries its copy.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');
const { ffmpegMiddleware } = require('./scripts/ffmpeg-files.cjs');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// Babel inlines the EXPO_PUBLIC_* settings into the code, and Metro's transform cache does
// not look at them: keyed on their values, a build never takes modules that another build
// compiled with other addresses, and builds with the same settings share a warm cache.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = createHash('sha256').update(settings).digest('hex');

const serveFfmpeg = ffmpegMiddleware(__dirname);
const enhance = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const inner = enhance ? enhance(middleware, server) : middleware;
  return (req, res, next) => serveFfmpeg(req, res, () => inner(req, res, next));
};

module.exports = config;
