// One process of the load benchmark's clients: a share of the members, each with its socket open
// on its conversation with its partner, sending a message every 1/rate seconds the way the app
// does (POST /chats, then "newMsgSend" of the stored record into the partner's listening room),
// and noting every message its sockets receive. Reports one JSON line on standard output.
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { io as connect, type Socket } from 'socket.io-client';

interface Member {
  index: number;
  uuid: string;
  token: string;
  partner: string;
}

interface Job {
  url: string;
  members: Member[];
  rate: number;
  seconds: number;
}

const job = JSON.parse(process.env.LOAD_JOB ?? '{}') as Job;
const now = (): number => performance.timeOrigin + performance.now();

const stored = new Map<number, number>(); // sender index → messages the back end stored
const received = new Map<number, Set<number>>(); // sender index → sequence numbers received
let duplicates = 0;
let restErrors = 0;
let restTimeouts = 0;
let relayed = 0;
const failures: Record<string, number> = {};
const failed = (why: string): void => {
  failures[why] = (failures[why] ?? 0) + 1;
};
const latencies: number[] = [];
const restTimes: number[] = [];

function open(m: Member): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(job.url, {
      path: '/socket/',
      transports: ['websocket'],
      query: { token: m.token },
      reconnection: false,
      forceNew: true,
    });
    socket.once('connect', () => {
      // As the app: the member room, and the open conversation's listening room.
      socket.emit('joinNewRoomSend', { room: m.uuid });
      socket.emit('joinNewRoomSend', { room: `${m.uuid}:${m.partner}` });
      resolve(socket);
    });
    socket.once('connect_error', reject);
    socket.on('newMsgReceive', (msg: { message?: string }) => {
      const [from, seq, sent] = String(msg.message ?? '')
        .split(':')
        .map(Number);
      let seen = received.get(from);
      if (!seen) received.set(from, (seen = new Set()));
      if (seen.has(seq)) {
        duplicates += 1;
        return;
      }
      seen.add(seq);
      latencies.push(now() - sent);
    });
  });
}

// Each member has connections of its own, as each phone has (the app's HTTP client keeps them alive).
const agents = new Map<number, Agent>();
const agentOf = (m: Member): Agent => {
  let agent = agents.get(m.index);
  if (!agent) agents.set(m.index, (agent = new Agent({ keepAlive: true, maxSockets: 2 })));
  return agent;
};

function post(m: Member, body: string): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${job.url}/chats`,
      {
        method: 'POST',
        agent: agentOf(m),
        timeout: 30_000,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          Authorization: `Bearer ${m.token}`,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve({
              status: res.statusCode ?? 0,
              body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
            });
          } catch (err) {
            reject(err as Error);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(Object.assign(new Error('timed out'), { name: 'TimeoutError' })));
    req.on('error', reject);
    req.end(body);
  });
}

function warm(m: Member): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${job.url}/chats/messages?page=1`,
      { agent: agentOf(m), headers: { Authorization: `Bearer ${m.token}` } },
      (res) => {
        res.resume();
        res.on('end', () => resolve());
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function send(m: Member, socket: Socket, seq: number): Promise<void> {
  const sent = now();
  try {
    const res = await post(
      m,
      JSON.stringify({
        uuid: randomUUID(),
        type: '1',
        userUuid: m.uuid,
        frndUuid: m.partner,
        message: `${m.index}:${seq}:${sent}`,
        created: new Date().toISOString(),
      }),
    );
    const body = res.body;
    restTimes.push(now() - sent);
    if (res.status !== 200) {
      restErrors += 1;
      failed(`${res.status} ${String(body.message ?? '').slice(0, 60)}`);
      return;
    }
    stored.set(m.index, (stored.get(m.index) ?? 0) + 1);
    socket.emit('newMsgSend', { room: `${m.partner}:${m.uuid}`, data: body });
    relayed += 1;
  } catch (err) {
    if ((err as Error).name === 'TimeoutError') restTimeouts += 1;
    else restErrors += 1;
    const code = (err as Error & { code?: string }).code;
    failed(`${(err as Error).name}${code ? ` ${code}` : ''}`);
  }
}

async function main(): Promise<void> {
  const sockets: Socket[] = [];
  // Connected a few at a time, and each member's HTTP connection opened with a first read, as an
  // app that has been running a while has them: a burst of new connections would overflow the
  // listen queue and measure the kernel's SYN retries instead.
  for (let i = 0; i < job.members.length; i += 20) {
    const batch = job.members.slice(i, i + 20);
    sockets.push(...(await Promise.all(batch.map(open))));
    await Promise.all(batch.map((m) => warm(m)));
  }
  process.stdout.write(JSON.stringify({ ready: true }) + '\n');
  // Every client process starts at the wall-clock time the runner sends once all are connected.
  const startAt = await new Promise<number>((resolve) => {
    let text = '';
    process.stdin.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(Number(text.trim()));
    });
  });
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));
  // How late this process's own timers ran: a client that cannot keep up shows here, not as the server's delay.
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  const every = 1000 / job.rate;
  const total = Math.round(job.seconds * job.rate);
  const pending: Promise<void>[] = [];
  // Open loop: each member sends on its own schedule whether or not earlier sends have been answered.
  await Promise.all(
    job.members.map(
      (m, i) =>
        new Promise<void>((resolve) => {
          let seq = 0;
          const offset = (i / job.members.length) * every;
          const tick = (): void => {
            pending.push(send(m, sockets[i], seq));
            seq += 1;
            if (seq >= total) return resolve();
            const next = startAt + offset + seq * every - Date.now();
            setTimeout(tick, Math.max(0, next));
          };
          setTimeout(tick, offset);
        }),
    ),
  );
  await Promise.all(pending);
  lag.disable();
  // What is on its way arrives within this.
  await new Promise((resolve) => setTimeout(resolve, 5000));
  for (const s of sockets) s.disconnect();
  const receivedCounts: Record<number, number> = {};
  for (const [from, seqs] of received) receivedCounts[from] = seqs.size;
  process.stdout.write(
    JSON.stringify({
      stored: Object.fromEntries(stored),
      received: receivedCounts,
      duplicates,
      restErrors,
      restTimeouts,
      relayed,
      failures,
      lagP99: lag.percentile(99) / 1e6,
      latencies,
      restTimes,
    }) + '\n',
    // A report larger than the pipe holds is written in parts: leave once it is all out.
    () => process.exit(0),
  );
}

main().catch((err: Error) => {
  console.error(`load client failed: ${err.message}`);
  process.exit(1);
});
