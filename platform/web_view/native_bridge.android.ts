import { DeviceEventEmitter, NativeModules, type EmitterSubscription } from 'react-native';

import type {
  FileSelectorHandler,
  PermissionRequestHandler,
  WebPermissionRequest,
  WebPermissionResource,
} from './types';

/*
 * The app's patch of react-native-webview (patches/) adds the native module RNCWebViewHooks: the
 * web view's chrome client hands page permission requests and file choosers to JavaScript as
 * device events and waits for one answer per request id.
 */

export const HOOKS_MODULE_NAME = 'RNCWebViewHooks';
export const PERMISSION_REQUEST_EVENT = 'RNCWebViewHooksPermissionRequest';
export const FILE_CHOOSER_EVENT = 'RNCWebViewHooksFileChooser';

export interface NativePermissionRequestEvent {
  readonly viewTag: number;
  readonly requestId: number;
  readonly origin: string;
  readonly resources: readonly WebPermissionResource[];
}

export interface NativeFileChooserEvent {
  readonly viewTag: number;
  readonly requestId: number;
  readonly acceptTypes: readonly string[];
}

/** The answers the native module takes. Each request id is answered once; later answers are ignored there too. */
export interface WebViewHooksModule {
  grantPermission(requestId: number, resources: WebPermissionResource[]): void;
  denyPermission(requestId: number): void;
  answerFileChooser(requestId: number, uris: string[]): void;
}

/** What a mounted web view offers the bridge; read when a request comes in. */
export interface WebViewHookTarget {
  readonly permissionHandler: PermissionRequestHandler | undefined;
  readonly fileSelector: FileSelectorHandler | undefined;
}

/** A mounted web view's link to the bridge. */
export interface WebViewHookLink {
  /** The native view's tag, once the widget has learnt it. */
  setViewTag(viewTag: number): void;
  disconnect(): void;
}

const RESOURCES: readonly WebPermissionResource[] = [
  'camera',
  'microphone',
  'midiSysex',
  'protectedMediaId',
];

function isResource(value: unknown): value is WebPermissionResource {
  return RESOURCES.includes(value as WebPermissionResource);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isRequestId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function isViewTag(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function reportHandlerError(what: string, error: unknown): void {
  console.error(`Web view ${what} handler failed:`, error);
}

function hooksModule(): WebViewHooksModule | undefined {
  const candidate: unknown = (NativeModules as Record<string, unknown>)[HOOKS_MODULE_NAME];
  if (
    isRecord(candidate) &&
    typeof candidate.grantPermission === 'function' &&
    typeof candidate.denyPermission === 'function' &&
    typeof candidate.answerFileChooser === 'function'
  ) {
    return candidate as unknown as WebViewHooksModule;
  }
  return undefined;
}

const targets = new Map<number, WebViewHookTarget>();
let links = 0;
let subscriptions: EmitterSubscription[] = [];
let missingModuleReported = false;

/** The request id of an event, or undefined when there is nothing that could be answered. */
function requestIdOf(payload: unknown): number | undefined {
  return isRecord(payload) && isRequestId(payload.requestId) ? payload.requestId : undefined;
}

function targetOf(payload: Record<string, unknown>): WebViewHookTarget | undefined {
  return isViewTag(payload.viewTag) ? targets.get(payload.viewTag) : undefined;
}

export function handlePermissionRequestEvent(payload: unknown): void {
  const requestId = requestIdOf(payload);
  const native = hooksModule();
  if (requestId === undefined || !native || !isRecord(payload)) return;

  let answered = false;
  const deny = () => {
    if (answered) return;
    answered = true;
    native.denyPermission(requestId);
  };

  const { origin, resources } = payload;
  const asked = Array.isArray(resources) ? [...new Set(resources.filter(isResource))] : [];
  const handler = targetOf(payload)?.permissionHandler;
  if (typeof origin !== 'string' || asked.length === 0 || !handler) {
    deny();
    return;
  }

  const request: WebPermissionRequest = {
    origin,
    resources: asked,
    grant(granted) {
      if (answered) return;
      // Never more than the page asked for; granting nothing is a refusal.
      const allowed = Array.isArray(granted) ? asked.filter((r) => granted.includes(r)) : [];
      if (allowed.length === 0) {
        deny();
        return;
      }
      answered = true;
      native.grantPermission(requestId, allowed);
    },
    deny,
  };

  const fail = (error: unknown) => {
    reportHandlerError('permission request', error);
    deny();
  };
  try {
    // Typed as returning nothing, but an async handler's rejection must not leave the page waiting.
    const result: unknown = handler(request);
    if (isRecord(result) && typeof result.then === 'function') {
      Promise.resolve(result).catch(fail);
    }
  } catch (error) {
    fail(error);
  }
}

export function handleFileChooserEvent(payload: unknown): Promise<void> {
  const requestId = requestIdOf(payload);
  const native = hooksModule();
  if (requestId === undefined || !native || !isRecord(payload)) return Promise.resolve();

  const answer = (uris: string[]) => native.answerFileChooser(requestId, uris);
  const { acceptTypes } = payload;
  const handler = targetOf(payload)?.fileSelector;
  if (!handler) {
    answer([]);
    return Promise.resolve();
  }
  const params = {
    acceptTypes: Array.isArray(acceptTypes)
      ? acceptTypes.filter((t): t is string => typeof t === 'string' && t !== '')
      : [],
  };
  return Promise.resolve()
    .then(() => handler(params))
    .then(
      (uris: unknown) =>
        answer(
          Array.isArray(uris)
            ? uris.filter((u): u is string => typeof u === 'string' && u !== '')
            : [],
        ),
      (error: unknown) => {
        reportHandlerError('file chooser', error);
        answer([]);
      },
    );
}

function subscribe(): void {
  if (!hooksModule() && !missingModuleReported) {
    missingModuleReported = true;
    console.error(
      `The native module ${HOOKS_MODULE_NAME} is missing: the react-native-webview patch in patches/ ` +
        'is not applied, so page permission requests and file choosers bypass the app.',
    );
  }
  subscriptions = [
    DeviceEventEmitter.addListener(PERMISSION_REQUEST_EVENT, handlePermissionRequestEvent),
    DeviceEventEmitter.addListener(FILE_CHOOSER_EVENT, (payload: unknown) => {
      void handleFileChooserEvent(payload);
    }),
  ];
}

function unsubscribe(): void {
  for (const subscription of subscriptions) subscription.remove();
  subscriptions = [];
}

/**
 * Links a mounted web view to the native hooks. The event subscription is shared: it is taken
 * with the first link and dropped with the last, and requests for a view tag that no linked
 * view has (yet) claimed are refused.
 */
export function connectWebView(target: WebViewHookTarget): WebViewHookLink {
  if (links === 0) subscribe();
  links += 1;
  let viewTag: number | undefined;
  let connected = true;

  const release = () => {
    if (viewTag !== undefined && targets.get(viewTag) === target) targets.delete(viewTag);
    viewTag = undefined;
  };

  return {
    setViewTag(tag) {
      if (!connected || !isViewTag(tag) || tag === viewTag) return;
      release();
      viewTag = tag;
      targets.set(tag, target);
    },
    disconnect() {
      if (!connected) return;
      connected = false;
      release();
      links -= 1;
      if (links === 0) unsubscribe();
    },
  };
}
