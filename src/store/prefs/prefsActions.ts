import { ACTIONS } from '../actions';
import type { AppThunk } from '../store';
import type { PrefsChanges } from './prefsTypes';

// These are dispatched as operations so that callers can wait for them; the
// promise settles once the action has been applied to the store.

/** Merges every field of `data` (a preferences answer) over the slice. */
export const storePreferences =
  (data: PrefsChanges): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch({ type: ACTIONS.STORE_PREFERENCES, data });
  };

/** 1 (or true) counts one more unread conversation; 0 clears the badge. */
export const storePrefsMessages =
  (data: boolean | number): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch({ type: ACTIONS.STORE_PREFS_MESSAGES, data });
  };

/** 1 (or true) counts one more unread notification; 0 clears the badge. */
export const storePrefsNotifications =
  (data: boolean | number): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch({ type: ACTIONS.STORE_PREFS_NOTIFICATIONS, data });
  };

/** Shows (true) or hides (false) the app-wide busy overlay. */
export const storeIsSpinning =
  (data: boolean): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch({ type: ACTIONS.STORE_SPINNER, data });
  };
