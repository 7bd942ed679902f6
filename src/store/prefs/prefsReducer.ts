import type { UnknownAction } from '@reduxjs/toolkit';
import { ACTIONS, type AppAction } from '../actions';
import { updateObject } from '../updateObject';
import type { PrefsState } from './prefsTypes';

export const initialPrefsState: PrefsState = {
  messages: 0,
  notifications: 0,
  loaded: false,
  isSpinning: false,
};

// true or a non-zero number counts one more; anything else clears the badge.
// The old value may be digit text from the preferences load.
function count(old: unknown, signal: boolean | number): number {
  return Number(signal) ? Number(old) + 1 : 0;
}

export function prefsReducer(state: PrefsState = initialPrefsState, incoming: UnknownAction): PrefsState {
  // Every action reaches every reducer; the type names what the data holds.
  const action = incoming as AppAction;
  switch (action.type) {
    case ACTIONS.STORE_SPINNER:
      return updateObject(state, { isSpinning: action.data });
    case ACTIONS.STORE_PREFERENCES:
      return updateObject(state, action.data);
    case ACTIONS.STORE_PREFS_MESSAGES:
      return updateObject(state, { messages: count(state.messages, action.data) });
    case ACTIONS.STORE_PREFS_NOTIFICATIONS:
      return updateObject(state, { notifications: count(state.notifications, action.data) });
    default:
      return state;
  }
}
