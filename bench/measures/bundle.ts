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
  shareOfMapped,
  type BundleAttribution,
} from '../lib/attribution';
import type { Exports } from '../lib/build';
import { formatBytes, goals, row, type Row } from '../lib/report';
import type { MeasureResult } from './context';

export const OWN_SHARE_LIMIT = 5;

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
  const bytes = (a: BundleAttribution, name: string) =>
    a.owners.find((share) => share.name === name)?.bytes ?? 0;
  const names = new Set(
    [...android.owners, ...web.owners]
      .map((share) => share.name)
      .filter((name) => name !== UNMAPPED),
  );
  return [...names]
    .map((name) => ({
      name,
      android: bytes(android, name),
      androidShare: shareOfMapped(android, name),
      web: bytes(web, name),
      webShare: shareOfMapped(web, name),
      bareAndroid: bytes(bareAndroid, name),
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
    }),
    row({
      measure: 'Web bundle (JavaScript)',
      unit: 'bytes',
      app: app.web.totalBytes,
      baseline: bare.web.totalBytes,
    }),
    row({
      measure: 'Web bundle, gzip',
      unit: 'bytes',
      app: gzipSize(bundleFiles(exports.app.web, 'web')),
      baseline: gzipSize(bundleFiles(exports.bare.web, 'web')),
    }),
    row({
      measure: 'Own code share, Android bundle',
      unit: 'percent',
      app: shareOfMapped(app.android, OWN_CODE),
      baseline: shareOfMapped(bare.android, OWN_CODE),
      goal: goals.below(OWN_SHARE_LIMIT, 'percent'),
    }),
    row({
      measure: 'Own code share, web bundle',
      unit: 'percent',
      app: shareOfMapped(app.web, OWN_CODE),
      baseline: shareOfMapped(bare.web, OWN_CODE),
      goal: goals.below(OWN_SHARE_LIMIT, 'percent'),
    }),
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
