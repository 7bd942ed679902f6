/*
 * Draws a horizontal band with an "Add status" tile followed by one tile per playable story group.
 * Groups and the next page number come from the store through `useHeldPages`; `usePagedList` turns
 * them into the paging state that `PagedList` works from, and further pages are dispatched as
 * `getStories`. Tapping a group keeps its uuid in local state, which mounts the viewer until it
 * closes. The first page belongs to the parent, which reports a failure of that load through
 * `firstPageFailed`.
 */
import { useNavigation, useTheme } from '@react-navigation/native';
import React, { useCallback, useMemo, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import Icon from '../../components/Icon';
import { lazyComponent } from '../../components/lazyComponent';
import PagedList from '../../components/PagedList';
import useAuth, { isIdentityRead } from '../../components/useAuth';
import { useHeldPages, usePagedList } from '../../components/usePagedList';
import { CONFIG } from '../../config/config';
import { getUserImage } from '../../services/media';
import { useAppDispatch } from '../../store/hooks';
import type { RootState } from '../../store/store';
import { getStories } from '../../store/stories/storiesOperations';
import type { StoryGroup } from '../../store/stories/storiesTypes';
import { isPlayable } from './viewerRules';

// The viewer brings its pager, menus and lists: it loads with the first story opened.
const StoriesModal = lazyComponent(() => import('./StoriesModal'), { whileLoading: null });

const TILE = 70;
/**
 * Counted in visible lengths of the list: on a band 400 wide it is 0.4, so the next page is asked
 * for only when the scroll has practically reached the end.
 */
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

/**
 * The tile hands its uuid to a shared `onOpen` instead of receiving a closure of its own. With a
 * stable `onOpen`, `memo` can skip the tiles whose group and colours are unchanged.
 */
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

/**
 * The key function and both selectors live outside the component, so they keep their identity from
 * render to render.
 */
const keyOf = (group: StoryGroup) => group.uuid;
const selectGroups = (state: RootState) => state.storiesData.stories;
const selectPage = (state: RootState) => state.storiesData.page;

/** The band of story groups at the head of the timeline. Page 1 comes with the timeline's. */
interface Props {
  /** The timeline's load of page 1 failed. */
  firstPageFailed?: boolean;
}

export default function Stories({ firstPageFailed = false }: Props) {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  const { myUser } = useAuth();
  const { held, current } = useHeldPages(selectGroups, selectPage);
  // Holds the uuid and not the group, so the viewer looks the group up in the store's current
  // list.
  const [open, setOpen] = useState<string | null>(null);
  // Page 1 comes with the timeline's; the band pages on from there.
  const paging = usePagedList({ held, current, autoStart: false, loadPage: (page) => dispatch(getStories(page)) });
  // The parent's failure counts only while the band has nothing of its own: the next page is still
  // 1 and no load from here has succeeded. A successful retry therefore clears it, even if the
  // prop stays true.
  const firstFailed = firstPageFailed && held.page === 1 && !paging.loaded;
  // Lends the list a failure, so that it treats the parent's failed load as its own, and stops
  // scrolling from asking for a page meanwhile. Once a retry from here fails, `paging.failure` is
  // no longer null and the real paging state is passed on unchanged.
  const shownPaging =
    firstFailed && paging.failure === null ? { ...paging, failure: {}, onEndReached: () => undefined } : paging;

  // A group left empty by a delete stays in the list; there is nothing in it to play.
  const shown = useMemo(() => held.items.filter(isPlayable), [held.items]);

  const onOpen = useCallback((uuid: string) => setOpen(uuid), []);
  const onClose = useCallback(() => setOpen(null), []);

  // The colours are dependencies so that a theme change redraws the tiles; `onOpen` never changes.
  const renderItem = useCallback(
    ({ item }: { item: StoryGroup }) => (
      <StoriesItem group={item} color={colors.text} border={colors.border} onOpen={onOpen} />
    ),
    [colors.border, colors.text, onOpen],
  );

  // `myUser` has a usable `image` only after `isIdentityRead` has narrowed it.
  const image = isIdentityRead(myUser) ? myUser.image : '';

  // The list shows the filtered groups, while paging works from the unfiltered ones, so hiding an
  // emptied group does not make a full page look short. The viewer is unmounted on close, and each
  // opening starts afresh at the tapped group.
  return (
    <View
      style={[styles.band, { backgroundColor: colors.card, borderBottomColor: colors.border }]}
      testID="stories-strip"
    >
      <PagedList
        horizontal
        paging={shownPaging}
        refreshable={false}
        retryLabel="Load the stories again"
        // A mouse reaches the later groups by the scroll bar; phones swipe.
        showsHorizontalScrollIndicator={Platform.OS === 'web'}
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderItem}
        header={<StoriesItemHeader image={image} color={colors.text} />}
        onEndReachedThreshold={END_THRESHOLD}
        contentContainerStyle={styles.content}
        testID="stories-list"
      />
      {open ? <StoriesModal start={open} onClose={onClose} /> : null}
    </View>
  );
}

/**
 * A tile is 80 wide: the 70 of the picture and 5 of padding on either side. The radius of 35 makes
 * the picture a circle, and a name is cut at the picture's width.
 */
const styles = StyleSheet.create({
  // At least the tiles' room; more when a large font size makes the names taller.
  band: { minHeight: 110, borderBottomWidth: 1 },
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
});
