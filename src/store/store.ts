import { combineReducers, configureStore, type ThunkAction } from '@reduxjs/toolkit';

import { Network } from '../services/network';
import { Realtime, type RealtimeApi } from '../services/realtime';
import { type RestApi, RestService } from '../services/rest';
import { isIdentityRead, Session } from '../services/session';
import { LocalData } from '../services/storage';
import { ACTIONS, type AppAction, memberChanged } from './actions';
import { chatsReducer } from './chats/chatsReducer';
import { commentsReducer } from './comments/commentsReducer';
import { notificationsReducer } from './notifications/notificationsReducer';
import { createLazyOutbox } from './outbox/lazyOutbox';
import type { OutboxApi } from './outbox/outbox';
import type { OutboxDriver } from './outbox/outbox';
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
  /** The member's writes on their way; each store without one of its own gets one in memory. */
  outbox: OutboxApi;
}

export type GivenServices = Omit<AppServices, 'outbox'> & { outbox?: OutboxApi };

export const appServices: AppServices = {
  rest: RestService,
  realtime: Realtime,
  outbox: createLazyOutbox(() =>
    import('./outbox/outbox').then(({ createOutbox }) => createOutbox({ data: LocalData, whoIs: Session.memberUuid })),
  ),
};

/** How the outbox reaches the back end and `target`; what each kind shows loads with the first outcome. */
function outboxDriver(target: Pick<AppStore, 'dispatch' | 'getState'>, { rest, realtime }: AppServices): OutboxDriver {
  const kinds = () => import('./outbox/outboxKinds');
  return {
    async send({ method, path, body }) {
      const { data } = method === 'delete' ? await rest.delete(path) : await rest.post(path, body);
      return data;
    },
    // A back end out of reach answers at once with no answer: only the device's own "no network" skips the try.
    canSend: () => Network.isOnline(),
    sent: async (entry, answer) => (await kinds()).outboxSent(target, realtime, entry, answer),
    refused: async (entry, error) => (await kinds()).outboxRefused(target, entry, error),
    waiting: async (entry) => (await kinds()).outboxWaiting(target, entry),
  };
}

/** A fresh store; the app uses `store`, tests make their own. */
export function createAppStore(preloadedState?: Partial<RootState>, given: GivenServices = appServices) {
  const services: AppServices = {
    ...given,
    outbox:
      given.outbox ??
      createLazyOutbox(async () => {
        const [{ createOutbox }, { createMemoryData }] = await Promise.all([
          import('./outbox/outbox'),
          import('../services/memoryData'),
        ]);
        return createOutbox({ data: createMemoryData(), whoIs: Session.memberUuid });
      }),
  };
  const made = configureStore({
    reducer: rootReducer,
    preloadedState,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        thunk: { extraArgument: services },
        serializableCheck: { ignoredPaths: [LIVE_SLICE], ignoredActions: LIVE_ACTIONS },
        immutableCheck: { ignoredPaths: [LIVE_SLICE] },
      }),
  });
  services.outbox.drive(outboxDriver(made, services));
  return made;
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
