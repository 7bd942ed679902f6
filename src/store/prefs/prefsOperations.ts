import { STORAGE_KEYS } from '../../config/storageKeys';
import { RestService } from '../../services/rest';
import { Storage } from '../../services/storage';
import type { AppThunk } from '../store';
import { storePreferences } from './prefsActions';
import type { PrefsChanges } from './prefsTypes';

/** The member's preferences and unread counters, once the back end has them; a visitor has none. */
export const getPreferences = (): AppThunk<Promise<void>> => async (dispatch) => {
  const uuid = await Storage.get(STORAGE_KEYS.UUID);
  if (!uuid) return;
  const { data } = await RestService.get<PrefsChanges>('/preferences');
  await dispatch(storePreferences({ ...data, loaded: true }));
};
