import type { AppLinkRules } from '../../config/app_links';

/** A release's App Links: two hosts, one with path prefixes. */
export const RELEASE_APP_LINKS: AppLinkRules = {
  startUrl: 'https://app.example.com/login',
  hosts: [
    { host: 'app.example.com', pathPrefixes: ['/statements', '/reset'] },
    { host: 'pay.example.com', pathPrefixes: ['/'] },
  ],
};

/** The local demo's: its own host, every path. */
export const DEMO_APP_LINKS: AppLinkRules = {
  startUrl: 'http://localhost:8080/login',
  hosts: [{ host: 'localhost', pathPrefixes: ['/'] }],
};
