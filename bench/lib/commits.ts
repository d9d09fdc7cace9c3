/** Reads render figures out of the commit log the injected DevTools hook keeps. */

type How = 'mount' | 'update' | null;

export interface Commit {
  readonly at: number;
  readonly rendered: number;
  readonly mounted: number;
  readonly watched: Readonly<
    Record<string, { readonly self: How; readonly subtree: number; readonly names: string[] }>
  >;
  readonly label: string | null;
  readonly error?: string;
}

export interface RenderFigures {
  /** Commits in which the overlay rendered again while shown (not its mounts). */
  readonly overlayUpdates: number;
  /** Changes of the overlay's label while shown: each is one progress event that took effect. */
  readonly progressEvents: number;
  /** Commits after the web layer's first in which anything in it rendered. */
  readonly webLayerRenders: number;
  /** What rendered in those commits, for finding the cause. */
  readonly webLayerRenderNames: readonly string[];
  /** Overlay updates that changed nothing on its label. */
  readonly idleOverlayUpdates: number;
}

/** Reads the figures out of a commit log (in commit order). */
export function renderFigures(commits: readonly Commit[]): RenderFigures {
  let overlayUpdates = 0;
  let progressEvents = 0;
  let idleOverlayUpdates = 0;
  let webLayerRenders = 0;
  const names = new Set<string>();
  let label: string | null = null;
  let webLayerSeen = false;
  for (const commit of commits) {
    const overlay = commit.watched['loading-overlay'];
    if (overlay?.self === 'mount') {
      label = commit.label;
    } else if (overlay?.self === 'update') {
      overlayUpdates += 1;
      if (commit.label !== label) progressEvents += 1;
      else idleOverlayUpdates += 1;
      label = commit.label;
    }
    const web = commit.watched['web-view'];
    if (web !== undefined) {
      if (webLayerSeen && web.subtree > 0) {
        webLayerRenders += 1;
        for (const name of web.names) names.add(name);
      }
      webLayerSeen = true;
    }
  }
  return {
    overlayUpdates,
    progressEvents,
    webLayerRenders,
    webLayerRenderNames: [...names],
    idleOverlayUpdates,
  };
}
