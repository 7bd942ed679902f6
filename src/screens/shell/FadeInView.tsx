/*
 * Fades its children in from invisible to full opacity when mounted. Unmounting stops the
 * animation, and a changed duration starts a new one from the opacity reached so far.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { useNativeDriver } from './animation';

interface Props {
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  duration?: number;
}

export default function FadeInView({ style, children, duration = 1000 }: Props) {
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const anim = Animated.timing(opacity, { toValue: 1, duration, useNativeDriver });
    anim.start();
    return () => anim.stop();
  }, [opacity, duration]);

  // Opacity comes last, so it overrides one in the caller's style.
  return <Animated.View style={[style, { opacity }]}>{children}</Animated.View>;
}
