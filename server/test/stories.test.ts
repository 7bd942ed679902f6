/*
 * Runs the story endpoints of a real test server over HTTP, from publishing through the strip and
 * view counting to deletion and paging. A story starts with a picture upload and a POST, then the
 * tests read it back through the strip or the viewers list. One server and one database serve the
 * whole run, so stories of earlier tests stay in the strip for later ones. Tests therefore look up
 * their own member's group or rely on the newest group coming first. Expiry is reached by changing
 * creation times in the database instead of waiting.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { makeAdmin, startTestServer, type TestMember, type TestServer, uploadFile } from './helpers';

const PICTURE = readFileSync(path.join(import.meta.dirname, '..', 'seed', 'stories', 'story-01.jpg'));

/**
 * Filled in by the hook below, so these may be read inside tests and helpers but not in the body
 * of a describe, which runs earlier.
 */
let rt: TestServer;
let ava: TestMember;
let ben: TestMember;
let admin: TestMember;

before(async () => {
  rt = await startTestServer();
  ava = await rt.signup('Ava');
  ben = await rt.signup('Ben');
  // The admin signs up as an ordinary member and is promoted afterwards. Tests go on using the
  // token from this signup, so the new role has to work without another login.
  admin = await rt.signup('Admin');
  await makeAdmin(rt, admin.uuid);
});
after(async () => {
  await rt.close();
});

/**
 * Uploads the picture first, because a story naming a file that was never uploaded is refused. The
 * extra fields are spread last and so replace the defaults, as when a test passes its own uuid.
 * The raw answer comes back unchecked, so a caller that needs success has to look at the status.
 */
async function publish(author: TestMember, title = '', extra: Record<string, unknown> = {}) {
  const file = await uploadFile(rt, author.token, 'stories', { bytes: PICTURE, name: 'story.jpg', type: 'image/jpg' });
  return rt.api('POST', '/stories', {
    token: author.token,
    body: {
      title,
      type: '2',
      file,
      dimensions: { width: 500, height: 900 },
      userUuid: author.uuid,
      uuid: randomUUID(),
      ...extra,
    },
  });
}

/**
 * An empty token reads as a visitor. The status is checked here, so requests meant to fail have to
 * call the API directly.
 */
async function strip(token = '', page = 1) {
  const answer = await rt.api('GET', `/stories/?page=${page}`, { token });
  assert.equal(answer.status, 200);
  return answer.body as {
    uuid: string;
    name: string;
    stories: { uuid: string; isSeen: number; views: number; title: string }[];
  }[];
}

/** Moves all of a member's stories back in time. */
async function age(member: TestMember, ms: number): Promise<void> {
  // The shift applies to every story the member has at that moment, keeping the gaps between them,
  // and repeated calls add up. A story published afterwards is not touched.
  await rt.sql.rows('UPDATE stories SET created_ms = created_ms - ? WHERE user_uuid = ?', ms, member.uuid);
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
    // A missing or unreadable date parses to NaN, which fails this comparison too.
    assert.ok(Date.parse(story.created) > Date.now() - 60_000);
    const file = await fetch(`${rt.url}/files/quorvels-prod/stories/${story.file}`);
    assert.equal(file.status, 200);

    const second = await publish(ava, '');
    // An empty title is accepted, and the later story stands before the earlier one.
    assert.deepEqual(
      second.body.stories.map((s: { title: string }) => s.title),
      ['', 'Coffee first'],
    );
  });

  test('refuses bad stories', async () => {
    const file = await uploadFile(rt, ben.token, 'stories', { bytes: PICTURE, name: 's.jpg', type: 'image/jpg' });
    const taken = randomUUID();
    // Uses up this uuid with a successful story, so that the last case below has something to
    // collide with.
    assert.equal((await publish(ben, 'ok', { uuid: taken })).status, 200);
    // A valid body from which each case departs in one respect, so the expected message can be put
    // down to that one change. Its uuid can be shared because no case stores a story.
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
    // With the refusal of 150 characters above, this fixes the limit from both sides.
    assert.equal((await publish(ben, 'y'.repeat(149))).status, 200, '149 characters are fine');
  });
});

describe('the strip', () => {
  test('groups live stories per author, newest group first, 20 groups a page, for visitors too', async () => {
    const authors: TestMember[] = [];
    // One author more than a page holds, so the groups made here run over onto page 2.
    for (let i = 0; i < 21; i += 1) {
      const m = await rt.signup(`Author ${i}`);
      authors.push(m);
      await publish(m, `story of ${i}`);
    }
    // The oldest of the 21 groups jumps to the head. The order is now Author 0, 20, 19 and so on
    // down to 2 on page 1, with Author 1 opening page 2.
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
      assert.deepEqual(
        group?.stories.map((s) => s.title),
        own,
        `${author.name} holds their own stories only`,
      );
    }
    // Skips Author 0 at the head and expects 20 down to 1. The last of these twenty is the first
    // group of page 2, so the check also covers the seam between the pages.
    assert.deepEqual(
      all.slice(1, 21).map((g) => g.name),
      authors
        .slice(1)
        .reverse()
        .map((m) => m.name),
    );
  });

  test('isSeen follows each member’s own views, views count everyone’s', async () => {
    const cleo = await rt.signup('Cleo');
    const story = (await publish(cleo, 'seen?')).body.stories[0];
    const view = (viewer: TestMember | null) =>
      rt.api('POST', '/analytics', {
        token: viewer?.token ?? '',
        body: {
          type: '7',
          userUuid: viewer?.uuid ?? null,
          frndUuid: cleo.uuid,
          postUuid: story.uuid,
          uuid: randomUUID(),
        },
      });
    assert.equal((await view(ava)).status, 200);
    assert.equal((await view(null)).status, 200);
    // Page 1 is enough, since Cleo published last and her group is near the head.
    const find = async (token: string) => (await strip(token)).find((g) => g.uuid === cleo.uuid)!.stories[0];
    // Ava and the visitor make two views. Comparing with the story as published also shows that no
    // other field changed.
    assert.deepEqual({ ...(await find(ava.token)) }, { ...story, isSeen: 1, views: 2 });
    assert.equal((await find(ben.token)).isSeen, 0);
    // The visitor's view was counted above, yet visitors still get the story as unseen.
    assert.equal((await find('')).isSeen, 0);
  });

  test('stories leave the strip when their lifetime is over; an empty group goes with them', async () => {
    const dan = await rt.signup('Dan');
    await publish(dan, 'old');
    // One minute short of a day, so the old story must still be live.
    await age(dan, 24 * 60 * 60 * 1000 - 60_000);
    await publish(dan, 'new');
    let group = (await strip()).find((g) => g.uuid === dan.uuid);
    assert.deepEqual(
      group?.stories.map((s) => s.title),
      ['new', 'old'],
    );
    // The old story is now a day and one minute old and drops out, while the new one is only two
    // minutes old and stays.
    await age(dan, 120_000);
    group = (await strip()).find((g) => g.uuid === dan.uuid);
    assert.deepEqual(
      group?.stories.map((s) => s.title),
      ['new'],
    );
    await age(dan, 24 * 60 * 60 * 1000);
    assert.equal(
      (await strip()).some((g) => g.uuid === dan.uuid),
      false,
    );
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
    // The two publishes run one after the other, and the newest story comes first in each answer,
    // so index 0 is the story just made.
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
    // Success here also shows that the refused attempts left the story in place.
    assert.equal((await rt.api('DELETE', `/stories/${one.uuid}`, { token: eve.token })).status, 200);
    assert.equal((await rt.api('DELETE', `/stories/${two.uuid}/`, { token: admin.token })).status, 200);
    assert.equal(
      (await strip()).some((g) => g.uuid === eve.uuid),
      false,
    );
    assert.equal((await rt.api('DELETE', `/stories/${one.uuid}`, { token: eve.token })).status, 404);
  });
});

describe('views', () => {
  const view = (viewer: TestMember | null, story: { uuid: string }, author: TestMember) =>
    rt.api('POST', '/analytics', {
      token: viewer?.token ?? '',
      body: {
        type: '7',
        userUuid: viewer?.uuid ?? null,
        frndUuid: author.uuid,
        postUuid: story.uuid,
        uuid: randomUUID(),
      },
    });
  const viewers = (token: string, story: { uuid: string }) =>
    rt.api('GET', `/stories/${story.uuid}/views?page=1`, { token });

  test('a member’s view counts once however often it is sent; the author reads who it was', async () => {
    const fay = await rt.signup('Fay');
    const gus = await rt.signup('Gus');
    const story = (await publish(fay, 'look')).body.stories[0];
    // Each send carries a fresh uuid, so the repeats are distinct requests and must be recognised
    // by member and story.
    for (let i = 0; i < 3; i += 1) assert.equal((await view(gus, story, fay)).status, 200);
    assert.equal((await view(fay, story, fay)).status, 200, 'the author’s own look');
    assert.equal((await view(ben, story, fay)).status, 200);
    const seen = (await strip(gus.token)).find((g) => g.uuid === fay.uuid)!.stories[0];
    assert.equal(seen.views, 2, 'Gus once, Ben once: the author’s own look is not counted, as it is not listed');
    // The author's look still marks the story seen for her.
    assert.equal((await strip(fay.token)).find((g) => g.uuid === fay.uuid)!.stories[0].isSeen, 1);

    const list = await viewers(fay.token, story);
    assert.equal(list.status, 200);
    assert.deepEqual(
      list.body.map((v: { name: string }) => v.name),
      ['Ben', 'Gus'],
      'latest first, each member once, the author left out',
    );
    assert.equal(list.body[1].uuid, gus.uuid);
    assert.ok(Date.parse(list.body[1].created) > Date.now() - 60_000);
    assert.equal((await viewers(admin.token, story)).status, 200, 'an administrator may look too');
    const refused: [string, string, number][] = [
      ['a visitor', '', 401],
      ['a viewer who is not the author', gus.token, 403],
    ];
    for (const [label, token, status] of refused) assert.equal((await viewers(token, story)).status, status, label);
    assert.equal((await viewers(fay.token, { uuid: randomUUID() })).status, 404);
  });

  test('a story past its lifetime takes no views and shows no viewers', async () => {
    const hal = await rt.signup('Hal');
    const story = (await publish(hal, 'old news')).body.stories[0];
    assert.equal((await view(ben, story, hal)).status, 200);
    await age(hal, 24 * 60 * 60 * 1000 + 1000);
    // Ava has not viewed this story before. A repeat by Ben would leave the count at 1 even on a
    // live story and prove nothing.
    const late = await view(ava, story, hal);
    assert.equal(late.status, 404);
    // Read from the database because an expired story no longer appears in the strip.
    assert.equal(await rt.sql.value('SELECT views FROM stories WHERE uuid = ?', story.uuid), 1);
    assert.equal((await viewers(hal.token, story)).status, 404);
  });
});

describe('paging the strip', () => {
  // Pages start past the newest story of the page before, so changes above that start stay above it.
  test('a group that expires above the next page does not make it skip one', async () => {
    // Five groups alone do not fill a page. The test counts on groups left by the earlier tests to
    // fill page 1 and put at least two on page 2.
    for (let i = 0; i < 5; i += 1) await publish(await rt.signup(`Pager ${i}`), `page story ${i}`);
    const [reader, onlooker] = [await rt.signup('Reader'), await rt.signup('Onlooker')];
    const first = await strip(reader.token, 1);
    assert.equal(first.length, 20);
    // The onlooker reads both pages before anything expires, which gives the page 2 the reader
    // should still get afterwards.
    await strip(onlooker.token, 1);
    const expected = await strip(onlooker.token, 2);
    assert.ok(expected.length > 1);
    // Expires the sixth group of page 1. If pages were cut by plain position, the 21st group would
    // slide up into page 1 and the reader's page 2 would open with the 22nd, skipping one.
    await rt.sql.rows(
      'UPDATE stories SET created_ms = created_ms - ? WHERE user_uuid = ?',
      25 * 60 * 60 * 1000,
      first[5].uuid,
    );
    const second = await strip(reader.token, 2);
    assert.equal(second[0]?.uuid, expected[0].uuid, 'the group after the last of page 1 comes next');
  });

  test('a group that moves to the head is not handed again on the next page', async () => {
    const mover = await rt.signup('Mover');
    await publish(mover, 'early');
    // Twenty newer groups fill page 1 and push the mover down to 21st place.
    for (let i = 0; i < 20; i += 1) await publish(await rt.signup(`Later ${i}`), `later ${i}`);
    const reader = await rt.signup('Second reader');
    const first = await strip(reader.token, 1);
    assert.equal(
      first.some((g) => g.uuid === mover.uuid),
      false,
      'the mover starts on page 2',
    );
    // The mover's jump to the head shifts the other groups down by one. Cut by position, page 2
    // would then open with the last group the reader already got on page 1.
    await publish(mover, 'again');
    const second = await strip(reader.token, 2);
    const onFirst = new Set(first.map((g) => g.uuid));
    assert.deepEqual(
      second.filter((g) => onFirst.has(g.uuid)).map((g) => g.name),
      [],
      'no group of page 1 again',
    );
    assert.equal((await strip(reader.token, 1))[0].uuid, mover.uuid, 'page 1 read afresh has it at the head');
  });
});
