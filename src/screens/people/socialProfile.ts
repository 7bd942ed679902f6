import { USER_TYPE } from '../../config/enums';
import type { FacebookProfile, GoogleUser } from '../../services/social.types';
import type { SocialProfile } from '../../store/users/usersOperations';

export const GRAPH_ME_URL = 'https://graph.facebook.com/me';
export const FACEBOOK_FIELDS = 'id,name,email,picture.height(300)';
export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];

// An account that shares no e-mail is known by its id at the provider.
function identity(email: string | null | undefined, id: string) {
  const address = email || id;
  const at = address.indexOf('@');
  return { username: email && at !== -1 ? address.slice(0, at) : address, email: address };
}

/** The social sign-in body for a Google user, with Google's credential for the back end to check. */
export function googleSignInBody(user: GoogleUser, uuid: string): SocialProfile {
  return {
    uuid,
    type: USER_TYPE.GOOGLE,
    name: user.displayName ?? '',
    image: user.photoURL || '',
    ...identity(user.email, user.uid),
    socialId: user.uid,
    idToken: user.idToken ?? '',
  };
}

/** The social sign-in body for a Facebook profile, with the access token for the back end to check. */
export function facebookSignInBody(profile: FacebookProfile, uuid: string, accessToken: string): SocialProfile {
  return {
    uuid,
    type: USER_TYPE.FACEBOOK,
    name: profile.name ?? '',
    image: profile.picture?.data?.url || '',
    ...identity(profile.email, profile.id),
    socialId: profile.id,
    accessToken,
  };
}

/** Reads the Facebook profile straight from the Graph API; anything but a JSON record fails. */
export async function fetchFacebookProfile(accessToken: string): Promise<FacebookProfile> {
  const query = new URLSearchParams({ access_token: accessToken, fields: FACEBOOK_FIELDS });
  const response = await fetch(`${GRAPH_ME_URL}?${query.toString()}`);
  if (!response.ok) throw new Error(`The Graph API answered ${response.status}.`);
  const profile = (await response.json()) as FacebookProfile;
  if (!profile || typeof profile.id !== 'string') throw new Error('The Graph API gave no profile.');
  return profile;
}
