import type { ResizedImage } from '../../services/utils';
import type { User } from '../../store/users/usersTypes';

// The editor's saving rules, apart from the form so that their order can be tested.

export const INVALID_PROFILE = 'Please enter valid data to proceed.';
export const PICTURE_FAILED = 'Something went wrong while uploading your picture.';
export const PICTURE_WIDTH = 300;

/** The six texts of the form. */
export interface ProfileForm {
  name: string;
  username: string;
  phone: string;
  website: string;
  location: string;
  about: string;
}

export function formOf(record: User): ProfileForm {
  const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));
  return {
    name: text(record.name),
    username: text(record.username),
    phone: text(record.phone),
    website: text(record.website),
    location: text(record.location),
    about: text(record.about),
  };
}

/** Name and handle must be there, as typed: a name of blanks counts as filled. */
export function isValidForm(form: Pick<ProfileForm, 'name' | 'username'>): boolean {
  return form.name !== '' && form.username !== '';
}

/** The record as received, with the form's texts and (after an upload) the new picture. */
export function saveBody(record: User, form: ProfileForm, image?: string): User {
  return { ...record, ...form, ...(image === undefined ? {} : { image }) };
}

export interface SavingDeps {
  /** The signed-in member, whose record is written. */
  memberUuid(): Promise<string>;
  resizeImage(uri: string, maxWidth: number): Promise<ResizedImage>;
  /** Sends the scaled picture and gives its stored name. */
  upload(uri: string): Promise<string>;
  updateUser(uuid: string, record: User): Promise<User>;
  /** Rewrites the stored name and picture of the signed-in member. */
  storeIdentity(saved: Pick<User, 'name' | 'image'>): Promise<void>;
}

export type SaveOutcome =
  | { kind: 'invalid' }
  | { kind: 'saved'; record: User }
  /** Nothing was saved; the form keeps what was typed. */
  | { kind: 'failed'; error: unknown };

/**
 * Saves the form: with a picked picture it is scaled into 300 × 1800 and uploaded first,
 * and the save names it. Invalid input sends nothing, not even the picture.
 */
export async function saveProfile(
  record: User,
  form: ProfileForm,
  pictureUri: string,
  deps: SavingDeps,
): Promise<SaveOutcome> {
  if (!isValidForm(form)) return { kind: 'invalid' };
  const uuid = await deps.memberUuid();
  let image: string | undefined;
  if (pictureUri) {
    try {
      const scaled = await deps.resizeImage(pictureUri, PICTURE_WIDTH);
      if (!scaled.uri) throw new Error('The picture could not be scaled.');
      image = await deps.upload(scaled.uri);
    } catch (error) {
      console.warn('Profile picture not sent', error instanceof Error ? error.message : error);
      return { kind: 'failed', error: { message: PICTURE_FAILED } };
    }
  }
  let saved: User;
  try {
    saved = await deps.updateUser(uuid, saveBody(record, form, image));
  } catch (error) {
    return { kind: 'failed', error };
  }
  // New comments and the own story tile are labelled from the stored name and picture.
  try {
    await deps.storeIdentity(saved);
  } catch (error) {
    console.warn('Could not store the new name and picture', error instanceof Error ? error.message : error);
  }
  return { kind: 'saved', record: saved };
}
