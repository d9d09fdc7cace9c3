import { StyleSheet } from 'react-native';

import { Palette, colours, css } from './palette';

/** The logo in its round badge, as the loading overlay and the update screen show it. */
export const LOGO = require('../assets/images/logo.png');

const BADGE_SIZE = 80;

export const logoBadgeStyles = StyleSheet.create({
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    backgroundColor: colours.surface,
    borderWidth: 1.5,
    borderColor: css(Palette.gold, 0.3),
    padding: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: '100%', height: '100%' },
});
