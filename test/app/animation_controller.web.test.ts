/*
 * Runs the splash's animation controller on fake timers and reads its value straight from the
 * interpolation. Completion has to arrive on the exact millisecond, a run that is interrupted must
 * stay silent, and a spy on requestAnimationFrame shows that no frame was asked for.
 */
import { AnimationController } from '../../app/splash/animation_controller';

/** An interpolation's current value, as Animated computes it. */
const read = (controller: AnimationController) =>
  (controller.value as unknown as { __getValue(): number }).__getValue();

describe("the browser build's splash controller: completion timed, no frames run", () => {
  let frames: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    // Set after the fake timers, which put in their own requestAnimationFrame, and removed before
    // them in afterEach; in the other order the restore would put the fake one back over the real
    // one.
    frames = jest.spyOn(globalThis, 'requestAnimationFrame');
  });
  afterEach(() => {
    frames.mockRestore();
    jest.useRealTimers();
  });

  test('a forward run completes after its duration exactly, at 1, without one animation frame', () => {
    const controller = new AnimationController(1200);
    const completed = jest.fn();
    controller.forward(completed);
    expect(read(controller)).toBe(0);
    jest.advanceTimersByTime(1199);
    expect(completed).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(completed).toHaveBeenCalledTimes(1);
    expect(read(controller)).toBe(1);
    expect(frames).not.toHaveBeenCalled();
  });

  test.each([
    ['disposed', (c: AnimationController) => c.dispose()],
    ['held', (c: AnimationController) => c.holdAt(0.5)],
    ['set repeating', (c: AnimationController) => c.repeatReversing()],
    ['started again', (c: AnimationController) => c.forward()],
  ])('a run %s before it completes never reports completion', (_, interrupt) => {
    const controller = new AnimationController(800);
    const completed = jest.fn();
    controller.forward(completed);
    jest.advanceTimersByTime(400);
    interrupt(controller);
    // Far past the 400 ms the run had left. The restarted run does finish in this time, but it was
    // given no callback, so a call could only come from the first run.
    jest.advanceTimersByTime(5000);
    expect(completed).not.toHaveBeenCalled();
  });

  test('the endless pulse and a held value leave nothing running', () => {
    const controller = new AnimationController(1500);
    controller.repeatReversing();
    expect(jest.getTimerCount()).toBe(0);
    controller.holdAt(0.5);
    expect(read(controller)).toBe(0.5);
    expect(jest.getTimerCount()).toBe(0);
    expect(frames).not.toHaveBeenCalled();
  });
});
