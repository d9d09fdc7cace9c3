import { Platform } from 'react-native';

/**
 * Whether animations run on the native driver (off the JavaScript thread). The browser has
 * no native driver; tests switch it off to step animations with fake timers.
 */
export const nativeDriver: boolean = Platform.OS !== 'web';
