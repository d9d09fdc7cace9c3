import type { KeyboardFrame, SoftKeyboard } from '../../platform/keyboard/types';
import type { Subscription } from '../../platform/subscription';

/** A soft keyboard the test shows and hides. */
export class FakeKeyboard implements SoftKeyboard {
  private readonly listeners = new Set<(frame: KeyboardFrame | null) => void>();

  subscribe(listener: (frame: KeyboardFrame | null) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  show(frame: KeyboardFrame): void {
    for (const listener of [...this.listeners]) listener(frame);
  }

  hide(): void {
    for (const listener of [...this.listeners]) listener(null);
  }
}
