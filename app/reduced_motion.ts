import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * The system's "remove animations" setting (prefers-reduced-motion in a browser), as one
 * app-wide value. One subscription for the whole app, never removed: react-native-web keys
 * its change listeners by the handler's source text, so per-component listeners with the
 * same code would replace one another.
 */
let reduced = false;
let heardChange = false;
let started = false;
const listeners = new Set<() => void>();

function set(value: boolean): void {
  if (value === reduced) return;
  reduced = value;
  for (const listener of [...listeners]) listener();
}

/** Starts listening to the setting; the first read of it follows. Idempotent. */
export function watchReducedMotion(): void {
  if (started) return;
  started = true;
  AccessibilityInfo.addEventListener('reduceMotionChanged', (value: boolean) => {
    heardChange = true;
    set(value === true);
  });
  AccessibilityInfo.isReduceMotionEnabled().then(
    // A change heard while the first answer was on its way is the newer one.
    (value) => {
      if (!heardChange) set(value === true);
    },
    // Unknown: animations run, as they do without the setting.
    () => {},
  );
}

function subscribe(listener: () => void): () => void {
  watchReducedMotion();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = (): boolean => reduced;

/** Whether endless motion should stand still. Start-up and hand-over timing never depend on it. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
