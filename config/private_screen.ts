/**
 * VELMORA_PRIVATE_SCREEN: how much of the app's screen Android may show outside the app.
 *
 *   off      nothing hidden: the Recents thumbnail, screenshots and recordings show the app;
 *   recents  the Recents thumbnail is hidden on Android 13 and later (API 33,
 *            Activity.setRecentsScreenshotEnabled(false)); screenshots and recordings still
 *            work. Older versions can hide the thumbnail only with FLAG_SECURE, which blocks
 *            screenshots as well, so there the thumbnail shows: blocking screenshots is what
 *            `secure` asks for, never a side effect of the default;
 *   secure   FLAG_SECURE on the activity's window from its first frame: no thumbnail,
 *            screenshot, screen recording or casting of the app, on every version.
 *
 * Only the Android build reads it; the browser build has nothing to hide.
 */
import { BuildSettingError } from './build_settings';

export const PRIVATE_SCREEN_MODES = ['off', 'recents', 'secure'] as const;

export type PrivateScreen = (typeof PRIVATE_SCREEN_MODES)[number];

export const DEFAULT_PRIVATE_SCREEN: PrivateScreen = 'recents';

const SETTING = 'VELMORA_PRIVATE_SCREEN';

function isPrivateScreen(value: string): value is PrivateScreen {
  return (PRIVATE_SCREEN_MODES as readonly string[]).includes(value);
}

export function readPrivateScreen(env: Record<string, string | undefined>): PrivateScreen {
  const value = env[SETTING];
  if (value === undefined || value === '') return DEFAULT_PRIVATE_SCREEN;
  if (isPrivateScreen(value)) return value;
  throw new BuildSettingError(
    SETTING,
    `${SETTING} must be off, recents (hide the Recents thumbnail, Android 13 and later) or secure (no thumbnail, screenshots or recordings), or unset for ${DEFAULT_PRIVATE_SCREEN}; got "${value}"`,
  );
}
