// Injected before any script of the page. Stands in for the React DevTools global hook,
// which React calls on every commit in production builds too, and records per commit which
// components rendered: in total, and in the subtrees of the watched testIDs. Read back
// through window.__benchCommits.
(() => {
  if (window !== window.top || window.__REACT_DEVTOOLS_GLOBAL_HOOK__) return;
  const WATCHED = ['webview-screen', 'web-layer', 'loading-overlay', 'splash-screen'];
  // Subtrees watched by the component that roots them: the memoised leaf that holds the web
  // view (its wrapper in the web layer re-renders when a cover hides it from assistive
  // technology; the web view itself must not).
  const WATCHED_COMPONENTS = { WebWidget: 'web-view' };
  const LABEL = 'loading-label';
  // Fiber tags of components that run user code when they render.
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  const commits = [];
  window.__benchCommits = commits;

  const nameOf = (fiber) => {
    const type = fiber.type;
    if (!type) return `tag${fiber.tag}`;
    if (typeof type === 'string') return type;
    return (
      type.displayName ||
      type.name ||
      (type.render && (type.render.displayName || type.render.name)) ||
      (type.type && (type.type.displayName || type.type.name)) ||
      `tag${fiber.tag}`
    );
  };

  const textOf = (children) => {
    if (children === null || children === undefined || typeof children === 'boolean') return '';
    if (Array.isArray(children)) return children.map(textOf).join('');
    return typeof children === 'object' ? '' : String(children);
  };

  // How a component fiber took part in this commit: mounted, rendered again, or not at all.
  // A fiber whose parent did not reconcile its children still carries old flags, so the
  // walk only asks fibers that React visited in this commit.
  const renderOf = (fiber, visited) => {
    if (!visited || !COMPONENT_TAGS.has(fiber.tag)) return null;
    if (fiber.alternate === null) return 'mount';
    return (fiber.flags & PERFORMED_WORK) === PERFORMED_WORK ? 'update' : null;
  };

  const onCommit = (root) => {
    const commit = { at: performance.now(), rendered: 0, mounted: 0, watched: {}, label: null };
    const stack = [{ fiber: root.current, visited: true, scopes: [] }];
    while (stack.length > 0) {
      const { fiber, visited, scopes } = stack.pop();
      const props = fiber.memoizedProps;
      const testID = props && typeof props.testID === 'string' ? props.testID : null;
      const scope =
        testID !== null && WATCHED.includes(testID)
          ? testID
          : Object.prototype.hasOwnProperty.call(WATCHED_COMPONENTS, nameOf(fiber))
            ? WATCHED_COMPONENTS[nameOf(fiber)]
            : null;
      let inner = scopes;
      if (scope !== null && !(scope in commit.watched)) {
        commit.watched[scope] = { self: renderOf(fiber, visited), subtree: 0, names: [] };
        inner = scopes.concat(scope);
      }
      if (testID === LABEL && commit.label === null) commit.label = textOf(props.children);
      const how = renderOf(fiber, visited);
      if (how !== null) {
        commit.rendered += 1;
        if (how === 'mount') commit.mounted += 1;
        for (const scope of inner) {
          const entry = commit.watched[scope];
          entry.subtree += 1;
          if (entry.names.length < 12) entry.names.push(`${nameOf(fiber)}:${how}`);
        }
      }
      // Children React did not reconcile are the very fibers of the previous commit.
      const childrenVisited =
        visited && (fiber.alternate === null || fiber.child !== fiber.alternate.child);
      for (let child = fiber.child; child !== null; child = child.sibling) {
        stack.push({ fiber: child, visited: childrenVisited, scopes: inner });
      }
    }
    commits.push(commit);
  };

  const renderers = new Map();
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers,
    inject(renderer) {
      const id = renderers.size + 1;
      renderers.set(id, renderer);
      return id;
    },
    onCommitFiberRoot(_id, root) {
      try {
        onCommit(root);
      } catch (error) {
        commits.push({ at: performance.now(), error: String(error) });
      }
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onScheduleFiberRoot() {},
    checkDCE() {},
  };
})();
