/*
 * Checks the sign-in bodies built from Google and Facebook profiles, once with all details and
 * once with the optional ones absent. Each case lists only the fields that vary; the uuid, type
 * and access token are added in the assertions.
 */
import { facebookSignInBody, googleSignInBody } from './socialProfile';

describe('social sign-in bodies', () => {
  it.each([
    [
      'a Google user with everything',
      {
        uid: 'g-1',
        displayName: 'Ava Stone',
        email: 'ava.s@gmail.example',
        photoURL: 'https://pic/ava.jpg',
        idToken: 'id-tok',
      },
      {
        name: 'Ava Stone',
        image: 'https://pic/ava.jpg',
        username: 'ava.s',
        email: 'ava.s@gmail.example',
        socialId: 'g-1',
        idToken: 'id-tok',
      },
    ],
    [
      'a Google user without a photo or an e-mail',
      { uid: 'g-2', displayName: 'No Mail', email: null, photoURL: null, idToken: null },
      { name: 'No Mail', image: '', username: 'g-2', email: 'g-2', socialId: 'g-2', idToken: '' },
    ],
  ])('%s', (_case, user, expected) => {
    expect(googleSignInBody(user, 'new-uuid')).toEqual({ uuid: 'new-uuid', type: 'google', ...expected });
  });

  it.each([
    [
      'a Facebook profile with everything',
      { id: '1001', name: 'Ben Rowe', email: 'ben@fb.example', picture: { data: { url: 'https://fb/ben.jpg' } } },
      { name: 'Ben Rowe', image: 'https://fb/ben.jpg', username: 'ben', email: 'ben@fb.example', socialId: '1001' },
    ],
    [
      'a Facebook profile that shares no e-mail and no picture',
      { id: '1002', name: 'Private' },
      { name: 'Private', image: '', username: '1002', email: '1002', socialId: '1002' },
    ],
  ])('%s', (_case, profile, expected) => {
    expect(facebookSignInBody(profile, 'new-uuid', 'fb-token')).toEqual({
      uuid: 'new-uuid',
      type: 'facebook',
      ...expected,
      accessToken: 'fb-token',
    });
  });

  // `toEqual` ignores key order, so the keys are compared as a list here. The user has no
  // `idToken`, yet the key is present, because the builder falls back to an empty string.
  it('keeps the field order the back end documents, credential last', () => {
    const body = googleSignInBody({ uid: 'g', displayName: 'G', email: 'g@x.example', photoURL: '' }, 'u');
    expect(Object.keys(body)).toEqual(['uuid', 'type', 'name', 'image', 'username', 'email', 'socialId', 'idToken']);
  });
});
