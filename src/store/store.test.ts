import type { UnknownAction } from '@reduxjs/toolkit';

import { ACTIONS, type ActionType } from './actions';
import { storeAppMixpanel, storePosts } from './actions';
import type { Post } from './posts/postsTypes';
import { storeIsSpinning, storePreferences, storePrefsMessages, storePrefsNotifications } from './prefs/prefsActions';
import { type AppThunk, createAppStore, type RootState } from './store';

// An hour before the run: records made by one test share it.
const CREATED = new Date(Date.now() - 60 * 60_000).toISOString();

const post = (uuid: string): Post => ({
  uuid,
  userUuid: 'author',
  name: 'Ada',
  image: '',
  created: CREATED,
  type: '1',
  title: 'hello',
  likes: 0,
  comments: 0,
  views: 0,
  isLiked: 0,
  isSaved: 0,
});

const slicesOf = (state: RootState) => Object.keys(state) as (keyof RootState)[];

describe('the application store', () => {
  it('starts with every slice at its initial value', () => {
    expect(createAppStore().getState()).toEqual({
      postsData: { post: [], page: 1, posts: [], mpage: {}, mposts: {}, mspage: {}, msposts: {} },
      usersData: { user: {}, followers: [], frpage: 1, followings: [], fgpage: 1, community: [], cpage: 1 },
      commentsData: { page: 1, comments: [] },
      chatsData: {
        page: 1,
        chats: [],
        upage: 1,
        users: [],
        conversation: { partner: '', online: null, typing: false },
      },
      notificationsData: { page: 1, notifications: [] },
      storiesData: { page: 1, stories: [] },
      prefsData: { messages: 0, notifications: 0, loaded: false, isSpinning: false, appTheme: 'auto' },
      socketsData: { appMixpanel: null },
    });
  });

  it('starts from a given state where one is handed over', () => {
    const prefsData = { messages: 2, notifications: 0, loaded: true, isSpinning: false, appTheme: 'auto' as const };
    const state = createAppStore({ prefsData }).getState();
    expect(state.prefsData).toBe(prefsData);
    expect(state.storiesData).toEqual({ page: 1, stories: [] });
  });

  describe('action catalogue', () => {
    const OWNERS: Record<keyof RootState, ActionType[]> = {
      usersData: [
        'STORE_USER',
        'UPDATE_USERS',
        'UPDATE_FOLLOWERS',
        'UPDATE_FOLLOWINGS',
        'STORE_FOLLOWERS',
        'STORE_FOLLOWERS_PAGE',
        'STORE_FOLLOWINGS',
        'STORE_FOLLOWINGS_PAGE',
        'STORE_COMMUNITY',
        'STORE_COMMUNITY_PAGE',
      ],
      commentsData: ['STORE_COMMENTS', 'STORE_COMMENTS_PAGE'],
      storiesData: ['STORE_STORIES', 'STORE_STORIES_PAGE'],
      postsData: [
        'STORE_POST',
        'STORE_POSTS',
        'UPDATE_POST',
        'UPDATE_POSTS',
        'STORE_POSTS_PAGE',
        'STORE_MY_POSTS',
        'UPDATE_MY_POSTS',
        'STORE_MY_POSTS_PAGE',
        'STORE_MY_SAVED_POSTS',
        'UPDATE_MY_SAVED_POSTS',
        'STORE_MY_SAVED_POSTS_PAGE',
      ],
      chatsData: [
        'STORE_CHATS',
        'STORE_CHATS_PAGE',
        'STORE_CHATS_USERS',
        'STORE_CHATS_USERS_PAGE',
        'STORE_CONVERSATION',
      ],
      notificationsData: ['STORE_NOTIFICATIONS', 'STORE_NOTIFICATIONS_PAGE'],
      prefsData: [
        'STORE_PREFERENCES',
        'STORE_PREFS_MESSAGES',
        'STORE_PREFS_NOTIFICATIONS',
        'STORE_SPINNER',
        'STORE_APP_THEME',
      ],
      socketsData: ['STORE_APP_MIXPANEL'],
    };
    const owned = Object.entries(OWNERS).flatMap(([slice, types]) =>
      types.map((type) => [type, slice as keyof RootState] as const),
    );

    it('holds exactly the grouped types, each named by its own value', () => {
      // MEMBER_CHANGED is every member-owned slice's: tested on its own below.
      expect(Object.keys(ACTIONS).sort()).toEqual([...owned.map(([type]) => type), 'MEMBER_CHANGED'].sort());
      for (const [name, value] of Object.entries(ACTIONS)) expect(value).toBe(name);
    });

    // Plausible data for each kind of action; the point is who answers, not what is stored.
    const sample = (type: ActionType): unknown => {
      if (type.startsWith('UPDATE_')) return { ...post('p'), isFollowing: 1 };
      if (type === 'STORE_MY_POSTS_PAGE' || type === 'STORE_MY_SAVED_POSTS_PAGE') return { m1: 2 };
      if (type.endsWith('_PAGE')) return 1;
      if (type === 'STORE_PREFS_MESSAGES' || type === 'STORE_PREFS_NOTIFICATIONS' || type === 'STORE_SPINNER') return 1;
      if (type === 'STORE_APP_THEME') return 'dark';
      const takesRecord = ['STORE_PREFERENCES', 'STORE_USER', 'STORE_APP_MIXPANEL', 'STORE_CONVERSATION'];
      return takesRecord.includes(type) || type.includes('MY_') ? {} : [];
    };

    it.each(owned)('%s changes %s and no other slice', (type, owner) => {
      const store = createAppStore();
      const before = store.getState();

      store.dispatch({ type, data: sample(type), userUuid: 'm1' } as UnknownAction);

      const after = store.getState();
      expect(after[owner]).not.toBe(before[owner]);
      for (const slice of slicesOf(before).filter((s) => s !== owner)) expect(after[slice]).toBe(before[slice]);
    });

    it.each(['SOMETHING_ELSE', 'store_posts', 'STORE_POSTS_PAGE '])('%j leaves every slice as it was', (type) => {
      const store = createAppStore();
      const before = store.getState();

      store.dispatch({ type, data: 1 });

      expect(store.getState()).toBe(before);
      for (const slice of slicesOf(before)) expect(store.getState()[slice]).toBe(before[slice]);
    });
  });

  describe('preference operations', () => {
    // The state as it was when the operation's promise settled.
    const settled = async (thunk: AppThunk<Promise<void>>, store = createAppStore()) => {
      const result = store.dispatch(thunk);
      expect(typeof result.then).toBe('function');
      return result.then(() => store.getState().prefsData);
    };

    it.each<[string, AppThunk<Promise<void>>, Record<string, unknown>]>([
      [
        'storePreferences',
        storePreferences({ messages: 4, notifications: '1', loaded: true }),
        { messages: 4, notifications: '1', loaded: true },
      ],
      ['storePrefsMessages', storePrefsMessages(1), { messages: 1 }],
      ['storePrefsNotifications', storePrefsNotifications(1), { notifications: 1 }],
      ['storeIsSpinning', storeIsSpinning(true), { isSpinning: true }],
    ])('%s resolves once its change is in the store', async (_name, thunk, expected) => {
      expect(await settled(thunk)).toMatchObject(expected);
    });

    it('count the badges as the realtime events and the readers drive them', async () => {
      const store = createAppStore();
      await store.dispatch(storePreferences({ messages: 4, notifications: 0, loaded: true }));
      await store.dispatch(storePrefsMessages(1));
      expect(store.getState().prefsData.messages).toBe(5);

      await store.dispatch(storePrefsMessages(0));
      await Promise.all([1, 1, 1].map((n) => store.dispatch(storePrefsNotifications(n))));
      expect(store.getState().prefsData).toMatchObject({ messages: 0, notifications: 3, loaded: true });
    });
  });

  describe('development checks', () => {
    let consoleError: jest.SpyInstance;
    beforeEach(() => {
      consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    });
    afterEach(() => consoleError.mockRestore());

    it('let the live analytics client sit in socketsData and change on its own', () => {
      const store = createAppStore();
      const client = { track: () => undefined, seen: 0 };
      store.dispatch(storeAppMixpanel(client));
      client.seen += 1;

      expect(() => store.dispatch({ type: 'SOMETHING_ELSE' })).not.toThrow();
      expect(store.getState().socketsData.appMixpanel).toBe(client);
      expect(consoleError).not.toHaveBeenCalled();
    });

    it('still report a value that is not plain data in any other slice', () => {
      const store = createAppStore();
      store.dispatch(storePosts([{ ...post('p'), created: new Date() as unknown as string }]));
      const reports = consoleError.mock.calls.map(([message]) => String(message));
      expect(reports).toContainEqual(expect.stringContaining('in the state, in the path: `postsData.posts.0.created`'));
    });

    // Operations must hand over changed copies: a record the store holds cannot be changed in place.
    it('freeze the records they hold, so that a change in place never reaches the store', () => {
      const store = createAppStore();
      const held = { ...post('p'), likes: 4 };
      store.dispatch(storePosts([held]));

      expect(Object.isFrozen(held)).toBe(true);
      try {
        held.likes = 1;
      } catch {
        // Strict code throws; sloppy code ignores the write.
      }
      expect(store.getState().postsData.posts[0].likes).toBe(4);
    });
  });
});

describe('a change of member', () => {
  it('empties every member-owned slice and keeps the analytics client and the theme', () => {
    const client = { track: () => undefined };
    const store = createAppStore();
    store.dispatch(storeAppMixpanel(client));
    store.dispatch({ type: ACTIONS.STORE_APP_THEME, data: 'dark' } as never);
    store.dispatch({ type: ACTIONS.STORE_POSTS, data: [{ uuid: 'p', isLiked: 1 }] } as never);
    store.dispatch({ type: ACTIONS.STORE_NOTIFICATIONS, data: [{ uuid: 'n' }] } as never);
    store.dispatch({ type: ACTIONS.STORE_PREFS_MESSAGES, data: 3 } as never);
    const fresh = createAppStore().getState();

    store.dispatch({ type: ACTIONS.MEMBER_CHANGED, data: 'next' } as never);

    const { socketsData, prefsData, ...owned } = store.getState();
    const { socketsData: _fresh, prefsData: freshPrefs, ...freshOwned } = fresh;
    expect(owned).toEqual(freshOwned);
    expect(prefsData).toEqual({ ...freshPrefs, appTheme: 'dark' });
    expect(socketsData.appMixpanel).toBe(client);
  });
});
