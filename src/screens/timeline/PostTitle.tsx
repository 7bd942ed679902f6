import React, { useCallback, useRef, useState } from 'react';
import { type HostInstance, Platform, StyleSheet, Text, type TextLayoutEvent, View } from 'react-native';

import { enterPresses } from '../../components/a11y';
import LinkPieces from '../../components/LinkPieces';
import { useTones } from '../../components/themeColors';
import { removeLineBreaks } from '../../services/text';

/** Lines of a post's text a timeline card shows before "more". */
export const TITLE_LINES = 5;
export const MORE = 'more';

interface Props {
  title: string;
  color: string;
  /** The post's own screen: the whole text, never cut. */
  whole?: boolean;
}

/**
 * A post's text. On a card it is cut at five lines, and a cut text offers "more", which shows
 * the rest in place; on the post's own screen it is whole.
 */
const PostTitle = React.memo(function PostTitle({ title, color, whole = false }: Props) {
  const [expanded, setExpanded] = useState(false);
  const [cut, setCut] = useState(false);
  const text = useRef<HostInstance>(null);
  const limited = !whole && !expanded;
  const tones = useTones();

  // The browser clamps with CSS: the text is cut when it is taller than its box.
  const measureWeb = useCallback(() => {
    if (Platform.OS !== 'web' || !limited) return;
    const node = text.current as unknown as HTMLElement | null;
    if (node && typeof node.scrollHeight === 'number') setCut(node.scrollHeight > node.clientHeight + 1);
  }, [limited]);
  // Phones: a copy without a limit, out of sight, says how many lines the whole text takes.
  const measureNative = useCallback((event: TextLayoutEvent) => {
    setCut(event.nativeEvent.lines.length > TITLE_LINES);
  }, []);

  const showMore = useCallback(() => {
    setExpanded(true);
    // "more" goes away: a keyboard goes on from the text it opened, not from the page's top.
    if (Platform.OS === 'web') requestAnimationFrame(() => (text.current as unknown as HTMLElement | null)?.focus?.());
  }, []);
  const pieces = <LinkPieces text={removeLineBreaks(title)} linkStyle={{ color: tones.accent }} />;

  // The padding sits on a box around the text: on the web the clamped lines are cut
  // at the text's padding edge, so padding of its own would show part of a 6th line.
  return (
    <View style={styles.titleBox}>
      <Text
        ref={text}
        style={[styles.title, { color }]}
        numberOfLines={limited ? TITLE_LINES : undefined}
        onLayout={measureWeb}
        // Focusable by script only, to take the focus from "more".
        {...(Platform.OS === 'web' && expanded ? { tabIndex: -1 } : null)}
        testID="post-title"
      >
        {pieces}
      </Text>
      {limited && Platform.OS !== 'web' ? (
        <View
          style={styles.measure}
          pointerEvents="none"
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          <Text style={styles.title} onTextLayout={measureNative}>
            {removeLineBreaks(title)}
          </Text>
        </View>
      ) : null}
      {limited && cut ? (
        <Text
          style={[styles.more, { color: tones.meta }]}
          onPress={showMore}
          {...enterPresses(showMore)}
          accessibilityRole="button"
          accessibilityHint="Shows the whole text"
          suppressHighlighting
        >
          {MORE}
        </Text>
      ) : null}
    </View>
  );
});

export default PostTitle;

const styles = StyleSheet.create({
  titleBox: { paddingHorizontal: 10, paddingBottom: 10 },
  title: { fontSize: 16, lineHeight: 22 },
  measure: { position: 'absolute', top: 0, left: 10, right: 10, opacity: 0 },
  more: { fontSize: 15, fontWeight: '600', marginTop: 2, alignSelf: 'flex-start' },
});
