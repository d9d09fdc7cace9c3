import type { Subscription } from '../subscription';

/**
 * The soft keyboard as it covers the app's window, in density-independent pixels. In the
 * window's own terms, since the app's layout is: in split-screen, pop-up and freeform windows
 * the window is not where the screen starts.
 */
export interface KeyboardFrame {
  /**
   * How high the keyboard reaches into the window above the system bars at its bottom edge;
   * 0 when it lies beside or below the window.
   */
  readonly height: number;
}

export interface SoftKeyboard {
  /** Tells where the keyboard is each time it comes up, and null each time it goes. */
  subscribe(listener: (frame: KeyboardFrame | null) => void): Subscription;
}
