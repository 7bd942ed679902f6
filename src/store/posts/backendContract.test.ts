/**
 * @jest-environment node
 */
// The operations against the development back end itself (a fresh database, started
// as its own process): what they send must be what it accepts, and the live notices
// must pass its sender checks and reach the other member.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { io, type Socket } from 'socket.io-client';

import { createRealtime } from '../../services/realtime';
import { createRestService } from '../../services/rest';
import { Session } from '../../services/session';
import { openSocket } from '../../services/socket';
import { restClient } from '../../testing/restClient';
import { addComment, getComments, removeComment } from '../comments/commentsOperations';
import { type AppServices, createAppStore } from '../store';
import { actionUser } from '../users/followOperations';
import { actionPost } from './interactionsOperations';
import { getPosts, removePost, viewPost, votePost } from './postsOperations';
import type { Post } from './postsTypes';

/**
 * One long scenario runs the app's real operations as Ava while Ben watches over a socket of his
 * own. Setup starts the back end, reads its address from its output and builds the services from
 * it. Both members then sign up through plain requests, and the session decides whom the app acts
 * as. The steps share one database and one store, so their order matters: later counts and deletes
 * rely on what earlier steps left.
 */
interface Member {
  uuid: string;
  token: string;
  name: string;
}

let server: ChildProcess;
/**
 * Filled in by `beforeAll`, which is why `restClient` below gets a function that reads it and not
 * the still empty text.
 */
let url = '';
let dataDir = '';
let services: AppServices;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quorvels-contract-'));
  const root = path.resolve(__dirname, '../../..');
  // Port 0 asks the system for a free port, so the address is known only once the process prints
  // it.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SEED: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  url = await new Promise<string>((resolve, reject) => {
    // Output arrives in chunks that need not end where a line does, so the text is gathered and
    // searched as a whole.
    let seen = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(seen);
      if (found) resolve(found[1]);
    });
    // Fails at once with the output so far when the process ends early, instead of waiting for the
    // time limit. After the address is found this rejection has no effect, so the kill in
    // `afterAll` does not trip it.
    server.once('exit', (code) => reject(new Error(`the back end stopped (${code}): ${seen}`)));
  });
  // Built only now because both services take the address itself.
  services = {
    rest: createRestService({ baseURL: url, adapter: 'http' }),
    realtime: createRealtime({ connect: (token) => openSocket(token, url) }),
  };
}, 60000);

afterAll(async () => {
  // `afterAll` runs even when `beforeAll` failed, and then `services` may be unset.
  services?.realtime.stop();
  await Session.clear();
  server?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

// Another member's own requests, beside the app's.
const client = restClient(() => url);
/**
 * Takes the token with each request, so it can act as either member whoever is signed in to the
 * app.
 */
const call = <T>(method: string, route: string, token: string, data?: unknown): Promise<T> =>
  client.call<T>(method, route, { token }, data);

async function signUp(name: string): Promise<Member> {
  const { uuid, token } = await client.signUp(name);
  return { uuid, token, name };
}

/**
 * Changes whom the app acts as: Ava for most of the test, Ben for the deletes at its end.
 */
async function signIn(member: Member): Promise<void> {
  await Session.store({ token: member.token, uuid: member.uuid, type: 'custom', name: member.name, image: '' });
}

/**
 * Ben's socket stands apart from `services.realtime`, and `forceNew` keeps it from reusing a
 * connection to the same address. The promise settles on the first outcome, so a refused
 * connection fails the test.
 */
async function connect(member: Member): Promise<Socket> {
  const socket = io(url, {
    path: '/socket/',
    query: { token: member.token },
    transports: ['websocket'],
    forceNew: true,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

/**
 * Call this before the operation that causes the notice: the listener is added at the call, and an
 * event that came earlier is not replayed. It takes one notice, so each step asks again.
 */
function nextNotice(socket: Socket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => socket.once('newNotificationReceive', resolve));
}

it('likes, votes, views, comments and follows are accepted, and the other member hears of them', async () => {
  const ava = await signUp('Ava');
  const ben = await signUp('Ben');
  const text = await call<Post>('POST', '/posts', ben.token, { uuid: randomUUID(), type: '1', title: 'Hello' });
  await call<Post>('POST', '/posts', ben.token, {
    uuid: randomUUID(),
    type: '5',
    title: 'Tea or coffee?',
    choices: [
      { id: 1, choice: 'Tea', votes: 0 },
      { id: 2, choice: 'Coffee', votes: 0 },
    ],
  });
  const bens = await connect(ben);
  // `sendLiveNotice` addresses the room named by the other member's uuid, so Ben joins the room of
  // his own uuid.
  bens.emit('joinNewRoomSend', { room: ben.uuid });

  await signIn(ava);
  const avas = await services.realtime.start();
  // An already connected socket does not fire `connect` again, so waiting without the check could
  // hang.
  await new Promise<void>((resolve) => (avas.connected ? resolve() : avas.once('connect', () => resolve())));
  const store = createAppStore(undefined, services);
  await store.dispatch(getPosts());
  // Looks in the store anew at each call, since updates replace records. The type is enough to
  // find a post because the test made one of each.
  const find = (type: string) => store.getState().postsData.posts.find((p) => p.type === type) as Post;

  // A like reaches Ben's member room, from Ava.
  const liked = nextNotice(bens);
  // The first '1' is the action type for a like, the second the type of the text post.
  await store.dispatch(actionPost('1', find('1')));
  expect(await liked).toMatchObject({ type: '1', userUuid: ava.uuid, frndUuid: ben.uuid, postUuid: text.uuid });

  const poll = find('5');
  await store.dispatch(votePost(poll, { ...poll.choices![1], votes: 1 }));
  await store.dispatch(viewPost(find('1')));
  // Fetched again so that the counts below come from the back end and not from what the operations
  // drew locally.
  await store.dispatch(getPosts());
  expect(find('5').isVoted).toEqual([{ id: 2, choice: 'Coffee', votes: 1 }]);
  expect(find('1')).toMatchObject({ likes: 1, isLiked: 1, views: 1 });

  // An un-like is accepted too.
  await store.dispatch(actionPost('1', find('1')));
  await store.dispatch(getPosts());
  expect(find('1')).toMatchObject({ likes: 0, isLiked: 0 });

  const commented = nextNotice(bens);
  const comment = await store.dispatch(addComment({ ...find('1'), comment: 'Nice one', type: '2' }));
  expect(await commented).toMatchObject({ comment: 'Nice one', userUuid: ava.uuid, name: 'Ava' });
  await store.dispatch(getComments('2', text.uuid));
  expect(store.getState().commentsData.comments.map((c) => c.uuid)).toEqual([comment.uuid]);

  const followed = nextNotice(bens);
  // Read with Ava's token, so the follow state in the profile is hers.
  const profile = await call<Parameters<typeof actionUser>[1]>('GET', `/users/${ben.uuid}`, ava.token);
  await store.dispatch(actionUser('5', profile));
  expect(await followed).toMatchObject({ type: '5', userUuid: ava.uuid, frndUuid: ben.uuid });
  // Hands over the record the store holds after the follow. The second call undoes the first, and
  // the back end is back at 0 followers.
  await store.dispatch(actionUser('5', store.getState().usersData.user[ben.uuid]!));
  expect(await call('GET', `/users/${ben.uuid}`, ava.token)).toMatchObject({ followers: 0, isFollowing: 0 });

  // The post's author may delete any comment on it, and the post itself.
  await signIn(ben);
  // The comment is Ava's, so Ben may delete it only as the author of the post. It goes first,
  // while its post still exists.
  await store.dispatch(removeComment(comment.uuid));
  expect(store.getState().commentsData.comments).toEqual([]);
  await store.dispatch(removePost(text.uuid));
  expect(store.getState().postsData.posts.map((p) => p.uuid)).not.toContain(text.uuid);

  // Stopping the services does not reach this socket, so the test closes it itself.
  bens.close();
}, 30000);
