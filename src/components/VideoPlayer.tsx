import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { useVideoPlayer, VideoView } from 'expo-video';

// Loops with its controls, without full screen or picture in picture; a tap on it
// pauses and resumes within the player.
export default function VideoPlayer({ uri, onFirstFrame }: { uri: string; onFirstFrame: () => void }) {
  const player = useVideoPlayer(uri, (p) => {
    p.loop = true;
  });
  // Started once the view holds the player: in the browser, play() before that reaches no video element.
  useEffect(() => {
    player.play();
  }, [player]);
  return (
    <VideoView
      player={player}
      style={StyleSheet.absoluteFill}
      contentFit="contain"
      nativeControls
      fullscreenOptions={{ enable: false }}
      allowsPictureInPicture={false}
      onFirstFrameRender={onFirstFrame}
      testID="post-video-player"
    />
  );
}
