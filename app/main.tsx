import { NavigationContainer } from '@react-navigation/native';
import {
  createStackNavigator,
  type StackCardStyleInterpolator,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Easing } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import type { PlatformServices } from '../platform/services';
import { buildSettings } from './config';
import { describeError } from './describe_error';
import { colours } from './palette';
import { ROUTE_FADE_MS, type RootStackParamList } from './routes';
import { ServicesProvider } from './services_context';
import { SplashScreen } from './splash_screen';
import { APP_TITLE, navigationTheme } from './theme';
import { WebViewScreen } from './webview_screen';

const Stack = createStackNavigator<RootStackParamList>();

const fadeSpec: NonNullable<StackNavigationOptions['transitionSpec']>['open'] = {
  animation: 'timing',
  config: { duration: ROUTE_FADE_MS, easing: Easing.linear },
};

/** The incoming page fades in over the one below, which itself does not move. */
const fadeIn: StackCardStyleInterpolator = ({ current }) => ({
  cardStyle: { opacity: current.progress },
});

/** The application frame: title, theme, locale, and the splash as the first screen. */
export function VelmoraApp() {
  return (
    <SafeAreaProvider
      initialMetrics={initialWindowMetrics}
      style={{ backgroundColor: colours.night }}
    >
      <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => APP_TITLE }}>
        <Stack.Navigator
          initialRouteName="Splash"
          screenOptions={{
            headerShown: false,
            gestureEnabled: false,
            cardOverlayEnabled: false,
            cardShadowEnabled: false,
            animationTypeForReplace: 'push',
            cardStyle: { backgroundColor: colours.night },
          }}
        >
          <Stack.Screen name="Splash" component={SplashScreen} />
          <Stack.Screen
            name="WebView"
            component={WebViewScreen}
            options={{
              // Named so that the stack animates on the web too, where it defaults to none.
              animation: 'fade',
              transitionSpec: { open: fadeSpec, close: fadeSpec },
              cardStyleInterpolator: fadeIn,
            }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

/**
 * Everything that must happen before the first frame, in order. Resolves when the root
 * may be mounted; errors of the orientation and notification steps are logged, not fatal.
 */
export async function startUp(services: PlatformServices): Promise<void> {
  const { system, push } = services;
  for (const component of system.components) {
    try {
      component.register();
    } catch (error) {
      system.debugLog(`Failed to register ${component.name}: ${describeError(error)}`);
    }
  }
  try {
    await system.holdLaunchScreen();
  } catch (error) {
    system.debugLog(`Launch screen hold failed: ${describeError(error)}`);
  }
  try {
    await system.lockPortrait();
  } catch (error) {
    system.debugLog(`Orientation lock failed: ${describeError(error)}`);
  }
  push.initialize(buildSettings.pushAppId).catch((error: unknown) => {
    system.debugLog(`Push initialisation failed: ${describeError(error)}`);
  });
  try {
    await push.requestPermission(true);
  } catch (error) {
    system.debugLog(`Notification permission request failed: ${describeError(error)}`);
  }
}

/** Shows nothing (the launch screen stays up) until start-up is through, then the app. */
export function AppRoot({ services, ready }: { services: PlatformServices; ready: Promise<void> }) {
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    let live = true;
    void ready.then(() => {
      if (live) setMounted(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  useEffect(() => {
    if (!mounted) return;
    services.system.hideLaunchScreen().catch((error: unknown) => {
      services.system.debugLog(`Launch screen hide failed: ${describeError(error)}`);
    });
  }, [mounted, services]);
  if (!mounted) return null;
  return (
    <ServicesProvider services={services}>
      <VelmoraApp />
    </ServicesProvider>
  );
}

/** The entry point: registers the root at once (the platform asks for it on load) and starts up. */
export function main(services: PlatformServices): Promise<void> {
  const ready = startUp(services);
  registerRootComponent(() => <AppRoot services={services} ready={ready} />);
  return ready;
}
