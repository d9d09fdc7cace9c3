import Constants from 'expo-constants';

import type { AppLinkHost, AppLinkRules } from '../config/app_links';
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

function isAppLinkHost(value: unknown): value is AppLinkHost {
  const entry = value as Partial<AppLinkHost> | null;
  return (
    typeof entry?.host === 'string' &&
    Array.isArray(entry.pathPrefixes) &&
    entry.pathPrefixes.every((prefix) => typeof prefix === 'string')
  );
}

function readAppLinkRules(): AppLinkRules {
  const hosts = (Constants.expoConfig?.extra as { appLinks?: unknown } | undefined)?.appLinks;
  if (!Array.isArray(hosts) || !hosts.every(isAppLinkHost)) {
    throw new Error('The App Links settings are missing from the app config');
  }
  return { startUrl: buildSettings.startUrl, hosts };
}

/** Which links open in the app (see config/app_links.ts). */
export const appLinkRules: AppLinkRules = readAppLinkRules();
