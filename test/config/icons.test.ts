/*
 * Checks the icon drawing and the store checks on real pixels, decoded from PNGs that are rendered
 * from logo.svg or painted here. The first group renders the real logo and spoilt copies of it;
 * the others call check functions that return a list of results, each with an ok flag, and expect
 * certain ones to fail. The icon checks read a resource folder, so each of their tests gets a
 * temporary one that must be filled before the check runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import {
  checkLauncherIcon,
  checkNotificationIcon,
  checkVersions,
  coverage,
  DENSITIES,
  NOTIFICATION_ICON,
} from '../../scripts/android_store_checks';
import { LOGO_SVG, renderIcons, staleIcons } from '../../scripts/render_icons';

const logo = fs.readFileSync(LOGO_SVG, 'utf8');
/**
 * Draws the icons afresh and decodes one of them to RGBA bytes, four per pixel. An unknown name
 * throws here, before undefined can reach the decoder.
 */
const rendered = (file: string) => {
  const icon = renderIcons().find((entry) => entry.file === file);
  if (icon === undefined) throw new Error(`no ${file}`);
  return PNG.sync.read(icon.png);
};

describe('the icons drawn from logo.svg', () => {
  test('the committed PNGs are what logo.svg gives (npm run icons to redraw them)', () => {
    expect(staleIcons()).toEqual([]);
  });

  test('the foreground and monochrome layers are the same letter, inside the safe zone', () => {
    const foreground = rendered('icon_foreground.png');
    const monochrome = rendered('icon_monochrome.png');
    expect([foreground.width, monochrome.width]).toEqual([432, 432]);
    // The same pixels painted: the themed icon is the letter where the coloured one has it.
    const painted = (png: PNG) =>
      Array.from(
        { length: png.width * png.height },
        (_, i) => (png.data[i * 4 + 3] as number) > 127,
      );
    // Only the alpha byte counts, with a cut at 127, so the two layers may differ in colour and
    // slightly in edge smoothing.
    expect(painted(monochrome)).toEqual(painted(foreground));
    // 33 dp of the 108 dp canvas at 4 px per dp, and no badge left: the corners are clear.
    expect(coverage(foreground).reach).toBeLessThan(33 * 4);
    expect(foreground.data[3]).toBe(0);
  });

  test('the notification icon is a white silhouette with room at its edges', () => {
    const icon = rendered('notification_icon.png');
    expect(icon.width).toBe(96);
    expect(coverage(icon).opaqueNotWhite).toBe(0);
    // 2 dp of padding at 4 px per dp: the outer 8 px rows and columns are clear.
    for (let y = 0; y < icon.height; y++) {
      for (let x = 0; x < icon.width; x++) {
        // Skips x and y from 7 to 88, so the pixels read lie in rows and columns 0 to 6 and 89 to
        // 95.
        if (x >= 7 && x < 89 && y >= 7 && y < 89) continue;
        expect(icon.data[(y * icon.width + x) * 4 + 3]).toBe(0);
      }
    }
  });

  test.each([
    [
      'a badge that is not square',
      logo.replace('viewBox="0 0 512 512"', 'viewBox="0 0 512 400"'),
      /square viewBox/,
    ],
    ['no letter', logo.replace(/<path[^>]*\/>/, ''), /<path d=/],
    [
      'relative path commands',
      logo.replace('M118 132 H190', 'm118 132 h72'),
      /absolute path commands/,
    ],
    [
      'a letter past the safe zone',
      logo.replace('M118 132', 'M10 10'),
      /outside the 33 dp safe zone/,
    ],
  ])('a logo.svg with %s is refused', (_, svg, message) => {
    // Each row spoils the real logo with one text replacement. If logo.svg no longer held the text
    // sought, replace would return it unchanged and nothing would be thrown, so these strings must
    // follow the drawing.
    expect(() => renderIcons(svg)).toThrow(message);
  });
});

/**
 * paint returns red, green, blue and alpha for one pixel, which set copies to that pixel's four
 * bytes, row after row.
 */
function writePng(file: string, size: number, paint: (x: number, y: number) => number[]): void {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) png.data.set(paint(x, y), (y * size + x) * 4);
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, PNG.sync.write(png));
}

describe('the notification icon check', () => {
  const strings = {
    resources: { string: [{ $: { name: 'onesignal_notification_accent_color' }, _: 'FFC9A84C' }] },
  };
  let res: string;
  // A new folder for each test keeps the density that one case deletes from being missing in the
  // next.
  beforeEach(() => {
    res = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-icons-'));
  });
  afterEach(() => fs.rmSync(res, { recursive: true, force: true }));

  const drawAll = (paint: (x: number, y: number, size: number) => number[]) => {
    for (const [density, scale] of Object.entries(DENSITIES)) {
      // The icon measures 24 dp, so a scale of 4 gives 96 px.
      const size = 24 * scale;
      writePng(path.join(res, `drawable-${density}`, `${NOTIFICATION_ICON}.png`), size, (x, y) =>
        paint(x, y, size),
      );
    }
  };
  // At 96 px this is a white disc of radius 32 round (48, 48), with clear pixels out to the edges.
  const disc = (x: number, y: number, size: number) =>
    Math.hypot(x - size / 2, y - size / 2) < size / 3 ? [255, 255, 255, 255] : [0, 0, 0, 0];

  test('a white silhouette at every density passes', () => {
    drawAll(disc);
    expect(checkNotificationIcon(res, strings, '#C9A84C').filter((r) => !r.ok)).toEqual([]);
  });

  test.each<[string, () => void, RegExp]>([
    [
      'the launcher logo (an opaque coloured square)',
      () => drawAll(() => [13, 22, 37, 255]),
      /a block.*not white/,
    ],
    [
      'a gold letter',
      () => drawAll((x, y, size) => (disc(x, y, size)[3] ? [201, 168, 76, 255] : [0, 0, 0, 0])),
      /not white/,
    ],
    [
      'a missing density',
      () => {
        drawAll(disc);
        fs.rmSync(path.join(res, 'drawable-xxhdpi'), { recursive: true });
      },
      /xxhdpi: missing/,
    ],
  ])('%s fails', (_, draw, detail) => {
    // The rows hold functions because the table is built before beforeEach has made the folder;
    // painting has to wait until now.
    draw();
    // The icon result comes first and the accent colour second, an order the next test relies on
    // too.
    const [icons] = checkNotificationIcon(res, strings, '#C9A84C');
    expect(icons?.ok).toBe(false);
    expect(icons?.detail).toMatch(detail);
  });

  test('the accent colour must be the gold', () => {
    drawAll(disc);
    const results = checkNotificationIcon(res, strings, '#FF0000');
    expect(results.map((r) => r.ok)).toEqual([true, false]);
  });
});

describe('the version check', () => {
  const gradle = (code: string, name: string) =>
    `android {\n    defaultConfig {\n        versionCode ${code}\n        versionName "${name}"\n    }\n}\n`;
  const eas = {
    cli: { appVersionSource: 'remote' },
    build: { production: { autoIncrement: true } },
  };

  test.each<[string, string, typeof eas | Record<string, unknown>, boolean[]]>([
    ['EAS keeps and raises the code', gradle('1', '1.0.0'), eas, [true, true, true, true]],
    [
      'a local version source',
      gradle('1', '1.0.0'),
      { ...eas, cli: { appVersionSource: 'local' } },
      [false, true, true, true],
    ],
    [
      'no autoIncrement for production',
      gradle('1', '1.0.0'),
      { ...eas, build: { production: {} } },
      [true, false, true, true],
    ],
    ['a versionCode fixed in the app config', gradle('7', '1.0.0'), eas, [true, true, false, true]],
    [
      'a versionName other than the splash shows',
      gradle('1', '1.1.0'),
      eas,
      [true, true, true, false],
    ],
  ])('%s', (_, buildGradle, easJson, oks) => {
    // The four flags stand for the version source, autoIncrement, the versionCode and the
    // versionName, in that order. A code of 1 passes and 7 fails; the name 1.0.0 matches v1.0.0,
    // so the leading v is set aside.
    expect(checkVersions(buildGradle, easJson, 'v1.0.0').map((r) => r.ok)).toEqual(oks);
  });
});

describe('the launcher icon check', () => {
  const layers = (monochrome: boolean) => ({
    'adaptive-icon': {
      background: [{ $: { 'android:drawable': '@color/iconBackground' } }],
      foreground: [{ $: { 'android:drawable': '@mipmap/ic_launcher_foreground' } }],
      ...(monochrome
        ? { monochrome: [{ $: { 'android:drawable': '@mipmap/ic_launcher_monochrome' } }] }
        : {}),
    },
  });
  // Lower-case here and upper-case in the default below, so the colours must be compared without
  // regard to case.
  const colors = { resources: { color: [{ $: { name: 'iconBackground' }, _: '#060e1a' }] } };
  let res: string;
  beforeEach(() => {
    res = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-launcher-'));
  });
  afterEach(() => fs.rmSync(res, { recursive: true, force: true }));

  /** Both layers at every density: a disc of `radius` dp, or a full square (encoded once each). */
  const encoded = new Map<string, Buffer>();
  const drawLayers = (radius: number | 'square') => {
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const size = 108 * scale;
      const key = `${radius} ${density}`;
      // The encoded bytes outlive a test while the folder does not, so a size already drawn is
      // only written out again.
      if (!encoded.has(key)) {
        const png = new PNG({ width: size, height: size });
        for (let y = 0; y < size; y++) {
          for (let x = 0; x < size; x++) {
            // Adding 0.5 measures from the pixel's centre, which keeps the disc symmetrical. A
            // radius of 30 dp at scale 4 is 120 px on a canvas of 432.
            const inside =
              radius === 'square' ||
              Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) < radius * scale;
            png.data.set(inside ? [255, 255, 255, 255] : [0, 0, 0, 0], (y * size + x) * 4);
          }
        }
        encoded.set(key, PNG.sync.write(png));
      }
      fs.mkdirSync(path.join(res, `mipmap-${density}`), { recursive: true });
      for (const layer of ['foreground', 'monochrome']) {
        const file = path.join(res, `mipmap-${density}`, `ic_launcher_${layer}.webp`);
        // Both layers get the same PNG bytes under a .webp name, so the check has to tell the
        // format from the contents.
        fs.writeFileSync(file, encoded.get(key) as Buffer);
      }
    }
  };
  // Gives the labels of the failed results, cut at the first colon, so a test can name the files
  // at fault without the wording after them.
  const failing = (monochrome = true, background = '#060E1A') =>
    checkLauncherIcon(
      res,
      { launcher: layers(monochrome), round: layers(monochrome) },
      colors,
      background,
    )
      .filter((result) => !result.ok)
      .map((result) => result.label.split(':')[0] ?? result.label);

  test('layers inside the safe zone, the monochrome layer and the night background pass', () => {
    drawLayers(30);
    expect(failing()).toEqual([]);
  });

  test.each<[string, () => string[], string[]]>([
    [
      'no <monochrome> layer',
      () => (drawLayers(30), failing(false)),
      ['mipmap-anydpi-v26/ic_launcher.xml', 'mipmap-anydpi-v26/ic_launcher_round.xml'],
    ],
    [
      'a letter past the safe zone (cut by a squircle)',
      () => (drawLayers(40), failing()),
      ['mipmap-*/ic_launcher_foreground.webp', 'mipmap-*/ic_launcher_monochrome.webp'],
    ],
    [
      'a square layer (the legacy icon as the foreground)',
      () => (drawLayers('square'), failing()),
      ['mipmap-*/ic_launcher_foreground.webp', 'mipmap-*/ic_launcher_monochrome.webp'],
    ],
    [
      'another background colour',
      () => (drawLayers(30), failing(true, '#FFFFFF')),
      ['values/colors.xml'],
    ],
  ])('%s fails', (_, run, labels) => {
    // The comma in each run draws the layers first and then gives the result of failing. Exact
    // equality also shows that nothing else failed: a 40 dp disc goes past the 33 dp zone, but the
    // XML files and the colour still pass.
    expect(run()).toEqual(labels);
  });
});
