import Constants from 'expo-constants';

import type { BuildSettings } from '../config/build_settings';

function readSettings(): BuildSettings {
  const extra = Constants.expoConfig?.extra as Partial<BuildSettings> | undefined;
  const { startUrl, pushAppId, userAgent, versionLabel } = extra ?? {};
  if (!startUrl || !pushAppId || !userAgent || !versionLabel) {
    throw new Error('The build settings are missing from the app config');
  }
  return { startUrl, pushAppId, userAgent, versionLabel };
}

/** The settings this build was made with (see app.config.ts). */
export const buildSettings: BuildSettings = readSettings();
