import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { MediaFailure } from '../../services/callSession.types';

const ANIMATION_SIZE = 150;

type Player = React.ComponentType<{ size: number }>;

// The player comes in a chunk of its own: the panel does not wait for it.
function useRingingAnimation(): Player | null {
  const [player, setPlayer] = useState<Player | null>(null);
  useEffect(() => {
    let live = true;
    import('./RingingAnimation').then(
      (module) => {
        if (live) setPlayer(() => module.default);
      },
      (error: unknown) => console.warn('Ringing animation did not load', error),
    );
    return () => {
      live = false;
    };
  }, []);
  return player;
}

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

export function ringingLine({ frndName, callerUuid, myUuid }: Pick<Props, 'frndName' | 'callerUuid' | 'myUuid'>): string {
  return callerUuid === myUuid ? `Calling ${frndName}` : `Call from ${frndName}`;
}

export default function CallsInit({ frndName, callerUuid, myUuid, mediaFailure }: Props) {
  const Animation = useRingingAnimation();
  return (
    <View style={styles.box} testID="calls-init">
      <View style={styles.animation}>{Animation ? <Animation size={ANIMATION_SIZE} /> : null}</View>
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
