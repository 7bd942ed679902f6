/*
 * Checks the post menu on two levels. The first group calls runMenuItem directly with mock
 * callbacks and looks at what each item does and whether the menu closes. The second draws the
 * real menu inside its host and follows the hardware back key through a simulated list of
 * listeners. Native modules are replaced by mocks and toasts are silenced, so nothing here needs a
 * device.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import React from 'react';
import { Alert, type AlertButton, BackHandler } from 'react-native';
import Toast from 'react-native-toast-message';

import PostMenuHost from '../../components/MenuHost';
import { CONFIG } from '../../config/config';
import { ACTION_TYPES } from '../../config/enums';
import type { Post } from '../../store/posts/postsTypes';
import { withNavigation } from '../../testing/withNavigation';
import TimelineMenu, { type MenuItemContext, runMenuItem } from './TimelineMenu';

// Native device modules behind the menu's items.
jest.mock('expo-media-library', () => ({ requestPermissionsAsync: jest.fn(), Asset: { create: jest.fn() } }));
// babel-jest lifts jest.mock calls above the imports, so the menu's own imports already receive
// these mocks. For the same reason a factory cannot use ordinary variables of this module.
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));
jest.mock('expo-file-system', () => ({ File: jest.fn(), Directory: jest.fn(), Paths: {} }));
// Starts out resolving to true, as for a copy that worked; one test below queues a refusal in
// front of it.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * Shared by the tests and not changed by them. Its uuid turns up again in the expected link and in
 * the expected route parameters.
 */
const post: Post = {
  uuid: 'post-7',
  userUuid: 'author-1',
  name: 'Ava',
  image: '',
  created: '',
  type: '2',
  title: '',
  file: 'photo.jpg',
  likes: 0,
  comments: 0,
  views: 0,
  isLiked: 0,
  isSaved: 0,
};

/**
 * Makes new mocks on each call, so calls from one test are not counted in another. The return type
 * adds jest.Mock to the callbacks, which lets the tests read their recorded calls without casts.
 */
function context(): MenuItemContext & { [K in 'onRemove' | 'onReport' | 'close']: jest.Mock } & {
  navigation: { navigate: jest.Mock };
} {
  return { post, onRemove: jest.fn(), onReport: jest.fn(), close: jest.fn(), navigation: { navigate: jest.fn() } };
}

/**
 * A zero timer fires after the promise callbacks already waiting, so awaiting this lets the then
 * and finally steps started by an item finish before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => jest.spyOn(Toast, 'show').mockImplementation(() => undefined));
// Puts the spied methods back, so a spy on Alert, BackHandler or the console does not leak into
// the next test.
afterEach(() => jest.restoreAllMocks());

describe('post menu items', () => {
  it.each([
    { answer: 'Cancel', removed: false },
    { answer: 'Yes', removed: true },
  ])('"Delete" closes the menu, asks, and deletes only on "Yes" (answer $answer)', async ({ answer, removed }) => {
    const alert = jest.spyOn(Alert, 'alert');
    const ctx = context();
    runMenuItem('delete', ctx);
    expect(ctx.close).toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith(
      'Quorvels',
      'Are you sure to delete this post?',
      expect.any(Array),
      expect.anything(),
    );
    // The third argument of Alert.alert is its list of buttons. Calling onPress on one of them
    // stands in for the member's tap.
    const buttons = alert.mock.calls[0][2] as AlertButton[];
    expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Yes']);
    buttons.find((b) => b.text === answer)?.onPress?.();
    await settle();
    // Comparing the whole call list checks two things at once: "Yes" removes exactly once with
    // this post, and "Cancel" does not call onRemove at all.
    expect(ctx.onRemove.mock.calls).toEqual(removed ? [[post]] : []);
  });

  it('"Copy link" copies the post’s web address, says so and closes', async () => {
    const ctx = context();
    runMenuItem('copy', ctx);
    await settle();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(`${CONFIG.APP_URL}/timeline/post-7`);
    expect(Toast.show).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Post link copied successfully.' }));
    expect(ctx.close).toHaveBeenCalled();
  });

  it('"Copy link" still says so when the clipboard refuses', async () => {
    // Holds for the next call only, which is the one made by this test.
    (Clipboard.setStringAsync as jest.Mock).mockRejectedValueOnce(new Error('denied'));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    runMenuItem('copy', context());
    await settle();
    expect(Toast.show).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Post link copied successfully.' }));
  });

  // Nothing is awaited here, so both items must have done their work by the time runMenuItem
  // returns. The two closes expected at the end are one for each item.
  it('"Report" goes through the card’s report operation; "View post" opens the post by its id', () => {
    const ctx = context();
    runMenuItem('report', ctx);
    runMenuItem('view', ctx);
    expect(ctx.onReport).toHaveBeenCalledWith(ACTION_TYPES.POST_REPORT, post);
    expect(ctx.navigation.navigate).toHaveBeenCalledWith('TimelinePost', { uuid: 'post-7' });
    expect(ctx.close).toHaveBeenCalledTimes(2);
  });
});

describe('post menu on screen', () => {
  it('closes on the back key, which then goes back to the screens again', async () => {
    // Stands in for the platform's own list, oldest listener first. Removal has to work as well:
    // the menu's listener must leave when the menu closes, or it could take the second press too.
    const listeners: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    // The platform asks its listeners newest first until one takes the key.
    const pressBack = () =>
      act(
        async () =>
          void [...listeners].reverse().some((listener) => listener({ type: 'hardwareBackPress', timeStamp: 0 })),
      );
    // What the navigator does with the key: go back a screen.
    const back = jest.fn(() => true);
    const ctx = context();
    await render(
      withNavigation(
        <PostMenuHost>
          <TimelineMenu
            uuid=""
            userType=""
            post={post}
            onRemove={ctx.onRemove}
            onReport={ctx.onReport}
            navigation={ctx.navigation}
          />
        </PostMenuHost>,
      ),
    );
    // Put at the front to count as the oldest listener, as if the navigator had registered before
    // the menu. Asked in reverse order, [back, menu] gives the menu the key first.
    listeners.unshift(back);

    await fireEvent.press(await screen.findByTestId('post-menu'));
    // Lets updates still pending after the press finish before the back key is sent.
    await act(async () => undefined);
    // The first press closes the open menu and goes no further.
    await pressBack();
    expect(back).not.toHaveBeenCalled();
    await pressBack();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
