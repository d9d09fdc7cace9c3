import { Keyboard, type KeyboardEvent } from 'react-native';

import type { Subscription } from '../subscription';
import type { KeyboardFrame, SoftKeyboard } from './types';

/**
 * React Native's own keyboard events. On Android 11 and later its root view reports `height`
 * as the IME's bottom inset of the window less the system bars' (ReactRootView
 * checkForKeyboardEvents): the window's own terms, right in split-screen, pop-up and freeform
 * windows too. `screenY` is the window's visible frame in screen coordinates instead, off by
 * the window's place on the screen, so it is not used. Below Android 11 React Native measures
 * against the window's height; there it is right for a full-screen window. The events come
 * when the keyboard shows or hides, not when it only changes its height.
 */
function frameOf(event: KeyboardEvent): KeyboardFrame | null {
  const { height } = event.endCoordinates;
  if (!Number.isFinite(height)) return null;
  // A window above the keyboard still hears of it, with the bars' inset taken from nothing.
  return { height: Math.max(0, height) };
}

export const keyboard: SoftKeyboard = {
  subscribe(listener): Subscription {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => listener(frameOf(event)));
    const hidden = Keyboard.addListener('keyboardDidHide', () => listener(null));
    let active = true;
    return {
      cancel() {
        if (!active) return;
        active = false;
        shown.remove();
        hidden.remove();
      },
    };
  },
};
