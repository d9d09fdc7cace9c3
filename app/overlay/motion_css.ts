import { cssCubicBezier } from '../css_easing';
import { EASE_IN_OUT } from '../curves';
import { BADGE_FROM, BADGE_MS, SWEEP_MS, SWEEP_SEGMENT } from './timeline';

/**
 * The loading overlay's motion as CSS animations, for the browser build, so that they do
 * not compete with the web view's first paint for the main thread. Views take part through
 * a `data-overlay-motion` attribute.
 */
export type OverlayMotion = 'badge' | 'sweep';

export const OVERLAY_MOTION_HREF = 'velmora-overlay-motion';

const at = (motion: OverlayMotion) => `[data-overlay-motion="${motion}"]`;
// A translation in % is of the segment's own width: the track is 1 / SWEEP_SEGMENT of it.
const trackInSegments = 100 / SWEEP_SEGMENT;
const percent = (value: number) => `${Number(value.toFixed(4))}%`;

export const OVERLAY_MOTION_CSS = `
@keyframes velmora-overlay-badge { from { transform: scale(${BADGE_FROM}); } to { transform: scale(1); } }
@keyframes velmora-overlay-sweep {
  from { transform: translateX(-100%); }
  to { transform: translateX(${percent(trackInSegments)}); }
}
${at('badge')} { animation: velmora-overlay-badge ${BADGE_MS}ms ${cssCubicBezier(EASE_IN_OUT)} both; }
${at('sweep')} { animation: velmora-overlay-sweep ${SWEEP_MS}ms linear infinite; }
@media (prefers-reduced-motion: reduce) {
  ${at('sweep')} { animation: none; transform: translateX(${percent((trackInSegments - 100) / 2)}); }
}
`;
