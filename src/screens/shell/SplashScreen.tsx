/*
 * Shows the logo for a fixed time and then hands over to the tabs. Two effects run independently:
 * one holds the hand-over timer, the other rocks the logo, while FadeInView brings it into sight.
 * The reduced-motion setting stops the rocking and the fade but leaves the timer alone.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useReduceMotion } from '../../components/a11y';
import { CONFIG } from '../../config/config';
import { useNativeDriver } from './animation';
import FadeInView from './FadeInView';
import type { RootStackParamList } from './routes';

/**
 * The splash test steps to 1990 ms and then past 2000 with figures of its own, so change both
 * together.
 */
export const SPLASH_MS = 2000;

export default function SplashScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Splash'>>();
  const wobble = useRef(new Animated.Value(0)).current;
  const insets = useSafeAreaInsets();
  const still = useReduceMotion();

  useEffect(() => {
    // Replace, so that going back from the tabs leaves the app instead of returning here.
    const timer = setTimeout(() => navigation.replace('Main'), SPLASH_MS);
    // Without this, a splash unmounted early would still navigate.
    return () => clearTimeout(timer);
  }, [navigation]);

  // Less motion asked for: the logo stands still (the hand-over keeps its time).
  useEffect(() => {
    if (still) {
      // Sets the logo upright if the setting is turned on in mid-swing.
      wobble.setValue(0);
      return undefined;
    }
    // One swing takes 150 + 300 + 150 = 600 ms. The middle step covers twice the distance in twice
    // the time, so the speed stays even, and ending at 0 lets the loop restart without a jump.
    const step = (toValue: number, duration: number) =>
      Animated.timing(wobble, { toValue, duration, easing: Easing.linear, useNativeDriver });
    const loop = Animated.loop(Animated.sequence([step(1, 150), step(-1, 300), step(0, 150)]));
    loop.start();
    return () => loop.stop();
  }, [wobble, still]);

  // Maps the swing to an angle: 0 is upright and 0.5 gives 0.05rad.
  const rotate = wobble.interpolate({ inputRange: [-1, 1], outputRange: ['-0.1rad', '0.1rad'] });

  // An undefined duration lets FadeInView use its default of 1000 ms, half the splash time.
  return (
    <View style={styles.screen} testID="splash">
      <StatusBar style="light" />
      {/* Phones draw edge to edge: colour the band behind the status bar ourselves. */}
      <View style={[styles.statusBand, { height: insets.top }]} />
      <FadeInView duration={still ? 0 : undefined}>
        <Animated.Image
          source={require('../../assets/logo.png')}
          style={[styles.logo, { transform: [{ rotate }] }]}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel={CONFIG.APP_NAME}
        />
      </FadeInView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 130, height: 130 },
  statusBand: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: CONFIG.MAIN_COLOR },
});
