import { createFadeStackNavigator } from './fade_stack';
import type { RootStackParamList } from './routes';
import { SplashScreen } from './splash_screen';
import { WebViewScreen } from './webview_screen';

// In a browser the stack is the app's own light one (./fade_stack).
const Stack = createFadeStackNavigator<RootStackParamList>();

/** The splash first; it replaces itself with the host screen, which fades in over it. */
export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="Splash">
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="WebView" component={WebViewScreen} />
    </Stack.Navigator>
  );
}
