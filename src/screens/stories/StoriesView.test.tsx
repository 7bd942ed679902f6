/*
 * Drives the story viewer on fake time against a real store whose `rest.post` is a mock, and calls
 * askAndDelete on its own for the deletion answers. `open` renders the viewer with groups read
 * from the store, `run` plays a list of steps as touches and elapsed time, and `shown` reads the
 * current story from its test ID. Fake timers are installed before each test; those that await
 * askAndDelete switch back to real ones first.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Alert, type AlertButton, Dimensions, StyleSheet } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';
import Toast from 'react-native-toast-message';
import { Provider } from 'react-redux';

import { useAppSelector } from '../../store/hooks';
import { type AppServices, createAppStore } from '../../store/store';
import { initialStoriesState } from '../../store/stories/storiesReducer';
import type { StoryGroup } from '../../store/stories/storiesTypes';
import { makeGroup, makeStory } from '../../testing/records';
import { lightPalette } from '../shell/palettes';
import { askAndDelete } from './StoriesMenu';
import StoriesView from './StoriesView';

// The viewer's clock and taps, on fake time. Each step is what the member does or how long
// they wait; after the steps the viewer shows a story, or has closed.
type Step = ['load'] | ['wait', number] | ['tap', 'left' | 'right'] | ['hold', number];

/**
 * Taps are placed at a quarter and three quarters of this width, well to either side of the
 * middle.
 */
const WIDTH = Dimensions.get('window').width;

/**
 * Built afresh on each call so tests share no records. The middle story of the first group is
 * already seen, to prove it is not recorded again, and the empty group stands between the other
 * two, to prove it is skipped.
 */
function groups(): StoryGroup[] {
  return [
    {
      ...makeGroup('a'),
      stories: [makeStory('a1', 'a'), makeStory('a2', 'a', { isSeen: 1, views: 3 }), makeStory('a3', 'a')],
    },
    makeGroup('emptied', []),
    makeGroup('b', ['b1']),
  ];
}

/**
 * Reads the groups through a selector, so a view recorded in the store comes back to the screen as
 * new props. A fixed list would keep showing the old count.
 */
function Viewer({ onClose, member }: { onClose: () => void; member: { uuid: string; type: string } }) {
  const list = useAppSelector((state) => state.storiesData.stories);
  return <StoriesView groups={list} start="a" member={member} onClose={onClose} />;
}

/**
 * The default member is neither the author nor an administrator, so tests get the plain viewer
 * unless they pass someone else.
 */
async function open(member = { uuid: 'someone', type: 'custom' }) {
  const post = jest.fn(async () => ({ data: {}, status: 200 }));
  const services = { rest: { post }, realtime: {} } as unknown as AppServices;
  const store = createAppStore({ storiesData: { ...initialStoriesState, stories: groups() } }, services);
  const onClose = jest.fn();
  await render(
    <Provider store={store}>
      <NavigationContainer theme={lightPalette}>
        <MenuProvider skipInstanceCheck>
          <Viewer onClose={onClose} member={member} />
        </MenuProvider>
      </NavigationContainer>
    </Provider>,
  );
  return { onClose, post, store };
}

/**
 * The pattern wants a or b and a single digit, so "story-a2" gives "a2" while "story-bar-0" and
 * "story-touch" do not match. Null means no story page is drawn.
 */
function shown(): string | null {
  const page = screen.queryByTestId(/^story-(a|b)\d$/);
  return page ? String(page.props.testID).replace('story-', '') : null;
}

/**
 * The touch layer is looked up again for each step, and the lookup throws if it is gone. It is
 * still there after the viewer asks to close, because `onClose` is a mock that unmounts nothing.
 */
async function run(steps: Step[]) {
  for (const step of steps) {
    const touch = screen.getByTestId('story-touch');
    switch (step[0]) {
      case 'load':
        // Each story mounts its own player, so a step list needs a new load after a move before
        // time counts for the story it reached.
        await fireEvent(screen.getByTestId('story-picture'), 'load');
        break;
      case 'wait':
        // Inside act, so the state changes a timer causes are drawn before the next step looks at
        // the screen.
        await act(() => jest.advanceTimersByTime(step[1]));
        break;
      case 'tap':
        await fireEvent.press(touch, { nativeEvent: { pageX: step[1] === 'right' ? WIDTH * 0.75 : WIDTH * 0.25 } });
        break;
      case 'hold':
        // No press event is sent, so the hold only pauses and resumes; a press here would also
        // count as a tap and move the viewer.
        await fireEvent(touch, 'longPress');
        await act(() => jest.advanceTimersByTime(step[1]));
        await fireEvent(touch, 'pressOut');
        break;
    }
  }
}

// Jest's fake clock moves Date.now together with setTimeout. The player needs both: it measures
// the time played with one and ends the story with the other.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the story viewer', () => {
  // Rows start at a1, and the timing ones sit just before or exactly on the limit. For the hold:
  // 10,000 ms are played, the 60,000 ms held add nothing, so 20,000 ms remain; 19,900 more still
  // shows a1 and 20,000 brings a2.
  it.each<[string, Step[], string | 'closed']>([
    ['a story stays 30 seconds once its picture is in', [['load'], ['wait', 29_900]], 'a1'],
    ['then the next one comes', [['load'], ['wait', 30_000]], 'a2'],
    ['the clock waits for the picture', [['wait', 40_000]], 'a1'],
    ['a tap on the right moves on', [['tap', 'right']], 'a2'],
    ['a tap on the left of the first story does nothing', [['tap', 'left']], 'a1'],
    [
      'a tap on the left goes back',
      [
        ['tap', 'right'],
        ['tap', 'left'],
      ],
      'a1',
    ],
    [
      'the last story of a group leads to the next group with stories',
      [
        ['tap', 'right'],
        ['tap', 'right'],
        ['tap', 'right'],
      ],
      'b1',
    ],
    ['so does its time running out', [['tap', 'right'], ['tap', 'right'], ['load'], ['wait', 30_000]], 'b1'],
    [
      'after the last story of the strip the viewer closes',
      [
        ['tap', 'right'],
        ['tap', 'right'],
        ['tap', 'right'],
        ['tap', 'right'],
      ],
      'closed',
    ],
    [
      'holding at 10 s stops the clock: 20 s remain after letting go',
      [['load'], ['wait', 10_000], ['hold', 60_000], ['wait', 19_900]],
      'a1',
    ],
    ['and then the story ends', [['load'], ['wait', 10_000], ['hold', 60_000], ['wait', 20_000]], 'a2'],
    [
      'a story gone back to plays its whole time again',
      [['tap', 'right'], ['tap', 'left'], ['load'], ['wait', 29_900]],
      'a1',
    ],
  ])('%s', async (_name, steps, expected) => {
    const { onClose } = await open();
    await run(steps);
    if (expected === 'closed') {
      // Checked through the callback, not `shown()`: the mocked close leaves the position where it
      // was, so b1 is still drawn.
      expect(onClose).toHaveBeenCalledTimes(1);
    } else {
      expect(shown()).toBe(expected);
      expect(onClose).not.toHaveBeenCalled();
    }
  });

  it('draws one bar per story of the group', async () => {
    await open();
    // Three are the stories of the opened group alone; the other groups add no bars.
    expect(screen.getByTestId('story-progress').children).toHaveLength(3);
  });

  it('records a view for each story not seen yet, once, and shows the count with it', async () => {
    const { post, store } = await open();
    // The path is a1, a2, a3, a2, a1. The middle story was seen beforehand and a1 is visited
    // twice, so two requests are expected, not five.
    await run([
      ['tap', 'right'],
      ['tap', 'right'],
      ['tap', 'left'],
      ['tap', 'left'],
    ]);
    // The request goes once the member's id has been read.
    await act(async () => {
      // Advancing fake time does not settle promises; each round lets one more link of the pending
      // chain run.
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
    const viewed = post.mock.calls.map((call) => (call as unknown as [string, { postUuid: string }])[1].postUuid);
    expect(viewed).toEqual(['a1', 'a3']);
    const a = store.getState().storiesData.stories[0].stories;
    // Pairs of seen flag and view count: a1 and a3 are marked and counted, while a2 keeps its 3
    // views.
    expect(a.map((s) => [s.isSeen, s.views])).toEqual([
      [1, 1],
      [1, 3],
      [1, 1],
    ]);
    expect(screen.getByLabelText('1 views')).toBeTruthy();
  });
});

describe('with less motion asked for', () => {
  it('keeps each story its time, draws the current bar full and still, and says where the viewer is', async () => {
    // In place before the viewer is rendered, so that what it asks while mounting is already
    // answered with true.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    await open();
    await run([['load'], ['wait', 10_000]]);
    // A moving bar would be a third full after 10 of 30 seconds, so full width shows that it
    // stands still.
    expect(StyleSheet.flatten(screen.getByTestId('story-bar-0').props.style)).toMatchObject({
      width: '100%',
      backgroundColor: '#fff',
    });
    expect(screen.getByTestId('story-progress').props).toMatchObject({
      accessibilityRole: 'progressbar',
      accessibilityLabel: 'Story 1 of 3',
    });
    // These 20 seconds complete the 30, which shows that the story ends by its timer and not by
    // the bar's animation.
    await run([['wait', 20_000]]);
    expect(shown()).toBe('a2');
    expect(screen.getByTestId('story-progress').props.accessibilityLabel).toBe('Story 2 of 3');
  });
});

describe('deleting', () => {
  // The opened story belongs to "a". Those who may not manage it still see the count, but as plain
  // text without the button role.
  it.each([
    ['its author', true, { uuid: 'a', type: 'custom' }],
    ['an administrator', true, { uuid: 'someone', type: 'admin' }],
    ['another member', false, { uuid: 'someone', type: 'custom' }],
    ['a visitor', false, { uuid: '', type: '' }],
  ])('the menu and the viewers list, for %s: %s', async (_name, present, member) => {
    await open(member);
    expect(screen.queryByTestId('story-menu') !== null).toBe(present);
    expect(screen.getByTestId('story-views').props.accessibilityRole === 'button').toBe(present);
  });

  it.each([
    ['Yes', true],
    ['Cancel', false],
  ])('asks first, and on "%s" deletes: %s', async (answer, deleted) => {
    // No viewer is rendered here, so no story clock has to be driven.
    jest.useRealTimers();
    const alert = jest.spyOn(Alert, 'alert');
    const remove = jest.fn(async () => undefined);
    const covered: boolean[] = [];
    const done = jest.fn();
    // Not awaited yet: the promise settles only after an answer, and the answer is pressed further
    // down. Awaiting here would hang the test.
    const asked = askAndDelete(makeStory('s', 'a'), remove, (on) => covered.push(on), done);
    expect(alert).toHaveBeenCalledWith(
      'Quorvels',
      'Are you sure to delete this story?',
      expect.any(Array),
      expect.anything(),
    );
    const buttons = alert.mock.calls[0][2] as AlertButton[];
    expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Yes']);
    buttons.find((b) => b.text === answer)?.onPress?.();
    await asked;
    expect(remove).toHaveBeenCalledTimes(deleted ? 1 : 0);
    expect(done).toHaveBeenCalledTimes(deleted ? 1 : 0);
    // Cancel must uncover the story just as Yes does, or the viewer's count of covering layers
    // would stay above zero and the story would remain paused.
    expect(covered).toEqual([true, false]);
  });

  it('a delete the back end refuses still closes the viewer and says why', async () => {
    jest.useRealTimers();
    // Presses Yes as soon as the question is asked, so the call below can be awaited directly.
    jest
      .spyOn(Alert, 'alert')
      .mockImplementation((_t, _m, buttons) => buttons?.find((b) => b.text === 'Yes')?.onPress?.());
    const toast = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    const done = jest.fn();
    // That this await does not throw is part of the check: the refusal ends in a toast, not in a
    // rejected promise.
    await askAndDelete(
      makeStory('s', 'a'),
      () => Promise.reject({ status: 403, message: 'Not yours.' }),
      () => undefined,
      done,
    );
    expect(done).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Not yours.' }));
  });
});
