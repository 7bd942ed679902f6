import { combineReducers, configureStore, type ThunkAction } from '@reduxjs/toolkit';

import { Realtime, type RealtimeApi } from '../services/realtime';
import { type RestApi, RestService } from '../services/rest';
import { isIdentityRead, Session } from '../services/session';
import { ACTIONS, type AppAction, memberChanged } from './actions';
import { chatsReducer } from './chats/chatsReducer';
import { commentsReducer } from './comments/commentsReducer';
import { notificationsReducer } from './notifications/notificationsReducer';
import { postsReducer } from './posts/postsReducer';
import { initialPrefsState, prefsReducer } from './prefs/prefsReducer';
import { socketsReducer } from './sockets/socketsReducer';
import { storiesReducer } from './stories/storiesReducer';
import { usersReducer } from './users/usersReducer';

const slices = combineReducers({
  postsData: postsReducer,
  usersData: usersReducer,
  commentsData: commentsReducer,
  chatsData: chatsReducer,
  notificationsData: notificationsReducer,
  storiesData: storiesReducer,
  prefsData: prefsReducer,
  socketsData: socketsReducer,
});

export type RootState = ReturnType<typeof slices>;

// What is not the member's own: the analytics client and the device's theme.
const rootReducer: typeof slices = (state, action) => {
  if (state && action.type === ACTIONS.MEMBER_CHANGED) {
    // Every list, counter and record with requester flags starts again for the new identity.
    const held = state as RootState;
    return slices(
      { socketsData: held.socketsData, prefsData: { ...initialPrefsState, appTheme: held.prefsData.appTheme } },
      action,
    );
  }
  return slices(state, action);
};

// The analytics client is a live object that changes on its own; every other
// slice must stay plain, unmutated data.
const LIVE_SLICE = 'socketsData';
const LIVE_ACTIONS: string[] = [ACTIONS.STORE_APP_MIXPANEL];

/** What operations reach the back end through: handed to every operation, so tests give their own. */
export interface AppServices {
  rest: RestApi;
  realtime: RealtimeApi;
}

export const appServices: AppServices = { rest: RestService, realtime: Realtime };

/** A fresh store; the app uses `store`, tests make their own. */
export function createAppStore(preloadedState?: Partial<RootState>, services: AppServices = appServices) {
  return configureStore({
    reducer: rootReducer,
    preloadedState,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        thunk: { extraArgument: services },
        serializableCheck: { ignoredPaths: [LIVE_SLICE], ignoredActions: LIVE_ACTIONS },
        immutableCheck: { ignoredPaths: [LIVE_SLICE] },
      }),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];

/** An operation: dispatched like an action, it hands its result (usually a Promise) back to the dispatcher. */
export type AppThunk<R = Promise<void>> = ThunkAction<R, RootState, AppServices, AppAction>;

/**
 * Empties the member-owned slices whenever the identity becomes another member's (or a
 * visitor's), so that no screen ever draws the previous member's rows. Gives the function that stops it.
 */
export function followIdentity(target: AppStore): () => void {
  const first = Session.getSnapshot();
  let member = isIdentityRead(first) ? first.uuid : null;
  return Session.subscribe(() => {
    const identity = Session.getSnapshot();
    if (!isIdentityRead(identity)) return;
    // The first read tells who the store was filled for; only a change after it empties it.
    if (member !== null && identity.uuid !== member) target.dispatch(memberChanged(identity.uuid));
    member = identity.uuid;
  });
}

/** The app's one store, for the whole run. */
export const store = createAppStore();
followIdentity(store);
