/**
 * The private screen (VELMORA_PRIVATE_SCREEN, config/private_screen.ts) set natively in the
 * generated MainActivity, before super.onCreate: the window is secure or the Recents
 * screenshot off before React Native creates any view, so even the first frame is covered.
 * expo-screen-capture is not used: it sets the flag only when JavaScript asks (after the
 * launch screen), and its manifest adds READ_MEDIA_IMAGES and DETECT_SCREEN_CAPTURE.
 */
import { type ConfigPlugin, withMainActivity } from 'expo/config-plugins';

import type { PrivateScreen } from '../config/private_screen';

const BEGIN = '// velmora private screen begin';
const END = '// velmora private screen end';

/** What each mode adds to onCreate, in Kotlin, names fully qualified so no import is needed. */
export const PRIVATE_SCREEN_KOTLIN: Readonly<Record<PrivateScreen, readonly string[]>> = {
  off: [],
  // API 33 and later only; below it the thumbnail shows (only FLAG_SECURE could hide it).
  recents: [
    'if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.TIRAMISU) {',
    '  setRecentsScreenshotEnabled(false)',
    '}',
  ],
  secure: [
    'window.setFlags(',
    '  android.view.WindowManager.LayoutParams.FLAG_SECURE,',
    '  android.view.WindowManager.LayoutParams.FLAG_SECURE',
    ')',
  ],
};

// The first super.onCreate(...) call inside MainActivity's onCreate.
const SUPER_ON_CREATE =
  /(override fun onCreate\([^)]*\)\s*\{[\s\S]*?\n)([ \t]*)(super\.onCreate\()/;

/**
 * MainActivity.kt with the mode's lines placed just before super.onCreate; a block of an
 * earlier run is replaced, and `off` leaves none. A MainActivity of another shape stops the
 * build rather than ship without the setting.
 */
export function privateScreenMainActivity(source: string, mode: PrivateScreen): string {
  const begin = source.indexOf(BEGIN);
  let contents = source;
  if (begin !== -1) {
    const end = source.indexOf(END, begin);
    if (end === -1) throw new Error(`MainActivity.kt has "${BEGIN}" without "${END}"`);
    const lineStart = source.lastIndexOf('\n', begin) + 1;
    const lineEnd = source.indexOf('\n', end);
    contents =
      source.slice(0, lineStart) + source.slice(lineEnd === -1 ? source.length : lineEnd + 1);
  }
  const match = SUPER_ON_CREATE.exec(contents);
  if (match === null) {
    throw new Error(
      'Velmora\'s private screen goes into MainActivity.onCreate before "super.onCreate(": the generated MainActivity.kt has no such call',
    );
  }
  const lines = PRIVATE_SCREEN_KOTLIN[mode];
  if (lines.length === 0) return contents;
  const indent = match[2] ?? '';
  const block = [`${BEGIN} (${mode})`, ...lines, END].map((line) => `${indent}${line}\n`).join('');
  const at = match.index + (match[1] ?? '').length;
  return contents.slice(0, at) + block + contents.slice(at);
}

export const withPrivateScreen: ConfigPlugin<PrivateScreen> = (config, mode) =>
  withMainActivity(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') {
      throw new Error(
        `Velmora's private screen is written for a Kotlin MainActivity; got ${modConfig.modResults.language}`,
      );
    }
    modConfig.modResults.contents = privateScreenMainActivity(modConfig.modResults.contents, mode);
    return modConfig;
  });
