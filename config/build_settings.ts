/**
 * Build-time settings: read from the environment by app.config.ts, checked there, and
 * compiled into the app. A malformed value stops the build with a message naming it.
 */

export const DEFAULT_PORT = 8080;

export const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36 Velmora/1.0';

export const VERSION_LABEL = 'v1.0.0';

/** The local demo's push application id: any canonical UUID will do for a build that never registers for real. */
export const DEMO_PUSH_APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';

export interface BuildSettings {
  readonly startUrl: string;
  readonly pushAppId: string;
  readonly userAgent: string;
  readonly versionLabel: string;
}

export class BuildSettingError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message);
    this.name = 'BuildSettingError';
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** An https URL with the path /login; plain http only for a loopback host. */
export function checkStartUrl(value: string, setting = 'VELMORA_START_URL'): string {
  const expected = `${setting} must be an https URL with the path /login (plain http only for localhost), for example https://app.example.com/login`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingError(setting, `${expected}; got "${value}", which is not a URL`);
  }
  const allowedScheme =
    url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
  if (!allowedScheme) {
    throw new BuildSettingError(setting, `${expected}; got "${value}"`);
  }
  if (url.pathname !== '/login' || url.search !== '' || url.hash !== '') {
    throw new BuildSettingError(setting, `${expected}; got "${value}"`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new BuildSettingError(setting, `${expected}, without a user name or password`);
  }
  return url.href;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A canonical lower-case UUID, 8-4-4-4-12. */
export function checkPushAppId(value: string, setting = 'VELMORA_PUSH_APP_ID'): string {
  if (!UUID.test(value)) {
    throw new BuildSettingError(
      setting,
      `${setting} must be a OneSignal app id: a lower-case UUID such as 5eb5a37e-b458-11e3-ac11-000c2940e62c; got "${value}"`,
    );
  }
  return value;
}

export function defaultStartUrl(port: number = DEFAULT_PORT): string {
  return `http://localhost:${port}/login`;
}

/** Reads the settings from an environment; unset values fall back to the local demo. */
export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const port = env.PORT === undefined || env.PORT === '' ? DEFAULT_PORT : checkPort(env.PORT);
  const startUrl = env.VELMORA_START_URL;
  const pushAppId = env.VELMORA_PUSH_APP_ID;
  return {
    startUrl: checkStartUrl(startUrl === undefined || startUrl === '' ? defaultStartUrl(port) : startUrl),
    pushAppId: checkPushAppId(pushAppId === undefined || pushAppId === '' ? DEMO_PUSH_APP_ID : pushAppId),
    userAgent: USER_AGENT,
    versionLabel: VERSION_LABEL,
  };
}

export function checkPort(value: string, setting = 'PORT'): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new BuildSettingError(setting, `${setting} must be a TCP port from 1 to 65535; got "${value}"`);
  }
  return port;
}
