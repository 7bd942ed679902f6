/**
 * @jest-environment node
 */
import { signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import { makePost } from '../../testing/records';
import { addComment, removeComment } from '../comments/commentsOperations';
import type { RootState } from '../store';
import { initialPostsState } from './postsReducer';

/**
 * Checks that adding or deleting a comment moves the counter in every list holding the post, and
 * in no other post. Each test fills a store with copies of one post, sets the back end's answer,
 * runs the operation and compares the counters of all copies.
 */
const backend = withRecordingBackend();
const ME = { uuid: 'member-me', name: 'Mia', image: '' };

// The same post held by every list that can show it, beside another post.
function storeHolding(comments: number) {
  // Makes a new object per call, so the four lists hold separate copies and changing one cannot
  // pass for changing all.
  const held = () => makePost('post-1', { userUuid: 'author', comments });
  const other = makePost('post-2', { comments: 9 });
  return backend().createStore({
    postsData: {
      ...initialPostsState,
      post: [held()],
      posts: [other, held()],
      mposts: { author: [held()], 'member-x': [other] },
      msposts: { [ME.uuid]: [held(), other] },
    },
    commentsData: {
      page: 1,
      comments: [
        { uuid: 'c', userUuid: ME.uuid, name: 'Mia', image: '', comment: 'hi', created: new Date().toISOString() },
      ],
    },
  } as Partial<RootState>);
}

/**
 * Gives one number per held copy, so a list that was missed shows up: `post-1` is held four times
 * and `post-2` three times.
 */
function counts(state: RootState): Record<string, unknown[]> {
  const { post, posts, mposts, msposts } = state.postsData;
  const all = [...post, ...posts, ...Object.values(mposts).flat(), ...Object.values(msposts).flat()];
  return {
    'post-1': all.filter((p) => p?.uuid === 'post-1').map((p) => p?.comments),
    'post-2': all.filter((p) => p?.uuid === 'post-2').map((p) => p?.comments),
  };
}

beforeEach(async () => {
  await signInAs(ME);
  await backend().startRealtime();
});

describe('the comment counter of a post', () => {
  it('goes up in every held record of the post when a comment is added', async () => {
    const store = storeHolding(0);
    // Echoes the request's body, so the stored comment is the one sent.
    backend().answer(({ body }) => ({ body }));
    await store.dispatch(addComment({ uuid: 'post-1', userUuid: 'author', comment: 'hi', type: '2' }));
    // 0 + 1 = 1 in all four copies, while the other post keeps its 9.
    expect(counts(store.getState())).toEqual({ 'post-1': [1, 1, 1, 1], 'post-2': [9, 9, 9] });
  });

  it('goes down in every held record when the back end confirms a delete, never below 0', async () => {
    const store = storeHolding(47);
    backend().answer(() => ({ body: { status: 200, message: 'Comment deleted.' } }));
    await store.dispatch(removeComment('c', 'post-1'));
    expect(counts(store.getState())).toEqual({ 'post-1': [46, 46, 46, 46], 'post-2': [9, 9, 9] });

    // The answer set above still holds, so this delete is confirmed too: 0 - 1 would be -1, and
    // the lower bound keeps it at 0.
    const empty = storeHolding(0);
    await empty.dispatch(removeComment('c', 'post-1'));
    expect(counts(empty.getState())['post-1']).toEqual([0, 0, 0, 0]);
  });

  it('stays as it was when the back end refuses the delete', async () => {
    const store = storeHolding(47);
    backend().answer(() => ({ status: 403, body: { status: 403, message: 'No.' } }));
    // The refusal must reach the caller as well as leave the counters at 47.
    await expect(store.dispatch(removeComment('c', 'post-1'))).rejects.toMatchObject({ status: 403 });
    expect(counts(store.getState())['post-1']).toEqual([47, 47, 47, 47]);
  });
});
