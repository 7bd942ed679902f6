import React, { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { enterPresses } from '../../components/a11y';
import { CONFIG } from '../../config/config';

// The tab bar's element in the browser: the navigation landmark the skip link leads to.
export const TAB_BAR_ID = 'main-tab-bar';

// Each screen's body is the page's main region (the header and the tab bar stand outside it).
export function MainRegion({ children }: { children: React.ReactNode }) {
  return (
    <View role="main" tabIndex={-1} style={styles.main}>
      {children}
    </View>
  );
}

export const mainLayout = ({ children }: { children: React.ReactNode }) => <MainRegion>{children}</MainRegion>;

// The region of the screen on top: hidden screens below it are out of the layout.
function shownMain(): HTMLElement | undefined {
  const mains = Array.from(document.querySelectorAll<HTMLElement>('[role="main"], main'));
  return mains.reverse().find((el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]'));
}

function shownTab(): HTMLElement | undefined {
  const bar = document.getElementById(TAB_BAR_ID);
  if (!bar || bar.getClientRects().length === 0) return undefined;
  return (
    bar.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]') ??
    bar.querySelector<HTMLElement>('[role="tab"]') ??
    undefined
  );
}

interface SkipProps {
  label: string;
  target: () => HTMLElement | undefined;
  /** Brings the target on screen when it is not (the tab bar, from a screen above the tabs). */
  reveal?: () => void;
  testID: string;
}

function SkipLink({ label, target, reveal, testID }: SkipProps) {
  const [focused, setFocused] = useState(false);
  const go = () => {
    const found = target();
    if (found || !reveal) {
      found?.focus();
      return;
    }
    reveal();
    // The tabs are drawn on the next frames.
    let tries = 0;
    const again = () => {
      const later = target();
      if (later) later.focus();
      else if ((tries += 1) < 30) requestAnimationFrame(again);
    };
    requestAnimationFrame(again);
  };
  return (
    <Pressable
      accessibilityRole="link"
      onPress={go}
      {...enterPresses(go)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.link, focused ? styles.shown : styles.hidden]}
      testID={testID}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

/**
 * The first tab stops of every page in the browser: out of sight until focused, they take
 * a keyboard past a long list to the screen's content or to the tab bar.
 */
export function SkipLinks({ showTabs }: { showTabs: () => void }) {
  if (Platform.OS !== 'web') return null;
  return (
    <View style={styles.bar}>
      <SkipLink label="Skip to main content" target={shownMain} testID="skip-to-main" />
      <SkipLink label="Skip to tab bar" target={shownTab} reveal={showTabs} testID="skip-to-tabs" />
    </View>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1, outlineStyle: 'none' } as object,
  bar: { position: 'absolute', top: 0, left: 0, zIndex: 1000 },
  link: { backgroundColor: CONFIG.MAIN_COLOR, paddingHorizontal: 12, paddingVertical: 10, margin: 4, borderRadius: 4 },
  // Drawn out of sight but still in the tab order, as skip links are.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  shown: {},
  text: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});
