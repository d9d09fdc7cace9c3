/**
 * Build-time settings: read from the environment by app.config.ts, checked there, and
 * compiled into the app. A malformed value stops the build with a message naming it.
 */
import type { AppLinkHost, AppLinkRules } from './app_links';

export const DEFAULT_PORT = 8080;

export const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36 Velmora/1.0';

export const VERSION_LABEL = 'v1.0.0';

/**
 * The push application id of the local demo and the device-test build: the nil UUID, which no
 * OneSignal application has (their ids are generated, never all zeros). A debug or e2e build
 * still starts the push client with it; OneSignal's servers know no such application, so the
 * device joins no one's audience and no notification can reach it (docs/android.md, Push).
 */
export const DEMO_PUSH_APP_ID = '00000000-0000-0000-0000-000000000000';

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
      `${setting} must be a OneSignal app id: a lower-case UUID, 8-4-4-4-12 hex digits, as OneSignal's dashboard shows it; got "${value}"`,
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
 * The e2e profile (VELMORA_PROFILE=e2e) has its own rules: readE2eBuildSettings.
 */
export function readBuildSettings(env: Env): BuildSettings {
  if (checkProfile(env.VELMORA_PROFILE) !== null) return readE2eBuildSettings(env);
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
 * The device-test build (VELMORA_PROFILE=e2e): the release configuration with one named
 * exception. Its start URL is the demo on the test machine, reached from the emulator over
 * `adb reverse` (http://localhost:PORT/login), and it may use plain http to the loopback
 * hosts only. It can never be a store build: its application id carries E2E_PACKAGE_SUFFIX
 * (the store refuses it as an update of the app), and its Gradle project refuses to build an
 * app bundle (AAB), the only form the store takes.
 */
export const E2E_PROFILE = 'e2e';

export const E2E_PACKAGE_SUFFIX = '.e2e';

/**
 * The hosts an e2e build reaches over plain http: the demo's own origin (localhost) and its
 * second origin (127.0.0.1, the page on another origin), both the emulator's loopback, which
 * `adb reverse` forwards to the test machine.
 */
export const E2E_CLEARTEXT_HOSTS: readonly string[] = ['localhost', '127.0.0.1'];

export interface E2eProfile {
  readonly name: typeof E2E_PROFILE;
  /** The application id: the app's own with E2E_PACKAGE_SUFFIX. */
  readonly androidPackage: string;
  readonly cleartextHosts: readonly string[];
}

/** VELMORA_PROFILE: "e2e" for the device-test build, unset otherwise. */
export function checkProfile(
  value: string | undefined,
  setting = 'VELMORA_PROFILE',
): typeof E2E_PROFILE | null {
  if (unset(value)) return null;
  if (value === E2E_PROFILE) return E2E_PROFILE;
  throw new BuildSettingError(
    setting,
    `${setting} must be ${E2E_PROFILE} for the device-test build, or unset otherwise; got "${value}"`,
  );
}

/** The e2e start URL: exactly http://localhost:PORT/login. */
export function checkE2eStartUrl(value: string, setting = 'VELMORA_START_URL'): string {
  const expected = `${setting} must be the demo's login page on localhost for the ${E2E_PROFILE} profile, http://localhost:PORT/login (or unset)`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingError(setting, `${expected}; got "${value}", which is not a URL`);
  }
  const ok =
    url.protocol === 'http:' &&
    url.hostname === 'localhost' &&
    url.pathname === '/login' &&
    url.search === '' &&
    url.hash === '' &&
    url.username === '' &&
    url.password === '';
  if (!ok) throw new BuildSettingError(setting, `${expected}; got "${value}"`);
  return url.href;
}

/** The profile named by VELMORA_PROFILE, or null for every other build. */
export function readE2eProfile(env: Env): E2eProfile | null {
  if (checkProfile(env.VELMORA_PROFILE) === null) return null;
  const { androidPackage } = readAndroidBuildSettings(env);
  return {
    name: E2E_PROFILE,
    androidPackage: checkAndroidPackage(`${androidPackage}${E2E_PACKAGE_SUFFIX}`),
    cleartextHosts: E2E_CLEARTEXT_HOSTS,
  };
}

/**
 * The e2e build's settings, whatever VELMORA_RELEASE says (a Gradle release task sets it):
 * the demo's start URL on localhost and the demo's push app id. A start URL or push app id
 * of the real app is refused rather than ignored, so a device-test build never registers
 * test devices with the app's own push audience.
 */
export function readE2eBuildSettings(env: Env): BuildSettings {
  checkRelease(env.VELMORA_RELEASE);
  const port = unset(env.PORT) ? DEFAULT_PORT : checkPort(env.PORT);
  const startUrl = env.VELMORA_START_URL;
  const pushAppId = env.VELMORA_PUSH_APP_ID;
  if (!unset(pushAppId) && pushAppId !== DEMO_PUSH_APP_ID) {
    throw new BuildSettingError(
      'VELMORA_PUSH_APP_ID',
      `VELMORA_PUSH_APP_ID must be unset for the ${E2E_PROFILE} profile (it uses the local demo's ${DEMO_PUSH_APP_ID}, so test devices never join the app's own push audience); got "${pushAppId}"`,
    );
  }
  return {
    startUrl: checkE2eStartUrl(unset(startUrl) ? defaultStartUrl(port) : startUrl),
    pushAppId: DEMO_PUSH_APP_ID,
    userAgent: USER_AGENT,
    versionLabel: VERSION_LABEL,
  };
}

const APP_LINKS_FORM =
  'a comma-separated list of HOST or HOST/PATH entries (lower-case host names; a path is a prefix: it and everything below it), for example app.example.com/statements,app.example.com/reset,pay.example.com';

const HOST_LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
const PATH_SEGMENT = /^[A-Za-z0-9._~-]+$/;

function appLinkEntryProblem(host: string, path: string): string | undefined {
  if (host.startsWith('*.')) return 'a wildcard host, which the app does not support';
  const labels = host.split('.');
  if (host.length > 253 || !labels.every((label) => HOST_LABEL.test(label))) {
    return 'not a lower-case host name';
  }
  if (path === '/') return undefined;
  const segments = path.replace(/\/$/, '').split('/').slice(1);
  if (
    !segments.every((segment) => PATH_SEGMENT.test(segment) && segment !== '.' && segment !== '..')
  ) {
    return 'a path with characters other than letters, digits and -._~ between its slashes';
  }
  return undefined;
}

/**
 * VELMORA_APP_LINKS: the hosts whose links open in the app, each with the path prefixes it
 * opens. A host given more than once gathers its prefixes; a bare host opens every path.
 */
export function checkAppLinks(value: string, setting = 'VELMORA_APP_LINKS'): AppLinkHost[] {
  const hosts = new Map<string, Set<string>>();
  for (const rawEntry of value.split(',')) {
    const entry = rawEntry.trim();
    const slash = entry.indexOf('/');
    const host = slash === -1 ? entry : entry.slice(0, slash);
    const path = slash === -1 ? '/' : entry.slice(slash);
    const problem = entry === '' ? 'an empty entry' : appLinkEntryProblem(host, path);
    if (problem !== undefined) {
      throw new BuildSettingError(
        setting,
        `${setting} must be ${APP_LINKS_FORM}; got "${value}", whose entry "${entry}" is ${problem}`,
      );
    }
    const prefixes = hosts.get(host) ?? new Set<string>();
    prefixes.add(path === '/' ? '/' : path.replace(/\/$/, ''));
    hosts.set(host, prefixes);
  }
  return [...hosts].map(([host, prefixes]) => ({
    host,
    pathPrefixes: prefixes.has('/') ? ['/'] : [...prefixes],
  }));
}

/** The App Links rules of a build: VELMORA_APP_LINKS, or the start URL's host with every path. */
export function readAppLinks(env: Env, startUrl: string): AppLinkRules {
  const value = env.VELMORA_APP_LINKS;
  const hosts = unset(value)
    ? [{ host: new URL(startUrl).hostname, pathPrefixes: ['/'] }]
    : checkAppLinks(value);
  return { startUrl, hosts };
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
