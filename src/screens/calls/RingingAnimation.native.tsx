/*
 * Plays the bundled ringing animation through Lottie in a square of the given size, looping unless
 * the member asked for less motion.
 */
import LottieView from 'lottie-react-native';
import React from 'react';

import ringing from '../../assets/ringing.json';
import { decorative, useReduceMotion } from '../../components/a11y';

// Less motion asked for: the animation's first frame stands still.
export default function RingingAnimation({ size }: { size: number }) {
  // Turns off both autoplay and looping.
  const still = useReduceMotion();
  return (
    <LottieView
      source={ringing}
      autoPlay={!still}
      loop={!still}
      style={{ width: size, height: size }}
      testID="ringing-animation"
      {...decorative}
    />
  );
}
