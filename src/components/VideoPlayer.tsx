import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { type GestureResponderEvent, type HostInstance, Pressable, StyleSheet, View } from 'react-native';

import Icon from './Icon';

const PROGRESS_INTERVAL_S = 0.25;

// Loops and fills its box (letterboxed, never cropped). Its own controls, the same on
// every platform: none while it plays; a tap anywhere pauses it and shows a play
// mark and a white seek bar, another tap resumes. No volume, back, full screen or
// picture in picture.
export default function VideoPlayer({ uri, onFirstFrame }: { uri: string; onFirstFrame: () => void }) {
  const player = useVideoPlayer(uri, (p) => {
    p.loop = true;
    p.timeUpdateEventInterval = PROGRESS_INTERVAL_S;
  });
  const [playing, setPlaying] = useState(true);
  const [progress, setProgress] = useState(0);

  // Started once the view holds the player: in the browser, play() before that reaches no video element.
  useEffect(() => {
    player.play();
  }, [player]);
  useEventListener(player, 'playingChange', ({ isPlaying }) => setPlaying(isPlaying));
  useEventListener(player, 'timeUpdate', ({ currentTime }) => {
    setProgress(player.duration > 0 ? Math.min(1, currentTime / player.duration) : 0);
  });

  const toggle = useCallback(() => {
    if (player.playing) player.pause();
    else player.play();
  }, [player]);
  // Where the press landed on the bar, from page positions: a browser's click carries
  // no position relative to the bar itself.
  const bar = useRef<HostInstance>(null);
  const seek = useCallback(
    (event: GestureResponderEvent) => {
      const { pageX } = event.nativeEvent;
      bar.current?.measure((_x, _y, width, _height, left) => {
        if (!(width > 0) || !(player.duration > 0) || !Number.isFinite(pageX)) return;
        const share = Math.max(0, Math.min(1, (pageX - left) / width));
        player.currentTime = share * player.duration;
        setProgress(share);
      });
    },
    [player],
  );

  return (
    <View style={StyleSheet.absoluteFill} testID="post-video-frame">
      <VideoView
        player={player}
        // A video element keeps its own size under left/right/top/bottom alone: it
        // is given the box's width and height outright.
        style={styles.video}
        contentFit="contain"
        nativeControls={false}
        fullscreenOptions={{ enable: false }}
        allowsPictureInPicture={false}
        onFirstFrameRender={onFirstFrame}
        testID="post-video-player"
      />
      <Pressable
        style={styles.surface}
        onPress={toggle}
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause video' : 'Resume video'}
        testID="post-video-toggle"
      >
        {playing ? null : <Icon name="play" size={50} color="#fff" />}
      </Pressable>
      {playing ? null : (
        <Pressable
          style={styles.seekArea}
          onPress={seek}
          accessibilityRole="adjustable"
          accessibilityLabel="Seek"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
          testID="post-video-seek"
        >
          <View ref={bar} style={styles.track}>
            <View style={[styles.fill, { width: `${progress * 100}%` }]} />
          </View>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  surface: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  seekArea: { position: 'absolute', left: 10, right: 10, bottom: 4, paddingVertical: 8 },
  track: { height: 3, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.35)' },
  fill: { height: 3, borderRadius: 2, backgroundColor: '#fff' },
});
