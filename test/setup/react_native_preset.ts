// Two places where the React Native jest preset's mocks differ from a phone, each of which makes
// libraries take a path they never take on one.
import { NativeModules, View } from 'react-native';

const { default: installed } = jest.requireActual<{
  default: { major: number; minor: number; patch: number; prerelease: string | null };
}>('react-native/Libraries/Core/ReactNativeVersion');

// The preset's PlatformConstants report React Native 1000.0.0. @react-navigation/stack reads
// that version to decide whether InteractionManager still exists (before 0.82) and, taking 1000
// for an old release, touches the deprecated API, which warns. Report the installed version.
const platformConstants = NativeModules.PlatformConstants as { getConstants(): object };
const presetConstants = platformConstants.getConstants.bind(platformConstants);
platformConstants.getConstants = () => ({
  ...presetConstants(),
  reactNativeVersion: {
    major: installed.major,
    minor: installed.minor,
    patch: installed.patch,
    prerelease: installed.prerelease ?? undefined,
  },
});

// The preset's View is a class component without a native tag. Animated's native driver asks
// findNodeHandle for the tag of the view it drives; a phone's host view answers at once, but the
// mock sends React to look the host up through its fibers, which under StrictMode is the
// "findNodeHandle is deprecated in StrictMode" error. Give each mocked View a tag of its own.
let nextTag = 1_000_000;
const tags = new WeakMap<object, number>();
Object.defineProperty(View.prototype, '_nativeTag', {
  configurable: true,
  get(this: object): number {
    let tag = tags.get(this);
    if (tag === undefined) {
      tag = nextTag++;
      tags.set(this, tag);
    }
    return tag;
  },
});
