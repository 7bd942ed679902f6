import { combineReducers, configureStore, type ThunkAction } from '@reduxjs/toolkit';
import { Realtime, type RealtimeApi } from '../services/realtime';
import { RestService, type RestApi } from '../services/rest';
import { ACTIONS, type AppAction } from './actions';
import { chatsReducer } from './chats/chatsReducer';
import { commentsReducer } from './comments/commentsReducer';
import { notificationsReducer } from './notifications/notificationsReducer';
import { postsReducer } from './posts/postsReducer';
import { prefsReducer } from './prefs/prefsReducer';
import { socketsReducer } from './sockets/socketsReducer';
import { storiesReducer } from './stories/storiesReducer';
import { usersReducer } from './users/usersReducer';

const rootReducer = combineReducers({
  postsData: postsReducer,
  usersData: usersReducer,
  commentsData: commentsReducer,
  chatsData: chatsReducer,
  notificationsData: notificationsReducer,
  storiesData: storiesReducer,
  prefsData: prefsReducer,
  socketsData: socketsReducer,
});

export type RootState = ReturnType<typeof rootReducer>;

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

/** The app's one store, for the whole run. */
export const store = createAppStore();
