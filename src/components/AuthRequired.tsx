/*
 * Takes the place of content that needs a login. While isIdentityRead rejects the given user state
 * it draws the spinner; after that it draws a picture, a heading and a button that navigates to
 * "Auth". Whether the user is logged in is not checked here, so the caller decides when to render
 * it.
 */
import { useNavigation, useTheme } from '@react-navigation/native';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { CONFIG } from '../config/config';
import { RESOURCES } from '../config/enums';
import Loading from './Loading';
import { getTextColor } from './themeColors';
import { isIdentityRead, type MyUserState } from './useAuth';

interface Props {
  myUser: MyUserState;
}

/**
 * A set RESOURCES.COUPLE is wrapped as a uri source; a falsy one falls back to the bundled
 * picture, whose require result is itself a source.
 */
function couplePicture() {
  return RESOURCES.COUPLE ? { uri: RESOURCES.COUPLE } : require('../assets/couple.png');
}

export default function AuthRequired({ myUser }: Props) {
  const navigation = useNavigation();
  const { colors } = useTheme();
  // Stays below both hooks, so they run in the same order on every render.
  if (!isIdentityRead(myUser)) return <Loading />;
  return (
    <View style={styles.box}>
      <Image source={couplePicture()} style={styles.picture} resizeMode="contain" accessibilityIgnoresInvertColors />
      <Text style={[styles.heading, getTextColor(colors)]} accessibilityRole="header">
        Login required
      </Text>
      <Text style={[styles.text, getTextColor(colors)]}>
        Please login to continue with the operation you are looking at. your personal details are very much secure with
        us.
      </Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Auth')} hitSlop={8}>
        <Text style={styles.link}>Login Now</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  picture: { width: 200, height: 200 },
  heading: { fontSize: 20, fontWeight: 'bold', marginTop: 10, marginBottom: 8 },
  text: { textAlign: 'center', fontSize: 15, marginBottom: 14 },
  link: { color: CONFIG.MAIN_COLOR, fontWeight: 'bold', fontSize: 16 },
});
