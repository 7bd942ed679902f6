/**
 * @jest-environment node
 */
import { validate as isUuid, version as uuidVersion } from 'uuid';

import { hasMoreItems } from '../../services/paging';
import { runRecorded, signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import { AUTHOR, makePost } from '../../testing/records';
import { type AppStore, type RootState } from '../store';
import {
  addPost,
  getMyPosts,
  getMySavedPosts,
  getPost,
  getPosts,
  type NewPostFields,
  removeMyPost,
  removeMySavedPost,
  removePost,
  viewMyPost,
  viewMySavedPost,
  viewPost,
  voteMyPost,
  voteMySavedPost,
  votePost,
} from './postsOperations';
import { initialPostsState } from './postsReducer';
import type { Choice, PostsState } from './postsTypes';

/**
 * The helper hands back a function, so each test and `storeWith` ask for the back end while they
 * run. The exact request lists expected below hold only if its record is empty when a test starts.
 */
const backend = withRecordingBackend();

const ME = 'member-me';

const post = makePost;

/**
 * Builds records with uuids `prefix-0` up to `prefix-(count - 1)`, so `page('b', 3)` gives b-0,
 * b-1 and b-2. A different prefix per page lets an assertion see which page a record came from.
 */
const page = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => post(`${prefix}-${i}`));

/**
 * The overrides are spread shallowly over the initial slice: a test that passes `mposts` supplies
 * the whole map, and fields it leaves out start empty or at page 1.
 */
const storeWith = (posts: Partial<PostsState> = {}): AppStore =>
  backend().createStore({ postsData: { ...initialPostsState, ...posts } } as Partial<RootState>);

// Signs the member in again before each test, because one of the view tests signs in as nobody.
// The arrow returns the call's result so that the hook can wait for it.
beforeEach(() => signInAs({ uuid: ME }));

describe('timeline pages', () => {
  it('start afresh on page 1, append later pages, and store the page before the list', async () => {
    const store = storeWith({ posts: [post('stale')], page: 4 });
    // Only a url ending in `page=1` gets the full page of 20, so the second load receives the
    // short one.
    backend().answer(({ url }) => ({ body: url.endsWith('page=1') ? page('a', 20) : page('b', 3) }));

    const first = runRecorded(store, getPosts());
    await first.result;
    // Both actions are dispatched after the response, the page first. Swapping them in the
    // operation would leave the final state the same, so only this recorded order catches it.
    expect(first.types()).toEqual(['STORE_POSTS_PAGE', 'STORE_POSTS']);
    expect(store.getState().postsData.posts.map((p) => p.uuid)).toEqual(page('a', 20).map((p) => p.uuid));
    // A full page leaves more to load.
    const { posts, page: next } = store.getState().postsData;
    // The slice keeps the page to ask for next, not the one just loaded: page 1 is stored as 2,
    // replacing the stale 4.
    expect(next).toBe(2);
    expect(hasMoreItems(posts, next)).toBe(true);

    await store.dispatch(getPosts(2));
    expect(store.getState().postsData.posts).toHaveLength(23);
    // Skipping the first 20 of the 23 records leaves only what page 2 added, in the order
    // received.
    expect(
      store
        .getState()
        .postsData.posts.slice(20)
        .map((p) => p.uuid),
    ).toEqual(['b-0', 'b-1', 'b-2']);
    expect(store.getState().postsData.page).toBe(3);
    expect(backend().requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /posts/?page=1', 'GET /posts/?page=2']);
  });

  it('end with an empty page: the list stays, the page still moves on; a refresh then starts over', async () => {
    const store = storeWith({ posts: page('a', 20), page: 2 });
    backend().answer(({ url }) => ({ body: url.endsWith('page=1') ? page('fresh', 5) : [] }));

    // Appending an empty answer keeps the 20 records, yet the stored page goes from 2 to 3. That
    // difference is what ends paging: 20 records with next page 2 mean more to load, while the
    // same 20 with next page 3 do not.
    await store.dispatch(getPosts(2));
    expect(store.getState().postsData.posts).toHaveLength(20);
    expect(store.getState().postsData.page).toBe(3);
    expect(hasMoreItems(store.getState().postsData.posts, 3)).toBe(false);

    // Page 1 ignores the list held so far, so the 20 old records give way to the 5 fresh ones and
    // the next page falls back from 3 to 2.
    await store.dispatch(getPosts(1));
    expect(store.getState().postsData.posts.map((p) => p.uuid)).toEqual(page('fresh', 5).map((p) => p.uuid));
    expect(store.getState().postsData.page).toBe(2);
  });

  it('fail with the error body and leave the slice as it was', async () => {
    const store = storeWith({ posts: [post('kept')], page: 2 });
    const before = store.getState().postsData;
    backend().answer(() => ({ status: 503, body: { status: 503, message: 'Down for a moment.' } }));

    await expect(store.dispatch(getPosts(2))).rejects.toEqual({ status: 503, message: 'Down for a moment.' });
    // Identity, not equality: the request is awaited before the first dispatch, so a rejected load
    // must leave the very same slice object.
    expect(store.getState().postsData).toBe(before);
  });
});

// Own and saved posts follow the same paging rules and differ only in path, state keys and action
// types. `as const` keeps the keys literal, so `slice[listKey]` and `slice[pageKey]` are typed as
// the map they name.
describe.each([
  ['own posts', getMyPosts, '/users/posts/', 'mposts', 'mpage', ['STORE_MY_POSTS_PAGE', 'STORE_MY_POSTS']],
  [
    'saved posts',
    getMySavedPosts,
    '/users/saved/',
    'msposts',
    'mspage',
    ['STORE_MY_SAVED_POSTS_PAGE', 'STORE_MY_SAVED_POSTS'],
  ],
] as const)('a member’s %s', (_name, load, path, listKey, pageKey, order) => {
  // The reducer stores the page map as given, so the operation has to add the 1 itself. Loading
  // page 1 sets the owner to 1 + 1 = 2 and page 2 sets it to 3, while the other member's 5 is
  // carried over by the spread.
  it('are paged per member: the page map is raised by the operation, other members keep theirs', async () => {
    const store = storeWith({
      [listKey]: { owner: [post('old')], other: [post('theirs')] },
      [pageKey]: { owner: 2, other: 5 },
    });
    backend().answer(({ url }) => ({ body: url.endsWith('page=1') ? page('p1', 20) : page('p2', 2) }));

    const first = runRecorded(store, load('owner'));
    await first.result;
    expect(first.types()).toEqual(order);
    let slice = store.getState().postsData;
    expect(slice[listKey].owner).toHaveLength(20);
    expect(slice[pageKey]).toEqual({ owner: 2, other: 5 });

    await store.dispatch(load('owner', 2));
    slice = store.getState().postsData;
    // Slicing from 18 shows the seam between the pages: the last two of the 20 records from page
    // 1, then the two from page 2.
    expect(slice[listKey].owner?.map((p) => p.uuid).slice(18)).toEqual(['p1-18', 'p1-19', 'p2-0', 'p2-1']);
    expect(slice[pageKey]).toEqual({ owner: 3, other: 5 });
    expect(slice[listKey].other?.map((p) => p.uuid)).toEqual(['theirs']);
    expect(backend().requests.map((r) => r.url)).toEqual([
      `${path}?userUuid=owner&page=1`,
      `${path}?userUuid=owner&page=2`,
    ]);
  });

  // Neither map has an entry for this member. Page 1 starts from an empty list without reading the
  // old one, and the spreads then add the new key to both maps.
  it('start a list for a member seen for the first time', async () => {
    const store = storeWith();
    backend().answer(() => ({ body: page('n', 1) }));
    await store.dispatch(load('newcomer', 1));
    expect(store.getState().postsData[listKey].newcomer?.map((p) => p.uuid)).toEqual(['n-0']);
    expect(store.getState().postsData[pageKey]).toEqual({ newcomer: 2 });
  });
});

// The single post is kept as a list of one, which is replaced rather than added to. The server's
// title shows that the stored record is the answer.
it('getPost stores the one post the back end sends', async () => {
  const store = storeWith({ post: [post('before')] });
  backend().answer(() => ({ body: post('wanted', { title: 'from the server' }) }));
  await store.dispatch(getPost('wanted'));
  expect(backend().requests[0].url).toBe('/posts/wanted');
  expect(store.getState().postsData.post).toEqual([post('wanted', { title: 'from the server' })]);
});

describe('addPost', () => {
  it('sends the fields with the member and a new v4 uuid, and puts the answered record on top of the timeline only', async () => {
    const store = storeWith({ posts: [post('older')], mposts: { [ME]: [post('mine')] } });
    // The answer has another uuid and title than the fields sent, so the assertions can tell
    // whether the store and the result hold the server's record or the composer's object.
    const answered = post('answered', {
      userUuid: ME,
      title: 'as stored',
      created: new Date(Date.now() - 60_000).toISOString(),
    });
    backend().answer(() => ({ body: answered }));
    const fields: NewPostFields = {
      title: 'Poll?',
      type: '5',
      choices: [
        { id: 1, choice: 'a', votes: 0 },
        { id: 2, choice: 'b', votes: 0 },
      ],
    };

    const result = await store.dispatch(addPost(fields));

    const sent = backend().requests[0];
    expect(`${sent.method} ${sent.url}`).toBe('POST /posts');
    // Key order is part of the request format. The two identifiers come last because `addPost`
    // assigns them to an object that does not have them yet.
    expect(Object.keys(sent.body)).toEqual(['title', 'type', 'choices', 'userUuid', 'uuid']);
    expect(sent.body.userUuid).toBe(ME);
    // An invalid uuid makes the left side false, which is not 4, so one assertion checks both
    // validity and version.
    expect(isUuid(sent.body.uuid) && uuidVersion(sent.body.uuid)).toBe(4);
    // The composer's own object carries the identifiers it was sent with.
    expect(fields).toMatchObject({ userUuid: ME, uuid: sent.body.uuid });
    expect(result).toEqual(answered);
    expect(store.getState().postsData.posts.map((p) => p.uuid)).toEqual(['answered', 'older']);
    // The member is the author, and still the member's own loaded list does not gain the new post.
    expect(store.getState().postsData.mposts[ME]?.map((p) => p.uuid)).toEqual(['mine']);
  });

  it('leaves the timeline alone when the back end refuses', async () => {
    const store = storeWith({ posts: [post('older')] });
    backend().answer(() => ({ status: 400, body: { status: 400, message: 'Write something to post.' } }));
    await expect(store.dispatch(addPost({ title: ' ', type: '1' }))).rejects.toEqual({
      status: 400,
      message: 'Write something to post.',
    });
    expect(store.getState().postsData.posts.map((p) => p.uuid)).toEqual(['older']);
  });
});

describe('removing a post', () => {
  // The post to remove is in all three lists and also under a second member, so taking it off one
  // list too many would show.
  const lists = (): Partial<PostsState> => ({
    posts: [post('x'), post('gone'), post('y')],
    mposts: { owner: [post('gone'), post('m')], other: [post('gone')] },
    msposts: { owner: [post('s'), post('gone')], other: [post('gone')] },
  });

  // Each row names the operation, calls it for a uuid, and derives from the earlier slice the one
  // field expected to differ.
  it.each<[string, (uuid: string) => ReturnType<typeof removePost>, (s: PostsState) => Partial<PostsState>]>([
    ['removePost', (uuid) => removePost(uuid), (s) => ({ posts: [s.posts[0], s.posts[2]] })],
    ['removeMyPost', (uuid) => removeMyPost('owner', uuid), (s) => ({ mposts: { ...s.mposts, owner: [post('m')] } })],
    [
      'removeMySavedPost',
      (uuid) => removeMySavedPost('owner', uuid),
      (s) => ({ msposts: { ...s.msposts, owner: [post('s')] } }),
    ],
  ])('%s deletes the post itself, then takes it off its one list', async (_name, remove, changes) => {
    const store = storeWith(lists());
    const before = store.getState().postsData;

    await store.dispatch(remove('gone'));

    // A single DELETE on the post is expected in every row, the saved list included: removing
    // there deletes the post itself, not just the member's saved mark.
    expect(backend().requests.map((r) => `${r.method} ${r.url}`)).toEqual(['DELETE /posts/gone']);
    expect(store.getState().postsData).toEqual({ ...before, ...changes(before) });
  });

  it('leaves the list as it was when the post is not in it, or when the back end refuses', async () => {
    const store = storeWith(lists());
    // The request goes out even though no list holds this uuid; the filter afterwards simply finds
    // nothing to drop.
    await store.dispatch(removePost('from-a-notification'));
    expect(store.getState().postsData.posts.map((p) => p.uuid)).toEqual(['x', 'gone', 'y']);

    backend().answer(() => ({ status: 403, body: { status: 403, message: 'You can only delete your own posts.' } }));
    // The refusal rejects before the list is filtered, so the owner's list still holds the post.
    await expect(store.dispatch(removeMyPost('owner', 'gone'))).rejects.toMatchObject({ status: 403 });
    expect(store.getState().postsData.mposts.owner?.map((p) => p.uuid)).toEqual(['gone', 'm']);
  });
});

describe('views', () => {
  it('count on the record that was shown, before the request; another list’s record of the post keeps its own counter', async () => {
    // The count is text here on purpose: it has to become the number 8, where plain `+ 1` on a
    // string would give '71'.
    const shown = post('p', { views: '7' });
    const elsewhere = post('p', { views: 3 });
    const store = storeWith({ post: [shown], posts: [post('q'), elsewhere] });
    // Filled while the back end answers, this holds the slice as it was when the request arrived.
    let atRequest: PostsState | undefined;
    backend().answer(() => {
      atRequest = store.getState().postsData;
      return { body: { status: 200, message: 'View recorded.' } };
    });

    const run = runRecorded(store, viewPost(shown));
    await expect(run.result).resolves.toEqual({ status: 200, message: 'View recorded.' });

    // The two updates, in order: the list holding the shown record takes its changed copy.
    expect(run.types()).toEqual(['UPDATE_POST', 'UPDATE_POSTS']);
    const stored = store.getState().postsData;
    expect(stored.post).toEqual([{ ...shown, views: 8, viewed: true }]);
    // `UPDATE_POSTS` does reach this list, but the record is not the one shown and its like, save
    // and likes values already match, so the reducer returns the same object with its 3 views.
    expect(stored.posts[1]).toBe(elsewhere);
    // The same object before and after the answer: the count was stored ahead of the request and
    // the response changed nothing.
    expect(atRequest).toBe(stored);
    // The shown record itself was never written to.
    expect(shown).toEqual(post('p', { views: '7' }));

    const sent = backend().requests[0];
    expect(`${sent.method} ${sent.url}`).toBe('POST /analytics');
    expect(Object.keys(sent.body)).toEqual(['type', 'userUuid', 'frndUuid', 'postUuid', 'uuid']);
    expect(sent.body).toMatchObject({ type: '12', userUuid: ME, frndUuid: AUTHOR, postUuid: 'p' });
    expect(uuidVersion(sent.body.uuid)).toBe(4);
  });

  it.each([
    ['viewMyPost', viewMyPost, 'mposts', 'UPDATE_MY_POSTS'],
    ['viewMySavedPost', viewMySavedPost, 'msposts', 'UPDATE_MY_SAVED_POSTS'],
  ] as const)('%s counts on the owner’s list only', async (_name, view, key, update) => {
    const shown = post('p');
    const store = storeWith({ posts: [post('p')], [key]: { owner: [shown] } });

    const run = runRecorded(store, view('owner', shown));
    await run.result;

    // A profile target sends one update action, where a timeline target sends two.
    expect(run.types()).toEqual([update]);
    expect(run.actions[0]).toMatchObject({ userUuid: 'owner' });
    // The record starts with 10 views, so one view makes 11.
    expect(store.getState().postsData[key].owner).toEqual([{ ...shown, views: 11, viewed: true }]);
    expect(store.getState().postsData.posts).toEqual([post('p')]);
  });

  it('are not undone when the request fails, and a visitor’s view goes without a member', async () => {
    await signInAs(null);
    const shown = post('p');
    const store = storeWith({ posts: [shown] });
    backend().answer(() => ({ status: 404, body: { status: 404, message: 'This post does not exist.' } }));

    // Recording a view has no undo step, unlike voting: the error reaches the caller and the count
    // stays at 11.
    await expect(store.dispatch(viewPost(shown))).rejects.toEqual({
      status: 404,
      message: 'This post does not exist.',
    });

    expect(store.getState().postsData.posts[0]).toMatchObject({ views: 11, viewed: true });
    // A visitor's key is sent with an explicit null; a missing key would fail here.
    expect(backend().requests[0].body.userUuid).toBeNull();
  });
});

describe('votes', () => {
  // A function rather than a constant, so each call gives fresh objects and the expected values
  // are not shared with the records under test.
  const choices = (): Choice[] => [
    { id: 1, choice: 'yes', votes: 2 },
    { id: 2, choice: 'no', votes: 5 },
    { id: 3, choice: 'maybe', votes: 0 },
  ];

  it('put the counted choice in its place and mark it as the member’s, then send the vote', async () => {
    const shown = post('poll', { type: '5', choices: choices(), isVoted: [] });
    const store = storeWith({ post: [shown] });
    // The poll widget hands over its own record of the choice, already counted.
    const pressed: Choice = { id: 2, choice: 'no', votes: 6 };

    const run = runRecorded(store, votePost(shown, pressed));
    await run.result;

    expect(run.types()).toEqual(['UPDATE_POST', 'UPDATE_POSTS']);
    const [stored] = store.getState().postsData.post;
    // Id 2 is the second place, index 1. The pressed choice is stored with its 6 votes as handed
    // over; counting again would give 7.
    expect(stored.choices).toEqual([choices()[0], pressed, choices()[2]]);
    expect(stored.isVoted).toEqual([pressed]);
    // The shown record keeps its 5 votes for "no", since the choice is replaced in a copied array.
    expect(shown.choices).toEqual(choices());

    const sent = backend().requests[0];
    expect(Object.keys(sent.body)).toEqual(['type', 'userUuid', 'frndUuid', 'postUuid', 'voteId', 'uuid']);
    expect(sent.body).toMatchObject({ type: 'VOTE', userUuid: ME, frndUuid: AUTHOR, postUuid: 'poll', voteId: 2 });
  });

  it('create the voted list when the record has none, and stay when the back end refuses', async () => {
    const shown = post('poll', { type: '5', choices: choices() });
    delete shown.isVoted;
    const store = storeWith({ mposts: { owner: [shown] } });
    // The status matters: a 409 means the member's vote is already held, so the new count stays.
    // Any other failure would put the earlier choices and `isVoted` back.
    backend().answer(() => ({ status: 409, body: { status: 409, message: 'You have already voted in this poll.' } }));

    await expect(store.dispatch(voteMyPost('owner', shown, { id: 1, choice: 'yes', votes: 3 }))).rejects.toMatchObject({
      status: 409,
    });
    expect(store.getState().postsData.mposts.owner?.[0].isVoted).toEqual([{ id: 1, choice: 'yes', votes: 3 }]);
  });

  it('voteMySavedPost updates the owner’s saved list only', async () => {
    const shown = post('poll', { type: '5', choices: choices(), isVoted: [] });
    const store = storeWith({ msposts: { owner: [shown] }, post: [post('poll', { type: '5', choices: choices() })] });

    const run = runRecorded(store, voteMySavedPost('owner', shown, { id: 3, choice: 'maybe', votes: 1 }));
    await run.result;

    expect(run.types()).toEqual(['UPDATE_MY_SAVED_POSTS']);
    // Id 3 maps to index 2, which goes from 0 to 1 in the saved list, while the single-post record
    // of the same poll stays at 0.
    expect(store.getState().postsData.msposts.owner?.[0].choices?.[2].votes).toBe(1);
    expect(store.getState().postsData.post[0].choices?.[2].votes).toBe(0);
  });
});
