import { StyleSheet } from 'react-native';

import { darkPalette, lightPalette } from '../screens/shell/palettes';
import { styles } from './styles';
import { getTextInputStyles } from './themeColors';

describe('getTextInputStyles', () => {
  it.each([
    ['light', lightPalette.colors],
    ['dark', darkPalette.colors],
  ])('lets the %s palette win over the input style', (_name, colors) => {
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
