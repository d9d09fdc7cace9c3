// Lets this file import the TypeScript modules below (Expo only transpiles the config itself).
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { appLinkIntentFilters } from './config/app_links';
import {
  readAndroidBuildSettings,
  readAppLinks,
  readBuildSettings,
  readE2eProfile,
  readWebViewBuildSettings,
} from './config/build_settings';
import { checkGeneratedAppLinks } from './config/generated_app_links';
import { LAUNCH_SCREEN_PLUGIN_OPTIONS } from './config/launch_screen';
import { withVelmoraAndroid } from './plugins/with_velmora_android';

const NIGHT = '#060E1A';
const GOLD = '#C9A84C';
// The legacy launcher icon (Android 7). The app's own screens use logo.png too.
const LOGO = './assets/images/logo.png';
// Drawn from logo.svg by scripts/render_icons.ts (npm run icons).
const ICON_FOREGROUND = './assets/images/icon_foreground.png';
const ICON_MONOCHROME = './assets/images/icon_monochrome.png';
const NOTIFICATION_ICON = './assets/images/notification_icon.png';

/** What the permission mapping asks for at run time, and what the web view and push need. */
const ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  // The web view's audio capture (getUserMedia with audio) needs it next to RECORD_AUDIO.
  'android.permission.MODIFY_AUDIO_SETTINGS',
  // Capped at API 32 by the plugin; the three READ_MEDIA_* replace it from API 33.
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
];

/**
 * Added by the project template or a library, and not used by the app. Blocking writes
 * tools:node="remove", so the Gradle manifest merger drops them whoever declares them.
 */
const BLOCKED_ANDROID_PERMISSIONS = [
  // Pages are refused geolocation; OneSignal's location module is left out as well.
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  // Template: overlay windows and shared-storage writes.
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_PHONE_STATE',
  // Template and OneSignal. The app has no haptics; a notification's vibration is the
  // system's, set by its channel.
  'android.permission.VIBRATE',
  // NetInfo: only Wi-Fi details (SSID, strength), which the app does not read.
  'android.permission.ACCESS_WIFI_STATE',
  'com.google.android.gms.permission.AD_ID',
  // OneSignal's launcher badge counts (turned off in the manifest as well).
  'com.sec.android.provider.badge.permission.READ',
  'com.sec.android.provider.badge.permission.WRITE',
  'com.htc.launcher.permission.READ_SETTINGS',
  'com.htc.launcher.permission.UPDATE_SHORTCUT',
  'com.sonyericsson.home.permission.BROADCAST_BADGE',
  'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
  'com.anddoes.launcher.permission.UPDATE_COUNT',
  'com.majeur.launcher.permission.UPDATE_BADGE',
  'com.huawei.android.launcher.permission.CHANGE_BADGE',
  'com.huawei.android.launcher.permission.READ_SETTINGS',
  'com.huawei.android.launcher.permission.WRITE_SETTINGS',
  'android.permission.READ_APP_BADGE',
  'com.oppo.launcher.permission.READ_SETTINGS',
  'com.oppo.launcher.permission.WRITE_SETTINGS',
  'me.everything.badger.permission.BADGE_COUNT_READ',
  'me.everything.badger.permission.BADGE_COUNT_WRITE',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  const android = readAndroidBuildSettings(process.env);
  // The device-test build (VELMORA_PROFILE=e2e) has an application id of its own; the plugin
  // reads the same profile for its cleartext exception and its Gradle guard.
  const e2e = readE2eProfile(process.env);
  const appLinks = readAppLinks(process.env, settings.startUrl);
  const intentFilters = appLinkIntentFilters(appLinks);
  // Set by the release settings guard in app/build.gradle: the filters the project was
  // generated with, which a release build's settings must give as well.
  const generatedAppLinks = process.env.VELMORA_GENERATED_APP_LINKS;
  if (generatedAppLinks !== undefined) checkGeneratedAppLinks(generatedAppLinks, intentFilters);
  const webView = readWebViewBuildSettings(process.env);
  return withVelmoraAndroid({
    ...config,
    name: 'Velmora',
    slug: 'velmora',
    version: '1.0.0',
    // Android gets sensorPortrait (both portrait ways) from the plugin.
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: NIGHT,
    icon: LOGO,
    web: { bundler: 'metro', output: 'single', name: 'Velmora', backgroundColor: NIGHT },
    android: {
      package: e2e?.androidPackage ?? android.androidPackage,
      // No versionCode: EAS keeps it (eas.json: appVersionSource "remote", autoIncrement for
      // production), so every store upload gets a new one; a plain prebuild gets 1.
      adaptiveIcon: {
        foregroundImage: ICON_FOREGROUND,
        monochromeImage: ICON_MONOCHROME,
        backgroundColor: NIGHT,
      },
      allowBackup: false,
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
      // Verified App Links: the web application's links open here (see docs/android.md).
      intentFilters,
    },
    plugins: [
      ['expo-splash-screen', LAUNCH_SCREEN_PLUGIN_OPTIONS],
      // Cleartext is for the local browser build only; debug builds still reach Metro over
      // http through the template's debug manifest.
      ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
      [
        'onesignal-expo-plugin',
        {
          mode: android.release ? 'production' : 'development',
          disableLocation: true,
          // The status bar's icon (a white silhouette; OneSignal's bell otherwise), tinted gold
          // in the notification shade.
          smallIcons: [NOTIFICATION_ICON],
          smallIconAccentColor: GOLD,
        },
      ],
    ],
    extra: { ...settings, ...webView, appLinks: appLinks.hosts },
  });
};
