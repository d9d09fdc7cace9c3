import { memo, useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ConnectivityReport } from '../platform/connectivity/types';
import type { PermissionGroup } from '../platform/permissions/types';
import type { PlatformServices } from '../platform/services';
import type { Subscription } from '../platform/subscription';
import type {
  FileSelectorParams,
  WebPermissionRequest,
  WebViewController,
  WebViewWidgetProps,
} from '../platform/web_view/types';
import { buildSettings } from './config';
import { describeError } from './describe_error';
import { fileUriForPath, pickerTypeFor } from './file_chooser';
import { HiddenWhileCovered } from './hidden_while_covered';
import { LoadingOverlay } from './loading_overlay';
import { NoInternetScreen } from './no_internet_screen';
import { isSameOrigin } from './origin';
import { Palette, colours } from './palette';
import { useServices } from './services_context';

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
  };
  _connectivitySubscription: Subscription | null = null;
  private _attached = false;
  private _started = false;
  /** Bumped by every offline report that takes effect; a restored timer of an older phase clears nothing. */
  private _offlineSerial = 0;
  private readonly _restoredTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _services: PlatformServices,
    private readonly _settings: HostSettings,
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

  /** Once, when the screen is attached. Nothing here is waited for. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._attached = true;
    void this._checkInitialConnection();
    this._listenToConnectivityChanges();
    void this._requestPermissionsThenLoad();
  }

  dispose(): void {
    this._attached = false;
    this._connectivitySubscription?.cancel();
    this._connectivitySubscription = null;
  }

  private _log(line: string): void {
    this._services.system.debugLog(line);
  }

  async _requestPermissionsThenLoad(): Promise<void> {
    await this._requestAllPermissions();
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
    const { webView } = this._services;
    const controller = webView.createController();
    void controller.setJavaScriptMode('unrestricted');
    void controller.setBackgroundColor(Palette.night);
    void controller.setUserAgent(this._settings.userAgent);
    void controller.setNavigationDelegate({
      onPageStarted: () => this._setState({ isLoading: true }),
      onProgress: (progress) => this._setState({ progress: clampProgress(progress) }),
      onPageFinished: () => this._setState({ isLoading: false }),
      // A failing image or script must not end the loading state of a page still loading.
      onWebResourceError: (error) => {
        if (error.isForMainFrame) this._setState({ isLoading: false });
      },
    });
    void controller.loadRequest(this._settings.startUrl);
    this._controller = controller;
    void webView.setWebContentsDebuggingEnabled(false);
    void controller.setMediaPlaybackRequiresUserGesture(false);
    void controller.setOnShowFileSelector((params) => this._androidFilePicker(params));
    void controller.setOnPermissionRequest((request) => this._onPermissionRequest(request));
    this._setState({ isWebViewReady: true });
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
    if (!this._attached) return;
    this._setState({ isOffline: isOfflineReport(report) });
  }

  _listenToConnectivityChanges(): void {
    this._connectivitySubscription = this._services.connectivity.subscribe((report) =>
      this._onConnectivityReport(report),
    );
  }

  private _onConnectivityReport(report: ConnectivityReport): void {
    if (!this._attached) return;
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
    if (this._isWebViewReady) void this._controller.reload();
    const serial = this._offlineSerial;
    const timer = setTimeout(() => {
      this._restoredTimers.delete(timer);
      if (!this._attached || serial !== this._offlineSerial) return;
      this._setState({ isOffline: false, showRestored: false });
    }, RESTORED_PHASE_MS);
    this._restoredTimers.add(timer);
  }

  /** Every system back request lands here. */
  async _onBackRequest(): Promise<void> {
    if (this._isOffline) return;
    if (!this._isWebViewReady) {
      this._services.system.closeApp();
      return;
    }
    const controller = this._controller;
    if (await controller.canGoBack()) {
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
  const [state] = useState(() => new _WebViewScreenState(services, buildSettings));
  return <HostScreen services={services} state={state} />;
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

  useEffect(() => {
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
      <View style={styles.content}>
        {record.isWebViewReady && (
          <WebLayer
            widget={services.webView.WebViewWidget}
            controller={state._controller}
            covered={record.isLoading || record.isOffline}
          />
        )}
        {record.isLoading && record.isWebViewReady && !record.isOffline && (
          <LoadingOverlay progress={record.progress} />
        )}
        {record.isOffline && <NoInternetScreen isRestored={record.showRestored} />}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.night },
  content: { flex: 1, backgroundColor: colours.night },
});
