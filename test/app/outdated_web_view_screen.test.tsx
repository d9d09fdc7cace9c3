/*
 * Renders the update screen once, checks its heading and its sentence, then presses both buttons
 * and reads back which callbacks ran.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { OutdatedWebViewScreen } from '../../app/outdated_web_view_screen';
import { renderOnPhone } from '../support/render';

describe('the update screen', () => {
  test('a heading, the versions, two buttons a screen reader can name; each does its one thing', async () => {
    // Both callbacks push to one list, so the final comparison catches swapped callbacks, a double
    // call and a press that does nothing.
    const pressed: string[] = [];
    await renderOnPhone(
      <OutdatedWebViewScreen
        webView={{
          packageName: 'com.android.chrome',
          versionName: '69.0.3497.100',
          majorVersion: 69,
        }}
        majorVersion={69}
        minimumMajor={100}
        onUpdate={() => pressed.push('update')}
        onContinue={() => pressed.push('continue')}
      />,
    );
    expect(screen.getByRole('header', { name: 'Update Needed' })).toBeTruthy();
    // The sentence carries both numbers from the props: 69 as the installed version, 100 as the
    // lowest accepted one.
    expect(
      screen.getByText(
        'Velmora runs in Chrome, and the version on this device (69) is too old to show it properly. Update it to version 100 or later, then come back.',
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Update Now' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Continue Anyway' }));
    expect(pressed).toEqual(['update', 'continue']);
  });
});
