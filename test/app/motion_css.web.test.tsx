/*
 * Holds the browser's CSS animations to the timeline of the Android controllers. The expected
 * values come from the app's curve functions, fed with a controller's progress at a given
 * millisecond; the actual ones are read out of the exported stylesheets through CssMotion. The
 * reduced-motion tests look at the media query of the same sheets, and the last group mounts the
 * real views to see that their data attributes match the selectors and that a sheet reaches the
 * head once.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Animated, Text } from 'react-native';

import { easeInOut, easeOut, elasticOut, interval } from '../../app/curves';
import { OVERLAY_MOTION_CSS } from '../../app/overlay/motion_css';
import { BadgeZoom, Sweep } from '../../app/overlay/motion_views';
import { SPLASH_MOTION_CSS, type SplashMotion } from '../../app/splash/motion_css';
import {
  BrandBlock,
  GlowPulse,
  LogoBlock,
  LogoCircle,
  ProgressBlock,
  ProgressFill,
} from '../../app/splash/motion_views';
import { CssMotion } from '../support/css_animation';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const REDUCED = '(prefers-reduced-motion: reduce)';
const splash = new CssMotion(SPLASH_MOTION_CSS);
const overlay = new CssMotion(OVERLAY_MOTION_CSS);
const at = (motion: SplashMotion) => `[data-splash-motion="${motion}"]`;

/**
 * Before its start a controller rests at 0 and after its end at 1: text(600) is clamp(-0.75), so
 * 0.
 */
const clamp = (t: number) => Math.min(1, Math.max(0, t));
/** The controllers' values at `ms` on Android: the logo from 0, text and progress from 1200. */
const logo = (ms: number) => clamp(ms / 1200);
/**
 * Runs to 2000 ms, and progress to 4200 ms: at 1600 ms text is 0.5, at 2400 ms progress is 0.4.
 */
const text = (ms: number) => clamp((ms - 1200) / 800);
const progress = (ms: number) => clamp((ms - 1200) / 3000);
/** Forward and back, 1500 ms each way. */
const pulse = (ms: number) => {
  // Phases 0 to 1 go forward, 1 to 2 back: 2400 ms is phase 1.6, mirrored to 0.4, and 3100 ms is
  // already 0.067 into the next round. The scale stays between 0.95 and 1.05.
  const phase = (ms / 1500) % 2;
  return 0.95 + 0.1 * easeInOut(phase <= 1 ? phase : 2 - phase);
};

describe('the splash in CSS plays the Android timeline', () => {
  test.each([0, 100, 240, 600, 900, 1150, 1200, 1600, 2000, 2400, 3100, 3500])('at %i ms', (ms) => {
    const value = (motion: SplashMotion, property: string) =>
      splash.valueAt(at(motion), property, ms);
    expect(value('logo-block', 'opacity')).toBeCloseTo(interval(0, 0.7, easeOut)(logo(ms)), 3);
    // The second argument of toBeCloseTo is in decimals: 2 allows a difference below 0.005, 3 one
    // below 0.0005. The pixel and elastic values get the looser bound.
    expect(value('logo-block', 'translateY')).toBeCloseTo(30 * (1 - easeOut(logo(ms))), 2);
    // The circle's scale is the product of its pop-in and the pulse.
    const popIn = value('logo-pop', 'scale')!;
    expect(popIn).toBeCloseTo(0.6 + 0.4 * elasticOut()(logo(ms)), 2);
    expect(popIn * value('logo-pulse', 'scale')!).toBeCloseTo(
      (0.6 + 0.4 * elasticOut()(logo(ms))) * pulse(ms),
      2,
    );
    expect(value('glow', 'scale')).toBeCloseTo(pulse(ms), 3);
    expect(value('brand-block', 'opacity')).toBeCloseTo(easeOut(text(ms)), 3);
    expect(value('brand-block', 'translateY')).toBeCloseTo(50 * (1 - easeOut(text(ms))), 2);
    expect(value('progress-block', 'opacity')).toBeCloseTo(easeOut(text(ms)), 3);
    expect(value('progress-fill', 'scaleX')).toBeCloseTo(easeInOut(progress(ms)), 3);
  });

  test('the pop-in overshoots its resting size, as the elastic curve does', () => {
    // Samples every 10 ms from 0 to 1200, so that a short peak is not stepped over.
    const peak = Math.max(
      ...Array.from({ length: 121 }, (_, i) => splash.valueAt(at('logo-pop'), 'scale', i * 10)!),
    );
    expect(peak).toBeGreaterThan(1.1);
    // Compared with toBe: the pop-in has to land on 1 itself, not merely near it.
    expect(splash.valueAt(at('logo-pop'), 'scale', 1200)).toBe(1);
  });
});

describe('the loading overlay in CSS', () => {
  test.each([0, 200, 400, 600, 800, 1200])('badge at %i ms: 0.8 to 1.0, ease-in-out', (ms) => {
    const expected = 0.8 + 0.2 * easeInOut(clamp(ms / 800));
    expect(overlay.valueAt('[data-overlay-motion="badge"]', 'scale', ms)).toBeCloseTo(expected, 3);
  });

  // One pass takes 1400 ms from -72 to 180, 252 in all, at an even speed: 700 ms gives -72 + 126 =
  // 54. At 1750 ms the second pass is 350 ms old: -72 + 63 = -9.
  test.each([
    { ms: 0, left: -72 },
    { ms: 700, left: 54 },
    { ms: 1399, left: 179.82 },
    { ms: 1750, left: -9 },
  ])('the sweep at $ms ms: its 72-wide segment at $left of the 180 track', ({ ms, left }) => {
    // A translation in % is of the segment's own width, 40 % of the track's.
    const percent = overlay.valueAt('[data-overlay-motion="sweep"]', 'translateX', ms)!;
    expect((percent / 100) * 72).toBeCloseTo(left, 1);
  });
});

describe('under prefers-reduced-motion', () => {
  test.each([
    { sheet: splash, selector: at('glow'), still: true },
    { sheet: splash, selector: at('logo-pulse'), still: true },
    { sheet: overlay, selector: '[data-overlay-motion="sweep"]', still: true },
    { sheet: splash, selector: at('logo-block'), still: false },
    { sheet: splash, selector: at('logo-pop'), still: false },
    { sheet: splash, selector: at('brand-block'), still: false },
    { sheet: splash, selector: at('progress-fill'), still: false },
    { sheet: overlay, selector: '[data-overlay-motion="badge"]', still: false },
  ])('$selector stands still: $still', ({ sheet, selector, still }) => {
    // Undefined means that the media query sets no animation of its own for the selector, so the
    // entrance keeps playing; only the three repeating motions are switched off.
    expect(sheet.animationOf(selector, REDUCED)).toBe(still ? 'none' : undefined);
    expect(sheet.animationOf(selector)).not.toBe('none');
  });

  test('the sweep stands centred in its track', () => {
    // A style element gets its parsed sheet only once it is in the document.
    const rule = document.createElement('style');
    rule.textContent = OVERLAY_MOTION_CSS;
    document.head.appendChild(rule);
    const media = Array.from(rule.sheet!.cssRules).find(
      (r): r is CSSMediaRule => r instanceof CSSMediaRule,
    )!;
    // Taken by position: the first rule of the first media query has to be the sweep's, or this
    // reads another rule's transform.
    const still = (media.cssRules[0] as CSSStyleRule).style.getPropertyValue('transform');
    rule.remove();
    // 75 % of a segment 40 % wide: from 30 % to 70 % of the track.
    expect(still).toBe('translateX(75%)');
  });
});

describe('the motion views in the browser', () => {
  let root: Root;
  let container: HTMLElement;
  beforeEach(() => {
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
  });
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
    // Stylesheets in the head lie outside the container and can outlast the unmount, so they are
    // cleared by hand before the next test counts them.
    document.head.querySelectorAll('style').forEach((style) => style.remove());
  });

  const byTestId = (id: string) => container.querySelector(`[data-testid="${id}"]`)!;

  test('carry their motion, one stylesheet for all, and bind no animated value', () => {
    const value = new Animated.Value(0.5);
    act(() =>
      root.render(
        <>
          <GlowPulse testID="glow" pulse={value} />
          <LogoBlock testID="logo-block" opacity={value} slide={value}>
            <LogoCircle testID="logo" scale={value} pulse={value} />
          </LogoBlock>
          <BrandBlock testID="brand" opacity={value} slide={value}>
            <Text>VELMORA</Text>
          </BrandBlock>
          <ProgressBlock testID="progress" opacity={value}>
            <ProgressFill testID="fill" value={value} />
          </ProgressBlock>
        </>,
      ),
    );
    // A change after mounting would reach a view that listens to the value and leave an inline
    // transform or opacity, which the loop below requires to be empty.
    act(() => value.setValue(0.9));

    const motions = {
      glow: 'glow',
      'logo-block': 'logo-block',
      logo: 'logo-pulse',
      brand: 'brand-block',
      progress: 'progress-block',
      fill: 'progress-fill',
    };
    for (const [id, motion] of Object.entries(motions)) {
      const element = byTestId(id) as HTMLElement;
      expect(element.dataset.splashMotion).toBe(motion);
      expect(element.style.transform).toBe('');
      expect(element.style.opacity).toBe('');
    }
    // LogoCircle makes two nested elements, the pop-in outside and the pulse inside; that is why
    // their scales multiply.
    expect((byTestId('logo').parentElement as HTMLElement).dataset.splashMotion).toBe('logo-pop');
    expect(byTestId('brand').textContent).toBe('VELMORA');
    const sheets = document.head.querySelectorAll('style[data-href="velmora-splash-motion"]');
    expect(sheets).toHaveLength(1);
    expect(sheets[0]!.textContent).toBe(SPLASH_MOTION_CSS);
  });

  test('the overlay badge zooms on every showing; its stylesheet is added once', () => {
    const show = (shown: boolean) =>
      act(() =>
        root.render(
          shown ? (
            <BadgeZoom testID="badge">
              <Sweep trackWidth={180} />
            </BadgeZoom>
          ) : null,
        ),
      );
    show(true);
    const first = byTestId('badge');
    show(false);
    show(true);
    // A new element: the CSS animation starts again.
    expect(byTestId('badge')).not.toBe(first);
    expect((byTestId('badge') as HTMLElement).dataset.overlayMotion).toBe('badge');
    expect(container.querySelector('[data-overlay-motion="sweep"]')).not.toBeNull();
    expect(
      document.head.querySelectorAll('style[data-href="velmora-overlay-motion"]'),
    ).toHaveLength(1);
  });
});
