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

  test('shown: the top edge and height; hidden: null; a malformed event counts as hidden', () => {
    const frames: (KeyboardFrame | null)[] = [];
    const subscription = keyboard.subscribe((frame) => frames.push(frame));
    handlers.get('keyboardDidShow')!(keyboardEvent(615, 284));
    handlers.get('keyboardDidHide')!(keyboardEvent(915, 0));
    handlers.get('keyboardDidShow')!(keyboardEvent(Number.NaN, 284));
    expect(frames).toEqual([{ top: 615, height: 284 }, null, null]);
    subscription.cancel();
    subscription.cancel();
    expect(removed.sort()).toEqual(['keyboardDidHide', 'keyboardDidShow']);
  });
});
