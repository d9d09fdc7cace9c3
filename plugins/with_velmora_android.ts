/**
 * The Android project's own rules, on top of what app.config.ts sets through Expo's fields:
 * the orientation the first frame is drawn in, the storage permission's API cap, no backup
 * or device transfer of the app's data, the push library trimmed to what the app uses, and a
 * Gradle release build that always checks its settings as a release.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withPlugins,
} from 'expo/config-plugins';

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

/**
 * expo-constants embeds the app config into the APK from a Gradle task that evaluates
 * app.config.ts again. In a release build that task gets VELMORA_RELEASE=1, so a release
 * APK can never carry the local demo's settings, even if the variable was forgotten.
 */
export function releaseSettingsGuard(buildGradle: string): string {
  if (buildGradle.includes(GUARD_TAG)) return buildGradle;
  return `${buildGradle.trimEnd()}

${GUARD_TAG}
gradle.taskGraph.whenReady { graph ->
    def releaseBuild = graph.allTasks.any { it.project == project && it.name.toLowerCase().contains("release") }
    if (releaseBuild) {
        graph.allTasks.findAll { it.name == "createExpoConfig" }.each { it.environment("VELMORA_RELEASE", "1") }
    }
}
`;
}

const withManifestRules: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    let manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults);
    manifest = setSensorPortrait(manifest);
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

const withReleaseSettingsGuard: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error(
        `Velmora's release settings guard is written for a Groovy app/build.gradle; got ${modConfig.modResults.language}`,
      );
    }
    modConfig.modResults.contents = releaseSettingsGuard(modConfig.modResults.contents);
    return modConfig;
  });

export const withVelmoraAndroid: ConfigPlugin = (config) =>
  withPlugins(config, [withManifestRules, withDataExtractionRules, withReleaseSettingsGuard]);

export default withVelmoraAndroid;
