import type { RadialStop } from './radial_fill_types';

/** erf, after Abramowitz and Stegun 7.1.26 (error below 1.5e-7). */
function erf(x: number): number {
  const sign = Math.sign(x);
  const a = Math.abs(x);
  const t = 1 / (1 + 0.3275911 * a);
  const poly =
    t *
    (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  return sign * (1 - poly * Math.exp(-a * a));
}

/**
 * The shadow a circle casts, with nothing of it hidden under the circle: a disc of
 * radius + spread, blurred as a box shadow is (a Gaussian of half the blur radius). A box
 * shadow would be cut away under a circle without fill; this paints all of it, as a
 * radial gradient reaching `extent` from the centre.
 */
export function circleShadow({
  radius,
  blur,
  spread,
  argb,
  opacity,
  samples = 24,
}: {
  radius: number;
  blur: number;
  spread: number;
  argb: number;
  opacity: number;
  samples?: number;
}): { extent: number; stops: RadialStop[] } {
  const edge = radius + spread;
  const sigma = blur / 2;
  const extent = edge + 3 * sigma;
  const stops: RadialStop[] = [];
  for (let i = 0; i <= samples; i++) {
    const offset = i / samples;
    const r = offset * extent;
    // The blurred step across the disc's edge, to first order in its curvature.
    const coverage = sigma > 0 ? 0.5 * (1 + erf((edge - r) / (sigma * Math.SQRT2))) : +(r <= edge);
    stops.push({ offset, argb, opacity: opacity * coverage });
  }
  return { extent, stops };
}
