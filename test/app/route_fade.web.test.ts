/*
 * Checks the style `fadeIn` returns under react-native-web: a keyframe animation on the card,
 * holding no animated value. The style is built once, while the describe block is collected, and
 * both tests read it.
 */
import { StyleSheet } from 'react-native';

import { fadeIn } from '../../app/route_fade';

type InterpolatorProps = Parameters<typeof fadeIn>[0];
/** react-native-web's own: the CSS text of the rules its styles have inserted. */
const sheet = StyleSheet as unknown as { getSheet(): { textContent: string } };

describe('the fade into the host screen, in a browser', () => {
  // The markers are plain objects with recognisable text. Had `fadeIn` passed a progress value on,
  // the word would turn up in the serialised style that the second test searches.
  const style = fadeIn({
    current: { progress: { marker: 'progress of the incoming page' } },
    next: { progress: { marker: 'progress of the page above' } },
    layouts: { screen: { width: 412, height: 915 } },
  } as unknown as InterpolatorProps);

  test('a CSS animation of the card alone: opacity 0 to 1, linear, 600 ms, no slide', () => {
    // Comparing the whole key list rejects styles for other parts, such as an overlay.
    expect(Object.keys(style)).toEqual(['cardStyle']);
    expect(StyleSheet.flatten(style.cardStyle)).toEqual({
      animationKeyframes: [{ from: { opacity: 0 }, to: { opacity: 1 } }],
      animationDuration: '600ms',
      animationTimingFunction: 'linear',
      animationFillMode: 'both',
    });
  });

  test('bound to no animated value, so no frame of the fade needs JavaScript', () => {
    const values = JSON.stringify(StyleSheet.flatten(style.cardStyle));
    expect(values).not.toContain('progress');
    // The keyframes reach the page's stylesheet, where the browser plays them.
    expect(sheet.getSheet().textContent).toMatch(
      /@keyframes [\w-]+\{(from|0%)\{opacity:0;\}(to|100%)\{opacity:1;\}\}/,
    );
  });
});
