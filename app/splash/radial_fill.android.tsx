import { memo } from 'react';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { css } from '../palette';
import type { RadialFillProps } from './radial_fill_types';

/** A width x height box filled with a circular gradient about its centre. */
export const RadialFill = memo(function RadialFill({
  id,
  width,
  height,
  radius,
  stops,
}: RadialFillProps) {
  return (
    <Svg width={width} height={height} pointerEvents="none">
      <Defs>
        <RadialGradient
          id={id}
          gradientUnits="userSpaceOnUse"
          cx={width / 2}
          cy={height / 2}
          r={radius}
        >
          {stops.map((stop) => (
            <Stop key={stop.offset} offset={stop.offset} stopColor={css(stop.argb, stop.opacity)} />
          ))}
        </RadialGradient>
      </Defs>
      <Rect width={width} height={height} fill={`url(#${id})`} />
    </Svg>
  );
});
