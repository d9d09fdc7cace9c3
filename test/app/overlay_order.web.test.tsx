import { useLayoutEffect, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';

import { useOverlayAfterWebLayer } from '../../app/overlay_order';

// Rendered as the browser build renders, without act(): what a commit leaves is read at once.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/** Stands in for the frame: notes what is on the page when its layout effect runs. */
function Frame({ seen }: { seen: string[] }) {
  useLayoutEffect(() => {
    seen.push(document.querySelector('[data-testid="overlay"]') ? 'overlay' : 'bare');
  }, [seen]);
  return <div data-testid="frame" />;
}

function Screen({ webShown, seen }: { webShown: boolean; seen: string[] }): ReactNode {
  const overlayMayShow = useOverlayAfterWebLayer(webShown);
  return (
    <>
      {webShown && <Frame seen={seen} />}
      {webShown && overlayMayShow && <div data-testid="overlay" />}
    </>
  );
}

describe('the web layer first, the overlay right after', () => {
  let host: HTMLDivElement;
  let root: Root;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });
  afterEach(() => {
    root.unmount();
    host.remove();
  });

  test('the frame commits without the overlay, which is in place before the browser could paint', () => {
    const seen: string[] = [];
    flushSync(() => root.render(<Screen webShown={false} seen={seen} />));
    expect(host.querySelector('[data-testid="overlay"]')).toBeNull();

    // flushSync returns once the commit and the updates of its layout effects are done: no
    // task, so no paint, came in between.
    flushSync(() => root.render(<Screen webShown seen={seen} />));
    expect(seen).toEqual(['bare']);
    expect(host.querySelector('[data-testid="overlay"]')).not.toBeNull();
  });
});
