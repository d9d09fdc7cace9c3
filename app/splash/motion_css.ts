import { cssCubicBezier, cssLinearEasing } from '../css_easing';
import { EASE_IN_OUT, EASE_OUT, elasticOut } from '../curves';
import { LOGO_MS, PROGRESS_MS, PULSE_FROM, PULSE_MS, PULSE_TO, TEXT_MS } from './timeline';

/**
 * The splash's motion as CSS animations, for the browser build: there the compositor plays
 * them, where Animated would re-render every animated view on each frame. Same curves,
 * ranges and order as the controllers on Android: text and progress start as the logo
 * completes. Views take part through a `data-splash-motion` attribute.
 */
export type SplashMotion =
  | 'glow'
  | 'logo-block'
  | 'logo-pop'
  | 'logo-pulse'
  | 'brand-block'
  | 'progress-block'
  | 'progress-fill';

export const SPLASH_MOTION_HREF = 'velmora-splash-motion';

const easeOut = cssCubicBezier(EASE_OUT);
const easeInOut = cssCubicBezier(EASE_IN_OUT);
const at = (motion: SplashMotion) => `[data-splash-motion="${motion}"]`;

export const SPLASH_MOTION_CSS = `
@keyframes velmora-splash-pulse { from { transform: scale(${PULSE_FROM}); } to { transform: scale(${PULSE_TO}); } }
@keyframes velmora-splash-logo-fade {
  0% { opacity: 0; animation-timing-function: ${easeOut}; }
  70%, 100% { opacity: 1; }
}
@keyframes velmora-splash-logo-slide { from { transform: translateY(30%); } to { transform: translateY(0); } }
@keyframes velmora-splash-logo-scale { from { transform: scale(0.6); } to { transform: scale(1); } }
@keyframes velmora-splash-text-fade { from { opacity: 0; } to { opacity: 1; } }
@keyframes velmora-splash-text-slide { from { transform: translateY(50%); } to { transform: translateY(0); } }
@keyframes velmora-splash-fill { from { transform: scaleX(0); } to { transform: scaleX(1); } }
${at('glow')}, ${at('logo-pulse')} {
  animation: velmora-splash-pulse ${PULSE_MS}ms ${easeInOut} infinite alternate;
}
${at('logo-block')} {
  animation: velmora-splash-logo-fade ${LOGO_MS}ms linear both,
    velmora-splash-logo-slide ${LOGO_MS}ms ${easeOut} both;
}
${at('logo-pop')} {
  animation: velmora-splash-logo-scale ${LOGO_MS}ms ${cssLinearEasing(elasticOut())} both;
}
${at('brand-block')} {
  animation: velmora-splash-text-fade ${TEXT_MS}ms ${easeOut} ${LOGO_MS}ms both,
    velmora-splash-text-slide ${TEXT_MS}ms ${easeOut} ${LOGO_MS}ms both;
}
${at('progress-block')} { animation: velmora-splash-text-fade ${TEXT_MS}ms ${easeOut} ${LOGO_MS}ms both; }
${at('progress-fill')} { animation: velmora-splash-fill ${PROGRESS_MS}ms ${easeInOut} ${LOGO_MS}ms both; }
@media (prefers-reduced-motion: reduce) {
  ${at('glow')}, ${at('logo-pulse')} { animation: none; }
}
`;
