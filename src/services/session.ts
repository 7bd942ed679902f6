import { STORAGE_KEYS, type StorageKey } from '../config/storageKeys';
import type { AuthResponse } from '../contract/records';
import { Storage } from './storage';

/** The signed-in member as screens see it. */
export interface MyUser {
  uuid: string;
  type: string;
  name: string;
  image: string;
  isLogin: boolean;
}

/** Empty until the stored identity has been read. */
export type MyUserState = MyUser | Record<string, never>;

export function isIdentityRead(user: MyUserState): user is MyUser {
  return 'isLogin' in user;
}

// Where each identity key takes its value from in the auth response, in writing order.
const IDENTITY_KEYS: readonly [StorageKey, keyof AuthResponse][] = [
  [STORAGE_KEYS.TOKEN, 'token'],
  [STORAGE_KEYS.UTYPE, 'type'],
  [STORAGE_KEYS.UUID, 'uuid'],
  [STORAGE_KEYS.UNAME, 'name'],
  [STORAGE_KEYS.UIMAGE, 'image'],
];

const SIGN_OUT_KEYS = [
  STORAGE_KEYS.TOKEN,
  STORAGE_KEYS.UUID,
  STORAGE_KEYS.UTYPE,
  STORAGE_KEYS.UNAME,
  STORAGE_KEYS.UIMAGE,
] as const;

// A 401 ends the session: without the token and UUID the member counts as out. The
// type and picture stay until the next sign-in or sign-out.
const CUT_KEYS = [STORAGE_KEYS.TOKEN, STORAGE_KEYS.UUID, STORAGE_KEYS.UNAME] as const;

export type SessionListener = () => void;

const listeners = new Set<SessionListener>();

function changed(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.warn('Session: a listener failed', error instanceof Error ? error.message : error);
    }
  }
}

async function unsetAll(keys: readonly StorageKey[]): Promise<void> {
  for (const key of keys) {
    try {
      await Storage.unset(key);
    } catch (error) {
      // Whoever ends the session must still get on with it, not stop at a storage fault.
      console.warn(`Session: could not clear ${key}`, error instanceof Error ? error.message : error);
    }
  }
}

/** The one owner of the stored identity: everything else reads and changes it here. */
export const Session = {
  /** The bearer token; empty for a visitor. */
  token(): Promise<string> {
    return Storage.get(STORAGE_KEYS.TOKEN);
  },

  /** The signed-in member's uuid; empty for a visitor. */
  memberUuid(): Promise<string> {
    return Storage.get(STORAGE_KEYS.UUID);
  },

  /** The signed-in member's uuid, or null for a visitor: the acting member of a request body. */
  async actingMember(): Promise<string | null> {
    return (await Storage.get(STORAGE_KEYS.UUID)) || null;
  },

  /** The four identity keys, each read after the previous one, in this order. */
  async read(): Promise<MyUser> {
    const uuid = await Storage.get(STORAGE_KEYS.UUID);
    const type = await Storage.get(STORAGE_KEYS.UTYPE);
    const name = await Storage.get(STORAGE_KEYS.UNAME);
    const image = await Storage.get(STORAGE_KEYS.UIMAGE);
    return { uuid, type, name, image, isLogin: uuid !== '' };
  },

  /** Writes the five keys from an auth response, each write finished before the next. */
  async store(auth: AuthResponse): Promise<void> {
    for (const [key, field] of IDENTITY_KEYS) {
      // The store holds text only: a missing or null field is written as the empty text.
      const value = auth[field];
      await Storage.set(key, value === null || value === undefined ? '' : String(value));
    }
    changed();
  },

  /** The member's own name and picture after a profile edit; the other keys stay. */
  async storeProfile({ name, image }: { name?: string | null; image?: string | null }): Promise<void> {
    await Storage.set(STORAGE_KEYS.UIMAGE, image ?? '');
    await Storage.set(STORAGE_KEYS.UNAME, name ?? '');
    changed();
  },

  /** Sign-out: every identity key goes. */
  async clear(): Promise<void> {
    await unsetAll(SIGN_OUT_KEYS);
    changed();
  },

  /** The back end no longer knows the token. */
  async cut(): Promise<void> {
    await unsetAll(CUT_KEYS);
    changed();
  },

  /** Told after every change of the stored identity; gives the function that stops it. */
  onChange(listener: SessionListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
