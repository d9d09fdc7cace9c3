/**
 * The logo's size on the native launch screen (expo-splash-screen's `imageWidth`), in dp. The
 * app's own stand-in for that screen draws the logo at the same size.
 */
export const LAUNCH_LOGO_SIZE = 160;
