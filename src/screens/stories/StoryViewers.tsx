/*
 * Shows who has seen one story in a sheet at the bottom of the screen, fetched page by page. A
 * page travels from getStoryViewers through `loadPage` into a ref and then into state: the ref
 * gives the paging hook the newest list at once, the state redraws the rows. usePagedList is
 * handed both, and PagedList draws what it holds. Closing is left to the caller through `onClose`.
 */
import { useTheme } from '@react-navigation/native';
import React, { useCallback, useRef, useState } from 'react';
import { type HostInstance, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { decorative, useDialogFocus } from '../../components/a11y';
import Icon from '../../components/Icon';
import PagedList from '../../components/PagedList';
import { getMetaColor } from '../../components/themeColors';
import { type HeldPages, usePagedList } from '../../components/usePagedList';
import type { StoryViewer } from '../../contract/records';
import { DateService } from '../../services/dateService';
import { getUserImage } from '../../services/media';
import { useAppDispatch } from '../../store/hooks';
import { getStoryViewers } from '../../store/stories/storiesOperations';
import type { Story } from '../../store/stories/storiesTypes';

/**
 * Serves as both the visible heading and the dialog's accessible name, so the two cannot drift
 * apart.
 */
export const VIEWERS_TITLE = 'Viewed by';

/**
 * Memoised because a further page builds a new array but keeps the earlier viewer objects, so rows
 * already drawn are not rendered again unless the theme changes.
 */
const Row = React.memo(function Row({ viewer, color, dark }: { viewer: StoryViewer; color: string; dark: boolean }) {
  return (
    <View style={styles.row} testID={`story-viewer-${viewer.uuid}`}>
      <Image source={getUserImage(viewer.image)} style={styles.avatar} {...decorative} />
      <View style={styles.rowText}>
        <Text style={[styles.name, { color }]} numberOfLines={1}>
          {viewer.name}
        </Text>
        <Text style={[styles.when, getMetaColor(dark)]} numberOfLines={1}>
          {DateService.format(viewer.created)}
        </Text>
      </View>
    </View>
  );
});

/**
 * Who has seen the story, latest first, in a sheet over it; the story waits meanwhile. The
 * viewer's back key and Escape close it (it takes no history entry of its own: the viewer's is enough).
 */
export default function StoryViewers({ story, onClose }: { story: Pick<Story, 'uuid'>; onClose: () => void }) {
  const dispatch = useAppDispatch();
  const { colors, dark } = useTheme();
  const insets = useSafeAreaInsets();
  // Points at the sheet, not the veil, so the dialog focus handling works on the part that holds
  // the heading, Close and the list.
  const box = useRef<HostInstance>(null);
  useDialogFocus(box);
  // Held here, not in the store: the list lives as long as the sheet.
  const latest = useRef<HeldPages<StoryViewer>>({ items: [], page: 1 });
  const [held, setHeld] = useState(latest.current);
  // Reads the ref when called, so it gives the newest pages even before the render that follows
  // `setHeld`, and its identity stays the same.
  const current = useCallback(() => latest.current, []);

  // If the request rejects, nothing below runs: the rows and the page number stay as they were.
  const loadPage = useCallback(
    (wanted: number) =>
      dispatch(getStoryViewers(story, wanted)).then((rows) => {
        // Page 1 starts the list over; later pages are appended to it.
        const before = wanted === 1 ? [] : latest.current.items;
        // With the latest first, a new view between two requests pushes rows onto the next page.
        // Holding A and B, a page 2 of B and C adds only C; a repeated B would give two rows the
        // same key.
        const known = new Set(before.map((v) => v.uuid));
        // The ref is written before the state, so `current` never lags behind what is drawn.
        // `page` is one past the page just loaded: it starts at 1 and becomes 2 after the first.
        latest.current = { items: [...before, ...rows.filter((v) => !known.has(v.uuid))], page: wanted + 1 };
        setHeld(latest.current);
      }),
    [dispatch, story],
  );
  const paging = usePagedList({ held, current, loadPage, listKey: story.uuid, spinnerAtStart: false });

  // The closing area and the sheet are siblings, so a press inside the sheet does not reach the
  // handler that closes it.
  return (
    <View style={styles.veil} testID="story-viewers">
      {/* A tap above the sheet closes it; keyboards have Close and Escape. */}
      <Pressable style={styles.above} onPress={onClose} accessibilityLabel="Close the list" tabIndex={-1} />
      <View
        ref={box}
        style={[styles.sheet, { backgroundColor: colors.card, paddingBottom: insets.bottom }]}
        role="dialog"
        aria-label={VIEWERS_TITLE}
        accessibilityViewIsModal
      >
        <View style={[styles.bar, { borderBottomColor: colors.border }]}>
          <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
            {VIEWERS_TITLE}
          </Text>
          <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" hitSlop={10}>
            <Icon name="close" size={26} color={colors.text} />
          </Pressable>
        </View>
        <PagedList
          paging={paging}
          refreshable={false}
          data={held.items}
          keyExtractor={(v) => v.uuid}
          renderItem={({ item }) => <Row viewer={item} color={colors.text} dark={dark} />}
          onEndReachedThreshold={0.2}
          emptyText="Nobody has seen it yet."
        />
      </View>
    </View>
  );
}

/**
 * The sheet stays between 35% and 60% of the height: the minimum keeps it from collapsing around
 * an empty list, the maximum leaves room above for the tap that closes it.
 */
const styles = StyleSheet.create({
  veil: { ...StyleSheet.absoluteFill, backgroundColor: '#00000066', justifyContent: 'flex-end' },
  above: { flex: 1 },
  sheet: { maxHeight: '60%', minHeight: '35%', borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { fontSize: 17, fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 8 },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  rowText: { marginLeft: 12, flex: 1 },
  name: { fontSize: 15, fontWeight: 'bold' },
  when: { fontSize: 12 },
});
