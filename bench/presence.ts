// The presence figure: many members connecting as the app does (the socket with the member's token,
// then its member room, which makes the member online), against the project's back end and a bare
// floor (floors/presence.ts) in the same run. Each member's chats list holds two partners (the
// members before and after it, in a ring). Measured: the time until every socket is connected and
// both servers and the clients have gone quiet, the server's CPU time, and its peak memory.
// Usage: node --import tsx bench/presence.ts [--quick] [--members=N]; bench/run.ts runs it too.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { io as connect, type Socket } from 'socket.io-client';

import { startBackend } from '../scripts/backend.cjs';
import { openDb } from '../server/src/data/sqlite';
import { type Figure, round } from './figures';
import { benchUuid } from './fill';
import { ownTempDir } from './tempDir';
import { TimedOut, within } from './wait';

const IN_FLIGHT = 500;
const TICKS_PER_SECOND = 100;

interface Member {
  uuid: string;
  token: string;
}

/** Members with a token each, and a chats list of two partners each (a ring), in the project's schema. */
function fillMembers(file: string, count: number): Member[] {
  const db = openDb(file);
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  const members: Member[] = [];
  db.transaction(() => {
    const user = db.prepare('INSERT INTO users (uuid, name, username, email, created) VALUES (?, ?, ?, ?, ?)');
    const token = db.prepare('INSERT INTO tokens (token_hash, user_uuid, created, used) VALUES (?, ?, ?, ?)');
    for (let i = 0; i < count; i += 1) {
      const uuid = benchUuid(`presence:${i}`);
      const value = randomBytes(32).toString('hex');
      user.run(uuid, `Member ${i}`, `presence${i}`, `presence${i}@bench.test`, iso(now - 1e7 + i));
      token.run(createHash('sha256').update(value).digest('hex'), uuid, iso(now - 1e7), now);
      members.push({ uuid, token: value });
    }
    const message = db.prepare(
      `INSERT INTO chat_messages (uuid, type, user_uuid, frnd_uuid, message, created) VALUES (?, '1', ?, ?, 'Hello', ?)`,
    );
    const row = db.prepare(
      'INSERT INTO conversations (owner_uuid, partner_uuid, last_id, last_created, unread) VALUES (?, ?, ?, ?, ?)',
    );
    for (let i = 0; i < count; i += 1) {
      const [from, to] = [members[i].uuid, members[(i + 1) % count].uuid];
      const created = iso(now - 1e6 + i);
      const id = Number(message.run(benchUuid(`presence-message:${i}`), from, to, created).lastInsertRowid);
      row.run(from, to, id, created, 0);
      row.run(to, from, id, created, 1);
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return members;
}

/** CPU ticks (user + system) and peak resident memory of a process, from /proc. */
function usage(pid: number): { ticks: number; peakBytes: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const hwm = /VmHWM:\s+(\d+) kB/.exec(status);
  return { ticks: Number(fields[11]) + Number(fields[12]), peakBytes: Number(hwm?.[1] ?? 0) * 1024 };
}

interface Outcome {
  seconds: number;
  cpuSeconds: number;
  peakBytes: number;
  told: number;
}

/** Connects every member as the app does and waits until the server and the clients are quiet. */
async function connectAll(url: string, pid: number, members: Member[], limitMs: number): Promise<Outcome> {
  const sockets: Socket[] = [];
  let told = 0;
  const before = usage(pid);
  const t0 = performance.now();
  try {
    let next = 0;
    const one = async (): Promise<void> => {
      while (next < members.length) {
        const member = members[next++];
        const socket = connect(url, {
          path: '/socket/',
          transports: ['websocket'],
          query: { token: member.token },
          reconnection: false,
          forceNew: true,
        });
        sockets.push(socket);
        socket.on('updateUserStatusReceive', () => {
          told += 1;
        });
        await new Promise<void>((resolve, reject) => {
          socket.once('connect', () => {
            // As the app's realtime service does on every connection: its member room first.
            socket.emit('joinNewRoomSend', { room: member.uuid });
            resolve();
          });
          socket.once('connect_error', (err) => reject(new Error(`a member's socket was refused: ${err.message}`)));
        });
      }
    };
    await within(
      Promise.all(Array.from({ length: IN_FLIGHT }, one)),
      limitMs,
      `${members.length} sockets did not all connect`,
    );
    // Quiet: the server used (almost) no CPU and nobody was told anything for three samples in a row.
    const end = performance.now() + limitMs;
    let last = { ticks: usage(pid).ticks, told, at: performance.now() };
    let quiet = 0;
    while (quiet < 3) {
      if (performance.now() > end) throw new TimedOut('the server did not go quiet after the members connected');
      await new Promise((resolve) => setTimeout(resolve, 100));
      const now = { ticks: usage(pid).ticks, told, at: performance.now() };
      if (now.ticks - last.ticks <= 1 && now.told === last.told) quiet += 1;
      else {
        quiet = 0;
        last = now;
      }
      if (quiet === 0) last = now;
    }
    const after = usage(pid);
    return {
      seconds: (last.at - t0) / 1000,
      cpuSeconds: (after.ticks - before.ticks) / TICKS_PER_SECOND,
      peakBytes: after.peakBytes,
      told,
    };
  } finally {
    for (const socket of sockets) socket.disconnect();
  }
}

export async function presenceFigures(
  count: number,
  report: (figure: Omit<Figure, 'ratio'> & { ratio?: number }) => void,
): Promise<void> {
  const dir = ownTempDir('quorvels-bench-presence-');
  const file = path.join(dir, 'quorvels.db');
  const members = fillMembers(file, count);
  const limitMs = Math.max(60_000, count * 30);
  const outcomes: Record<'project' | 'floor', Outcome> = {} as never;
  // One server at a time, so neither shares the cores with the other's work.
  for (const side of ['floor', 'project'] as const) {
    const server =
      side === 'floor'
        ? await startBackend({ name: 'presence floor', script: 'bench/floors/presence.ts', env: { FLOOR_DB: file } })
        : await startBackend({ name: 'project', dataDir: dir, seed: false, env: { LOG_LEVEL: 'warn' } });
    try {
      outcomes[side] = await connectAll(server.url, server.pid, members, limitMs);
    } finally {
      await server.stop();
    }
  }
  const { project, floor } = outcomes;
  const note = `presence events told: project ${project.told}, floor ${floor.told} (each member watches 2)`;
  report({
    figure: `${count} members connecting as the app does, until quiet`,
    project: round(project.seconds),
    floor: round(floor.seconds),
    unit: 's',
    goal: 'ratio ≤ 2',
    met: project.seconds / floor.seconds <= 2,
    note,
  });
  report({
    figure: `${count} members connecting, server CPU`,
    project: round(project.cpuSeconds),
    floor: round(floor.cpuSeconds),
    unit: 's',
    goal: 'ratio ≤ 2',
    met: project.cpuSeconds / floor.cpuSeconds <= 2,
  });
  report({
    figure: `${count} members connected, server peak memory (RSS)`,
    project: round(project.peakBytes / 1e6, 1),
    floor: round(floor.peakBytes / 1e6, 1),
    unit: 'MB',
    goal: 'ratio ≤ 2',
    met: project.peakBytes / floor.peakBytes <= 2,
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const arg = process.argv.find((a) => a.startsWith('--members='));
  const count = arg ? Number(arg.slice('--members='.length)) : process.argv.includes('--quick') ? 500 : 10_000;
  presenceFigures(count, (f) =>
    console.log(JSON.stringify({ ...f, ratio: round(f.ratio ?? f.project / f.floor) })),
  ).then(
    () => process.exit(0),
    (err: Error) => {
      console.error(err.message);
      process.exit(1);
    },
  );
}
