// Two attack figures against the back end as `npm run server` starts it (real scrypt cost):
// - other members' timeline p99 while one member floods another through 20 sockets with
//   60 KB call signals, beside the same timeline with no flood (the floor of this figure);
// - a member's sign-in time while 20 addresses (127.0.0.10–29), each within its own limit,
//   send wrong passwords, beside the same sign-ins with nobody attacking.
//
// Usage: node --import tsx bench/attacks.ts [--seconds=20]
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { io as connect, type Socket } from 'socket.io-client';

import { type Backend, startBackend } from '../scripts/backend.cjs';
import { apiFrom } from '../server/test/helpers';
import { quantile, round } from './figures';

/**
 * Taken from the text after the equals sign, so `--seconds=5` gives 5 and no flag gives 20. It
 * sets the length of the flooded timeline reading alone: the quiet reading lasts a fixed 5000 ms
 * and the sign-in rounds go by count.
 */
const SECONDS = Number(process.argv.find((a) => a.startsWith('--seconds='))?.split('=')[1] ?? 20);

interface Answer {
  status: number;
  body: Record<string, unknown>;
  ms: number;
}

/** One JSON call from `localAddress`, timed. */
async function call(
  url: string,
  method: string,
  p: string,
  body?: unknown,
  token = '',
  localAddress = '127.0.0.1',
): Promise<Answer> {
  const started = performance.now();
  const answer = await apiFrom(url, localAddress)<Record<string, unknown> | string | undefined>(method, p, {
    token,
    body,
  });
  // A text or empty answer becomes an empty object, so callers can read `body.message` or
  // `body.uuid` without checking the shape first.
  const parsed = typeof answer.body === 'object' && answer.body !== null ? answer.body : {};
  return { status: answer.status, body: parsed, ms: performance.now() - started };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The signing-in member's own address: its window holds only its sign-up and its sign-ins.
const MEMBER_ADDRESS = '127.0.0.2';

/**
 * Signs up over the real route and throws on any status but 200, so no figure is measured with a
 * missing token. The password is handed back because the sign-in rounds send it again.
 */
async function member(
  url: string,
  name: string,
  from = '127.0.0.1',
): Promise<{ uuid: string; token: string; email: string; password: string }> {
  const email = `${name.toLowerCase()}-${randomUUID().slice(0, 6)}@bench.test`;
  const password = 'a long and quiet evening';
  const a = await call(url, 'POST', '/auth/signup', { name, email, password, uuid: randomUUID() }, '', from);
  if (a.status !== 200) throw new Error(`signup ${a.status} ${JSON.stringify(a.body)}`);
  return { uuid: a.body.uuid as string, token: a.body.token as string, email, password };
}

/**
 * `forceNew` gives each socket a connection of its own instead of sharing one per URL, and with
 * `reconnection` off a socket the server closes stays closed, which the closed count and the
 * `connected` check rely on.
 */
function socketOf(url: string, token: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(url, {
      path: '/socket/',
      transports: ['websocket'],
      query: { token },
      reconnection: false,
      forceNew: true,
    });
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
}

/** Timeline page 1, one request at a time, for `ms`. */
async function timelineTimes(url: string, token: string, ms: number): Promise<number[]> {
  // The next request starts only once the last is answered, so slower answers also mean fewer
  // samples. The deadline is checked before a request, so the last one may end after it.
  const times: number[] = [];
  const until = Date.now() + ms;
  while (Date.now() < until) times.push((await call(url, 'GET', '/posts?page=1', undefined, token)).ms);
  return times;
}

async function floodFigure(url: string): Promise<Record<string, unknown>> {
  const attacker = await member(url, 'Flooder');
  const target = await member(url, 'Target');
  const reader = await member(url, 'Reader');
  for (let i = 0; i < 20; i += 1)
    await call(
      url,
      'POST',
      '/posts',
      { title: `Post ${i}`, type: '1', userUuid: reader.uuid, uuid: randomUUID() },
      reader.token,
    );
  const quiet = await timelineTimes(url, reader.token, 5000);
  const targetSocket = await socketOf(url, target.token);
  // The target joins the room named by its own uuid, the same uuid the flood puts in `to`; the
  // listener below adds up the JSON length of the signals that get through.
  targetSocket.emit('joinNewRoomSend', { room: target.uuid });
  let bytes = 0;
  targetSocket.on('newCallAccept', (p: unknown) => (bytes += JSON.stringify(p).length));
  const sockets: Socket[] = [];
  // A refused connection becomes null and is filtered out next, so the flood runs with the sockets
  // that did open and `socketsOpened` tells how many.
  for (let i = 0; i < 20; i += 1) sockets.push(await socketOf(url, attacker.token).catch(() => null as never));
  const open = sockets.filter(Boolean);
  const big = 'x'.repeat(60 * 1024);
  let closed = 0;
  // This reason means the server ended the connection itself; a dropped transport, or the
  // disconnects at the end of this function, carry other reasons and are not counted.
  for (const s of open) s.on('disconnect', (reason) => (closed += reason === 'io server disconnect' ? 1 : 0));
  // Just under each socket's own refill (20 a second), so no single socket is over its limit.
  const timer = setInterval(() => {
    // One signal per open socket every 55 ms is about 18 a second each; with all 20 open that is
    // roughly 364 a second, or some 22 MB.
    for (const s of open)
      if (s.connected) s.emit('newCallAccept', { to: target.uuid, from: attacker.uuid, uuid: randomUUID(), sdp: big });
  }, 55);
  const flooded = await timelineTimes(url, reader.token, SECONDS * 1000);
  clearInterval(timer);
  // Signals still on their way get half a second to reach the target before its socket closes, so
  // they count in `targetReceivedMB`.
  await sleep(500);
  for (const s of open) s.disconnect();
  targetSocket.disconnect();
  return {
    figure: 'timeline during a 20-socket call-signal flood',
    socketsOpened: open.length,
    socketsClosedByServer: closed,
    targetReceivedMB: round(bytes / 1e6, 1),
    quietP50: round(quantile(quiet, 0.5)),
    quietP99: round(quantile(quiet, 0.99)),
    floodP50: round(quantile(flooded, 0.5)),
    floodP99: round(quantile(flooded, 0.99)),
    requests: flooded.length,
  };
}

/**
 * Only accepted sign-ins are timed. Refusals are counted apart and grouped by status and message,
 * so a quick refusal cannot pull the median down.
 */
async function signInTimes(
  url: string,
  m: { email: string; password: string },
  count: number,
): Promise<{ times: number[]; refused: number; why: Record<string, number> }> {
  const times: number[] = [];
  let refused = 0;
  const why: Record<string, number> = {};
  for (let i = 0; i < count; i += 1) {
    const a = await call(url, 'POST', '/auth/login', { email: m.email, password: m.password }, '', MEMBER_ADDRESS);
    if (a.status === 200) times.push(a.ms);
    else {
      refused += 1;
      const text = `${a.status} ${String(a.body.message ?? '')}`;
      why[text] = (why[text] ?? 0) + 1;
    }
    await sleep(250);
  }
  return { times, refused, why };
}

async function spreadFigure(url: string): Promise<Record<string, unknown>> {
  // One sign-up, 4 quiet sign-ins and 24 under attack make 29 requests from this address, one
  // below the 30 a minute.
  const m = await member(url, 'Signer', MEMBER_ADDRESS);
  // Within the member's own address window (30 a minute) with the sign-up and both rounds.
  const quiet = await signInTimes(url, m, 4);
  let stop = false;
  const attackAnswers: Record<number, number> = {};
  // Each address keeps within the default window (30 a minute): 25 wrong passwords, several at once.
  const attackers = Array.from({ length: 20 }, async (_, i) => {
    const from = `127.0.0.${10 + i}`;
    // The four lanes of an address share this counter. No await stands between the check and the
    // increment, so together they send at most 25.
    let sent = 0;
    const lane = async () => {
      while (!stop && sent < 25) {
        sent += 1;
        const a = await call(
          url,
          'POST',
          '/auth/login',
          { email: i % 2 ? m.email : `someone-${i}-${sent}@bench.test`, password: `guess ${sent}` },
          '',
          from,
        ).catch(() => ({ status: 0 }) as Answer);
        attackAnswers[a.status] = (attackAnswers[a.status] ?? 0) + 1;
      }
    };
    await Promise.all([lane(), lane(), lane(), lane()]);
  });
  // Gives the wrong guesses time to be under way before the first timed sign-in.
  await sleep(300);
  const attacked = await signInTimes(url, m, 24);
  stop = true;
  // Lanes finish the call they are in after `stop` is set; waiting for them completes the tally
  // before it is reported.
  await Promise.all(attackers);
  return {
    figure: "a member's sign-in under a spread attack (20 addresses)",
    quietP50: round(quantile(quiet.times, 0.5)),
    attackedP50: round(quantile(attacked.times, 0.5)),
    attackedMax: round(Math.max(0, ...attacked.times)),
    refused: `${attacked.refused} of 24`,
    refusedWhy: attacked.why,
    attackAnswers,
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvels-attacks-'));
  let backend: Backend | undefined;
  try {
    // Read before the back end starts, so its start-up is not part of `loadBefore`.
    const load = os.loadavg().map((x) => round(x, 1));
    backend = await startBackend({ dataDir: dir, seed: false, env: { LOG_LEVEL: 'warn' } });
    console.log(JSON.stringify(await floodFigure(backend.url)));
    console.log(JSON.stringify(await spreadFigure(backend.url)));
    console.log(
      JSON.stringify({
        loadBefore: load,
        loadAfter: os.loadavg().map((x) => round(x, 1)),
        cores: os.availableParallelism(),
      }),
    );
  } finally {
    // The back end stops before its data folder is deleted, and the folder goes even when starting
    // it failed.
    await backend?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: Error) => {
  console.error(err);
  process.exitCode = 1;
});
