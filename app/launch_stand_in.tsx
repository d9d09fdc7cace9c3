import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { LAUNCH_LOGO_SIZE } from '../config/launch_screen';
import { colours } from './palette';

const logo = require('../assets/images/logo.png');

// The expo-splash-screen plugin fits the logo ("contain") into a LAUNCH_LOGO_SIZE square at the
// centre of a 288-dp canvas, and Android draws that canvas at the centre of the window at 288 dp,
// so the logo shows at that size, centred on the whole window.

/** How long the stand-in waits for its logo before it counts as shown anyway. */
export const STAND_IN_LOGO_WAIT_MS = 1000;

/**
 * Drawn by the app in place of the native launch screen, and looking exactly like it, so that
 * the native one can go before the notification question (a permission dialog asked while it
 * is held stays hidden below Android 14). `onShown` once the logo is drawn (it may come more
 * than once: the logo's answer, then the wait's end).
 */
export function LaunchStandIn({ onShown }: { onShown: () => void }) {
  useEffect(() => {
    // A logo that never reports would hold the launch screen, and the question, for good.
    const timer = setTimeout(() => onShown(), STAND_IN_LOGO_WAIT_MS);
    return () => clearTimeout(timer);
  }, [onShown]);
  return (
    <View style={styles.screen} testID="launch-stand-in">
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        onLoad={() => onShown()}
        onError={() => onShown()}
        testID="launch-stand-in-logo"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colours.night,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: LAUNCH_LOGO_SIZE, height: LAUNCH_LOGO_SIZE },
});
