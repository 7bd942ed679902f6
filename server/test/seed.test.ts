/*
 * Starts a server with seeding switched on in an empty temporary folder and reads the demo content
 * back over HTTP, signing in where a member's own view is needed. The folder and the `server`
 * variable are shared by the cases. The last case closes the server and starts another on the same
 * folder, assigning it to the same variable so that the helpers and the final hook go on working
 * with the one that is open.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DEMO_MEMBERS, demoEmail, demoUuid } from '../src/seed';
import { type RunningServer, startServer } from '../src/server';

const PASSWORD = 'seed-test-password';
/**
 * Scrypt needs a power of two here; 1024 is far below Node's default of 16384 and keeps the many
 * sign-ins quick.
 */
const config = { scryptCost: 2 ** 10 };

let dataDir: string;
let server: RunningServer;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function get(url: string, token = ''): Promise<any> {
  // Asserts 200 itself, so it suits reads that must succeed; the path is the failure message.
  const res = await fetch(server.url + url, { headers: { Authorization: `Bearer ${token}` } });
  assert.equal(res.status, 200, url);
  return res.json();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function login(email: string, password: string): Promise<{ status: number; body: any }> {
  const res = await fetch(`${server.url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // The status is handed back unchecked, because a refused sign-in is also a result the cases look
  // for.
  return { status: res.status, body: await res.json() };
}

before(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quorvels-seed-'));
  // Port 0 lets the system pick a free port, so the address has to be taken from `server.url`
  // afterwards.
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir, seed: true, seedPassword: PASSWORD, config });
});
after(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the demo world', () => {
  test('has the demo members with pictures, the first one an administrator, all able to sign in', async () => {
    const listed = [...(await get('/users?page=1'))];
    // Both sides are sorted, so the order of the list does not matter, but a missing or additional
    // member on the page does.
    assert.deepEqual(listed.map((u: { name: string }) => u.name).sort(), DEMO_MEMBERS.map((m) => m.name).sort());
    for (const [i, m] of DEMO_MEMBERS.entries()) {
      const answer = await login(demoEmail(m), PASSWORD);
      assert.equal(answer.status, 200, m.username);
      // The uuid is derived from the username, which lets the test name a member without looking
      // it up first.
      assert.equal(answer.body.uuid, demoUuid(`member:${m.username}`));
      assert.equal(answer.body.type, i === 0 ? 'admin' : 'custom');
      const picture = await fetch(`${server.url}/files/quorvels-prod/users/${answer.body.image}`);
      assert.equal(picture.status, 200);
      assert.equal(picture.headers.get('content-type'), 'image/jpeg');
    }
    assert.equal(
      (await login(demoEmail(DEMO_MEMBERS[1]), 'quorvels-demo')).status,
      400,
      'only the configured password works',
    );
  });

  test('has sixty posts of all five kinds whose media the content host serves', async () => {
    const posts = [...(await get('/posts?page=1')), ...(await get('/posts?page=2')), ...(await get('/posts?page=3'))];
    assert.equal(posts.length, 60);
    const kinds = new Map<string, number>();
    for (const p of posts) kinds.set(p.type, (kinds.get(p.type) ?? 0) + 1);
    // Five kinds of twelve posts make the sixty found on the three pages.
    assert.deepEqual(Object.fromEntries(kinds), { '1': 12, '2': 12, '3': 12, '4': 12, '5': 12 });

    const expectType: Record<string, string> = { '2': 'image/jpeg', '3': 'video/mp4', '4': 'application/pdf' };
    for (const type of ['2', '3', '4']) {
      const post = posts.find((p) => p.type === type);
      const res = await fetch(`${server.url}/files/quorvels-prod/timeline/${post.file}`);
      assert.equal(res.status, 200);
      // The header may carry parameters after a semicolon, so the part before it is compared.
      assert.equal(res.headers.get('content-type')?.split(';')[0], expectType[type]);
      // More than 500 bytes rules out an empty file or a short error text.
      assert.ok((await res.arrayBuffer()).byteLength > 500);
    }
    const video = posts.find((p) => p.type === '3');
    assert.equal((await fetch(`${server.url}/files/quorvels-prod/timeline/${video.fileImg}`)).status, 200);
    assert.ok(VIDEO_CATEGORIES.includes(video.category));
    const poll = posts.find((p) => p.type === '5' && p.choices.some((c: { votes: number }) => c.votes > 0));
    assert.ok(poll, 'polls have votes');
    assert.ok(posts.some((p) => p.likes > 0) && posts.some((p) => p.comments > 0));
  });

  test('has live stories, follows, conversations and notifications', async () => {
    const ava = (await login('ava@quorvels.test', PASSWORD)).body;
    const stories = await get('/stories?page=1', ava.token);
    assert.ok(stories.length >= 4);
    const story = stories[0].stories[0];
    assert.equal((await fetch(`${server.url}/files/quorvels-prod/stories/${story.file}`)).status, 200);

    const profile = await get(`/users/${ava.uuid}`, ava.token);
    // With twelve members in the demo world, eleven followers means everybody else follows this
    // one.
    assert.ok(profile.followers >= 11);

    const chats = await get('/chats/messages?page=1', ava.token);
    assert.ok(chats.length >= 3);
    const withBen = await get(`/chats?frndUuid=${demoUuid('member:ben')}`, ava.token);
    assert.deepEqual(
      withBen.map((m: { type: string }) => m.type),
      ['1', '2', '3', '1', '1', '1'],
    );
    const prefs = await get('/preferences', ava.token);
    assert.ok(prefs.notifications > 0);
  });

  test('is not seeded again on the next start', async () => {
    await server.close();
    // Seeding is on again with another password, so a second seeding would show: the member count
    // would grow past 12, or the first password would stop working.
    server = await startServer({ port: 0, host: '127.0.0.1', dataDir, seed: true, seedPassword: 'other', config });
    assert.equal((await get('/users?page=1')).length, 12);
    assert.equal((await login('ava@quorvels.test', PASSWORD)).status, 200);
  });
});

/**
 * Used inside a test, which runs after the whole module has been evaluated; code running at the
 * top level above could not read this `const` yet.
 */
const VIDEO_CATEGORIES = [
  'Funny',
  'Food',
  'Travel',
  'Vlogs',
  'News',
  'Nature',
  'Health',
  'Music',
  'Love',
  'Romance',
  'Dance',
  'Kids',
  'Motivation',
  'Games',
  'Education',
  'Technology',
  'Lifestyle',
  'Devotion',
];
