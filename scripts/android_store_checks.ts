/**
 * What a generated Android project must hold for the store and for privacy, beyond the
 * manifest: the private screen in MainActivity, the adaptive launcher icon with its themed
 * (monochrome) layer, the notification small icon, and version numbers the store accepts on
 * every upload. scripts/check_android.ts runs these on each fresh prebuild; the unit tests run
 * them on small fixtures.
 */
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { VERSION_LABEL } from '../config/build_settings';
import { type PrivateScreen, readPrivateScreen } from '../config/private_screen';
import { type CheckResult, parseXml, type XmlElement } from './android_manifest_checks';

// --- Private screen -------------------------------------------------------------------------

const SECURE_FLAG =
  /window\.setFlags\(\s*android\.view\.WindowManager\.LayoutParams\.FLAG_SECURE,\s*android\.view\.WindowManager\.LayoutParams\.FLAG_SECURE\s*\)/;
const RECENTS_OFF =
  /if \(android\.os\.Build\.VERSION\.SDK_INT >= android\.os\.Build\.VERSION_CODES\.TIRAMISU\) \{\s*setRecentsScreenshotEnabled\(false\)\s*\}/;

/** MainActivity.onCreate up to its super.onCreate call, or null when the file has no such shape. */
function beforeSuperOnCreate(mainActivity: string): string | null {
  const match = /override fun onCreate\([^)]*\)\s*\{([\s\S]*?)\bsuper\.onCreate\(/.exec(
    mainActivity,
  );
  return match?.[1] ?? null;
}

/** The mode's code is in onCreate before super.onCreate (so before the first frame), and the other modes' code nowhere. */
export function checkPrivateScreen(mainActivity: string, mode: PrivateScreen): CheckResult[] {
  const head = beforeSuperOnCreate(mainActivity);
  if (head === null) {
    return [{ label: 'MainActivity.kt: onCreate calls super.onCreate', ok: false }];
  }
  const count = (pattern: RegExp) =>
    mainActivity.match(new RegExp(pattern.source, 'g'))?.length ?? 0;
  const secure = { inHead: SECURE_FLAG.test(head), anywhere: count(SECURE_FLAG) };
  const recents = { inHead: RECENTS_OFF.test(head), anywhere: count(RECENTS_OFF) };
  const found = `found FLAG_SECURE ${secure.anywhere}x (before super.onCreate: ${secure.inHead}), setRecentsScreenshotEnabled(false) ${recents.anywhere}x (before super.onCreate: ${recents.inHead})`;
  const expected: Record<PrivateScreen, [string, boolean]> = {
    off: [
      'MainActivity.kt: private screen off: no FLAG_SECURE, Recents screenshot left on',
      secure.anywhere === 0 &&
        recents.anywhere === 0 &&
        !/FLAG_SECURE|setRecentsScreenshotEnabled/.test(mainActivity),
    ],
    recents: [
      'MainActivity.kt: private screen recents: setRecentsScreenshotEnabled(false) from API 33, before super.onCreate; no FLAG_SECURE',
      recents.inHead && recents.anywhere === 1 && !/FLAG_SECURE/.test(mainActivity),
    ],
    secure: [
      'MainActivity.kt: private screen secure: FLAG_SECURE set on the window before super.onCreate, on every API level',
      secure.inHead &&
        secure.anywhere === 1 &&
        // Not behind a version check or any other condition.
        !/\bif\s*\([^)]*\)\s*\{[^}]*FLAG_SECURE/.test(head) &&
        !/clearFlags|setRecentsScreenshotEnabled/.test(mainActivity),
    ],
  };
  const [label, ok] = expected[mode];
  return [{ label, ok, detail: found }];
}

// --- Images ----------------------------------------------------------------------------------

/** Android's density buckets and their pixels per dp. */
export const DENSITIES: Readonly<Record<string, number>> = {
  mdpi: 1,
  hdpi: 1.5,
  xhdpi: 2,
  xxhdpi: 3,
  xxxhdpi: 4,
};

/**
 * The image of every density, `sizeDp` square; one that is missing, unreadable or of another
 * size is left out and said in `problems`.
 */
function imagesAtEveryDensity(
  file: (density: string) => string,
  sizeDp: number,
  problems: string[],
): { density: string; scale: number; size: number; png: PNG }[] {
  const images: { density: string; scale: number; size: number; png: PNG }[] = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const png = readPng(file(density));
    const size = sizeDp * scale;
    if (typeof png === 'string') problems.push(`${density}: ${png}`);
    else if (png.width !== size || png.height !== size) {
      problems.push(`${density}: ${png.width}x${png.height}, not ${size}x${size}`);
    } else images.push({ density, scale, size, png });
  }
  return images;
}

/** A PNG's pixels (Expo writes PNG data into its .webp launcher files), or why not. */
export function readPng(file: string): PNG | string {
  if (!fs.existsSync(file)) return 'missing';
  try {
    return PNG.sync.read(fs.readFileSync(file));
  } catch (error) {
    return `not a PNG: ${error instanceof Error ? error.message : String(error)}`;
  }
}

interface Coverage {
  /** Pixels with any alpha. */
  readonly painted: number;
  /** Opaque pixels whose colour is not white. */
  readonly opaqueNotWhite: number;
  /** The farthest painted pixel's centre from the image's centre, in pixels. */
  readonly reach: number;
}

export function coverage(png: PNG): Coverage {
  let painted = 0;
  let opaqueNotWhite = 0;
  let reach = 0;
  const cx = png.width / 2;
  const cy = png.height / 2;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      const alpha = png.data[i + 3] as number;
      if (alpha === 0) continue;
      painted++;
      if (
        alpha === 255 &&
        (png.data[i]! < 250 || png.data[i + 1]! < 250 || png.data[i + 2]! < 250)
      ) {
        opaqueNotWhite++;
      }
      reach = Math.max(reach, Math.hypot(x + 0.5 - cx, y + 0.5 - cy));
    }
  }
  return { painted, opaqueNotWhite, reach };
}

// --- Launcher icon ---------------------------------------------------------------------------

/** The adaptive icon's canvas and the safe zone every launcher mask shows, in dp. */
const ADAPTIVE_DP = 108;
const SAFE_ZONE_RADIUS_DP = 33;

type AdaptiveIconXml = { 'adaptive-icon'?: XmlElement };

function drawableOf(icon: AdaptiveIconXml, layer: string): string | undefined {
  const elements = icon['adaptive-icon']?.[layer] as XmlElement[] | undefined;
  return elements?.[0]?.$?.['android:drawable'];
}

/**
 * The adaptive icon of mipmap-anydpi-v26 (launcher and round): the night background colour,
 * the foreground and the monochrome layer, each layer's bitmap at every density at 108 dp,
 * the foreground within the safe zone, the monochrome layer a mask with a shape.
 */
export function checkLauncherIcon(
  res: string,
  icons: { readonly launcher: AdaptiveIconXml | null; readonly round: AdaptiveIconXml | null },
  colors: { resources?: { color?: XmlElement[] } } | null,
  background: string,
): CheckResult[] {
  const results: CheckResult[] = [];
  for (const [name, icon] of [
    ['ic_launcher', icons.launcher],
    ['ic_launcher_round', icons.round],
  ] as const) {
    const layers =
      icon === null
        ? null
        : {
            background: drawableOf(icon, 'background'),
            foreground: drawableOf(icon, 'foreground'),
            monochrome: drawableOf(icon, 'monochrome'),
          };
    results.push({
      label: `mipmap-anydpi-v26/${name}.xml: an adaptive icon of @color/iconBackground, @mipmap/ic_launcher_foreground and the <monochrome> layer @mipmap/ic_launcher_monochrome`,
      ok:
        layers !== null &&
        layers.background === '@color/iconBackground' &&
        layers.foreground === '@mipmap/ic_launcher_foreground' &&
        layers.monochrome === '@mipmap/ic_launcher_monochrome',
      detail: layers === null ? 'missing or not an <adaptive-icon>' : JSON.stringify(layers),
    });
  }
  const color = colors?.resources?.color?.find((entry) => entry.$?.name === 'iconBackground');
  const value = typeof color?._ === 'string' ? color._ : undefined;
  results.push({
    label: `values/colors.xml: iconBackground is the night ${background}`,
    ok: value?.toUpperCase() === background.toUpperCase(),
    detail: `found ${value ?? 'none'}`,
  });
  for (const layer of ['foreground', 'monochrome'] as const) {
    const problems: string[] = [];
    const images = imagesAtEveryDensity(
      (density) => path.join(res, `mipmap-${density}`, `ic_launcher_${layer}.webp`),
      ADAPTIVE_DP,
      problems,
    );
    for (const { density, scale, size, png } of images) {
      const { painted, reach } = coverage(png);
      // One pixel of slack for the edge's anti-aliasing.
      const limit = SAFE_ZONE_RADIUS_DP * scale + 1;
      if (painted === 0) problems.push(`${density}: empty`);
      else if (painted === size * size) problems.push(`${density}: no transparent pixel`);
      else if (reach > limit) {
        problems.push(
          `${density}: paints ${reach.toFixed(1)} px from the centre, past the safe zone's ${limit} px`,
        );
      }
    }
    results.push({
      label: `mipmap-*/ic_launcher_${layer}.webp: 108 dp at every density, drawn within the 66 dp safe zone`,
      ok: problems.length === 0,
      detail: problems.join('; '),
    });
  }
  return results;
}

/** The launcher icons the manifest's application names. */
export function checkManifestIcons(application: XmlElement | undefined): CheckResult[] {
  const icon = application?.$?.['android:icon'];
  const round = application?.$?.['android:roundIcon'];
  return [
    {
      label:
        'manifest: application has android:icon="@mipmap/ic_launcher" and android:roundIcon="@mipmap/ic_launcher_round"',
      ok: icon === '@mipmap/ic_launcher' && round === '@mipmap/ic_launcher_round',
      detail: `found ${icon ?? 'none'} and ${round ?? 'none'}`,
    },
  ];
}

// --- Notification icon -----------------------------------------------------------------------

/** The drawable OneSignal's SDK takes as the default small icon. */
export const NOTIFICATION_ICON = 'ic_stat_onesignal_default';
const SMALL_ICON_DP = 24;

/**
 * OneSignal's small icon at every density: 24 dp, a white silhouette (Android draws only its
 * alpha; a coloured or opaque square turns into a grey block), and the accent colour.
 */
export function checkNotificationIcon(
  res: string,
  strings: { resources?: { string?: XmlElement[] } } | null,
  accent: string,
): CheckResult[] {
  const problems: string[] = [];
  const images = imagesAtEveryDensity(
    (density) => path.join(res, `drawable-${density}`, `${NOTIFICATION_ICON}.png`),
    SMALL_ICON_DP,
    problems,
  );
  for (const { density, size, png } of images) {
    const { painted, opaqueNotWhite } = coverage(png);
    if (painted === 0) problems.push(`${density}: empty`);
    else if (painted > size * size * 0.8) problems.push(`${density}: a block, not a silhouette`);
    if (opaqueNotWhite > 0)
      problems.push(`${density}: ${opaqueNotWhite} opaque pixels are not white`);
  }
  const results: CheckResult[] = [
    {
      label: `drawable-*/${NOTIFICATION_ICON}.png: the notification small icon, 24 dp at every density, a white silhouette`,
      ok: problems.length === 0,
      detail: problems.join('; '),
    },
  ];
  const entry = strings?.resources?.string?.find(
    (item) => item.$?.name === 'onesignal_notification_accent_color',
  );
  const value = typeof entry?._ === 'string' ? entry._ : undefined;
  const expected = `FF${accent.replace('#', '').toUpperCase()}`;
  results.push({
    label: `values/strings.xml: onesignal_notification_accent_color is ${expected}`,
    ok: value === expected,
    detail: `found ${value ?? 'none'}`,
  });
  return results;
}

// --- Versions --------------------------------------------------------------------------------

interface EasJson {
  cli?: { appVersionSource?: string };
  build?: Record<string, { autoIncrement?: boolean | string }>;
}

/**
 * Version numbers: EAS keeps the versionCode (remote source) and raises it for every
 * production build, so no fixed one is set in the app config (EAS would ignore it), and the
 * versionName is the version the splash shows.
 */
export function checkVersions(
  buildGradle: string,
  easJson: EasJson,
  versionLabel: string,
): CheckResult[] {
  const versionCode = /^\s*versionCode\s+(\d+)\s*$/m.exec(buildGradle)?.[1];
  const versionName = /^\s*versionName\s+"([^"]*)"\s*$/m.exec(buildGradle)?.[1];
  return [
    {
      label: 'eas.json: the versionCode is kept by EAS (cli.appVersionSource "remote")',
      ok: easJson.cli?.appVersionSource === 'remote',
      detail: `found ${easJson.cli?.appVersionSource ?? 'none'}`,
    },
    {
      label: 'eas.json: the production build raises the versionCode (autoIncrement true)',
      ok: easJson.build?.production?.autoIncrement === true,
      detail: `found ${String(easJson.build?.production?.autoIncrement)}`,
    },
    {
      label:
        'app/build.gradle: versionCode 1, none fixed in the app config (EAS sets it at build time)',
      ok: versionCode === '1',
      detail: `found ${versionCode ?? 'none'}`,
    },
    {
      label: `app/build.gradle: versionName is the splash's ${versionLabel}, without the v`,
      ok: versionName !== undefined && `v${versionName}` === versionLabel,
      detail: `found ${versionName ?? 'none'}`,
    },
  ];
}

// --- On a generated project ------------------------------------------------------------------

/** The brand's night (launcher background) and gold (notification accent), as in app.config.ts. */
export const NIGHT = '#060E1A';
export const GOLD = '#C9A84C';

async function readXmlFile<T extends object>(file: string): Promise<T | null> {
  return fs.existsSync(file) ? parseXml<T>(fs.readFileSync(file, 'utf8')) : null;
}

/** Every check above on the project generated into `android` with the settings of `env`. */
export async function checkStoreProject(
  android: string,
  env: Record<string, string | undefined>,
  easJsonFile: string,
): Promise<CheckResult[]> {
  const main = path.join(android, 'app/src/main');
  const res = path.join(main, 'res');
  const results: CheckResult[] = [];

  const mainActivity = findFile(path.join(main, 'java'), 'MainActivity.kt');
  if (mainActivity === null) {
    results.push({ label: 'MainActivity.kt exists', ok: false });
  } else {
    results.push(
      ...checkPrivateScreen(fs.readFileSync(mainActivity, 'utf8'), readPrivateScreen(env)),
    );
  }

  const manifest = await readXmlFile<{ manifest?: XmlElement }>(
    path.join(main, 'AndroidManifest.xml'),
  );
  const application = (manifest?.manifest?.application as XmlElement[] | undefined)?.[0];
  results.push(...checkManifestIcons(application));
  const anydpi = path.join(res, 'mipmap-anydpi-v26');
  results.push(
    ...checkLauncherIcon(
      res,
      {
        launcher: await readXmlFile(path.join(anydpi, 'ic_launcher.xml')),
        round: await readXmlFile(path.join(anydpi, 'ic_launcher_round.xml')),
      },
      await readXmlFile(path.join(res, 'values/colors.xml')),
      NIGHT,
    ),
  );
  results.push(
    ...checkNotificationIcon(res, await readXmlFile(path.join(res, 'values/strings.xml')), GOLD),
  );
  results.push(
    ...checkVersions(
      fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8'),
      JSON.parse(fs.readFileSync(easJsonFile, 'utf8')) as EasJson,
      VERSION_LABEL,
    ),
  );
  return results;
}

function findFile(dir: string, name: string): string | null {
  if (!fs.existsSync(dir)) return null;
  const found = fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .find((file) => path.basename(file) === name);
  return found === undefined ? null : path.join(dir, found);
}
