/*
 * Wraps its children in a view and tells the parent when they become wholly visible or stop being
 * so. An interval measures the view's place on the page, isWhollyOnScreen judges it against the
 * window, and onChange is called when the verdict differs from the last one reported. The interval
 * lives as long as the component, while the handler is read through a ref.
 */
import React, { useEffect, useRef } from 'react';
import { Dimensions, type HostInstance, View, type ViewProps } from 'react-native';

export interface Rect {
  top: number;
  bottom: number;
  right: number;
}

export const MEASURE_EVERY_MS = 1000;

// Visible means wholly on screen from top to bottom, so a card taller than the
// screen never counts as visible.
export function isWhollyOnScreen(rect: Rect, window: { width: number; height: number }): boolean {
  return (
    rect.bottom !== 0 && rect.top >= 0 && rect.bottom <= window.height && rect.right > 0 && rect.right <= window.width
  );
}

interface Props extends ViewProps {
  onChange: (visible: boolean) => void;
  children?: React.ReactNode;
}

export default function VisibilitySensor({ onChange, children, ...rest }: Props) {
  const ref = useRef<HostInstance>(null);
  // The latest handler without restarting the timer when the parent redraws.
  const onChangeRef = useRef(onChange);
  useEffect(() => {
    onChangeRef.current = onChange;
  }, [onChange]);

  useEffect(() => {
    // `reported` starts as false, so content that begins off screen causes no call; the first
    // possible report is true.
    let last: Rect | null = null;
    let reported = false;
    let alive = true;
    const tick = () => {
      ref.current?.measure((_x, _y, width, height, pageX, pageY) => {
        // measure answers through a callback, which may run after the unmount; `alive` stops a
        // late answer from reaching the parent. Incomplete measurements are dropped without
        // touching `last`.
        if (!alive || [width, height, pageX, pageY].some((n) => typeof n !== 'number' || Number.isNaN(n))) return;
        const rect = { top: pageY, bottom: pageY + height, right: pageX + width };
        if (last && last.top === rect.top && last.bottom === rect.bottom && last.right === rect.right) return;
        last = rect;
        const visible = isWhollyOnScreen(rect, Dimensions.get('window'));
        if (visible !== reported) {
          reported = visible;
          onChangeRef.current(visible);
        }
      });
    };
    const timer = setInterval(tick, MEASURE_EVERY_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, []);

  return (
    <View ref={ref} collapsable={false} {...rest}>
      {children}
    </View>
  );
}
