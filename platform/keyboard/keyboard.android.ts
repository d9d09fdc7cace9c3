import { Keyboard, type KeyboardEvent } from 'react-native';

import type { Subscription } from '../subscription';
import type { KeyboardFrame, SoftKeyboard } from './types';

/**
 * React Native's own keyboard events. On Android 11 and later its root view reads the IME's
 * window insets and reports the keyboard's top edge in screen coordinates (`screenY`), also in
 * an edge-to-edge window that the system no longer resizes; `height` leaves out the navigation
 * bar, so the app works from `screenY`. The events come when the keyboard shows or hides, not
 * when it only changes its height.
 */
function frameOf(event: KeyboardEvent): KeyboardFrame | null {
  const { screenY, height } = event.endCoordinates;
  if (!Number.isFinite(screenY) || !Number.isFinite(height)) return null;
  return { top: screenY, height };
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
