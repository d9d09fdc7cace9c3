import { memo } from 'react';

import { colours, css, Palette } from '../palette';

/** A short gold rule that fades out to both ends. */
export const Divider = memo(function Divider(_props: { id: string }) {
  return (
    <div
      style={{
        width: 40,
        height: 2,
        borderRadius: 2,
        backgroundImage: `linear-gradient(to right, ${css(Palette.gold, 0)}, ${colours.gold}, ${css(Palette.gold, 0)})`,
      }}
    />
  );
});
