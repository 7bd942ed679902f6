import { createAccounts } from './accounts';
import { createChats } from './chats';
import { createComments } from './comments';
import { createFollows } from './follows';
import { createNotifications } from './notifications';
import { PageBoundaries } from './paging';
import { createPosts } from './posts';
import { createPush } from './push';
import type { Db } from './sqlite';
import { createStories } from './stories';
import { createUploads } from './uploads';
import { createUsage } from './usage';

/** A group of operations as a caller sees it: every call answers a promise. */
export type Async<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

function createGroups(db: Db) {
  // SQLite's data_version moves when another connection (another process of a cluster) commits.
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let seen = dataVersion.get();
  const boundaries = new PageBoundaries(() => {
    const now = dataVersion.get();
    if (now === seen) return false;
    seen = now;
    return true;
  });
  const notifications = createNotifications(db, boundaries);
  return {
    accounts: createAccounts(db, boundaries),
    follows: createFollows(db, boundaries, notifications),
    notifications,
    posts: createPosts(db, boundaries, notifications),
    comments: createComments(db, boundaries, notifications),
    chats: createChats(db),
    stories: createStories(db, boundaries),
    uploads: createUploads(db),
    push: createPush(db),
    usage: createUsage(db),
  };
}

type Groups = ReturnType<typeof createGroups>;

/**
 * What the routes and the socket ask of storage. Every operation is one call (one transaction
 * where it writes more than a row) answering a promise, so that a store on a database server can
 * stand in for this one; the SQLite store runs each call synchronously inside.
 */
export type Data = { [G in keyof Groups]: Async<Groups[G]> };

function asynchronous<T extends object>(group: T): Async<T> {
  const out: Record<string, unknown> = {};
  for (const [name, found] of Object.entries(group) as [
    string,
    ((...args: unknown[]) => unknown) & { immediate?: (...args: unknown[]) => unknown },
  ][]) {
    // Transactions take the write lock as they begin: with several processes on one file, a
    // transaction that read first and wrote later could find the file changed and fail at once
    // instead of waiting its turn.
    const fn = found.immediate ?? found;
    out[name] = (...args: unknown[]) => {
      try {
        return Promise.resolve(fn(...args));
      } catch (err) {
        return Promise.reject(err);
      }
    };
  }
  return out as Async<T>;
}

/** The SQLite store over an opened (and migrated) database. */
export function createSqliteData(db: Db): Data {
  const groups = createGroups(db);
  const data = {} as Record<string, unknown>;
  for (const [name, group] of Object.entries(groups)) data[name] = asynchronous(group);
  return data as Data;
}
