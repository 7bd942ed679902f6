/*
 * Draws a call's stream on a phone through `RTCView`, filling its parent; the member's own picture
 * is mirrored and layered at 1, above the other stream's 0.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { type MediaStream, RTCView } from 'react-native-webrtc';

import type { CallStream } from '../../services/callSession.types';

interface Props {
  stream: CallStream;
  local?: boolean;
  testID?: string;
}

export default function CallVideoView({ stream, local = false, testID }: Props) {
  return (
    <RTCView
      streamURL={(stream as MediaStream).toURL()}
      objectFit="cover"
      mirror={local}
      zOrder={local ? 1 : 0}
      style={StyleSheet.absoluteFill}
      testID={testID}
    />
  );
}
