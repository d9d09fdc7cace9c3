import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { AndroidConfig } from 'expo/config-plugins';

import { appLinkIntentFilters } from '../../config/app_links';
import { readAppLinks } from '../../config/build_settings';
import {
  checkAppLinkFilters,
  checkGradleProperties,
  checkManifest,
  checkNetworkSecurityConfig,
  E2E_MANIFEST_TABLE,
  parseXml,
  type XmlElement,
} from '../../scripts/android_manifest_checks';
import {
  capPermissions,
  networkSecurityConfigXml,
  releaseSettingsGuard,
  setBackAndLaunchMode,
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
      const appLinks = appLinkIntentFilters(readAppLinks(env, startUrl));
      expect(checkAppLinkFilters(result.manifest, appLinks).filter((c) => !c.ok)).toEqual([]);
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
    ['VELMORA_APP_LINKS', { VELMORA_APP_LINKS: 'https://app.example.com' }],
    ['VELMORA_MIN_WEBVIEW_MAJOR', { VELMORA_MIN_WEBVIEW_MAJOR: 'latest' }],
    ['VELMORA_PRIVATE_SCREEN', { VELMORA_PRIVATE_SCREEN: 'on' }],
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

describe('the app config embedded in the APK', () => {
  // expo-constants' Gradle task createExpoConfig runs this script into the APK's assets; the
  // native side takes the origin that may print from its extra.startUrl (RNCStartOrigin).
  test('holds the start URL at extra.startUrl, as a release build writes it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-config-'));
    try {
      const script = path.join(
        path.dirname(require.resolve('expo-constants/package.json', { paths: [ROOT] })),
        'scripts/getAppConfig.js',
      );
      const inherited = { ...process.env };
      for (const name of Object.keys(inherited)) {
        if (/^(VELMORA_|PORT$)/.test(name)) delete inherited[name];
      }
      const { status, stderr } = spawnSync(process.execPath, [script, ROOT, dir], {
        cwd: ROOT,
        env: { ...inherited, ...RELEASE_ENV },
        encoding: 'utf8',
      });
      expect([status, stderr]).toEqual([0, expect.any(String)]);
      const embedded = JSON.parse(fs.readFileSync(path.join(dir, 'app.config'), 'utf8')) as {
        extra?: { startUrl?: unknown };
      };
      expect(embedded.extra?.startUrl).toBe(RELEASE_ENV.VELMORA_START_URL);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('the Android plugin', () => {
  // prebuild without --clean runs the plugins again on their own output.
  test('changes nothing when applied to its own output', async () => {
    const apply = (xml: AndroidConfig.Manifest.AndroidManifest) =>
      trimPushLibrary(setNoBackup(capPermissions(setBackAndLaunchMode(setSensorPortrait(xml)))));
    const template = `
      <manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
        <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE"/>
        <application android:name=".MainApplication">
          <activity android:name=".MainActivity" android:exported="true" android:launchMode="standard">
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

    // Set whatever the template says: here another launch mode and no back setting.
    const application = once.manifest.application?.[0];
    expect(application?.$['android:enableOnBackInvokedCallback']).toBe('false');
    expect(application?.activity?.[0]?.$['android:launchMode']).toBe('singleTask');

    const gradle = 'android {\n}\n';
    expect(releaseSettingsGuard(releaseSettingsGuard(gradle))).toBe(releaseSettingsGuard(gradle));
  });
});

describe('the e2e profile', () => {
  const E2E = {
    name: 'e2e',
    androidPackage: 'com.velmora.app.e2e',
    cleartextHosts: ['localhost', '127.0.0.1'],
  } as const;

  test('its config: the e2e manifest table, its own application id, the demo on localhost', () => {
    // The guard's environment of a Gradle release task, with the real release settings
    // left over in the environment: the profile is still the demo's.
    const { result, stderr } = introspect({
      VELMORA_PROFILE: 'e2e',
      VELMORA_RELEASE: '1',
      PORT: '8080',
    });
    if (result === null) throw new Error(stderr);
    expect(checkManifest(result.manifest, E2E_MANIFEST_TABLE).filter((c) => !c.ok)).toEqual([]);
    expect(checkManifest(result.manifest).map((c) => c.ok)).toContain(false);
    expect(result.exp).toMatchObject({
      android: { package: 'com.velmora.app.e2e' },
      extra: { startUrl: 'http://localhost:8080/login' },
    });
  }, 30_000);

  test('a release environment with the e2e profile still stops on the real start URL', () => {
    const { status, stderr } = introspect({ ...RELEASE_ENV, VELMORA_PROFILE: 'e2e' });
    expect(status).not.toBe(0);
    expect(stderr).toContain('for the e2e profile');
  }, 30_000);

  // Groovy's ==~ is a whole-string match; the names are AGP's and React Native's tasks.
  test.each<[string, boolean]>([
    ['bundleRelease', true],
    ['bundleFreeRelease', true],
    ['packageReleaseBundle', true],
    ['signReleaseBundle', true],
    ['assembleRelease', false],
    ['packageRelease', false],
    ['bundleReleaseResources', false],
    ['bundleReleaseClassesToCompileJar', false],
    ['createBundleReleaseJsAndAssets', false],
    ['bundleDebug', false],
  ])('the e2e guard refuses %s: %s', (task, refused) => {
    const guard = releaseSettingsGuard('android {\n}\n', E2E);
    const pattern = /it\.name ==~ \/(.+?)\/ \|\| it\.name\.endsWith\("(\w+)"\)/.exec(guard);
    if (pattern === null) throw new Error(`no bundle refusal in:\n${guard}`);
    const [, regex, suffix] = pattern as unknown as [string, string, string];
    expect(new RegExp(`^(?:${regex})$`).test(task) || task.endsWith(suffix)).toBe(refused);
    expect(releaseSettingsGuard('android {\n}\n')).not.toContain('GradleException');
  });

  test('its network security config passes the check, and the check catches a wider one', async () => {
    const good = await parseXml<{ 'network-security-config'?: XmlElement }>(
      networkSecurityConfigXml(E2E.cleartextHosts),
    );
    expect(checkNetworkSecurityConfig(good, E2E.cleartextHosts).filter((c) => !c.ok)).toEqual([]);
    const failing = async (xml: string) =>
      checkNetworkSecurityConfig(await parseXml(xml), E2E.cleartextHosts)
        .filter((c) => !c.ok)
        .map((c) => c.label);
    const wrap = (body: string) => `<network-security-config>${body}</network-security-config>`;
    const base = '<base-config cleartextTrafficPermitted="false" />';
    const hosts =
      '<domain includeSubdomains="false">localhost</domain><domain includeSubdomains="false">127.0.0.1</domain>';
    expect(
      await failing(
        wrap(
          `<base-config cleartextTrafficPermitted="true" />${`<domain-config cleartextTrafficPermitted="true">${hosts}</domain-config>`}`,
        ),
      ),
    ).toEqual(['network security config: cleartext off by default']);
    expect(
      await failing(
        wrap(
          `${base}<domain-config cleartextTrafficPermitted="true">${hosts}<domain>10.0.2.2</domain></domain-config>`,
        ),
      ),
    ).toEqual(['network security config: cleartext only to 127.0.0.1, localhost']);
    expect(
      await failing(
        wrap(
          `${base}<domain-config cleartextTrafficPermitted="true"><domain includeSubdomains="true">localhost</domain><domain includeSubdomains="false">127.0.0.1</domain></domain-config>`,
        ),
      ),
    ).toEqual(['network security config: no subdomains included']);
    expect(
      await failing(
        wrap(
          `${base}<domain-config cleartextTrafficPermitted="true">${hosts}<trust-anchors><certificates src="user" /></trust-anchors></domain-config>`,
        ),
      ),
    ).toEqual(['network security config: no trust anchors or debug overrides of its own']);
  });
});
