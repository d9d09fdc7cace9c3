import { cubicBezier } from '../../app/curves';

/**
 * Plays a stylesheet's CSS animations by hand, as a browser would (CSS Animations: the
 * timing function applies per keyframe segment, a keyframe's own one first), so tests can
 * read what a view shows at a given time. jsdom parses the CSS but animates nothing.
 */

type Easing = (p: number) => number;

interface Animation {
  readonly name: string;
  readonly duration: number;
  readonly delay: number;
  readonly easing: string;
  readonly iterations: number;
  readonly alternate: boolean;
}

interface Keyframe {
  readonly offset: number;
  readonly style: CSSStyleDeclaration;
}

/** Splits at `separator` outside parentheses. */
function splitTop(text: string, separator: RegExp): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of text) {
    if (char === '(') depth += 1;
    if (char === ')') depth -= 1;
    if (depth === 0 && separator.test(char)) {
      if (current.trim()) parts.push(current.trim());
      current = '';
    } else current += char;
  }
  if (current.trim()) parts.push(current.trim());
  return parts;
}

export function parseEasing(text: string): Easing {
  if (text === 'linear') return (p) => p;
  const bezier = /^cubic-bezier\((.*)\)$/.exec(text);
  if (bezier) {
    const [x1, y1, x2, y2] = bezier[1]!.split(',').map(Number) as [number, number, number, number];
    return cubicBezier(x1, y1, x2, y2);
  }
  const linear = /^linear\((.*)\)$/.exec(text);
  if (linear) {
    const stops = linear[1]!.split(',').map((stop) => {
      const [value, at] = stop.trim().split(/\s+/);
      return { value: Number(value), at: parseFloat(at!) / 100 };
    });
    return (p) => {
      const after = stops.findIndex((stop) => stop.at >= p);
      if (after <= 0) return stops[Math.max(after, 0)]!.value;
      const a = stops[after - 1]!;
      const b = stops[after]!;
      return a.value + ((b.value - a.value) * (p - a.at)) / (b.at - a.at);
    };
  }
  throw new Error(`Unknown easing ${text}`);
}

function parseAnimations(shorthand: string): Animation[] {
  if (shorthand.trim() === 'none') return [];
  return splitTop(shorthand, /,/).map((one) => {
    const times: number[] = [];
    let name = '';
    let easing = 'ease';
    let iterations = 1;
    let alternate = false;
    for (const token of splitTop(one, /\s/)) {
      if (/^[\d.]+m?s$/.test(token))
        times.push(parseFloat(token) * (token.endsWith('ms') ? 1 : 1000));
      else if (token === 'infinite') iterations = Infinity;
      else if (/^[\d.]+$/.test(token)) iterations = Number(token);
      else if (token === 'alternate') alternate = true;
      else if (token === 'linear' || token.includes('(')) easing = token;
      else if (!['both', 'forwards', 'backwards', 'normal', 'none'].includes(token)) name = token;
    }
    return { name, duration: times[0] ?? 0, delay: times[1] ?? 0, easing, iterations, alternate };
  });
}

export class CssMotion {
  private readonly rules: CSSRule[];

  /** `css` goes into the document as a style element; call `remove` when done. */
  constructor(css: string) {
    const element = document.createElement('style');
    element.textContent = css;
    document.head.appendChild(element);
    this.rules = Array.from(element.sheet!.cssRules);
    element.remove();
  }

  /** The `animation` of the rule for `selector`, at top level or inside `media`. */
  animationOf(selector: string, media?: string): string | undefined {
    const rules = media
      ? this.rules
          .filter((rule): rule is CSSMediaRule => rule instanceof CSSMediaRule)
          .filter((rule) => rule.media.mediaText === media)
          .flatMap((rule) => Array.from(rule.cssRules))
      : this.rules;
    const found = rules
      .filter((rule): rule is CSSStyleRule => rule instanceof CSSStyleRule)
      .filter((rule) => rule.selectorText.split(',').some((s) => s.trim() === selector))
      .map((rule) => rule.style.getPropertyValue('animation'))
      .filter((value) => value !== '');
    return found[found.length - 1];
  }

  private keyframes(name: string): Keyframe[] {
    const rule = this.rules.find(
      // jsdom has no CSSKeyframesRule global to test against.
      (r): r is CSSKeyframesRule =>
        r.cssText.startsWith('@keyframes') && 'name' in r && r.name === name,
    );
    if (!rule) throw new Error(`No @keyframes ${name}`);
    return Array.from(rule.cssRules as unknown as CSSKeyframeRule[])
      .flatMap((frame) =>
        frame.keyText.split(',').map((key) => ({
          offset: key.trim() === 'from' ? 0 : key.trim() === 'to' ? 1 : parseFloat(key) / 100,
          style: frame.style,
        })),
      )
      .sort((a, b) => a.offset - b.offset);
  }

  /**
   * What the animations of `selector` make of `property` ('opacity', or a transform
   * function such as 'scale' or 'translateY', in its own unit) `time` ms after the view
   * appeared; undefined when none of them animates it.
   */
  valueAt(selector: string, property: string, time: number): number | undefined {
    for (const animation of parseAnimations(this.animationOf(selector) ?? 'none')) {
      const frames = this.keyframes(animation.name).flatMap((frame) => {
        const value = readProperty(frame.style, property);
        return value === undefined ? [] : [{ ...frame, value }];
      });
      if (frames.length === 0) continue;
      const elapsed = Math.max(0, (time - animation.delay) / animation.duration);
      const iteration = Math.min(Math.floor(elapsed), animation.iterations - 1);
      let progress = Math.min(elapsed - iteration, 1);
      if (animation.alternate && iteration % 2 === 1) progress = 1 - progress;
      const next = Math.max(
        1,
        frames.findIndex((frame) => frame.offset >= progress),
      );
      const a = frames[next - 1]!;
      const b = frames[next]!;
      const easing = parseEasing(
        a.style.getPropertyValue('animation-timing-function') || animation.easing,
      );
      const local = b.offset === a.offset ? 1 : (progress - a.offset) / (b.offset - a.offset);
      return a.value + (b.value - a.value) * easing(local);
    }
    return undefined;
  }
}

function readProperty(style: CSSStyleDeclaration, property: string): number | undefined {
  if (property === 'opacity') {
    const value = style.getPropertyValue('opacity');
    return value === '' ? undefined : Number(value);
  }
  const match = new RegExp(`${property}\\(([-\\d.]+)%?\\)`).exec(
    style.getPropertyValue('transform'),
  );
  return match ? Number(match[1]) : undefined;
}
