import { type Theme, ThemeContext } from '@react-navigation/native';
import { useContext } from 'react';
import type { TextStyle } from 'react-native';

import { darkTones, lightTones, type Tones } from '../screens/shell/palettes';
import type { SharedStyles } from './styles';

type PaletteColors = Theme['colors'];

// Style fragments from the theme's colours; plain, so each fits a view's style as well as a text's.

export function getTextColor(colors: PaletteColors): { color: string } {
  return { color: colors.text };
}

export function getBGColor(colors: PaletteColors): { backgroundColor: string } {
  return { backgroundColor: colors.background };
}

export function getItemBGColor(colors: PaletteColors): { backgroundColor: string } {
  return { backgroundColor: colors.card };
}

// Later entries win, so the palette overrides the shared input's own colours.
export function getTextInputStyles(styles: Pick<SharedStyles, 'textInput'>, theme: PaletteColors): TextStyle[] {
  return [styles.textInput, getItemBGColor(theme), getTextColor(theme), { borderColor: theme.border, borderWidth: 1 }];
}

/** The meta grey and the accent of the palette in use (`useTheme().dark`). */
export function getTones(dark: boolean): Tones {
  return dark ? darkTones : lightTones;
}

export function getMetaColor(dark: boolean): { color: string } {
  return { color: getTones(dark).meta };
}

/** The tones of the palette in use; the light ones where no navigation theme is above (the call panel). */
export function useTones(): Tones {
  return getTones(useContext(ThemeContext)?.dark ?? false);
}
