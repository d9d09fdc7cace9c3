import Constants from 'expo-constants';

import type { BuildSettings, WebViewBuildSettings } from '../config/build_settings';

function readSettings(): BuildSettings & WebViewBuildSettings {
  const extra = Constants.expoConfig?.extra as
    Partial<BuildSettings & WebViewBuildSettings> | undefined;
  const { startUrl, pushAppId, userAgent, versionLabel, minWebViewMajor } = extra ?? {};
  if (!startUrl || !pushAppId || !userAgent || !versionLabel || !minWebViewMajor) {
    throw new Error('The build settings are missing from the app config');
  }
  return { startUrl, pushAppId, userAgent, versionLabel, minWebViewMajor };
}

/** The settings this build was made with (see app.config.ts). */
export const buildSettings: BuildSettings & WebViewBuildSettings = readSettings();
