import type { StackNavigationOptions, StackNavigationProp } from '@react-navigation/stack';
import { Easing } from 'react-native';

export type RootStackParamList = {
  Splash: undefined;
  WebView: undefined;
};

export type RootNavigation = StackNavigationProp<RootStackParamList>;

/** The fade into the host screen. */
export const ROUTE_FADE_MS = 600;

export const fadeSpec: NonNullable<StackNavigationOptions['transitionSpec']>['open'] = {
  animation: 'timing',
  config: { duration: ROUTE_FADE_MS, easing: Easing.linear },
};
