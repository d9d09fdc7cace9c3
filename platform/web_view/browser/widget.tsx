import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';

import { WebViewControllerCore, type WebViewSettings } from '../controller_core';
import type { WebViewController, WebViewWidgetProps } from '../types';
import { creationSrc, FrameSession } from './frame_session';
import { DELEGATED_FEATURES } from './page_patches';
import { originOf } from './urls';

/**
 * Passkeys (WebAuthn). Their default policy, `self`, would let only a page of the app's own
 * origin use them in the frame: named here, they go to the requested page's origin instead.
 */
const CREDENTIAL_FEATURES = ['publickey-credentials-get', 'publickey-credentials-create'];

/**
 * The `allow` attribute: powerful features for the requested page's origin only, and no
 * position at all (the native view refuses geolocation too).
 */
function allowAttribute(settings: WebViewSettings): string {
  const origin = originOf(settings.request?.url);
  const allowList = origin ?? "'none'";
  const features = [...DELEGATED_FEATURES, ...CREDENTIAL_FEATURES].map(
    (feature) => `${feature} ${allowList}`,
  );
  // Without the delegation a frame may not autoplay with sound; the browser's own autoplay
  // policy still applies on top, so a gesture may be needed all the same.
  if (!settings.mediaPlaybackRequiresUserGesture) features.push(`autoplay ${allowList}`);
  features.push("geolocation 'none'");
  return features.join('; ');
}

/**
 * The sandbox: no navigation of the app's own document and no windows outside the frame
 * (a page's new windows load in the frame through the hooks, or nowhere). Downloads stay
 * off, as the native view ignores them. Without JavaScript the page runs no script at all.
 * Like any sandbox change it applies from the frame's next load.
 */
const SANDBOX_WITH_SCRIPTS = 'allow-scripts allow-same-origin allow-forms allow-modals';
const SANDBOX_WITHOUT_SCRIPTS = 'allow-same-origin allow-forms';

function asCore(controller: WebViewController): WebViewControllerCore {
  if (controller instanceof WebViewControllerCore) return controller;
  throw new Error('WebViewWidget needs a controller made by webView.createController()');
}

const frameStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
};

export function WebViewWidget({ controller }: WebViewWidgetProps) {
  const core = asCore(controller);
  const subscribe = useCallback((listener: () => void) => core.listen(listener), [core]);
  const settings = useSyncExternalStore(subscribe, () => core.settings);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const sessionRef = useRef<FrameSession | null>(null);
  // Inserted with the first request's URL, the frame loads it at once: set afterwards, the
  // browser would load about:blank into it first. Later requests go through the session; this
  // attribute stays as it was, so React never navigates the frame.
  const [firstSrc] = useState(() => creationSrc(core.settings.request));

  // Layout effects: the request goes out as the frame is committed, not after the next paint.
  useLayoutEffect(() => {
    const iframe = frameRef.current;
    if (!iframe) return;
    const session = new FrameSession(iframe, core);
    sessionRef.current = session;
    const detach = core.attach(session.host);
    session.applyRequest(core.settings.request);
    return () => {
      detach();
      session.dispose();
      if (sessionRef.current === session) sessionRef.current = null;
    };
  }, [core]);

  useLayoutEffect(() => {
    sessionRef.current?.applyRequest(settings.request);
  }, [settings.request]);

  // settings.userAgent: a frame's requests carry the browser's own User-Agent; no page script
  // can set it per frame, so the setting has no effect here.
  const sandbox = settings.javaScriptEnabled ? SANDBOX_WITH_SCRIPTS : SANDBOX_WITHOUT_SCRIPTS;
  return (
    <iframe
      ref={frameRef}
      src={firstSrc}
      title="Web content"
      data-testid="web-view-frame"
      allow={allowAttribute(settings)}
      sandbox={sandbox}
      style={{ ...frameStyle, backgroundColor: settings.backgroundColor ?? 'transparent' }}
    />
  );
}
