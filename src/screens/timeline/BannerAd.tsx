import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import BannerFrame, { BANNER_HEIGHT, BANNER_WIDTH } from './BannerFrame';
import { lightTones } from '../shell/palettes';
import type { BannerAdComponent } from './BannerAd.types';

// The browser build has no ad network: it keeps the banner's place with a box of the same size.
const BannerAd: BannerAdComponent = React.memo(function BannerAd() {
  return (
    <BannerFrame>
      <View style={styles.slot} testID="banner-ad-slot">
        <Text style={styles.label}>Advertisement</Text>
      </View>
    </BannerFrame>
  );
});

export default BannerAd;

const styles = StyleSheet.create({
  slot: {
    width: BANNER_WIDTH,
    height: BANNER_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ffffffcc',
    borderRadius: 4,
  },
  // The box is near-white in both themes.
  label: { color: lightTones.meta, fontSize: 13 },
});
