/**
 * The injected DevTools hook against a real React DOM: which commits it sees the watched
 * subtrees render in, read through the same analysis as the benchmark.
 */
import fs from 'node:fs';
import path from 'node:path';

import { memo, useEffect, useState, type ReactNode } from 'react';

import { renderFigures, type Commit } from '../lib/commits';

type Root = { render(node: ReactNode): void; unmount(): void };

const script = fs.readFileSync(path.join(__dirname, '..', 'inject', 'react_commits.js'), 'utf8');

let act: (work: () => void) => void;
let createRoot: (container: Element) => Root;

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  (0, eval)(script);
  // React DOM registers with the hook when it loads, so it is loaded only now.
  ({ act } = jest.requireActual<typeof import('react')>('react'));
  ({ createRoot } = jest.requireActual<{ createRoot: typeof createRoot }>('react-dom/client'));
});

const commits = () => (window as unknown as { __benchCommits: Commit[] }).__benchCommits;

function Box({ children }: { testID: string; 'aria-hidden'?: boolean; children?: ReactNode }) {
  return <div>{children}</div>;
}

/** A leaf that re-renders on its own, as an animated view does. */
const leaf = { set: (_n: number) => {} };
function AnimatedLeaf() {
  const [n, set] = useState(0);
  useEffect(() => {
    leaf.set = set;
  }, []);
  return <span>{n}</span>;
}

const WebWidget = memo(function WebWidget({ controller }: { controller: object }) {
  return <span>{Object.keys(controller).length}</span>;
});

/** The web layer's wrapper re-renders when a cover comes or goes; the memoised widget does not. */
function WebLayer({ controller, covered }: { controller: object; covered: boolean }) {
  return (
    <Box testID="web-layer" aria-hidden={covered}>
      <WebWidget controller={controller} />
    </Box>
  );
}

function Overlay({ progress }: { progress: number }) {
  return (
    <Box testID="loading-overlay">
      <AnimatedLeaf />
      <Box testID="loading-label">{progress < 1 ? 'Connecting...' : `${progress}%`}</Box>
    </Box>
  );
}

function Host(props: { controller: object; loading: boolean; progress: number; tick?: number }) {
  return (
    <Box testID="webview-screen">
      <WebLayer controller={props.controller} covered={props.loading} />
      {props.loading && <Overlay progress={props.progress} />}
    </Box>
  );
}

describe('react_commits.js', () => {
  let root: Root;
  const controller = {};
  const show = (props: Partial<Parameters<typeof Host>[0]>) =>
    act(() => root.render(<Host controller={controller} loading progress={0} {...props} />));

  beforeEach(() => {
    commits().length = 0;
    root = createRoot(document.createElement('div'));
  });
  afterEach(() => act(() => root.unmount()));

  test('one overlay commit per progress change, and the memoised web view never renders again', () => {
    show({ progress: 0 });
    show({ progress: 10 });
    show({ progress: 70 });
    show({ progress: 100 });
    show({ loading: false, progress: 100 });

    const log = commits();
    expect(log[0]!.watched['web-view']!.self).toBe('mount');
    expect(log.slice(1, 4).map((c) => c.label)).toEqual(['10%', '70%', '100%']);
    expect(renderFigures(log)).toMatchObject({
      overlayUpdates: 3,
      progressEvents: 3,
      webLayerRenders: 0,
      idleOverlayUpdates: 0,
    });
  });

  test('a leaf re-rendering on its own is not an overlay commit, and old flags are not re-read', () => {
    show({ progress: 10 });
    act(() => leaf.set(1));
    act(() => leaf.set(2));

    const [, first, second] = commits();
    expect(first!.watched['loading-overlay']).toMatchObject({ self: null, subtree: 1 });
    expect(second!.rendered).toBe(1);
    expect(renderFigures(commits())).toMatchObject({ overlayUpdates: 0, webLayerRenders: 0 });
  });

  test('a re-render of the overlay without a new label, and of the web layer, are both counted', () => {
    show({ progress: 10 });
    show({ progress: 10, tick: 1 });
    show({ progress: 10, controller: { changed: true } });

    const figures = renderFigures(commits());
    expect(figures.idleOverlayUpdates).toBe(2);
    expect(figures.overlayUpdates / Math.max(1, figures.progressEvents)).toBeGreaterThan(1);
    expect(figures.webLayerRenders).toBe(1);
    expect(figures.webLayerRenderNames).toEqual(['WebWidget:update']);
  });
});
