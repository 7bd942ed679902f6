import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import postgres from 'postgres';

import { startBackend } from '../../scripts/backend.cjs';
import { type PgDb, postgresJs, type Queryable, type Statement } from '../src/data/pg/client';
import { migratePg, PG_MIGRATIONS, underStartLock } from '../src/data/pg/migrations';
import { createPgData } from '../src/data/pg/store';
import { type RunningServer, startServer } from '../src/server';
import { apiClient, freshSchema, TEST_SCRYPT_COST, TEST_STORE, type TestSchema } from './helpers';

// What only a store on a database server has to promise: nodes that start together, a database
// that is not there or goes away, and a node killed outright. Run by `npm run test:server:pg`.
const skip = TEST_STORE === 'postgres' ? false : 'needs TEST_STORE=postgres and TEST_DATABASE_URL';

/** `npm run server` in a child process over `databaseUrl`. */
const node = (databaseUrl: string, dataDir: string) =>
  startBackend({
    name: 'the node',
    dataDir,
    seed: false,
    echo: 'none',
    env: { DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn', QUORVELS_CHECK_ANSWERS: '1' },
  });

/** A TCP relay to PostgreSQL that the test can cut and restore, as a network or a restart would. */
async function relay(target: { host: string; port: number }) {
  const open = new Set<net.Socket>();
  let server: net.Server | null = null;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((inbound) => {
        const outbound = net.connect(target.port, target.host);
        for (const s of [inbound, outbound]) {
          open.add(s);
          s.on('close', () => open.delete(s));
          s.on('error', () => {});
        }
        inbound.pipe(outbound).pipe(inbound);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as net.AddressInfo).port;
        resolve();
      });
    });
  await listen();
  return {
    get port() {
      return port;
    },
    async cut() {
      await new Promise<void>((resolve) => {
        server!.close(() => resolve());
        for (const s of open) s.destroy();
      });
    },
    restore: listen,
  };
}

describe('the PostgreSQL store', { skip }, () => {
  let schema: TestSchema;
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvels-pg-'));
    dirs.push(dir);
    return dir;
  };
  before(async () => {
    if (!skip) schema = await freshSchema();
  });
  after(async () => {
    await schema?.drop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  test('three nodes starting at once take the migrations and the seed exactly once', async () => {
    let log = '';
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    const dataDir = tempDir();
    const nodes: RunningServer[] = await Promise.all(
      [1, 2, 3].map(() =>
        startServer({
          dataDir,
          databaseUrl: schema.url,
          poolSize: 3,
          seed: true,
          logger: true,
          logLevel: 'info',
          logStream,
          config: { scryptCost: TEST_SCRYPT_COST, uploadSweepMs: 0 },
        }),
      ),
    );
    try {
      assert.equal(log.match(/seeded the demo world/g)?.length, 1, 'one node seeded');
      const timelines = await Promise.all(
        nodes.map(async (n) => (await apiClient(n.url).api('GET', '/posts?page=1')).body),
      );
      assert.ok(timelines[0].length > 0);
      for (const t of timelines) assert.deepEqual(t, timelines[0], 'every node reads the one database');
      // A member signed up on one node signs in on another, and their post heads the third's timeline.
      const member = await apiClient(nodes[0].url).signup('Across');
      const login = await apiClient(nodes[1].url).api('POST', '/auth/login', {
        body: { email: member.email, password: member.password },
      });
      assert.equal(login.status, 200);
      const posted = await apiClient(nodes[1].url).api('POST', '/posts', {
        token: login.body.token,
        body: { title: 'From node two', type: '1', userUuid: member.uuid, uuid: randomUUID() },
      });
      assert.equal(posted.status, 200);
      assert.equal((await apiClient(nodes[2].url).api('GET', '/posts?page=1')).body[0].uuid, posted.body.uuid);
    } finally {
      await Promise.all(nodes.map((n) => n.close()));
    }
    const db = postgres(schema.url, { max: 1 });
    try {
      assert.deepEqual(
        [...(await db.unsafe('SELECT version FROM schema_version'))],
        [{ version: PG_MIGRATIONS.length }],
      );
    } finally {
      await db.end();
    }
  });

  test('a database that cannot be reached stops the start with one clear line, and no password', async () => {
    const failed = await node('postgres://someone:do-not-show-this@127.0.0.1:1/nowhere', tempDir()).then(
      () => assert.fail('the node started'),
      (err: Error & { output: string }) => err,
    );
    assert.match(failed.message, /exited \(code 1\) before it answered/);
    const lines = failed.output.trim().split('\n');
    assert.equal(lines.length, 1, failed.output);
    assert.match(lines[0], /^The back end could not start: PostgreSQL at 127\.0\.0\.1:1\/nowhere cannot be reached/);
    assert.doesNotMatch(failed.message, /do-not-show-this/);
  });

  test('a database lost while running answers 503, and the node serves again once it is back', async () => {
    const base = new URL(process.env.TEST_DATABASE_URL as string);
    const cut = await relay({ host: base.hostname, port: Number(base.port || 5432) });
    const viaRelay = new URL(schema.url);
    viaRelay.host = `127.0.0.1:${cut.port}`;
    const server = await startServer({
      dataDir: tempDir(),
      databaseUrl: viaRelay.toString(),
      poolSize: 2,
      config: { scryptCost: TEST_SCRYPT_COST, uploadSweepMs: 0 },
    });
    try {
      const { api, signup } = apiClient(server.url);
      const member = await signup('Steady');
      assert.equal((await api('GET', '/posts?page=1')).status, 200);
      await cut.cut();
      const post = () =>
        api('POST', '/posts', {
          token: member.token,
          body: { title: 'kept?', type: '1', userUuid: member.uuid, uuid: randomUUID() },
        });
      for (const answer of [
        await api('GET', '/posts?page=1'),
        await post(),
        await api('GET', '/notifications', { token: member.token }),
      ]) {
        assert.equal(answer.status, 503);
        assert.deepEqual(answer.body, {
          status: 503,
          message: 'The service is not available right now. Try again in a moment.',
        });
      }
      await cut.restore();
      // Within a few seconds, without a restart.
      let back = await api('GET', '/posts?page=1');
      for (let i = 0; i < 50 && back.status !== 200; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        back = await api('GET', '/posts?page=1');
      }
      assert.equal(back.status, 200);
      assert.equal((await post()).status, 200);
    } finally {
      await server.close();
      await cut.cut();
    }
  });

  test('a node killed outright loses nothing it answered', async () => {
    const dataDir = tempDir();
    const first = await node(schema.url, dataDir);
    const { api, signup } = apiClient(first.url);
    const [ava, ben] = [await signup('Ava'), await signup('Ben')];
    const sent: string[] = [];
    // Sends keep going while the node is killed; every one it answered must be there afterwards.
    const sending = (async () => {
      for (let i = 0; i < 400; i += 1) {
        const uuid = randomUUID();
        const answer = await api('POST', '/chats', {
          token: ava.token,
          body: { type: '1', uuid, userUuid: ava.uuid, frndUuid: ben.uuid, message: `m${i}` },
        }).catch(() => null);
        if (!answer) return;
        if (answer.status === 200) sent.push(uuid);
      }
    })();
    while (sent.length < 30) await new Promise((resolve) => setTimeout(resolve, 5));
    await first.stop('SIGKILL');
    await sending;

    const second = await node(schema.url, dataDir);
    try {
      const again = apiClient(second.url);
      const stored = new Set<string>();
      for (let page = 1; ; page += 1) {
        const answer = await again.api('GET', `/chats?frndUuid=${ben.uuid}&page=${page}`, { token: ava.token });
        assert.equal(answer.status, 200);
        for (const m of answer.body as { uuid: string }[]) stored.add(m.uuid);
        if (answer.body.length < 20) break;
      }
      assert.ok(sent.length >= 30);
      assert.deepEqual(
        sent.filter((uuid) => !stored.has(uuid)),
        [],
        'every answered message is stored',
      );
    } finally {
      await second.stop();
    }
  });
});

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Subplan Name'?: string;
  Plans?: PlanNode[];
}
const nodesOf = (node: PlanNode): PlanNode[] => [node, ...(node.Plans ?? []).flatMap(nodesOf)];

describe('query plans of the paged lists on PostgreSQL', { skip }, () => {
  let schema: TestSchema;
  let db: PgDb;
  before(async () => {
    if (skip) return;
    schema = await freshSchema();
    db = postgresJs(schema.url, { size: 2 });
    await underStartLock(db, migratePg);
    // Enough rows that a walk of the whole list costs more than the index, as in a real database.
    await db.query(`
      INSERT INTO users (uuid, name, username, email, created)
        SELECT 'u' || g, 'Member ' || g, 'member' || g, 'm' || g || '@q.test', to_char(timestamp '2026-01-01' + g * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
        FROM generate_series(1, 300) g;
      INSERT INTO posts (uuid, user_uuid, type, title, created)
        SELECT 'p' || g, CASE WHEN g % 2 = 0 THEN 'u1' ELSE 'u' || (g % 300 + 1) END, '1', 'Post ' || g, to_char(timestamp '2026-02-01' + g * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
        FROM generate_series(1, 5000) g;
      INSERT INTO comments (uuid, post_uuid, user_uuid, comment, created) SELECT 'c' || g, 'p1', 'u' || (g % 300 + 1), 'Hi', 'x' || g FROM generate_series(1, 2000) g;
      INSERT INTO post_actions (uuid, type, post_uuid, user_uuid, created) SELECT 'a' || g, '3', 'p' || g, 'u1', 'x' || g FROM generate_series(1, 2000) g;
      INSERT INTO notifications (uuid, receiver_uuid, actor_uuid, type, created) SELECT 'n' || g, 'u1', 'u' || (g % 299 + 2), '1', 'x' || g FROM generate_series(1, 3000) g;
      INSERT INTO follows (uuid, follower_uuid, followed_uuid, created) SELECT 'f' || g, 'u' || g, 'u1', 'x' || g FROM generate_series(2, 300) g;
      INSERT INTO follows (uuid, follower_uuid, followed_uuid, created) SELECT 'g' || g, 'u1', 'u' || g, 'x' || g FROM generate_series(2, 300) g;
      INSERT INTO chat_messages (uuid, type, user_uuid, frnd_uuid, message, created)
        SELECT 'm' || g, '1', CASE WHEN g % 2 = 0 THEN 'u1' ELSE 'u' || (g % 299 + 2) END, CASE WHEN g % 2 = 0 THEN 'u' || (g % 299 + 2) ELSE 'u1' END, 'Hi', 'x' || lpad(g::text, 6, '0')
        FROM generate_series(1, 6000) g;
      INSERT INTO chat_messages (uuid, type, user_uuid, frnd_uuid, message, created)
        SELECT 'k' || g, '1', CASE WHEN g % 2 = 0 THEN 'u1' ELSE 'u3' END, CASE WHEN g % 2 = 0 THEN 'u3' ELSE 'u1' END, 'Hi', 'y' || lpad(g::text, 6, '0')
        FROM generate_series(1, 3000) g;
      INSERT INTO conversations (owner_uuid, partner_uuid, last_id, last_created)
        SELECT 'u1', 'u' || g, g, 'x' || lpad(g::text, 6, '0') FROM generate_series(2, 300) g;
      ANALYZE;`);
  });
  after(async () => {
    await db?.end();
    await schema?.drop();
  });

  test('each page is an index walk of its list, without sorting the list, and meets users for its own rows only', async () => {
    // The statements the store runs, caught on their way to the database.
    const seen: Statement[] = [];
    const catcher: Queryable = {
      query: async <R>(statement: Statement | string) => {
        if (typeof statement !== 'string') seen.push(statement);
        return { rows: [] as R[], rowCount: 0 };
      },
    };
    const data = createPgData({
      ...catcher,
      transaction: (work) => work(catcher),
      session: (work) => work(catcher),
      end: async () => {},
    });
    const member = { uuid: 'u1', type: 'custom', status: '1', name: 'M', image: '' };
    const lists: [string, () => Promise<unknown>][] = [
      ['timeline', () => data.posts.timeline('u1', 3)],
      ["a visitor's timeline", () => data.posts.timeline('', 3)],
      ["a member's posts", () => data.posts.ofMember('u1', 'u2', 3)],
      ['saved posts', () => data.posts.savedBy('u1', 3)],
      ['comments', () => data.comments.page('p1', 3)],
      ['notifications', () => data.notifications.page('u1', 3)],
      ['followers', () => data.follows.followers('u1', member, 3)],
      ['followings', () => data.follows.followings('u1', member, 3)],
      ['chats', () => data.chats.chats('u1', 3)],
      ['one conversation', () => data.chats.conversation('u1', 'u3', 3)],
    ];
    for (const [name, read] of lists) {
      seen.length = 0;
      await read();
      const statement = seen.find((st) => /WITH page AS MATERIALIZED/.test(st.text));
      assert.ok(statement, name);
      const [
        {
          'QUERY PLAN': [{ Plan: plan }],
        },
      ] = (
        await db.query<{ 'QUERY PLAN': { Plan: PlanNode }[] }>({
          name: '',
          text: `EXPLAIN (FORMAT JSON) ${statement.text}`,
          values: statement.values,
        })
      ).rows;
      const page = nodesOf(plan).find((n) => n['Subplan Name'] === 'CTE page');
      assert.ok(page, `${name}: the page is walked on its own`);
      const walk = nodesOf(page);
      assert.ok(
        walk.some((n) => /Index/.test(n['Node Type'])),
        `${name}: an index gives the page`,
      );
      assert.ok(!walk.some((n) => n['Node Type'] === 'Seq Scan'), `${name}: no table is read whole`);
      // A conversation's rows are found by the pair's index in both directions; PostgreSQL may
      // merge the two by sorting them, which costs the pair's messages, not the table's.
      if (name !== 'one conversation')
        assert.ok(!walk.some((n) => /Sort/.test(n['Node Type'])), `${name}: nothing is sorted`);
      assert.ok(!walk.some((n) => n['Relation Name'] === 'users'), `${name}: no users inside the walk`);
    }
  });
});

describe('PostgreSQL steps over records kept before them', { skip }, () => {
  let schema: TestSchema;
  let db: PgDb;
  before(async () => {
    if (skip) return;
    schema = await freshSchema();
    db = postgresJs(schema.url, { size: 1 });
  });
  after(async () => {
    await db?.end();
    await schema?.drop();
  });

  test('call records say answered or missed, and a story counts its viewers but not its author', async () => {
    const at = PG_MIGRATIONS.findIndex((step) => step.name === 'call outcomes');
    assert.ok(at > 0);
    for (const step of PG_MIGRATIONS.slice(0, at)) await db.query(step.sql);
    const now = new Date().toISOString();
    await db.query(`
      INSERT INTO users (uuid, name, username, email, created) VALUES ('a', 'A', 'a', 'a@q.test', '${now}'), ('b', 'B', 'b', 'b@q.test', '${now}');
      INSERT INTO chat_messages (uuid, type, user_uuid, frnd_uuid, responded_at, created) VALUES
        ('answered-video', '5', 'a', 'b', '${now}', '${now}'), ('missed-audio', '4', 'a', 'b', '', '${now}'), ('text', '1', 'a', 'b', '', '${now}');
      INSERT INTO stories (uuid, user_uuid, type, created, created_ms) VALUES ('s', 'a', '1', '${now}', ${Date.now()});
      INSERT INTO story_views (uuid, story_uuid, author_uuid, user_uuid, created) VALUES
        ('v-author', 's', 'a', 'a', '${now}'), ('v-member', 's', 'a', 'b', '${now}'), ('v-visitor', 's', 'a', NULL, '${now}');`);
    const views = async () =>
      (await db.query<{ views: number }>(`SELECT views FROM stories WHERE uuid = 's'`)).rows[0].views;
    // The count as it was kept: the author's own look in it.
    assert.equal(await views(), 3);

    for (const step of PG_MIGRATIONS.slice(at)) await db.query(step.sql);
    const outcomes = await db.query<{ uuid: string; call_outcome: string }>(
      'SELECT uuid, call_outcome FROM chat_messages ORDER BY id',
    );
    assert.deepEqual(
      outcomes.rows.map((row) => [row.uuid, row.call_outcome]),
      [
        ['answered-video', 'answered'],
        ['missed-audio', 'missed'],
        ['text', ''],
      ],
    );
    assert.equal(await views(), 2);
    // From now on the author's look moves nothing, and anyone else's does.
    await db.query(`DELETE FROM story_views WHERE uuid = 'v-author'`);
    await db.query(
      `INSERT INTO story_views (uuid, story_uuid, author_uuid, user_uuid, created) VALUES ('v-author-2', 's', 'a', 'a', '${now}')`,
    );
    assert.equal(await views(), 2);
    await db.query(`DELETE FROM story_views WHERE uuid = 'v-member'`);
    assert.equal(await views(), 1);
  });
});
