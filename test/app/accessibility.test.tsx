import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';
import type { TestInstance as HostElement } from 'test-renderer';

import { LIVE_REGION_SETTLE_MS } from '../../app/live_announcement';
import { LoadingOverlay } from '../../app/loading_overlay';
import { NoInternetScreen } from '../../app/no_internet_screen';
import type { RootStackParamList } from '../../app/routes';
import { SplashScreen } from '../../app/splash_screen';
import { HostScreen, _WebViewScreenState } from '../../app/webview_screen';
import { flushPromises } from '../fakes/deferred';
import { ALL_GRANTED } from '../fakes/fake_permissions';
import { createFakeServices, type FakeServices } from '../fakes/services';
import { renderOnPhone } from '../support/render';

// Animations in JavaScript, stepped by fake timers.
jest.mock('../../app/motion', () => ({ nativeDriver: false }));

// The system's "remove animations" setting, as the components read it.
const mockMotion = { reduced: false };
jest.mock('../../app/reduced_motion', () => ({
  useReducedMotion: () => mockMotion.reduced,
}));

const all = { includeHiddenElements: true };

const OFFLINE_ANNOUNCEMENT =
  "No Internet Connection. Please check your network settings. We'll reconnect automatically once you're back online.";
const RESTORED_ANNOUNCEMENT = 'Connection Restored. Welcome back! Loading your dashboard...';

beforeEach(() => {
  jest.useFakeTimers();
  mockMotion.reduced = false;
});
afterEach(() => jest.useRealTimers());

interface Reading {
  role?: string;
  name?: string;
  value?: { now?: number; text?: string };
  live?: string;
  text?: string;
  hidden: boolean;
}

/** What a screen reader is told about the element `testID`, or null when it is not there. */
function reading(testID: string): Reading | null {
  const node = screen.queryByTestId(testID, all);
  if (!node) return null;
  const props = node.props as Record<string, unknown>;
  const result: Reading = { hidden: isHiddenFromAccessibility(node) };
  const role = props.role ?? props.accessibilityRole;
  if (typeof role === 'string') result.role = role;
  const name = props['aria-label'] ?? props.accessibilityLabel;
  if (typeof name === 'string') result.name = name;
  if (props['aria-valuetext'] !== undefined || props['aria-valuenow'] !== undefined) {
    result.value = { text: props['aria-valuetext'] as string };
    if (props['aria-valuenow'] !== undefined) result.value.now = props['aria-valuenow'] as number;
  }
  const live = props.accessibilityLiveRegion ?? props['aria-live'];
  if (typeof live === 'string') result.live = live;
  if (role === 'status') result.text = textOf(node);
  return result;
}

function textOf(node: HostElement): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

async function mountHost() {
  const services = createFakeServices();
  services.permissions.autoAnswer = undefined;
  const state = new _WebViewScreenState(services, {
    startUrl: 'https://app.velmora.test/login',
    userAgent: 'TestAgent/1.0',
  });
  await renderOnPhone(<HostScreen services={services} state={state} />);
  await act(async () => {
    await flushPromises();
  });
  return services;
}

async function change(fn: () => void) {
  await act(async () => {
    fn();
    await flushPromises();
  });
}

const ready = (s: FakeServices) => s.permissions.requests[0]!.answer.resolve(ALL_GRANTED);
const page = (s: FakeServices) => s.webView.controller;
const settle = () => jest.advanceTimersByTime(LIVE_REGION_SETTLE_MS);

const webLayer = (hidden: boolean): Reading => ({ hidden });
const overlay = (value: Reading['value']): Reading => ({
  role: 'progressbar',
  name: 'Loading',
  value,
  hidden: false,
});
const announcement = (text: string): Reading => ({
  role: 'status',
  live: 'polite',
  text,
  hidden: false,
});
const spinner: Reading = { role: 'progressbar', name: 'Reconnecting', hidden: false };

describe('what assistive technology gets from the host screen', () => {
  test.each<{
    state: string;
    steps: ((s: FakeServices) => void)[];
    web: Reading | null;
    overlay: Reading | null;
    offline: Reading | null;
    spinner: Reading | null;
  }>([
    {
      state: 'asking for permissions',
      steps: [],
      web: null,
      overlay: null,
      offline: null,
      spinner: null,
    },
    {
      state: 'offline while asking for permissions',
      steps: [(s) => s.connectivity.emit(['none']), settle],
      web: null,
      overlay: null,
      offline: announcement(OFFLINE_ANNOUNCEMENT),
      spinner,
    },
    {
      state: 'connecting',
      steps: [ready],
      web: webLayer(true),
      overlay: overlay({ text: 'Connecting...' }),
      offline: null,
      spinner: null,
    },
    {
      state: 'loading at 45%',
      steps: [ready, (s) => page(s).progress(45)],
      web: webLayer(true),
      overlay: overlay({ text: '45%', now: 45 }),
      offline: null,
      spinner: null,
    },
    {
      state: 'the page loaded',
      steps: [ready, (s) => page(s).progress(100), (s) => page(s).pageFinished('/login')],
      web: webLayer(false),
      overlay: null,
      offline: null,
      spinner: null,
    },
    {
      state: 'offline over a loaded page',
      steps: [ready, (s) => page(s).pageFinished('/login'), (s) => s.connectivity.emit([]), settle],
      web: webLayer(true),
      overlay: null,
      offline: announcement(OFFLINE_ANNOUNCEMENT),
      spinner,
    },
    {
      state: 'offline while a page loads',
      steps: [ready, (s) => page(s).progress(30), (s) => s.connectivity.emit(['none']), settle],
      web: webLayer(true),
      overlay: null,
      offline: announcement(OFFLINE_ANNOUNCEMENT),
      spinner,
    },
    {
      state: 'restored',
      steps: [
        ready,
        (s) => page(s).pageFinished('/login'),
        (s) => s.connectivity.emit(['none']),
        settle,
        (s) => s.connectivity.emit(['wifi']),
        (s) => page(s).pageStarted('/login'),
      ],
      web: webLayer(true),
      overlay: null,
      offline: announcement(RESTORED_ANNOUNCEMENT),
      spinner: null,
    },
    {
      state: 'the layer gone, the reload still under way',
      steps: [
        ready,
        (s) => s.connectivity.emit(['none']),
        (s) => s.connectivity.emit(['wifi']),
        (s) => page(s).pageStarted('/login'),
        (s) => page(s).progress(60),
        () => jest.advanceTimersByTime(1800),
      ],
      web: webLayer(true),
      overlay: overlay({ text: '60%', now: 60 }),
      offline: null,
      spinner: null,
    },
    {
      state: 'the reload finished',
      steps: [
        ready,
        (s) => s.connectivity.emit(['none']),
        (s) => s.connectivity.emit(['wifi']),
        () => jest.advanceTimersByTime(1800),
        (s) => page(s).pageFinished('/login'),
      ],
      web: webLayer(false),
      overlay: null,
      offline: null,
      spinner: null,
    },
  ])('$state', async (row) => {
    const services = await mountHost();
    for (const step of row.steps) await change(() => step(services));
    expect({
      web: reading('web-layer'),
      overlay: reading('loading-overlay'),
      offline: reading('offline-announcement'),
      spinner: reading('activity-indicator'),
    }).toEqual({ web: row.web, overlay: row.overlay, offline: row.offline, spinner: row.spinner });

    const layer = screen.queryByTestId('web-layer', all);
    if (layer) {
      // Android's own switch, and what the browser gets (aria-hidden, inert beside it).
      const covered = row.web?.hidden === true;
      expect(layer.props.importantForAccessibility).toBe(covered ? 'no-hide-descendants' : 'auto');
      expect(layer.props['aria-hidden']).toBe(covered);
      expect(isHiddenFromAccessibility(screen.getByTestId('web-view', all))).toBe(covered);
    }
  });

  test('the offline layer is announced once when it comes, once when it turns to restored', async () => {
    const services = await mountHost();
    await change(() => ready(services));
    const texts: string[] = [];
    const note = () => {
      const text = reading('offline-announcement')?.text;
      if (text !== undefined && texts[texts.length - 1] !== text) texts.push(text);
    };
    const steps: (() => void)[] = [
      () => services.connectivity.emit(['none']),
      // A live region that arrives with its text already in it is often not read.
      () => jest.advanceTimersByTime(LIVE_REGION_SETTLE_MS - 1),
      () => jest.advanceTimersByTime(1),
      () => page(services).progress(80),
      () => services.connectivity.emit(['none', 'wifi']),
      () => jest.advanceTimersByTime(500),
      () => services.connectivity.emit(['wifi']),
      () => page(services).pageStarted('/login'),
      () => page(services).progress(20),
      () => jest.advanceTimersByTime(1000),
    ];
    for (const step of steps) {
      await change(step);
      note();
    }
    expect(texts).toEqual(['', OFFLINE_ANNOUNCEMENT, RESTORED_ANNOUNCEMENT]);
    // Nothing else on the layer speaks up by itself, and the badge is not read.
    const live = screen
      .getAllByTestId(/./, all)
      .filter((node) => node.props.accessibilityLiveRegion ?? node.props['aria-live']);
    expect(live.map((node) => node.props.testID)).toEqual(['offline-announcement']);
    expect(isHiddenFromAccessibility(screen.getByTestId('badge-connected', all))).toBe(true);
  });
});

const Stack = createStackNavigator<RootStackParamList>();

function HostText() {
  return <Text>host screen</Text>;
}

async function renderSplash() {
  const view = await render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={SplashScreen} />
        <Stack.Screen name="WebView" component={HostText} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return view;
}

/** Every host element under the splash that a screen reader or the keyboard could stop on. */
function stopsInside(root: HostElement): string[] {
  const found: string[] = [];
  const walk = (node: HostElement) => {
    for (const child of node.children) {
      if (typeof child === 'string') continue;
      const p = child.props as Record<string, unknown>;
      if (p.accessible || p.focusable || p.role || p.accessibilityRole || p['aria-label']) {
        found.push(String(p.testID ?? child.type));
      }
      walk(child);
    }
  };
  walk(root);
  return found;
}

describe('the splash for assistive technology', () => {
  test('one element, "Velmora, loading", with nothing inside that takes focus', async () => {
    await renderSplash();
    const splash = screen.getByTestId('splash-screen', all);
    expect(splash.props).toMatchObject({ accessible: true, 'aria-label': 'Velmora, loading' });
    expect(stopsInside(splash)).toEqual([]);
    expect(screen.getByLabelText('Velmora, loading')).toBe(splash);
  });
});

function rotationOf(testID: string): string {
  const transform = StyleSheet.flatten(screen.getByTestId(testID, all).props.style).transform as
    Record<string, string>[] | undefined;
  return transform?.find((t) => 'rotate' in t)?.rotate ?? 'none';
}

function translateXOfSweep(): number {
  const track = screen.getByTestId('loading-bar-indeterminate', all);
  const fill = track.children[0] as HostElement;
  const transform = StyleSheet.flatten(fill.props.style).transform as Record<string, number>[];
  return transform.find((t) => 'translateX' in t)!.translateX!;
}

function scaleOf(testID: string): number {
  const transform = StyleSheet.flatten(screen.getByTestId(testID, all).props.style)
    .transform as Record<string, number>[];
  return transform.find((t) => 'scale' in t)!.scale!;
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('reduced motion', () => {
  test.each([
    { reduced: false, moves: true },
    { reduced: true, moves: false },
  ])('reduced $reduced: the spinner and the sweep move: $moves', async ({ reduced, moves }) => {
    mockMotion.reduced = reduced;
    await render(<NoInternetScreen isRestored={false} />);
    const spin = [rotationOf('activity-indicator')];
    await advance(250);
    spin.push(rotationOf('activity-indicator'));
    expect(spin[0] !== spin[1]).toBe(moves);
    if (!moves) expect(spin).toEqual(['0deg', '0deg']);

    await render(<LoadingOverlay progress={0} />);
    const sweep = [translateXOfSweep()];
    await advance(350);
    sweep.push(translateXOfSweep());
    expect(sweep[0] !== sweep[1]).toBe(moves);
    // Standing still, the sweep's segment (72 of 180) sits in the middle of the track.
    if (!moves) expect(sweep).toEqual([54, 54]);
  });

  test('the splash pulse stands at its middle; the reveal and the hand-over keep their timing', async () => {
    mockMotion.reduced = true;
    await renderSplash();
    const glow: number[] = [];
    for (const step of [0, 700, 800]) {
      await advance(step);
      glow.push(scaleOf('splash-glow'));
    }
    expect(glow).toEqual([1, 1, 1]);
    // The logo's pop-in is no endless motion: it still runs, then rests at its size.
    expect(scaleOf('splash-logo')).toBeCloseTo(1, 2);
    await advance(1999);
    expect(screen.queryByText('host screen')).toBeNull();
    await advance(1);
    await advance(600);
    expect(screen.getByText('host screen')).toBeOnTheScreen();
  });

  test('the setting follows the system, and a change heard before the first answer wins', async () => {
    const { useReducedMotion } = jest.requireActual<typeof import('../../app/reduced_motion')>(
      '../../app/reduced_motion',
    );
    let firstAnswer: (value: boolean) => void = () => {};
    jest
      .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
      .mockImplementation(() => new Promise((resolve) => (firstAnswer = resolve)));
    let onChange: (value: boolean) => void = () => {};
    (jest.spyOn(AccessibilityInfo, 'addEventListener') as unknown as jest.Mock).mockImplementation(
      (_event: string, handler: (value: boolean) => void) => {
        onChange = handler;
        return { remove: () => {} };
      },
    );
    const seen: boolean[] = [];
    function Probe({ id }: { id: string }) {
      const reduced = useReducedMotion();
      seen.push(reduced);
      return <Text testID={id}>{String(reduced)}</Text>;
    }
    await render(
      <>
        <Probe id="a" />
        <Probe id="b" />
      </>,
    );
    const shown = () => [screen.getByTestId('a'), screen.getByTestId('b')].map(textOf);
    expect(shown()).toEqual(['false', 'false']);
    await act(async () => onChange(true));
    expect(shown()).toEqual(['true', 'true']);
    // The older first answer arrives late: the change stands.
    await act(async () => firstAnswer(false));
    expect(shown()).toEqual(['true', 'true']);
    await act(async () => onChange(false));
    expect(shown()).toEqual(['false', 'false']);
    expect(AccessibilityInfo.addEventListener).toHaveBeenCalledTimes(1);
  });
});
