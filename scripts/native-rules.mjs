// The rules the native-readiness check applies (scripts/native-check.mjs), apart from the
// prebuild run so that they can be tried on small fixtures.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const P = 'android.permission.';

/** Every permission a release build may carry on Android, and why; anything else that survives the merge fails. */
export const ANDROID_PERMISSIONS = {
  [`${P}INTERNET`]: 'the back end, media and calls',
  [`${P}ACCESS_NETWORK_STATE`]: 'calls and ads follow the network',
  [`${P}CAMERA`]: 'video calls, taking a picture or video to post',
  [`${P}RECORD_AUDIO`]: 'video calls, recording a video',
  [`${P}MODIFY_AUDIO_SETTINGS`]: 'call audio: speaker and headset routing',
  [`${P}BLUETOOTH_CONNECT`]: 'call audio on Bluetooth headsets (Android 12 on), asked before a call',
  [`${P}BLUETOOTH`]: 'call audio on Bluetooth headsets (up to Android 11)',
  [`${P}WAKE_LOCK`]: 'a call keeps the device awake',
  [`${P}VIBRATE`]: 'ringing and notifications',
  [`${P}POST_NOTIFICATIONS`]: 'push and upload notifications',
  [`${P}RECEIVE_BOOT_COMPLETED`]:
    'the notifications library keeps its channels and pending notifications across restarts',
  [`${P}WRITE_EXTERNAL_STORAGE`]: 'saving a downloaded picture or video up to Android 9 (capped at API 32)',
};

/** Declared by a library or a plugin, used by no feature: each must be removed by the merge. */
export const ANDROID_UNUSED = [
  `${P}READ_MEDIA_IMAGES`,
  `${P}READ_MEDIA_VIDEO`,
  `${P}READ_MEDIA_AUDIO`,
  `${P}READ_MEDIA_VISUAL_USER_SELECTED`,
  `${P}READ_EXTERNAL_STORAGE`,
  `${P}ACCESS_MEDIA_LOCATION`,
  `${P}SYSTEM_ALERT_WINDOW`,
];

/** The iOS usage texts the features need; each must be the app's own. */
export const IOS_USAGE_KEYS = [
  'NSCameraUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  // Linked by the media library; never asked (saving asks for add-only access, the pickers need none).
  'NSPhotoLibraryUsageDescription',
];

// The development client's local-network text: its own build phase deletes it from release builds.
const DEV_CLIENT_ONLY = { NSLocalNetworkUsageDescription: /^Expo Dev Launcher / };

function attribute(tag, name) {
  return new RegExp(`${name.replace(':', '\\:')}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];
}

/** The `<uses-permission>` entries of one manifest: name, maxSdkVersion, and whether it removes. */
export function permissionEntries(xml) {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...text.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)].map(([tag]) => ({
    name: attribute(tag, 'android:name'),
    maxSdk: attribute(tag, 'android:maxSdkVersion'),
    remove: attribute(tag, 'tools:node') === 'remove',
  }));
}

/**
 * What the manifest merger leaves: the app's permissions and every library's, less those the
 * app's manifest removes. Gives name -> the libraries (or "app") that brought it.
 */
export function mergedPermissions(appXml, libraries) {
  const removed = new Set();
  const merged = new Map();
  const add = (name, from) => merged.set(name, [...(merged.get(name) ?? []), from]);
  for (const entry of permissionEntries(appXml)) {
    if (entry.remove) removed.add(entry.name);
    else add(entry.name, 'app');
  }
  for (const { name: library, xml } of libraries) {
    for (const entry of permissionEntries(xml)) if (!entry.remove) add(entry.name, library);
  }
  for (const name of removed) merged.delete(name);
  return merged;
}

/** What is wrong with the merged Android permissions. */
export function androidPermissionProblems(merged) {
  const problems = [];
  for (const name of Object.keys(ANDROID_PERMISSIONS)) {
    if (!merged.has(name)) problems.push(`Android: ${name} is missing (${ANDROID_PERMISSIONS[name]}).`);
  }
  for (const [name, from] of merged) {
    if (ANDROID_UNUSED.includes(name))
      problems.push(`Android: ${name} survives the merge (from ${from.join(', ')}), though no feature uses it.`);
    else if (!(name in ANDROID_PERMISSIONS)) {
      problems.push(
        `Android: ${name} (from ${from.join(', ')}) is not one the features use: block it, or list it with its reason.`,
      );
    }
  }
  return problems;
}

/** What is wrong with the iOS Info.plist's usage texts and background modes. */
export function infoPlistProblems(plist) {
  const problems = [];
  for (const key of IOS_USAGE_KEYS) {
    if (typeof plist[key] !== 'string') problems.push(`iOS: ${key} is missing.`);
  }
  for (const [key, value] of Object.entries(plist)) {
    if (!key.endsWith('UsageDescription') || typeof value !== 'string') continue;
    if (DEV_CLIENT_ONLY[key]?.test(value)) continue;
    if (!IOS_USAGE_KEYS.includes(key)) problems.push(`iOS: ${key} ("${value}") is asked by no feature.`);
    else if (!/^Quorvels /.test(value) || value.includes('$('))
      problems.push(`iOS: ${key} is not the app's own text: "${value}".`);
  }
  const modes = plist.UIBackgroundModes ?? [];
  if (!modes.includes('audio'))
    problems.push('iOS: UIBackgroundModes lacks "audio": a call would stop with the screen locked.');
  return problems;
}

function packagesIn(nodeModules) {
  const found = [];
  let names;
  try {
    names = readdirSync(nodeModules);
  } catch {
    return found;
  }
  for (const name of names) {
    const dir = join(nodeModules, name);
    if (name.startsWith('@')) {
      for (const scoped of readdirSync(dir)) found.push(...packageAt(join(dir, scoped), `${name}/${scoped}`));
    } else if (!name.startsWith('.')) {
      found.push(...packageAt(dir, name));
    }
  }
  return found;
}

function packageAt(dir, name) {
  const found = [];
  const manifest = join(dir, 'package.json');
  if (existsSync(manifest)) {
    const { version, dependencies = {} } = JSON.parse(readFileSync(manifest, 'utf8'));
    found.push({ name, version, dir, dependencies });
  }
  return [...found, ...packagesIn(join(dir, 'node_modules'))];
}

/**
 * Every `expo-*` package anywhere under node_modules must be the app's SDK's: at the version the
 * SDK names for it (bundledNativeModules.json), or, for the SDK's own tooling that it does not
 * name, at what the SDK's packages depend on; any other must have the SDK's major version.
 */
export function expoModuleProblems(root) {
  const nodeModules = join(root, 'node_modules');
  const expo = JSON.parse(readFileSync(join(nodeModules, 'expo', 'package.json'), 'utf8'));
  const sdk = Number(expo.version.split('.')[0]);
  const bundled = JSON.parse(readFileSync(join(nodeModules, 'expo', 'bundledNativeModules.json'), 'utf8'));
  const semver = createRequire(join(nodeModules, 'expo', 'package.json'))('semver');
  const all = packagesIn(nodeModules);
  // What the SDK's own packages (expo and its expo-* of the SDK's major) ask for.
  const wanted = new Map();
  for (const pkg of all) {
    if (pkg.name !== 'expo' && !(pkg.name.startsWith('expo-') && semver.major(pkg.version) === sdk)) continue;
    for (const [name, range] of Object.entries(pkg.dependencies)) {
      if (name.startsWith('expo-')) wanted.set(name, [...(wanted.get(name) ?? []), range]);
    }
  }
  const problems = [];
  for (const { name, version, dir } of all) {
    if (!name.startsWith('expo-')) continue;
    const where = dir.slice(root.length + 1);
    if (bundled[name]) {
      if (!semver.satisfies(version, bundled[name])) {
        problems.push(
          `${name}@${version} (${where}) is not SDK ${sdk}'s: it wants ${bundled[name]} (npx expo install ${name}).`,
        );
      }
    } else if (wanted.has(name)) {
      if (!wanted.get(name).some((range) => semver.satisfies(version, range))) {
        problems.push(
          `${name}@${version} (${where}) is not what SDK ${sdk}'s packages ask for (${wanted.get(name).join(', ')}).`,
        );
      }
    } else if (semver.major(version) !== sdk) {
      problems.push(`${name}@${version} (${where}) is not of SDK ${sdk}.`);
    }
  }
  return { sdk, checked: all.filter((p) => p.name.startsWith('expo-')).length, problems };
}
