import {
  BuildSettingError,
  DEMO_PUSH_APP_ID,
  readAndroidBuildSettings,
  readBuildSettings,
  readE2eProfile,
  readWebViewBuildSettings,
} from '../../config/build_settings';

const PUSH_ID = '0b6f5a62-3c1e-4d2a-9f3b-8e7d6c5b4a39';

function errorOf(read: () => unknown): BuildSettingError {
  try {
    read();
  } catch (error) {
    if (error instanceof BuildSettingError) return error;
    throw error;
  }
  throw new Error('expected a BuildSettingError, but the settings were accepted');
}

describe('readBuildSettings', () => {
  test("the demo's push id is the nil UUID, which no OneSignal application has, in the form the settings take", () => {
    expect(DEMO_PUSH_APP_ID).toBe('00000000-0000-0000-0000-000000000000');
    expect(readBuildSettings({ VELMORA_PUSH_APP_ID: DEMO_PUSH_APP_ID }).pushAppId).toBe(
      DEMO_PUSH_APP_ID,
    );
  });

  // prettier-ignore
  test.each<[string, Record<string, string>, { startUrl: string; pushAppId: string }]>([
    [
      'nothing set: the local demo',
      {},
      { startUrl: 'http://localhost:8080/login', pushAppId: DEMO_PUSH_APP_ID },
    ],
    [
      'empty values count as unset',
      { VELMORA_START_URL: '', VELMORA_PUSH_APP_ID: '', PORT: '', VELMORA_RELEASE: '' },
      { startUrl: 'http://localhost:8080/login', pushAppId: DEMO_PUSH_APP_ID },
    ],
    [
      'PORT moves the demo',
      { PORT: '3000' },
      { startUrl: 'http://localhost:3000/login', pushAppId: DEMO_PUSH_APP_ID },
    ],
    [
      'loopback http outside a release',
      { VELMORA_START_URL: 'http://127.0.0.1:8080/login', VELMORA_RELEASE: '0' },
      { startUrl: 'http://127.0.0.1:8080/login', pushAppId: DEMO_PUSH_APP_ID },
    ],
    [
      'a release with its own settings (PORT ignored)',
      {
        VELMORA_RELEASE: '1',
        VELMORA_START_URL: 'https://app.example.com/login',
        VELMORA_PUSH_APP_ID: PUSH_ID,
        PORT: 'not a port',
      },
      { startUrl: 'https://app.example.com/login', pushAppId: PUSH_ID },
    ],
    [
      'the URL in its normal form',
      { VELMORA_RELEASE: '1', VELMORA_START_URL: 'HTTPS://App.Example.com:443/login', VELMORA_PUSH_APP_ID: PUSH_ID },
      { startUrl: 'https://app.example.com/login', pushAppId: PUSH_ID },
    ],
  ])('%s', (_, env, expected) => {
    expect(readBuildSettings(env)).toMatchObject(expected);
  });

  // prettier-ignore
  test.each<[string, string, Record<string, string>, string]>([
    ['not a URL', 'VELMORA_START_URL', { VELMORA_START_URL: 'app.example.com/login' }, 'which is not a URL'],
    ['http to a remote host', 'VELMORA_START_URL', { VELMORA_START_URL: 'http://app.example.com/login' }, 'plain http only for localhost'],
    ['another scheme', 'VELMORA_START_URL', { VELMORA_START_URL: 'ftp://app.example.com/login' }, 'must be an https URL'],
    ['another path', 'VELMORA_START_URL', { VELMORA_START_URL: 'https://app.example.com/' }, 'with the path /login'],
    ['a query', 'VELMORA_START_URL', { VELMORA_START_URL: 'https://app.example.com/login?next=/' }, 'with the path /login'],
    ['credentials', 'VELMORA_START_URL', { VELMORA_START_URL: 'https://me:pw@app.example.com/login' }, 'without a user name or password'],
    ['an upper-case push id', 'VELMORA_PUSH_APP_ID', { VELMORA_PUSH_APP_ID: PUSH_ID.toUpperCase() }, 'a lower-case UUID'],
    ['a short push id', 'VELMORA_PUSH_APP_ID', { VELMORA_PUSH_APP_ID: PUSH_ID.slice(1) }, 'OneSignal app id'],
    ['port 0', 'PORT', { PORT: '0' }, 'from 1 to 65535'],
    ['port too high', 'PORT', { PORT: '65536' }, 'from 1 to 65535'],
    ['port not a number', 'PORT', { PORT: '80a' }, 'from 1 to 65535'],
    ['release flag not 0 or 1', 'VELMORA_RELEASE', { VELMORA_RELEASE: 'true' }, 'must be 1 for a release build'],
    ['release without a start URL', 'VELMORA_START_URL', { VELMORA_RELEASE: '1', VELMORA_PUSH_APP_ID: PUSH_ID }, 'must be set for a release build'],
    ['release over loopback http', 'VELMORA_START_URL', { VELMORA_RELEASE: '1', VELMORA_START_URL: 'http://localhost:8080/login', VELMORA_PUSH_APP_ID: PUSH_ID }, 'https URL with the path /login for a release build'],
    ['release without a push id', 'VELMORA_PUSH_APP_ID', { VELMORA_RELEASE: '1', VELMORA_START_URL: 'https://app.example.com/login' }, 'must be set for a release build'],
    ['release with the demo push id', 'VELMORA_PUSH_APP_ID', { VELMORA_RELEASE: '1', VELMORA_START_URL: 'https://app.example.com/login', VELMORA_PUSH_APP_ID: DEMO_PUSH_APP_ID }, "not the local demo's"],
  ])('%s is refused, naming %s', (_, setting, env, message) => {
    const error = errorOf(() => readBuildSettings(env));
    expect(error.setting).toBe(setting);
    expect(error.message).toContain(setting);
    expect(error.message).toContain(message);
  });

  test('the message quotes the value it refused', () => {
    expect(errorOf(() => readBuildSettings({ PORT: '-1' })).message).toContain('got "-1"');
  });
});

describe('readAndroidBuildSettings', () => {
  test.each<[Record<string, string>, string, boolean]>([
    [{}, 'com.velmora.app', false],
    [{ VELMORA_ANDROID_PACKAGE: '' }, 'com.velmora.app', false],
    [{ VELMORA_ANDROID_PACKAGE: 'com.Example.bank_app2' }, 'com.Example.bank_app2', false],
    [{ VELMORA_ANDROID_PACKAGE: 'io.velmora', VELMORA_RELEASE: '1' }, 'io.velmora', true],
  ])('%j gives %s (release: %s)', (env, androidPackage, release) => {
    expect(readAndroidBuildSettings(env)).toEqual({ androidPackage, release });
  });

  test.each<[string, string]>([
    ['velmora', 'must be an Android package name'],
    ['com.velmora.', 'must be an Android package name'],
    ['com..velmora', 'must be an Android package name'],
    ['com.1bank.app', 'must be an Android package name'],
    ['com._bank', 'must be an Android package name'],
    ['com.bank-app', 'must be an Android package name'],
    ['com.velmora app', 'must be an Android package name'],
    ['com.new.app', 'segment "new" is a Java or Kotlin keyword'],
    ['com.velmora.fun', 'segment "fun" is a Java or Kotlin keyword'],
  ])('VELMORA_ANDROID_PACKAGE=%s is refused (%s)', (value, message) => {
    const error = errorOf(() => readAndroidBuildSettings({ VELMORA_ANDROID_PACKAGE: value }));
    expect(error.setting).toBe('VELMORA_ANDROID_PACKAGE');
    expect(error.message).toContain(`got "${value}"`);
    expect(error.message).toContain(message);
  });
});

describe('the e2e profile', () => {
  // prettier-ignore
  test.each<[string, Record<string, string>, string, string]>([
    ['named alone', { VELMORA_PROFILE: 'e2e' }, 'http://localhost:8080/login', 'com.velmora.app.e2e'],
    // A Gradle release task sets VELMORA_RELEASE=1: the profile's rules still hold.
    ['in a release task', { VELMORA_PROFILE: 'e2e', VELMORA_RELEASE: '1' }, 'http://localhost:8080/login', 'com.velmora.app.e2e'],
    ['on another port', { VELMORA_PROFILE: 'e2e', PORT: '18580' }, 'http://localhost:18580/login', 'com.velmora.app.e2e'],
    ['with its start URL given', { VELMORA_PROFILE: 'e2e', VELMORA_START_URL: 'http://LOCALHOST:9000/login' }, 'http://localhost:9000/login', 'com.velmora.app.e2e'],
    ['with the demo push id given', { VELMORA_PROFILE: 'e2e', VELMORA_PUSH_APP_ID: DEMO_PUSH_APP_ID }, 'http://localhost:8080/login', 'com.velmora.app.e2e'],
    ['for another package', { VELMORA_PROFILE: 'e2e', VELMORA_ANDROID_PACKAGE: 'com.example.velmora' }, 'http://localhost:8080/login', 'com.example.velmora.e2e'],
  ])('%s: the demo on localhost, the demo push id, its own application id', (_, env, startUrl, androidPackage) => {
    expect(readBuildSettings(env)).toMatchObject({ startUrl, pushAppId: DEMO_PUSH_APP_ID });
    expect(readE2eProfile(env)).toEqual({
      name: 'e2e',
      androidPackage,
      cleartextHosts: ['localhost', '127.0.0.1'],
    });
  });

  test.each([{}, { VELMORA_PROFILE: '' }, { VELMORA_RELEASE: '1' }])(
    '%j is no profile: the app itself',
    (env) => {
      expect(readE2eProfile(env)).toBeNull();
    },
  );

  // prettier-ignore
  test.each<[string, string, Record<string, string>, string]>([
    ['another profile name', 'VELMORA_PROFILE', { VELMORA_PROFILE: 'E2E' }, 'must be e2e for the device-test build'],
    ['the real start URL', 'VELMORA_START_URL', { VELMORA_PROFILE: 'e2e', VELMORA_RELEASE: '1', VELMORA_START_URL: 'https://app.example.com/login' }, 'on localhost for the e2e profile'],
    ['the second loopback origin as start URL', 'VELMORA_START_URL', { VELMORA_PROFILE: 'e2e', VELMORA_START_URL: 'http://127.0.0.1:8080/login' }, 'on localhost for the e2e profile'],
    ['https to localhost', 'VELMORA_START_URL', { VELMORA_PROFILE: 'e2e', VELMORA_START_URL: 'https://localhost:8080/login' }, 'http://localhost:PORT/login'],
    ['another path', 'VELMORA_START_URL', { VELMORA_PROFILE: 'e2e', VELMORA_START_URL: 'http://localhost:8080/dashboard' }, 'http://localhost:PORT/login'],
    ['not a URL', 'VELMORA_START_URL', { VELMORA_PROFILE: 'e2e', VELMORA_START_URL: 'localhost/login' }, 'which is not a URL'],
    ["the app's own push id", 'VELMORA_PUSH_APP_ID', { VELMORA_PROFILE: 'e2e', VELMORA_PUSH_APP_ID: PUSH_ID }, 'must be unset for the e2e profile'],
    ['a bad port', 'PORT', { VELMORA_PROFILE: 'e2e', PORT: '0' }, 'from 1 to 65535'],
    ['a bad release flag', 'VELMORA_RELEASE', { VELMORA_PROFILE: 'e2e', VELMORA_RELEASE: 'yes' }, 'must be 1 for a release build'],
  ])('%s is refused, naming %s', (_, setting, env, message) => {
    const error = errorOf(() => readBuildSettings(env));
    expect(error.setting).toBe(setting);
    expect(error.message).toContain(message);
  });

  test('a bad profile name stops the native settings too', () => {
    expect(errorOf(() => readE2eProfile({ VELMORA_PROFILE: 'store' })).setting).toBe(
      'VELMORA_PROFILE',
    );
  });
});

describe('readWebViewBuildSettings', () => {
  test.each<[Record<string, string>, number]>([
    [{}, 100],
    [{ VELMORA_MIN_WEBVIEW_MAJOR: '' }, 100],
    [{ VELMORA_MIN_WEBVIEW_MAJOR: '120' }, 120],
    [{ VELMORA_MIN_WEBVIEW_MAJOR: '1' }, 1],
    [{ VELMORA_MIN_WEBVIEW_MAJOR: '999' }, 999],
  ])('%j gives %d', (env, minWebViewMajor) => {
    expect(readWebViewBuildSettings(env)).toEqual({ minWebViewMajor });
  });

  test.each(['0', '1000', '120.0', ' 120', '-5', 'latest', '0x78', '1e2'])(
    'VELMORA_MIN_WEBVIEW_MAJOR=%j is refused, naming it and the value',
    (value) => {
      const error = errorOf(() => readWebViewBuildSettings({ VELMORA_MIN_WEBVIEW_MAJOR: value }));
      expect(error.setting).toBe('VELMORA_MIN_WEBVIEW_MAJOR');
      expect(error.message).toContain('a whole number from 1 to 999');
      expect(error.message).toContain(`got "${value}"`);
    },
  );
});
