import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useEffect, useState, type ComponentType } from 'react';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import type { PlatformServices } from '../platform/services';
import { appLinkRules, buildSettings } from './config';
import { describeError } from './describe_error';
import { LaunchStandIn } from './launch_stand_in';
import { LinkInbox } from './link_inbox';
import { LinkInboxProvider } from './link_inbox_context';
import { colours } from './palette';
import { watchReducedMotion } from './reduced_motion';
import { RootStack } from './root_stack';
import { ServicesProvider } from './services_context';
import { APP_TITLE, navigationTheme } from './theme';
import { checkAndWarmWebView, type WebViewCheck } from './web_view_check';
import { WebViewCheckProvider } from './web_view_gate';

/** The application frame: title, theme, locale, and the splash as the first screen. */
export function VelmoraApp() {
  return (
    <SafeAreaProvider
      initialMetrics={initialWindowMetrics}
      style={{ backgroundColor: colours.night }}
    >
      <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => APP_TITLE }}>
        <RootStack />
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

/**
 * Everything that must happen before the root mounts, in order. The native launch screen is
 * held until the app's stand-in for it is drawn (`standInShown`), and let go before the
 * notification question: a permission dialog asked while it is held is not shown below
 * Android 14. While it is held, the WebView's version is read and a current one is warmed up:
 * the UI thread may be busy then, with nothing moving on the screen. Resolves, with what was
 * found about the WebView, when the root may be mounted; errors of the orientation,
 * launch-screen, WebView and notification steps are logged, not fatal.
 */
export async function startUp(
  services: PlatformServices,
  standInShown: Promise<void>,
): Promise<WebViewCheck> {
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
  const webView = await checkAndWarmWebView(
    services.webViewProvider,
    buildSettings.minWebViewMajor,
    (line) => system.debugLog(line),
  );
  await standInShown;
  try {
    await system.hideLaunchScreen();
  } catch (error) {
    system.debugLog(`Launch screen hide failed: ${describeError(error)}`);
  }
  try {
    await push.requestPermission(true);
  } catch (error) {
    system.debugLog(`Notification permission request failed: ${describeError(error)}`);
  }
  return webView;
}

/** The launch screen's stand-in until start-up is through, then the app. */
export function AppRoot({
  services,
  ready,
  onStandInShown,
  linkInbox = null,
}: {
  services: PlatformServices;
  ready: Promise<WebViewCheck>;
  onStandInShown: () => void;
  /** The links to open in the web view; without it none are. */
  linkInbox?: LinkInbox | null;
}) {
  const [webView, setWebView] = useState<WebViewCheck | null>(null);
  useEffect(() => {
    let live = true;
    void ready.then((check) => {
      if (live) setWebView(check);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  if (!webView) return <LaunchStandIn onShown={onStandInShown} />;
  return (
    <ServicesProvider services={services}>
      <WebViewCheckProvider check={webView}>
        <LinkInboxProvider inbox={linkInbox}>
          <VelmoraApp />
        </LinkInboxProvider>
      </WebViewCheckProvider>
    </ServicesProvider>
  );
}

/** Start-up and the root that shows it, wired together. */
export function createApp(services: PlatformServices): {
  ready: Promise<WebViewCheck>;
  Root: ComponentType;
} {
  let standInShown!: () => void;
  const shown = new Promise<void>((resolve) => {
    standInShown = resolve;
  });
  const ready = startUp(services, shown);
  // Read now, so that the splash's first frames do not wait for the setting's first answer.
  watchReducedMotion();
  // From the start of the run: a link that comes during the splash or the permission
  // questions waits for the host screen.
  const linkInbox = new LinkInbox(services.links, appLinkRules, (line) =>
    services.system.debugLog(line),
  );
  linkInbox.start();
  const Root = () => (
    <AppRoot
      services={services}
      ready={ready}
      onStandInShown={standInShown}
      linkInbox={linkInbox}
    />
  );
  return { ready, Root };
}

/** The entry point: registers the root at once (the platform asks for it on load) and starts up. */
export function main(services: PlatformServices): Promise<WebViewCheck> {
  const { ready, Root } = createApp(services);
  registerRootComponent(Root);
  return ready;
}
