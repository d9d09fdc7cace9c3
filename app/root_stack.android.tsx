import { createStackNavigator } from '@react-navigation/stack';

import { colours } from './palette';
import { fadeIn, fadeSpec } from './route_fade';
import type { RootStackParamList } from './routes';
import { SplashScreen } from './splash_screen';
import { WebViewScreen } from './webview_screen';

const Stack = createStackNavigator<RootStackParamList>();

/** The splash first; it replaces itself with the host screen, which fades in over it. */
export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{
        headerShown: false,
        gestureEnabled: false,
        cardOverlayEnabled: false,
        cardShadowEnabled: false,
        animationTypeForReplace: 'push',
        cardStyle: { backgroundColor: colours.night },
      }}
    >
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen
        name="WebView"
        component={WebViewScreen}
        options={{
          animation: 'fade',
          transitionSpec: { open: fadeSpec, close: fadeSpec },
          cardStyleInterpolator: fadeIn,
        }}
      />
    </Stack.Navigator>
  );
}
