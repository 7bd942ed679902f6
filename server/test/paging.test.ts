/*
 * Tests the paged lists from two sides. The first suite asks an in-memory SQLite database for the
 * plan of each paged statement, so a statement that would sort or scan too much fails without
 * large tables. The second fills a test server with rows, reads the lists over HTTP and compares
 * each page with a slice of the full order, which lists computes with plain SQL. Pages are also
 * asked out of order and after an insert, as the answer must not depend on what was asked before.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { casefold, pagedAccountsSql } from '../src/data/accounts';
import { pagedChatsSql } from '../src/data/chats';
import { pagedCommentsSql } from '../src/data/comments';
import { pagedFollowsSql } from '../src/data/follows';
import { migrate } from '../src/data/migrations';
import { pagedNotificationsSql } from '../src/data/notifications';
import { pagedPostsSql } from '../src/data/posts';
import { sqliteOnly, startTestServer, type TestMember, type TestServer, textPost } from './helpers';

/**
 * Each entry builds its SQL from a flag, true for the form that starts past a boundary. The
 * spreads share one namespace: if two modules used the same name, only the later statement would
 * be tested.
 */
const PAGED = {
  ...pagedPostsSql,
  ...pagedCommentsSql,
  ...pagedNotificationsSql,
  ...pagedFollowsSql,
  ...pagedChatsSql,
  ...pagedAccountsSql,
};

describe('query plans of the paged lists', { skip: sqliteOnly }, () => {
  // Returning here also keeps the database from being opened and the tests from being registered
  // when the suite is skipped.
  if (sqliteOnly) return;
  const db = new Database(':memory:');
  migrate(db);
  // SQLite resolves function names while preparing, so a statement that calls casefold could not
  // even be explained without this.
  db.function('casefold', { deterministic: true }, casefold);
  // One line of the plan. parent is the id of the enclosing line, or 0 at the top, which turns the
  // flat list into a tree.
  interface PlanRow {
    id: number;
    parent: number;
    detail: string;
  }

  for (const [name, sqlOf] of Object.entries(PAGED)) {
    for (const seek of [false, true]) {
      test(`${name} ${seek ? 'past a boundary' : 'from the top'}: the index gives the page, and only its rows meet users`, () => {
        const sql = sqlOf(seek);
        const params = Object.fromEntries(
          [...sql.matchAll(/@(\w+)/g)].map(([, p]) => [p, ['skip', 'limit', 'id', 'admin'].includes(p) ? 0 : 'x']),
        );
        const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as PlanRow[];
        // SQLite prints this line when it computes the subquery named page into a table of its own
        // before the outer query reads it.
        const page = plan.find((row) => row.detail === 'MATERIALIZE page');
        assert.ok(page, 'the page is walked on its own');
        const inPage = new Set([page.id]);
        // One pass finds the whole subtree because a parent is listed before its children: a child
        // of page is added first, and its own children then find it in the set.
        for (const row of plan) if (inPage.has(row.parent)) inPage.add(row.id);
        const walk = plan.filter((row) => inPage.has(row.id) && row.id !== page.id);
        // The walk is an index range or an index-ordered scan, never a sort of all matching rows.
        for (const row of walk) {
          // A temporary B-tree is how SQLite reports a sort, grouping or DISTINCT that no index
          // could serve.
          assert.doesNotMatch(row.detail, /TEMP B-TREE/, row.detail);
          if (/^(SCAN|SEARCH) /.test(row.detail))
            assert.match(row.detail, /USING (COVERING )?INDEX|PRIMARY KEY/, row.detail);
        }
        if (name !== 'search')
          assert.ok(
            walk.every((row) => !/\busers\b/.test(row.detail)),
            'no users inside the walk',
          );
        // Outside the walk, every table is reached by key for the page's rows.
        for (const row of plan.filter((r) => !inPage.has(r.id))) {
          // A full scan is allowed only over the finished page, which is bounded by the limit.
          if (/^SCAN /.test(row.detail)) assert.equal(row.detail, 'SCAN page');
        }
      });
    }
  }
});

describe('pages', () => {
  let server: TestServer;
  let ava: TestMember;
  let ben: TestMember;
  const others: TestMember[] = [];

  before(async () => {
    server = await startTestServer();
    ava = await server.signup('Ava');
    ben = await server.signup('Ben');
    for (let i = 0; i < 45; i += 1) others.push(await server.signup(`Member ${i}`));
    // Every third post is Ben's, so 21 are his and 42 are Ava's. Her profile therefore still
    // passes 40 rows, the least that makes a third page of 20 necessary.
    for (let i = 0; i < 63; i += 1) await textPost(server, i % 3 === 0 ? ben : ava, `Post ${i}`);
    const first = (await server.sql.value(`SELECT uuid FROM posts ORDER BY created, ${rowid()} LIMIT 1`)) as string;
    for (const [i, m] of others.entries()) {
      await server.api('POST', '/actions', {
        token: m.token,
        body: { type: '5', uuid: randomUUID(), userUuid: m.uuid, frndUuid: ava.uuid },
      });
      await server.api('POST', '/actions', {
        token: m.token,
        body: { type: '2', uuid: randomUUID(), userUuid: m.uuid, postUuid: first, comment: `Comment ${i}` },
      });
      await server.api('POST', '/chats', {
        token: m.token,
        body: { type: '1', uuid: randomUUID(), userUuid: m.uuid, frndUuid: ava.uuid, message: `Hello ${i}` },
      });
      // Odd rounds go from Ava to Ben and even ones back, 22 and 23 messages, so the conversation
      // has 45 lines from both sides.
      await server.api('POST', '/chats', {
        token: i % 2 ? ava.token : ben.token,
        body: {
          type: '1',
          uuid: randomUUID(),
          userUuid: i % 2 ? ava.uuid : ben.uuid,
          frndUuid: i % 2 ? ben.uuid : ava.uuid,
          message: `Line ${i}`,
        },
      });
    }
  });
  after(async () => {
    await server.close();
  });

  // The insertion order that breaks ties of time: SQLite's rowid, PostgreSQL's id column.
  const rowid = () => (server.store === 'sqlite' ? 'rowid' : 'id');
  // Takes the first column whatever its name, since the queries below select uuid, follower_uuid
  // or partner.
  const column = async (sql: string, ...params: unknown[]) =>
    (await server.sql.rows<Record<string, string>>(sql, ...params)).map((r) => Object.values(r)[0]);
  // Values are read through functions because the server and accounts exist only once the hook has
  // run, and because expected must see rows added since the last call.
  const lists = () => {
    const firstPost = async () =>
      (await server.sql.value(`SELECT uuid FROM posts ORDER BY created, ${rowid()} LIMIT 1`)) as string;
    return [
      {
        name: 'timeline',
        path: '/posts?',
        token: () => '',
        expected: () => column(`SELECT uuid FROM posts ORDER BY created DESC, ${rowid()} DESC`),
        key: 'uuid',
      },
      {
        name: 'profile posts',
        path: () => `/users/posts?userUuid=${ava.uuid}&`,
        token: () => ben.token,
        expected: () =>
          column(`SELECT uuid FROM posts WHERE user_uuid = ? ORDER BY created DESC, ${rowid()} DESC`, ava.uuid),
        key: 'uuid',
      },
      {
        name: 'comments',
        path: async () => `/actions/comments?type=2&postUuid=${await firstPost()}&`,
        token: () => '',
        expected: async () =>
          column(
            `SELECT uuid FROM comments WHERE post_uuid = ? ORDER BY created DESC, ${rowid()} DESC`,
            await firstPost(),
          ),
        key: 'uuid',
      },
      {
        name: 'followers',
        path: () => `/users/followers?userUuid=${ava.uuid}&`,
        token: () => '',
        expected: () =>
          column(
            `SELECT follower_uuid FROM follows WHERE followed_uuid = ? ORDER BY created DESC, ${rowid()} DESC`,
            ava.uuid,
          ),
        key: 'uuid',
      },
      {
        name: 'notifications',
        path: '/notifications?',
        token: () => ava.token,
        expected: () =>
          column(
            `SELECT uuid FROM notifications WHERE receiver_uuid = ? ORDER BY created DESC, ${rowid()} DESC`,
            ava.uuid,
          ),
        key: 'uuid',
      },
      {
        name: 'conversations',
        path: '/chats/messages?',
        token: () => ava.token,
        // One row per partner, whoever wrote: CASE picks the other member and MAX(created) dates
        // the conversation. Grouped rows have no insertion order, so partner breaks ties. Ava has
        // 46, the 45 members and Ben.
        expected: () =>
          column(
            `SELECT partner FROM (SELECT CASE WHEN user_uuid = ? THEN frnd_uuid ELSE user_uuid END AS partner, MAX(created) AS latest
             FROM chat_messages WHERE user_uuid = ? OR frnd_uuid = ? GROUP BY partner) AS c ORDER BY latest DESC, partner DESC`,
            ava.uuid,
            ava.uuid,
            ava.uuid,
          ),
        key: 'chatWith',
      },
      {
        name: 'one conversation',
        path: () => `/chats?frndUuid=${ben.uuid}&`,
        token: () => ava.token,
        // Ties of time fall to uuid here, not to insertion order as in the lists of single tables
        // above.
        expected: () =>
          column(
            'SELECT uuid FROM chat_messages WHERE (user_uuid = ? AND frnd_uuid = ?) OR (user_uuid = ? AND frnd_uuid = ?) ORDER BY created DESC, uuid DESC',
            ava.uuid,
            ben.uuid,
            ben.uuid,
            ava.uuid,
          ),
        key: 'uuid',
      },
    ];
  };

  // Each path ends in ? or &, so the page number can simply be appended.
  async function page(list: ReturnType<typeof lists>[number], n: number): Promise<string[]> {
    const p = typeof list.path === 'string' ? list.path : await list.path();
    const answer = await server.api('GET', `${p}page=${n}`, { token: list.token() });
    assert.equal(answer.status, 200, `${list.name} page ${n}`);
    assert.ok(answer.body.length <= 20);
    return (answer.body as Record<string, string>[]).map((row) => row[list.key]);
  }

  test('each list pages through every row once, in its order, whichever page is asked first', async () => {
    for (const list of lists()) {
      const expected = await list.expected();
      assert.ok(expected.length > 40, `${list.name} has three pages`);
      // With 45 rows, page 3 is the slice from 40 to 45 and page 4 is empty, so asking past the
      // end must answer 200 with no rows. The timeline's 63 posts leave three for page 4.
      const slice = (n: number) => expected.slice((n - 1) * 20, n * 20);
      // Pages asked before the ones above them (stepping from the top, then from a known start),
      // then in order, then again.
      for (const n of [2, 4, 1, 2, 3, 4, 3]) assert.deepEqual(await page(list, n), slice(n), `${list.name} page ${n}`);
    }
  });

  test('a new row shifts the pages as it would without remembered boundaries', async () => {
    // Picked by position, as is the conversation below: the timeline must stay first in lists and
    // the single conversation last.
    const [timeline] = lists();
    for (const n of [1, 2, 3]) await page(timeline, n);
    await textPost(server, ben, 'Newest');
    // Read after the insert, so it includes the new post. The row that closed page 1 now opens
    // page 2, and a page served from its old starting point would miss it.
    const expected = await timeline.expected();
    assert.deepEqual(await page(timeline, 2), expected.slice(20, 40));
    assert.deepEqual(await page(timeline, 3), expected.slice(40, 60));

    const conversation = lists().at(-1)!;
    for (const n of [1, 2]) await page(conversation, n);
    await server.api('POST', '/chats', {
      token: ben.token,
      body: { type: '1', uuid: randomUUID(), userUuid: ben.uuid, frndUuid: ava.uuid, message: 'One more' },
    });
    assert.deepEqual(await page(conversation, 2), (await conversation.expected()).slice(20, 40));
  });
});
