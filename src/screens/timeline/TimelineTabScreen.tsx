/*
 * Draws the timeline tab: a paged list of posts under a stories strip, with an "Add post" button
 * in the navigation header. Loads run through usePagedList, which calls the dispatching functions
 * given to it here. Their promises tell only that a load ended or failed; the posts themselves
 * come back through the store selectors and reach the list as `held.items`. Card actions take a
 * separate path, through the wrappers handed to every row.
 */
import { useNavigation, useTheme } from '@react-navigation/native';
import React, { useCallback, useLayoutEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import Icon from '../../components/Icon';
import PagedList from '../../components/PagedList';
import { getBGColor } from '../../components/themeColors';
import useAuth from '../../components/useAuth';
import { useHeldPages, usePagedList } from '../../components/usePagedList';
import { useAppDispatch } from '../../store/hooks';
import { getFirstPosts, getPosts } from '../../store/posts/postsOperations';
import type { Post } from '../../store/posts/postsTypes';
import type { RootState } from '../../store/store';
import { getStories } from '../../store/stories/storiesOperations';
import { handleLoadItem } from './handleLoadItem';
import { _keyExtractor, usePostWrappers, useTimelineHost } from './postHandlers';
import StoriesSlot from './StoriesSlot';

// 10 rows first, then 5 at a time, 11 screen heights kept alive around the visible part.
export const LIST_WINDOW = { initialNumToRender: 10, maxToRenderPerBatch: 5, windowSize: 11 } as const;
/**
 * Counted in visible list lengths, not pixels: for a list 800 points high, 0.001 means within 0.8
 * points of the end, so practically at the last row.
 */
export const END_THRESHOLD = 0.001;

const selectPosts = (state: RootState) => state.postsData.posts;
const selectPage = (state: RootState) => state.postsData.page;

export default function TimelineTabScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const { colors } = useTheme();
  const { myUser } = useAuth();
  const { held, current } = useHeldPages(selectPosts, selectPage);
  // `busy` goes to the list as extraData, so a change in it reaches the list even when the posts
  // themselves have not changed.
  const { wrappers, busy } = usePostWrappers(useTimelineHost());

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Pressable
          onPress={() => navigation.navigate('TimelineNew')}
          accessibilityRole="button"
          accessibilityLabel="Add post"
          hitSlop={10}
          style={styles.headerButton}
        >
          <Icon name="add-circle" size={28} color="#fff" />
        </Pressable>
      ),
    });
  }, [navigation]);

  // Page 1 of the stories goes beside the timeline's; the strip says itself when its page failed.
  const [storiesFailed, setStoriesFailed] = useState(false);
  // Couples a posts load with page 1 of the stories. A stories failure is turned into the flag and
  // a resolved promise, so the result rejects only when the posts fail, and then at once, without
  // waiting for the stories. When the posts succeed, it resolves after both have settled.
  const withStories = useCallback(
    (posts: Promise<void>) => {
      const stories = dispatch(getStories(1)).then(
        () => setStoriesFailed(false),
        () => setStoriesFailed(true),
      );
      return Promise.all([posts, stories]).then(() => undefined);
    },
    [dispatch],
  );

  const paging = usePagedList({
    held,
    current,
    // Stories are asked for along with page 1; page 2 and later load posts alone.
    loadPage: (page) => (page === 1 ? withStories(dispatch(getPosts(1))) : dispatch(getPosts(page))),
    // A page 1 loaded while the splash showed is drawn at once.
    loadFirst: () => withStories(dispatch(getFirstPosts())),
    spinnerAtStart: held.items.length === 0,
  });

  // The index decides whether a banner goes above the card. Leaving out the last argument keeps
  // wholeText false, unlike on the single post's screen.
  const renderItem = useCallback(
    ({ item, index }: { item: Post; index: number }) => handleLoadItem(index, item, myUser, wrappers),
    [myUser, wrappers],
  );

  return (
    <View style={[styles.screen, getBGColor(colors)]} testID="timeline-screen">
      <PagedList
        paging={paging}
        data={held.items}
        keyExtractor={_keyExtractor}
        renderItem={renderItem}
        extraData={busy}
        header={<StoriesSlot storiesFailed={storiesFailed} />}
        emptyText="No posts available!"
        onEndReachedThreshold={END_THRESHOLD}
        {...LIST_WINDOW}
        style={styles.list}
        testID="timeline-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  headerButton: { marginRight: 10 },
});
