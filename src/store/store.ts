import { combineReducers, configureStore, type ThunkAction } from '@reduxjs/toolkit';
import { Realtime, type RealtimeApi } from '../services/realtime';
import { RestService, type RestApi } from '../services/rest';
import { isIdentityRead, Session } from '../services/session';
import { ACTIONS, memberChanged, type AppAction } from './actions';
import { chatsReducer } from './chats/chatsReducer';
import { commentsReducer } from './comments/commentsReducer';
import { notificationsReducer } from './notifications/notificationsReducer';
import { postsReducer } from './posts/postsReducer';
import { prefsReducer } from './prefs/prefsReducer';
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

// The slices that are not the member's own: the live socket, analytics client and theme.
const rootReducer: typeof slices = (state, action) => {
  if (state && action.type === ACTIONS.MEMBER_CHANGED) {
    // Every list, counter and record with requester flags starts again for the new identity.
    return slices({ socketsData: (state as RootState).socketsData }, action);
  }
  return slices(state, action);
};

// The socket and the analytics client are live objects that change on their
// own; every other slice must stay plain, unmutated data.
const LIVE_SLICE = 'socketsData';
const LIVE_ACTIONS: string[] = [ACTIONS.STORE_APP_SOCKET, ACTIONS.STORE_APP_MIXPANEL];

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
