/*
 * Checks what `saveProfile` sends, in which order, and what it returns when a step fails. The
 * resize, upload, update and identity fakes each write a line into one `calls` list, so comparing
 * that list proves the order of the steps as well as the absence of a call. Each test builds its
 * own fakes, so no lines carry over.
 */
import { makeUser } from '../../testing/records';
import { formOf, type ProfileForm, saveProfile, type SavingDeps } from './profileEditing';

/**
 * `followers` and `extra` are not form fields; they show that a save carries the rest of the
 * record through unchanged.
 */
const record = makeUser('me', {
  name: 'Ava',
  username: 'ava',
  about: 'old',
  image: 'old.jpg',
  followers: 3,
  extra: 'kept',
});

/**
 * An override replaces its fake whole, recording included, so that step then leaves no line in
 * `calls`.
 */
function fakeDeps(overrides: Partial<SavingDeps> = {}) {
  const calls: string[] = [];
  const deps: SavingDeps = {
    memberUuid: async () => 'me',
    resizeImage: async (uri, width) => {
      calls.push(`resize ${uri} ${width}`);
      return { uri: 'scaled.jpg', width, height: width };
    },
    upload: async (uri) => {
      calls.push(`upload ${uri}`);
      return 'new-key.jpg';
    },
    updateUser: async (uuid, body) => {
      calls.push(`update ${uuid} ${body.name} ${body.image}`);
      // The answer's name differs from the one sent, so the identity line shows that the saved
      // record is stored and not the form.
      return { ...body, name: `${body.name} (saved)` };
    },
    storeIdentity: async (saved) => {
      calls.push(`identity ${saved.name} ${saved.image}`);
    },
    ...overrides,
  };
  return { deps, calls };
}

const form = (changes: Partial<ProfileForm> = {}): ProfileForm => ({ ...formOf(record), ...changes });

describe('saving the profile', () => {
  it.each([
    ['an empty name', { name: '' }, 'picked.jpg'],
    ['an empty handle', { username: '' }, ''],
  ])('with %s sends nothing, not even a picked picture', async (_case, changes, picture) => {
    const { deps, calls } = fakeDeps();
    expect(await saveProfile(record, form(changes), picture, deps)).toEqual({ kind: 'invalid' });
    expect(calls).toEqual([]);
  });

  it('counts a name of blanks as filled, and sends the whole record with the texts as typed', async () => {
    let body: unknown;
    const { deps, calls } = fakeDeps({
      updateUser: async (_uuid, sent) => {
        body = sent;
        return sent;
      },
    });
    const outcome = await saveProfile(record, form({ name: '  ', about: 'new about', website: '' }), '', deps);
    expect(outcome.kind).toBe('saved');
    expect(body).toEqual({ ...record, name: '  ', about: 'new about', website: '' });
    // Four spaces follow 'identity': a separator, the two blanks of the name, and another
    // separator. No update line appears because the override above records nothing.
    expect(calls).toEqual(['identity    old.jpg']);
  });

  it('scales a picked picture to 300 wide, uploads it, then saves the record naming it and stores the saved name and picture', async () => {
    const { deps, calls } = fakeDeps();
    const outcome = await saveProfile(record, form({ name: 'Ava B' }), 'picked.jpg', deps);
    expect(outcome.kind).toBe('saved');
    expect(calls).toEqual([
      'resize picked.jpg 300',
      'upload scaled.jpg',
      'update me Ava B new-key.jpg',
      'identity Ava B (saved) new-key.jpg',
    ]);
  });

  it.each<[string, Partial<SavingDeps>, string[]]>([
    ['the picture cannot be scaled', { resizeImage: async () => ({ uri: '', width: 0, height: 0 }) }, []],
    ['the upload fails', { upload: () => Promise.reject(new Error('offline')) }, ['resize picked.jpg 300']],
  ])('saves nothing when %s', async (_case, overrides, expected) => {
    const { deps, calls } = fakeDeps(overrides);
    const outcome = await saveProfile(record, form(), 'picked.jpg', deps);
    expect(outcome).toEqual({
      kind: 'failed',
      error: { message: 'Something went wrong while uploading your picture.' },
    });
    // Drops resize lines the case does not expect; every other line stays, so a recorded upload,
    // update or identity call would fail the test.
    expect(calls.filter((c) => !c.startsWith('resize') || expected.includes(c))).toEqual(expected);
  });

  it('hands a refused save back with the back end’s error and stores no identity', async () => {
    const refusal = { status: 409, message: 'This e-mail address is already used by another account.' };
    const { deps, calls } = fakeDeps({ updateUser: () => Promise.reject(refusal) });
    // Only picture failures are replaced by a general message; the value the save rejects with
    // comes back as it was.
    expect(await saveProfile(record, form(), '', deps)).toEqual({ kind: 'failed', error: refusal });
    expect(calls).toEqual([]);
  });
});
