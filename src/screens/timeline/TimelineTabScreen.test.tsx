/**
 * @jest-environment node
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';
import { Provider } from 'react-redux';

import type { Post } from '../../store/posts/postsTypes';
import type { AppStore } from '../../store/store';
import { signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import { withNavigation } from '../../testing/withNavigation';
import TimelineTabScreen from './TimelineTabScreen';

// React Native's test double of RefreshControl draws none of its props: it keeps the last one mounted.
const pullControl = () => (RefreshControl as unknown as { latestRef: { props: RefreshControlProps } }).latestRef.props;

// Native device modules the cards reach through their player, downloads and sharing.
jest.mock('expo-media-library', () => ({ requestPermissionsAsync: jest.fn(), Asset: { create: jest.fn() } }));
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));
jest.mock('expo-file-system', () => ({ File: jest.fn(), Directory: jest.fn(), Paths: {} }));

const backend = withRecordingBackend();

const post = (uuid: string): Post => ({
  uuid,
  userUuid: 'author-1',
  name: 'Ava',
  image: '',
  // An hour before the run: no rule of age acts on it, whatever the day.
  created: new Date(Date.now() - 3_600_000).toISOString(),
  type: '1',
  title: `post ${uuid}`,
  likes: 0,
  comments: 0,
  views: 0,
  isLiked: 0,
  isSaved: 0,
});
/**
 * posts('p', 3) gives p-0, p-1 and p-2. Tests use another prefix for page 2 so that no uuid occurs
 * on both pages.
 */
const posts = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => post(`${prefix}-${i}`));

/** Answers GET /posts/?page=N with `pages[N]` (nothing past the last), or as `special` says. */
function serve(
  pages: Record<number, Post[]>,
  special: (page: number) => { status: number; body: unknown } | undefined = () => undefined,
) {
  backend().answer(({ url }) => {
    // The stories strip loads its page 1 beside the posts; it has none here.
    if (url.startsWith('/stories')) return { body: [] };
    // Request urls are relative and URL needs a base to parse them. The host is thrown away and
    // the page parameter is what counts, so /posts/?page=2 gives 2.
    const page = Number(new URL(url, 'http://x').searchParams.get('page'));
    // `special` goes first so that a test can fail a page that has posts. Returning undefined
    // falls through to `pages`, and a page with no entry answers with an empty list.
    return special(page) ?? { body: pages[page] ?? [] };
  });
}

/**
 * Stories requests are left out: the one that goes beside page 1 would otherwise disturb the exact
 * counts and order the tests compare.
 */
const asked = () =>
  backend()
    .requests.filter((r) => r.url.startsWith('/posts'))
    .map((r) => `${r.method} ${r.url}`);
// Cards and banners, in the order they are drawn.
const rows = () =>
  screen
    .queryAllByTestId(/^(post-card-.*|banner-ad)$/)
    .map((node) => String(node.props.testID).replace('post-card-', ''));

async function renderTimeline(): Promise<AppStore> {
  const store = backend().createStore();
  await render(<Provider store={store}>{withNavigation(<TimelineTabScreen />)}</Provider>);
  return store;
}

beforeEach(() => signInAs({ uuid: 'member-1' }));

describe('timeline screen', () => {
  it('shows the indicator until page 1 arrives, then the posts with a banner above the 10th only', async () => {
    serve({ 1: posts('p', 20) });
    await renderTimeline();
    // These two checks must run before any wait: once page 1 is in, the list takes the indicator's
    // place.
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByTestId('timeline-list')).toBeNull();

    // Nine cards (p-0 to p-8), the banner, then the tenth card, p-9: eleven entries. The slice
    // keeps the check independent of how many further rows the list has drawn by then.
    await waitFor(() => expect(rows().slice(0, 11)).toEqual([...posts('p', 9).map((p) => p.uuid), 'banner-ad', 'p-9']));
    expect(asked()).toEqual(['GET /posts/?page=1']);
    expect(screen.getByTestId('timeline-list').props).toMatchObject({
      initialNumToRender: 10,
      maxToRenderPerBatch: 5,
      windowSize: 11,
    });
  });

  it('asks for the next page once per end of list while it loads, and stops after a short page', async () => {
    serve({ 1: posts('p', 20), 2: posts('q', 3) });
    const store = await renderTimeline();
    // postsData.page is the next page to ask for, so 2 means page 1 has arrived and an end of list
    // can ask for more.
    await waitFor(() => expect(store.getState().postsData.page).toBe(2));
    const list = await screen.findByTestId('timeline-list');

    // Two ends in a row stand for a list that reports its end again during the load; together they
    // may cost one request for page 2.
    await fireEvent(list, 'onEndReached');
    await fireEvent(list, 'onEndReached');
    await waitFor(() => expect(store.getState().postsData.posts).toHaveLength(23));
    await fireEvent(list, 'onEndReached');
    // An absent request cannot be waited for, so an unwanted one gets 20 ms to show up before the
    // requests are counted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));

    expect(asked()).toEqual(['GET /posts/?page=1', 'GET /posts/?page=2']);
    expect(store.getState().postsData.page).toBe(3);
  });

  it('says why a later page failed in the footer, and "Try again" there loads it', async () => {
    let failing = true;
    serve({ 1: posts('p', 20), 2: posts('q', 1) }, (page) =>
      page === 2 && failing ? { status: 503, body: { status: 503, message: 'Down for a moment.' } } : undefined,
    );
    const store = await renderTimeline();
    await waitFor(() => expect(store.getState().postsData.page).toBe(2));
    const list = await screen.findByTestId('timeline-list');

    await fireEvent(list, 'onEndReached');
    await waitFor(() => expect(asked()).toHaveLength(2));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // A failed page does not move the counter on, so the retry below asks for page 2 again and no
    // posts are skipped.
    expect(store.getState().postsData.page).toBe(2);

    expect(screen.getByTestId('page-failed')).toBeTruthy();
    expect(screen.getByText('Down for a moment.')).toBeTruthy();
    // No spinner turns beside the message, and the end of the list asks nothing until told.
    expect(screen.queryByTestId('loading')).toBeNull();
    await fireEvent(list, 'onEndReached');
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(asked()).toHaveLength(2);

    failing = false;
    await fireEvent.press(screen.getByTestId('page-failed-retry'));
    await waitFor(() => expect(store.getState().postsData.posts).toHaveLength(21));
    expect(screen.queryByTestId('page-failed')).toBeNull();
    expect(asked()).toEqual(['GET /posts/?page=1', 'GET /posts/?page=2', 'GET /posts/?page=2']);
  });

  it('says "No posts available!" only once a load has come back empty; a pull starts again from page 1', async () => {
    let down = true;
    serve({ 1: [] }, () => (down ? { status: 503, body: { status: 503, message: 'Down for a moment.' } } : undefined));
    await renderTimeline();
    expect(await screen.findByTestId('timeline-list')).toBeTruthy();
    // The list is empty here because the load failed, which says nothing about whether posts
    // exist; the text has to wait for a successful answer.
    expect(screen.queryByText('No posts available!')).toBeNull();

    down = false;
    // The test double draws no control to pull, so the handler is called through its props, inside
    // act so that the state changes it causes are applied before the next check.
    await act(async () => pullControl().onRefresh?.());
    expect(await screen.findByText('No posts available!')).toBeTruthy();
    expect(asked()).toEqual(['GET /posts/?page=1', 'GET /posts/?page=1']);
    expect(pullControl().refreshing).toBe(false);
  });
});

describe('a failed first load', () => {
  const down = { status: 503, body: { status: 503, message: 'Down for a moment.' } };

  it('says why with "Try again" instead of a spinner that never ends, and "Try again" loads', async () => {
    let failing = true;
    serve({ 1: posts('p', 3) }, () => (failing ? down : undefined));
    await renderTimeline();
    expect(await screen.findByText('Down for a moment.')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(rows()).toEqual([]);

    failing = false;
    await fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(rows()).toEqual(['p-0', 'p-1', 'p-2']));
    expect(screen.queryByText('Down for a moment.')).toBeNull();
    expect(asked()).toEqual(['GET /posts/?page=1', 'GET /posts/?page=1']);
  });

  // Two waits of up to 8 seconds each do not fit Jest's usual 5 seconds per test, hence the
  // 20-second limit at the end.
  it('loads by itself when the socket comes back, and not on a reconnect once loaded', async () => {
    let failing = true;
    serve({ 1: posts('p', 2) }, () => (failing ? down : undefined));
    // Connected before the screen opens: that first connection is no return.
    const socket = await backend().startRealtime();
    await renderTimeline();
    expect(await screen.findByText('Down for a moment.')).toBeTruthy();

    failing = false;
    // Dropping the engine lets the client reconnect by itself. Nobody presses "Try again" here, so
    // the second load has to come from that return.
    socket.io.engine.close();
    await waitFor(() => expect(rows()).toEqual(['p-0', 'p-1']), { timeout: 8000 });
    expect(asked()).toEqual(['GET /posts/?page=1', 'GET /posts/?page=1']);

    // Loaded: a later drop and return leaves the list (and the member's place in it) alone.
    socket.io.engine.close();
    // The drop has to be seen first: without this wait the next check could pass on the old
    // connection, and the test would end before any reconnect.
    await waitFor(() => expect(socket.connected).toBe(false));
    await waitFor(() => expect(socket.connected).toBe(true), { timeout: 8000 });
    // Leaves time for a load started by the reconnect to reach the backend. The count must stay at
    // two: the failed first load and the one that succeeded.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(asked()).toHaveLength(2);
  }, 20000);
});
