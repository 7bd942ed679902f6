/*
 * Draws the bordered box around a banner: a blurred picture across the full width, with the banner
 * centred over it. The border and the item background follow the navigation theme.
 */
import { useTheme } from '@react-navigation/native';
import React from 'react';
import { ImageBackground, StyleSheet, View } from 'react-native';

import { getItemBGColor } from '../../components/themeColors';
import { CONFIG } from '../../config/config';

// AdMob's "mediumRectangle".
export const BANNER_WIDTH = 300;
export const BANNER_HEIGHT = 250;
/**
 * The banner's 250 plus 20, which leaves 10 free above and below it; the margin of 10 comes on top
 * of that.
 */
const INNER_HEIGHT = 270;

const BUNDLED_BACKGROUND = require('../../assets/ad-bg.jpg') as number;
/**
 * An empty setting falls back to the bundled picture.
 */
export const bannerBackground = () => (CONFIG.AD_BG_IMAGE ? { uri: CONFIG.AD_BG_IMAGE } : BUNDLED_BACKGROUND);

// The box every banner sits in, the same on each platform: only what is inside differs.
export default function BannerFrame({ children }: { children: React.ReactNode }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.frame, getItemBGColor(colors), { borderColor: colors.border }]} testID="banner-ad">
      <ImageBackground source={bannerBackground()} resizeMode="cover" blurRadius={10} style={styles.background}>
        <View style={styles.inner}>{children}</View>
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', borderTopWidth: 1, borderBottomWidth: 1 },
  background: { width: '100%' },
  inner: { height: INNER_HEIGHT, margin: 10, alignItems: 'center', justifyContent: 'center' },
});
