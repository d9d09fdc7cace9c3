import { act, render, screen } from '@testing-library/react-native';

import { BADGE_CROSS_FADE_MS, NoInternetScreen } from '../../app/no_internet_screen';

// Step the cross-fade with fake timers.
jest.mock('../../app/motion', () => ({ nativeDriver: false }));

function opacityAbove(testID: string): number {
  // The badge sits inside the Animated.View that fades it.
  let node = screen.getByTestId(testID).parent;
  while (node && node.props.style?.opacity === undefined) node = node.parent;
  const style = node?.props.style;
  return typeof style?.opacity === 'number' ? style.opacity : Number.NaN;
}

describe('the offline layer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    [
      'offline',
      false,
      {
        badge: 'badge-offline',
        icon: 'icon-wifi-off',
        title: 'No Internet Connection',
        message:
          "Please check your network settings.\nWe'll reconnect automatically once you're back online.",
        indicator: true,
      },
    ],
    [
      'restored',
      true,
      {
        badge: 'badge-connected',
        icon: 'icon-check',
        title: 'Connection Restored',
        message: 'Welcome back! Loading your dashboard...',
        indicator: false,
      },
    ],
  ])('%s state', async (_name, isRestored, expected) => {
    await render(<NoInternetScreen isRestored={isRestored} />);
    expect(screen.getByTestId(expected.badge)).toBeTruthy();
    expect(screen.getByTestId(expected.icon)).toBeTruthy();
    expect(screen.getByText(expected.title)).toBeTruthy();
    expect(screen.getByText(expected.message)).toBeTruthy();
    expect(screen.queryByTestId('activity-indicator') !== null).toBe(expected.indicator);
  });

  test('switching to restored: texts at once, the badges cross-fade over 400 ms', async () => {
    const view = await render(<NoInternetScreen isRestored={false} />);
    await view.rerender(<NoInternetScreen isRestored />);
    expect(screen.getByText('Connection Restored')).toBeTruthy();
    expect(screen.queryByTestId('activity-indicator')).toBeNull();
    expect(screen.getByTestId('badge-offline')).toBeTruthy();
    expect(screen.getByTestId('badge-connected')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(BADGE_CROSS_FADE_MS / 2);
    });
    const incoming = opacityAbove('badge-connected');
    const outgoing = opacityAbove('badge-offline');
    expect(incoming).toBeGreaterThan(0.2);
    expect(incoming).toBeLessThan(0.8);
    expect(incoming + outgoing).toBeCloseTo(1, 1);
    await act(async () => {
      jest.advanceTimersByTime(BADGE_CROSS_FADE_MS);
    });
    expect(screen.queryByTestId('badge-offline')).toBeNull();
    expect(opacityAbove('badge-connected')).toBe(1);
  });
});
