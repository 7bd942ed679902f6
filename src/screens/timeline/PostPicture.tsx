import React, { useCallback, useState } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';
import PictureViewer from '../../components/PictureViewer';

/** A post's picture in its box; a press opens it over the whole screen to zoom in. */
export default function PostPicture({ uri, label }: { uri: string; label: string }) {
  const [open, setOpen] = useState(false);
  const show = useCallback(() => setOpen(true), []);
  const hide = useCallback(() => setOpen(false), []);
  return (
    <>
      <Pressable onPress={show} accessibilityRole="button" accessibilityLabel="Open picture" style={StyleSheet.absoluteFill}>
        <Image source={{ uri }} resizeMode="cover" style={StyleSheet.absoluteFill} accessibilityLabel={label} testID="post-image" />
      </Pressable>
      {open ? <PictureViewer source={{ uri }} visible onClose={hide} label={label} /> : null}
    </>
  );
}
