import { useLayoutEffect, useState } from 'react';

/**
 * In a browser the frame's request goes out when the web layer is committed; the overlay
 * follows in a second commit, made from this layout effect and so before the first paint:
 * it covers the page from the start, and its render no longer delays the request.
 */
export function useOverlayAfterWebLayer(webShown: boolean): boolean {
  const [committed, setCommitted] = useState(false);
  useLayoutEffect(() => {
    // The cascading render is the point: a second commit, before the paint.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (webShown && !committed) setCommitted(true);
  }, [webShown, committed]);
  return committed;
}
