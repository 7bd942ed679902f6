/*
 * Lays out the two videos of an answered call, each drawn once its stream is there.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { CallStream } from '../../services/callSession.types';
import CallVideoView from './CallVideoView';

interface Props {
  localStream: CallStream | null;
  remoteStream: CallStream | null;
}

// The partner over the whole screen, the member's own preview small in the top left corner.
export default function CallsVideo({ localStream, remoteStream }: Props) {
  // With both streams null this is a plain black screen. The preview comes after the partner's
  // video and has a zIndex of 2, which keeps it on top.
  return (
    <View style={styles.screen} testID="calls-video">
      {remoteStream ? (
        <View style={StyleSheet.absoluteFill}>
          <CallVideoView stream={remoteStream} testID="call-remote-video" />
        </View>
      ) : null}
      {localStream ? (
        <View style={styles.preview}>
          <CallVideoView stream={localStream} local testID="call-local-video" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The preview ends at 48 + 122 = 170, just above the notice Calls places at 184; move them
 * together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  preview: {
    position: 'absolute',
    top: 48,
    left: 16,
    width: 100,
    height: 122,
    overflow: 'hidden',
    borderRadius: 6,
    zIndex: 2,
    elevation: 2,
    backgroundColor: '#111',
  },
});
