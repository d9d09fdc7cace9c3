// The stack navigator sits on the gesture handler, whose native part needs its own mock.
import 'react-native-gesture-handler/jestSetup';

// The app reads its build settings from the embedded app config, which jest does not have:
// give it what a default build (the local demo) would embed.
jest.mock('expo-constants', () => {
  const { readAppLinks, readBuildSettings, readWebViewBuildSettings } = jest.requireActual(
    '../../config/build_settings',
  );
  const settings = readBuildSettings({});
  const appLinks = readAppLinks({}, settings.startUrl).hosts;
  const extra = { ...settings, ...readWebViewBuildSettings({}), appLinks };
  return { __esModule: true, default: { expoConfig: { name: 'Velmora', extra } } };
});

// Safe-area insets come from a native module: use the library's own mock (a phone-like frame).
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// expo-file-system's native module is not there: an in-memory disk per test file.
jest.mock('expo-file-system', () => jest.requireActual('./expo_file_system_mock'));
