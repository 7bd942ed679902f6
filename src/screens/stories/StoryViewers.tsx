import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { StoryViewer } from '../../contract/records';
import Icon from '../../components/Icon';
import ListFooter from '../../components/ListFooter';
import LoadFailed from '../../components/LoadFailed';
import NoData from '../../components/NoData';
import { DateService } from '../../services/dateService';
import { getUserImage, hasMoreItems } from '../../services/helpers';
import { useAppDispatch } from '../../store/hooks';
import { getStoryViewers } from '../../store/stories/storiesOperations';
import type { Story } from '../../store/stories/storiesTypes';

export const VIEWERS_TITLE = 'Viewed by';

const Row = React.memo(function Row({ viewer, color }: { viewer: StoryViewer; color: string }) {
  return (
    <View style={styles.row} testID={`story-viewer-${viewer.uuid}`}>
      <Image source={getUserImage(viewer.image)} style={styles.avatar} />
      <View style={styles.rowText}>
        <Text style={[styles.name, { color }]} numberOfLines={1}>
          {viewer.name}
        </Text>
        <Text style={styles.when} numberOfLines={1}>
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
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const [viewers, setViewers] = useState<StoryViewer[]>([]);
  const [page, setPage] = useState(1);
  const [failure, setFailure] = useState<unknown>(null);
  const loading = useRef<number | null>(null);

  const load = useCallback(
    (wanted: number) => {
      if (loading.current !== null) return;
      loading.current = wanted;
      setFailure(null);
      dispatch(getStoryViewers(story, wanted))
        .then((rows) => {
          setViewers((held) => {
            const known = new Set(wanted === 1 ? [] : held.map((v) => v.uuid));
            return [...(wanted === 1 ? [] : held), ...rows.filter((v) => !known.has(v.uuid))];
          });
          setPage(wanted + 1);
        })
        .catch((error: unknown) => setFailure(error ?? {}))
        .finally(() => {
          loading.current = null;
        });
    },
    [dispatch, story],
  );

  useEffect(() => load(1), [load]);

  const onEndReached = useCallback(() => {
    if (failure === null && hasMoreItems(viewers, page)) load(page);
  }, [failure, load, page, viewers]);

  return (
    <View style={styles.veil} testID="story-viewers">
      <Pressable style={styles.above} onPress={onClose} accessibilityLabel="Close the list" />
      <View style={[styles.sheet, { backgroundColor: colors.card, paddingBottom: insets.bottom }]}>
        <View style={[styles.bar, { borderBottomColor: colors.border }]}>
          <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
            {VIEWERS_TITLE}
          </Text>
          <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" hitSlop={10}>
            <Icon name="close" size={26} color={colors.text} />
          </Pressable>
        </View>
        <FlatList
          data={viewers}
          keyExtractor={(v) => v.uuid}
          renderItem={({ item }) => <Row viewer={item} color={colors.text} />}
          onEndReached={onEndReached}
          onEndReachedThreshold={0.2}
          ListEmptyComponent={page > 1 ? <NoData text="Nobody has seen it yet." /> : undefined}
          ListFooterComponent={
            failure !== null ? (
              <LoadFailed error={failure} onRetry={() => load(page)} color={colors.text} />
            ) : (
              <ListFooter items={viewers} page={page} />
            )
          }
        />
      </View>
    </View>
  );
}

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
  when: { fontSize: 12, color: 'grey' },
});
