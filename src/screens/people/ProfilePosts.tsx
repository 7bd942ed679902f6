import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet } from 'react-native';
import { useTheme } from '@react-navigation/native';
import { CONFIG } from '../../config/config';
import ListFooter from '../../components/ListFooter';
import LoadFailed from '../../components/LoadFailed';
import NoData from '../../components/NoData';
import type { MyUserState } from '../../components/useAuth';
import WebRefreshHead from '../../components/WebRefreshHead';
import { hasMoreItems } from '../../services/helpers';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { actionMyPost, actionMySavedPost } from '../../store/posts/interactionsOperations';
import {
  getMyPosts,
  getMySavedPosts,
  removeMyPost,
  removeMySavedPost,
  viewMyPost,
  viewMySavedPost,
  voteMyPost,
  voteMySavedPost,
} from '../../store/posts/postsOperations';
import type { Post } from '../../store/posts/postsTypes';
import type { AppDispatch } from '../../store/store';
import { handleLoadItem } from '../timeline/handleLoadItem';
import { _keyExtractor, usePostWrappers, type PostHost } from '../timeline/postHandlers';

// 5 cards first and 5 at a time, about 11 screen heights kept alive.
const LIST_WINDOW = { initialNumToRender: 5, maxToRenderPerBatch: 5, windowSize: 11 } as const;
const END_THRESHOLD = 0.001;

interface TabKind {
  load: (owner: string, page: number) => ReturnType<typeof getMyPosts>;
  host: (dispatch: AppDispatch) => PostHost;
  list: 'mposts' | 'msposts';
  pages: 'mpage' | 'mspage';
  emptyText: string;
}

const POSTS: TabKind = {
  load: getMyPosts,
  host: (dispatch) => ({
    actionPost: (owner, type, post) => dispatch(actionMyPost(owner, type, post)),
    removePost: (owner, uuid) => dispatch(removeMyPost(owner, uuid)),
    viewPost: (owner, post) => dispatch(viewMyPost(owner, post)),
    votePost: (owner, post, choice) => dispatch(voteMyPost(owner, post, choice)),
  }),
  list: 'mposts',
  pages: 'mpage',
  emptyText: 'No posts available!',
};

const SAVED: TabKind = {
  load: getMySavedPosts,
  host: (dispatch) => ({
    actionPost: (owner, type, post) => dispatch(actionMySavedPost(owner, type, post)),
    removePost: (owner, uuid) => dispatch(removeMySavedPost(owner, uuid)),
    viewPost: (owner, post) => dispatch(viewMySavedPost(owner, post)),
    votePost: (owner, post, choice) => dispatch(voteMySavedPost(owner, post, choice)),
  }),
  list: 'msposts',
  pages: 'mspage',
  emptyText: 'No saved posts available!',
};

const NO_POSTS: Post[] = [];

interface Props {
  /** The member shown: the key of the lists the cards change. */
  owner: string;
  myUser: MyUserState;
  header: React.ReactElement;
  /** Reloads the member's record beside page 1 on pull to refresh. */
  reloadUser: () => Promise<unknown>;
}

function PostsTab({ kind, owner, myUser, header, reloadUser }: Props & { kind: TabKind }) {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  const posts = useAppSelector((state) => state.postsData[kind.list][owner]) ?? NO_POSTS;
  const page = useAppSelector((state) => state.postsData[kind.pages][owner]) ?? 1;
  const host = useMemo(() => kind.host(dispatch), [kind, dispatch]);
  const { wrappers, busy } = usePostWrappers(host, owner);
  // Until page 1 has settled the list shows nothing where the empty text would be.
  const [loaded, setLoaded] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Why the last page-1 load failed; null once one has succeeded.
  const [failure, setFailure] = useState<unknown>(null);
  const fetching = useRef<number | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const loadFirst = useCallback(
    () =>
      dispatch(kind.load(owner, 1)).then(
        () => {
          if (alive.current) setFailure(null);
        },
        (error: unknown) => {
          if (alive.current) setFailure(error ?? {});
        },
      ),
    [dispatch, kind, owner],
  );

  useEffect(() => {
    void loadFirst().finally(() => {
      if (alive.current) setLoaded(true);
    });
  }, [loadFirst]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void Promise.allSettled([loadFirst(), reloadUser()]).then(() => {
      if (alive.current) setRefreshing(false);
    });
  }, [loadFirst, reloadUser]);

  const retry = useCallback(() => {
    setLoaded(false);
    void loadFirst().finally(() => {
      if (alive.current) setLoaded(true);
    });
  }, [loadFirst]);
  const failed = failure !== null;

  const onEndReached = useCallback(() => {
    if (!loaded || !hasMoreItems(posts, page) || fetching.current === page) return;
    fetching.current = page;
    dispatch(kind.load(owner, page))
      .catch(() => undefined)
      .finally(() => {
        if (fetching.current === page) fetching.current = null;
      });
  }, [dispatch, kind, loaded, owner, page, posts]);

  const renderItem = useCallback(
    ({ item, index }: { item: Post; index: number }) => handleLoadItem(index, item, myUser, wrappers),
    [myUser, wrappers],
  );

  return (
    <FlatList
      data={posts}
      keyExtractor={_keyExtractor}
      renderItem={renderItem}
      extraData={busy}
      ListHeaderComponent={
        <>
          <WebRefreshHead refreshing={refreshing} onRefresh={onRefresh} />
          {header}
          {loaded && failed ? <LoadFailed error={failure} onRetry={retry} color={colors.text} /> : null}
        </>
      }
      ListEmptyComponent={loaded && !failed ? <NoData text={kind.emptyText} /> : undefined}
      // A failed load would otherwise leave the "more to come" spinner turning for good.
      ListFooterComponent={loaded && !failed ? <ListFooter items={posts} page={page} /> : undefined}
      onEndReached={onEndReached}
      onEndReachedThreshold={END_THRESHOLD}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[CONFIG.MAIN_COLOR]} tintColor={CONFIG.MAIN_COLOR} />
      }
      {...LIST_WINDOW}
      style={styles.list}
      testID={kind === POSTS ? 'profile-posts' : 'profile-saved'}
    />
  );
}

export function ProfilePosts(props: Props) {
  return <PostsTab kind={POSTS} {...props} />;
}

export function ProfileSaved(props: Props) {
  return <PostsTab kind={SAVED} {...props} />;
}

const styles = StyleSheet.create({ list: { flex: 1 } });
