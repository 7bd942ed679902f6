import type { Db } from './sqlite';
import { PageBoundaries } from './paging';
import { createAccounts } from './accounts';
import { createFollows } from './follows';
import { createNotifications } from './notifications';
import { createPosts } from './posts';
import { createComments } from './comments';
import { createChats } from './chats';
import { createStories } from './stories';
import { createUploads } from './uploads';
import { createPush } from './push';
import { createUsage } from './usage';

/** A group of operations as a caller sees it: every call answers a promise. */
export type Async<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

function createGroups(db: Db) {
  const boundaries = new PageBoundaries();
  const notifications = createNotifications(db, boundaries);
  return {
    accounts: createAccounts(db, boundaries),
    follows: createFollows(db, boundaries, notifications),
    notifications,
    posts: createPosts(db, boundaries, notifications),
    comments: createComments(db, boundaries, notifications),
    chats: createChats(db, boundaries),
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
  for (const [name, fn] of Object.entries(group) as [string, (...args: unknown[]) => unknown][]) {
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
