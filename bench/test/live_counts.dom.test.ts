/** The injected live counters: what they count as still registered or pending. */
import fs from 'node:fs';
import path from 'node:path';

const script = fs.readFileSync(path.join(__dirname, '..', 'inject', 'live_counts.js'), 'utf8');

interface Counts {
  listeners: number;
  timeouts: number;
  intervals: number;
  animationFrames: number;
  listenerTypes: Record<string, number>;
}
const counts = (): Counts =>
  (window as unknown as { __benchLive: { counts(): { app: Counts } } }).__benchLive.counts().app;

beforeAll(() => {
  jest.useFakeTimers();
  (0, eval)(script);
});
afterAll(() => jest.useRealTimers());

describe('listeners', () => {
  test('a registration counts once per type, listener and capture, until removed', () => {
    const target = new EventTarget();
    const base = counts().listeners;
    const listener = () => {};
    target.addEventListener('load', listener);
    target.addEventListener('load', listener); // the DOM ignores this one
    target.addEventListener('load', listener, { capture: true });
    target.addEventListener('error', listener, true);
    expect(counts().listeners - base).toBe(3);
    expect(counts().listenerTypes).toMatchObject({ load: 2, error: 1 });

    target.removeEventListener('load', listener);
    target.removeEventListener('load', () => {}); // never added: nothing changes
    expect(counts().listeners - base).toBe(2);
    target.removeEventListener('load', listener, true);
    target.removeEventListener('error', listener, { capture: true });
    expect(counts().listeners).toBe(base);
    expect(counts().listenerTypes.load).toBeUndefined();
  });

  test('once listeners leave after firing, signalled ones when aborted', () => {
    const target = new EventTarget();
    const base = counts().listeners;
    const seen: string[] = [];
    target.addEventListener('ping', () => seen.push('once'), { once: true });
    const controller = new AbortController();
    target.addEventListener('ping', () => seen.push('signal'), { signal: controller.signal });
    expect(counts().listeners - base).toBe(2);

    target.dispatchEvent(new Event('ping'));
    expect(seen).toEqual(['once', 'signal']);
    expect(counts().listeners - base).toBe(1);
    controller.abort();
    expect(counts().listeners).toBe(base);
    target.dispatchEvent(new Event('ping'));
    expect(seen).toEqual(['once', 'signal']);
  });
});

describe('timers and animation frames', () => {
  test('a timeout is pending until it fires or is cleared', () => {
    const base = counts().timeouts;
    const fired = jest.fn();
    setTimeout(fired, 100);
    const cleared = setTimeout(fired, 100);
    expect(counts().timeouts - base).toBe(2);
    clearTimeout(cleared);
    expect(counts().timeouts - base).toBe(1);
    jest.advanceTimersByTime(100);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(counts().timeouts).toBe(base);
  });

  test('an interval stays until cleared, by either clear function', () => {
    const base = counts().intervals;
    const a = setInterval(() => {}, 10);
    const b = setInterval(() => {}, 10);
    jest.advanceTimersByTime(50);
    expect(counts().intervals - base).toBe(2);
    clearInterval(a);
    clearTimeout(b);
    expect(counts().intervals).toBe(base);
  });

  test('an animation frame request is pending until it runs or is cancelled', () => {
    const base = counts().animationFrames;
    const ran = jest.fn();
    requestAnimationFrame(ran);
    const cancelled = requestAnimationFrame(ran);
    expect(counts().animationFrames - base).toBe(2);
    cancelAnimationFrame(cancelled);
    jest.advanceTimersByTime(50);
    expect(ran).toHaveBeenCalledTimes(1);
    expect(counts().animationFrames).toBe(base);
  });
});
