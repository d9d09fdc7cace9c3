import type { StackNavigationProp } from '@react-navigation/stack';

export type RootStackParamList = {
  Splash: undefined;
  WebView: undefined;
};

export type RootNavigation = StackNavigationProp<RootStackParamList>;

/** The fade into the host screen. */
export const ROUTE_FADE_MS = 600;
