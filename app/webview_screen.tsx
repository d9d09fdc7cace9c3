import {
  memo,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ConnectivityReport } from '../platform/connectivity/types';
import type { SoftKeyboard } from '../platform/keyboard/types';
import type { PermissionGroup } from '../platform/permissions/types';
import type { PlatformServices } from '../platform/services';
import type { Subscription } from '../platform/subscription';
import type {
  FileSelectorParams,
  NavigationDelegate,
  WebPermissionRequest,
  WebViewController,
  WebViewWidgetProps,
} from '../platform/web_view/types';
import { buildSettings } from './config';
import { describeError } from './describe_error';
import { fileUriForPath, pickerTypeFor } from './file_chooser';
import { FIRST_PAGE_LOG_LINE } from './first_page_log';
import { HiddenWhileCovered } from './hidden_while_covered';
import type { LinkInbox } from './link_inbox';
import { useLinkInbox } from './link_inbox_context';
import { LoadingOverlay } from './loading_overlay';
import { NoInternetScreen } from './no_internet_screen';
import { useOverlayAfterWebLayer } from './overlay_order';
import { isSameOrigin } from './origin';
import { Palette, colours } from './palette';
import { useServices } from './services_context';
import { WebViewGate } from './web_view_gate';

/** Asked for together before the web view exists, in this order. */
export const RUNTIME_PERMISSIONS: readonly PermissionGroup[] = [
  'camera',
  'microphone',
  'storage',
  'photos',
  'videos',
  'audio',
  'notification',
];

/** A permanent refusal of one of these sends the user to the app's settings page (first match). */
const SETTINGS_WORTHY: readonly PermissionGroup[] = ['microphone', 'camera', 'storage'];

export const RESTORED_PHASE_MS = 1800;

/** A load with no progress and no page event for this long ends as if the page had finished. */
export const STALLED_LOAD_MS = 10_000;

/** A renderer that dies this soon after its recovery is not recovered on the same page again. */
export const QUICK_RENDERER_DEATH_MS = 5000;

/** A report means offline when it holds "none" or is empty. */
export function isOfflineReport(report: ConnectivityReport): boolean {
  return report.length === 0 || report.includes('none');
}

/** What the host screen shows, as one immutable snapshot. */
export interface HostRecord {
  readonly isLoading: boolean;
  readonly progress: number;
  readonly isWebViewReady: boolean;
  readonly isOffline: boolean;
  readonly showRestored: boolean;
  /** Counts the web views created after a renderer died; the web layer shows the newest. */
  readonly webViewGeneration: number;
}

/** The layers the screen shows for a record, back to front. */
export function visibleLayers(record: HostRecord): {
  readonly web: boolean;
  readonly overlay: boolean;
  readonly offline: boolean;
} {
  return {
    web: record.isWebViewReady,
    overlay: record.isLoading && record.isWebViewReady && !record.isOffline,
    offline: record.isOffline,
  };
}

export interface HostSettings {
  readonly startUrl: string;
  readonly userAgent: string;
}

/** The host screen's state: owns the web view controller and the connectivity subscription. */
export class _WebViewScreenState {
  private _controllerSlot: WebViewController | undefined;
  private _record: HostRecord = {
    isLoading: true,
    progress: 0,
    isWebViewReady: false,
    isOffline: false,
    showRestored: false,
    webViewGeneration: 0,
  };
  _connectivitySubscription: Subscription | null = null;
  private _attached = false;
  /** Where the permissions-then-web-view chain stands; it runs once, across remounts. */
  private _chain: 'idle' | 'asking' | 'answered' | 'created' = 'idle';
  private _checkStarted = false;
  /** Once a change report has been handled, the first check's answer is out of date. */
  private _reportHandled = false;
  /** Bumped by every offline report that takes effect; a restored timer of an older phase clears nothing. */
  private _offlineSerial = 0;
  private readonly _restoredTimers = new Set<ReturnType<typeof setTimeout>>();
  private _stallTimer: ReturnType<typeof setTimeout> | undefined;
  /** The page the user is on, as the last page event told. */
  private _lastUrl: string | undefined;
  private _lastRecoveryAt: number | undefined;
  /** After a quick second death: no recovery until a load finishes. */
  private _recoverySuspended = false;
  private _firstPageLogged = false;
  private readonly _listeners = new Set<() => void>();
  private _linkSubscription: Subscription | null = null;

  constructor(
    private readonly _services: PlatformServices,
    private readonly _settings: HostSettings,
    /** The links to open in the web view; without it only the start URL ever loads. */
    private readonly _links: LinkInbox | null = null,
  ) {}

  get _controller(): WebViewController {
    if (!this._controllerSlot)
      throw new Error('_controller was read before the web view was created');
    return this._controllerSlot;
  }
  set _controller(controller: WebViewController) {
    if (this._controllerSlot) throw new Error('_controller is set once only');
    this._controllerSlot = controller;
  }

  /**
   * The one place where `_controller` changes after its creation. A controller whose renderer
   * has gone shows nothing and answers nothing for the rest of the run, so the set-once rule
   * would keep a dead page; its replacement is built by the same steps as the original.
   */
  private _replaceControllerAfterRendererDeath(controller: WebViewController): void {
    if (!this._controllerSlot) throw new Error('a recovery needs a web view to replace');
    this._controllerSlot = controller;
  }

  get _isLoading(): boolean {
    return this._record.isLoading;
  }
  get _progress(): number {
    return this._record.progress;
  }
  get _isWebViewReady(): boolean {
    return this._record.isWebViewReady;
  }
  get _isOffline(): boolean {
    return this._record.isOffline;
  }
  get _showRestored(): boolean {
    return this._record.showRestored;
  }

  // Change-and-recompose: the only way the record changes.
  private _setState(patch: Partial<HostRecord>): void {
    const next = { ...this._record, ...patch };
    const changed = (Object.keys(patch) as (keyof HostRecord)[]).some(
      (key) => next[key] !== this._record[key],
    );
    if (!changed) return;
    this._record = next;
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
  readonly getSnapshot = (): HostRecord => this._record;

  /**
   * When the screen is attached; nothing here is waited for. A remount (StrictMode, fast
   * refresh) attaches again: it subscribes again and goes on with the chain where it stood.
   */
  start(): void {
    if (this._attached) return;
    this._attached = true;
    if (!this._checkStarted) {
      this._checkStarted = true;
      void this._checkInitialConnection();
    }
    this._listenToConnectivityChanges();
    if (this._chain === 'idle') void this._requestPermissionsThenLoad();
    else if (this._chain === 'answered') this._initWebView();
    else this._watchLoad();
    this._linkSubscription = this._links?.onLink(() => this._openWaitingLink()) ?? null;
    // One that came while detached.
    this._openWaitingLink();
  }

  /** The mirror of `start`: after it, no late answer or timer writes the record. */
  dispose(): void {
    if (!this._attached) return;
    this._attached = false;
    this._connectivitySubscription?.cancel();
    this._connectivitySubscription = null;
    this._linkSubscription?.cancel();
    this._linkSubscription = null;
    for (const timer of this._restoredTimers) clearTimeout(timer);
    this._restoredTimers.clear();
    this._clearStallTimer();
  }

  private _log(line: string): void {
    this._services.system.debugLog(line);
  }

  async _requestPermissionsThenLoad(): Promise<void> {
    this._chain = 'asking';
    await this._requestAllPermissions();
    // The first page is the link that started the app, if there is one: it must be known.
    if (this._links && !this._links.settled) await this._links.whenSettled();
    this._chain = 'answered';
    // Detached meanwhile: the next attach creates the web view.
    if (!this._attached) return;
    this._initWebView();
  }

  /** Never fails: whatever the answers, or a broken permission service, the web view comes next. */
  async _requestAllPermissions(): Promise<void> {
    const { permissions } = this._services;
    let statuses;
    try {
      statuses = await permissions.requestMultiple(RUNTIME_PERMISSIONS);
    } catch (error) {
      this._log(`Permission request failed: ${describeError(error)}`);
      return;
    }
    const refused = SETTINGS_WORTHY.find((group) => statuses[group] === 'permanentlyDenied');
    if (refused === undefined) return;
    try {
      await permissions.openAppSettings();
    } catch (error) {
      this._log(`Opening the app settings failed: ${describeError(error)}`);
    }
  }

  _initWebView(): void {
    this._chain = 'created';
    // A link taken here is the first page: Back on it closes the app, as on the start page.
    const url = this._links?.take() ?? this._settings.startUrl;
    this._createWebView(url, (controller) => {
      this._controller = controller;
    });
    this._setState({ isWebViewReady: true });
    this._watchLoad();
  }

  /** The creation steps, shared by the first web view and a renderer recovery. */
  private _createWebView(url: string, store: (controller: WebViewController) => void): void {
    const { webView } = this._services;
    const controller = webView.createController();
    void controller.setJavaScriptMode('unrestricted');
    void controller.setBackgroundColor(Palette.night);
    void controller.setUserAgent(this._settings.userAgent);
    void controller.setNavigationDelegate(this._navigationDelegateFor(controller));
    void controller.loadRequest(url);
    store(controller);
    void webView.setWebContentsDebuggingEnabled(false);
    void controller.setMediaPlaybackRequiresUserGesture(false);
    void controller.setOnShowFileSelector((params) => this._androidFilePicker(params));
    void controller.setOnPermissionRequest((request) => this._onPermissionRequest(request));
  }

  private _navigationDelegateFor(controller: WebViewController): NavigationDelegate {
    // A replaced web view has nothing more to say about the screen.
    const current = () => this._controllerSlot === controller;
    return {
      onPageStarted: (url) => {
        if (!current()) return;
        this._lastUrl = url;
        this._setState({ isLoading: true });
        this._watchLoad();
      },
      onProgress: (progress) => {
        if (!current()) return;
        const value = clampProgress(progress);
        if (value === this._progress) return;
        this._setState({ progress: value });
        this._watchLoad();
      },
      onPageFinished: (url) => {
        if (!current()) return;
        this._lastUrl = url;
        this._recoverySuspended = false;
        this._endLoad();
        this._logFirstPage();
      },
      // A failing image or script must not end the loading state of a page still loading.
      onWebResourceError: (error) => {
        if (current() && error.isForMainFrame) this._endLoad();
      },
      onRenderProcessGone: () => {
        if (current()) this._onRenderProcessGone();
      },
    };
  }

  /** Once a run: the device tests time a cold start to the first page by this line. */
  private _logFirstPage(): void {
    if (this._firstPageLogged) return;
    this._firstPageLogged = true;
    this._log(FIRST_PAGE_LOG_LINE);
  }

  private _endLoad(): void {
    this._clearStallTimer();
    this._setState({ isLoading: false });
  }

  /** (Re)starts the stall clock while a load is under way; every sign of life calls it. */
  private _watchLoad(): void {
    this._clearStallTimer();
    if (!this._attached || !this._isLoading || !this._isWebViewReady) return;
    // Some sub-resource never arrived: the page is drawn but page-finished never comes, and the
    // overlay would take every tap for good.
    this._stallTimer = setTimeout(() => {
      this._stallTimer = undefined;
      this._setState({ isLoading: false });
    }, STALLED_LOAD_MS);
  }

  private _clearStallTimer(): void {
    if (this._stallTimer === undefined) return;
    clearTimeout(this._stallTimer);
    this._stallTimer = undefined;
  }

  /**
   * The renderer crashed or was killed to free memory: a new web view, on the page the user
   * was on when it was the web application's own, else on the start URL. One that dies again
   * soon after its recovery gets the start URL and no further recovery until a load finishes.
   */
  private _onRenderProcessGone(): void {
    if (!this._attached) return;
    if (this._recoverySuspended) {
      this._log('The web view renderer died again; not recreated until a page has loaded');
      return;
    }
    const now = Date.now();
    const quick =
      this._lastRecoveryAt !== undefined && now - this._lastRecoveryAt < QUICK_RENDERER_DEATH_MS;
    const lastUrl = this._lastUrl;
    const url =
      !quick && lastUrl !== undefined && this._isOwnPage(lastUrl)
        ? lastUrl
        : this._settings.startUrl;
    this._recoverySuspended = quick;
    this._lastRecoveryAt = now;
    this._lastUrl = undefined;
    this._createWebView(url, (controller) => this._replaceControllerAfterRendererDeath(controller));
    this._setState({
      isLoading: true,
      progress: 0,
      webViewGeneration: this._record.webViewGeneration + 1,
    });
    this._watchLoad();
  }

  private _isOwnPage(url: string): boolean {
    try {
      return isSameOrigin(new URL(url).origin, this._settings.startUrl);
    } catch {
      return false;
    }
  }

  /** Only the web application's own origin gets what it asks for; every other origin is refused. */
  _onPermissionRequest(request: WebPermissionRequest): void {
    if (isSameOrigin(request.origin, this._settings.startUrl)) {
      request.grant(request.resources);
    } else {
      request.deny();
    }
  }

  async _androidFilePicker(params: FileSelectorParams): Promise<string[]> {
    try {
      const choice = pickerTypeFor(params.acceptTypes);
      const files = await this._services.filePicker.pickFiles({
        type: choice.type,
        allowedExtensions: choice.allowedExtensions,
        allowMultiple: false,
        allowCompression: true,
        compressionQuality: 30,
        withData: false,
      });
      const path = files?.[0]?.path;
      return path ? [fileUriForPath(path)] : [];
    } catch (error) {
      this._log(`File picker error: ${describeError(error)}`);
      return [];
    }
  }

  async _checkInitialConnection(): Promise<void> {
    const report = await this._services.connectivity.check();
    // A change report is newer than this answer, however late the answer comes.
    if (!this._attached || this._reportHandled) return;
    this._setState({ isOffline: isOfflineReport(report) });
  }

  _listenToConnectivityChanges(): void {
    this._connectivitySubscription = this._services.connectivity.subscribe((report) =>
      this._onConnectivityReport(report),
    );
  }

  private _onConnectivityReport(report: ConnectivityReport): void {
    if (!this._attached) return;
    this._reportHandled = true;
    const offline = isOfflineReport(report);
    if (offline) {
      if (!this._isOffline) {
        this._offlineSerial += 1;
        this._setState({ isOffline: true, showRestored: false });
      } else if (this._showRestored) {
        // Lost again while "Connection Restored" shows: back to offline, and the pending
        // restored timer must not clear the layer over a page that cannot load.
        this._offlineSerial += 1;
        this._setState({ showRestored: false });
      }
      return;
    }
    if (this._isOffline) this._runRestoredSequence();
  }

  private _runRestoredSequence(): void {
    this._setState({ showRestored: true });
    if (this._isWebViewReady) {
      // A link kept while offline loads in place of the reload.
      const link = this._links?.take();
      if (link === undefined) void this._controller.reload();
      else void this._controller.loadRequest(link);
    }
    const serial = this._offlineSerial;
    const timer = setTimeout(() => {
      this._restoredTimers.delete(timer);
      if (!this._attached || serial !== this._offlineSerial) return;
      this._setState({ isOffline: false, showRestored: false });
    }, RESTORED_PHASE_MS);
    this._restoredTimers.add(timer);
  }

  /**
   * A waiting link opens as a navigation of the web view, as a tap on a link would: Back
   * returns to the page the user was on. Before the web view exists its creation takes the
   * link; while offline it waits for the restored sequence.
   */
  private _openWaitingLink(): void {
    if (!this._attached || !this._isWebViewReady) return;
    if (this._isOffline && !this._showRestored) return;
    const link = this._links?.take();
    if (link !== undefined) void this._controller.loadRequest(link);
  }

  /** Every system back request lands here. */
  async _onBackRequest(): Promise<void> {
    if (this._isOffline) return;
    if (!this._isWebViewReady) {
      this._services.system.closeApp();
      return;
    }
    const controller = this._controller;
    const canGoBack = await controller.canGoBack();
    if (!this._attached) return;
    if (canGoBack) {
      await controller.goBack();
    } else {
      this._services.system.closeApp();
    }
  }
}

function clampProgress(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.min(100, Math.max(0, Math.round(progress)));
}

/** Kept apart so that state changes of the screen never re-render the web view. */
const WebWidget = memo(function WebWidget({
  widget: Widget,
  controller,
}: {
  widget: ComponentType<WebViewWidgetProps>;
  controller: WebViewController;
}) {
  return <Widget controller={controller} />;
});

/**
 * How far the keyboard reaches into the content area from below, 0 while it is down. React
 * Native lays the window out edge to edge on every API level (`setDecorFitsSystemWindows(false)`),
 * so the system never resizes it for the keyboard: the content area must end at the keyboard's
 * top edge itself. The keyboard's height is a figure of the window (above its bottom bars, which
 * the safe-area inset keeps clear already), as the content area is, whatever the window's place
 * on the screen (split-screen, pop-up and freeform windows).
 */
function useKeyboardOverlap(keyboard: SoftKeyboard): number {
  const [overlap, setOverlap] = useState(0);
  useEffect(() => {
    const subscription = keyboard.subscribe((frame) => setOverlap(frame ? frame.height : 0));
    return () => {
      subscription.cancel();
      setOverlap(0);
    };
  }, [keyboard]);
  return overlap;
}

/** The web view's display, out of reach of assistive technology while a layer covers it. */
function WebLayer({
  widget,
  controller,
  covered,
}: {
  widget: ComponentType<WebViewWidgetProps>;
  controller: WebViewController;
  covered: boolean;
}) {
  return (
    <HiddenWhileCovered covered={covered} testID="web-layer">
      <WebWidget widget={widget} controller={controller} />
    </HiddenWhileCovered>
  );
}

export function WebViewScreen() {
  const services = useServices();
  const links = useLinkInbox();
  const [state] = useState(() => new _WebViewScreenState(services, buildSettings, links));
  return (
    <WebViewGate>
      <HostScreen services={services} state={state} />
    </WebViewGate>
  );
}

/** The host screen for a given state object (tests hand in their own). */
export function HostScreen({
  services,
  state,
}: {
  services: PlatformServices;
  state: _WebViewScreenState;
}) {
  const record = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const overlap = useKeyboardOverlap(services.keyboard);
  const layers = visibleLayers(record);
  const overlayMayShow = useOverlayAfterWebLayer(layers.web);

  // Attached as the screen commits: the permission questions go out before its first paint.
  useLayoutEffect(() => {
    state.start();
    const back = services.system.onBackRequest(() => {
      state._onBackRequest().catch((error: unknown) => {
        services.system.debugLog(`Back request failed: ${describeError(error)}`);
      });
    });
    return () => {
      back.cancel();
      state.dispose();
    };
  }, [services, state]);

  return (
    <SafeAreaView style={styles.screen} testID="webview-screen">
      {/* Every layer fills the content area, which ends at the keyboard's top edge. */}
      <View style={[styles.content, { marginBottom: overlap }]} testID="host-content">
        {layers.web && (
          <WebLayer
            widget={services.webView.WebViewWidget}
            controller={state._controller}
            covered={layers.overlay || layers.offline}
          />
        )}
        {layers.overlay && overlayMayShow && <LoadingOverlay progress={record.progress} />}
        {layers.offline && <NoInternetScreen isRestored={record.showRestored} />}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.night },
  content: { flex: 1, backgroundColor: colours.night },
});
