import type { SoftKeyboard } from './types';

/** The browser resizes its own viewport for an on-screen keyboard: nothing to report. */
export const keyboard: SoftKeyboard = {
  subscribe() {
    return { cancel() {} };
  },
};
