// Native readiness without the platforms' SDKs: runs `expo prebuild` for Android and iOS into a
// temporary copy of the app (once with no settings, once with the Facebook id and an FCM file),
// then checks the merged Android permissions (the app's manifest with every linked library's),
// the Info.plist's usage texts and background modes, what is linked, and that every `expo-*`
// module in node_modules is of the app's SDK. The JavaScript bundles and their Hermes bytecode
// are `npm run test:bundles`. Usage: node scripts/native-check.mjs
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  androidPermissionProblems,
  expoModuleProblems,
  infoPlistProblems,
  mergedPermissions,
} from './native-rules.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const plist = createRequire(path.join(root, 'node_modules', 'expo', 'package.json'))('@expo/plist').default;
const FACEBOOK_ID = '123456789012345';
// The build settings of app.config.ts, cleared so that a developer's own do not change the result.
const SETTINGS = [
  'EXPO_PUBLIC_FACEBOOK_ID',
  'FACEBOOK_CLIENT_TOKEN',
  'EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID',
  'GOOGLE_SERVICES_JSON',
  'ADMOB_ANDROID_APP_ID',
  'ADMOB_IOS_APP_ID',
];
// Not needed to prebuild the app, and large.
const LEFT_OUT = /^(server|e2e|bench)\//;

const problems = [];
const work = mkdtempSync(path.join(os.tmpdir(), 'quorvels-prebuild-'));
const cleanUp = () => rmSync(work, { recursive: true, force: true });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    cleanUp();
    process.exit(1);
  });
}

function run(cmd, args, { cwd, env }) {
  const res = spawnSync(cmd, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (res.status !== 0)
    throw new Error(`${cmd} ${args.join(' ')} failed (${res.status ?? res.signal}):\n${res.stdout}${res.stderr}`);
  return res.stdout;
}

/** The app's files as git sees them (new ones too), with the installed node_modules beside them. */
function copyApp(dir) {
  const files = run('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root })
    .split('\0')
    .filter((file) => file && !LEFT_OUT.test(file) && existsSync(path.join(root, file)));
  for (const file of files) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    cpSync(path.join(root, file), path.join(dir, file));
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** The libraries each platform links, as Gradle and CocoaPods will ask for them. */
function linked(dir, env, platform) {
  // The Podfile may exclude Expo modules (plugins/withoutFacebookSdk): CocoaPods passes them on.
  const podfile = platform === 'ios' ? readFileSync(path.join(dir, 'ios', 'Podfile'), 'utf8') : '';
  const excluded = [
    ...(/use_expo_modules!\(exclude: \[([^\]]*)\]\)/.exec(podfile)?.[1].matchAll(/'([^']+)'/g) ?? []),
  ].map((m) => m[1]);
  const out = (command, extra = []) =>
    JSON.parse(
      run('npx', ['expo-modules-autolinking', command, '--platform', platform, '--json', ...extra], { cwd: dir, env }),
    );
  const expoModules = out(
    'resolve',
    excluded.flatMap((name) => ['--exclude', name]),
  ).modules.map((m) => ({ name: m.packageName, dirs: (m.projects ?? []).map((p) => p.sourceDir) }));
  const community = Object.values(out('react-native-config').dependencies)
    .filter((d) => d.platforms?.[platform])
    .map((d) => ({ name: d.name, dirs: [d.platforms[platform].sourceDir].filter(Boolean) }));
  return [...expoModules, ...community];
}

function prebuild(name, settings) {
  const dir = path.join(work, name);
  copyApp(dir);
  // Prebuild unpacks its template and keeps an event log in TMPDIR: ours, so that they go with it.
  const tmp = path.join(work, 'tmp');
  mkdirSync(tmp, { recursive: true });
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: tmp };
  for (const key of SETTINGS) delete env[key];
  Object.assign(env, typeof settings === 'function' ? settings(dir) : settings);
  run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], { cwd: dir, env });
  return { dir, env };
}

function checkVariant(label, { dir, env }) {
  const say = (text) => problems.push(`${label}: ${text}`);
  const read = (file) => readFileSync(path.join(dir, file), 'utf8');

  // Android: the permissions as the manifest merger will leave them in a release build. Libraries
  // from Maven (the Facebook and Google SDKs, Firebase) merge theirs too; they cannot be read here.
  const android = linked(dir, env, 'android');
  const libraries = [
    { name: 'react-native', xml: read('node_modules/react-native/ReactAndroid/src/main/AndroidManifest.xml') },
  ];
  let unread = 0;
  for (const { name, dirs } of android) {
    for (const source of dirs) {
      const manifest = path.join(source, 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(manifest)) libraries.push({ name, xml: readFileSync(manifest, 'utf8') });
      else unread += 1;
    }
  }
  const appManifest = read('android/app/src/main/AndroidManifest.xml');
  const merged = mergedPermissions(appManifest, libraries);
  for (const problem of androidPermissionProblems(merged)) say(problem);
  if (!/<string name="app_name">Quorvels<\/string>/.test(read('android/app/src/main/res/values/strings.xml')))
    say('Android: the app is not named "Quorvels".');
  if (
    !appManifest.includes('expo.modules.notifications.default_notification_icon') ||
    !existsSync(path.join(dir, 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png'))
  ) {
    say('Android: there is no notification icon.');
  }
  if (!android.some((l) => l.name === 'expo-system-ui'))
    say('Android: expo-system-ui is not linked: the system UI would not follow dark mode.');

  // iOS.
  const ios = linked(dir, env, 'ios');
  const infoPlist = plist.parse(read('ios/Quorvels/Info.plist'));
  for (const problem of infoPlistProblems(infoPlist)) say(problem);
  if (infoPlist.CFBundleDisplayName !== 'Quorvels')
    say(`iOS: the app is named "${infoPlist.CFBundleDisplayName}", not "Quorvels".`);

  // The settings: the Facebook SDK only with an id, FCM only with its file.
  const facebook = Boolean(env.EXPO_PUBLIC_FACEBOOK_ID);
  for (const [platform, libs] of [
    ['Android', android],
    ['iOS', ios],
  ]) {
    const has = libs.some((l) => l.name === 'react-native-fbsdk-next');
    if (has !== facebook)
      say(
        `${platform}: the Facebook SDK is ${has ? '' : 'not '}linked ${facebook ? 'with' : 'without'} a Facebook id.`,
      );
  }
  if (facebook !== appManifest.includes('com.facebook.sdk.ApplicationId'))
    say('Android: the Facebook app id does not follow EXPO_PUBLIC_FACEBOOK_ID.');
  if (facebook !== (infoPlist.FacebookAppID === FACEBOOK_ID))
    say('iOS: FacebookAppID does not follow EXPO_PUBLIC_FACEBOOK_ID.');
  const fcm = path.join(dir, 'android/app/google-services.json');
  if (env.GOOGLE_SERVICES_JSON) {
    if (!existsSync(fcm) || read('android/app/google-services.json') !== readFileSync(env.GOOGLE_SERVICES_JSON, 'utf8'))
      say('Android: GOOGLE_SERVICES_JSON was not copied into the project.');
    if (!/com\.google\.gms\.google-services/.test(read('android/app/build.gradle')))
      say("Android: Google's services plugin is not applied with GOOGLE_SERVICES_JSON.");
  } else if (existsSync(fcm)) {
    say('Android: a google-services.json is in the project though GOOGLE_SERVICES_JSON is unset.');
  }
  console.log(
    `${label}: ${merged.size} Android permissions after the merge (${libraries.length} manifests read, ${unread} libraries without one); iOS usage texts: ${Object.keys(
      infoPlist,
    )
      .filter((k) => k.endsWith('UsageDescription'))
      .join(', ')}; background modes: ${(infoPlist.UIBackgroundModes ?? []).join(', ')}.`,
  );
}

let failed = false;
try {
  const modules = expoModuleProblems(root);
  problems.push(...modules.problems);
  console.log(`${modules.checked} expo-* packages in node_modules checked against SDK ${modules.sdk}.`);

  checkVariant('No settings', prebuild('plain', {}));
  checkVariant(
    'Facebook id and FCM file',
    prebuild('settings', (dir) => {
      const fcm = path.join(dir, 'fcm', 'google-services.json');
      mkdirSync(path.dirname(fcm), { recursive: true });
      writeFileSync(
        fcm,
        JSON.stringify({
          project_info: {
            project_number: '1',
            project_id: 'quorvels-check',
            storage_bucket: 'quorvels-check.appspot.com',
          },
          client: [
            {
              client_info: {
                mobilesdk_app_id: '1:1:android:1',
                android_client_info: { package_name: 'com.quorvels.app' },
              },
              api_key: [{ current_key: 'none' }],
            },
          ],
          configuration_version: '1',
        }),
      );
      return { EXPO_PUBLIC_FACEBOOK_ID: FACEBOOK_ID, FACEBOOK_CLIENT_TOKEN: 'check', GOOGLE_SERVICES_JSON: fcm };
    }),
  );
} catch (error) {
  failed = true;
  console.error(error instanceof Error ? error.message : error);
} finally {
  cleanUp();
}
for (const problem of problems) console.error(`✗ ${problem}`);
if (!failed && problems.length === 0) console.log('The native configuration is ready for the device builds.');
process.exit(failed || problems.length ? 1 : 0);
