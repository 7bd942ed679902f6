/*
 * Draws a centred row of links above a rights line, both in the theme's meta colour. Each link
 * pairs a label with one handler, which serves the press and is also handed to `enterPresses`;
 * 'About' navigates inside the app and the others go through `openAddress`.
 */
import { useNavigation, useTheme } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { enterPresses } from '../../components/a11y';
import { getMetaColor } from '../../components/themeColors';
import { CONFIG } from '../../config/config';
import { openAddress } from '../../services/links';
import { rightsLine } from '../../services/text';

// A blank, a no-break space, a middle dot, a no-break space and a blank.
const SEPARATOR = ' \u00a0·\u00a0 ';

export default function Footer() {
  const navigation = useNavigation();
  const meta = getMetaColor(useTheme().dark);
  // The label is also the React key, so the labels must differ from one another. Array order is
  // drawing order, and the last entry gets no separator: four links give three.
  const links: [string, () => void][] = [
    ['About', () => navigation.navigate('About')],
    [CONFIG.APP_NAME, () => openAddress(CONFIG.APP_URL)],
    ['Business', () => openAddress(CONFIG.MAKER_URL)],
    ['Privacy', () => openAddress(`${CONFIG.APP_URL}/privacy`)],
  ];
  return (
    <View style={styles.footer}>
      <Text style={[styles.text, meta]}>
        {links.map(([label, onPress], i) => (
          <React.Fragment key={label}>
            <Text onPress={onPress} accessibilityRole="link" {...enterPresses(onPress)}>
              {label}
            </Text>
            {i < links.length - 1 ? SEPARATOR : null}
          </React.Fragment>
        ))}
      </Text>
      <Text style={[styles.text, meta]}>{rightsLine()}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center', paddingVertical: 20, paddingHorizontal: 10 },
  text: { textAlign: 'center', fontSize: 13, marginTop: 6 },
});
