/** The brand's colours, ARGB. */
export const Palette = {
  night: 0xff060e1a,
  glowCentre: 0xff0d1e35,
  surface: 0xff0d1625,
  gold: 0xffc9a84c,
  lightGold: 0xffe4c46e,
  muted: 0xff6b7f96,
  dim: 0xff4a5f75,
  track: 0xff1a2a3a,
  faint: 0xff2a3a4a,
  green: 0xff2ecc71,
  deepGreen: 0xff1a7a4a,
} as const;

export type PaletteColour = keyof typeof Palette;

/** CSS colour of an ARGB value, optionally with its alpha replaced by `opacity` (0..1). */
export function css(argb: number, opacity?: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const a = opacity ?? ((argb >>> 24) & 0xff) / 255;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** Ready-made CSS strings of the palette. */
export const colours: Record<PaletteColour, string> = Object.fromEntries(
  Object.entries(Palette).map(([name, argb]) => [name, css(argb)]),
) as Record<PaletteColour, string>;
