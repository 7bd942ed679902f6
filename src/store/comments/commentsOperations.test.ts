/**
 * @jest-environment node
 */
import type { Socket } from 'socket.io-client';

import { runRecorded, type SeenRequest, signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import { type AppStore, type RootState } from '../store';
import { addComment, getComments, removeComment } from './commentsOperations';
import type { Comment } from './commentsTypes';

const backend = withRecordingBackend();

const ME = { uuid: 'member-me', name: 'Mia', image: 'mia.jpg' };
const AUTHOR = 'member-author';

// Times relative to the run: the comments an hour old, the stored answer just now.
const HOUR_AGO = new Date(Date.now() - 60 * 60_000).toISOString();

const comment = (uuid: string, changes: Partial<Comment> = {}): Comment => ({
  uuid,
  userUuid: 'someone',
  name: 'Someone',
  image: '',
  comment: `text ${uuid}`,
  created: HOUR_AGO,
  ...changes,
});

const comments = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => comment(`${prefix}-${i}`));

let socket: Socket;
// addComment reads the shown name and picture from the session, so the member is signed in before
// each test. The socket is renewed too, and `notices` reads whichever one is current.
beforeEach(async () => {
  await signInAs(ME);
  socket = await backend().startRealtime();
});

/**
 * `page` is the next page to load, as the slice keeps it, not the last one loaded: 2 stands for a
 * list that already has its page 1.
 */
function storeWith(list: Comment[], page = 1): AppStore {
  const store = backend().createStore({ commentsData: { page, comments: list } } as Partial<RootState>);
  return store;
}

// POST "/actions" answers the stored comment; the back end's own name and picture
// may lag behind what the member just saved on this phone.
function storedComment({ body }: SeenRequest) {
  // Echoes the request body, so the stored uuid is the one made by addComment, but with a stale
  // name and picture that addComment has to write over.
  return {
    body: { ...body, name: 'Old name', image: 'old.jpg', created: new Date().toISOString() },
  };
}

const notices = () => backend().sentBy(socket, 'newNotificationSend');

describe('addComment', () => {
  it('sends the comment body in its order and puts the stored comment, with the member’s own name and picture, on top', async () => {
    const store = storeWith([comment('older')], 2);
    backend().answer(storedComment);
    const shown = { uuid: 'post-1', userUuid: AUTHOR, title: 'a post', likes: 3, comments: 5 };

    const run = runRecorded(store, addComment({ ...shown, comment: '  nice  ', type: '2' }));
    const added = await run.result;

    const request = backend().requests[0];
    expect(`${request.method} ${request.url}`).toBe('POST /actions');
    // Matches the raw text because a parsed body would hide the key order. The two spaces on
    // either side of the comment must survive, and the post's `title`, `likes` and `comments` must
    // not be sent along.
    expect(request.raw).toMatch(
      /^\{"userUuid":"member-me","uuid":"[0-9a-f-]{36}","type":"2","postUuid":"post-1","frndUuid":"member-author","comment":" {2}nice {2}"\}$/,
    );
    expect(run.types()).toEqual(['STORE_COMMENTS']);
    const [top, next] = store.getState().commentsData.comments;
    // Identity, not equality: the record returned to the caller is the very object put into the
    // list.
    expect(top).toBe(added);
    expect(top).toMatchObject({
      uuid: request.body.uuid,
      userUuid: ME.uuid,
      comment: '  nice  ',
      name: 'Mia',
      image: 'mia.jpg',
    });
    expect(next).toEqual(comment('older'));
    expect(store.getState().commentsData.page).toBe(2);
  });

  it('tells the post’s author, with the comment as shown here', async () => {
    const store = storeWith([]);
    backend().answer(storedComment);
    const added = await store.dispatch(addComment({ uuid: 'post-1', userUuid: AUTHOR, comment: 'hi', type: '2' }));
    // The notice carries the finished record, with the session's name and picture instead of the
    // answered 'Old name', so the author is told the same as the member's own list shows.
    expect(await notices()).toEqual([{ room: AUTHOR, data: added }]);
    expect(added).toMatchObject({ name: 'Mia', image: 'mia.jpg' });
  });

  it('tells nobody about a comment on the member’s own post', async () => {
    const store = storeWith([]);
    backend().answer(storedComment);
    await store.dispatch(addComment({ uuid: 'post-1', userUuid: ME.uuid, comment: 'hi', type: '2' }));
    expect(store.getState().commentsData.comments).toHaveLength(1);
    expect(await notices()).toEqual([]);
  });

  it('takes the comment off the list again and tells nobody when the back end refuses', async () => {
    const store = storeWith([comment('older')]);
    const before = store.getState().commentsData;
    // The POST is awaited before the list is read or a notice sent, so a refusal throws with
    // neither done and the list keeps its one older comment.
    backend().answer(() => ({ status: 400, body: { status: 400, message: 'Comment should not be empty.' } }));

    await expect(
      store.dispatch(addComment({ uuid: 'post-1', userUuid: AUTHOR, comment: 'x', type: '2' })),
    ).rejects.toEqual({ status: 400, message: 'Comment should not be empty.' });

    expect(store.getState().commentsData).toEqual(before);
    expect(await notices()).toEqual([]);
  });
});

describe('getComments', () => {
  it('starts afresh on page 1 (replacing another post’s comments), appends later pages, page before list', async () => {
    const store = storeWith(comments('other-post', 3), 2);
    // Page 1 answers twenty comments, a later page just one. The store starts with three comments
    // of another post, which page 1 must drop, not extend.
    backend().answer(({ url }) => ({ body: url.endsWith('page=1') ? comments('a', 20) : comments('b', 1) }));

    const first = runRecorded(store, getComments('2', 'post-1'));
    await first.result;
    expect(first.types()).toEqual(['STORE_COMMENTS_PAGE', 'STORE_COMMENTS']);
    expect(store.getState().commentsData.comments).toEqual(comments('a', 20));
    expect(store.getState().commentsData.page).toBe(2);

    await store.dispatch(getComments('2', 'post-1', 2));
    // Twenty held and one appended make 21, so cutting the first 19 leaves the seam: the last
    // comment of page 1, then the first of page 2.
    expect(
      store
        .getState()
        .commentsData.comments.map((c) => c.uuid)
        .slice(19),
    ).toEqual(['a-19', 'b-0']);
    expect(store.getState().commentsData.page).toBe(3);
    expect(backend().requests.map((r) => r.url)).toEqual([
      '/actions/comments/?type=2&postUuid=post-1&page=1',
      '/actions/comments/?type=2&postUuid=post-1&page=2',
    ]);
  });

  it('leaves the list and page as they were when the load fails', async () => {
    const store = storeWith(comments('other-post', 3), 2);
    const before = store.getState().commentsData;
    backend().answer(() => ({ status: 404, body: { status: 404, message: 'This post does not exist.' } }));
    await expect(store.dispatch(getComments('2', 'gone'))).rejects.toMatchObject({ status: 404 });
    // `toBe` asks for the same slice object: the failed request throws before either dispatch, so
    // not even an equal copy has been stored.
    expect(store.getState().commentsData).toBe(before);
  });
});

describe('removeComment', () => {
  it('takes every entry of the comment off the list once the back end confirms', async () => {
    const twice = comment('c');
    // The third entry is a separate object with the same uuid as the first, so removal has to go
    // by uuid; matching by object, or stopping at the first hit, would leave one behind.
    const store = storeWith([twice, comment('d'), { ...twice }]);
    let listAtRequest: Comment[] = [];
    backend().answer(() => {
      // Takes the list while the request is still unanswered; the three entries expected below
      // prove that nothing is removed before the back end confirms.
      listAtRequest = store.getState().commentsData.comments;
      return { body: { status: 200, message: 'Comment deleted.' } };
    });

    await store.dispatch(removeComment('c'));

    expect(backend().requests.map((r) => `${r.method} ${r.url}`)).toEqual(['DELETE /actions/remove-comment/c']);
    expect(listAtRequest).toHaveLength(3);
    expect(store.getState().commentsData.comments).toEqual([comment('d')]);
  });

  it('keeps the comment when the back end refuses', async () => {
    const store = storeWith([comment('c')]);
    backend().answer(() => ({
      status: 403,
      body: { status: 403, message: 'You can only delete your own comments or comments on your posts.' },
    }));
    await expect(store.dispatch(removeComment('c'))).rejects.toMatchObject({ status: 403 });
    expect(store.getState().commentsData.comments).toEqual([comment('c')]);
  });
});
