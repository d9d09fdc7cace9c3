import { useEffect, useRef, type RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

/** `inert` keeps the focus and the pointer out; react-native-web passes it on to the element. */
export function coverProps(covered: boolean): ViewProps {
  return { inert: covered } as ViewProps;
}

function nothingFocused(doc: Document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || active === doc.documentElement;
}

/**
 * While covered the focus leaves the layer (the browser drops it from an inert subtree; done
 * here too, for one that does not). When the cover goes and the focus is nowhere, it goes back
 * to the layer's frame, so the keyboard and the screen reader are in the page again.
 */
export function useFocusBackAfterCover(ref: RefObject<View | null>, covered: boolean): void {
  const wasCovered = useRef(covered);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    const before = wasCovered.current;
    wasCovered.current = covered;
    if (!node) return;
    const doc = node.ownerDocument;
    if (covered) {
      const active = doc.activeElement;
      if (active instanceof HTMLElement && node.contains(active)) active.blur();
      return;
    }
    if (before && nothingFocused(doc)) node.querySelector('iframe')?.focus();
  }, [ref, covered]);
}
