// Injected before any script of every frame. Keeps live counts of event listeners, pending
// timers, intervals and animation-frame requests: in the app's document ("app") and, added
// up, in the documents of its same-origin web view frames ("frame"). A target's listeners
// leave the count when the target is garbage-collected, and a frame document's timers when
// that document is; so after a forced GC the counts are what is really still alive.
// Read back through window.__benchLive.counts().
(() => {
  const isTop = window === window.top;
  let store;
  if (isTop) {
    if (window.__benchLive) return;
    const totals = {
      app: { listeners: 0, timeouts: 0, intervals: 0, animationFrames: 0 },
      frame: { listeners: 0, timeouts: 0, intervals: 0, animationFrames: 0 },
    };
    const byType = { app: new Map(), frame: new Map() };
    const bump = (realm, type, delta) => {
      totals[realm].listeners += delta;
      const map = byType[realm];
      const next = (map.get(type) || 0) + delta;
      if (next === 0) map.delete(type);
      else map.set(type, next);
    };
    // Held values must not reach their targets, or nothing would ever be collected.
    const targets = new FinalizationRegistry((tally) => {
      for (const [type, count] of tally.types) bump(tally.realm, type, -count);
      tally.types.clear();
    });
    const documents = new FinalizationRegistry((pending) => {
      totals[pending.realm].timeouts -= pending.timeouts.size;
      totals[pending.realm].intervals -= pending.intervals.size;
      totals[pending.realm].animationFrames -= pending.animationFrames.size;
      pending.timeouts.clear();
      pending.intervals.clear();
      pending.animationFrames.clear();
    });
    // Made here, in the app's realm: an object made in a frame's realm would keep that
    // realm, and with it the frame's old document, alive.
    const newTally = (realm) => ({ realm, types: new Map() });
    const newPending = (realm) => ({
      realm,
      timeouts: new Set(),
      intervals: new Set(),
      animationFrames: new Set(),
    });
    store = { totals, byType, bump, targets, documents, newTally, newPending };
    window.__benchLive = {
      store,
      counts() {
        const types = (realm) => Object.fromEntries([...byType[realm]].sort());
        return {
          app: { ...totals.app, listenerTypes: types('app') },
          frame: { ...totals.frame, listenerTypes: types('frame') },
        };
      },
    };
  } else {
    try {
      store = window.top.__benchLive && window.top.__benchLive.store;
    } catch {
      store = undefined; // another origin: nothing of the app's can be counted there
    }
    if (!store) return;
  }
  const realm = isTop ? 'app' : 'frame';
  const totals = store.totals[realm];

  // --- event listeners -------------------------------------------------------------------
  const perTarget = new WeakMap();
  const keyOf = (type, options) => {
    const capture = typeof options === 'boolean' ? options : !!(options && options.capture);
    return `${type}|${capture ? 1 : 0}`;
  };
  const entryOf = (target) => {
    let entry = perTarget.get(target);
    if (!entry) {
      entry = { listeners: new Map(), tally: store.newTally(realm) };
      perTarget.set(target, entry);
      // A frame's window object outlives its documents, but its listeners go with each
      // document: tie them to this one.
      store.targets.register(!isTop && target === window ? document : target, entry.tally);
    }
    return entry;
  };
  const forget = (target, type, key, listener) => {
    const entry = perTarget.get(target);
    const set = entry && entry.listeners.get(key);
    if (!set || !set.delete(listener)) return;
    const count = entry.tally.types.get(type) - 1;
    if (count === 0) entry.tally.types.delete(type);
    else entry.tally.types.set(type, count);
    store.bump(realm, type, -1);
  };
  const proto = EventTarget.prototype;
  const addBefore = proto.addEventListener;
  const removeBefore = proto.removeEventListener;
  proto.addEventListener = function (type, listener, options) {
    const result = addBefore.call(this, type, listener, options);
    if (listener === null || listener === undefined) return result;
    const signal = options && typeof options === 'object' ? options.signal : undefined;
    if (signal && signal.aborted) return result;
    const target = this;
    const key = keyOf(type, options);
    const entry = entryOf(target);
    let set = entry.listeners.get(key);
    if (!set) entry.listeners.set(key, (set = new Set()));
    if (set.has(listener)) return result; // the DOM ignores a second identical registration
    set.add(listener);
    entry.tally.types.set(type, (entry.tally.types.get(type) || 0) + 1);
    store.bump(realm, type, 1);
    const capture = key.endsWith('|1');
    if (options && typeof options === 'object' && options.once) {
      addBefore.call(target, type, () => forget(target, type, key, listener), {
        once: true,
        capture,
      });
    }
    if (signal) {
      addBefore.call(signal, 'abort', () => forget(target, type, key, listener), { once: true });
    }
    return result;
  };
  proto.removeEventListener = function (type, listener, options) {
    forget(this, type, keyOf(type, options), listener);
    return removeBefore.call(this, type, listener, options);
  };

  // --- timers and animation frames -------------------------------------------------------
  const pending = store.newPending(realm);
  if (!isTop) store.documents.register(document, pending);
  const track = (set, field, id) => {
    set.add(id);
    totals[field] += 1;
  };
  const untrack = (set, field, id) => {
    if (set.delete(id)) totals[field] -= 1;
  };
  const w = window;
  const setTimeoutBefore = w.setTimeout;
  const clearTimeoutBefore = w.clearTimeout;
  const setIntervalBefore = w.setInterval;
  const clearIntervalBefore = w.clearInterval;
  const rafBefore = w.requestAnimationFrame;
  const cancelRafBefore = w.cancelAnimationFrame;
  w.setTimeout = function (handler, delay, ...args) {
    let id;
    const run =
      typeof handler === 'function'
        ? function (...callArgs) {
            untrack(pending.timeouts, 'timeouts', id);
            return handler.apply(this, callArgs);
          }
        : handler;
    id = setTimeoutBefore.call(this, run, delay, ...args);
    if (typeof handler === 'function') track(pending.timeouts, 'timeouts', id);
    return id;
  };
  // clearTimeout and clearInterval share one list of ids in browsers.
  w.clearTimeout = function (id) {
    untrack(pending.timeouts, 'timeouts', id);
    untrack(pending.intervals, 'intervals', id);
    return clearTimeoutBefore.call(this, id);
  };
  w.setInterval = function (handler, delay, ...args) {
    const id = setIntervalBefore.call(this, handler, delay, ...args);
    track(pending.intervals, 'intervals', id);
    return id;
  };
  w.clearInterval = function (id) {
    untrack(pending.intervals, 'intervals', id);
    untrack(pending.timeouts, 'timeouts', id);
    return clearIntervalBefore.call(this, id);
  };
  w.requestAnimationFrame = function (callback) {
    let id;
    const run = function (time) {
      untrack(pending.animationFrames, 'animationFrames', id);
      return callback.call(this, time);
    };
    id = rafBefore.call(this, run);
    track(pending.animationFrames, 'animationFrames', id);
    return id;
  };
  w.cancelAnimationFrame = function (id) {
    untrack(pending.animationFrames, 'animationFrames', id);
    return cancelRafBefore.call(this, id);
  };
})();
