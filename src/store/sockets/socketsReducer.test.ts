import type { UnknownAction } from '@reduxjs/toolkit';

import { storeAppMixpanel } from '../actions';
import { initialSocketsState, socketsReducer } from './socketsReducer';
import type { AnalyticsClient, SocketsState } from './socketsTypes';

describe('socketsReducer', () => {
  const analytics: AnalyticsClient = { track: () => undefined };
  const empty: SocketsState = { ...initialSocketsState };
  const held: SocketsState = { appMixpanel: analytics };

  it('starts with no analytics client; the socket is the realtime service’s, the theme the preferences’', () => {
    expect(initialSocketsState).toEqual({ appMixpanel: null });
  });

  it.each<[string, SocketsState, UnknownAction, keyof SocketsState, unknown]>([
    ['STORE_APP_MIXPANEL', empty, storeAppMixpanel(analytics), 'appMixpanel', analytics],
    ['STORE_APP_MIXPANEL with none', held, storeAppMixpanel(null), 'appMixpanel', null],
  ])('%s replaces %s with the given value', (_name, from, action, field, data) => {
    // Only the slice record is frozen: the live client changes on its own.
    const before = Object.freeze({ ...from });

    const next = socketsReducer(before, action);

    expect(next[field]).toBe(data);
    expect(before[field]).toBe(from[field]);
  });
});
