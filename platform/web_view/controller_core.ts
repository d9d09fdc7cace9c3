import type {
  FileSelectorHandler,
  JavaScriptMode,
  NavigationDelegate,
  PermissionRequestHandler,
  WebViewController,
} from './types';

/** Settings a displayed web view applies as view properties. */
export interface WebViewSettings {
  readonly javaScriptEnabled: boolean;
  /** CSS colour, e.g. "#060e1a" or "rgba(6, 14, 26, 1)". */
  readonly backgroundColor: string | undefined;
  readonly userAgent: string | undefined;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  /** The last URL given to `loadRequest`, with a counter so that loading the same URL again is a change. */
  readonly request: { readonly url: string; readonly serial: number } | undefined;
}

/** What a mounted web view offers its controller. */
export interface WebViewHost {
  canGoBack(): boolean | Promise<boolean>;
  goBack(): void;
  reload(): void;
}

export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/**
 * The platform-independent half of a controller: it keeps the settings and handlers, and
 * forwards history and reload to the view once one is mounted. Each platform's widget reads
 * `settings`, listens for changes, and attaches itself as the host.
 */
export class WebViewControllerCore implements WebViewController {
  private _settings: WebViewSettings = {
    javaScriptEnabled: false,
    backgroundColor: undefined,
    userAgent: undefined,
    mediaPlaybackRequiresUserGesture: true,
    request: undefined,
  };
  private _delegate: NavigationDelegate = {};
  private _fileSelector: FileSelectorHandler | undefined;
  private _permissionHandler: PermissionRequestHandler | undefined;
  private _host: WebViewHost | undefined;
  private readonly _listeners = new Set<() => void>();

  get settings(): WebViewSettings {
    return this._settings;
  }
  get delegate(): NavigationDelegate {
    return this._delegate;
  }
  get fileSelector(): FileSelectorHandler | undefined {
    return this._fileSelector;
  }
  get permissionHandler(): PermissionRequestHandler | undefined {
    return this._permissionHandler;
  }

  /** Listens for settings changes; returns the function that stops listening. */
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Called by the widget when its view mounts; the returned function detaches it. */
  attach(host: WebViewHost): () => void {
    this._host = host;
    return () => {
      if (this._host === host) this._host = undefined;
    };
  }

  private _update(patch: Partial<WebViewSettings>): Promise<void> {
    this._settings = { ...this._settings, ...patch };
    for (const listener of [...this._listeners]) listener();
    return Promise.resolve();
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this._update({ javaScriptEnabled: mode === 'unrestricted' });
  }
  setBackgroundColor(argb: number): Promise<void> {
    return this._update({ backgroundColor: argbToCss(argb) });
  }
  setUserAgent(userAgent: string): Promise<void> {
    return this._update({ userAgent });
  }
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this._update({ mediaPlaybackRequiresUserGesture: required });
  }
  loadRequest(url: string): Promise<void> {
    const serial = (this._settings.request?.serial ?? 0) + 1;
    return this._update({ request: { url, serial } });
  }
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._delegate = delegate;
    return Promise.resolve();
  }
  setOnShowFileSelector(handler: FileSelectorHandler): Promise<void> {
    this._fileSelector = handler;
    return Promise.resolve();
  }
  setOnPermissionRequest(handler: PermissionRequestHandler): Promise<void> {
    this._permissionHandler = handler;
    return Promise.resolve();
  }

  async canGoBack(): Promise<boolean> {
    return this._host ? await this._host.canGoBack() : false;
  }
  goBack(): Promise<void> {
    this._host?.goBack();
    return Promise.resolve();
  }
  /** Before a view is mounted there is nothing to reload: the view loads the request when it appears. */
  reload(): Promise<void> {
    this._host?.reload();
    return Promise.resolve();
  }
}
