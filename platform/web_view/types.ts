import type { ComponentType } from 'react';

/** Why a load failed. `isForMainFrame` is false for images, scripts and other sub-resources. */
export interface WebResourceError {
  readonly description: string;
  readonly url?: string;
  readonly isForMainFrame: boolean;
}

/** The page's renderer process has gone: it crashed, or the system killed it to free memory. */
export interface RenderProcessGone {
  readonly didCrash: boolean;
}

export interface NavigationDelegate {
  readonly onPageStarted?: (url: string) => void;
  /** An integer from 0 to 100. */
  readonly onProgress?: (progress: number) => void;
  readonly onPageFinished?: (url: string) => void;
  readonly onWebResourceError?: (error: WebResourceError) => void;
  /** The view is dead from then on: it shows nothing and answers nothing. Not every platform reports it. */
  readonly onRenderProcessGone?: (info: RenderProcessGone) => void;
}

/** What a file input accepts, as the web view reports it (missing entries already removed). */
export interface FileSelectorParams {
  readonly acceptTypes: readonly string[];
}

/** Answers with the URIs of the chosen files; an empty list means nothing was chosen. */
export type FileSelectorHandler = (params: FileSelectorParams) => Promise<readonly string[]>;

export type WebPermissionResource = 'camera' | 'microphone' | 'midiSysex' | 'protectedMediaId';

/** A page's request for device resources. Answer it exactly once. */
export interface WebPermissionRequest {
  /** The requesting page's origin as the engine reports it, e.g. "https://app.example.com". */
  readonly origin: string;
  readonly resources: readonly WebPermissionResource[];
  grant(resources: readonly WebPermissionResource[]): void;
  deny(): void;
}

export type PermissionRequestHandler = (request: WebPermissionRequest) => void;

export type JavaScriptMode = 'unrestricted' | 'disabled';

/**
 * One web view. Setters may be called before the view is displayed; the view picks up
 * whatever has been set when it appears, and later changes as they come.
 */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** 32-bit ARGB. */
  setBackgroundColor(argb: number): Promise<void>;
  setUserAgent(userAgent: string): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** Loads `url` with GET and no extra headers. */
  loadRequest(url: string): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  setOnShowFileSelector(handler: FileSelectorHandler): Promise<void>;
  setOnPermissionRequest(handler: PermissionRequestHandler): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  reload(): Promise<void>;
}

export interface WebViewWidgetProps {
  readonly controller: WebViewController;
}

export interface WebViewPlatform {
  createController(): WebViewController;
  /** Process-wide: applies to every web view of the app. */
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  /** Displays a controller's web view, filling its parent. Re-rendering keeps the same view. */
  readonly WebViewWidget: ComponentType<WebViewWidgetProps>;
}
