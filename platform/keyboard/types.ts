import type { Subscription } from '../subscription';

/** The soft keyboard's place on the screen, in density-independent pixels. */
export interface KeyboardFrame {
  /** The keyboard's top edge, from the top of the screen. */
  readonly top: number;
  readonly height: number;
}

export interface SoftKeyboard {
  /** Tells where the keyboard is each time it comes up, and null each time it goes. */
  subscribe(listener: (frame: KeyboardFrame | null) => void): Subscription;
}
