import { createContext, useContext, type ReactNode } from 'react';

import type { LinkInbox } from './link_inbox';

const LinkInboxContext = createContext<LinkInbox | null>(null);

export function LinkInboxProvider({
  inbox,
  children,
}: {
  inbox: LinkInbox | null;
  children: ReactNode;
}) {
  return <LinkInboxContext.Provider value={inbox}>{children}</LinkInboxContext.Provider>;
}

/** The run's link inbox; null where the app was mounted without one (no links open then). */
export function useLinkInbox(): LinkInbox | null {
  return useContext(LinkInboxContext);
}
