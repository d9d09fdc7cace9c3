/**
 * The native launch screen (expo-splash-screen's plugin options): night, with a transparent
 * icon. Android 12 and later draw the icon whatever it is, so a logo there would show, go with
 * the launch screen, and come back when the splash fades it in.
 */
export const LAUNCH_SCREEN_BACKGROUND = '#060E1A';

/** An Android drawable copied into the native project as the launch screen's icon. */
export const LAUNCH_ICON_DRAWABLE = './assets/launch_screen/icon.xml';

export const LAUNCH_SCREEN_PLUGIN_OPTIONS = {
  backgroundColor: LAUNCH_SCREEN_BACKGROUND,
  android: { drawable: { icon: LAUNCH_ICON_DRAWABLE } },
} as const;
