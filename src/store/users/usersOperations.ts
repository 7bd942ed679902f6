import { v4 as uuidv4 } from 'uuid';
import { PROFILE_USERS_PAGE, USER_STATUS } from '../../config/enums';
import { STORAGE_KEYS, type StorageKey } from '../../config/storageKeys';
import { pathPart } from '../../services/helpers';
import { RestService } from '../../services/rest';
import { Storage } from '../../services/storage';
import type { AppThunk } from '../store';
import { storeIsSpinning } from '../prefs/prefsActions';
import {
  storeCommunity,
  storeCommunityPage,
  storeFollowers,
  storeFollowersPage,
  storeFollowings,
  storeFollowingsPage,
  storeUser,
} from './usersActions';
import type { AuthResponse, ProfileMap, User } from './usersTypes';

export interface Credentials {
  email: string;
  password: string;
}

export interface SignupDetails {
  name: string;
  email: string;
  username: string;
  password: string;
}

/** The social sign-in body, plus the provider's credential the back end verifies. */
export interface SocialProfile {
  uuid: string;
  type: string;
  name: string;
  image: string;
  username: string;
  email: string;
  socialId: string;
  idToken?: string;
  accessToken?: string;
}

export interface Passwords {
  old_password: string;
  new_password: string;
}

// Where each identity key takes its value from in the auth response, in writing order.
const IDENTITY_KEYS: readonly [StorageKey, keyof AuthResponse][] = [
  [STORAGE_KEYS.TOKEN, 'token'],
  [STORAGE_KEYS.UTYPE, 'type'],
  [STORAGE_KEYS.UUID, 'uuid'],
  [STORAGE_KEYS.UNAME, 'name'],
  [STORAGE_KEYS.UIMAGE, 'image'],
];

/** Writes the five identity keys from an auth response, each write finished before the next. */
export async function storeIdentity(auth: AuthResponse): Promise<void> {
  for (const [key, field] of IDENTITY_KEYS) {
    // The store holds text only: a missing or null field is written as the empty text.
    const value = auth[field];
    await Storage.set(key, value === null || value === undefined ? '' : String(value));
  }
}

const signIn =
  (path: string, body: Credentials | SocialProfile): AppThunk<Promise<AuthResponse>> =>
  async (dispatch) => {
    const { data } = await RestService.post<AuthResponse>(path, body);
    // Not awaited here: the sign-in screen writes the keys again and waits for them.
    storeIdentity(data).catch((error: unknown) => console.warn('Could not store the identity', error));
    dispatch(storeUser(data));
    return data;
  };

export const loginUser = (credentials: Credentials) => signIn('/auth/login', credentials);

export const loginSocialUser = (profile: SocialProfile) => signIn('/auth/social-login', profile);

export const signupUser =
  (details: SignupDetails): AppThunk<Promise<AuthResponse>> =>
  async (dispatch) => {
    const { data } = await RestService.post<AuthResponse>('/auth/signup', { ...details, uuid: uuidv4() });
    dispatch(storeUser(data));
    return data;
  };

export const forgotPassword =
  (request: { email: string }): AppThunk<Promise<{ message?: string }>> =>
  async () => {
    const { data } = await RestService.post<{ message?: string }>('/auth/forgot-password', request);
    return data;
  };

export const changePassword =
  (passwords: Passwords): AppThunk<Promise<unknown>> =>
  async () => {
    const { data } = await RestService.post('/auth/change-password', passwords);
    return data;
  };

// One entry of the profile map is written; every other entry is kept.
const putProfile =
  (uuid: string, record: User): AppThunk<Promise<User>> =>
  async (dispatch, getState) => {
    const map: ProfileMap = { ...getState().usersData.user, [uuid]: record };
    dispatch(storeUser(map));
    return record;
  };

export const getUser =
  (uuid: string): AppThunk<Promise<User>> =>
  async (dispatch) => {
    const { data } = await RestService.get<User>(`/users/${pathPart(uuid)}`);
    return dispatch(putProfile(uuid, data));
  };

export const updateUser =
  (uuid: string, record: User): AppThunk<Promise<User>> =>
  async (dispatch) => {
    const { data } = await RestService.update<User>(`/users/${pathPart(uuid)}`, record);
    return dispatch(putProfile(uuid, data));
  };

/** Blocks an active member, and lets any other back in; the back end's record is kept. */
export const blockUser =
  (record: User): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const status = record.status === USER_STATUS.ACTIVE ? USER_STATUS.INACTIVE : USER_STATUS.ACTIVE;
    const { data } = await RestService.update<User>(`/users/${pathPart(record.uuid)}`, { ...record, status });
    await dispatch(putProfile(data.uuid, data));
  };

async function ownerOf(userUuid: string | undefined): Promise<string> {
  return userUuid ? userUuid : Storage.get(STORAGE_KEYS.UUID);
}

// Page 1 replaces the list; later pages are appended as received, duplicates and all.
function merged(stored: User[], received: User[], page: number): User[] {
  return page === 1 ? [...received] : [...stored, ...received];
}

export const getProfileUsers =
  (kind: string, userUuid?: string, page = 1): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const owner = await ownerOf(userUuid);
    const { data } = await RestService.get<User[]>(
      `/users/${kind}?userUuid=${pathPart(owner)}&page=${page}`,
    );
    const { followers, followings } = getState().usersData;
    if (kind === PROFILE_USERS_PAGE.FOLLOWERS) {
      dispatch(storeFollowersPage(page));
      dispatch(storeFollowers(merged(followers, data, page)));
    } else {
      dispatch(storeFollowingsPage(page));
      dispatch(storeFollowings(merged(followings, data, page)));
    }
  };

export const getUsers =
  (text: string, page = 1): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const { data } = await RestService.get<User[]>(`/users/?text=${pathPart(text)}&page=${page}`);
    dispatch(storeCommunityPage(page));
    dispatch(storeCommunity(merged(getState().usersData.community, data, page)));
  };

export const updatePushToken =
  (pushToken: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const userUuid = await Storage.get(STORAGE_KEYS.UUID);
    await RestService.post('/push', { userUuid, pushToken });
    await dispatch(storeIsSpinning(false));
  };
