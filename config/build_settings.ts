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

export const DEFAULT_ANDROID_PACKAGE = 'com.velmora.app';

export interface BuildSettings {
  readonly startUrl: string;
  readonly pushAppId: string;
  readonly userAgent: string;
  readonly versionLabel: string;
}

/** Settings of the native Android project; not compiled into the JavaScript side. */
export interface AndroidBuildSettings {
  readonly androidPackage: string;
  /** A build meant for users: https start URL and a real push app id are required. */
  readonly release: boolean;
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

type Env = Record<string, string | undefined>;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

function unset(value: string | undefined): value is undefined | '' {
  return value === undefined || value === '';
}

/**
 * An https URL with the path /login; plain http only for a loopback host, and only when
 * `allowLoopbackHttp` (the local browser build).
 */
export function checkStartUrl(
  value: string,
  setting = 'VELMORA_START_URL',
  allowLoopbackHttp = true,
): string {
  const expected = allowLoopbackHttp
    ? `${setting} must be an https URL with the path /login (plain http only for localhost), for example https://app.example.com/login`
    : `${setting} must be an https URL with the path /login for a release build, for example https://app.example.com/login`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingError(setting, `${expected}; got "${value}", which is not a URL`);
  }
  const allowedScheme =
    url.protocol === 'https:' ||
    (allowLoopbackHttp && url.protocol === 'http:' && isLoopback(url.hostname));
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

// Words that cannot name a segment of the package: it becomes the Kotlin package of the
// generated MainActivity and MainApplication, so Java and Kotlin keywords are both out.
const RESERVED_PACKAGE_WORDS = new Set([
  'abstract', 'as', 'assert', 'boolean', 'break', 'byte', 'case', 'catch', 'char', 'class',
  'const', 'continue', 'default', 'do', 'double', 'else', 'enum', 'extends', 'false', 'final',
  'finally', 'float', 'for', 'fun', 'goto', 'if', 'implements', 'import', 'in', 'instanceof',
  'int', 'interface', 'is', 'long', 'native', 'new', 'null', 'object', 'package', 'private',
  'protected', 'public', 'return', 'short', 'static', 'strictfp', 'super', 'switch',
  'synchronized', 'this', 'throw', 'throws', 'transient', 'true', 'try', 'typealias', 'typeof',
  'val', 'var', 'void', 'volatile', 'when', 'while',
]); // prettier-ignore

/** An Android application id: two or more dot-separated segments of letters, digits and _, each starting with a letter. */
export function checkAndroidPackage(value: string, setting = 'VELMORA_ANDROID_PACKAGE'): string {
  const expected = `${setting} must be an Android package name: two or more segments of letters, digits and underscores, each starting with a letter, for example ${DEFAULT_ANDROID_PACKAGE}`;
  if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(value)) {
    throw new BuildSettingError(setting, `${expected}; got "${value}"`);
  }
  const reserved = value.split('.').find((segment) => RESERVED_PACKAGE_WORDS.has(segment));
  if (reserved !== undefined) {
    throw new BuildSettingError(
      setting,
      `${expected}; got "${value}", whose segment "${reserved}" is a Java or Kotlin keyword`,
    );
  }
  return value;
}

/** VELMORA_RELEASE: "1" for a release build, "0" or unset otherwise. */
export function checkRelease(value: string | undefined, setting = 'VELMORA_RELEASE'): boolean {
  if (unset(value) || value === '0') return false;
  if (value === '1') return true;
  throw new BuildSettingError(
    setting,
    `${setting} must be 1 for a release build, or 0 or unset otherwise; got "${value}"`,
  );
}

export function defaultStartUrl(port: number = DEFAULT_PORT): string {
  return `http://localhost:${port}/login`;
}

/**
 * Reads the settings from an environment. Unset values fall back to the local demo, except
 * in a release build (VELMORA_RELEASE=1), which needs its own start URL and push app id.
 */
export function readBuildSettings(env: Env): BuildSettings {
  const release = checkRelease(env.VELMORA_RELEASE);
  const startUrl = env.VELMORA_START_URL;
  const pushAppId = env.VELMORA_PUSH_APP_ID;
  if (release) {
    if (unset(startUrl)) {
      throw new BuildSettingError(
        'VELMORA_START_URL',
        "VELMORA_START_URL must be set for a release build: the web application's https login page, for example https://app.example.com/login",
      );
    }
    if (unset(pushAppId) || pushAppId === DEMO_PUSH_APP_ID) {
      throw new BuildSettingError(
        'VELMORA_PUSH_APP_ID',
        `VELMORA_PUSH_APP_ID must be set for a release build to the app's own OneSignal app id (a lower-case UUID), not the local demo's ${DEMO_PUSH_APP_ID}`,
      );
    }
    return {
      startUrl: checkStartUrl(startUrl, 'VELMORA_START_URL', false),
      pushAppId: checkPushAppId(pushAppId),
      userAgent: USER_AGENT,
      versionLabel: VERSION_LABEL,
    };
  }
  const port = unset(env.PORT) ? DEFAULT_PORT : checkPort(env.PORT);
  return {
    startUrl: checkStartUrl(unset(startUrl) ? defaultStartUrl(port) : startUrl),
    pushAppId: checkPushAppId(unset(pushAppId) ? DEMO_PUSH_APP_ID : pushAppId),
    userAgent: USER_AGENT,
    versionLabel: VERSION_LABEL,
  };
}

/** The native project's settings: the application id and whether this is a release build. */
export function readAndroidBuildSettings(env: Env): AndroidBuildSettings {
  const androidPackage = env.VELMORA_ANDROID_PACKAGE;
  return {
    androidPackage: unset(androidPackage)
      ? DEFAULT_ANDROID_PACKAGE
      : checkAndroidPackage(androidPackage),
    release: checkRelease(env.VELMORA_RELEASE),
  };
}

export function checkPort(value: string, setting = 'PORT'): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new BuildSettingError(
      setting,
      `${setting} must be a TCP port from 1 to 65535; got "${value}"`,
    );
  }
  return port;
}

/**
 * The oldest system WebView (Chromium major version) the app creates its web view on without
 * asking: older ones are offered an update first. 100 (March 2022) catches the WebViews that
 * were never updated (Android 7 to 11 shipped with 51 to 83 or so), while every updated one
 * passes, down to the last for Android 7 (119). Raise it to what the web application itself supports.
 */
export const DEFAULT_MIN_WEBVIEW_MAJOR = 100;

export interface WebViewBuildSettings {
  readonly minWebViewMajor: number;
}

/** VELMORA_MIN_WEBVIEW_MAJOR: a Chromium major version from 1 to 999, or unset for the default. */
export function readWebViewBuildSettings(env: Env): WebViewBuildSettings {
  const setting = 'VELMORA_MIN_WEBVIEW_MAJOR';
  const value = env[setting];
  if (unset(value)) return { minWebViewMajor: DEFAULT_MIN_WEBVIEW_MAJOR };
  const major = Number(value);
  if (!/^\d{1,3}$/.test(value) || major < 1) {
    throw new BuildSettingError(
      setting,
      `${setting} must be the oldest WebView's Chromium major version, a whole number from 1 to 999, for example ${DEFAULT_MIN_WEBVIEW_MAJOR}; got "${value}"`,
    );
  }
  return { minWebViewMajor: major };
}
