// The chat load benchmark: many members, each with a socket open on its conversation, each sending
// messages at a fixed rate the way the app does (POST /chats, then "newMsgSend" of the stored
// record), against the project's back end (as `WORKERS=n npm run server` runs it) and against the
// bare chat floor (floors/chat.ts, one process), in the same invocation. Counts what was stored,
// delivered, lost and doubled, and the delivery time from the send to the partner's socket.
//
// Usage: npm run bench:load [-- --clients=500 --rate=10 --seconds=60 --workers=<cores> --procs=6 --no-floor]
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../server/src/data/sqlite';
import { quantile, round, type Figure } from './figures';

const ROOT = path.resolve(import.meta.dirname, '..');
const arg = (name: string, fallback: number): number => {
  const found = process.argv.find((a) => a.startsWith(`--${name}=`));
  return found ? Number(found.split('=')[1]) : fallback;
};
const CLIENTS = arg('clients', 500);
const RATE = arg('rate', 10);
const SECONDS = arg('seconds', 60);
const WORKERS = arg('workers', os.availableParallelism());
const PROCS = arg('procs', 6);
const FLOOR = !process.argv.includes('--no-floor');

interface Member {
  index: number;
  uuid: string;
  token: string;
  partner: string;
}

/** Members in pairs, each the other's partner, written straight into a fresh database of the project's schema. */
function members(dataDir: string): Member[] {
  mkdirSync(dataDir, { recursive: true });
  const db = openDb(path.join(dataDir, 'quorvels.db'));
  const list: Member[] = [];
  const now = new Date().toISOString();
  const insertUser = db.prepare("INSERT INTO users (uuid, name, username, email, created) VALUES (?, ?, ?, ?, ?)");
  const insertToken = db.prepare('INSERT INTO tokens (token_hash, user_uuid, created, used) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < CLIENTS; i += 1) {
      const uuid = randomUUID();
      const token = randomBytes(32).toString('hex');
      insertUser.run(uuid, `Load ${i}`, `load${i}`, `load${i}@bench.test`, now);
      insertToken.run(createHash('sha256').update(token, 'utf8').digest('hex'), uuid, now, Date.now());
      list.push({ index: i, uuid, token, partner: '' });
    }
  })();
  db.close();
  for (let i = 0; i < list.length; i += 2) {
    const b = list[i + 1] ?? list[0];
    list[i].partner = b.uuid;
    b.partner = list[i].uuid;
  }
  return list;
}

// Extra Node options for the project's processes, e.g. LOAD_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof".
const NODE_ARGS = (process.env.LOAD_NODE_ARGS ?? '').split(' ').filter(Boolean);

function start(name: string, args: string[], env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...(name === 'project' ? NODE_ARGS : []), '--import', 'tsx', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve({ url: match[1], child });
    });
    child.once('exit', (code) => reject(new Error(`${name} exited (${code}) before listening`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

interface ClientReport {
  stored: Record<string, number>;
  received: Record<string, number>;
  duplicates: number;
  restErrors: number;
  restTimeouts: number;
  relayed: number;
  failures: Record<string, number>;
  lagP99: number;
  latencies: number[];
  restTimes: number[];
}

interface Outcome {
  stored: number;
  delivered: number;
  lost: number;
  duplicates: number;
  restFailures: number;
  p50: number;
  p99: number;
  max: number;
  restP50: number;
  restP99: number;
  deliveredPerSecond: number;
  failures: Record<string, number>;
  /** The worst p99 event-loop delay of a client process, in ms. */
  clientLagP99: number;
  load: number[];
}

const running = new Set<ChildProcess>();
function track(child: ChildProcess): ChildProcess {
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    for (const child of running) child.kill('SIGTERM');
  });
}

/** Runs the clients against one back end and sums what they saw. */
async function drive(url: string, all: Member[]): Promise<Outcome> {
  const shares: Member[][] = Array.from({ length: PROCS }, () => []);
  all.forEach((m, i) => shares[i % PROCS].push(m));
  const clients = shares.map((share) =>
    track(
      spawn(process.execPath, ['--import', 'tsx', 'bench/loadClient.ts'], {
        cwd: ROOT,
        env: { ...process.env, LOAD_JOB: JSON.stringify({ url, members: share, rate: RATE, seconds: SECONDS }) },
        stdio: ['pipe', 'pipe', 'inherit'],
      }),
    ),
  );
  const lines = clients.map(
    (child) =>
      new Promise<string[]>((resolve, reject) => {
        const got: string[] = [];
        let buffer = '';
        child.stdout!.on('data', (chunk: Buffer) => {
          buffer += chunk.toString();
          let at: number;
          while ((at = buffer.indexOf('\n')) >= 0) {
            got.push(buffer.slice(0, at));
            buffer = buffer.slice(at + 1);
            if (got.length === 1) ready();
          }
        });
        // 'close', not 'exit': the last line may still be in the pipe when the process has ended.
        child.once('close', (code) => (code === 0 ? resolve(got) : reject(new Error(`a load client exited (${code})`))));
      }),
  );
  let readyCount = 0;
  let go: () => void = () => {};
  const allReady = new Promise<void>((resolve) => (go = resolve));
  function ready(): void {
    readyCount += 1;
    if (readyCount === clients.length) go();
  }
  await allReady;
  const startAt = Date.now() + 1000;
  for (const child of clients) child.stdin!.write(`${startAt}\n`);
  const load: number[] = [];
  const sampler = setInterval(() => load.push(round(os.loadavg()[0], 1)), 10_000);
  const reports = (await Promise.all(lines)).map((got) => JSON.parse(got[got.length - 1]) as ClientReport);
  clearInterval(sampler);

  let stored = 0;
  let delivered = 0;
  let duplicates = 0;
  let restFailures = 0;
  const latencies: number[] = [];
  const restTimes: number[] = [];
  const failures: Record<string, number> = {};
  for (const r of reports) {
    for (const [why, n] of Object.entries(r.failures)) failures[why] = (failures[why] ?? 0) + n;
    for (const n of Object.values(r.stored)) stored += n;
    for (const n of Object.values(r.received)) delivered += n;
    duplicates += r.duplicates;
    restFailures += r.restErrors + r.restTimeouts;
    for (const x of r.latencies) latencies.push(x);
    for (const x of r.restTimes) restTimes.push(x);
  }
  return {
    stored,
    delivered,
    lost: stored - delivered,
    duplicates,
    restFailures,
    p50: round(quantile(latencies, 0.5)),
    p99: round(quantile(latencies, 0.99)),
    max: round(latencies.reduce((a, b) => Math.max(a, b), 0)),
    restP50: round(quantile(restTimes, 0.5)),
    restP99: round(quantile(restTimes, 0.99)),
    deliveredPerSecond: round(delivered / SECONDS, 0),
    failures,
    clientLagP99: round(Math.max(0, ...reports.map((r) => r.lagP99))),
    load,
  };
}

async function main(): Promise<void> {
  const conditions = {
    cores: os.availableParallelism(),
    memoryGB: round(os.totalmem() / 2 ** 30, 1),
    freeGB: round(os.freemem() / 2 ** 30, 1),
    loadBefore: os.loadavg().map((x) => round(x, 1)),
  };
  console.error(`load: ${CLIENTS} clients × ${RATE} msg/s × ${SECONDS} s; project with ${WORKERS} processes; machine ${JSON.stringify(conditions)}`);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvels-load-'));
  const children: ChildProcess[] = [];
  // Stopped early, the back ends stop with it.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const child of children) child.kill('SIGTERM');
      process.exit(1);
    });
  }
  try {
    const list = members(path.join(dir, 'project'));
    const outcomes: Record<string, Outcome> = {};
    if (FLOOR) {
      const tokens = Object.fromEntries(list.map((m) => [m.token, m.uuid]));
      const floor = await start('chat floor', ['bench/floors/chat.ts'], { FLOOR_MEMBERS: JSON.stringify(tokens), FLOOR_INBOXES: '{}' });
      children.push(floor.child);
      console.error('floor...');
      outcomes.floor = await drive(floor.url, list);
      await stop(floor.child);
      console.error(JSON.stringify({ floor: { ...outcomes.floor } }));
    }
    const project = await start('project', ['server/src/main.ts'], {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: path.join(dir, 'project'),
      SEED: '0',
      LOG_LEVEL: 'warn',
      WORKERS: String(WORKERS),
    });
    children.push(project.child);
    console.error('project...');
    outcomes.project = await drive(project.url, list);
    await stop(project.child);
    console.error(JSON.stringify({ project: outcomes.project }));

    const p = outcomes.project;
    const f = outcomes.floor;
    const sent = CLIENTS * RATE * SECONDS;
    const figures: Figure[] = [];
    const add = (figure: string, project: number, floor: number, unit: string, goal: string, met: boolean, note?: string): void => {
      figures.push({ figure, project, floor, unit, ratio: floor ? round(project / floor) : 0, goal, met, ...(note ? { note } : {}) });
    };
    const label = `${CLIENTS} sockets × ${RATE} msg/s × ${SECONDS} s (${sent.toLocaleString('en')} sends), project ${WORKERS} processes`;
    add(`messages delivered per second, ${label}`, p.deliveredPerSecond, f?.deliveredPerSecond ?? 0, 'msg/s', `${CLIENTS * RATE}`, p.deliveredPerSecond >= CLIENTS * RATE * 0.99);
    add('messages lost (stored, never delivered)', p.lost, f?.lost ?? 0, 'messages', '0', p.lost === 0);
    add('sends the back end did not store (errors, 30 s time-outs)', p.restFailures, f?.restFailures ?? 0, 'sends', '0', p.restFailures === 0);
    add('messages delivered twice', p.duplicates, f?.duplicates ?? 0, 'messages', '0', p.duplicates === 0);
    add('delivery p50 (send to partner’s socket)', p.p50, f?.p50 ?? 0, 'ms', '—', true);
    add('delivery p99', p.p99, f?.p99 ?? 0, 'ms', '≤ 200 ms', p.p99 <= 200);
    add('REST store p99', p.restP99, f?.restP99 ?? 0, 'ms', '—', true);
    const lines = figures.map((x) => JSON.stringify(x));
    for (const line of lines) console.log(line);
    console.log(JSON.stringify({ conditions: { ...conditions, loadDuringFloor: f?.load, loadDuringProject: p.load, maxDelivery: { project: p.max, floor: f?.max }, failures: { project: p.failures, floor: f?.failures }, clientLagP99: { project: p.clientLagP99, floor: f?.clientLagP99 } } }));
    mkdirSync(path.join(ROOT, 'bench', 'results'), { recursive: true });
    writeFileSync(path.join(ROOT, 'bench', 'results', 'load-last.jsonl'), lines.join('\n') + '\n');
    console.log('\n| figure | project | floor | ratio | goal | met |\n| --- | --- | --- | --- | --- | --- |');
    for (const x of figures) console.log(`| ${x.figure} | ${x.project} ${x.unit} | ${x.floor} ${x.unit} | ${x.ratio} | ${x.goal} | ${x.met ? 'yes' : 'no'} |`);
  } finally {
    for (const child of children) await stop(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: Error) => {
  console.error(err);
  process.exit(1);
});
