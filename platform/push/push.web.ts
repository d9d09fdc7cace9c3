import { askNotificationPermission } from '../permissions/permissions.web';
import type { Push } from './types';

// A browser build registers with no push service: initialising is only recorded.
export const push: Push = {
  async initialize(appId) {
    console.log(`OneSignal initialise: ${appId}`);
  },

  // A browser cannot fall back to a settings page; the prompt, if any, is the browser's.
  // Asking waits at most PROMPT_WAIT_MS, so start-up never hangs on an unanswered prompt.
  async requestPermission() {
    return (await askNotificationPermission()) === 'granted';
  },
};
