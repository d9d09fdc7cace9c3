/*
 * Runs the splash screen inside a stack navigator on fake time and checks its timeline, look,
 * hand-over and clean-up, then tests `circleShadow` and `lateFields` on their own. Two animation
 * paths are involved: the splash's own animations run in JavaScript unless a test sets
 * `mockDriver.native`, while the navigator's transitions go through the mocked
 * `startAnimatingNode`. Both are shared state and are put back around every test. A typical test
 * awaits `renderSplash`, moves time with `advance`, then reads flattened styles by test ID.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { NativeModules, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

import { easeInOut, easeOut, elasticOut } from '../../app/curves';
import type { RootStackParamList } from '../../app/routes';
import { AnimationController } from '../../app/splash/animation_controller';
import { circleShadow } from '../../app/splash/circle_shadow';
import { lateFields } from '../../app/splash/late';
import { SplashScreen } from '../../app/splash_screen';

// Off by default: the test renderer's native animated module is a stub that never moves a
// value and ends every run after one frame. Animated then runs in JavaScript, as in a browser.
const mockDriver = { native: false };
// Jest hoists this call above the imports and lets the factory use outer variables whose names
// begin with `mock`. The getter puts off reading `mockDriver` until `nativeDriver` is used, so a
// test can flip the flag before it renders.
jest.mock('../../app/motion', () => ({
  get nativeDriver() {
    return mockDriver.native;
  },
}));

const Stack = createStackNavigator<RootStackParamList>();
const startAnimatingNode = NativeModules.NativeAnimatedModule.startAnimatingNode as jest.Mock;
/**
 * Taken at load time, before a test can replace it, so that afterEach can put the one-frame
 * behaviour back.
 */
const endAfterAFrame = startAnimatingNode.getMockImplementation();

function HostScreen() {
  return <Text>host screen</Text>;
}

/**
 * Calling this before a splash has mounted fails loudly. Afterwards it removes the splash mounted
 * last.
 */
let hideSplash: () => void = () => {
  throw new Error('no splash rendered');
};

/** The Splash route's page, which the test can take away while the route stays. */
function RemovableSplash() {
  // The splash goes away through state, not navigation, so the route list stays as it was and a
  // late hand-over would show up in it.
  const [shown, setShown] = useState(true);
  useEffect(() => {
    hideSplash = () => setShown(false);
  }, []);
  return shown ? <SplashScreen /> : <Text>splash removed</Text>;
}

/**
 * A stack like the app's. Its own transitions run on the test renderer's native animated
 * stub, which ends each run a frame after it starts, so the splash goes soon after the
 * hand-over, unless `fadeNeverEnds` holds the fade to the host screen (and the splash under
 * it) open.
 */
async function renderSplash({ fadeNeverEnds = false } = {}) {
  // Has to come before the render. A stub that never reports the end leaves the transition
  // unfinished, and the navigator then keeps the splash mounted underneath.
  if (fadeNeverEnds) startAnimatingNode.mockImplementation(() => undefined);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  await render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false, animationTypeForReplace: 'push' }}>
        <Stack.Screen name="Splash" component={RemovableSplash} />
        <Stack.Screen name="WebView" component={HostScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Read from the navigation state, not from the screen: the names change as soon as the route is
  // replaced, while the fade may still be running.
  const routes = () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);
  return { routes, navigation };
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// A screen being covered by the next one is hidden from accessibility, so look past that.
const all = { includeHiddenElements: true };

function styleOf(testID: string): ViewStyle {
  return StyleSheet.flatten(screen.getByTestId(testID, all).props.style);
}

function opacityOf(testID: string): number {
  return styleOf(testID).opacity as number;
}

/**
 * A transform is a list of objects with one key apiece, so the entry is searched for by key. A
 * missing entry throws, which names the element instead of comparing with undefined.
 */
function transformOf(testID: string, key: 'scale' | 'scaleX' | 'translateY'): number {
  const transform = (styleOf(testID).transform ?? []) as unknown as Record<string, number>[];
  const entry = transform.find((item) => key in item);
  if (!entry) throw new Error(`${testID} has no ${key} transform`);
  return entry[key] as number;
}

function label(): string {
  return screen.getByTestId('splash-progress-label', all).props.children;
}

beforeEach(() => {
  // Before the render, since the frames and the hand-over timer that start on mount must be fake
  // ones.
  jest.useFakeTimers();
  mockDriver.native = false;
});

afterEach(() => {
  // Spies are undone while the fake timers are still installed. The other way round, restoring a
  // spied requestAnimationFrame would write the fake function back over the real one.
  jest.restoreAllMocks();
  // This mock isn't a spy made with spyOn, so its behaviour is put back by hand.
  startAnimatingNode.mockImplementation(endAfterAFrame);
  jest.useRealTimers();
});

describe('SplashScreen timeline', () => {
  // The logo runs 0..1200 ms (its fade done by 840); text and progress start when it completes.
  test.each([
    { at: 0, stage: 'nothing shown yet', logo: 0, brand: 0, progress: 0 },
    { at: 600, stage: 'the logo fading in', logo: easeOut(600 / 840), brand: 0, progress: 0 },
    { at: 1150, stage: 'the logo in, the rest waiting for it', logo: 1, brand: 0, progress: 0 },
    {
      at: 1600,
      stage: 'text and progress under way',
      logo: 1,
      brand: easeOut(400 / 800),
      progress: easeInOut(400 / 3000),
    },
    { at: 2400, stage: 'the text in', logo: 1, brand: 1, progress: easeInOut(1200 / 3000) },
  ])('at $at ms: $stage', async (row) => {
    // For the row at 1600 ms, the logo's 1200 ms are over and 400 ms remain for the rest: the text
    // is 400 / 800 = 0.5 through its run, the bar 400 / 3000, each then passed through its curve.
    await renderSplash();
    await advance(row.at);
    // Frames land near the requested time, not exactly on it, so opacities may be 0.05 off and the
    // slower bar 0.005.
    expect(opacityOf('splash-logo-block')).toBeCloseTo(row.logo, 1);
    expect(opacityOf('splash-brand-block')).toBeCloseTo(row.brand, 1);
    expect(opacityOf('splash-progress-block')).toBeCloseTo(row.brand, 1);
    expect(transformOf('splash-progress-fill', 'scaleX')).toBeCloseTo(row.progress, 2);
    expect(label()).toBe('Loading...');
  });

  test('blocks rise from a fraction of their own height below their place', async () => {
    await renderSplash();
    // The test renderer measures nothing, so layout events supply the heights. Expected offsets at
    // the start are 0.3 × 130 = 39 for the logo and 0.5 × 100 = 50 for the brand.
    await fireEvent.layout(screen.getByTestId('splash-logo-block', all), {
      width: 130,
      height: 130,
    });
    await fireEvent.layout(screen.getByTestId('splash-brand-block', all), {
      width: 240,
      height: 100,
    });
    expect(transformOf('splash-logo-block', 'translateY')).toBeCloseTo(0.3 * 130, 0);
    expect(transformOf('splash-brand-block', 'translateY')).toBeCloseTo(0.5 * 100, 0);

    // Just before the logo completes at 1200 ms: it is almost in place, while the brand block
    // still waits at its full offset.
    await advance(1150);
    expect(transformOf('splash-logo-block', 'translateY')).toBeLessThan(1);
    expect(transformOf('splash-brand-block', 'translateY')).toBeCloseTo(50, 0);

    // Now at 2150 ms, past the end of the text run at 1200 + 800 = 2000, so the offset is exactly
    // 0.
    await advance(1000);
    expect(transformOf('splash-brand-block', 'translateY')).toBe(0);
  });

  test('the glow breathes between 0.95 and 1.05 for as long as the splash is up', async () => {
    await renderSplash({ fadeNeverEnds: true });
    const glow: number[] = [];
    // One swing takes 1500 ms, so the samples at 0, 1500, 3000, 4500 and 6000 ms alternate between
    // the low and the high end. The later ones lie beyond the hand-over at 3500 ms, which is why
    // the fade is held open.
    for (const step of [0, 1500, 1500, 1500, 1500]) {
      await advance(step);
      glow.push(transformOf('splash-glow', 'scale'));
    }
    expect(glow[0]).toBeCloseTo(0.95, 3);
    expect(glow[1]).toBeCloseTo(1.05, 3);
    expect(glow[2]).toBeCloseTo(0.95, 3);
    expect(glow[3]).toBeCloseTo(1.05, 3);
    expect(glow[4]).toBeCloseTo(0.95, 3);
  });

  test('the logo circle is scaled by its pop-in times the pulse', async () => {
    await renderSplash();
    // The elastic pop-in peaks a fifth into the logo's run, above its resting size.
    await advance(240);
    // 240 / 1200 = 0.2 of the logo's run. The pop-in goes from 0.6 to 1 along the elastic curve; a
    // value above 1 confirms that the sample catches the overshoot.
    const popIn = 0.6 + 0.4 * elasticOut()(0.2);
    expect(popIn).toBeGreaterThan(1);
    // The glow is scaled by the pulse alone, so dividing by it leaves the pop-in factor.
    const ratio = transformOf('splash-logo', 'scale') / transformOf('splash-glow', 'scale');
    expect(ratio).toBeCloseTo(popIn, 1);

    // At 1740 ms the logo's run is over and the pop-in factor rests at 1, so both scales must
    // agree.
    await advance(1500);
    expect(transformOf('splash-logo', 'scale')).toBeCloseTo(transformOf('splash-glow', 'scale'), 5);
  });
});

describe('SplashScreen composition', () => {
  // Sizes, colours and texts as the brand gives them. Found by test ID, or by the text shown.
  const byText = (text: string) => StyleSheet.flatten(screen.getByText(text, all).props.style);
  // Reaches the progress track, which is looked up through its child, the fill.
  const parentOf = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID, all).parent?.props.style);
  // Rows hold functions, not styles: the table is built while tests are collected, before anything
  // is rendered. The test body calls them after `renderSplash`.
  test.each<[string, () => ViewStyle | TextStyle, ViewStyle | TextStyle]>([
    ['screen', () => styleOf('splash-screen'), { backgroundColor: 'rgb(6, 14, 26)' }],
    [
      'logo circle',
      () => styleOf('splash-logo'),
      {
        width: 130,
        height: 130,
        borderRadius: 65,
        backgroundColor: 'rgb(13, 22, 37)',
        borderWidth: 2,
        borderColor: 'rgba(201, 168, 76, 0.4)',
      },
    ],
    [
      'name',
      () => byText('VELMORA'),
      { color: 'rgb(228, 196, 110)', fontSize: 24, fontWeight: '800', letterSpacing: 4 },
    ],
    [
      'tagline',
      () => byText('Financial Freedom Platform'),
      { color: 'rgb(107, 127, 150)', fontSize: 13, fontWeight: '400', letterSpacing: 2 },
    ],
    [
      'progress block',
      () => styleOf('splash-progress-block'),
      { position: 'absolute', left: 48, right: 48, bottom: 60 },
    ],
    [
      'progress track',
      () => parentOf('splash-progress-fill'),
      { height: 3, borderRadius: 4, backgroundColor: 'rgb(26, 42, 58)' },
    ],
    [
      'progress fill',
      () => styleOf('splash-progress-fill'),
      { backgroundColor: 'rgb(201, 168, 76)' },
    ],
    [
      'progress label',
      () => byText('Loading...'),
      { color: 'rgb(74, 95, 117)', fontSize: 11, letterSpacing: 1.5 },
    ],
    [
      'version label',
      () => byText('v1.0.0'),
      {
        position: 'absolute',
        right: 24,
        bottom: 24,
        color: 'rgb(42, 58, 74)',
        fontSize: 10,
        letterSpacing: 1,
      },
    ],
  ])('%s', async (_name, styleOfElement, expected) => {
    await renderSplash();
    expect(styleOfElement()).toMatchObject(expected);
  });
});

describe('SplashScreen hand-over', () => {
  test('replaces itself with the host screen at 3500 ms, leaving no way back', async () => {
    const { routes, navigation } = await renderSplash();
    // 3499 and then 1 pin the hand-over to the millisecond.
    await advance(3499);
    expect(routes()).toEqual(['Splash']);

    await advance(1);
    expect(routes()).toEqual(['WebView']);
    // With a push instead of a replace, the splash would remain below and going back would be
    // possible.
    expect(navigation.canGoBack()).toBe(false);
    // The usual case: the bar is about three quarters full as the fade begins.
    expect(label()).toBe('Loading...');

    await advance(600);
    expect(screen.getByText('host screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-screen', all)).toBeNull();
  });

  test('hands over on time even when no animation frame ever runs', async () => {
    // Callbacks are dropped, so no animation advances; the logo's opacity stays 0. The hand-over
    // must therefore hang on a timer, not on an animation completing.
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    const { routes } = await renderSplash();
    await advance(3499);
    expect(opacityOf('splash-logo-block')).toBe(0);
    expect(routes()).toEqual(['Splash']);

    await advance(1);
    expect(routes()).toEqual(['WebView']);
  });

  test('does nothing once the splash has gone before 3500 ms, and leaves nothing running', async () => {
    const disposed: number[] = [];
    const dispose = AnimationController.prototype.dispose;
    // Records the duration, then calls the real method, taken before the spy replaced it; without
    // that call the animations would run on and spoil the check for frames below. A `function` is
    // needed because the controller arrives as `this`.
    jest.spyOn(AnimationController.prototype, 'dispose').mockImplementation(function (
      this: AnimationController,
    ) {
      disposed.push(this.duration);
      dispose.call(this);
    });
    const { routes } = await renderSplash();
    // Chosen in mid-run: the progress has been going since 1200 ms and the pulse has no end.
    await advance(2000);
    await act(async () => hideSplash());
    expect(screen.getByText('splash removed')).toBeOnTheScreen();
    // Durations identify the controllers. The exact list demands that they are disposed once each,
    // in this order.
    expect(disposed).toEqual([1200, 800, 1500, 3000]);
    // No animation asks for another frame, and the hand-over does not come.
    const frames = jest.spyOn(globalThis, 'requestAnimationFrame');
    // Goes on to 7000 ms, far beyond 3500. The spy was set after the removal, so it counts frames
    // requested from then on.
    await advance(5000);
    expect(frames).not.toHaveBeenCalled();
    expect(routes()).toEqual(['Splash']);
  });

  test('shows "Ready" only once the progress has reached 1', async () => {
    // The splash stays up past the end of the progress run (1200 + 3000 ms) only if the
    // fade to the host screen is slow.
    await renderSplash({ fadeNeverEnds: true });
    // 50 ms short of the end at 4200 ms; the next step goes 50 ms past it.
    await advance(4150);
    expect(transformOf('splash-progress-fill', 'scaleX')).toBeLessThan(1);
    expect(label()).toBe('Loading...');

    await advance(100);
    expect(transformOf('splash-progress-fill', 'scaleX')).toBe(1);
    expect(label()).toBe('Ready');
  });
});

describe('SplashScreen on the native driver', () => {
  test('every animation is one the native driver can run, the pulse a single native loop', async () => {
    // Set before the render, because the first animations start on mount.
    mockDriver.native = true;
    const errors = jest.spyOn(console, 'error');
    // Forgets calls recorded by earlier tests but keeps the one-frame behaviour.
    startAnimatingNode.mockClear();
    await renderSplash();
    // The stub ends each native run after a frame, so text and progress follow at once.
    await advance(100);

    const unsupported = errors.mock.calls.filter(([message]) =>
      String(message).includes('not supported by native animated module'),
    );
    expect(unsupported).toEqual([]);
    // The controllers' runs: linear frames at 60 per second, so their count gives the length.
    const runs = startAnimatingNode.mock.calls
      .map(([, , config]) => config)
      .filter(({ frames }) => Math.abs(frames[1] * (frames.length - 1) - 1) < 1e-9)
      .map(({ frames, toValue, iterations }) => ({
        ms: Math.round(((frames.length - 1) * 1000) / 60),
        toValue,
        iterations,
      }));
    // A linear 1200 ms run has the frames 0, 1/72 and so on up to 1: 73 entries, 1/72 × 72 = 1, so
    // it passes the filter, and 72 × 1000 / 60 gives back 1200. Runs whose first step isn't an
    // even share drop out. The loop is one run of 3000 ms, two swings of 1500, and -1 iterations
    // means endless.
    expect(runs).toEqual([
      { ms: 3000, toValue: 2, iterations: -1 },
      { ms: 1200, toValue: 1, iterations: 1 },
      { ms: 800, toValue: 1, iterations: 1 },
      { ms: 3000, toValue: 1, iterations: 1 },
    ]);
  });
});

describe('circleShadow', () => {
  test('is full under the circle, half at the spread edge, and fades out by its extent', () => {
    const { extent, stops } = circleShadow({
      radius: 110,
      blur: 60,
      spread: 20,
      argb: 0xffc9a84c,
      opacity: 0.15,
      samples: 22,
    });
    // The spread edge lies at 110 + 20 = 130. Half the blur is 30, and three times that is added:
    // 220 in all.
    expect(extent).toBe(130 + 3 * 30);
    // Finds a stop by radius, with room for rounding. 220 / 22 = 10, so evenly spaced samples fall
    // on 0 and 130; a radius without a stop gives undefined and fails the expectation.
    const at = (r: number) => stops.find((stop) => Math.abs(stop.offset * extent - r) < 1e-9);
    expect(at(0)?.opacity).toBeCloseTo(0.15, 4);
    expect(at(130)?.opacity).toBeCloseTo(0.075, 6);
    expect(stops[stops.length - 1]?.opacity).toBeLessThan(0.15 * 0.002);
    const opacities = stops.map((stop) => stop.opacity ?? 1);
    // A list equal to its own descending sort never rises from one stop to the next.
    expect(opacities).toEqual([...opacities].sort((a, b) => b - a));
    expect(new Set(stops.map((stop) => stop.argb))).toEqual(new Set([0xffc9a84c]));
  });
});

describe('lateFields', () => {
  test('throws when read before it is set, and when set twice; fields apart', () => {
    // The fields have no initial values, and `lateFields` is called in the constructor body, which
    // runs after field definitions, so its guards aren't overwritten.
    class Owner {
      _field!: number;
      _other!: string;
      constructor() {
        lateFields<Owner>(this, ['_field', '_other']);
      }
    }
    const owner = new Owner();
    expect(() => owner._field).toThrow('_field was read before it was set');
    // A falsy value on purpose: whether a field is set can't be judged by its truthiness.
    owner._field = 0;
    expect(owner._field).toBe(0);
    expect(() => {
      owner._field = 1;
    }).toThrow('_field is already set');
    // The rejected second write must leave the first value in place.
    expect(owner._field).toBe(0);
    expect(() => owner._other).toThrow('_other was read before it was set');
    // Each instance has its own fields.
    expect(() => new Owner()._field).toThrow('_field was read before it was set');
  });
});
