import { Linking } from 'react-native';

import type { Subscription } from '../subscription';
import type { IncomingLinks } from './types';

/**
 * React Native's Linking: the launch intent's data, and the `url` events of the intents that
 * reach the running activity (launchMode singleTask: onNewIntent).
 */
export const links: IncomingLinks = {
  initialLink: () => Linking.getInitialURL().then((url) => url ?? null),

  subscribe(listener): Subscription {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) =>
      listener(url),
    );
    let active = true;
    return {
      cancel() {
        if (!active) return;
        active = false;
        subscription.remove();
      },
    };
  },
};
