import React from 'react';

import type { BannerAdComponent } from './BannerAd.types';

// The browser build has no ad network, so no banner can load here: it draws nothing rather
// than an empty box between the posts.
const BannerAd: BannerAdComponent = React.memo(function BannerAd() {
  return null;
});

export default BannerAd;
