import type { StackCardStyleInterpolator, StackNavigationOptions } from '@react-navigation/stack';
import { Easing } from 'react-native';

import { ROUTE_FADE_MS } from './routes';

/** The stack's timing of the fade into the host screen. */
export const fadeSpec: NonNullable<StackNavigationOptions['transitionSpec']>['open'] = {
  animation: 'timing',
  config: { duration: ROUTE_FADE_MS, easing: Easing.linear },
};

/** The incoming page fades in over the one below, which itself does not move. */
export const fadeIn: StackCardStyleInterpolator = ({ current }) => ({
  cardStyle: { opacity: current.progress },
});
