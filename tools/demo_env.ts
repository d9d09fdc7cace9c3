/**
 * The environment a local build of the demo is made and served with: the demo's defaults on
 * `port`, whatever build settings the shell has set (a release start URL, App Links of a real
 * host, the e2e profile), so tests and benchmarks measure the local build.
 */
export function demoEnv(port?: number): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: port === undefined ? '' : String(port),
    VELMORA_START_URL: '',
    VELMORA_PUSH_APP_ID: '',
    VELMORA_RELEASE: '',
    VELMORA_PROFILE: '',
    VELMORA_APP_LINKS: '',
    VELMORA_MIN_WEBVIEW_MAJOR: '',
    VELMORA_ANDROID_PACKAGE: '',
  };
}
