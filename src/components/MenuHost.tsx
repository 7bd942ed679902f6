import React from 'react';
import { StyleSheet } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';

// Where every pop-up menu opens: one around the whole app (screens and their headers), and
// one inside a full-screen modal (the story viewer), which stands above the app's. The back
// key closes an open menu first.
export default function MenuHost({ children }: { children: React.ReactNode }) {
  return (
    <MenuProvider skipInstanceCheck backHandler style={styles.host}>
      {children}
    </MenuProvider>
  );
}

const styles = StyleSheet.create({ host: { flex: 1 } });
