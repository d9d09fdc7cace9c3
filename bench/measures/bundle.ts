/**
 * Bundle weight: the Hermes bytecode of the Android export and the JavaScript of the web
 * export, beside a bare Expo app of the same SDK exported in the same run, with every
 * package's share read from the source maps.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';

import { PROJECT_ROOT } from '../../tools/project';
import {
  OWN_CODE,
  UNMAPPED,
  attributeExport,
  bundleFiles,
  bytesOf,
  shareOfMapped,
  type BundleAttribution,
} from '../lib/attribution';
import type { Exports } from '../lib/build';
import { formatBytes, goals, row, type Row } from '../lib/report';
import type { MeasureResult } from './context';

/**
 * The most each bundle may weigh against the bare app's: a ceiling just above the figures of
 * the day, so that added weight shows as a missed goal. Lower it when the app gets lighter.
 * Web: 2.51x on 2026-12-20 with the page-realm hooks, links and the WebView check in. Android:
 * 1.76x on 2027-01-03 with Expo SDK 57 and that day's features (1.72x on SDK 56): Hermes V1's
 * bytecode halved both bundles but the bare app's a little more, which alone took the ratio
 * from 1.72x to 1.75x.
 */
export const BUNDLE_RATIO_LIMITS = { android: 1.8, web: 2.6 } as const;

export interface DependencyShare {
  readonly name: string;
  readonly android: number;
  /** Percent of the Android bundle's attributed bytes. */
  readonly androidShare: number;
  readonly web: number;
  readonly webShare: number;
  /** Bytes of the same package in the bare app's Android bundle. */
  readonly bareAndroid: number;
}

function gzipSize(files: readonly string[]): number {
  return files.reduce(
    (sum, file) => sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length,
    0,
  );
}

export function dependencyTable(
  android: BundleAttribution,
  web: BundleAttribution,
  bareAndroid: BundleAttribution,
): DependencyShare[] {
  const names = new Set(
    [...android.owners, ...web.owners]
      .map((share) => share.name)
      .filter((name) => name !== UNMAPPED),
  );
  return [...names]
    .map((name) => ({
      name,
      android: bytesOf(android, name),
      androidShare: shareOfMapped(android, name),
      web: bytesOf(web, name),
      webShare: shareOfMapped(web, name),
      bareAndroid: bytesOf(bareAndroid, name),
    }))
    .sort((a, b) => b.android - a.android || b.web - a.web || a.name.localeCompare(b.name));
}

export function measureBundle(
  exports: Exports,
): MeasureResult & { dependencies: DependencyShare[] } {
  const app = {
    android: attributeExport(exports.app.android, 'android', PROJECT_ROOT),
    web: attributeExport(exports.app.web, 'web', PROJECT_ROOT),
  };
  const bare = {
    android: attributeExport(exports.bare.android, 'android', exports.bareRoot),
    web: attributeExport(exports.bare.web, 'web', exports.bareRoot),
  };
  const rows: Row[] = [
    row({
      measure: 'Android bundle (Hermes bytecode)',
      unit: 'bytes',
      app: app.android.totalBytes,
      baseline: bare.android.totalBytes,
      goal: goals.ratioAtMost(BUNDLE_RATIO_LIMITS.android),
    }),
    row({
      measure: 'Web bundle (JavaScript)',
      unit: 'bytes',
      app: app.web.totalBytes,
      baseline: bare.web.totalBytes,
      goal: goals.ratioAtMost(BUNDLE_RATIO_LIMITS.web),
    }),
    row({
      measure: 'Web bundle, gzip',
      unit: 'bytes',
      app: gzipSize(bundleFiles(exports.app.web, 'web')),
      baseline: gzipSize(bundleFiles(exports.bare.web, 'web')),
    }),
    // The bare app's own code is its one screen: no baseline for the app's.
    row({
      measure: 'Own code, Android bundle',
      unit: 'bytes',
      app: bytesOf(app.android, OWN_CODE),
    }),
    row({ measure: 'Own code, web bundle', unit: 'bytes', app: bytesOf(app.web, OWN_CODE) }),
  ];
  const dependencies = dependencyTable(app.android, app.web, bare.android);
  const unmapped = (a: BundleAttribution) =>
    (((a.totalBytes - a.mappedBytes) / a.totalBytes) * 100).toFixed(1);
  return {
    rows,
    dependencies,
    findings: [
      `Shares are of the bytes the source maps attribute; unattributed: ${unmapped(app.android)} % of the ` +
        `Hermes bundle (string tables, headers) and ${unmapped(app.web)} % of the web bundle.`,
      ...(['android', 'web'] as const).map(
        (platform) =>
          `Largest own files in the ${platform} bundle: ` +
          app[platform].ownFiles
            .slice(0, 6)
            .map(
              (f) =>
                `${f.name.replace(/^\//, '')} ${formatBytes(f.bytes)} (${((f.bytes / app[platform].mappedBytes) * 100).toFixed(2)} %)`,
            )
            .join(', '),
      ),
    ],
    details: {
      app: { android: summary(app.android), web: summary(app.web) },
      bare: { android: summary(bare.android), web: summary(bare.web) },
    },
  };
}

function summary(a: BundleAttribution) {
  return { files: a.file, totalBytes: a.totalBytes, mappedBytes: a.mappedBytes, owners: a.owners };
}
