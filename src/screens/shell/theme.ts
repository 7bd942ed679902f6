import type { Theme } from '@react-navigation/native';

import { THEMES } from '../../config/enums';
import { darkPalette, lightPalette } from './palettes';

// "auto" follows the device; the other two choices hold whatever the device says.
export function pickPalette(appTheme: string, deviceScheme: string | null | undefined): Theme {
  if (appTheme === THEMES.DARK) return darkPalette;
  if (appTheme === THEMES.LIGHT) return lightPalette;
  return deviceScheme === 'dark' ? darkPalette : lightPalette;
}
