/*
 * Renders the timeline's post card against a real store and checks what it shows and what it hands
 * to its callbacks. Most tests go through one helper, which lays a partial post over a shared base
 * record, renders it inside navigation and the menu host, and returns the mock callbacks with the
 * exact record used. Video, media library, capture and file modules are replaced by stubs, so
 * playing is judged by whether the player view is mounted. Timers are fake from before the render
 * until after each test, when pending animations are run out. The last test builds its own
 * two-screen stack, because it needs a screen to cover the card.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Linking, StyleSheet, Text } from 'react-native';
import { Provider } from 'react-redux';

import PostMenuHost from '../../components/MenuHost';
import { CONFIG } from '../../config/config';
import { ACTION_TYPES } from '../../config/enums';
import type { Post } from '../../store/posts/postsTypes';
import { createAppStore } from '../../store/store';
import { withNavigation } from '../../testing/withNavigation';
import { lightPalette, lightTones } from '../shell/palettes';
import TimelineItem, { type TimelineItemProps } from './TimelineItem';

// Native device modules the card reaches through its player, downloads and sharing.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-video', () => {
  // Jest hoists this mock above the imports, so the factory loads View itself instead of using an
  // imported binding.
  const { View } = require('react-native');
  return {
    // Each call builds a fresh player with its own mocks, so a test has no handle on its play or
    // pause calls.
    useVideoPlayer: () => ({
      play: jest.fn(),
      pause: jest.fn(),
      loop: false,
      addListener: () => ({ remove: jest.fn() }),
    }),
    // No frame is ever drawn under Jest. The callback is passed to a plain View as onFirstFrame,
    // where a test can read it from the props and call it by hand.
    VideoView: (props: { onFirstFrameRender?: () => void; testID?: string }) => (
      <View testID={props.testID} onFirstFrame={props.onFirstFrameRender} />
    ),
  };
});
jest.mock('expo-media-library', () => ({ requestPermissionsAsync: jest.fn(), Asset: { create: jest.fn() } }));
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));
jest.mock('expo-file-system', () => ({ File: jest.fn(), Directory: jest.fn(), Paths: {} }));
/* eslint-enable @typescript-eslint/no-require-imports */

const base: Post = {
  uuid: 'post-1',
  userUuid: 'author-1',
  name: 'Ava Thompson',
  image: '',
  created: new Date().toISOString(),
  type: '1',
  title: '',
  likes: 3,
  comments: 2,
  views: 7,
  isLiked: 0,
  isSaved: 0,
};

/**
 * Fields in post win over the base record, and props are spread after the handlers, so a callback
 * passed there replaces the mock while the returned mock stays uncalled.
 */
async function draw(post: Partial<Post>, props: Partial<TimelineItemProps> = {}) {
  const handlers = {
    onAction: jest.fn(),
    onView: jest.fn(async () => undefined),
    onRemove: jest.fn(),
    onVote: jest.fn(),
  };
  // The same object goes to the card and back to the test, so assertions can name the record the
  // callbacks should receive.
  const record = { ...base, ...post };
  await render(
    <Provider store={createAppStore()}>
      {withNavigation(
        <PostMenuHost>
          <TimelineItem post={record} uuid="member-1" userType="custom" {...handlers} {...props} />
        </PostMenuHost>,
      )}
    </Provider>,
  );
  return { ...handlers, record };
}

// Polls slide in and their bars grow: the animations run on fake time and finish inside act.
beforeEach(() => jest.useFakeTimers());
// The order matters: pending animation timers must fire while the clock is still fake, and inside
// act so that their state updates are flushed. Restoring real timers first would leave them
// unfired.
afterEach(async () => {
  await act(() => jest.advanceTimersByTime(3000));
  jest.useRealTimers();
});

describe('post card', () => {
  // The height is a share of the width: 600 / 800 gives 75% and 160 / 100 gives 160%. A video of
  // that same ratio stops at 130%. With no dimensions a picture is square, and a video 1300 wide
  // without a height gets 50%.
  it.each([
    {
      what: 'a picture of 800 × 600',
      post: { type: '2', file: 'p.jpg', dimensions: { width: 800, height: 600 } },
      height: '75%',
    },
    {
      what: 'a picture of ratio 1.6',
      post: { type: '2', file: 'p.jpg', dimensions: { width: 100, height: 160 } },
      height: '160%',
    },
    {
      what: 'a video of ratio 1.6, capped',
      post: { type: '3', file: 'v.mp4', fileImg: 'v.jpg', dimensions: { width: 100, height: 160 } },
      height: '130%',
    },
    { what: 'a picture without dimensions', post: { type: '2', file: 'p.jpg' }, height: '100%' },
    {
      what: 'a video missing its height',
      post: { type: '3', file: 'v.mp4', fileImg: 'v.jpg', dimensions: { width: 1300 } },
      height: '50%',
    },
  ])('draws $what in a box $height of its width high', async ({ post, height }) => {
    await draw(post);
    const box = await screen.findByTestId(post.type === '2' ? 'post-image-box' : 'post-video');
    // Percentage padding is measured against the width, even at the top, so paddingTop alone sets
    // the box's proportions. The style is flattened first because it may be an array.
    expect(StyleSheet.flatten(box.props.style).paddingTop).toBe(height);
  });

  // Sizes are cut down to whole kilobytes, not rounded: 1999 bytes shows 1 and 999 shows 0. A
  // missing size reads as 0 instead of NaN.
  it.each([
    [1999, 'File size: 1 KB'],
    [999, 'File size: 0 KB'],
    [undefined, 'File size: 0 KB'],
  ])('shows a document of %s bytes as "%s"', async (size, text) => {
    await draw({ type: '4', file: 'd.pdf', fileName: 'agenda.pdf', dimensions: { size } });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('agenda.pdf')).toBeTruthy();
    expect(screen.getByText('Download')).toBeTruthy();
  });

  it('joins a title’s lines without a space and opens only safe links', async () => {
    // The stub keeps the press from reaching the platform and resolves, as a successful open
    // would.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await draw({ title: 'Line one\nline two\r\nsee https://example.org or javascript:alert(1)' });
    const title = await screen.findByTestId('post-title');
    expect(title).toHaveTextContent('Line oneline twosee https://example.org or javascript:alert(1)');
    const links = await screen.findAllByRole('link');
    // Only the https address becomes a link; the javascript: text stays visible in the title but
    // cannot be pressed.
    expect(links).toHaveLength(1);
    await fireEvent.press(links[0]);
    expect(open).toHaveBeenCalledWith('https://example.org');
  });

  // The second poll choice carries its votes as a string, so the sum has to convert it: 2 + 3
  // gives 5, where plain concatenation would give 23. Likes, comments and views come from the base
  // record.
  it.each([
    { what: 'a text post', post: { type: '1' }, right: undefined },
    { what: 'a video', post: { type: '3', file: 'v.mp4', fileImg: 'v.jpg' }, right: '7 Views' },
    {
      what: 'a poll',
      post: {
        type: '5',
        choices: [
          { id: 1, choice: 'Tea', votes: 2 },
          { id: 2, choice: 'Coffee', votes: '3' as unknown as number },
        ],
      },
      right: '5 Votes',
    },
  ])('counts likes and comments on $what, and "$right" at the right', async ({ post, right }) => {
    await draw(post);
    expect(await screen.findByText('3 Likes · 2 Comments')).toBeTruthy();
    // A text post must leave the right-hand counter out altogether, not draw it empty.
    if (right) expect(screen.getByTestId('post-counts-right')).toHaveTextContent(right);
    else expect(screen.queryByTestId('post-counts-right')).toBeNull();
  });

  it('hands a like and a save to the host with the post, and marks them when set', async () => {
    const { onAction, record } = await draw({ isLiked: 1 });
    const like = await screen.findByTestId('post-action-like');
    // Toggle buttons: "checked" on phones (aria-pressed in the browser).
    expect(like.props).toMatchObject({
      accessibilityRole: 'button',
      accessibilityLabel: 'Like',
      accessibilityState: { checked: true },
    });
    // The base record has isSaved 0, so this is the unset state beside the set Like; both come
    // from numeric flags.
    expect(screen.getByTestId('post-action-save').props.accessibilityState).toEqual({ checked: false });
    // The icons are drawn for the eye only.
    const icon = (id: string) => screen.getByTestId(id, { includeHiddenElements: true });
    expect(StyleSheet.flatten(icon('post-action-like-icon').props.style).color).toBe(CONFIG.MAIN_COLOR);
    expect(StyleSheet.flatten(icon('post-action-save-icon').props.style).color).toBe(lightTones.meta);
    await fireEvent.press(like);
    await fireEvent.press(screen.getByTestId('post-action-save'));
    // Comparing the whole call list checks the order and that each press calls once. The record
    // arrives with isLiked still 1: the card reports the press and does not flip the flag itself.
    expect(onAction.mock.calls).toEqual([
      [ACTION_TYPES.POST_LIKE, record],
      [ACTION_TYPES.POST_SAVE, record],
    ]);
  });
});

describe('post card for screen readers', () => {
  it('has one named stop per control, in order, with Like and Save as toggles', async () => {
    await draw({ isSaved: 1 });
    await screen.findByTestId('post-action-like');
    const buttons = screen.getAllByRole('button');
    // Matching the full array fixes the order as well as the names. An undefined checked state
    // marks a plain button, while false or true marks a toggle.
    expect(buttons.map((b) => [b.props.accessibilityLabel, b.props.accessibilityState?.checked])).toEqual([
      ["Ava Thompson's picture", undefined],
      ['Post menu', undefined],
      ['Like', false],
      ['Comments', undefined],
      ['Save', true],
      ['Share', undefined],
    ]);
    // The name beside the picture opens the same profile without a stop of its own.
    expect(screen.getByTestId('post-author').props.tabIndex).toBe(-1);
    // This range is Unicode's private use area, where icon fonts keep their glyphs. A match would
    // be a glyph exposed as readable text.
    expect(screen.queryAllByText(/[\ue000-\uf8ff]/)).toEqual([]);
  });

  it.each([
    [{ type: '2', file: 'p.jpg' }, 'Picture posted by Ava Thompson'],
    [{ type: '3', file: 'v.mp4', fileImg: 'v.jpg' }, 'Video posted by Ava Thompson'],
  ])('gives the picture of %j its text alternative', async (post, alt) => {
    await draw(post);
    const picture = await screen.findByLabelText(alt);
    expect(picture.props.accessibilityRole).toBe('image');
    // The poster's own picture is decoration inside its named button.
    expect(screen.getByRole('button', { name: "Ava Thompson's picture" })).toBeTruthy();
  });
});

describe('poll on the card', () => {
  const choices = [
    { id: 1, choice: 'Tea', votes: 1 },
    { id: 2, choice: 'Coffee', votes: 2 },
  ];

  it('opens locked with shares and the check mark when the member voted before', async () => {
    // The earlier vote is a copy of the choice, so the card has to recognise it by its content and
    // not by object identity. With 1 and 2 votes of 3, the shares round to 33% and 67%.
    const { onVote } = await draw({ type: '5', choices, isVoted: [{ ...choices[1] }] });
    expect(await screen.findByTestId('poll-share-1')).toHaveTextContent('33%');
    expect(screen.getByTestId('poll-share-2')).toHaveTextContent('67%');
    expect(screen.getByTestId('poll-check-2', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('poll-check-1', { includeHiddenElements: true })).toBeNull();
    await fireEvent.press(screen.getByTestId('poll-choice-1'));
    expect(onVote).not.toHaveBeenCalled();
  });

  it('counts a press at once, locks the poll and hands the raised choice on, once', async () => {
    // An empty isVoted array means no vote yet, so the poll starts open and shows no shares.
    const { onVote, record } = await draw({ type: '5', choices, isVoted: [] });
    expect(screen.queryByTestId('poll-share-1')).toBeNull();
    await fireEvent.press(await screen.findByTestId('poll-choice-1'));
    await fireEvent.press(screen.getByTestId('poll-choice-2'));
    // The second press lands on a locked poll and adds no call. The choice handed on already
    // includes the new vote, 1 + 1 = 2.
    expect(onVote.mock.calls).toEqual([[record, { id: 1, choice: 'Tea', votes: 2 }]]);
    // 2 of 4 votes with the new one.
    expect(screen.getByTestId('poll-share-1')).toHaveTextContent('50%');
    expect(screen.getByTestId('poll-share-2')).toHaveTextContent('50%');
    expect(screen.getByTestId('poll-check-1', { includeHiddenElements: true })).toBeTruthy();
    // The record itself was left alone.
    expect(record.choices).toEqual(choices);
  });
});

describe('video on the card', () => {
  const video = { type: '3', file: 'v.mp4', fileImg: 'v.jpg', dimensions: { width: 568, height: 320 } };

  it.each([
    ['a record not viewed yet is counted on its first frame', {}, 1],
    ['a record already viewed is not counted again', { viewed: true }, 0],
  ])('%s', async (_what, extra, views) => {
    const { onView } = await draw({ ...video, ...extra });
    // The player is mounted only after Play is pressed; until then the card shows the play button
    // in its place.
    expect(screen.queryByTestId('post-video-player')).toBeNull();
    await fireEvent.press(await screen.findByLabelText('Play video'));
    const player = await screen.findByTestId('post-video-player');
    expect(screen.queryByLabelText('Play video')).toBeNull();
    // Calls the prop forwarded by the stubbed video view. The async act lets the promise returned
    // by onView settle before the count is checked.
    await act(async () => player.props.onFirstFrame());
    expect(onView).toHaveBeenCalledTimes(views);
  });

  it('stops when another screen opens over the card, and does not start again on coming back', async () => {
    const Stack = createNativeStackNavigator();
    // Built once outside Home, so a re-render of the screen passes the card the same record.
    const record = { ...base, ...video };
    function Home() {
      return (
        <PostMenuHost>
          <TimelineItem
            post={record}
            uuid="member-1"
            userType="custom"
            onAction={jest.fn()}
            onView={jest.fn(async () => undefined)}
            onRemove={jest.fn()}
            onVote={jest.fn()}
          />
        </PostMenuHost>
      );
    }
    function Profile() {
      const navigation = useNavigation();
      return <Text onPress={() => navigation.goBack()}>profile</Text>;
    }
    // A real stack is needed here: pushing Profile takes focus from Home without unmounting it,
    // which is the case under test.
    await render(
      <Provider store={createAppStore()}>
        <NavigationContainer theme={lightPalette}>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="Profile" component={Profile} />
          </Stack.Navigator>
        </NavigationContainer>
      </Provider>,
    );
    await fireEvent.press(await screen.findByLabelText('Play video'));
    expect(screen.getByTestId('post-video-player')).toBeTruthy();

    // The author's name opens their profile above the timeline, which stays mounted.
    await fireEvent.press(screen.getByText('Ava Thompson'));
    expect(await screen.findByText('profile')).toBeTruthy();
    // The covered screen may count as hidden, and a default query would then find nothing even
    // with the player still mounted. Including hidden elements makes this null meaningful.
    expect(screen.queryByTestId('post-video-player', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByLabelText('Play video', { includeHiddenElements: true })).toBeTruthy();

    await fireEvent.press(screen.getByText('profile'));
    // Going back may take more than one update, so wait until Profile is gone before looking at
    // the card.
    await waitFor(() => expect(screen.queryByText('profile')).toBeNull());
    // Hidden elements are left out this time, so finding the button also shows that the card is
    // reachable again.
    expect(screen.getByLabelText('Play video')).toBeTruthy();
    expect(screen.queryByTestId('post-video-player')).toBeNull();
  });
});
