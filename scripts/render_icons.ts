/**
 * The Android icons, drawn from assets/images/logo.svg and kept beside it as PNGs (Expo's icon
 * fields take raster images):
 *   icon_foreground.png    the adaptive icon's foreground: the logo's letter, without its
 *                          badge, on a transparent ground: the night background (a colour of
 *                          the app config) is the badge, and the launcher's mask its outline;
 *   icon_monochrome.png    Android 13's themed icon: the letter alone, as an alpha mask;
 *   notification_icon.png  the status bar's small icon: the letter as a white silhouette.
 * The app's own screens use logo.png alone.
 *
 * Usage: tsx scripts/render_icons.ts [--check]
 * Writes the PNGs; with --check writes nothing and exits 1 when a committed PNG is not what
 * logo.svg gives (test/config/icons.test.ts runs the same comparison).
 */
import fs from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const ROOT = path.resolve(__dirname, '..');
export const IMAGES = path.join(ROOT, 'assets/images');
export const LOGO_SVG = path.join(IMAGES, 'logo.svg');

/**
 * The adaptive icon's canvas (dp): 108 square, of which a launcher's mask shows at most the
 * middle 72 and always the middle 66 (the safe zone).
 */
const ADAPTIVE = 108;
const VISIBLE = 72;
const SAFE_ZONE = 66;
/** The small icon's canvas (dp): 24 square, 2 of padding each side. */
const SMALL = 24;
const SMALL_LIVE = 20;

interface Logo {
  /** The viewBox side: the logo is a square badge. */
  readonly size: number;
  /** Everything inside the root element but the badge (its circles), as written. */
  readonly markup: string;
  /** The letter: the `d` of each path. */
  readonly letter: readonly string[];
}

export function readLogo(svg: string): Logo {
  const viewBox = /<svg\b[^>]*\bviewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(svg);
  if (viewBox === null || viewBox[1] !== viewBox[2]) {
    throw new Error('logo.svg must have a square viewBox="0 0 N N"');
  }
  const markup = /<svg\b[^>]*>([\s\S]*)<\/svg>\s*$/
    .exec(svg)?.[1]
    ?.replace(/<circle\b[^>]*\/>/g, '');
  const letter = [...svg.matchAll(/<path\b[^>]*\sd="([^"]+)"/g)].map((match) => match[1] ?? '');
  if (markup === undefined || letter.length === 0) {
    throw new Error('logo.svg must hold the badge and the letter as <path d="..."> elements');
  }
  return { size: Number(viewBox[1]), markup, letter };
}

/** The letter's bounding box in logo units, from its path data's absolute coordinates. */
function letterBox(logo: Logo): { x: number; y: number; width: number; height: number } {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const d of logo.letter) {
    if (/[a-z]/.test(d.replace(/[eE]/g, ''))) {
      throw new Error('logo.svg: the letter must use absolute path commands (M, L, H, V, Z)');
    }
    let x = 0;
    let y = 0;
    for (const [, command, args] of d.matchAll(/([MLHVZ])([^MLHVZ]*)/g)) {
      const numbers = (args ?? '')
        .trim()
        .split(/[\s,]+/)
        .filter(Boolean)
        .map(Number);
      if (command === 'H') x = numbers.at(-1) ?? x;
      else if (command === 'V') y = numbers.at(-1) ?? y;
      else if (command === 'M' || command === 'L') {
        for (let i = 0; i + 1 < numbers.length; i += 2) {
          x = numbers[i] as number;
          y = numbers[i + 1] as number;
          xs.push(x);
          ys.push(y);
        }
        continue;
      } else continue;
      xs.push(x);
      ys.push(y);
    }
  }
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

function svgDocument(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
}

/** The letter where it sits on the logo's badge, the badge laid on the mask's largest circle. */
function onBadge(logo: Logo, body: string): string {
  const scale = VISIBLE / logo.size;
  const offset = (ADAPTIVE - VISIBLE) / 2;
  return svgDocument(
    ADAPTIVE,
    `<g transform="translate(${offset} ${offset}) scale(${scale})">${body}</g>`,
  );
}

/** The letter in its colours. */
export function foregroundSvg(logo: Logo): string {
  return onBadge(logo, logo.markup);
}

/** The letter in one opaque colour: a themed icon uses only its alpha. */
export function monochromeSvg(logo: Logo): string {
  return onBadge(logo, logo.letter.map((d) => `<path d="${d}" fill="#FFFFFF"/>`).join(''));
}

/** The letter's farthest corner from the centre, in dp: it must lie inside the safe zone. */
export function letterReach(logo: Logo): number {
  const box = letterBox(logo);
  const scale = VISIBLE / logo.size;
  const centre = logo.size / 2;
  const dx = Math.max(centre - box.x, box.x + box.width - centre);
  const dy = Math.max(centre - box.y, box.y + box.height - centre);
  return Math.hypot(dx, dy) * scale;
}

export const SAFE_ZONE_RADIUS = SAFE_ZONE / 2;

/** The letter alone, white, as large as the live area lets it, centred. */
export function notificationSvg(logo: Logo): string {
  const box = letterBox(logo);
  const scale = SMALL_LIVE / Math.max(box.width, box.height);
  const x = (SMALL - box.width * scale) / 2 - box.x * scale;
  const y = (SMALL - box.height * scale) / 2 - box.y * scale;
  const paths = logo.letter.map((d) => `<path d="${d}" fill="#FFFFFF"/>`).join('');
  return svgDocument(SMALL, `<g transform="translate(${x} ${y}) scale(${scale})">${paths}</g>`);
}

export interface RenderedIcon {
  readonly file: string;
  readonly png: Buffer;
}

/** Pixel sizes: the densest Android bucket (xxxhdpi, 4 px per dp), which Expo and OneSignal scale down from. */
export const ICONS = [
  { file: 'icon_foreground.png', svg: foregroundSvg, width: ADAPTIVE * 4 },
  { file: 'icon_monochrome.png', svg: monochromeSvg, width: ADAPTIVE * 4 },
  { file: 'notification_icon.png', svg: notificationSvg, width: SMALL * 4 },
] as const;

export function renderIcons(svg: string = fs.readFileSync(LOGO_SVG, 'utf8')): RenderedIcon[] {
  const logo = readLogo(svg);
  if (letterReach(logo) > SAFE_ZONE_RADIUS) {
    throw new Error(
      `logo.svg: the letter reaches ${letterReach(logo).toFixed(1)} dp from the adaptive icon's centre, outside the ${SAFE_ZONE_RADIUS} dp safe zone that every launcher mask shows`,
    );
  }
  return ICONS.map(({ file, svg: draw, width }) => ({
    file,
    png: Buffer.from(
      new Resvg(draw(logo), {
        fitTo: { mode: 'width', value: width },
        font: { loadSystemFonts: false },
      })
        .render()
        .asPng(),
    ),
  }));
}

/** The committed PNGs that are missing or differ from what logo.svg gives. */
export function staleIcons(): string[] {
  return renderIcons()
    .filter(({ file, png }) => {
      const committed = path.join(IMAGES, file);
      return !fs.existsSync(committed) || !fs.readFileSync(committed).equals(png);
    })
    .map(({ file }) => file);
}

function main(): void {
  if (process.argv.includes('--check')) {
    const stale = staleIcons();
    for (const file of stale) console.log(`FAIL  assets/images/${file} is not what logo.svg gives`);
    if (stale.length > 0) console.log('      run npm run icons and commit the PNGs');
    process.exitCode = stale.length === 0 ? 0 : 1;
    return;
  }
  for (const { file, png } of renderIcons()) {
    fs.writeFileSync(path.join(IMAGES, file), png);
    console.log(`wrote assets/images/${file}`);
  }
}

if (require.main === module) main();
