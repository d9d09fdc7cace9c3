import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type Descriptor,
  type EventMapBase,
  type NavigationProp,
  type NavigatorTypeBag,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { colours } from './palette';
import { ROUTE_FADE_MS } from './routes';

/*
 * The browser build's stack. @react-navigation/stack runs its transitions in JavaScript there,
 * measures each card's layout after it mounts and rewrites the body's height for mobile
 * browsers' address bar: work that lands in the splash's first frames and again in the
 * hand-over's. What the app asks of a stack is less: a page that replaces another fades in
 * over it in 600 ms while the one below stays still, and goes only then. Here the fade is a
 * CSS animation and the replaced page is kept below until it has run. The router, the
 * navigation object and the screens' events are React Navigation's own.
 */

type State = StackNavigationState<ParamListBase>;
type AnyDescriptor = Descriptor<object, NavigationProp<ParamListBase>, State['routes'][number]>;

interface Page {
  readonly key: string;
  readonly descriptor: AnyDescriptor;
}

interface Shown {
  readonly routes: State['routes'];
  readonly descriptors: Readonly<Record<string, AnyDescriptor>>;
  /** Pages replaced by the one fading in, kept below it until the fade has run. */
  readonly leaving: readonly Page[];
}

/** What the stack shows for the router's routes, with the pages still fading out of it. */
function nextShown(
  shown: Shown,
  routes: State['routes'],
  descriptors: Shown['descriptors'],
): Shown {
  const top = routes[routes.length - 1];
  const newTop = top !== undefined && !shown.routes.some((route) => route.key === top.key);
  const gone = shown.routes
    .filter((route) => !(route.key in descriptors))
    .flatMap((route) => {
      const descriptor = shown.descriptors[route.key];
      return descriptor ? [{ key: route.key, descriptor }] : [];
    });
  return {
    routes,
    descriptors,
    // A page that leaves without a new one coming on top (a pop) goes at once.
    leaving: newTop ? [...shown.leaving, ...gone] : shown.leaving,
  };
}

function FadeStackView({
  routes,
  descriptors,
}: {
  routes: State['routes'];
  descriptors: Shown['descriptors'];
}) {
  const [shown, setShown] = useState<Shown>(() => ({ routes, descriptors, leaving: [] }));
  // The pages there from the start show at once; every later one fades in as it mounts.
  const [initialKeys] = useState(() => new Set(routes.map((route) => route.key)));
  let current = shown;
  // The descriptors of the routes as they last changed: a page that leaves is drawn with them.
  if (shown.routes !== routes) {
    current = nextShown(shown, routes, descriptors);
    setShown(current);
  }
  const { leaving } = current;

  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => {
      setShown((now) => ({
        ...now,
        leaving: now.leaving.filter((page) => !leaving.includes(page)),
      }));
    }, ROUTE_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  const pages: Page[] = [
    ...leaving,
    ...routes.flatMap((route) => {
      const descriptor = descriptors[route.key];
      return descriptor ? [{ key: route.key, descriptor }] : [];
    }),
  ];
  const top = pages.length - 1;
  return (
    <View style={styles.stack}>
      {pages.map((page, index) => (
        <View
          key={page.key}
          style={[styles.page, !initialKeys.has(page.key) && styles.fadeIn]}
          // Only the top page is there for assistive technology and for touch.
          aria-hidden={index === top ? undefined : true}
          pointerEvents={index === top ? 'auto' : 'none'}
        >
          {page.descriptor.render()}
        </View>
      ))}
    </View>
  );
}

type NavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  State,
  object,
  EventMapBase,
  NavigationProp<ParamListBase>
> &
  StackRouterOptions;

function FadeStackNavigator(props: NavigatorProps) {
  const { state, descriptors, render } = useNavigationBuilder<
    State,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    object,
    EventMapBase
  >(StackRouter, props);
  return render(
    <FadeStackView routes={state.routes} descriptors={descriptors as Shown['descriptors']} />,
  );
}

/** A stack navigator whose pages fade in over the ones they replace (see above). */
export function createFadeStackNavigator<ParamList extends ParamListBase>(): TypedNavigator<
  NavigatorTypeBag<
    ParamList,
    undefined,
    StackNavigationState<ParamList>,
    object,
    EventMapBase,
    { [Name in keyof ParamList]: NavigationProp<ParamList, Name> },
    typeof FadeStackNavigator
  >
> {
  return createNavigatorFactory(FadeStackNavigator)() as never;
}

const styles = StyleSheet.create({
  stack: { flex: 1, backgroundColor: colours.night },
  page: { ...StyleSheet.absoluteFill, backgroundColor: colours.night, overflow: 'hidden' },
  // Linear, as the stack's fade on Android; the page below does not move.
  fadeIn: {
    animationKeyframes: [{ from: { opacity: 0 }, to: { opacity: 1 } }],
    animationDuration: `${ROUTE_FADE_MS}ms`,
    animationTimingFunction: 'linear',
    animationFillMode: 'both',
  } as ViewStyle,
});
