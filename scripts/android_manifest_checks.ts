/**
 * What the generated Android project must declare, as one table, and the code that checks a
 * parsed AndroidManifest.xml against it. scripts/check_android.ts runs it on a fresh prebuild;
 * the unit tests run it on a small fixture, so a wrong row fails there first.
 *
 * The manifest checked is the app's own (android/app/src/main), before Gradle merges in the
 * libraries' manifests: permissions a library adds are expected here as blocked entries
 * (tools:node="remove"), which the merger honours.
 */
import { XML } from 'expo/config-plugins';

import type { AppLinkIntentFilter } from '../config/app_links';

/** An element as xml2js gives it: attributes under `$`, children as arrays by tag name. */
export interface XmlElement {
  $?: Record<string, string | undefined>;
  [child: string]: unknown;
}

export type ManifestExpectation =
  /** Requested, with exactly this android:maxSdkVersion (none when left out). */
  | { kind: 'requested'; permission: string; maxSdkVersion?: string }
  /** Not requested, and marked tools:node="remove" so no library can add it back. */
  | { kind: 'blocked'; permission: string }
  /** An attribute of <application> or of the launcher activity; `null` means absent. */
  | {
      kind: 'attribute';
      on: 'application' | 'launcher activity';
      name: string;
      value: string | null;
    }
  | { kind: 'meta-data'; name: string; value: string }
  /** A library's activity taken out by tools:node="remove". */
  | { kind: 'removed activity'; name: string }
  /** No permission is requested beyond the `requested` rows. */
  | { kind: 'nothing else requested' }
  /** No component is exported but the launcher activity. */
  | { kind: 'only the launcher exported' };

const requested = (permission: string, maxSdkVersion?: string): ManifestExpectation =>
  maxSdkVersion === undefined
    ? { kind: 'requested', permission }
    : { kind: 'requested', permission, maxSdkVersion };
const blocked = (permission: string): ManifestExpectation => ({ kind: 'blocked', permission });
const application = (name: string, value: string | null): ManifestExpectation => ({
  kind: 'attribute',
  on: 'application',
  name,
  value,
});

export const ANDROID_MANIFEST_TABLE: readonly ManifestExpectation[] = [
  requested('android.permission.CAMERA'),
  requested('android.permission.RECORD_AUDIO'),
  requested('android.permission.MODIFY_AUDIO_SETTINGS'),
  requested('android.permission.READ_EXTERNAL_STORAGE', '32'),
  requested('android.permission.READ_MEDIA_IMAGES'),
  requested('android.permission.READ_MEDIA_VIDEO'),
  requested('android.permission.READ_MEDIA_AUDIO'),
  requested('android.permission.POST_NOTIFICATIONS'),
  requested('android.permission.ACCESS_NETWORK_STATE'),
  requested('android.permission.INTERNET'),
  { kind: 'nothing else requested' },

  blocked('android.permission.ACCESS_FINE_LOCATION'),
  blocked('android.permission.ACCESS_COARSE_LOCATION'),
  blocked('android.permission.ACCESS_BACKGROUND_LOCATION'),
  blocked('android.permission.SYSTEM_ALERT_WINDOW'),
  blocked('android.permission.WRITE_EXTERNAL_STORAGE'),
  blocked('android.permission.READ_PHONE_STATE'),
  blocked('android.permission.VIBRATE'),
  blocked('android.permission.ACCESS_WIFI_STATE'),
  blocked('com.google.android.gms.permission.AD_ID'),
  blocked('com.sec.android.provider.badge.permission.READ'),
  blocked('com.sec.android.provider.badge.permission.WRITE'),
  blocked('com.htc.launcher.permission.READ_SETTINGS'),
  blocked('com.htc.launcher.permission.UPDATE_SHORTCUT'),
  blocked('com.sonyericsson.home.permission.BROADCAST_BADGE'),
  blocked('com.sonymobile.home.permission.PROVIDER_INSERT_BADGE'),
  blocked('com.anddoes.launcher.permission.UPDATE_COUNT'),
  blocked('com.majeur.launcher.permission.UPDATE_BADGE'),
  blocked('com.huawei.android.launcher.permission.CHANGE_BADGE'),
  blocked('com.huawei.android.launcher.permission.READ_SETTINGS'),
  blocked('com.huawei.android.launcher.permission.WRITE_SETTINGS'),
  blocked('android.permission.READ_APP_BADGE'),
  blocked('com.oppo.launcher.permission.READ_SETTINGS'),
  blocked('com.oppo.launcher.permission.WRITE_SETTINGS'),
  blocked('me.everything.badger.permission.BADGE_COUNT_READ'),
  blocked('me.everything.badger.permission.BADGE_COUNT_WRITE'),

  {
    kind: 'attribute',
    on: 'launcher activity',
    name: 'android:screenOrientation',
    value: 'sensorPortrait',
  },
  // Warm links arrive in the running activity (onNewIntent), as `url` events.
  { kind: 'attribute', on: 'launcher activity', name: 'android:launchMode', value: 'singleTask' },
  // Predictive back off: Back reaches the app as the key event it handles.
  application('android:enableOnBackInvokedCallback', 'false'),
  application('android:usesCleartextTraffic', 'false'),
  // A network security config would override usesCleartextTraffic.
  application('android:networkSecurityConfig', null),
  // Gradle decides it per build type: off in release.
  application('android:debuggable', null),
  application('android:allowBackup', 'false'),
  application('android:fullBackupContent', 'false'),
  application('android:dataExtractionRules', '@xml/velmora_data_extraction_rules'),
  { kind: 'only the launcher exported' },
  { kind: 'removed activity', name: 'com.onesignal.NotificationOpenedActivityHMS' },
  { kind: 'meta-data', name: 'com.onesignal.BadgeCount', value: 'DISABLE' },
];

export interface CheckResult {
  readonly label: string;
  readonly ok: boolean;
  /** What was found instead, when not ok. */
  readonly detail?: string;
}

function elements(parent: XmlElement | undefined, tag: string): XmlElement[] {
  const value = parent?.[tag];
  return Array.isArray(value) ? (value as XmlElement[]) : [];
}

function attr(element: XmlElement | undefined, name: string): string | undefined {
  return element?.$?.[name];
}

const removed = (element: XmlElement) => attr(element, 'tools:node') === 'remove';

const COMPONENT_TAGS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

function hasAction(element: XmlElement, action: string, category?: string): boolean {
  return elements(element, 'intent-filter').some(
    (filter) =>
      elements(filter, 'action').some((a) => attr(a, 'android:name') === action) &&
      (category === undefined ||
        elements(filter, 'category').some((c) => attr(c, 'android:name') === category)),
  );
}

function isLauncher(activity: XmlElement): boolean {
  return hasAction(activity, 'android.intent.action.MAIN', 'android.intent.category.LAUNCHER');
}

/** Exported explicitly, or implicitly by an intent filter without an android:exported. */
function isExported(component: XmlElement): boolean {
  const exported = attr(component, 'android:exported');
  return exported === undefined
    ? elements(component, 'intent-filter').length > 0
    : exported === 'true';
}

function labelOf(row: ManifestExpectation): string {
  switch (row.kind) {
    case 'requested':
      return row.maxSdkVersion === undefined
        ? `permission ${row.permission} is requested`
        : `permission ${row.permission} is requested up to API ${row.maxSdkVersion}`;
    case 'blocked':
      return `permission ${row.permission} is blocked`;
    case 'attribute':
      return row.value === null
        ? `${row.on} has no ${row.name}`
        : `${row.on} has ${row.name}="${row.value}"`;
    case 'meta-data':
      return `meta-data ${row.name} is "${row.value}"`;
    case 'removed activity':
      return `activity ${row.name} is removed`;
    case 'nothing else requested':
      return 'no other permission is requested';
    case 'only the launcher exported':
      return 'only the launcher activity is exported';
  }
}

/** Checks a parsed manifest (`{ manifest: ... }`) against every row of the table. */
export function checkManifest(
  root: { manifest?: XmlElement },
  table: readonly ManifestExpectation[] = ANDROID_MANIFEST_TABLE,
): CheckResult[] {
  const manifest = root.manifest;
  const app = elements(manifest, 'application')[0];
  const permissionEntries = [
    ...elements(manifest, 'uses-permission'),
    ...elements(manifest, 'uses-permission-sdk-23'),
  ];
  const requestedEntries = permissionEntries.filter((entry) => !removed(entry));
  const activities = elements(app, 'activity').filter((activity) => !removed(activity));
  const launchers = activities.filter(isLauncher);
  const expectedPermissions = new Set(
    table.flatMap((row) => (row.kind === 'requested' ? [row.permission] : [])),
  );

  const check = (row: ManifestExpectation): Omit<CheckResult, 'label'> => {
    switch (row.kind) {
      case 'requested': {
        const entries = requestedEntries.filter((e) => attr(e, 'android:name') === row.permission);
        if (entries.length === 0) return { ok: false, detail: 'not requested' };
        const caps = entries.map((e) => attr(e, 'android:maxSdkVersion'));
        const ok = caps.every((cap) => cap === row.maxSdkVersion);
        const found = caps.map((cap) =>
          cap === undefined ? 'no maxSdkVersion' : `maxSdkVersion ${cap}`,
        );
        return ok ? { ok } : { ok, detail: `requested with ${found.join(', ')}` };
      }
      case 'blocked': {
        const entries = permissionEntries.filter((e) => attr(e, 'android:name') === row.permission);
        if (entries.some((e) => !removed(e))) return { ok: false, detail: 'requested' };
        return entries.length > 0
          ? { ok: true }
          : { ok: false, detail: 'no tools:node="remove" entry' };
      }
      case 'attribute': {
        const element = row.on === 'application' ? app : launchers[0];
        if (element === undefined) return { ok: false, detail: `no ${row.on}` };
        const value = attr(element, row.name);
        const ok = value === (row.value ?? undefined);
        return ok ? { ok } : { ok, detail: value === undefined ? 'absent' : `"${value}"` };
      }
      case 'meta-data': {
        const entry = elements(app, 'meta-data').find((e) => attr(e, 'android:name') === row.name);
        const value = attr(entry, 'android:value');
        if (value === row.value) return { ok: true };
        return { ok: false, detail: entry === undefined ? 'absent' : `"${value ?? ''}"` };
      }
      case 'removed activity': {
        const entries = elements(app, 'activity').filter(
          (e) => attr(e, 'android:name') === row.name,
        );
        const ok = entries.length > 0 && entries.every(removed);
        return ok
          ? { ok }
          : { ok, detail: entries.length === 0 ? 'no tools:node="remove" entry' : 'declared' };
      }
      case 'nothing else requested': {
        const extra = [
          ...new Set(requestedEntries.map((e) => attr(e, 'android:name') ?? '?')),
        ].filter((name) => !expectedPermissions.has(name));
        return extra.length === 0
          ? { ok: true }
          : { ok: false, detail: `also requested: ${extra.join(', ')}` };
      }
      case 'only the launcher exported': {
        if (launchers.length !== 1) {
          return { ok: false, detail: `${launchers.length} launcher activities` };
        }
        const exported = COMPONENT_TAGS.flatMap((tag) =>
          elements(app, tag)
            .filter((c) => !removed(c) && c !== launchers[0] && isExported(c))
            .map((c) => `${tag} ${attr(c, 'android:name') ?? '?'}`),
        );
        return exported.length === 0
          ? { ok: true }
          : { ok: false, detail: `also exported: ${exported.join(', ')}` };
      }
    }
  };

  return table.map((row) => ({ label: labelOf(row), ...check(row) }));
}

/** Every domain backup and device transfer know of; each must be excluded from both. */
export const EXCLUDED_BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

/** Checks a parsed data extraction rules file (`{ 'data-extraction-rules': ... }`). */
export function checkDataExtractionRules(root: {
  'data-extraction-rules'?: XmlElement;
}): CheckResult[] {
  const rules = root['data-extraction-rules'];
  return (['cloud-backup', 'device-transfer'] as const).map((section) => {
    const label = `data extraction rules exclude every domain from ${section}`;
    const blocks = elements(rules, section);
    if (blocks.length === 0) return { label, ok: false, detail: `no <${section}>` };
    const included = blocks.flatMap((block) => elements(block, 'include'));
    if (included.length > 0) {
      return {
        label,
        ok: false,
        detail: `includes ${included.map((i) => attr(i, 'domain')).join(', ')}`,
      };
    }
    // A path narrows an exclude to part of the domain.
    const excluded = new Set(
      blocks.flatMap((block) =>
        elements(block, 'exclude')
          .filter((e) => attr(e, 'path') === undefined)
          .map((e) => attr(e, 'domain')),
      ),
    );
    const missing = EXCLUDED_BACKUP_DOMAINS.filter((domain) => !excluded.has(domain));
    return missing.length === 0
      ? { label, ok: true }
      : { label, ok: false, detail: `not excluded: ${missing.join(', ')}` };
  });
}

export async function parseXml<T extends object>(text: string): Promise<T> {
  return (await XML.parseXMLAsync(text)) as T;
}

/** gradle.properties entries the build relies on. */
export const EXPECTED_GRADLE_PROPERTIES: Readonly<Record<string, string>> = {
  // Leaves OneSignal's location module out of the build (no location code or permissions).
  'onesignal.disableLocation': 'true',
};

export function checkGradleProperties(
  text: string,
  expected: Readonly<Record<string, string>> = EXPECTED_GRADLE_PROPERTIES,
): CheckResult[] {
  const properties = new Map<string, string>();
  for (const line of text.split('\n')) {
    const match = /^\s*([^#!=:\s][^=:]*?)\s*[=:]\s*(.*?)\s*$/.exec(line);
    if (match?.[1] !== undefined) properties.set(match[1], match[2] ?? '');
  }
  return Object.entries(expected).map(([key, value]) => {
    const found = properties.get(key);
    return {
      label: `${key}=${value}`,
      ok: found === value,
      detail: found === undefined ? 'absent' : `${key}=${found}`,
    };
  });
}

/**
 * The device-test build's manifest (VELMORA_PROFILE=e2e): the same table, except that it
 * points at its network security config, which allows cleartext to the loopback hosts only.
 */
export const E2E_MANIFEST_TABLE: readonly ManifestExpectation[] = ANDROID_MANIFEST_TABLE.map(
  (row) =>
    row.kind === 'attribute' && row.name === 'android:networkSecurityConfig'
      ? { ...row, value: '@xml/velmora_network_security_config' }
      : row,
);

/**
 * Checks a parsed network security config (`{ 'network-security-config': ... }`): cleartext
 * off by default, on for exactly `hosts` (no subdomains), and nothing else changed: no
 * trust anchors of its own (user-added certificates stay untrusted) and no debug overrides.
 */
export function checkNetworkSecurityConfig(
  root: { 'network-security-config'?: XmlElement },
  hosts: readonly string[],
): CheckResult[] {
  const config = root['network-security-config'];
  const base = elements(config, 'base-config');
  const domainConfigs = elements(config, 'domain-config');
  const cleartext = domainConfigs.filter(
    (domainConfig) => attr(domainConfig, 'cleartextTrafficPermitted') === 'true',
  );
  const domains = cleartext.flatMap((domainConfig) => elements(domainConfig, 'domain'));
  // xml2js gives a text-only element as a string, one with attributes as { _: text, $ }.
  const nameOf = (domain: unknown) =>
    typeof domain === 'string' ? domain : String((domain as { _?: string })._ ?? '').trim();
  const names = domains.map(nameOf).sort();
  const withSubdomains = domains
    // includeSubdomains is false unless set.
    .filter((domain) => typeof domain !== 'string' && attr(domain, 'includeSubdomains') === 'true')
    .map(nameOf);
  const anchors = [config, ...base, ...domainConfigs].flatMap((element) =>
    elements(element, 'trust-anchors'),
  );
  const expected = [...hosts].sort();
  return [
    {
      label: 'network security config: cleartext off by default',
      ok: base.length === 1 && attr(base[0], 'cleartextTrafficPermitted') === 'false',
      detail:
        base.length === 1
          ? `base-config cleartextTrafficPermitted="${attr(base[0], 'cleartextTrafficPermitted') ?? ''}"`
          : `${base.length} base-config elements`,
    },
    {
      label: `network security config: cleartext only to ${expected.join(', ')}`,
      ok:
        config !== undefined &&
        names.length === expected.length &&
        names.every((name, i) => name === expected[i]),
      detail: config === undefined ? 'no config' : `cleartext to: ${names.join(', ') || 'none'}`,
    },
    {
      label: 'network security config: no subdomains included',
      ok: withSubdomains.length === 0,
      detail: `includeSubdomains="true" for ${withSubdomains.join(', ')}`,
    },
    {
      label: 'network security config: no trust anchors or debug overrides of its own',
      ok: anchors.length === 0 && elements(config, 'debug-overrides').length === 0,
    },
  ];
}

/** An intent filter reduced to what decides what it matches, in a stable order. */
function filterShape(filter: XmlElement): string {
  const names = (tag: string) =>
    elements(filter, tag)
      .map((e) => attr(e, 'android:name') ?? '?')
      .sort();
  const data = elements(filter, 'data')
    .map((e) =>
      JSON.stringify(
        Object.entries(e.$ ?? {})
          .filter(([name]) => name.startsWith('android:'))
          .sort(([a], [b]) => a.localeCompare(b)),
      ),
    )
    .sort();
  return JSON.stringify({
    autoVerify: attr(filter, 'android:autoVerify') === 'true',
    actions: names('action'),
    categories: names('category'),
    data,
  });
}

/** The App Links filters as the manifest must hold them, from the app config's entries. */
function expectedShape(filter: AppLinkIntentFilter): string {
  return filterShape({
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': `android.intent.action.${filter.action}` } }],
    category: filter.category.map((c) => ({
      $: { 'android:name': `android.intent.category.${c}` },
    })),
    data: filter.data.map((datum) => ({
      $: Object.fromEntries(Object.entries(datum).map(([key, value]) => [`android:${key}`, value])),
    })),
  });
}

function describeFilter(filter: AppLinkIntentFilter): string {
  return filter.data
    .map((datum) => Object.entries(datum).map(([key, value]) => `${key}=${value}`))
    .flat()
    .join(' ');
}

/**
 * The launcher activity's intent filters: the launcher's own, each App Links filter exactly as
 * the rules make it (verified), and nothing else.
 */
export function checkAppLinkFilters(
  root: { manifest?: XmlElement },
  expected: readonly AppLinkIntentFilter[],
): CheckResult[] {
  const app = elements(root.manifest, 'application')[0];
  const launcher = elements(app, 'activity')
    .filter((activity) => !removed(activity))
    .find(isLauncher);
  if (launcher === undefined) {
    return [
      {
        label: 'the launcher activity declares the App Links',
        ok: false,
        detail: 'no launcher activity',
      },
    ];
  }
  const found = elements(launcher, 'intent-filter').map(filterShape);
  const launcherShape = filterShape({
    action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
    category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
  });
  const wanted = expected.map(expectedShape);
  const results: CheckResult[] = expected.map((filter, i) => ({
    label: `the launcher activity has the verified App Links filter ${describeFilter(filter)}`,
    ok: found.includes(wanted[i]!),
  }));
  const others = found.filter((shape) => shape !== launcherShape && !wanted.includes(shape));
  results.push({
    label: 'the launcher activity has no intent filter but the launcher and the App Links',
    ok: others.length === 0,
    detail: `also: ${others.join('\n')}`,
  });
  return results;
}
