import { OneSignal } from 'react-native-onesignal';

import type { Push } from './types';

// No handlers for notification events: the SDK shows notifications that arrive in the
// foreground by itself, and taps are left to it.
export const push: Push = {
  async initialize(appId) {
    OneSignal.initialize(appId);
  },

  async requestPermission(fallbackToSettings) {
    return OneSignal.Notifications.requestPermission(fallbackToSettings);
  },
};
