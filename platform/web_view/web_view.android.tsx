import {
  Fragment,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { WebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { WebViewControllerCore, type WebViewSettings } from './controller_core';
import { askCanGoBack, connectWebView, type WebViewHookLink } from './native_bridge';
import type { WebResourceError, WebViewPlatform, WebViewWidgetProps } from './types';
import { isWebUrl, routeUrl } from './url_route';

// Web-contents debugging is one switch for the whole process; every mounted view applies it.
let debuggingEnabled = false;
const debuggingListeners = new Set<() => void>();

function subscribeDebugging(listener: () => void): () => void {
  debuggingListeners.add(listener);
  return () => debuggingListeners.delete(listener);
}

function getDebugging(): boolean {
  return debuggingEnabled;
}

function asCore(controller: WebViewWidgetProps['controller']): WebViewControllerCore {
  if (!(controller instanceof WebViewControllerCore)) {
    throw new Error('WebViewWidget needs a controller made by webView.createController().');
  }
  return controller;
}

/** The library draws its own spinner and error page over the view; the app has neither. */
const renderNothing = (): ReactElement => <Fragment />;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The native view's tag, which the library puts into every event it sends. */
function viewTagOf(nativeEvent: object): number | undefined {
  const target: unknown = (nativeEvent as { target?: unknown }).target;
  return typeof target === 'number' && Number.isInteger(target) ? target : undefined;
}

let nextKey = 1;
const keys = new WeakMap<WebViewControllerCore, number>();
function keyOf(core: WebViewControllerCore): number {
  let key = keys.get(core);
  if (key === undefined) {
    key = nextKey++;
    keys.set(core, key);
  }
  return key;
}

function ControllerWebView({ core }: { readonly core: WebViewControllerCore }): ReactElement {
  const subscribe = useCallback((listener: () => void) => core.listen(listener), [core]);
  const settings: WebViewSettings = useSyncExternalStore(subscribe, () => core.settings);
  const debugging = useSyncExternalStore(subscribeDebugging, getDebugging);
  const {
    javaScriptEnabled,
    backgroundColor,
    userAgent,
    mediaPlaybackRequiresUserGesture,
    request,
  } = settings;

  const handle = useRef<WebView>(null);
  /** What the last navigation state said; used when the view itself cannot be asked. */
  const canGoBack = useRef(false);
  const viewTag = useRef<number | undefined>(undefined);
  const link = useRef<WebViewHookLink | undefined>(undefined);
  /** Set when the renderer has gone: the view shows nothing and takes no more commands. */
  const dead = useRef(false);
  const detachHost = useRef<() => void>(() => {});

  useEffect(() => {
    const connection = connectWebView(core);
    link.current = connection;
    const detach = core.attach({
      // Asked of the view at the time of the request: the remembered value lags behind a
      // navigation whose state change has not arrived yet (two quick Back presses).
      canGoBack: () => {
        const tag = viewTag.current;
        const asked = tag === undefined ? undefined : askCanGoBack(tag);
        return asked ? asked.catch(() => canGoBack.current) : canGoBack.current;
      },
      goBack: () => handle.current?.goBack(),
      reload: () => handle.current?.reload(),
    });
    detachHost.current = detach;
    return () => {
      detach();
      connection.disconnect();
      link.current = undefined;
    };
  }, [core]);

  // The view starts with the first request it sees; later ones are loaded by command, because
  // the native view ignores a source equal to the one it has (same URL again, or back to it).
  const [initialRequest, setInitialRequest] = useState(request);
  if (initialRequest === undefined && request !== undefined) setInitialRequest(request);
  const loadedSerial = useRef(initialRequest?.serial);
  useEffect(() => {
    if (!request || request === initialRequest || request.serial === loadedSerial.current) return;
    loadedSerial.current = request.serial;
    if (dead.current) return;
    const view = handle.current;
    if (view?.loadUrl) view.loadUrl(request.url);
    else
      console.error(
        `The web view cannot load ${request.url}: loadUrl is missing (is the patch applied?).`,
      );
  }, [request, initialRequest]);

  const source = useMemo(
    () => (initialRequest ? { uri: initialRequest.url } : undefined),
    [initialRequest],
  );
  const style = useMemo(() => ({ backgroundColor }), [backgroundColor]);

  // Handlers are made once per controller and read the delegate when the event comes.
  const handlers = useMemo(() => {
    const note = (nativeEvent: object) => {
      const tag = viewTagOf(nativeEvent);
      if (tag === undefined) return;
      viewTag.current = tag;
      link.current?.setViewTag(tag);
    };
    const error = (e: WebResourceError) => core.delegate.onWebResourceError?.(e);
    return {
      onLoadStart: ({ nativeEvent }: WebViewNavigationEvent) => {
        note(nativeEvent);
        // The library reports every history update as a load start; one with `loading` false is
        // a same-document change (pushState, #fragment) that no finish will follow.
        if (nativeEvent.loading === false) return;
        core.delegate.onPageStarted?.(text(nativeEvent.url));
      },
      onLoadProgress: ({ nativeEvent }: WebViewProgressEvent) => {
        note(nativeEvent);
        const { progress } = nativeEvent;
        if (typeof progress !== 'number' || !Number.isFinite(progress)) return;
        core.delegate.onProgress?.(Math.min(100, Math.max(0, Math.round(progress * 100))));
      },
      // Not onLoadEnd: the library calls that after onLoad and again after onError, while a
      // failed load already reports its finish through onLoad.
      onLoad: ({ nativeEvent }: WebViewNavigationEvent) => {
        note(nativeEvent);
        core.delegate.onPageFinished?.(text(nativeEvent.url));
      },
      onError: ({ nativeEvent }: WebViewErrorEvent) => {
        note(nativeEvent);
        error({
          description: text(nativeEvent.description) || `Error ${String(nativeEvent.code)}`,
          url: text(nativeEvent.url),
          isForMainFrame: true,
        });
      },
      onHttpError: ({ nativeEvent }: WebViewHttpErrorEvent) => {
        note(nativeEvent);
        const reason = text(nativeEvent.description);
        error({
          description: `HTTP ${String(nativeEvent.statusCode)}${reason ? ` ${reason}` : ''}`,
          url: text(nativeEvent.url),
          isForMainFrame: true,
        });
      },
      onLoadSubResourceError: ({ nativeEvent }: WebViewErrorEvent) => {
        note(nativeEvent);
        error({
          description: text(nativeEvent.description) || `Error ${String(nativeEvent.code)}`,
          url: text(nativeEvent.url),
          isForMainFrame: false,
        });
      },
      onNavigationStateChange: (navigation: WebViewNavigation) => {
        canGoBack.current = navigation.canGoBack === true;
      },
      // A window the page opens is shown in this view instead, if it is a web page: the native
      // side has already handed links for other apps to them, and a javascript: or data: URL
      // loaded here would run in the page that is shown.
      onOpenWindow: ({ nativeEvent }: WebViewOpenWindowEvent) => {
        const url = text(nativeEvent.targetUrl);
        if (!dead.current && routeUrl(url).kind === 'view' && isWebUrl(url)) {
          handle.current?.loadUrl?.(url);
        }
      },
      // The library keeps the app alive (it tells the system the loss is handled); this view is
      // dead from now on, so it takes no more commands, and the owner decides what comes next.
      onRenderProcessGone: ({ nativeEvent }: WebViewRenderProcessGoneEvent) => {
        if (dead.current) return;
        dead.current = true;
        detachHost.current();
        core.delegate.onRenderProcessGone?.({ didCrash: nativeEvent.didCrash === true });
      },
    };
  }, [core]);

  return useMemo(
    () => (
      <WebView
        ref={handle}
        source={source}
        style={style}
        containerStyle={style}
        javaScriptEnabled={javaScriptEnabled}
        userAgent={userAgent}
        mediaPlaybackRequiresUserAction={mediaPlaybackRequiresUserGesture}
        domStorageEnabled
        javaScriptCanOpenWindowsAutomatically
        setSupportMultipleWindows
        // Overview mode; the patched view keeps the wide viewport off.
        scalesPageToFit
        setBuiltInZoomControls
        setDisplayZoomControls={false}
        geolocationEnabled={false}
        allowFileAccess={false}
        mixedContentMode="never"
        allowsFullscreenVideo
        webviewDebuggingEnabled={debugging}
        renderLoading={renderNothing}
        renderError={renderNothing}
        {...handlers}
      />
    ),
    [
      source,
      style,
      javaScriptEnabled,
      userAgent,
      mediaPlaybackRequiresUserGesture,
      debugging,
      handlers,
    ],
  );
}

/** One native web view per controller; composing it again with the same controller keeps that view. */
export const WebViewWidget = memo(function WebViewWidget({ controller }: WebViewWidgetProps) {
  const core = asCore(controller);
  return <ControllerWebView key={keyOf(core)} core={core} />;
});

export const webView: WebViewPlatform = {
  createController: () => new WebViewControllerCore(),
  setWebContentsDebuggingEnabled(enabled) {
    if (debuggingEnabled !== enabled) {
      debuggingEnabled = enabled;
      for (const listener of [...debuggingListeners]) listener();
    }
    return Promise.resolve();
  },
  WebViewWidget,
};
