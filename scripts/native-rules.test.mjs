// The native-readiness rules on small fixtures: the faults they exist for must be caught.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  ANDROID_PERMISSIONS,
  androidPermissionProblems,
  expoModuleProblems,
  infoPlistProblems,
  mergedPermissions,
} from './native-rules.mjs';

/**
 * The folder above scripts/, needed only so that the fixtures can link the semver installed there.
 */
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(path.join(os.tmpdir(), 'quorvels-native-rules-'));
// The projects built below hold a link to the real semver. A recursive removal deletes that link
// itself and does not follow it, so the installed package stays.
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * Each manifest carries a commented-out permission. If permissionEntries stopped dropping XML
 * comments, COMMENTED_OUT would enter the merge and be reported as an unlisted permission.
 */
const manifest = (
  ...entries
) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <!-- <uses-permission android:name="android.permission.COMMENTED_OUT"/> -->
  ${entries.join('\n  ')}
</manifest>`;
/**
 * The name comes without its prefix, and `extra` goes into the tag as it stands, so it can hold a
 * maxSdkVersion or a tools:node attribute.
 */
const uses = (name, extra = '') => `<uses-permission android:name="android.permission.${name}" ${extra}/>`;
/**
 * Taken from the rule table itself, so a permission added there doesn't turn up as missing here.
 * The prefix is cut because `uses` puts it back.
 */
const allExpected = Object.keys(ANDROID_PERMISSIONS).map((name) => uses(name.replace('android.permission.', '')));

describe('the Android permissions after the merge', () => {
  it('a library permission survives unless the app removes it, and an unused one is named with its source', () => {
    // The app's removal is read before the library's entry for the same name. It still wins, since
    // mergedPermissions deletes the removed names only after every library has been added.
    const merged = mergedPermissions(manifest(...allExpected, uses('SYSTEM_ALERT_WINDOW', 'tools:node="remove"')), [
      {
        name: 'expo-media-library',
        xml: manifest(uses('READ_MEDIA_IMAGES'), uses('READ_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"')),
      },
      { name: 'react-native-webrtc', xml: manifest(uses('SYSTEM_ALERT_WINDOW')) },
    ]);
    assert.equal(merged.has('android.permission.SYSTEM_ALERT_WINDOW'), false);
    assert.equal(merged.has('android.permission.COMMENTED_OUT'), false);
    // The whole list is compared, so the expected permissions must raise nothing. A maxSdkVersion
    // of 32 does not excuse READ_EXTERNAL_STORAGE, and the order is that in which the library
    // declared the two.
    assert.deepEqual(androidPermissionProblems(merged), [
      'Android: android.permission.READ_MEDIA_IMAGES survives the merge (from expo-media-library), though no feature uses it.',
      'Android: android.permission.READ_EXTERNAL_STORAGE survives the merge (from expo-media-library), though no feature uses it.',
    ]);
  });

  it('a missing call permission and a permission nobody listed both fail', () => {
    const merged = mergedPermissions(
      manifest(...allExpected.filter((tag) => !tag.includes('BLUETOOTH_CONNECT')), uses('ACCESS_FINE_LOCATION')),
      [],
    );
    // Missing permissions are reported before surplus ones, which is why the checks below can go
    // by index. The filter above leaves plain BLUETOOTH in place, so just one is missing.
    const problems = androidPermissionProblems(merged);
    assert.equal(problems.length, 2);
    assert.match(problems[0], /BLUETOOTH_CONNECT is missing/);
    assert.match(problems[1], /ACCESS_FINE_LOCATION \(from app\) is not one the features use/);
  });
});

describe('the Info.plist', () => {
  // The local-network key is not among IOS_USAGE_KEYS; it passes only because its text starts with
  // "Expo Dev Launcher ". The cases below each change one key of this object.
  const good = {
    NSCameraUsageDescription: 'Quorvels uses the camera.',
    NSMicrophoneUsageDescription: 'Quorvels uses the microphone.',
    NSPhotoLibraryAddUsageDescription: 'Quorvels saves.',
    NSPhotoLibraryUsageDescription: 'Quorvels saves.',
    NSLocalNetworkUsageDescription: 'Expo Dev Launcher uses the local network to discover development servers.',
    UIBackgroundModes: ['audio'],
  };

  it('passes the app’s own texts with the audio background mode', () => {
    assert.deepEqual(infoPlistProblems(good), []);
  });

  // The camera text breaks both conditions, the opening word and the `$(`, yet gives one problem,
  // as they share a branch. A key set to undefined stays in the object, but only the missing-key
  // loop reports it, since the other skips values that are not strings.
  for (const [fault, plist, expected] of [
    [
      'a library default text',
      { ...good, NSCameraUsageDescription: 'Allow $(PRODUCT_NAME) to access your camera' },
      /NSCameraUsageDescription is not the app's own text/,
    ],
    [
      'an unused usage text',
      { ...good, NSFaceIDUsageDescription: 'Allow $(PRODUCT_NAME) to access your Face ID biometric data.' },
      /NSFaceIDUsageDescription .* is asked by no feature/,
    ],
    ['a missing text', { ...good, NSMicrophoneUsageDescription: undefined }, /NSMicrophoneUsageDescription is missing/],
    [
      'no audio background mode',
      { ...good, UIBackgroundModes: ['remote-notification'] },
      /UIBackgroundModes lacks "audio"/,
    ],
  ]) {
    it(`fails on ${fault}`, () => {
      const problems = infoPlistProblems(plist);
      // Exactly one problem shows that the fault is not reported twice and that the rest of the
      // plist still passes; the joined list is printed if the count is off.
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], expected);
    });
  }
});

describe('the expo-* packages', () => {
  // A node_modules of the SDK's expo (and semver beside it), with the packages given.
  function project(name, packages) {
    const dir = path.join(work, name);
    const nodeModules = path.join(dir, 'node_modules');
    mkdirSync(path.join(nodeModules, 'expo'), { recursive: true });
    // The major of 58.1.1 makes this SDK 58, and the dependency is what makes 0.5.0 the wanted
    // version of expo-modules-cli.
    writeFileSync(
      path.join(nodeModules, 'expo', 'package.json'),
      JSON.stringify({ name: 'expo', version: '58.1.1', dependencies: { 'expo-modules-cli': '0.5.0' } }),
    );
    // Only expo-font is named, so other expo-* packages are judged by what expo depends on or by
    // their major version.
    writeFileSync(
      path.join(nodeModules, 'expo', 'bundledNativeModules.json'),
      JSON.stringify({ 'expo-font': '~58.0.12' }),
    );
    // expoModuleProblems loads semver as seen from expo's own package.json, so it has to be found
    // in this node_modules.
    symlinkSync(path.join(root, 'node_modules', 'semver'), path.join(nodeModules, 'semver'), 'dir');
    for (const [where, version] of Object.entries(packages)) {
      mkdirSync(path.join(nodeModules, where), { recursive: true });
      // Only the innermost folder of a path gets a package.json. Parents such as some-lib have
      // none, but the scan still goes down into their node_modules.
      writeFileSync(
        path.join(nodeModules, where, 'package.json'),
        JSON.stringify({ name: path.basename(where), version }),
      );
    }
    return dir;
  }

  it("catches a later SDK's expo-font hoisted above the SDK's own nested copy", () => {
    // ~58.0.12 admits 58.0.12 up to, but not including, 58.1.0: the hoisted 59.0.1 fails and the
    // nested copy passes.
    const dir = project('peer-installed', {
      'expo-font': '59.0.1',
      '@expo/vector-icons/node_modules/expo-font': '58.0.12',
      'expo-modules-cli': '0.5.0',
    });
    const { sdk, problems } = expoModuleProblems(dir);
    assert.equal(sdk, 58);
    assert.deepEqual(problems, [
      `expo-font@59.0.1 (node_modules/expo-font) is not SDK 58's: it wants ~58.0.12 (npx expo install expo-font).`,
    ]);
  });

  it("passes the SDK's tooling at the version the SDK asks for, and fails a stray module of another SDK", () => {
    // Version 0.5.0 would fail the major-version rule (0 is not 58) and passes only through expo's
    // dependency. expo-haptics is neither bundled nor asked for, so 57 against 58 decides.
    const dir = project('stray', { 'expo-modules-cli': '0.5.0', 'some-lib/node_modules/expo-haptics': '57.0.3' });
    assert.deepEqual(expoModuleProblems(dir).problems, [
      'expo-haptics@57.0.3 (node_modules/some-lib/node_modules/expo-haptics) is not of SDK 58.',
    ]);
  });
});
