import { requireOptionalNativeModule } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import { BackHandler, TurboModuleRegistry, UIManager } from 'react-native';

import { deletePickedCopies } from '../file_picker/file_picker.android';
import type { Subscription } from '../subscription';
import type { PlatformComponent, SystemServices } from './types';

function missing(component: string, part: string): Error {
  return new Error(`The ${component} is missing its native part ${part} in this build`);
}

function hasNativeView(name: string): boolean {
  try {
    return UIManager.hasViewManagerConfig(name);
  } catch {
    // No component registry to ask: the view cannot be shown either.
    return false;
  }
}

// There is no key-value preferences store: the app keeps no data of its own, so no such
// component is registered.
const components: readonly PlatformComponent[] = [
  {
    name: 'file picker',
    register() {
      if (!requireOptionalNativeModule('ExpoDocumentPicker')) {
        throw missing('file picker', 'ExpoDocumentPicker');
      }
      // Copies a run before left behind (the app was killed before its next pick).
      deletePickedCopies();
    },
  },
  {
    name: 'web view',
    register() {
      if (!TurboModuleRegistry.get('RNCWebViewModule')) {
        throw missing('web view', 'RNCWebViewModule');
      }
      if (!hasNativeView('RNCWebView')) {
        throw missing('web view', 'RNCWebView');
      }
    },
  },
];

export const system: SystemServices = {
  components,

  async holdLaunchScreen() {
    await SplashScreen.preventAutoHideAsync();
  },

  async hideLaunchScreen() {
    await SplashScreen.hideAsync();
  },

  async lockPortrait() {
    // PORTRAIT is Android's sensorPortrait: upright and upside down, never landscape.
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  },

  onBackRequest(handler): Subscription {
    // React Native asks the latest listener first and stops at the first that consumes.
    const registration = BackHandler.addEventListener('hardwareBackPress', () => {
      handler();
      return true;
    });
    let active = true;
    return {
      cancel() {
        if (!active) return;
        active = false;
        registration.remove();
      },
    };
  },

  closeApp() {
    BackHandler.exitApp();
  },

  debugLog(line) {
    console.log(line);
  },
};
