import { DarkTheme, type Theme } from '@react-navigation/native';

import { Palette, css } from './palette';

/** The app's dark Material colour scheme. */
export const colourScheme = {
  brightness: 'dark',
  primary: css(Palette.gold),
  onPrimary: '#000000',
  secondary: '#03DAC6',
  onSecondary: '#000000',
  error: '#CF6679',
  onError: '#000000',
  surface: css(Palette.surface),
  onSurface: '#FFFFFF',
  background: '#121212',
  onBackground: '#FFFFFF',
} as const;

/** Screens sit on night, whatever the scheme's background says. */
export const navigationTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    primary: colourScheme.primary,
    background: css(Palette.night),
    card: colourScheme.surface,
    text: colourScheme.onSurface,
    border: colourScheme.surface,
    notification: colourScheme.error,
  },
};

export const APP_TITLE = 'Velmora';
