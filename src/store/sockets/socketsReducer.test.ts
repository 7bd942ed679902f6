import type { UnknownAction } from '@reduxjs/toolkit';
import { io } from 'socket.io-client';
import { THEMES } from '../../config/enums';
import { storeAppMixpanel, storeAppSocket, storeAppTheme } from '../actions';
import { initialSocketsState, socketsReducer } from './socketsReducer';
import type { AnalyticsClient, SocketsState } from './socketsTypes';

describe('socketsReducer', () => {
  // A real client that never connects: the slice must keep the very object it was given.
  const socket = io('http://127.0.0.1:9', { autoConnect: false });
  const analytics: AnalyticsClient = { track: () => undefined };
  const empty: SocketsState = { ...initialSocketsState, appTheme: THEMES.LIGHT };
  const held: SocketsState = { appSocket: socket, appTheme: THEMES.LIGHT, appMixpanel: analytics };

  afterAll(() => {
    socket.close();
  });

  it('starts with no socket, no analytics client and the automatic theme', () => {
    expect(initialSocketsState).toEqual({ appSocket: null, appTheme: 'auto', appMixpanel: null });
  });

  it.each<[string, SocketsState, UnknownAction, keyof SocketsState, unknown]>([
    ['STORE_APP_SOCKET', empty, storeAppSocket(socket), 'appSocket', socket],
    ['STORE_APP_SOCKET with none', held, storeAppSocket(null), 'appSocket', null],
    ['STORE_APP_THEME', empty, storeAppTheme(THEMES.DARK), 'appTheme', 'dark'],
    ['STORE_APP_MIXPANEL', empty, storeAppMixpanel(analytics), 'appMixpanel', analytics],
    ['STORE_APP_MIXPANEL with none', held, storeAppMixpanel(null), 'appMixpanel', null],
  ])('%s replaces %s with the given value', (_name, from, action, field, data) => {
    // Only the slice record is frozen: the live client objects change on their own.
    const before = Object.freeze({ ...from });

    const next = socketsReducer(before, action);

    expect(next[field]).toBe(data);
    for (const key of Object.keys(before) as (keyof SocketsState)[]) {
      expect(before[key]).toBe(from[key]);
      if (key !== field) expect(next[key]).toBe(before[key]);
    }
  });
});
