import { Platform } from 'react-native';

/**
 * Whether animations run on the native driver (off the JavaScript thread). The browser has
 * none, and there Animated.loop over a native-flagged timing would play a single round only.
 * Tests switch it off to step animations with fake timers.
 */
export const nativeDriver: boolean = Platform.OS !== 'web';
