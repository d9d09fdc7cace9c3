import { Keyboard, type KeyboardEvent } from 'react-native';

import { keyboard } from '../../platform/keyboard/keyboard';
import type { KeyboardFrame } from '../../platform/keyboard/types';

function keyboardEvent(screenY: number, height: number): KeyboardEvent {
  return {
    duration: 0,
    easing: 'keyboard',
    endCoordinates: { screenX: 0, screenY, width: 412, height },
  } as KeyboardEvent;
}

describe('the Android keyboard over React Native keyboard events', () => {
  const handlers = new Map<string, (event: KeyboardEvent) => void>();
  const removed: string[] = [];

  beforeEach(() => {
    handlers.clear();
    removed.length = 0;
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((
      name: string,
      handler: (event: KeyboardEvent) => void,
    ) => {
      handlers.set(name, handler);
      return { remove: () => removed.push(name) };
    }) as unknown as typeof Keyboard.addListener);
  });
  afterEach(() => jest.restoreAllMocks());

  // React Native's figures: screenY where the window's visible frame ends on the screen,
  // height the IME's inset of the window less the bars'.
  test.each<[string, number, number, KeyboardFrame | null]>([
    ['a full-screen window', 615, 284, { height: 284 }],
    // The lower half of a split screen, its top 1250 down the screen: screenY says nothing of it.
    ['the lower window of a split screen', 1650, 300, { height: 300 }],
    // A pop-up window clear above the keyboard: no part of it is covered.
    ['a pop-up window above the keyboard', 600, -16, { height: 0 }],
    ['a malformed event: counted as hidden', 615, Number.NaN, null],
  ])('shown over %s', (_name, screenY, height, expected) => {
    const frames: (KeyboardFrame | null)[] = [];
    keyboard.subscribe((frame) => frames.push(frame));
    handlers.get('keyboardDidShow')!(keyboardEvent(screenY, height));
    expect(frames).toEqual([expected]);
  });

  test('hidden: null; cancelling removes both listeners, once', () => {
    const frames: (KeyboardFrame | null)[] = [];
    const subscription = keyboard.subscribe((frame) => frames.push(frame));
    handlers.get('keyboardDidHide')!(keyboardEvent(915, 0));
    expect(frames).toEqual([null]);
    subscription.cancel();
    subscription.cancel();
    expect(removed.sort()).toEqual(['keyboardDidHide', 'keyboardDidShow']);
  });
});
