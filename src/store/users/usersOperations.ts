import { PROFILE_USERS_PAGE, USER_STATUS } from '../../config/enums';
import { pathPart } from '../../services/rest';
import { Session } from '../../services/session';
import { uuidv4 } from '../../services/uuid';
import {
  storeCommunity,
  storeCommunityPage,
  storeFollowers,
  storeFollowersPage,
  storeFollowings,
  storeFollowingsPage,
  storePosts,
  storeUser,
} from '../actions';
import { getPosts } from '../posts/postsOperations';
import { storeIsSpinning } from '../prefs/prefsActions';
import type { AppThunk } from '../store';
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

const signIn =
  (path: string, body: Credentials | SocialProfile): AppThunk<Promise<AuthResponse>> =>
  async (dispatch, _getState, { rest }) => {
    const { data } = await rest.post<AuthResponse>(path, body);
    // The sign-in screen stores the identity, once, before it reconnects and opens the tabs.
    dispatch(storeUser(data));
    return data;
  };

export const loginUser = (credentials: Credentials) => signIn('/auth/login', credentials);

export const loginSocialUser = (profile: SocialProfile) => signIn('/auth/social-login', profile);

export const signupUser =
  (details: SignupDetails): AppThunk<Promise<AuthResponse>> =>
  async (dispatch, _getState, { rest }) => {
    const { data } = await rest.post<AuthResponse>('/auth/signup', { ...details, uuid: uuidv4() });
    dispatch(storeUser(data));
    return data;
  };

export const forgotPassword =
  (request: { email: string }): AppThunk<Promise<{ message?: string }>> =>
  async (_dispatch, _getState, { rest }) => {
    const { data } = await rest.post<{ message?: string }>('/auth/forgot-password', request);
    return data;
  };

export const changePassword =
  (passwords: Passwords): AppThunk<Promise<unknown>> =>
  async (_dispatch, _getState, { rest }) => {
    const { data } = await rest.post('/auth/change-password', passwords);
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
  async (dispatch, _getState, { rest }) => {
    const { data } = await rest.get<User>(`/users/${pathPart(uuid)}`);
    return dispatch(putProfile(uuid, data));
  };

export const updateUser =
  (uuid: string, record: User): AppThunk<Promise<User>> =>
  async (dispatch, _getState, { rest }) => {
    const { data } = await rest.update<User>(`/users/${pathPart(uuid)}`, record);
    return dispatch(putProfile(uuid, data));
  };

/**
 * Blocks an active member, and lets any other back in; the back end's record is kept. A block
 * also takes the member's posts off the timeline held here, as the back end no longer lists them.
 */
export const blockUser =
  (record: User): AppThunk<Promise<void>> =>
  async (dispatch, getState, { rest }) => {
    const status = record.status === USER_STATUS.ACTIVE ? USER_STATUS.INACTIVE : USER_STATUS.ACTIVE;
    const { data } = await rest.update<User>(`/users/${pathPart(record.uuid)}`, { ...record, status });
    await dispatch(putProfile(data.uuid, data));
    if (data.status !== USER_STATUS.ACTIVE) {
      const { posts } = getState().postsData;
      const kept = posts.filter((post) => post.userUuid !== data.uuid);
      if (kept.length !== posts.length) {
        dispatch(storePosts(kept));
        // Fewer rows than whole pages would end the timeline's paging, and the back end's
        // pages have moved: page 1 starts it again (what was taken off stays off if this fails).
        dispatch(getPosts(1)).catch(() => undefined);
      }
    }
  };

async function ownerOf(userUuid: string | undefined): Promise<string> {
  return userUuid ? userUuid : Session.memberUuid();
}

// Page 1 replaces the list; later pages are appended as received, duplicates and all.
function merged(stored: User[], received: User[], page: number): User[] {
  return page === 1 ? [...received] : [...stored, ...received];
}

export const getProfileUsers =
  (kind: string, userUuid?: string, page = 1): AppThunk<Promise<void>> =>
  async (dispatch, getState, { rest }) => {
    const owner = await ownerOf(userUuid);
    const { data } = await rest.get<User[]>(`/users/${kind}?userUuid=${pathPart(owner)}&page=${page}`);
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
  async (dispatch, getState, { rest }) => {
    const { data } = await rest.get<User[]>(`/users/?text=${pathPart(text)}&page=${page}`);
    dispatch(storeCommunityPage(page));
    dispatch(storeCommunity(merged(getState().usersData.community, data, page)));
  };

export const updatePushToken =
  (pushToken: string): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { rest }) => {
    const userUuid = await Session.memberUuid();
    await rest.post('/push', { userUuid, pushToken });
    await dispatch(storeIsSpinning(false));
  };
