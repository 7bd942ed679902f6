/*
 * Lays out the sign-in screen: a logo band, a card with social sign-in above one of three forms,
 * and a close button on top. The tab state picks the form, and each form receives setTab so that
 * it can switch to another. Social sign-in, login and sign-up all finish through the same
 * completeSignIn from useSignInSteps; the forgotten-password form does not receive it, as it signs
 * nobody in.
 */
import { useNavigation, useTheme } from '@react-navigation/native';
import React, { useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import Icon from '../../components/Icon';
import { getTextColor } from '../../components/themeColors';
import { CONFIG } from '../../config/config';
import { AUTH_TABS, type AuthTab } from '../../config/enums';
import Footer from './Footer';
import ForgotScreen from './ForgotScreen';
import LoginScreen from './LoginScreen';
import SignupScreen from './SignupScreen';
import SocialLoginScreen from './SocialLoginScreen';
import useSignInSteps from './useSignInSteps';

export default function AuthScreen() {
  const navigation = useNavigation();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const { completeSignIn } = useSignInSteps();
  // Every opening starts at the login form; a switch drops the fields of the form that goes.
  const [tab, setTab] = useState<AuthTab>(AUTH_TABS.LOGIN);

  // With a screen underneath, closing returns to it. When this is the only screen there is nothing
  // to go back to, so the stack is replaced by Main alone, and a later back step cannot return
  // here.
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: 'Main' }] });
  };

  // Padding for the keyboard is added on iOS only; elsewhere the undefined behavior leaves the
  // layout as it is. The 'handled' setting lets a button take a tap while the keyboard is open,
  // instead of that tap only closing it.
  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        style={[styles.flex, { backgroundColor: CONFIG.MAIN_COLOR }]}
        contentContainerStyle={styles.grow}
        keyboardShouldPersistTaps="handled"
      >
        <View style={[styles.band, { paddingTop: insets.top + 30 }]}>
          <Image
            source={require('../../assets/logo.png')}
            style={styles.logo}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel={CONFIG.APP_NAME}
          />
        </View>
        <View style={[styles.card, { backgroundColor: colors.background }]}>
          <SocialLoginScreen onSignedIn={completeSignIn} />
          <Text style={[styles.or, getTextColor(colors)]}>OR</Text>
          {tab === AUTH_TABS.LOGIN ? <LoginScreen key="login" onSwitch={setTab} onSignedIn={completeSignIn} /> : null}
          {tab === AUTH_TABS.SIGNUP ? (
            <SignupScreen key="signup" onSwitch={setTab} onSignedIn={completeSignIn} />
          ) : null}
          {tab === AUTH_TABS.FORGOT ? <ForgotScreen key="forgot" onSwitch={setTab} /> : null}
          <Footer />
        </View>
      </ScrollView>
      <Pressable
        onPress={close}
        accessibilityRole="button"
        accessibilityLabel="Close"
        hitSlop={10}
        style={[styles.close, { top: insets.top + 10 }]}
      >
        <Icon name="close" size={30} color="#fff" />
      </Pressable>
    </KeyboardAvoidingView>
  );
}

/**
 * The growing content and card make the card's background reach the bottom on tall screens. The
 * close button is positioned absolutely outside the ScrollView, so it stays in place while the
 * forms scroll.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  grow: { flexGrow: 1 },
  band: { alignItems: 'center', paddingBottom: 30 },
  logo: { width: 120, height: 120 },
  card: {
    flexGrow: 1,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    paddingHorizontal: 25,
    paddingTop: 30,
  },
  or: { textAlign: 'center', marginVertical: 15, fontSize: 15, fontWeight: '600' },
  close: { position: 'absolute', right: 15 },
});
