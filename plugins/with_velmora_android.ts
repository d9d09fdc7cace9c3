/**
 * The Android project's own rules, on top of what app.config.ts sets through Expo's fields:
 * the orientation the first frame is drawn in, predictive back off and a single-task activity,
 * the storage permission's API cap, no backup or device transfer of the app's data, the push
 * library trimmed to what the app uses, a Gradle release build that always checks its
 * settings as a release (and that the project was generated with them), and the private screen
 * in MainActivity (with_private_screen.ts). The device-test profile (e2e) adds its cleartext
 * exception for the loopback hosts.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  type StaticPlugin,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withPlugins,
} from 'expo/config-plugins';

import { type E2eProfile, readE2eProfile } from '../config/build_settings';
import { GENERATED_APP_LINKS_ENV, recordAppLinkFilters } from '../config/generated_app_links';
import { type PrivateScreen, readPrivateScreen } from '../config/private_screen';
import { withPrivateScreen } from './with_private_screen';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * expo-screen-orientation locks PORTRAIT as sensorPortrait on Android (both portrait ways).
 * The app config's "portrait" would give "portrait" (upright only), so on a phone held upside
 * down the first frames would be drawn the other way up until the lock is applied. The
 * library's own config plugin (initialOrientation) only writes the iOS Info.plist.
 */
export const SCREEN_ORIENTATION = 'sensorPortrait';

export function setSensorPortrait(manifest: AndroidManifest): AndroidManifest {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  activity.$['android:screenOrientation'] = SCREEN_ORIENTATION;
  return manifest;
}

/**
 * What the app's Back and link handling were built on, set here rather than left to the
 * template: predictive back off (Back reaches the app as the key event it handles), and one
 * task for the activity (a link while the app runs arrives as a `url` event, not a second
 * activity).
 */
export const ON_BACK_INVOKED_CALLBACK = 'false';
export const LAUNCH_MODE = 'singleTask';

export function setBackAndLaunchMode(manifest: AndroidManifest): AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:enableOnBackInvokedCallback'] = ON_BACK_INVOKED_CALLBACK;
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  activity.$['android:launchMode'] = LAUNCH_MODE;
  return manifest;
}

/** Permissions whose declaration must carry an API cap: name to android:maxSdkVersion. */
export const CAPPED_PERMISSIONS: Readonly<Record<string, string>> = {
  // Android 13 replaced it with READ_MEDIA_IMAGES/VIDEO/AUDIO.
  'android.permission.READ_EXTERNAL_STORAGE': '32',
};

export function capPermissions(manifest: AndroidManifest): AndroidManifest {
  const usesPermissions = (manifest.manifest['uses-permission'] ??= []);
  for (const [name, maxSdkVersion] of Object.entries(CAPPED_PERMISSIONS)) {
    const entry = usesPermissions.find((permission) => permission.$['android:name'] === name);
    if (entry === undefined || entry.$['tools:node'] === 'remove') continue;
    // A library declaring the permission with another cap (or none) must not widen ours.
    Object.assign(entry.$, {
      'android:maxSdkVersion': maxSdkVersion,
      'tools:replace': 'android:maxSdkVersion',
    });
  }
  return manifest;
}

export const DATA_EXTRACTION_RULES = 'velmora_data_extraction_rules';

/** Every domain Android's backup and device transfer know of, app and device-protected storage. */
export const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

export function dataExtractionRulesXml(): string {
  const excludes = BACKUP_DOMAINS.map((domain) => `    <exclude domain="${domain}" />`).join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- The web view holds the session of a finance account: nothing leaves the device. -->',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excludes,
    '  </cloud-backup>',
    '  <device-transfer>',
    excludes,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

/**
 * allowBackup="false" stops cloud backup, but from Android 12 on not the device-to-device
 * transfer: that takes the data extraction rules.
 */
export function setNoBackup(manifest: AndroidManifest): AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  Object.assign(application.$, {
    'android:allowBackup': 'false',
    'android:fullBackupContent': 'false',
    'android:dataExtractionRules': `@xml/${DATA_EXTRACTION_RULES}`,
  });
  return manifest;
}

/** Library components the app does not use and that would otherwise be exported. */
export const REMOVED_ACTIVITIES = [
  // OneSignal's click target for Huawei push; the app has no Huawei push and handles no taps.
  'com.onesignal.NotificationOpenedActivityHMS',
] as const;

/** Turns off OneSignal's launcher badge counts (whose launcher permissions are blocked). */
export const ONESIGNAL_BADGE_COUNT = 'com.onesignal.BadgeCount';

export function trimPushLibrary(manifest: AndroidManifest): AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const activities = (application.activity ??= []);
  for (const name of REMOVED_ACTIVITIES) {
    const kept = activities.filter((activity) => activity.$['android:name'] !== name);
    kept.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
    activities.splice(0, activities.length, ...kept);
  }
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(
    application,
    ONESIGNAL_BADGE_COUNT,
    'DISABLE',
  );
  return manifest;
}

const GUARD_TAG = '// velmora: release settings guard';
const GUARD_END_TAG = '// velmora: end of release settings guard';

/** A Groovy single-quoted string: no interpolation, only \ and ' escaped. */
function groovyString(value: string): string {
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/**
 * expo-constants embeds the app config into the APK from a Gradle task that evaluates
 * app.config.ts again. In a release build that task gets VELMORA_RELEASE=1, so a release
 * APK can never carry the local demo's settings, even if the variable was forgotten.
 *
 * The task also gets the profile the project was generated for: none for the app itself, so
 * a stray VELMORA_PROFILE=e2e cannot lift the release rules; `e2e` for the device-test
 * project, whose release tasks may build an APK but never an app bundle (AAB): bundleRelease
 * and the tasks that package and sign the bundle stop the build. And it gets the App Links
 * filters written into the manifest (`generatedAppLinks`), which the app config compares with
 * those the release settings give.
 *
 * Written again on each prebuild, so the recorded filters are always the manifest's.
 */
export function releaseSettingsGuard(
  buildGradle: string,
  profile: E2eProfile | null = null,
  generatedAppLinks: readonly unknown[] = [],
): string {
  const start = buildGradle.indexOf(GUARD_TAG);
  const end = buildGradle.indexOf(GUARD_END_TAG);
  const rest =
    start === -1
      ? buildGradle
      : buildGradle.slice(0, start) +
        (end === -1 ? '' : buildGradle.slice(end + GUARD_END_TAG.length));
  const bundleRefusal =
    profile === null
      ? ''
      : `
    def bundleTask = graph.allTasks.find { it.project == project && (it.name ==~ /bundle\\w*Release/ || it.name.endsWith("ReleaseBundle")) }
    if (bundleTask != null) {
        throw new GradleException("The ${profile.name} profile builds test APKs only: \${bundleTask.name} would make an app bundle for the store. Generate the project without VELMORA_PROFILE for a store build.")
    }`;
  return `${rest.trimEnd()}

${GUARD_TAG}
gradle.taskGraph.whenReady { graph ->${bundleRefusal}
    def releaseBuild = graph.allTasks.any { it.project == project && it.name.toLowerCase().contains("release") }
    if (releaseBuild) {
        graph.allTasks.findAll { it.name == "createExpoConfig" }.each {
            it.environment("VELMORA_RELEASE", "1")
            it.environment("VELMORA_PROFILE", "${profile?.name ?? ''}")
            it.environment("${GENERATED_APP_LINKS_ENV}", ${groovyString(recordAppLinkFilters(generatedAppLinks))})
        }
    }
}
${GUARD_END_TAG}
`;
}

export const NETWORK_SECURITY_CONFIG = 'velmora_network_security_config';

/**
 * The e2e build's exception to "no cleartext": plain http to the named hosts only, nothing
 * else changed (the system's certificate authorities only, as without a config).
 */
export function networkSecurityConfigXml(hosts: readonly string[]): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Device-test build only: the demo on the test machine, reached through adb reverse. -->',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    ...hosts.map((host) => `    <domain includeSubdomains="false">${host}</domain>`),
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** Points the application at the network security config; it overrides usesCleartextTraffic. */
export function setNetworkSecurityConfig(manifest: AndroidManifest): AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
  return manifest;
}

const withManifestRules: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    let manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults);
    manifest = setSensorPortrait(manifest);
    manifest = setBackAndLaunchMode(manifest);
    manifest = capPermissions(manifest);
    manifest = setNoBackup(manifest);
    modConfig.modResults = trimPushLibrary(manifest);
    return modConfig;
  });

const withDataExtractionRules: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(
        path.join(dir, `${DATA_EXTRACTION_RULES}.xml`),
        dataExtractionRulesXml(),
      );
      return modConfig;
    },
  ]);

const withReleaseSettingsGuard: ConfigPlugin<E2eProfile | null> = (config, profile) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error(
        `Velmora's release settings guard is written for a Groovy app/build.gradle; got ${modConfig.modResults.language}`,
      );
    }
    modConfig.modResults.contents = releaseSettingsGuard(
      modConfig.modResults.contents,
      profile,
      modConfig.android?.intentFilters ?? [],
    );
    return modConfig;
  });

/** The e2e profile's cleartext exception: the config file and the manifest's pointer to it. */
const withE2eNetworkSecurity: ConfigPlugin<E2eProfile> = (config, profile) =>
  withPlugins(config, [
    (c) =>
      withAndroidManifest(c, (modConfig) => {
        modConfig.modResults = setNetworkSecurityConfig(modConfig.modResults);
        return modConfig;
      }),
    (c) =>
      withDangerousMod(c, [
        'android',
        async (modConfig) => {
          const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
          await fs.promises.mkdir(dir, { recursive: true });
          await fs.promises.writeFile(
            path.join(dir, `${NETWORK_SECURITY_CONFIG}.xml`),
            networkSecurityConfigXml(profile.cleartextHosts),
          );
          return modConfig;
        },
      ]),
  ]);

export interface VelmoraAndroidOptions {
  /** The device-test profile, or null for the app itself; read from VELMORA_PROFILE when left out, as app.config.ts reads it. */
  readonly e2e?: E2eProfile | null;
  /** VELMORA_PRIVATE_SCREEN's mode; read from the environment when left out. */
  readonly privateScreen?: PrivateScreen;
}

export const withVelmoraAndroid: ConfigPlugin<VelmoraAndroidOptions | void> = (config, options) => {
  const e2e = options?.e2e !== undefined ? options.e2e : readE2eProfile(process.env);
  const plugins: (ConfigPlugin | StaticPlugin)[] = [
    withManifestRules,
    withDataExtractionRules,
    [withReleaseSettingsGuard, e2e],
    [withPrivateScreen, options?.privateScreen ?? readPrivateScreen(process.env)],
  ];
  if (e2e !== null) plugins.push([withE2eNetworkSecurity, e2e]);
  return withPlugins(config, plugins);
};

export default withVelmoraAndroid;
