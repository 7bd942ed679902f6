/**
 * @jest-environment node
 */
import { runRecorded, signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import { makeGroup, makeStory } from '../../testing/records';
import type { AppStore, RootState } from '../store';
import { actionStory, addStory, getStories, removeStory, withPage } from './storiesOperations';
import { initialStoriesState } from './storiesReducer';
import type { StoriesState, StoryGroup } from './storiesTypes';

const backend = withRecordingBackend();
const ME = 'member-me';
/**
 * The literal is written out here, so the view tests fail if ACTION_TYPES.STORY_VIEW takes another
 * value: actionStory would then return early and send nothing.
 */
const STORY_VIEW = '7';

beforeEach(() => signInAs({ uuid: ME }));

/**
 * The given fields are laid over the slice's initial state, so a test names just the ones it
 * needs. The cast lets it leave out the other slices.
 */
function storeWith(stories: Partial<StoriesState> = {}): AppStore {
  return backend().createStore({ storiesData: { ...initialStoriesState, ...stories } } as Partial<RootState>);
}

/**
 * Gives the group uuids in strip order, so one comparison checks which groups are held and where
 * each stands.
 */
const uuids = (store: AppStore) => store.getState().storiesData.stories.map((g) => g.uuid);
const sent = () => backend().requests.map((r) => `${r.method} ${r.url}`);

describe('loading the strip', () => {
  // Columns: name, groups held, page asked for, body received, uuids expected, next page expected.
  // In the last row the received `b` is dropped because its uuid is held, so `c` alone is
  // appended, and page 2 leaves 3 as the next page.
  it.each<[string, StoryGroup[], number, StoryGroup[], string[], number]>([
    ['page 1 replaces the list', [makeGroup('a'), makeGroup('b')], 1, [makeGroup('c')], ['c'], 2],
    ['page 1 with an empty body empties it', [makeGroup('a')], 1, [], [], 2],
    ['a later page is appended', [makeGroup('a')], 2, [makeGroup('b'), makeGroup('c')], ['a', 'b', 'c'], 3],
    [
      'a group already held is not added twice',
      [makeGroup('a'), makeGroup('b')],
      2,
      [makeGroup('b'), makeGroup('c')],
      ['a', 'b', 'c'],
      3,
    ],
  ])('%s', async (_name, stored, page, body, expected, nextPage) => {
    backend().on('GET /stories', { body });
    const store = storeWith({ stories: stored, page });
    const run = runRecorded(store, getStories(page));
    await run.result;
    expect(sent()).toEqual([`GET /stories/?page=${page}`]);
    // Both actions follow the awaited answer, the page first and then the list.
    expect(run.types()).toEqual(['STORE_STORIES_PAGE', 'STORE_STORIES']);
    expect(uuids(store)).toEqual(expected);
    expect(store.getState().storiesData.page).toBe(nextPage);
  });

  it('a failed load changes nothing and rejects with the error', async () => {
    backend().on('GET /stories', { status: 500, body: { status: 500, message: 'Broken.' } });
    const store = storeWith({ stories: [makeGroup('a')], page: 2 });
    const before = store.getState().storiesData;
    // getStories catches nothing, and its dispatches come after the awaited request, so a refusal
    // goes straight to the caller.
    await expect(store.dispatch(getStories(2))).rejects.toMatchObject({ status: 500, message: 'Broken.' });
    // Compared by identity: a page action alone would already have made a new slice object.
    expect(store.getState().storiesData).toBe(before);
  });

  // withPage is called directly here. The repeated `b` arrives with a different story, `b-9`, but
  // groups are matched by uuid alone, so the arriving copy is dropped whole and its story is not
  // merged in.
  it('keeps the group held when a later page repeats it (same object, same place)', () => {
    const held = makeGroup('b');
    const list = withPage([makeGroup('a'), held], 2, [makeGroup('b', ['b-9']), makeGroup('c')]);
    expect(list[1]).toBe(held);
  });
});

describe('publishing', () => {
  const fields = { title: 'Hello', type: '2', file: 'k.jpg', dimensions: { width: 500, height: 800 } };

  // Columns: name, groups held, group order expected, story order expected in the member's own
  // group.
  it.each<[string, StoryGroup[], string[], string[]]>([
    ['the first story adds the answer’s group at the head', [makeGroup('a'), makeGroup('b')], [ME, 'a', 'b'], ['new']],
    [
      'another story goes first in the member’s group, which moves to the head',
      [makeGroup('a'), makeGroup(ME, ['old']), makeGroup('b')],
      [ME, 'a', 'b'],
      ['new', 'old'],
    ],
  ])('%s', async (_name, stored, order, ownStories) => {
    // The answer echoes the title sent and holds one story, the new one. withPublished takes just
    // `stories[0]` from it when the member already has a group.
    backend().on('POST /stories', (request) => ({
      body: { uuid: ME, name: 'Me', image: '', stories: [makeStory('new', ME, { title: request.body.title })] },
    }));
    const store = storeWith({ stories: stored, page: 2 });
    // The operation resolves with the back end's answer, not with the merged group that went into
    // the store.
    const group = await store.dispatch(addStory(fields));
    expect(group.uuid).toBe(ME);
    const [request] = backend().requests;
    // The story uuid is made afresh for each publish, so only its shape can be checked: 36
    // characters of hex digits and hyphens.
    expect(request.body).toEqual({ ...fields, userUuid: ME, uuid: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(uuids(store)).toEqual(order);
    expect(store.getState().storiesData.stories[0].stories.map((s) => s.uuid)).toEqual(ownStories);
  });

  it('a refused publish leaves the strip as it was', async () => {
    backend().on('POST /stories', { status: 400, body: { status: 400, message: 'No.' } });
    const store = storeWith({ stories: [makeGroup('a')] });
    const before = store.getState().storiesData.stories;
    await expect(store.dispatch(addStory(fields))).rejects.toMatchObject({ message: 'No.' });
    // The store is written after the answer, so a refusal leaves even the same array in place.
    expect(store.getState().storiesData.stories).toBe(before);
  });
});

describe('views and deletes', () => {
  it('a view marks the story seen, adds one to a count held as text, keeps the group’s place, then records it', async () => {
    // The count is text on purpose: withViewed converts it first, so '4' becomes 5, where a plain
    // `+ 1` would give '41'.
    const story = makeStory('s2', 'b', { views: '4' as unknown as number });
    const store = storeWith({
      stories: [makeGroup('a'), { ...makeGroup('b', ['s1']), stories: [makeStory('s1', 'b'), story] }],
    });
    await store.dispatch(actionStory(STORY_VIEW, story));
    const group = store.getState().storiesData.stories[1];
    // The whole record is compared, so a change to a field other than these two would fail here.
    expect(group.stories[1]).toEqual({ ...story, isSeen: 1, views: 5 });
    expect(group.stories[0].isSeen).toBe(0);
    // The raw text is matched instead of the parsed body, which also fixes the order of the keys.
    expect(backend().requests[0].raw).toMatch(
      /^\{"type":"7","userUuid":"member-me","frndUuid":"b","postUuid":"s2","uuid":"[0-9a-f-]{36}"\}$/,
    );
  });

  it('another action type does nothing at all', async () => {
    const store = storeWith({ stories: [makeGroup('a')] });
    const before = store.getState();
    await store.dispatch(actionStory('1', store.getState().storiesData.stories[0].stories[0]));
    // The root state is the same object, as actionStory returns before it dispatches or sends.
    expect(store.getState()).toBe(before);
    expect(sent()).toEqual([]);
  });

  it('a failed view record is not reported: the story stays seen', async () => {
    backend().on('POST /analytics', { status: 500, body: { status: 500, message: 'x' } });
    // The operation logs the failure with console.warn; the mock keeps that out of the test
    // output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = storeWith({ stories: [makeGroup('a')] });
    // This await would throw if the operation passed the failed request on to its caller.
    await store.dispatch(actionStory(STORY_VIEW, store.getState().storiesData.stories[0].stories[0]));
    expect(store.getState().storiesData.stories[0].stories[0].isSeen).toBe(1);
  });

  it('deleting the last story of a group leaves the group, empty, in its place; then the request goes', async () => {
    const store = storeWith({ stories: [makeGroup('a'), makeGroup('b'), makeGroup('c')] });
    const story = store.getState().storiesData.stories[1].stories[0];
    const run = runRecorded(store, removeStory(story));
    // Checked before the await: removeStory runs synchronously up to its request, so the list has
    // already changed when the dispatch returns.
    expect(run.types()).toEqual(['STORE_STORIES']);
    await run.result;
    expect(uuids(store)).toEqual(['a', 'b', 'c']);
    expect(store.getState().storiesData.stories[1].stories).toEqual([]);
    expect(sent()).toEqual([`DELETE /stories/${story.uuid}`]);
  });

  // The rows reach the two early returns of withStories: no group for the author, and a group
  // without that story.
  it.each([
    ['a story whose group is not held', makeStory('x', 'nobody')],
    ['a story not in its group', makeStory('x', 'a')],
  ])('a view or delete of %s leaves the list as it was', async (_name, story) => {
    const store = storeWith({ stories: [makeGroup('a')] });
    const before = store.getState().storiesData.stories;
    await store.dispatch(actionStory(STORY_VIEW, story));
    await store.dispatch(removeStory(story));
    // withStories hands back the very array it was given, which is how both operations know to
    // skip the dispatch. Their requests are still made.
    expect(store.getState().storiesData.stories).toBe(before);
  });
});
