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

// Screens (`subscribe`) are told of the first read too; services (`onChange`) only of changes.
const listeners = new Set<SessionListener>();
const changeListeners = new Set<SessionListener>();

// The identity as every screen sees it, held in memory and written through to storage.
// Empty until the stored identity has been read once.
let snapshot: MyUserState = {};
let reading: Promise<void> | null = null;

function publish(next: MyUserState, change = true): void {
  snapshot = next;
  for (const listener of [...listeners, ...(change ? changeListeners : [])]) {
    try {
      listener();
    } catch (error) {
      console.warn('Session: a listener failed', error instanceof Error ? error.message : error);
    }
  }
}

/** The stored identity, read once per run (and again after `forget`, for tests). */
function loaded(): Promise<void> {
  if (!reading) {
    reading = (async () => {
      const uuid = await Storage.get(STORAGE_KEYS.UUID);
      const type = await Storage.get(STORAGE_KEYS.UTYPE);
      const name = await Storage.get(STORAGE_KEYS.UNAME);
      const image = await Storage.get(STORAGE_KEYS.UIMAGE);
      publish({ uuid, type, name, image, isLogin: uuid !== '' }, false);
    })();
    // A storage fault leaves the member a visitor rather than the screens waiting for good.
    reading.catch((error: unknown) => {
      console.warn('Session: could not read the identity', error instanceof Error ? error.message : error);
      publish({ uuid: '', type: '', name: '', image: '', isLogin: false }, false);
    });
  }
  return reading.catch(() => undefined);
}

const VISITOR = { uuid: '', isLogin: false } as const;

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

function current(): MyUser {
  return isIdentityRead(snapshot) ? snapshot : { uuid: '', type: '', name: '', image: '', isLogin: false };
}

/** The one owner of the identity: everything else reads and changes it here. */
export const Session = {
  /** The bearer token; empty for a visitor. Read from storage each time: no screen draws it. */
  token(): Promise<string> {
    return Storage.get(STORAGE_KEYS.TOKEN);
  },

  /** The signed-in member's uuid; empty for a visitor. */
  async memberUuid(): Promise<string> {
    await loaded();
    return current().uuid;
  },

  /** The signed-in member's uuid, or null for a visitor: the acting member of a request body. */
  async actingMember(): Promise<string | null> {
    return (await Session.memberUuid()) || null;
  },

  /** The identity, once it has been read. */
  async read(): Promise<MyUser> {
    await loaded();
    return current();
  },

  /** The identity as it is now: empty until read. Stable between changes, for `useSyncExternalStore`. */
  getSnapshot(): MyUserState {
    return snapshot;
  },

  /** Told after every change of the identity; gives the function that stops it. Starts the first read. */
  subscribe(listener: SessionListener): () => void {
    listeners.add(listener);
    void loaded();
    return () => {
      listeners.delete(listener);
    };
  },

  /** Writes the five keys from an auth response, each write finished before the next. */
  async store(auth: AuthResponse): Promise<void> {
    await loaded();
    for (const [key, field] of IDENTITY_KEYS) {
      // The store holds text only: a missing or null field is written as the empty text.
      const value = auth[field];
      await Storage.set(key, value === null || value === undefined ? '' : String(value));
    }
    const text = (field: keyof AuthResponse) =>
      auth[field] === null || auth[field] === undefined ? '' : String(auth[field]);
    publish({
      uuid: text('uuid'),
      type: text('type'),
      name: text('name'),
      image: text('image'),
      isLogin: text('uuid') !== '',
    });
  },

  /** The member's own name and picture after a profile edit; the other keys stay. */
  async storeProfile({ name, image }: { name?: string | null; image?: string | null }): Promise<void> {
    await loaded();
    await Storage.set(STORAGE_KEYS.UIMAGE, image ?? '');
    await Storage.set(STORAGE_KEYS.UNAME, name ?? '');
    publish({ ...current(), name: name ?? '', image: image ?? '' });
  },

  /** Sign-out: every identity key goes. */
  async clear(): Promise<void> {
    await loaded();
    await unsetAll(SIGN_OUT_KEYS);
    publish({ ...current(), ...VISITOR, type: '', name: '', image: '' });
  },

  /** The back end no longer knows the token. The type and picture stay until the next sign-in or sign-out. */
  async cut(): Promise<void> {
    await loaded();
    await unsetAll(CUT_KEYS);
    publish({ ...current(), ...VISITOR, name: '' });
  },

  /** Told after every change of the identity (not its first read), for the services that follow it. */
  onChange(listener: SessionListener): () => void {
    changeListeners.add(listener);
    return () => {
      changeListeners.delete(listener);
    };
  },

  /** Drops what is held in memory, so the next use reads the storage again (tests change it underneath). */
  forget(): void {
    reading = null;
    snapshot = {};
  },
};
