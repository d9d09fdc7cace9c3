/*
 * Checks the fade that follows an animated progress value: its timing spec and the card style made
 * from it.
 */
import { Easing } from 'react-native';

import { fadeIn, fadeSpec } from '../../app/route_fade';
import { ROUTE_FADE_MS } from '../../app/routes';

type InterpolatorProps = Parameters<typeof fadeIn>[0];

describe('the fade into the host screen', () => {
  test('600 ms, linear', () => {
    expect(ROUTE_FADE_MS).toBe(600);
    expect(fadeSpec).toEqual({
      animation: 'timing',
      config: { duration: 600, easing: Easing.linear },
    });
  });

  test('opacity only: no slide, no scale, no overlay, nothing on the page below', () => {
    // The two markers differ in content, so toEqual fails if the opacity follows the page above
    // instead of the incoming one.
    const progress = { marker: 'progress of the incoming page' };
    const next = { marker: 'progress of the page above' };
    const style = fadeIn({
      current: { progress },
      next: { progress: next },
      layouts: { screen: { width: 412, height: 915 } },
    } as unknown as InterpolatorProps);
    expect(style).toEqual({ cardStyle: { opacity: progress } });
  });
});
