// Injected before any script of the page (Playwright init script). Records, in the top
// document: every animation frame's timestamp, long animation frames, when the watched
// screens first appear, when timers with long delays fire, and how long permission
// requests stay pending. Read back through window.__benchFrames.
(() => {
  if (window !== window.top || window.__benchFrames) return;
  const record = {
    timeOrigin: performance.timeOrigin,
    frames: [],
    longFrames: [],
    marks: {},
    timerFires: [],
    permissionCalls: [],
  };
  window.__benchFrames = record;

  const tick = (time) => {
    record.frames.push(time);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        record.longFrames.push({
          startTime: entry.startTime,
          duration: entry.duration,
          blockingDuration: entry.blockingDuration,
          renderStart: entry.renderStart,
          styleAndLayoutStart: entry.styleAndLayoutStart,
          scripts: (entry.scripts || []).map((script) => ({
            invoker: script.invoker,
            invokerType: script.invokerType,
            sourceURL: script.sourceURL,
            sourceFunctionName: script.sourceFunctionName,
            sourceCharPosition: script.sourceCharPosition,
            duration: script.duration,
            forcedStyleAndLayoutDuration: script.forcedStyleAndLayoutDuration,
          })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    record.longFramesUnsupported = true;
  }

  // The splash hands over from a timer: note when each long timer's callback starts.
  const setTimeoutBefore = window.setTimeout;
  window.setTimeout = function (handler, delay, ...args) {
    if (typeof handler === 'function' && Number(delay) >= 1000) {
      const wrapped = function (...callArgs) {
        record.timerFires.push({ delay: Number(delay), at: performance.now() });
        return handler.apply(this, callArgs);
      };
      return setTimeoutBefore.call(this, wrapped, delay, ...args);
    }
    return setTimeoutBefore.call(this, handler, delay, ...args);
  };

  const watched = ['splash-screen', 'webview-screen', 'web-layer', 'loading-overlay'];
  const check = () => {
    const now = performance.now();
    for (const id of watched) {
      if (!(id in record.marks) && document.querySelector(`[data-testid="${id}"]`)) {
        record.marks[id] = now;
      }
    }
    if (!('iframe' in record.marks) && document.querySelector('iframe')) record.marks.iframe = now;
    if (watched.every((id) => id in record.marks) && 'iframe' in record.marks)
      observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });

  // Time spent waiting on the browser's permission answers, so it can be set aside.
  const timeCall = (owner, name, label) => {
    const original = owner && owner[name];
    if (typeof original !== 'function') return;
    owner[name] = function (...args) {
      const call = { name: label, start: performance.now(), end: null };
      record.permissionCalls.push(call);
      const settle = () => {
        call.end = performance.now();
      };
      const result = original.apply(this, args);
      if (result && typeof result.then === 'function') result.then(settle, settle);
      else settle();
      return result;
    };
  };
  if (navigator.mediaDevices) {
    timeCall(navigator.mediaDevices, 'getUserMedia', 'getUserMedia');
    timeCall(navigator.mediaDevices, 'enumerateDevices', 'enumerateDevices');
  }
  if (typeof Notification !== 'undefined') {
    timeCall(Notification, 'requestPermission', 'Notification.requestPermission');
  }
  if (navigator.permissions) timeCall(navigator.permissions, 'query', 'permissions.query');
})();
