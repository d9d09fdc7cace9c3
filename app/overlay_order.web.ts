import { useLayoutEffect, useState } from 'react';

/**
 * In a browser the frame is created, and its request issued, in a commit of its own; the
 * overlay follows in a second commit made from this layout effect, so before the first
 * paint: it covers the page from the start, and its render is not part of the frame's commit.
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
