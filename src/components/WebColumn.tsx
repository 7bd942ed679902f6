import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/** The widest the app's column grows in a browser window; phones use their whole width. */
export const WEB_COLUMN_MAX_WIDTH = 640;

/** On the web, the app as a centred column, so a desktop window does not stretch cards and videos. */
export default function WebColumn({ children }: { children: React.ReactNode }) {
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View style={styles.column} testID="web-column">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: WEB_COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
