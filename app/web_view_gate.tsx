import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { describeError } from './describe_error';
import { OutdatedWebViewScreen } from './outdated_web_view_screen';
import { useServices } from './services_context';
import { WEB_VIEW_CURRENT, type WebViewCheck } from './web_view_check';

const WebViewCheckContext = createContext<WebViewCheck>(WEB_VIEW_CURRENT);

/** Hands start-up's finding about the WebView to the host screen. */
export function WebViewCheckProvider({
  check,
  children,
}: {
  check: WebViewCheck;
  children: ReactNode;
}) {
  return <WebViewCheckContext.Provider value={check}>{children}</WebViewCheckContext.Provider>;
}

/**
 * The host screen (`children`) as it is, unless the WebView is outdated: then the outdated
 * screen comes first, and the host screen (permissions, then the web view) only once the user
 * goes on. Back closes the app meanwhile, as it would on the first page.
 */
export function WebViewGate({ children }: { children: ReactNode }) {
  const check = useContext(WebViewCheckContext);
  const { system, webViewProvider } = useServices();
  const [goneOn, setGoneOn] = useState(false);
  const waiting = check.outdated && !goneOn;

  useEffect(() => {
    if (!waiting) return;
    const back = system.onBackRequest(() => system.closeApp());
    return () => back.cancel();
  }, [waiting, system]);

  if (!check.outdated || goneOn) return children;
  const openStore = () => {
    webViewProvider.openStoreListing(check.webView.packageName).catch((error: unknown) => {
      system.debugLog(`Opening the store failed: ${describeError(error)}`);
    });
  };
  return (
    <OutdatedWebViewScreen
      webView={check.webView}
      majorVersion={check.majorVersion}
      minimumMajor={check.minimumMajor}
      onUpdate={openStore}
      onContinue={() => setGoneOn(true)}
    />
  );
}
