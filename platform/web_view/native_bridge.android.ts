import { DeviceEventEmitter, type EmitterSubscription } from 'react-native';

import {
  FILE_CHOOSER_EVENT,
  HOOKS_MODULE_NAME,
  PERMISSION_REQUEST_EVENT,
  REQUESTS_ENDED_EVENT,
  webViewHooksModule,
} from '../../modules/velmora-web-view';
import type {
  FileSelectorHandler,
  PermissionRequestHandler,
  WebPermissionRequest,
  WebPermissionResource,
} from './types';

/*
 * The bridge between mounted web views and the app's native module (modules/velmora-web-view):
 * the web view's chrome client hands page permission requests and file choosers to JavaScript as
 * device events and waits for one answer per request id. A request for a view whose tag no widget
 * has claimed yet (its first page event is still on the way) is held until one does; the native
 * side ends a request itself when its view is destroyed or the page withdraws it, and says so.
 */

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

const targets = new Map<number, WebViewHookTarget>();
/** Requests for view tags no widget has claimed yet, by tag, in arrival order. */
const held = new Map<number, { readonly requestId: number; readonly deliver: () => void }[]>();
/** Requests handed to a handler and not yet answered: each ends them without an answer. */
const inFlight = new Map<number, () => void>();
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

/** Holds the request when its view tag is valid but unclaimed; true when held. */
function holdIfUnclaimed(payload: Record<string, unknown>, requestId: number, deliver: () => void) {
  const { viewTag } = payload;
  if (!isViewTag(viewTag) || targets.has(viewTag)) return false;
  const queue = held.get(viewTag) ?? [];
  queue.push({ requestId, deliver });
  held.set(viewTag, queue);
  return true;
}

function deliverHeld(viewTag: number): void {
  const queue = held.get(viewTag);
  if (!queue) return;
  held.delete(viewTag);
  for (const { deliver } of queue) deliver();
}

/** The native side answered these itself (view destroyed, request withdrawn, chooser superseded). */
export function handleRequestsEndedEvent(payload: unknown): void {
  const ids = isRecord(payload) && Array.isArray(payload.requestIds) ? payload.requestIds : [];
  const ended = new Set(ids.filter(isRequestId));
  if (ended.size === 0) return;
  for (const [tag, queue] of held) {
    const left = queue.filter(({ requestId }) => !ended.has(requestId));
    if (left.length === 0) held.delete(tag);
    else held.set(tag, left);
  }
  for (const id of ended) {
    inFlight.get(id)?.();
    inFlight.delete(id);
  }
}

export function handlePermissionRequestEvent(payload: unknown): void {
  const requestId = requestIdOf(payload);
  const native = webViewHooksModule();
  if (requestId === undefined || !native || !isRecord(payload)) return;
  if (holdIfUnclaimed(payload, requestId, () => handlePermissionRequestEvent(payload))) return;

  let answered = false;
  const end = () => {
    answered = true;
    inFlight.delete(requestId);
  };
  const deny = () => {
    if (answered) return;
    end();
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
      end();
      native.grantPermission(requestId, allowed);
    },
    deny,
  };

  const fail = (error: unknown) => {
    reportHandlerError('permission request', error);
    deny();
  };
  inFlight.set(requestId, end);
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
  const native = webViewHooksModule();
  if (requestId === undefined || !native || !isRecord(payload)) return Promise.resolve();
  let release: () => void = () => {};
  const delivered = new Promise<void>((resolve) => (release = resolve));
  const deliver = () => void handleFileChooserEvent(payload).then(release);
  if (holdIfUnclaimed(payload, requestId, deliver)) return delivered;

  let ended = false;
  inFlight.set(requestId, () => (ended = true));
  const answer = (uris: string[]) => {
    inFlight.delete(requestId);
    if (!ended) native.answerFileChooser(requestId, uris);
  };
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

/**
 * Whether the web view with this tag can go back, asked of the view itself at the time of the
 * call; undefined when the native side cannot answer (a build without the patch's method), and a
 * rejection when it has no such view.
 */
export function askCanGoBack(viewTag: number): Promise<boolean> | undefined {
  const ask = webViewHooksModule()?.canGoBack;
  if (typeof ask !== 'function') return undefined;
  return Promise.resolve(ask(viewTag)).then((answer: unknown) => {
    if (typeof answer !== 'boolean') throw new Error(`canGoBack answered ${String(answer)}`);
    return answer;
  });
}

function subscribe(): void {
  if (!webViewHooksModule() && !missingModuleReported) {
    missingModuleReported = true;
    console.error(
      `The native module ${HOOKS_MODULE_NAME} is missing: modules/velmora-web-view is not linked ` +
        'into this build, so page permission requests and file choosers bypass the app.',
    );
  }
  subscriptions = [
    DeviceEventEmitter.addListener(PERMISSION_REQUEST_EVENT, handlePermissionRequestEvent),
    DeviceEventEmitter.addListener(FILE_CHOOSER_EVENT, (payload: unknown) => {
      void handleFileChooserEvent(payload);
    }),
    DeviceEventEmitter.addListener(REQUESTS_ENDED_EVENT, handleRequestsEndedEvent),
  ];
}

function unsubscribe(): void {
  for (const subscription of subscriptions) subscription.remove();
  subscriptions = [];
  // The native side ends whatever these were waiting for when their views go.
  held.clear();
}

/**
 * Links a mounted web view to the native hooks. The event subscription is shared: it is taken
 * with the first link and dropped with the last. Requests for a view tag that no linked view has
 * claimed yet wait for the view that claims it.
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
      deliverHeld(tag);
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
