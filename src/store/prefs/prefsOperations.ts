import { Session } from '../../services/session';
import type { AppThunk } from '../store';
import { storePreferences } from './prefsActions';
import type { PrefsChanges } from './prefsTypes';

/** The member's preferences and unread counters, once the back end has them; a visitor has none. */
export const getPreferences =
  (): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { rest }) => {
    const uuid = await Session.memberUuid();
    if (!uuid) return;
    const { data } = await rest.get<PrefsChanges>('/preferences');
    await dispatch(storePreferences({ ...data, loaded: true }));
  };
