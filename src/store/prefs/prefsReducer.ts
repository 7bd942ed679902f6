import { createReducer } from '@reduxjs/toolkit';

import { THEMES } from '../../config/enums';
import { ACTIONS, type AppAction } from '../actions';
import { updateObject } from '../updateObject';
import type { PrefsState } from './prefsTypes';

export const initialPrefsState: PrefsState = {
  messages: 0,
  notifications: 0,
  loaded: false,
  isSpinning: false,
  appTheme: THEMES.AUTO,
};

// true or a non-zero number counts one more; anything else clears the badge.
// The old value may be digit text from the preferences load.
function count(old: unknown, signal: boolean | number): number {
  return Number(signal) ? Number(old) + 1 : 0;
}

export const prefsReducer = createReducer(initialPrefsState, (builder) => {
  builder
    .addCase(ACTIONS.STORE_SPINNER, (state, { data }: AppAction<'STORE_SPINNER'>) =>
      updateObject(state, { isSpinning: data }),
    )
    .addCase(ACTIONS.STORE_PREFERENCES, (state, { data }: AppAction<'STORE_PREFERENCES'>) => updateObject(state, data))
    .addCase(ACTIONS.STORE_PREFS_MESSAGES, (state, { data }: AppAction<'STORE_PREFS_MESSAGES'>) =>
      updateObject(state, { messages: count(state.messages, data) }),
    )
    .addCase(ACTIONS.STORE_PREFS_NOTIFICATIONS, (state, { data }: AppAction<'STORE_PREFS_NOTIFICATIONS'>) =>
      updateObject(state, { notifications: count(state.notifications, data) }),
    )
    .addCase(ACTIONS.STORE_APP_THEME, (state, { data }: AppAction<'STORE_APP_THEME'>) =>
      updateObject(state, { appTheme: data }),
    );
});
