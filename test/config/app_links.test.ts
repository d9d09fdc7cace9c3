import { acceptedLink, appLinkIntentFilters, type AppLinkRules } from '../../config/app_links';
import { BuildSettingError, checkAppLinks, readAppLinks } from '../../config/build_settings';
import { DEMO_APP_LINKS as DEMO, RELEASE_APP_LINKS as RELEASE } from '../support/app_link_rules';

describe('which links open in the app', () => {
  // [link, what loads: the URL, or null for refused (the start URL loads instead)]
  // prettier-ignore
  test.each<[string, string, string | null]>([
    ['a path under a prefix', 'https://app.example.com/statements/2026-03?tab=pdf#top', 'https://app.example.com/statements/2026-03?tab=pdf#top'],
    ['the prefix itself', 'https://app.example.com/reset', 'https://app.example.com/reset'],
    ['the prefix with a trailing slash', 'https://app.example.com/reset/', 'https://app.example.com/reset/'],
    ['a host with every path', 'https://pay.example.com/confirm/77', 'https://pay.example.com/confirm/77'],
    ['no path on an every-path host', 'https://pay.example.com', 'https://pay.example.com/'],
    ['scheme and host in capitals, the explicit default port', 'HTTPS://APP.EXAMPLE.COM:443/reset', 'https://app.example.com/reset'],

    ['a path outside the prefixes', 'https://app.example.com/admin', null],
    ['a prefix as part of a longer name', 'https://app.example.com/statementsX', null],
    ['the prefix in another case', 'https://app.example.com/Statements/1', null],
    ['a dot-dot segment out of a prefix', 'https://app.example.com/statements/../admin', null],
    ['a dot-dot segment that stays inside', 'https://app.example.com/statements/a/../b', null],
    ['a single-dot segment', 'https://app.example.com/statements/./1', null],
    ['an encoded dot-dot', 'https://app.example.com/statements/%2e%2E/admin', null],
    ['an encoded slash', 'https://app.example.com/statements%2F..%2Fadmin', null],
    ['an encoded backslash', 'https://app.example.com/statements/..%5Cadmin', null],
    ['a backslash', 'https://app.example.com/statements\\..\\admin', null],

    ['plain http', 'http://app.example.com/statements/1', null],
    ['another scheme', 'intent://app.example.com/statements/1#Intent;scheme=https;end', null],
    ['javascript:', 'javascript:alert(1)//https://app.example.com/statements/', null],
    ['a file URL', 'file:///statements/1', null],
    ['another port', 'https://app.example.com:8443/statements/1', null],
    ['another host', 'https://evil.example.net/statements/1', null],
    ['a subdomain of a host', 'https://x.app.example.com/statements/1', null],
    ['a host with a trailing dot', 'https://app.example.com./statements/1', null],
    ['a host with the configured one as a prefix', 'https://app.example.com.evil.net/statements/1', null],
    ['user info', 'https://ana@app.example.com/statements/1', null],
    ['user info naming the host', 'https://app.example.com@evil.example.net/statements/1', null],
    ['user info with an encoded @', 'https://app.example.com%40evil.example.net/statements/1', null],
    ['an encoded host that decodes to the host', 'https://app%2Eexample%2Ecom/statements/1', null],
    ['a backslash before the real host', 'https://evil.example.net\\@app.example.com/statements/1', null],
    ['a tab in the scheme', 'ht\ttps://app.example.com/statements/1', null],
    ['a line break in the host', 'https://app.exa\nmple.com/statements/1', null],
    ['leading spaces', '  https://app.example.com/statements/1', null],
    ['no authority', 'https:app.example.com/statements/1', null],
    ['not a URL', 'statements/1', null],
    ['empty', '', null],
  ])('%s: %s', (_, link, loads) => {
    expect(acceptedLink(link, RELEASE) ?? null).toBe(loads);
  });

  // prettier-ignore
  test.each<[string, string | null]>([
    ['http://localhost:8080/upload', 'http://localhost:8080/upload'],
    ['https://localhost/upload', 'https://localhost/upload'],
    ['http://localhost:9999/upload', null],
    ['http://localhost/upload', null],
    ['https://localhost:8080/upload', null],
    ['http://127.0.0.1:8080/upload', null],
  ])('the demo, with an http start URL: %s', (link, loads) => {
    expect(acceptedLink(link, DEMO) ?? null).toBe(loads);
  });

  test('anything but a string is refused, and so is a link of absurd length', () => {
    for (const link of [undefined, null, 42, { href: 'https://pay.example.com/' }]) {
      expect(acceptedLink(link, RELEASE)).toBeUndefined();
    }
    expect(acceptedLink(`https://pay.example.com/${'a'.repeat(9000)}`, RELEASE)).toBeUndefined();
  });
});

describe('VELMORA_APP_LINKS', () => {
  test('unset or empty: the start URL host, every path', () => {
    for (const env of [{}, { VELMORA_APP_LINKS: '' }]) {
      expect(readAppLinks(env, 'https://app.example.com/login')).toEqual({
        startUrl: 'https://app.example.com/login',
        hosts: [{ host: 'app.example.com', pathPrefixes: ['/'] }],
      });
    }
  });

  test('entries gather by host; a trailing slash goes, and a bare host opens everything', () => {
    expect(
      checkAppLinks(
        ' app.example.com/statements/ , app.example.com/reset,pay.example.com/x,pay.example.com',
      ),
    ).toEqual([
      { host: 'app.example.com', pathPrefixes: ['/statements', '/reset'] },
      { host: 'pay.example.com', pathPrefixes: ['/'] },
    ]);
  });

  test.each([
    ['an empty entry', 'app.example.com,,pay.example.com', '"" is an empty entry'],
    ['a scheme', 'https://app.example.com', 'not a lower-case host name'],
    ['a port', 'app.example.com:8443/x', 'not a lower-case host name'],
    ['capitals', 'App.Example.com', 'not a lower-case host name'],
    ['a wildcard', '*.example.com', 'a wildcard host'],
    ['a dot-dot path', 'app.example.com/a/../b', 'a path with characters'],
    ['an encoded path', 'app.example.com/a%2Fb', 'a path with characters'],
    ['a double slash', 'app.example.com//a', 'a path with characters'],
  ])('refuses %s, naming the setting and its form', (_, value, problem) => {
    let error: unknown;
    try {
      checkAppLinks(value);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(BuildSettingError);
    expect((error as BuildSettingError).setting).toBe('VELMORA_APP_LINKS');
    expect((error as Error).message).toMatch(
      /^VELMORA_APP_LINKS must be a comma-separated list of HOST or HOST\/PATH entries/,
    );
    expect((error as Error).message).toContain(problem);
  });
});

describe('the intent filters', () => {
  const verified = { action: 'VIEW', autoVerify: true, category: ['BROWSABLE', 'DEFAULT'] };

  test('one verified filter per host, https only, each prefix as the path and what is below it', () => {
    expect(appLinkIntentFilters(RELEASE)).toEqual([
      {
        ...verified,
        data: [
          { scheme: 'https' },
          { host: 'app.example.com' },
          { path: '/statements' },
          { pathPrefix: '/statements/' },
          { path: '/reset' },
          { pathPrefix: '/reset/' },
        ],
      },
      { ...verified, data: [{ scheme: 'https' }, { host: 'pay.example.com' }] },
    ]);
  });

  test('an http start URL adds its own scheme and port for its host only', () => {
    const rules: AppLinkRules = {
      ...DEMO,
      hosts: [...DEMO.hosts, { host: 'pay.example.com', pathPrefixes: ['/confirm'] }],
    };
    expect(appLinkIntentFilters(rules)).toEqual([
      { ...verified, data: [{ scheme: 'https' }, { host: 'localhost' }] },
      { ...verified, data: [{ scheme: 'http' }, { host: 'localhost' }, { port: '8080' }] },
      {
        ...verified,
        data: [
          { scheme: 'https' },
          { host: 'pay.example.com' },
          { path: '/confirm' },
          { pathPrefix: '/confirm/' },
        ],
      },
    ]);
  });
});
