import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startTestServer, uploadFile, type TestMember, type TestServer } from './helpers';

const PICTURE = readFileSync(path.join(import.meta.dirname, '..', 'seed', 'stories', 'story-01.jpg'));

let rt: TestServer;
let ava: TestMember;
let ben: TestMember;
let admin: TestMember;

before(async () => {
  rt = await startTestServer();
  ava = await rt.signup('Ava');
  ben = await rt.signup('Ben');
  admin = await rt.signup('Admin');
  rt.server.db.prepare("UPDATE users SET type = 'admin' WHERE uuid = ?").run(admin.uuid);
});
after(async () => {
  await rt.close();
});

async function publish(author: TestMember, title = '', extra: Record<string, unknown> = {}) {
  const file = await uploadFile(rt, author.token, 'stories', { bytes: PICTURE, name: 'story.jpg', type: 'image/jpg' });
  return rt.api('POST', '/stories', {
    token: author.token,
    body: { title, type: '2', file, dimensions: { width: 500, height: 900 }, userUuid: author.uuid, uuid: randomUUID(), ...extra },
  });
}

async function strip(token = '', page = 1) {
  const answer = await rt.api('GET', `/stories/?page=${page}`, { token });
  assert.equal(answer.status, 200);
  return answer.body as { uuid: string; name: string; stories: { uuid: string; isSeen: number; views: number; title: string }[] }[];
}

/** Moves all of a member's stories back in time. */
function age(member: TestMember, ms: number): void {
  rt.server.db.prepare('UPDATE stories SET created_ms = created_ms - ? WHERE user_uuid = ?').run(ms, member.uuid);
}

describe('publishing', () => {
  test('answers the author’s group with the new story first', async () => {
    const first = await publish(ava, 'Coffee first');
    assert.equal(first.status, 200);
    const group = first.body;
    assert.equal(group.uuid, ava.uuid);
    assert.equal(group.name, 'Ava');
    assert.equal(group.stories.length, 1);
    const story = group.stories[0];
    assert.equal(story.userUuid, ava.uuid);
    assert.equal(story.title, 'Coffee first');
    assert.equal(story.type, '2');
    assert.deepEqual(story.dimensions, { width: 500, height: 900 });
    assert.equal(story.views, 0);
    assert.equal(story.isSeen, 0);
    assert.ok(Date.parse(story.created) > Date.now() - 60_000);
    const file = await fetch(`${rt.url}/files/quorvels-prod/stories/${story.file}`);
    assert.equal(file.status, 200);

    const second = await publish(ava, '');
    assert.deepEqual(
      second.body.stories.map((s: { title: string }) => s.title),
      ['', 'Coffee first'],
    );
  });

  test('refuses bad stories', async () => {
    const file = await uploadFile(rt, ben.token, 'stories', { bytes: PICTURE, name: 's.jpg', type: 'image/jpg' });
    const taken = randomUUID();
    assert.equal((await publish(ben, 'ok', { uuid: taken })).status, 200);
    const base = { title: 'hi', type: '2', file, dimensions: { width: 500, height: 900 }, uuid: randomUUID() };
    const cases: [string, string, Record<string, unknown>, number, RegExp][] = [
      ['a visitor', '', base, 401, /login/],
      ['someone else’s name', ben.token, { ...base, userUuid: ava.uuid }, 403, /own behalf/],
      ['150 characters', ben.token, { ...base, title: 'x'.repeat(150) }, 400, /at most 149/],
      ['a text story', ben.token, { ...base, type: '1' }, 400, /"type" must be one of: 2/],
      ['no picture', ben.token, { ...base, file: undefined }, 400, /"file" is required/],
      ['a picture never uploaded', ben.token, { ...base, file: `${'b'.repeat(32)}.jpg` }, 400, /not been uploaded/],
      ['a path for a picture', ben.token, { ...base, file: '../../quorvels.db' }, 400, /"file" is not valid/],
      ['no dimensions', ben.token, { ...base, dimensions: undefined }, 400, /"dimensions" is required/],
      ['a uuid already used', ben.token, { ...base, uuid: taken }, 409, /already been published/],
    ];
    for (const [label, token, body, status, message] of cases) {
      const answer = await rt.api('POST', '/stories', { token, body });
      assert.equal(answer.status, status, label);
      assert.equal(answer.body.status, status, label);
      assert.match(answer.body.message, message, label);
    }
    assert.equal((await publish(ben, 'y'.repeat(149))).status, 200, '149 characters are fine');
  });
});

describe('the strip', () => {
  test('groups live stories per author, newest group first, 20 groups a page, for visitors too', async () => {
    const authors: TestMember[] = [];
    for (let i = 0; i < 21; i += 1) {
      const m = await rt.signup(`Author ${i}`);
      authors.push(m);
      await publish(m, `story of ${i}`);
    }
    await publish(authors[0], 'back on top');
    const first = await strip('', 1);
    const second = await strip('', 2);
    assert.equal(first.length, 20);
    assert.equal(first[0].uuid, authors[0].uuid);
    assert.deepEqual(
      first[0].stories.map((s) => s.title),
      ['back on top', 'story of 0'],
    );
    const all = [...first, ...second];
    assert.equal(new Set(all.map((g) => g.uuid)).size, all.length, 'one group per author');
    for (const [i, author] of authors.entries()) {
      const group = all.find((g) => g.uuid === author.uuid);
      const own = i === 0 ? ['back on top', 'story of 0'] : [`story of ${i}`];
      assert.deepEqual(group?.stories.map((s) => s.title), own, `${author.name} holds their own stories only`);
    }
    assert.deepEqual(
      all.slice(1, 21).map((g) => g.name),
      authors.slice(1).reverse().map((m) => m.name),
    );
  });

  test('isSeen follows each member’s own views, views count everyone’s', async () => {
    const cleo = await rt.signup('Cleo');
    const story = (await publish(cleo, 'seen?')).body.stories[0];
    const view = (viewer: TestMember | null) =>
      rt.api('POST', '/analytics', {
        token: viewer?.token ?? '',
        body: { type: '7', userUuid: viewer?.uuid ?? null, frndUuid: cleo.uuid, postUuid: story.uuid, uuid: randomUUID() },
      });
    assert.equal((await view(ava)).status, 200);
    assert.equal((await view(null)).status, 200);
    const find = async (token: string) => (await strip(token)).find((g) => g.uuid === cleo.uuid)!.stories[0];
    assert.deepEqual({ ...(await find(ava.token)) }, { ...story, isSeen: 1, views: 2 });
    assert.equal((await find(ben.token)).isSeen, 0);
    assert.equal((await find('')).isSeen, 0);
  });

  test('stories leave the strip when their lifetime is over; an empty group goes with them', async () => {
    const dan = await rt.signup('Dan');
    await publish(dan, 'old');
    age(dan, 24 * 60 * 60 * 1000 - 60_000);
    await publish(dan, 'new');
    let group = (await strip()).find((g) => g.uuid === dan.uuid);
    assert.deepEqual(group?.stories.map((s) => s.title), ['new', 'old']);
    age(dan, 120_000);
    group = (await strip()).find((g) => g.uuid === dan.uuid);
    assert.deepEqual(group?.stories.map((s) => s.title), ['new']);
    age(dan, 24 * 60 * 60 * 1000);
    assert.equal((await strip()).some((g) => g.uuid === dan.uuid), false);
  });

  test('bad pages are refused', async () => {
    for (const page of ['0', '-1', 'x', '1.5']) {
      const answer = await rt.api('GET', `/stories?page=${page}`);
      assert.equal(answer.status, 400, page);
      assert.match(answer.body.message, /"page"/);
    }
  });
});

describe('deleting', () => {
  test('the author or an admin deletes a story; anyone else is refused', async () => {
    const eve = await rt.signup('Eve');
    const [one, two] = [(await publish(eve, 'one')).body.stories[0], (await publish(eve, 'two')).body.stories[0]];
    const refused: [string, string, string, number][] = [
      ['a visitor', '', one.uuid, 401],
      ['another member', ben.token, one.uuid, 403],
      ['an unknown story', eve.token, randomUUID(), 404],
      ['a bad id', eve.token, 'abc', 400],
    ];
    for (const [label, token, uuid, status] of refused) {
      const answer = await rt.api('DELETE', `/stories/${uuid}`, { token });
      assert.equal(answer.status, status, label);
      assert.equal(typeof answer.body.message, 'string', label);
    }
    assert.equal((await rt.api('DELETE', `/stories/${one.uuid}`, { token: eve.token })).status, 200);
    assert.equal((await rt.api('DELETE', `/stories/${two.uuid}/`, { token: admin.token })).status, 200);
    assert.equal((await strip()).some((g) => g.uuid === eve.uuid), false);
    assert.equal((await rt.api('DELETE', `/stories/${one.uuid}`, { token: eve.token })).status, 404);
  });
});
