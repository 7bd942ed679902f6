import React, { useCallback, useState } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { lazyComponent } from '../../components/lazyComponent';

// Fetched with the first picture opened: the first script does without it.
const PictureViewer = lazyComponent(() => import('../../components/PictureViewer'), { whileLoading: null });

/**
 * A post's picture in its box; a press opens it over the whole screen to zoom in. `label` is the
 * picture's text alternative; the button around it says what a press does with it.
 */
export default function PostPicture({ uri, label }: { uri: string; label: string }) {
  const [open, setOpen] = useState(false);
  const show = useCallback(() => setOpen(true), []);
  const hide = useCallback(() => setOpen(false), []);
  return (
    <>
      <Pressable
        onPress={show}
        accessibilityRole="button"
        accessibilityLabel={`Open ${lowerFirst(label)}`}
        style={StyleSheet.absoluteFill}
      >
        <Image
          source={{ uri }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          accessibilityRole="image"
          accessibilityLabel={label}
          testID="post-image"
        />
      </Pressable>
      {open ? <PictureViewer source={{ uri }} visible onClose={hide} label={label} /> : null}
    </>
  );
}

const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);
