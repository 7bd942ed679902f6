// The PostgreSQL store beside the SQLite one, in one run (npm run bench:pg [-- --quick]):
// 1. the client: the timeline's page-1 statement in a loop, 50 at once over a pool of 10,
//    through `pg` (its Pool, named prepared statements) and through `postgres`, taking turns;
// 2. timeline page 1 over HTTP (autocannon, 50 connections): the project on SQLite, on PostgreSQL
//    through `postgres` (the store's client), on PostgreSQL through `pg`, and the bare floor, taking
//    turns twice, each in its own process.
// 3. a deep page: page 2000 against page 1, one request at a time, on both stores (PostgreSQL
//    remembers no page starts, so its page 2000 is always a walk of the index past 39,980 entries).
// Both stores hold the same rows: fill.ts writes the SQLite file, and the rows are copied into a
// fresh schema of BENCH_DATABASE_URL (or TEST_DATABASE_URL; `. scripts/services.sh` sets it),
// dropped at the end.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import postgres from 'postgres';

import { type Backend, startBackend } from '../scripts/backend.cjs';
import { nodePostgres, type Queryable } from '../server/src/data/pg/client';
import { migratePg, underStartLock } from '../server/src/data/pg/migrations';
import { median, round } from './figures';
import { fill } from './fill';

const ROOT = path.resolve(import.meta.dirname, '..');
const QUICK = process.argv.includes('--quick');
const POSTS = 100_000;
const MEMBERS = 1_000;
const SECONDS = QUICK ? 3 : 5;
const DEPTH_SAMPLES = QUICK ? 30 : 100;
const BASE = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;

const lines: Record<string, unknown>[] = [];
function report(line: Record<string, unknown>): void {
  lines.push(line);
  console.log(JSON.stringify(line));
}

/** A back end or a floor in its own process; the shell's DATABASE_URL is not its store. */
const start = (name: string, script: string, env: Record<string, string>): Promise<Backend> =>
  startBackend({ name, script, env: { DATABASE_URL: undefined, ...env }, timeoutMs: 120_000 });

async function load(url: string): Promise<number> {
  const result = await autocannon({ url, connections: 50, duration: SECONDS, pipelining: 1 });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

async function timed(url: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url);
  const body = (await res.json()) as unknown[];
  if (res.status !== 200 || body.length !== 20) throw new Error(`${url}: ${res.status}, ${body.length} records`);
  return performance.now() - t0;
}

/** Copies the filled SQLite rows the timeline reads into the PostgreSQL schema, counters included. */
async function copyRows(file: string, client: Queryable): Promise<void> {
  const db = new Database(file, { readonly: true });
  const tables: { name: string; columns: string[]; types: string[]; cast?: Record<string, string> }[] = [
    {
      name: 'users',
      columns: [
        'uuid',
        'name',
        'username',
        'email',
        'image',
        'about',
        'status',
        'type',
        'created',
        'followers',
        'followings',
        'posts',
      ],
      types: ['text', 'text', 'text', 'text', 'text', 'text', 'text', 'text', 'text', 'int', 'int', 'int'],
    },
    {
      name: 'posts',
      columns: [
        'uuid',
        'user_uuid',
        'type',
        'title',
        'file',
        'file_img',
        'file_name',
        'dimensions',
        'category',
        'created',
        'likes',
        'comments',
        'views',
        'choices',
      ],
      types: [
        'text',
        'text',
        'text',
        'text',
        'text',
        'text',
        'text',
        'json',
        'text',
        'text',
        'int',
        'int',
        'int',
        'json',
      ],
    },
    { name: 'post_choices', columns: ['post_uuid', 'id', 'choice', 'votes'], types: ['text', 'int', 'text', 'int'] },
    {
      name: 'post_votes',
      columns: ['uuid', 'post_uuid', 'user_uuid', 'choice_id', 'created'],
      types: ['text', 'text', 'text', 'int', 'text'],
    },
    {
      name: 'post_actions',
      columns: ['uuid', 'type', 'post_uuid', 'user_uuid', 'created'],
      types: ['text', 'text', 'text', 'text', 'text'],
    },
    {
      name: 'comments',
      columns: ['uuid', 'post_uuid', 'user_uuid', 'comment', 'created'],
      types: ['text', 'text', 'text', 'text', 'text'],
    },
    {
      name: 'follows',
      columns: ['uuid', 'follower_uuid', 'followed_uuid', 'created'],
      types: ['text', 'text', 'text', 'text'],
    },
  ];
  // The counters come along as columns, so the triggers that keep them stay out of the copy.
  for (const t of tables) await client.query(`ALTER TABLE ${t.name} DISABLE TRIGGER USER`);
  for (const t of tables) {
    const rows = db
      .prepare(`SELECT ${t.columns.join(', ')} FROM ${t.name} ORDER BY rowid`)
      .raw()
      .all() as unknown[][];
    const unnest = t.types.map((type, i) => `$${i + 1}::${type === 'json' ? 'text' : type}[]`).join(', ');
    const select = t.columns.map((c, i) => (t.types[i] === 'json' ? `${c}::json` : c)).join(', ');
    for (let at = 0; at < rows.length; at += 5000) {
      const batch = rows.slice(at, at + 5000);
      const arrays = t.columns.map((_, i) => batch.map((r) => r[i]));
      const text = `INSERT INTO ${t.name} (${t.columns.join(', ')}) SELECT ${select} FROM unnest(${unnest}) AS x (${t.columns.join(', ')})`;
      await client.query({ name: `copy-${t.name}`, text, values: arrays });
    }
  }
  for (const t of tables) await client.query(`ALTER TABLE ${t.name} ENABLE TRIGGER USER`);
  db.close();
}

/** The project's page-1 statement for a member, read back from the store itself so the figure is of what the routes run. */
async function pageOneSql(db: Queryable): Promise<string> {
  const { createPgData } = await import('../server/src/data/pg/store');
  const seen: string[] = [];
  const spy = { query: (q: { text: string }) => (seen.push(q.text), db.query(q as never)) } as never;
  await createPgData(spy).posts.timeline('x', 1);
  return seen[0];
}

async function clientFigure(url: string, viewer: string, text: string): Promise<void> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const sql = postgres(url, { max: 10 });
  const loop = async (one: () => Promise<unknown>): Promise<number> => {
    const end = Date.now() + SECONDS * 1000;
    let n = 0;
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        while (Date.now() < end) {
          await one();
          n += 1;
        }
      }),
    );
    return n / SECONDS;
  };
  const viaPg = () => pool.query({ name: 'timeline-bench', text, values: [0, viewer] });
  const viaPostgres = () => sql.unsafe(text, [0, viewer], { prepare: true });
  await viaPg();
  await viaPostgres();
  const runs = { pg: [] as number[], postgres: [] as number[] };
  for (let r = 0; r < 3; r += 1) {
    runs.pg.push(await loop(viaPg));
    runs.postgres.push(await loop(viaPostgres));
  }
  await pool.end();
  await sql.end();
  report({
    figure: 'timeline page-1 statement, 50 at once over 10 connections (queries/s, median of 3)',
    pg: round(median(runs.pg), 0),
    postgres: round(median(runs.postgres), 0),
    ratio: round(median(runs.postgres) / median(runs.pg)),
  });
}

async function main(): Promise<void> {
  if (!BASE) {
    console.error('BENCH_DATABASE_URL or TEST_DATABASE_URL is needed (`. scripts/services.sh` sets the second).');
    process.exit(1);
  }
  const started = new Date();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvels-bench-pg-'));
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const url = `${BASE}${BASE.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  const admin = new pg.Client({ connectionString: BASE });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const running: Backend[] = [];
  try {
    console.error(`filling ${dataDir} and schema ${schema}: ${POSTS} posts, ${MEMBERS} members...`);
    fill(dataDir, { posts: POSTS, members: MEMBERS });
    const pool = nodePostgres(url, { size: 1 });
    await underStartLock(pool, async (client) => {
      await migratePg(client);
      await copyRows(path.join(dataDir, 'quorvels.db'), client);
    });
    // As autovacuum would leave a table read for a while: statistics, and the visibility map
    // that lets the index walks skip the table.
    await pool.query('VACUUM ANALYZE');
    const viewer = (await pool.query<{ uuid: string }>('SELECT uuid FROM users ORDER BY id LIMIT 1')).rows[0].uuid;
    const text = await pageOneSql(pool);
    await pool.end();

    console.error('clients...');
    await clientFigure(url, viewer, text);

    console.error('timeline page 1 over HTTP...');
    const env = { SEED: '0', LOG_LEVEL: 'warn', DATA_DIR: dataDir };
    const [sqlite, postgresStore, pgStore, floor] = await Promise.all([
      start('project on SQLite', 'server/src/main.ts', env),
      start('project on PostgreSQL', 'server/src/main.ts', { ...env, DATABASE_URL: url }),
      start('project on PostgreSQL through pg', 'server/src/main.ts', {
        ...env,
        DATABASE_URL: url,
        QUORVELS_PG_CLIENT: 'pg',
      }),
      start('timeline floor', 'bench/floors/timeline.ts', { POSTS: String(POSTS), MEMBERS: String(MEMBERS) }),
    ]);
    running.push(sqlite, postgresStore, pgStore, floor);
    const runs = { sqlite: [] as number[], postgres: [] as number[], pg: [] as number[], floor: [] as number[] };
    for (let r = 0; r < 2; r += 1) {
      runs.floor.push(await load(`${floor.url}/posts?page=1`));
      runs.sqlite.push(await load(`${sqlite.url}/posts?page=1`));
      runs.postgres.push(await load(`${postgresStore.url}/posts?page=1`));
      runs.pg.push(await load(`${pgStore.url}/posts?page=1`));
    }
    report({
      figure: 'timeline page 1, 50 concurrent clients, 100k posts (req/s, median of 2)',
      sqlite: round(median(runs.sqlite), 0),
      postgres: round(median(runs.postgres), 0),
      postgresThroughPg: round(median(runs.pg), 0),
      floor: round(median(runs.floor), 0),
      ratio: round(median(runs.postgres) / median(runs.sqlite)),
    });

    console.error('page 2000...');
    const depth = {
      sqlite: { top: [] as number[], deep: [] as number[] },
      postgres: { top: [] as number[], deep: [] as number[] },
    };
    for (let i = 0; i < DEPTH_SAMPLES; i += 1) {
      for (const [name, stack] of [
        ['sqlite', sqlite],
        ['postgres', postgresStore],
      ] as const) {
        depth[name].top.push(await timed(`${stack.url}/posts?page=1`));
        depth[name].deep.push(await timed(`${stack.url}/posts?page=2000`));
      }
    }
    const p50 = (xs: number[]) => round(median(xs), 2);
    report({
      figure: 'timeline page 2000 and page 1, one request at a time (p50 ms)',
      sqlite: { page1: p50(depth.sqlite.top), page2000: p50(depth.sqlite.deep) },
      postgres: { page1: p50(depth.postgres.top), page2000: p50(depth.postgres.deep) },
    });
    mkdirSync(path.join(ROOT, 'bench', 'results'), { recursive: true });
    writeFileSync(
      path.join(ROOT, 'bench', 'results', 'pg-last.jsonl'),
      lines.map((l) => JSON.stringify({ ...l, date: started.toISOString() })).join('\n') + '\n',
    );
  } finally {
    await Promise.all(running.map((backend) => backend.stop()));
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {});
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: Error) => {
  console.error(err.stack ?? err.message);
  process.exit(1);
});
