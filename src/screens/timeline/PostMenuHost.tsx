import React from 'react';
import { StyleSheet } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';

// The post menus of a list open inside this area. Every screen that lists posts
// has one around its list; the back key closes an open menu first.
export default function PostMenuHost({ children }: { children: React.ReactNode }) {
  return (
    <MenuProvider skipInstanceCheck backHandler style={styles.host}>
      {children}
    </MenuProvider>
  );
}

const styles = StyleSheet.create({ host: { flex: 1 } });
