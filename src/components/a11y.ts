import { type RefObject, useEffect, useState } from 'react';
import { AccessibilityInfo, type AccessibilityRole, type AccessibilityState, Platform } from 'react-native';

// One set of accessibility props for every platform: React Native hands `accessibilityRole`,
// `accessibilityState` and `accessibilityLabel` to VoiceOver and TalkBack, react-native-web
// turns the role, the label and the `aria-*` props into ARIA. `accessibilityState` does not
// reach the web, so the state that matters there is said once more as its ARIA attribute.

interface A11yProps {
  accessibilityRole: AccessibilityRole;
  accessibilityState?: AccessibilityState;
  accessibilityLabel?: string;
  'aria-checked'?: boolean;
  'aria-pressed'?: boolean;
}

const web = Platform.OS === 'web';

/** A button that stays on or off (Like, Save, mute): "checked" on phones, `aria-pressed` in the browser. */
export function toggleButton(label: string, pressed: boolean): A11yProps {
  const props: A11yProps = {
    accessibilityRole: 'button',
    accessibilityLabel: label,
    accessibilityState: { checked: pressed },
  };
  // Not a prop React Native's types know; react-native-web renders it as is.
  if (web) props['aria-pressed'] = pressed;
  return props;
}

/** One choice of a group of which exactly one holds (the theme). */
export function radio(label: string, checked: boolean): A11yProps {
  return {
    accessibilityRole: 'radio',
    accessibilityLabel: label,
    accessibilityState: { checked },
    'aria-checked': checked,
  };
}

/** A screen's or a sheet's title. */
export const heading = { accessibilityRole: 'header' } as const;

/**
 * Drawn only for the eye (an icon beside its own label, a picture inside a named button):
 * screen readers skip it, and on the web no icon-font glyph reaches a name.
 */
export const decorative = {
  'aria-hidden': true,
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** Whether the device asks for less motion; follows a change made while the app runs. */
export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => {
        if (live) setReduce(on);
      })
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => setReduce(on));
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduce;
}

const FOCUSABLE = 'button, [href], input, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * For a dialog drawn inside the page (not a Modal, whose focus trap does this): in the browser
 * the focus moves to its first control when it opens and back to where it was when it closes.
 */
export function useDialogFocus(box: RefObject<unknown>) {
  useEffect(() => {
    if (!web || typeof document === 'undefined') return undefined;
    const before = document.activeElement as HTMLElement | null;
    const node = box.current as HTMLElement | null;
    const first = node?.querySelector?.<HTMLElement>(FOCUSABLE);
    first?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, [box]);
}

/**
 * For a text link (a Text with `onPress` and the "link" role): the browser draws it as a span,
 * which Enter does not click, so the key is handled here. Phones activate it as any link.
 */
export function enterPresses(onPress: () => void): object {
  if (!web) return {};
  return {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      onPress();
    },
  };
}
