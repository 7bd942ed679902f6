/*
 * Shows one picture in a modal, with its zoom and position held as the scale and offset state that
 * feed the image's transform. Refs carry what the handlers need between events without a redraw. A
 * touch runs through begin, which records the starting values, move, which works from them, and
 * end, which looks for a double tap. Wheel, pinch and double tap all change the zoom through
 * zoomTo, while a drag sets the offset directly.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type HostInstance,
  Image,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import Icon from './Icon';
import { useBrowserBack, useEscapeKey } from './useWebDismiss';
import { clampPan, clampZoom, distance, MIN_ZOOM, type Point, zoomByPinch, zoomByWheel } from './zoom';

interface Props {
  source: ImageSourcePropType;
  visible: boolean;
  onClose: () => void;
  /** The picture's text alternative. */
  label?: string;
}

interface Touch {
  pageX: number;
  pageY: number;
}
const pointOf = (t: Touch): Point => ({ x: t.pageX, y: t.pageY });

/**
 * A picture over the whole screen: pinch (phones) or the wheel (a browser) zooms, a drag moves
 * the zoomed picture, a double tap goes back to the whole picture; Back, Escape and the close
 * button close it. Plain responders, so it needs no gesture root of its own inside the modal.
 */
export default function PictureViewer({ source, visible, onClose, label = 'Picture' }: Props) {
  const [scale, setScale] = useState(MIN_ZOOM);
  const [offset, setOffset] = useState<Point>({ x: 0, y: 0 });
  // The stage's size from its latest layout, zero until the first one; clampPan takes it as the
  // bounds.
  const box = useRef({ width: 0, height: 0 });
  // The values the current gesture started from. A distance of 0 means no two-finger spread has
  // been measured yet.
  const gesture = useRef<{ scale: number; distance: number; offset: Point; from: Point | null }>({
    scale: MIN_ZOOM,
    distance: 0,
    offset: { x: 0, y: 0 },
    from: null,
  });
  // Time of the last release in milliseconds. Starting at 0 keeps the first release from passing
  // as a double tap.
  const lastTap = useRef(0);
  const stage = useRef<HostInstance>(null);
  // Copied on each render, so the wheel listener and the memoised handlers read the current zoom
  // without being rebuilt when it changes.
  const scaleRef = useRef(scale);
  scaleRef.current = scale;

  // Each opening starts from the whole picture.
  useEffect(() => {
    if (visible) {
      setScale(MIN_ZOOM);
      setOffset({ x: 0, y: 0 });
    }
  }, [visible]);

  useBrowserBack(visible, onClose);
  useEscapeKey(visible, onClose);

  // Clamps the zoom first, then fits the offset to the clamped value: back at MIN_ZOOM the picture
  // is centred, otherwise the pan is clamped again for the new scale. The updater form reads the
  // latest offset, so this callback never changes and the wheel listener stays attached.
  const zoomTo = useCallback((next: number) => {
    const scaled = clampZoom(next);
    setScale(scaled);
    setOffset((now) => (scaled === MIN_ZOOM ? { x: 0, y: 0 } : clampPan(now, scaled, box.current)));
  }, []);

  // The wheel on the web; the page must not scroll or zoom itself meanwhile.
  useEffect(() => {
    if (!visible || Platform.OS !== 'web') return undefined;
    const node = stage.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      zoomTo(zoomByWheel(scaleRef.current, event.deltaY));
    };
    // Without passive: false the browser may ignore preventDefault.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [visible, zoomTo]);

  // Takes a fresh snapshot at each grant. It depends on offset so that a second drag carries on
  // from where the first one left the picture.
  const begin = useCallback(
    (event: GestureResponderEvent) => {
      const touches = event.nativeEvent.touches as unknown as Touch[];
      gesture.current = {
        scale: scaleRef.current,
        distance: touches.length >= 2 ? distance(pointOf(touches[0]), pointOf(touches[1])) : 0,
        offset,
        from: touches.length === 1 ? pointOf(touches[0]) : { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY },
      };
    },
    [offset],
  );

  const move = useCallback(
    (event: GestureResponderEvent) => {
      const touches = event.nativeEvent.touches as unknown as Touch[];
      const g = gesture.current;
      if (touches.length >= 2) {
        const now = distance(pointOf(touches[0]), pointOf(touches[1]));
        // The second finger landed after the grant, so this event only sets the base. If the
        // fingers are 120 apart now, later moves are compared with 120 at the present scale.
        if (g.distance === 0) {
          g.distance = now;
          g.scale = scaleRef.current;
          return;
        }
        zoomTo(zoomByPinch(g.scale, g.distance, now));
        return;
      }
      if (scaleRef.current > MIN_ZOOM && g.from) {
        const at =
          touches.length === 1 ? pointOf(touches[0]) : { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
        // Measured from the start of the gesture rather than the previous event, so moves don't
        // add up twice: offset 10, from 100 and at 130 give 10 + 130 - 100 = 40 before clamping.
        setOffset(
          clampPan({ x: g.offset.x + at.x - g.from.x, y: g.offset.y + at.y - g.from.y }, scaleRef.current, box.current),
        );
      }
    },
    [zoomTo],
  );

  // Two releases less than 300 ms apart toggle the zoom: a zoomed picture goes back to MIN_ZOOM, a
  // whole one goes to 2.5. Releases at 1000 and 1250 count as a pair, at 1000 and 1300 they don't.
  const end = useCallback(() => {
    const now = Date.now();
    if (now - lastTap.current < 300) zoomTo(scaleRef.current > MIN_ZOOM ? MIN_ZOOM : 2.5);
    lastTap.current = now;
  }, [zoomTo]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    box.current = { width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height };
  }, []);

  return (
    // The dialog is named by its picture; in the browser the modal's focus trap takes the focus
    // in (to Close) on opening and gives it back to the picture's button on closing.
    <Modal
      visible={visible}
      transparent={false}
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label={label}
    >
      <View style={styles.screen} testID="picture-viewer" accessibilityViewIsModal>
        <View
          ref={stage}
          style={styles.stage}
          onLayout={onLayout}
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          onResponderGrant={begin}
          onResponderMove={move}
          onResponderRelease={end}
          testID="picture-viewer-stage"
        >
          <Image
            source={source}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel={label}
            style={[styles.picture, { transform: [{ translateX: offset.x }, { translateY: offset.y }, { scale }] }]}
            testID="picture-viewer-image"
          />
        </View>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={styles.close}
          hitSlop={10}
        >
          <Icon name="close" size={30} color="#fff" />
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * The stage clips the enlarged picture to its own box; the close button is positioned over it and
 * stays put while the picture moves.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  stage: { flex: 1, overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
  close: { position: 'absolute', top: 16, right: 16, padding: 6 },
});
