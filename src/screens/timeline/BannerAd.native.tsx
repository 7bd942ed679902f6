/*
 * Draws an AdMob medium rectangle inside the shared frame. It takes no props, so memo keeps a
 * parent's render from drawing it again.
 */
import React from 'react';
import { BannerAd as AdMobBanner, BannerAdSize } from 'react-native-google-mobile-ads';

import { CONFIG } from '../../config/config';
import type { BannerAdComponent } from './BannerAd.types';
import BannerFrame from './BannerFrame';

const BannerAd: BannerAdComponent = React.memo(function BannerAd() {
  return (
    <BannerFrame>
      <AdMobBanner unitId={CONFIG.AD_BANNER} size={BannerAdSize.MEDIUM_RECTANGLE} />
    </BannerFrame>
  );
});

export default BannerAd;
