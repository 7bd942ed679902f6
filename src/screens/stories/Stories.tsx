import React, { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useTheme } from '@react-navigation/native';
import { CONFIG } from '../../config/config';
import Icon from '../../components/Icon';
import { lazyComponent } from '../../components/lazyComponent';
import ListFooter from '../../components/ListFooter';
import useAuth, { isIdentityRead } from '../../components/useAuth';
import { getUserImage, hasMoreItems } from '../../services/helpers';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { getStories } from '../../store/stories/storiesOperations';
import type { StoryGroup } from '../../store/stories/storiesTypes';
import { isPlayable } from './viewerRules';

// The viewer brings its pager, menus and lists: it loads with the first story opened.
const StoriesModal = lazyComponent(() => import('./StoriesModal'), { whileLoading: null });

const TILE = 70;
const END_THRESHOLD = 0.001;

const StoriesItemHeader = React.memo(function StoriesItemHeader({ image, color }: { image: string; color: string }) {
  const navigation = useNavigation();
  return (
    <Pressable
      onPress={() => navigation.navigate('StoriesNew')}
      accessibilityRole="button"
      accessibilityLabel="Add status"
      style={styles.tile}
      testID="stories-add"
    >
      <View>
        <Image source={getUserImage(image)} style={[styles.picture, styles.ownRing]} />
        <View style={styles.plus}>
          <Icon name="add" size={20} color="#fff" />
        </View>
      </View>
      <Text style={[styles.name, { color }]} numberOfLines={1}>
        Add status
      </Text>
    </Pressable>
  );
});

interface ItemProps {
  group: StoryGroup;
  color: string;
  border: string;
  onOpen: (uuid: string) => void;
}

const StoriesItem = React.memo(function StoriesItem({ group, color, border, onOpen }: ItemProps) {
  return (
    <Pressable
      onPress={() => onOpen(group.uuid)}
      accessibilityRole="button"
      accessibilityLabel={`Stories of ${group.name}`}
      style={styles.tile}
      testID={`stories-group-${group.uuid}`}
    >
      <Image source={getUserImage(group.image)} style={[styles.picture, { borderColor: border, borderWidth: 1 }]} />
      <Text style={[styles.name, { color }]} numberOfLines={1}>
        {group.name}
      </Text>
    </Pressable>
  );
});

const keyOf = (group: StoryGroup) => group.uuid;

/** The band of story groups at the head of the timeline. Page 1 comes with the timeline's. */
interface Props {
  /** The timeline's load of page 1 failed. */
  firstPageFailed?: boolean;
}

export default function Stories({ firstPageFailed = false }: Props) {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  const { myUser } = useAuth();
  const stories = useAppSelector((state) => state.storiesData.stories);
  const page = useAppSelector((state) => state.storiesData.page);
  const [open, setOpen] = useState<string | null>(null);
  const fetching = useRef<number | null>(null);
  // The page whose load failed last, if any: the end of the band offers to try it again.
  const [failedPage, setFailedPage] = useState<number | null>(null);
  const failed = failedPage === page || (firstPageFailed && page === 1);

  // A group left empty by a delete stays in the list; there is nothing in it to play.
  const shown = useMemo(() => stories.filter(isPlayable), [stories]);

  const load = useCallback(() => {
    if (fetching.current === page) return;
    fetching.current = page;
    setFailedPage(null);
    dispatch(getStories(page))
      .catch(() => setFailedPage(page))
      .finally(() => {
        if (fetching.current === page) fetching.current = null;
      });
  }, [dispatch, page]);

  const onEndReached = useCallback(() => {
    if (!failed && hasMoreItems(stories, page)) load();
  }, [failed, load, page, stories]);

  const onOpen = useCallback((uuid: string) => setOpen(uuid), []);
  const onClose = useCallback(() => setOpen(null), []);

  const renderItem = useCallback(
    ({ item }: { item: StoryGroup }) => <StoriesItem group={item} color={colors.text} border={colors.border} onOpen={onOpen} />,
    [colors.border, colors.text, onOpen],
  );

  const image = isIdentityRead(myUser) ? myUser.image : '';

  return (
    <View style={[styles.band, { backgroundColor: colors.card, borderBottomColor: colors.border }]} testID="stories-strip">
      <FlatList
        horizontal
        // A mouse reaches the later groups by the scroll bar; phones swipe.
        showsHorizontalScrollIndicator={Platform.OS === 'web'}
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={<StoriesItemHeader image={image} color={colors.text} />}
        ListFooterComponent={
          failed ? (
            <Pressable onPress={load} accessibilityRole="button" accessibilityLabel="Load the stories again" style={styles.retry}>
              <Icon name="refresh" size={26} color={colors.text} />
            </Pressable>
          ) : (
            <ListFooter items={stories} page={page} />
          )
        }
        onEndReached={onEndReached}
        onEndReachedThreshold={END_THRESHOLD}
        contentContainerStyle={styles.content}
        testID="stories-list"
      />
      {open ? <StoriesModal start={open} onClose={onClose} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  band: { height: 110, borderBottomWidth: 1 },
  content: { alignItems: 'center', paddingHorizontal: 5 },
  tile: { width: TILE + 10, alignItems: 'center', paddingHorizontal: 5 },
  picture: { width: TILE, height: TILE, borderRadius: TILE / 2 },
  ownRing: { borderWidth: 2, borderColor: CONFIG.MAIN_COLOR },
  plus: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: CONFIG.MAIN_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontSize: 12, maxWidth: TILE, marginTop: 4 },
  retry: { padding: 20 },
});
