import type { Theme } from '@react-navigation/native';
import { DarkTheme, DefaultTheme } from '@react-navigation/native';

// The six colours every screen draws with, handed down by the navigation container.
export type PaletteColors = Theme['colors'];

export const darkPalette: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    primary: '#242526',
    background: '#1f1f1f',
    card: '#303030',
    text: '#f5f5f5',
    border: '#505050',
    notification: '#242526',
  },
};

export const lightPalette: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    primary: '#0069ff',
    background: '#e9ebee',
    card: '#ffffff',
    text: '#050505',
    border: '#dbdbdb',
    notification: '#ffffff',
  },
};
