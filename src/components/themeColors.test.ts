/*
 * Checks the colour helpers from two sides. One part flattens the input styles for each palette
 * and compares the merged result; the other computes contrast ratios from hex strings and holds
 * text, meta grey and accent to 4.5:1 on both surfaces. The formula is itself tested against known
 * ratios, since every other contrast case depends on it.
 */
import { StyleSheet } from 'react-native';

import { CONFIG } from '../config/config';
import { darkPalette, lightPalette } from '../screens/shell/palettes';
import { styles } from './styles';
import { getTextInputStyles, getTones } from './themeColors';

describe('getTextInputStyles', () => {
  it.each([
    ['light', lightPalette.colors],
    ['dark', darkPalette.colors],
  ])('lets the %s palette win over the input style', (_name, colors) => {
    // Flattening merges the array from left to right, so this sees the values that win, while
    // width, size and margin survive from the shared input.
    expect(StyleSheet.flatten(getTextInputStyles(styles, colors))).toMatchObject({
      width: '100%',
      fontSize: 16,
      marginBottom: 15,
      backgroundColor: colors.card,
      color: colors.text,
      borderColor: colors.border,
      borderWidth: 1,
    });
  });
});

// WCAG 2 relative luminance and contrast ratio of two "#rrggbb" colours.
function luminance(hex: string): number {
  // The offsets skip the "#": "#777777" gives "77" three times, each 119 / 255 = 0.467.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the argument order doesn't matter and the ratio is at least 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the palettes reach WCAG AA (4.5:1) for body text', () => {
  const themes = [
    ['light', lightPalette, getTones(false)],
    ['dark', darkPalette, getTones(true)],
  ] as const;
  // Two themes, two surfaces and three foregrounds make twelve cases.
  const cases = themes.flatMap(([name, palette, tones]) =>
    (['card', 'background'] as const).flatMap((surface) => [
      [name, 'text', surface, palette.colors.text, palette.colors[surface]],
      [name, 'meta grey', surface, tones.meta, palette.colors[surface]],
      [name, 'accent', surface, tones.accent, palette.colors[surface]],
    ]),
  );

  it.each(cases)('%s: %s on %s', (_theme, _what, _surface, fore, back) => {
    expect(contrast(fore, back)).toBeGreaterThanOrEqual(4.5);
  });

  it('white on the header and button colour', () => {
    expect(contrast('#ffffff', CONFIG.MAIN_COLOR)).toBeGreaterThanOrEqual(4.5);
  });

  it('the formula itself: black on white is 21, grey #777 on white just fails', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
  });
});
