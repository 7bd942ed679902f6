// Exports the web build (to dist/, or to the folder after --output-dir), then copies the
// in-browser video transcoder into it, so that it is served from the build's own origin.
// `--api-url URL` points the build's REST, socket and media addresses at one back end, and
// `--only-api-url URL` sets the API address alone, as a newcomer does, so the socket and media
// addresses must follow it (the test builds use this); `--app-url URL` sets the public address;
// otherwise the EXPO_PUBLIC_* settings of the environment hold.
// Metro's cache is keyed on the EXPO_PUBLIC_* settings (metro.config.js), so a warm cache
// never lends a module compiled with another build's addresses.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 && args[at + 1] ? args[at + 1] : undefined;
};
const outputDir = option('--output-dir') ?? 'dist';
const apiUrl = option('--api-url');
const onlyApiUrl = option('--only-api-url');
const appUrl = option('--app-url');

const env = { ...process.env, EXPO_NO_TELEMETRY: '1' };
if (apiUrl) {
  env.EXPO_PUBLIC_API_URL = apiUrl;
  env.EXPO_PUBLIC_SOCKET_URL = apiUrl;
  env.EXPO_PUBLIC_FILES_URL = `${apiUrl}/files/quorvels-prod/`;
}
if (onlyApiUrl) {
  env.EXPO_PUBLIC_API_URL = onlyApiUrl;
  delete env.EXPO_PUBLIC_SOCKET_URL;
  delete env.EXPO_PUBLIC_FILES_URL;
}
if (appUrl) env.EXPO_PUBLIC_APP_URL = appUrl;

const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
  env,
  stdio: 'inherit',
});
if (result.status !== 0) process.exit(result.status ?? 1);
const copier = fileURLToPath(new URL('./copy-ffmpeg.mjs', import.meta.url));
const copy = spawnSync(process.execPath, [copier, outputDir], { stdio: 'inherit' });
process.exit(copy.status ?? 1);
