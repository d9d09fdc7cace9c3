import { BuildSettingError } from '../../config/build_settings';
import { type PrivateScreen, readPrivateScreen } from '../../config/private_screen';
import { privateScreenMainActivity } from '../../plugins/with_private_screen';
import { checkPrivateScreen } from '../../scripts/android_store_checks';

describe('VELMORA_PRIVATE_SCREEN', () => {
  test.each<[string | undefined, PrivateScreen]>([
    [undefined, 'recents'],
    ['', 'recents'],
    ['off', 'off'],
    ['recents', 'recents'],
    ['secure', 'secure'],
  ])('%j reads as %s', (value, mode) => {
    expect(readPrivateScreen({ VELMORA_PRIVATE_SCREEN: value })).toBe(mode);
  });

  test.each(['on', 'SECURE', ' secure', 'recents,secure', 'true', '1', 'none'])(
    '%j stops the build, naming the setting, its values and what it got',
    (value) => {
      let error: unknown;
      try {
        readPrivateScreen({ VELMORA_PRIVATE_SCREEN: value });
      } catch (caught) {
        error = caught;
      }
      expect(error).toBeInstanceOf(BuildSettingError);
      expect((error as BuildSettingError).setting).toBe('VELMORA_PRIVATE_SCREEN');
      expect((error as BuildSettingError).message).toMatch(
        /^VELMORA_PRIVATE_SCREEN must be off, recents .* or secure .*, or unset for recents; got "/,
      );
      expect((error as BuildSettingError).message).toContain(`got "${value}"`);
    },
  );
});

// The shape Expo's template has once expo-splash-screen's plugin has run on it.
const MAIN_ACTIVITY = `package com.velmora.app
import expo.modules.splashscreen.SplashScreenManager

import android.os.Build
import android.os.Bundle

import com.facebook.react.ReactActivity

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    // setTheme(R.style.AppTheme);
    // @generated begin expo-splashscreen - expo prebuild (DO NOT MODIFY) sync-f3ff59a7
    SplashScreenManager.registerOnActivity(this)
    // @generated end expo-splashscreen
    super.onCreate(null)
  }

  override fun getMainComponentName(): String = "main"

  override fun invokeDefaultOnBackPressed() {
      if (Build.VERSION.SDK_INT <= Build.VERSION_CODES.R) {
          super.invokeDefaultOnBackPressed()
          return
      }
      super.invokeDefaultOnBackPressed()
  }
}
`;

const MODES: readonly PrivateScreen[] = ['off', 'recents', 'secure'];
const failing = (source: string, mode: PrivateScreen) =>
  checkPrivateScreen(source, mode).filter((result) => !result.ok);

describe('the private screen in MainActivity', () => {
  test.each(MODES)('%s: what the plugin writes passes its check, and no other mode', (mode) => {
    const written = privateScreenMainActivity(MAIN_ACTIVITY, mode);
    expect(failing(written, mode)).toEqual([]);
    for (const other of MODES.filter((m) => m !== mode)) {
      expect(failing(written, other)).not.toEqual([]);
    }
    // Before super.onCreate, after the launch screen's registration, the rest untouched.
    const lines = written.split('\n');
    const superAt = lines.findIndex((line) => line.includes('super.onCreate(null)'));
    const splashAt = lines.findIndex((line) => line.includes('registerOnActivity'));
    expect(
      written.replace(/ *\/\/ velmora private screen begin[\s\S]*?private screen end\n/, ''),
    ).toBe(MAIN_ACTIVITY);
    if (mode !== 'off') {
      const blockAt = lines.findIndex((line) => line.includes('velmora private screen begin'));
      expect(blockAt).toBeGreaterThan(splashAt);
      expect(blockAt).toBeLessThan(superAt);
      expect(lines[blockAt]).toMatch(/^ {4}\/\//);
    }
  });

  test('runs again on its own output (prebuild without --clean), with the new mode', () => {
    for (const first of MODES) {
      for (const second of MODES) {
        const twice = privateScreenMainActivity(
          privateScreenMainActivity(MAIN_ACTIVITY, first),
          second,
        );
        expect(twice).toBe(privateScreenMainActivity(MAIN_ACTIVITY, second));
      }
    }
  });

  test('a MainActivity without super.onCreate in onCreate stops the build', () => {
    const other = MAIN_ACTIVITY.replace('    super.onCreate(null)\n', '');
    expect(() => privateScreenMainActivity(other, 'secure')).toThrow(
      /before "super\.onCreate\(": the generated MainActivity\.kt has no such call/,
    );
  });

  test.each<[string, PrivateScreen, string]>([
    [
      'FLAG_SECURE after super.onCreate (the first frame may be drawn without it)',
      'secure',
      MAIN_ACTIVITY.replace(
        '    super.onCreate(null)\n',
        '    super.onCreate(null)\n    window.setFlags(android.view.WindowManager.LayoutParams.FLAG_SECURE, android.view.WindowManager.LayoutParams.FLAG_SECURE)\n',
      ),
    ],
    [
      'FLAG_SECURE behind a version check',
      'secure',
      MAIN_ACTIVITY.replace(
        '    super.onCreate(null)\n',
        '    if (Build.VERSION.SDK_INT >= 33) {\n      window.setFlags(android.view.WindowManager.LayoutParams.FLAG_SECURE, android.view.WindowManager.LayoutParams.FLAG_SECURE)\n    }\n    super.onCreate(null)\n',
      ),
    ],
    [
      'the Recents screenshot turned off without the API 33 guard',
      'recents',
      MAIN_ACTIVITY.replace(
        '    super.onCreate(null)\n',
        '    setRecentsScreenshotEnabled(false)\n    super.onCreate(null)\n',
      ),
    ],
    [
      'recents also setting FLAG_SECURE',
      'recents',
      privateScreenMainActivity(MAIN_ACTIVITY, 'recents').replace(
        '    super.onCreate(null)\n',
        '    window.addFlags(android.view.WindowManager.LayoutParams.FLAG_SECURE)\n    super.onCreate(null)\n',
      ),
    ],
  ])('the check refuses %s', (_, mode, source) => {
    expect(failing(source, mode)).not.toEqual([]);
  });
});
