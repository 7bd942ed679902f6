/*
 * Draws the panel before the call is answered: the ringing animation, a line saying who is calling
 * whom and, when the camera or microphone did not open, the reason. The animation loads
 * separately, while the text comes straight from the props.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { lazyComponent } from '../../components/lazyComponent';
import type { MediaFailure } from '../../services/callSession.types';

/**
 * Sizes both the player and the box around it, so the text below does not jump when the player
 * arrives or fails to load.
 */
const ANIMATION_SIZE = 150;

// The player comes in a chunk of its own: the panel does not wait for it, and without it
// (a dropped connection) the panel goes on with no animation rather than an error.
const RingingAnimation = lazyComponent(() => import('./RingingAnimation'), {
  whileLoading: null,
  whenFailed: () => null,
});

/**
 * The Record type makes a new kind of MediaFailure a compile error until it has a text here.
 */
export const MEDIA_FAILURE_TEXT: Record<MediaFailure, string> = {
  denied: 'Quorvels may not use your camera or microphone. Allow them in your settings, then call again.',
  missing: 'No camera or microphone was found for the call.',
  failed: 'Your camera or microphone could not be opened.',
};

interface Props {
  frndName: string;
  callerUuid: string;
  myUuid: string;
  mediaFailure: MediaFailure | null;
}

export function ringingLine({
  frndName,
  callerUuid,
  myUuid,
}: Pick<Props, 'frndName' | 'callerUuid' | 'myUuid'>): string {
  // The direction comes from comparing the two ids: with callerUuid "a", myUuid "a" reads "Calling
  // …" and myUuid "b" reads "Call from …".
  return callerUuid === myUuid ? `Calling ${frndName}` : `Call from ${frndName}`;
}

export default function CallsInit({ frndName, callerUuid, myUuid, mediaFailure }: Props) {
  return (
    <View style={styles.box} testID="calls-init">
      <View style={styles.animation}>
        <RingingAnimation size={ANIMATION_SIZE} />
      </View>
      <Text style={styles.line} testID="calls-line">
        {ringingLine({ frndName, callerUuid, myUuid })}
      </Text>
      {mediaFailure ? (
        <Text style={styles.failure} accessibilityRole="alert" testID="calls-media-failure">
          {MEDIA_FAILURE_TEXT[mediaFailure]}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  animation: { width: ANIMATION_SIZE, height: ANIMATION_SIZE },
  line: { color: '#fff', fontSize: 20, textAlign: 'center' },
  failure: { color: '#ff8a80', fontSize: 15, textAlign: 'center', marginTop: 16 },
});
