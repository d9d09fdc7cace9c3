/**
 * The splash's motion with CSS animations only: opacity and transforms the compositor runs
 * without the main thread, the smoothest the browser can play it. Same layout, timeline and
 * curves as the app's splash (the curves are sampled from the app's own definitions where
 * CSS has no cubic Bézier for them).
 */
import { cubicBezier, easeInOut, easeOut, elasticOut } from '../../app/curves';
import { Palette, css } from '../../app/palette';

const LOGO_MS = 1200;
const TEXT_MS = 800;
const PULSE_MS = 1500;
const PROGRESS_MS = 3000;

/** A CSS linear() easing through samples of `curve`. */
function linearEasing(curve: (t: number) => number, points = 64): string {
  const stops: string[] = [];
  for (let i = 0; i <= points; i++) {
    const t = i / points;
    stops.push(`${curve(t).toFixed(4)} ${(t * 100).toFixed(2)}%`);
  }
  return `linear(${stops.join(', ')})`;
}

// CSS has these two as cubic Béziers; fail loudly should the app's curves ever differ.
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';
function checkCurves(): void {
  const cssEaseOut = cubicBezier(0, 0, 0.58, 1);
  const cssEaseInOut = cubicBezier(0.42, 0, 0.58, 1);
  for (let t = 0; t <= 1; t += 0.05) {
    if (
      Math.abs(cssEaseOut(t) - easeOut(t)) > 1e-4 ||
      Math.abs(cssEaseInOut(t) - easeInOut(t)) > 1e-4
    ) {
      throw new Error('The app changed its curves: update the CSS easings of the splash baseline');
    }
  }
}

export function splashBaselineHtml(options: {
  logoUrl: string;
  width: number;
  height: number;
}): string {
  checkCurves();
  const radius = 1.2 * Math.min(options.width, options.height);
  const gold = (opacity: number) => css(Palette.gold, opacity);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Splash baseline (CSS animations)</title>
<style>
html, body { margin: 0; height: 100%; background: ${css(Palette.night)}; overflow: hidden; }
body { font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; }
.screen { position: absolute; inset: 0; }
.backdrop { position: absolute; inset: 0; background-image: radial-gradient(circle ${radius}px at 50% 50%, ${css(Palette.glowCentre)}, ${css(Palette.night)}); }
.centred { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; }
.glow { width: 220px; height: 220px; border-radius: 50%; box-shadow: 0 0 60px 20px ${gold(0.15)};
  animation: pulse ${PULSE_MS}ms ${EASE_IN_OUT} infinite alternate; }
.logo-block { animation: logo-fade ${LOGO_MS}ms linear both, logo-slide ${LOGO_MS}ms ${EASE_OUT} both; }
.logo-pop { animation: logo-scale ${LOGO_MS}ms ${linearEasing(elasticOut())} both; }
.logo { position: relative; box-sizing: border-box; width: 130px; height: 130px; border-radius: 50%;
  background: ${css(Palette.surface)}; border: 2px solid ${gold(0.4)}; box-shadow: 0 0 30px 5px ${gold(0.2)};
  animation: pulse ${PULSE_MS}ms ${EASE_IN_OUT} infinite alternate; }
.logo img { position: absolute; inset: 18px; width: calc(100% - 36px); height: calc(100% - 36px); object-fit: contain; }
.brand { margin-top: 36px; display: flex; flex-direction: column; align-items: center;
  animation: text-fade ${TEXT_MS}ms ${EASE_OUT} ${LOGO_MS}ms both, text-slide ${TEXT_MS}ms ${EASE_OUT} ${LOGO_MS}ms both; }
.divider { width: 40px; height: 2px; border-radius: 2px; background: linear-gradient(90deg, transparent, ${css(Palette.gold)}, transparent); }
.name { margin-top: 16px; color: ${css(Palette.lightGold)}; font-size: 24px; font-weight: 800; letter-spacing: 4px; }
.tagline { margin: 6px 0 16px; color: ${css(Palette.muted)}; font-size: 13px; font-weight: 400; letter-spacing: 2px; }
.progress { position: absolute; left: 48px; right: 48px; bottom: 60px;
  animation: text-fade ${TEXT_MS}ms ${EASE_OUT} ${LOGO_MS}ms both; }
.track { height: 3px; border-radius: 4px; background: ${css(Palette.track)}; overflow: hidden; position: relative; }
.fill { position: absolute; inset: 0; background: ${css(Palette.gold)}; transform-origin: left center;
  animation: fill ${PROGRESS_MS}ms ${EASE_IN_OUT} ${LOGO_MS}ms both; }
.label { margin-top: 12px; text-align: center; color: ${css(Palette.dim)}; font-size: 11px; letter-spacing: 1.5px; }
.version { position: absolute; right: 24px; bottom: 24px; color: ${css(Palette.faint)}; font-size: 10px; letter-spacing: 1px; }
@keyframes pulse { from { transform: scale(0.95); } to { transform: scale(1.05); } }
@keyframes logo-fade { 0% { opacity: 0; animation-timing-function: ${EASE_OUT}; } 70%, 100% { opacity: 1; } }
@keyframes logo-slide { from { transform: translateY(30%); } to { transform: translateY(0); } }
@keyframes logo-scale { from { transform: scale(0.6); } to { transform: scale(1); } }
@keyframes text-fade { from { opacity: 0; } to { opacity: 1; } }
@keyframes text-slide { from { transform: translateY(50%); } to { transform: translateY(0); } }
@keyframes fill { from { transform: scaleX(0); } to { transform: scaleX(1); } }
</style>
</head>
<body>
<div class="screen" data-testid="splash-screen">
  <div class="backdrop"></div>
  <div class="centred"><div class="glow"></div></div>
  <div class="centred">
    <div class="logo-block"><div class="logo-pop"><div class="logo"><img src="${options.logoUrl}" alt=""></div></div></div>
    <div class="brand">
      <div class="divider"></div>
      <div class="name">VELMORA</div>
      <div class="tagline">Financial Freedom Platform</div>
      <div class="divider"></div>
    </div>
  </div>
  <div class="progress"><div class="track"><div class="fill"></div></div><div class="label">Loading...</div></div>
  <div class="version">v1.0.0</div>
</div>
</body>
</html>
`;
}
