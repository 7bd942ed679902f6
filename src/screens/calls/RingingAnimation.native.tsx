import LottieView from 'lottie-react-native';
import React from 'react';

import ringing from '../../assets/ringing.json';

export default function RingingAnimation({ size }: { size: number }) {
  return <LottieView source={ringing} autoPlay loop style={{ width: size, height: size }} testID="ringing-animation" />;
}
