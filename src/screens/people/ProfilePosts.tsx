/*
 * Draws a member's posts and saved posts as paged lists with one shared component. `PostsTab`
 * reads the pages held in the store for the owner, loads more through the thunk of its kind and
 * sends card actions back with the same owner. The exported components differ only in the
 * `TabKind` they pass in.
 */
import React, { useCallback, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import PagedList from '../../components/PagedList';
import type { MyUserState } from '../../components/useAuth';
import { useHeldPages, usePagedList } from '../../components/usePagedList';
import { useAppDispatch } from '../../store/hooks';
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
import type { AppDispatch, RootState } from '../../store/store';
import { handleLoadItem } from '../timeline/handleLoadItem';
import { _keyExtractor, type PostHost, usePostWrappers } from '../timeline/postHandlers';

// 5 cards first and 5 at a time, about 11 screen heights kept alive.
const LIST_WINDOW = { initialNumToRender: 5, maxToRenderPerBatch: 5, windowSize: 11 } as const;
/**
 * As FlatList reads it, a fraction of the visible length: on a list 800 points high it comes to
 * 0.8, so the next page is asked for practically at the very end.
 */
const END_THRESHOLD = 0.001;

/**
 * What sets one tab apart from the other. `list` and `pages` name the parts of `postsData` that
 * are read by owner, and they must fit `load` and `host`; otherwise the cards would act on one
 * list while another is drawn.
 */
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

/**
 * One shared array, so the selector gives the same reference each time an owner has no list yet. A
 * new `[]` per call would look like a change whenever the store updates.
 */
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
  // An owner with nothing loaded reads as no posts on page 1.
  const { held, current } = useHeldPages(
    (state: RootState) => state.postsData[kind.list][owner] ?? NO_POSTS,
    (state: RootState) => state.postsData[kind.pages][owner] ?? 1,
  );
  // `kind` is one of two module constants and `dispatch` is stable, so the host keeps its
  // reference between renders and does not force new wrappers.
  const host = useMemo(() => kind.host(dispatch), [kind, dispatch]);
  const { wrappers, busy } = usePostWrappers(host, owner);
  // Until page 1 has settled the list shows nothing where the empty text would be; the
  // profile above stays drawn.
  const paging = usePagedList({
    held,
    current,
    listKey: owner,
    // Goes through the kind's own thunk, with the owner that also serves as `listKey`; the two
    // must name the same member.
    loadPage: (page) => dispatch(kind.load(owner, page)),
    alsoOnRefresh: reloadUser,
  });

  // `busy` is not used in here, so a change in it leaves this function the same. That is why it is
  // passed to the list as `extraData`, which tells the rows to redraw.
  const renderItem = useCallback(
    ({ item, index }: { item: Post; index: number }) => handleLoadItem(index, item, myUser, wrappers),
    [myUser, wrappers],
  );

  return (
    <PagedList
      paging={paging}
      spinner="none"
      data={held.items}
      keyExtractor={_keyExtractor}
      renderItem={renderItem}
      extraData={busy}
      header={header}
      emptyText={kind.emptyText}
      onEndReachedThreshold={END_THRESHOLD}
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
