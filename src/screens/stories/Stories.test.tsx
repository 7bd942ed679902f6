/**
 * @jest-environment node
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import type { RootState } from '../../store/store';
import { initialStoriesState } from '../../store/stories/storiesReducer';
import type { StoryGroup } from '../../store/stories/storiesTypes';
import { signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import { makeGroup } from '../../testing/records';
import { lightPalette } from '../shell/palettes';
import Stories from './Stories';

const backend = withRecordingBackend();
const Stack = createNativeStackNavigator();

function Composer() {
  return <Text>the story composer</Text>;
}

/**
 * `page` is the next page to ask for, not the last one held: 2 means that page 1 is already in the
 * store.
 */
async function renderStrip(stories: StoryGroup[], page: number) {
  const store = backend().createStore({ storiesData: { ...initialStoriesState, stories, page } } as Partial<RootState>);
  // The wrapper keeps the navigator's own props away from `Stories`, so `firstPageFailed` stays at
  // its default.
  const Strip = () => <Stories />;
  await render(
    <Provider store={store}>
      <NavigationContainer theme={lightPalette}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Strip} />
          <Stack.Screen name="StoriesNew" component={Composer} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return store;
}

/**
 * Strips the prefix to leave the group ids in drawn order. The "Add status" tile has the id
 * `stories-add` and is not matched.
 */
const tiles = () =>
  screen.queryAllByTestId(/^stories-group-/).map((node) => String(node.props.testID).replace('stories-group-', ''));
/**
 * Twenty groups, g0 to g19, make a full page, which is what lets the band expect another one.
 */
const twenty = () => Array.from({ length: 20 }, (_, i) => makeGroup(`g${i}`));

beforeEach(() => signInAs({ uuid: 'me' }));

describe('the stories strip', () => {
  it('shows a tile per group in store order, none for a group left without stories', async () => {
    await renderStrip([makeGroup('b'), makeGroup('emptied', []), makeGroup('a')], 2);
    expect(await screen.findByLabelText('Add status')).toBeTruthy();
    // Three groups are in the store but two are drawn: the one without stories is filtered out and
    // the order of the others is kept.
    expect(tiles()).toEqual(['b', 'a']);
  });

  it('"Add status" opens the story composer', async () => {
    await renderStrip([], 2);
    await fireEvent.press(await screen.findByLabelText('Add status'));
    expect(await screen.findByText('the story composer')).toBeTruthy();
  });

  it.each([
    ['a full first page asks for page 2, once while it loads', twenty(), 2, ['GET /stories/?page=2']],
    ['a short page asks for nothing more', [makeGroup('a')], 2, []],
  ])('%s', async (_name, stories, page, expected) => {
    // The one group of page 2 has an id that none of the first twenty uses, so it adds to the
    // count.
    backend().on('GET /stories', { body: [makeGroup('late')] });
    const store = await renderStrip(stories, page);
    const list = await screen.findByTestId('stories-list');
    await fireEvent(list, 'onEndReached');
    // The second event comes while the first request may still be running, and must not send a
    // second one.
    await fireEvent(list, 'onEndReached');
    await waitFor(() => expect(backend().requests.map((r) => `${r.method} ${r.url}`)).toEqual(expected));
    // 20 held groups and 1 loaded make 21, which shows that page 2 is appended rather than
    // replacing page 1.
    if (expected.length) await waitFor(() => expect(store.getState().storiesData.stories).toHaveLength(21));
  });
});
