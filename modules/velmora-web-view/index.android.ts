import { NativeModules } from 'react-native';

/*
 * The typed face of this module's native side (android/): the native module RNCWebViewHooks,
 * which RNCWebViewHooksModule.java registers, and the device events it sends. Its names, methods
 * and payloads are the ones the Java side declares; keep both in step.
 */

export const HOOKS_MODULE_NAME = 'RNCWebViewHooks';
export const PERMISSION_REQUEST_EVENT = 'RNCWebViewHooksPermissionRequest';
export const FILE_CHOOSER_EVENT = 'RNCWebViewHooksFileChooser';
export const REQUESTS_ENDED_EVENT = 'RNCWebViewHooksRequestsEnded';

/** What a page may ask for (PermissionRequest's resources, as the module names them). */
export type HookPermissionResource = 'camera' | 'microphone' | 'midiSysex' | 'protectedMediaId';

/** RNCWebViewHooksPermissionRequest, as sent; read it as unknown until checked. */
export interface NativePermissionRequestEvent {
  readonly viewTag: number;
  readonly requestId: number;
  readonly origin: string;
  readonly resources: readonly HookPermissionResource[];
}

/** RNCWebViewHooksFileChooser, as sent. */
export interface NativeFileChooserEvent {
  readonly viewTag: number;
  readonly requestId: number;
  readonly acceptTypes: readonly string[];
}

/** RNCWebViewHooksRequestsEnded, as sent: requests the native side answered itself. */
export interface NativeRequestsEndedEvent {
  readonly requestIds: readonly number[];
}

/** The answers the native module takes. Each request id is answered once; later answers are ignored there too. */
export interface WebViewHooksModule {
  grantPermission(requestId: number, resources: HookPermissionResource[]): void;
  denyPermission(requestId: number): void;
  answerFileChooser(requestId: number, uris: string[]): void;
  /** Asks the web view with this tag, at the time of the call; rejects when there is none. */
  canGoBack?(viewTag: number): Promise<boolean>;
  /**
   * The system WebView package in use (androidx.webkit's WebViewCompat.getCurrentWebViewPackage);
   * null when there is none or it cannot be read. Does not load WebView. Never rejects.
   */
  getCurrentWebViewPackage?(): Promise<{ packageName: string; versionName: string } | null>;
  /**
   * Creates and destroys one WebView on the UI thread, which loads the WebView provider and starts
   * Chromium, so that creating the next one is cheap: true when done, false when it failed.
   * Never rejects.
   */
  warmUpWebView?(): Promise<boolean>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Whatever object is registered under the module's name, its methods unchecked (each may be
 * missing in a build); undefined when there is none.
 */
export function findWebViewHooks(): Partial<Record<keyof WebViewHooksModule, unknown>> | undefined {
  const candidate: unknown = (NativeModules as Record<string, unknown>)[HOOKS_MODULE_NAME];
  return isRecord(candidate) ? candidate : undefined;
}

/** The module, when it takes the answers to requests; undefined otherwise. */
export function webViewHooksModule(): WebViewHooksModule | undefined {
  const candidate = findWebViewHooks();
  if (
    candidate !== undefined &&
    typeof candidate.grantPermission === 'function' &&
    typeof candidate.denyPermission === 'function' &&
    typeof candidate.answerFileChooser === 'function'
  ) {
    return candidate as unknown as WebViewHooksModule;
  }
  return undefined;
}
