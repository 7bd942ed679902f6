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

// Colours beside the six: greys for meta texts (times, counts, hints, inactive tabs) and the
// accent for links and the active tab, each chosen to reach 4.5:1 on its theme's card and
// background (themeColors.test.ts computes it).
export interface Tones {
  meta: string;
  accent: string;
}

export const lightTones: Tones = { meta: '#65676b', accent: '#0060e6' };
export const darkTones: Tones = { meta: '#b0b3b8', accent: '#6ea8ff' };

// The unread bubble on the tabs: the palettes' `notification` colour is their header colour,
// which would leave bare digits over the icon. Each text meets WCAG AA on its bubble.
export interface BadgeColors {
  background: string;
  text: string;
}
export const LIGHT_BADGE: BadgeColors = { background: '#d32f2f', text: '#ffffff' };
export const DARK_BADGE: BadgeColors = { background: '#ef5350', text: '#1f1f1f' };

export function badgeColorsOf(theme: Pick<Theme, 'dark'>): BadgeColors {
  return theme.dark ? DARK_BADGE : LIGHT_BADGE;
}
