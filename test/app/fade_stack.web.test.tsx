import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { act, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { StyleSheet, Text } from 'react-native';

import { createFadeStackNavigator } from '../../app/fade_stack';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Params = { First: undefined; Second: undefined; Third: undefined };
const Stack = createFadeStackNavigator<Params>();

/** react-native-web's own: the CSS text of the rules its styles have inserted. */
const sheet = StyleSheet as unknown as { getSheet(): { textContent: string } };

const events: string[] = [];
let navigate: ReturnType<typeof useNavigation<{ replace(name: keyof Params): void }>>;

function page(name: keyof Params) {
  return function Page() {
    navigate = useNavigation();
    useEffect(() => {
      events.push(`${name} mounted`);
      return () => {
        events.push(`${name} gone`);
      };
    }, []);
    return <Text testID={name}>{name}</Text>;
  };
}
const First = page('First');
const Second = page('Second');
const Third = page('Third');

/** The page container around a screen's content. */
function pageOf(name: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-testid="${name}"]`)?.parentElement ?? null;
}

describe('the browser stack: a replacing page fades in over the one it replaces', () => {
  let host: HTMLDivElement;
  let root: Root;

  beforeEach(async () => {
    jest.useFakeTimers();
    events.length = 0;
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    await act(async () => {
      root.render(
        <NavigationContainer>
          <Stack.Navigator initialRouteName="First">
            <Stack.Screen name="First" component={First} />
            <Stack.Screen name="Second" component={Second} />
            <Stack.Screen name="Third" component={Third} />
          </Stack.Navigator>
        </NavigationContainer>,
      );
    });
  });

  afterEach(() => {
    act(() => root.unmount());
    host.remove();
    jest.useRealTimers();
  });

  const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  test('the first page shows at once, without a fade', () => {
    expect(events).toEqual(['First mounted']);
    expect(getComputedStyle(pageOf('First')!).animationName).toBe('');
  });

  test('the replaced page stays below, still and hidden, for 600 ms and goes then', async () => {
    await act(async () => navigate.replace('Second'));
    expect(events).toEqual(['First mounted', 'Second mounted']);
    const below = pageOf('First')!;
    const above = pageOf('Second')!;
    expect(below.nextElementSibling).toBe(above);
    expect(below.getAttribute('aria-hidden')).toBe('true');
    expect(above.getAttribute('aria-hidden')).toBeNull();
    expect(getComputedStyle(below).animationName).toBe('');

    const fade = getComputedStyle(above);
    expect(fade.animationDuration).toBe('600ms');
    expect(fade.animationTimingFunction).toBe('linear');
    expect(fade.animationFillMode).toBe('both');
    // The keyframes are in the page's stylesheet, so no frame of the fade needs JavaScript.
    expect(sheet.getSheet().textContent).toContain(
      `@keyframes ${fade.animationName}{from{opacity:0;}to{opacity:1;}}`,
    );

    await advance(599);
    expect(pageOf('First')).not.toBeNull();
    await advance(1);
    expect(pageOf('First')).toBeNull();
    expect(events).toEqual(['First mounted', 'Second mounted', 'First gone']);
    // The page that came keeps its place: it neither remounts nor fades again.
    expect(pageOf('Second')).toBe(above);
  });

  test('a replace during a fade: the pages below go once the newest one has faded in', async () => {
    await act(async () => navigate.replace('Second'));
    await advance(300);
    await act(async () => navigate.replace('Third'));
    const order = Array.from(host.querySelectorAll('[data-testid]'))
      .map((node) => node.getAttribute('data-testid'))
      .filter((id) => id === 'First' || id === 'Second' || id === 'Third');
    expect(order).toEqual(['First', 'Second', 'Third']);
    expect(pageOf('Second')!.getAttribute('aria-hidden')).toBe('true');

    await advance(600);
    expect(pageOf('First')).toBeNull();
    expect(pageOf('Second')).toBeNull();
    expect(pageOf('Third')).not.toBeNull();
    expect(events.slice(-2).sort()).toEqual(['First gone', 'Second gone']);
  });
});
