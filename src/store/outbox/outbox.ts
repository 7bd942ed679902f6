import type { LocalDataApi } from '../../services/storage.types';
import { isNetworkFailure } from './failures';

// Every write a member makes (messages, comments, text posts, likes, saves, votes, follows)
// goes out through here, in the order made. One that finds no network waits in durable
// storage, per member, and goes out when the connection returns, when the app starts, or on
// "Retry", with its own uuid, so the back end stores it once. One the back end refuses
// leaves, and whoever made it undoes what it showed.

export type OutboxKind = 'message' | 'comment' | 'post' | 'like' | 'save' | 'vote' | 'follow';

export interface OutboxRequest {
  method: 'post' | 'delete';
  path: string;
  body?: unknown;
}

export interface OutboxEntry<M = unknown> {
  /** The write's own uuid (or, for an undo, one made for it). */
  id: string;
  kind: OutboxKind;
  member: string;
  request: OutboxRequest;
  /** What the kind needs to show the outcome, also after a restart. */
  meta: M;
}

export type Outcome = { state: 'sent'; answer: unknown } | { state: 'queued' };

export const OUTBOX_LIMIT = 500;
export const OUTBOX_FULL_MESSAGE =
  'Too many changes are waiting for the network. Connect to send them, then try again.';

/** The error a write gets when the outbox is full: shown like any refusal. */
export const outboxFull = () => ({ status: 507, message: OUTBOX_FULL_MESSAGE });

export { isNetworkFailure };

export interface OutboxDriver {
  /** Sends one request; answers the body or fails with the REST error. */
  send(request: OutboxRequest): Promise<unknown>;
  /** Whether trying now is worth it (false while the device or the socket is known to be offline). */
  canSend(): boolean;
  /** A write that went out; for writes made before a restart too. Awaited before the next goes. */
  sent(entry: OutboxEntry, answer: unknown): void | Promise<void>;
  /** A write the back end refused, with nobody waiting on it: undo what it showed, say why. */
  refused(entry: OutboxEntry, error: unknown): void | Promise<void>;
  /** A write now waits for the network. */
  waiting?(entry: OutboxEntry): void | Promise<void>;
}

// One list per member, beside their drafts and last screens (see drafts.ts, lastScreens.ts).
const keyOf = (member: string) => `outbox.${member}`;

// What a kind shows of an outcome never stops the writes behind it.
async function settled(show: () => void | Promise<void>): Promise<void> {
  try {
    await show();
  } catch (error) {
    console.warn('Outbox: could not show the outcome of a write', error);
  }
}
const RETRY_MS = [2000, 5000, 10000, 30000];

interface Waiter {
  resolve(outcome: Outcome): void;
  reject(error: unknown): void;
}

export interface OutboxOptions {
  data: LocalDataApi;
  limit?: number;
  /** Who is signed in, for a write made before anyone called `use`. */
  whoIs?: () => Promise<string>;
}

export function createOutbox({ data, limit = OUTBOX_LIMIT, whoIs }: OutboxOptions) {
  let member = '';
  let entries: OutboxEntry[] = [];
  let loading: Promise<void> = Promise.resolve();
  let driver: OutboxDriver | null = null;
  let flushing: Promise<void> | null = null;
  let again = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retries = 0;
  const waiters = new Map<string, Waiter>();
  const listeners = new Set<() => void>();

  const changed = () => {
    for (const listener of [...listeners]) listener();
  };

  // Written whole after each change, one write after another.
  let writing: Promise<void> = Promise.resolve();
  function persist(owner: string, list: OutboxEntry[]) {
    const text = JSON.stringify(list);
    writing = writing
      .then(() => (list.length ? data.write(keyOf(owner), text) : data.remove(keyOf(owner))))
      .catch((error: unknown) => console.warn('Outbox: could not keep the unsent writes', error));
    return writing;
  }

  async function readList(owner: string): Promise<OutboxEntry[]> {
    try {
      const text = await data.read(keyOf(owner));
      const list: unknown = text ? JSON.parse(text) : [];
      return Array.isArray(list)
        ? (list as OutboxEntry[]).filter((e) => e && typeof e.id === 'string' && e.request)
        : [];
    } catch {
      return [];
    }
  }

  function settleWaiting(error?: unknown) {
    for (const entry of entries) {
      const waiter = waiters.get(entry.id);
      if (waiter) {
        waiters.delete(entry.id);
        if (error === undefined) waiter.resolve({ state: 'queued' });
        else waiter.reject(error);
      }
      void settled(() => driver?.waiting?.(entry));
    }
  }

  function scheduleRetry() {
    if (retryTimer || !entries.length) return;
    const delay = RETRY_MS[Math.min(retries, RETRY_MS.length - 1)];
    retries += 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void flush(true);
    }, delay);
    // A retry alone never keeps a process (a test run, a server-side render) alive.
    (retryTimer as { unref?: () => void }).unref?.();
  }

  function dropRetry() {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
  }

  async function run(force: boolean): Promise<void> {
    await loading;
    const current = driver;
    if (!current || !member) return;
    if (!force && !current.canSend()) {
      settleWaiting();
      return;
    }
    const owner = member;
    while (entries.length && member === owner) {
      const entry = entries[0];
      let answer: unknown;
      try {
        answer = await current.send(entry.request);
      } catch (error) {
        if (member !== owner) return;
        if (isNetworkFailure(error)) {
          settleWaiting();
          scheduleRetry();
          return;
        }
        // The session ended (the token is no longer known): the writes wait for the member's next sign-in.
        if ((error as { status?: unknown } | null)?.status === 401) {
          settleWaiting();
          return;
        }
        entries = entries.filter((e) => e !== entry);
        await persist(owner, entries);
        changed();
        const waiter = waiters.get(entry.id);
        waiters.delete(entry.id);
        if (waiter) waiter.reject(error);
        else await settled(() => current.refused(entry, error));
        continue;
      }
      if (member !== owner) return;
      retries = 0;
      entries = entries.filter((e) => e !== entry);
      await persist(owner, entries);
      changed();
      await settled(() => current.sent(entry, answer));
      const waiter = waiters.get(entry.id);
      waiters.delete(entry.id);
      waiter?.resolve({ state: 'sent', answer });
    }
  }

  /** Sends what waits, in order; one pass at a time (a call during a pass runs another after it). */
  function flush(force = false): Promise<void> {
    if (force) dropRetry();
    if (flushing) {
      again = true;
      return flushing;
    }
    flushing = (async () => {
      try {
        do {
          again = false;
          await run(force);
        } while (again);
      } finally {
        flushing = null;
      }
    })();
    return flushing;
  }

  return {
    /** Makes `owner`'s writes the ones held and sent; a visitor holds none. */
    use(owner: string): Promise<void> {
      if (owner === member) return loading;
      dropRetry();
      retries = 0;
      // Whoever waited on the previous member's writes hears they wait (they stay stored).
      settleWaiting();
      member = owner;
      entries = [];
      changed();
      loading = (async () => {
        const list = owner ? await readList(owner) : [];
        if (member !== owner) return;
        entries = list;
        changed();
      })();
      return loading;
    },

    member: () => member,

    /** The current member's unsent writes, oldest first. */
    entries: (): readonly OutboxEntry[] => entries,

    /** How many writes `owner` has stored unsent (read from storage for a member not held). */
    async count(owner: string): Promise<number> {
      await loading;
      if (owner === member) return entries.length;
      return (await readList(owner)).length;
    },

    drive(next: OutboxDriver | null) {
      driver = next;
    },

    /**
     * Keeps a write and sends it after every earlier one. Settles `sent` with the answer, or
     * `queued` once it waits for the network; rejects with the back end's refusal (the caller
     * undoes), or when the outbox is full.
     */
    async submit(entry: Omit<OutboxEntry, 'member'>): Promise<Outcome> {
      await loading;
      if (!member && whoIs) await this.use(await whoIs());
      if (!member) throw { status: 401, message: 'You have to login to continue.' };
      if (entries.length >= limit) throw outboxFull();
      const full: OutboxEntry = { ...entry, member };
      entries = [...entries, full];
      const stored = persist(member, entries);
      changed();
      const outcome = new Promise<Outcome>((resolve, reject) => waiters.set(full.id, { resolve, reject }));
      await stored;
      void flush();
      return outcome;
    },

    flush,

    /** Forgets `owner`'s unsent writes (sign-out, once the member has agreed). */
    async clear(owner: string): Promise<void> {
      await loading;
      if (owner === member) {
        for (const entry of entries) waiters.delete(entry.id);
        entries = [];
        dropRetry();
        changed();
      }
      await persist(owner, []);
    },

    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    /** For tests: stops the retry timer. */
    stop() {
      dropRetry();
      driver = null;
    },
  };
}

export type OutboxApi = ReturnType<typeof createOutbox>;
