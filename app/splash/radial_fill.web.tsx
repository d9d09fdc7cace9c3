import { memo } from 'react';

import { css } from '../palette';
import type { RadialFillProps } from './radial_fill_types';

/** A width x height box filled with a circular gradient about its centre, in CSS. */
export const RadialFill = memo(function RadialFill({
  width,
  height,
  radius,
  stops,
}: RadialFillProps) {
  const colours = stops.map(
    (stop) => `${css(stop.argb, stop.opacity)} ${(stop.offset * 100).toFixed(2)}%`,
  );
  return (
    <div
      style={{
        width,
        height,
        pointerEvents: 'none',
        backgroundImage: `radial-gradient(circle ${radius}px at 50% 50%, ${colours.join(', ')})`,
      }}
    />
  );
});
