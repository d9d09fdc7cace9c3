import { spawnSync } from 'node:child_process';
import path from 'node:path';

import type { AndroidConfig } from 'expo/config-plugins';

import {
  checkGradleProperties,
  checkManifest,
  parseXml,
  type XmlElement,
} from '../../scripts/android_manifest_checks';
import {
  capPermissions,
  releaseSettingsGuard,
  setNoBackup,
  setSensorPortrait,
  trimPushLibrary,
} from '../../plugins/with_velmora_android';

const ROOT = path.resolve(__dirname, '../..');
const RELEASE_ENV = {
  VELMORA_RELEASE: '1',
  VELMORA_START_URL: 'https://app.example.com/login',
  VELMORA_PUSH_APP_ID: '0b6f5a62-3c1e-4d2a-9f3b-8e7d6c5b4a39',
  VELMORA_ANDROID_PACKAGE: 'com.example.velmora',
};

// Runs every config plugin of the app on Expo's in-memory template (writing nothing), the
// way prebuild does, in a node of its own: the config reads the real process environment.
const INTROSPECT = `
const { getPrebuildConfigAsync } = require('@expo/prebuild-config');
const { compileModsAsync } = require('expo/config-plugins');
(async () => {
  const { exp } = await getPrebuildConfigAsync(process.cwd(), { platforms: ['android'] });
  const compiled = await compileModsAsync(exp, {
    projectRoot: process.cwd(), platforms: ['android'], introspect: true, assertMissingModProviders: false,
  });
  const { manifest, gradleProperties } = compiled._internal.modResults.android;
  process.stdout.write(JSON.stringify({ exp: { android: exp.android, version: exp.version, extra: exp.extra }, manifest, gradleProperties }));
})().catch((error) => {
  process.stderr.write(String(error && error.message));
  process.exit(1);
});`;

interface Introspected {
  exp: { android?: { package?: string }; version?: string; extra?: Record<string, unknown> };
  manifest: { manifest: XmlElement };
  gradleProperties: AndroidConfig.Properties.PropertiesItem[];
}

function introspect(env: Record<string, string>) {
  const inherited = { ...process.env };
  for (const name of Object.keys(inherited)) {
    if (/^(VELMORA_|PORT$)/.test(name)) delete inherited[name];
  }
  const { status, stdout, stderr } = spawnSync(process.execPath, ['-e', INTROSPECT], {
    cwd: ROOT,
    env: { ...inherited, ...env },
    encoding: 'utf8',
  });
  return { status, stderr, result: status === 0 ? (JSON.parse(stdout) as Introspected) : null };
}

describe('the app config', () => {
  test.each([
    ['the local demo', {}, 'com.velmora.app', 'http://localhost:8080/login'],
    ['a release', RELEASE_ENV, 'com.example.velmora', 'https://app.example.com/login'],
  ])(
    'for %s: a manifest that passes the table, and the settings carried over',
    (_, env, androidPackage, startUrl) => {
      const { result, stderr } = introspect(env);
      if (result === null) throw new Error(stderr);
      expect(checkManifest(result.manifest).filter((check) => !check.ok)).toEqual([]);
      const properties = result.gradleProperties
        .map((item) => (item.type === 'property' ? `${item.key}=${item.value}` : ''))
        .join('\n');
      expect(checkGradleProperties(properties).filter((check) => !check.ok)).toEqual([]);
      expect(result.exp).toMatchObject({
        version: '1.0.0',
        android: { package: androidPackage },
        extra: { startUrl, minWebViewMajor: 100 },
      });
    },
    30_000,
  );

  test.each([
    ['VELMORA_START_URL', { ...RELEASE_ENV, VELMORA_START_URL: 'http://app.example.com/login' }],
    ['VELMORA_PUSH_APP_ID', { ...RELEASE_ENV, VELMORA_PUSH_APP_ID: '' }],
    ['VELMORA_ANDROID_PACKAGE', { VELMORA_ANDROID_PACKAGE: 'velmora' }],
    ['VELMORA_MIN_WEBVIEW_MAJOR', { VELMORA_MIN_WEBVIEW_MAJOR: 'latest' }],
  ])(
    'stops the build on a bad %s, naming it',
    (setting, env) => {
      const { status, stderr } = introspect(env);
      expect(status).not.toBe(0);
      expect(stderr).toContain(`${setting} must be`);
    },
    30_000,
  );
});

describe('the Android plugin', () => {
  // prebuild without --clean runs the plugins again on their own output.
  test('changes nothing when applied to its own output', async () => {
    const apply = (xml: AndroidConfig.Manifest.AndroidManifest) =>
      trimPushLibrary(setNoBackup(capPermissions(setSensorPortrait(xml))));
    const template = `
      <manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
        <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE"/>
        <application android:name=".MainApplication">
          <activity android:name=".MainActivity" android:exported="true">
            <intent-filter>
              <action android:name="android.intent.action.MAIN"/>
              <category android:name="android.intent.category.LAUNCHER"/>
            </intent-filter>
          </activity>
        </application>
      </manifest>`;
    const once = apply(await parseXml(template));
    const twice = apply(structuredClone(once));
    expect(twice).toEqual(once);
    expect(once.manifest['uses-permission']).toEqual([
      {
        $: {
          'android:name': 'android.permission.READ_EXTERNAL_STORAGE',
          'android:maxSdkVersion': '32',
          'tools:replace': 'android:maxSdkVersion',
        },
      },
    ]);

    const gradle = 'android {\n}\n';
    expect(releaseSettingsGuard(releaseSettingsGuard(gradle))).toBe(releaseSettingsGuard(gradle));
  });
});
