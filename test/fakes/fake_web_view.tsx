import { Text, View } from 'react-native';

import type {
  FileSelectorHandler,
  JavaScriptMode,
  NavigationDelegate,
  PermissionRequestHandler,
  WebViewController,
  WebViewPlatform,
  WebViewWidgetProps,
} from '../../platform/web_view/types';
import type { EventLog } from './event_log';

/** A web view controller that records what it is told and lets a test fire page events. */
export class FakeWebViewController implements WebViewController {
  javaScriptMode: JavaScriptMode | undefined;
  backgroundColor: number | undefined;
  userAgent: string | undefined;
  delegate: NavigationDelegate | undefined;
  loadedUrls: string[] = [];
  mediaPlaybackRequiresUserGesture: boolean | undefined;
  fileSelector: FileSelectorHandler | undefined;
  permissionHandler: PermissionRequestHandler | undefined;
  reloads = 0;
  backs = 0;
  /** What `canGoBack` answers. */
  history = { canGoBack: false };

  constructor(private readonly log: EventLog) {}

  private record(entry: string): Promise<void> {
    this.log.add(`webView.${entry}`);
    return Promise.resolve();
  }

  setJavaScriptMode(mode: JavaScriptMode) {
    this.javaScriptMode = mode;
    return this.record(`setJavaScriptMode(${mode})`);
  }
  setBackgroundColor(argb: number) {
    this.backgroundColor = argb;
    return this.record(`setBackgroundColor(0x${argb.toString(16)})`);
  }
  setUserAgent(userAgent: string) {
    this.userAgent = userAgent;
    return this.record('setUserAgent');
  }
  setNavigationDelegate(delegate: NavigationDelegate) {
    this.delegate = delegate;
    return this.record('setNavigationDelegate');
  }
  loadRequest(url: string) {
    this.loadedUrls.push(url);
    return this.record(`loadRequest(${url})`);
  }
  setMediaPlaybackRequiresUserGesture(required: boolean) {
    this.mediaPlaybackRequiresUserGesture = required;
    return this.record(`setMediaPlaybackRequiresUserGesture(${required})`);
  }
  setOnShowFileSelector(handler: FileSelectorHandler) {
    this.fileSelector = handler;
    return this.record('setOnShowFileSelector');
  }
  setOnPermissionRequest(handler: PermissionRequestHandler) {
    this.permissionHandler = handler;
    return this.record('setOnPermissionRequest');
  }
  canGoBack() {
    this.log.add('webView.canGoBack');
    return Promise.resolve(this.history.canGoBack);
  }
  goBack() {
    this.backs += 1;
    return this.record('goBack');
  }
  reload() {
    this.reloads += 1;
    return this.record('reload');
  }

  // Page events, as the engine would send them.
  pageStarted(url: string) {
    this.delegate?.onPageStarted?.(url);
  }
  progress(value: number) {
    this.delegate?.onProgress?.(value);
  }
  pageFinished(url: string) {
    this.delegate?.onPageFinished?.(url);
  }
  resourceError(isForMainFrame: boolean) {
    this.delegate?.onWebResourceError?.({ description: 'net::ERR_FAILED', isForMainFrame });
  }
  renderProcessGone(didCrash: boolean) {
    this.delegate?.onRenderProcessGone?.({ didCrash });
  }
}

export class FakeWebViewPlatform implements WebViewPlatform {
  readonly controllers: FakeWebViewController[] = [];
  debuggingEnabled: boolean | undefined;
  /** How often the widget has rendered, per controller. */
  readonly widgetRenders = new Map<WebViewController, number>();

  constructor(private readonly log: EventLog) {}

  createController(): WebViewController {
    const controller = new FakeWebViewController(this.log);
    this.controllers.push(controller);
    this.log.add('webView.createController');
    return controller;
  }

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.debuggingEnabled = enabled;
    this.log.add(`webView.setWebContentsDebuggingEnabled(${enabled})`);
    return Promise.resolve();
  }

  get controller(): FakeWebViewController {
    const controller = this.controllers[0];
    if (!controller) throw new Error('no web view controller was created');
    return controller;
  }

  readonly WebViewWidget = ({ controller }: WebViewWidgetProps) => {
    this.widgetRenders.set(controller, (this.widgetRenders.get(controller) ?? 0) + 1);
    const urls = controller instanceof FakeWebViewController ? controller.loadedUrls : [];
    return (
      <View testID="web-view" style={{ flex: 1 }}>
        <Text>{urls[urls.length - 1] ?? ''}</Text>
      </View>
    );
  };
}
