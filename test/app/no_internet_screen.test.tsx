/*
 * Renders the offline layer in both of its states and checks what reaches the host elements:
 * sizes, colours, texts and whether the spinner is there. A table-driven test covers the two
 * states at rest; a second test switches from offline to restored and steps fake time through the
 * cross-fade of the badges. The helpers climb or search the rendered tree, because the fading
 * opacity sits above the badge and the svg attributes sit below the icon. Fake timers have to be
 * in place before the render, so that the animation is moved by hand.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { NoInternetScreen } from '../../app/no_internet_screen';

// Step the cross-fade and the spinner with fake timers.
jest.mock('../../app/motion', () => ({ nativeDriver: false }));

// The badge is decorative, so hidden from assistive technology: look past that.
const all = { includeHiddenElements: true };

/**
 * Returns the opacity of the nearest ancestor that has one. Without such an ancestor, or with an
 * opacity that isn't a plain number, the result is NaN, which fails the numeric expectations
 * instead of passing as a made-up 0 or 1.
 */
function opacityAbove(testID: string): number {
  // The badge sits inside the Animated.View that fades it.
  let node = screen.getByTestId(testID, all).parent;
  // Compared with undefined, not tested for truth: a badge faded out to 0 must stop the climb too.
  while (node && node.props.style?.opacity === undefined) node = node.parent;
  const style = node?.props.style;
  return typeof style?.opacity === 'number' ? style.opacity : Number.NaN;
}

interface Node {
  props: Record<string, unknown>;
  children: readonly (Node | string)[];
}

/** The first host element under `node` whose props have `key`. */
function firstWith(node: Node | null | undefined, key: string): Node | undefined {
  // Depth first: a child's own props are looked at before its descendants, and its whole subtree
  // before the next sibling. `node` itself isn't tested, and a missing node counts as one without
  // children.
  for (const child of node?.children ?? []) {
    if (typeof child === 'string') continue;
    if (child.props[key] !== undefined) return child;
    const found = firstWith(child, key);
    if (found) return found;
  }
  return undefined;
}

/** An ARGB colour as react-native-svg hands it to the native view. */
const svgColour = (argb: number) => ({ type: 0, payload: argb | 0 });

const OFFLINE_MESSAGE =
  "Please check your network settings.\nWe'll reconnect automatically once you're back online.";
const RESTORED_MESSAGE = 'Welcome back! Loading your dashboard...';

/**
 * Both states share the text styles, so they stand outside the table, which holds what differs
 * between rows.
 */
const TITLE_STYLE = {
  color: 'rgb(228, 196, 110)',
  fontSize: 20,
  fontWeight: '700',
  letterSpacing: 0.5,
  textAlign: 'center',
};
const MESSAGE_STYLE = {
  color: 'rgb(107, 127, 150)',
  fontSize: 14,
  lineHeight: 21,
  textAlign: 'center',
};

describe('the offline layer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Sizes, colours and texts of both states, as the brand gives them.
  test.each([
    {
      state: 'offline',
      isRestored: false,
      badge: 'badge-offline',
      badgeStyle: {
        width: 90,
        height: 90,
        borderRadius: 45,
        borderWidth: 2,
        backgroundColor: 'rgba(201, 168, 76, 0.1)',
        borderColor: 'rgba(201, 168, 76, 0.4)',
      },
      icon: { testID: 'icon-wifi-off', size: 42, fill: svgColour(0xffc9a84c) },
      title: 'No Internet Connection',
      message: OFFLINE_MESSAGE,
      indicator: { size: 28, stroke: svgColour(0xffc9a84c), strokeWidth: 2.5 },
    },
    {
      state: 'restored',
      isRestored: true,
      badge: 'badge-connected',
      badgeStyle: {
        width: 90,
        height: 90,
        borderRadius: 45,
        borderWidth: 2,
        backgroundColor: 'rgba(26, 122, 74, 0.15)',
        borderColor: 'rgb(46, 204, 113)',
      },
      icon: { testID: 'icon-check', size: 48, fill: svgColour(0xff2ecc71) },
      title: 'Connection Restored',
      message: RESTORED_MESSAGE,
      indicator: null,
    },
  ])('$state state', async (row) => {
    await render(<NoInternetScreen isRestored={row.isRestored} />);
    expect(StyleSheet.flatten(screen.getByTestId('no-internet-screen').props.style)).toMatchObject({
      backgroundColor: 'rgb(6, 14, 26)',
      position: 'absolute',
      left: 0,
      right: 0,
      top: 0,
    });
    expect(StyleSheet.flatten(screen.getByTestId(row.badge, all).props.style)).toMatchObject(
      row.badgeStyle,
    );
    const icon = screen.getByTestId(row.icon.testID, all);
    // Width and height are held to one number, so the icon has to be square.
    expect({ width: icon.props.width, height: icon.props.height }).toEqual({
      width: row.icon.size,
      height: row.icon.size,
    });
    // The fill belongs to a nested element, found by its `d`. `svgColour` makes the expected
    // payload a signed 32-bit number: 0xffc9a84c becomes -3561396.
    expect(firstWith(icon as unknown as Node, 'd')?.props.fill).toEqual(row.icon.fill);
    const title = screen.getByText(row.title);
    const message = screen.getByText(row.message);
    expect(StyleSheet.flatten(title.props.style)).toMatchObject(TITLE_STYLE);
    expect(StyleSheet.flatten(message.props.style)).toMatchObject(MESSAGE_STYLE);
    // The column keeps 40 from the left and right edges.
    expect(StyleSheet.flatten(title.parent?.props.style)).toMatchObject({ marginHorizontal: 40 });

    // The query gives null instead of throwing, which the restored row needs. It runs without
    // `all`, so in the offline state the spinner must also be exposed to assistive technology.
    const indicator = screen.queryByTestId('activity-indicator');
    if (row.indicator === null) {
      expect(indicator).toBeNull();
    } else {
      expect(StyleSheet.flatten(indicator?.props.style)).toMatchObject({
        width: row.indicator.size,
        height: row.indicator.size,
      });
      const ring = firstWith(indicator as unknown as Node, 'r');
      expect(ring?.props).toMatchObject({
        stroke: row.indicator.stroke,
        strokeWidth: row.indicator.strokeWidth,
      });
    }
  });

  test('switching to restored: texts at once, the badges cross-fade over 400 ms', async () => {
    const view = await render(<NoInternetScreen isRestored={false} />);
    await view.rerender(<NoInternetScreen isRestored />);
    // No time has been advanced yet: the new text is in and the spinner gone, while both badges
    // are still mounted for the fade.
    expect(screen.getByText('Connection Restored')).toBeTruthy();
    expect(screen.queryByTestId('activity-indicator')).toBeNull();
    expect(screen.getByTestId('badge-offline', all)).toBeTruthy();
    expect(screen.getByTestId('badge-connected', all)).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    // Halfway, at 200 of 400 ms. The wide range leaves room for the easing and for frame timing;
    // the sum, within 0.05 of 1, shows that the two opacities mirror each other.
    const incoming = opacityAbove('badge-connected');
    const outgoing = opacityAbove('badge-offline');
    expect(incoming).toBeGreaterThan(0.2);
    expect(incoming).toBeLessThan(0.8);
    expect(incoming + outgoing).toBeCloseTo(1, 1);
    await act(async () => {
      // 200 + 199 = 399 ms: the outgoing badge must still be mounted. The next millisecond
      // completes the fade and takes it away.
      jest.advanceTimersByTime(199);
    });
    expect(screen.getByTestId('badge-offline', all)).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId('badge-offline', all)).toBeNull();
    expect(opacityAbove('badge-connected')).toBe(1);
  });
});
