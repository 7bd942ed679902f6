import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { useNavigation, useTheme } from '@react-navigation/native';
import { CONFIG } from '../../config/config';
import Icon from '../../components/Icon';
import ListFooter from '../../components/ListFooter';
import LoadFailed from '../../components/LoadFailed';
import Loading from '../../components/Loading';
import NoData from '../../components/NoData';
import useAuth from '../../components/useAuth';
import useOnReconnect from '../../components/useOnReconnect';
import WebRefreshHead from '../../components/WebRefreshHead';
import { getBGColor, hasMoreItems } from '../../services/helpers';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { getFirstPosts, getPosts } from '../../store/posts/postsOperations';
import { getStories } from '../../store/stories/storiesOperations';
import type { Post } from '../../store/posts/postsTypes';
import PostMenuHost from './PostMenuHost';
import StoriesSlot from './StoriesSlot';
import { handleLoadItem } from './handleLoadItem';
import { _keyExtractor, usePostWrappers, useTimelineHost } from './postHandlers';

// 10 rows first, then 5 at a time, 11 screen heights kept alive around the visible part.
export const LIST_WINDOW = { initialNumToRender: 10, maxToRenderPerBatch: 5, windowSize: 11 } as const;
export const END_THRESHOLD = 0.001;

export default function TimelineTabScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const { colors } = useTheme();
  const { myUser } = useAuth();
  const posts = useAppSelector((state) => state.postsData.posts);
  const page = useAppSelector((state) => state.postsData.page);
  // A page 1 loaded while the splash showed is drawn at once.
  const [loading, setLoading] = useState(() => posts.length === 0);
  const [refreshing, setRefreshing] = useState(false);
  // Why the last first-page load failed; null once one has succeeded.
  const [failure, setFailure] = useState<unknown>(null);
  // The page now being fetched by an end-of-list load, so that a second signal for
  // it does not append the same page twice.
  const fetching = useRef<number | null>(null);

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

  // Page 1 of the timeline and of the stories side by side; settles when both have,
  // whatever their outcome. The strip says itself when its page failed.
  const [storiesFailed, setStoriesFailed] = useState(false);
  const loadFirstPages = useCallback(
    (first = getPosts(1)) =>
      Promise.allSettled([dispatch(first), dispatch(getStories(1))]).then(([posts, stories]) => {
        setFailure(posts.status === 'rejected' ? (posts.reason ?? {}) : null);
        setStoriesFailed(stories.status === 'rejected');
      }),
    [dispatch],
  );

  useEffect(() => {
    void loadFirstPages(getFirstPosts()).then(() => setLoading(false));
  }, [loadFirstPages]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void loadFirstPages().then(() => setRefreshing(false));
  }, [loadFirstPages]);

  // "Try again", and the connection coming back while the timeline is failed.
  const retry = useCallback(() => {
    setLoading(true);
    void loadFirstPages().then(() => setLoading(false));
  }, [loadFirstPages]);
  const failed = failure !== null;
  useOnReconnect(
    useCallback(() => {
      if (failed && !loading && !refreshing) retry();
    }, [failed, loading, refreshing, retry]),
  );

  const onEndReached = useCallback(() => {
    if (!hasMoreItems(posts, page) || fetching.current === page) return;
    fetching.current = page;
    dispatch(getPosts(page))
      .catch(() => undefined)
      .finally(() => {
        if (fetching.current === page) fetching.current = null;
      });
  }, [dispatch, posts, page]);

  const renderItem = useCallback(
    ({ item, index }: { item: Post; index: number }) => handleLoadItem(index, item, myUser, wrappers),
    [myUser, wrappers],
  );

  const head = (
    <>
      <WebRefreshHead refreshing={refreshing} onRefresh={onRefresh} />
      {failed ? <LoadFailed error={failure} onRetry={retry} color={colors.text} /> : null}
      <StoriesSlot storiesFailed={storiesFailed} />
    </>
  );

  if (loading) {
    return (
      <View style={[styles.screen, getBGColor(colors)]} testID="timeline-screen">
        <Loading />
      </View>
    );
  }

  return (
    <View style={[styles.screen, getBGColor(colors)]} testID="timeline-screen">
      <PostMenuHost>
        <FlatList
          data={posts}
          keyExtractor={_keyExtractor}
          renderItem={renderItem}
          extraData={busy}
          ListHeaderComponent={head}
          // A failed load would otherwise leave the "more to come" spinner turning for good.
          ListFooterComponent={failed ? undefined : <ListFooter items={posts} page={page} />}
          ListEmptyComponent={page > 1 && !failed ? <NoData text="No posts available!" /> : undefined}
          onEndReached={onEndReached}
          onEndReachedThreshold={END_THRESHOLD}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[CONFIG.MAIN_COLOR]} tintColor={CONFIG.MAIN_COLOR} />
          }
          {...LIST_WINDOW}
          style={styles.list}
          testID="timeline-list"
        />
      </PostMenuHost>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  headerButton: { marginRight: 10 },
});
