import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { FILES, makeAdmin, startTestServer, type TestMember, type TestServer, textPost, upload } from './helpers';

let server: TestServer;
let ava: TestMember;
let bo: TestMember;
let admin: TestMember;
let keys: Record<'picture' | 'video' | 'still' | 'document' | 'avatar', string>;

before(async () => {
  server = await startTestServer();
  ava = await server.signup('Ava');
  bo = await server.signup('Bo');
  admin = await server.signup('Admin');
  await makeAdmin(server, admin.uuid);
  keys = {
    picture: await upload(server, ava.token, 'timeline', FILES.png, 'photo.png'),
    video: await upload(server, ava.token, 'timeline', FILES.mp4, 'clip.mp4'),
    still: await upload(server, ava.token, 'timeline', FILES.jpg, 'still.jpg'),
    document: await upload(server, ava.token, 'timeline', FILES.pdf, 'report.final.pdf'),
    avatar: await upload(server, ava.token, 'users', FILES.jpg, 'me.jpg'),
  };
});
after(async () => {
  await server.close();
});

function newPost(fields: Record<string, unknown>, member = ava) {
  return server.api('POST', '/posts', {
    token: member.token,
    body: { userUuid: member.uuid, uuid: randomUUID(), ...fields },
  });
}

describe('creating posts', () => {
  test('each kind is stored and answered as the stored record', async () => {
    const kinds: [string, Record<string, unknown>, Record<string, unknown>][] = [
      ['text', { title: 'Just words', type: '1' }, { file: '', dimensions: {} }],
      [
        'image',
        { title: '', type: '2', file: keys.picture, dimensions: { width: 650, height: 400 } },
        { file: keys.picture, dimensions: { width: 650, height: 400 } },
      ],
      [
        'video',
        {
          title: 'Clip',
          type: '3',
          category: 'Travel',
          file: keys.video,
          fileImg: keys.still,
          dimensions: { width: 320, height: 240, duration: 4000 },
        },
        {
          file: keys.video,
          fileImg: keys.still,
          category: 'Travel',
          dimensions: { width: 320, height: 240, duration: 4000 },
        },
      ],
      [
        'document',
        { title: 'Read me', type: '4', file: keys.document, fileName: 'report.final.pdf', dimensions: { size: 1234 } },
        { file: keys.document, fileName: 'report.final.pdf', dimensions: { size: 1234 } },
      ],
      [
        'poll',
        {
          title: 'Tea or coffee?',
          type: '5',
          choices: [
            { id: 1, choice: 'Tea', votes: 7 },
            { id: 2, choice: 'Coffee', votes: 0 },
          ],
        },
        {
          choices: [
            { id: 1, choice: 'Tea', votes: 0 },
            { id: 2, choice: 'Coffee', votes: 0 },
          ],
          isVoted: [],
        },
      ],
    ];
    for (const [label, fields, expected] of kinds) {
      const answer = await newPost(fields);
      assert.equal(answer.status, 200, `${label}: ${JSON.stringify(answer.body)}`);
      const post = answer.body;
      assert.equal(post.userUuid, ava.uuid);
      assert.equal(post.name, 'Ava');
      assert.equal(post.type, fields.type);
      assert.equal(typeof post.type, 'string');
      assert.match(post.created, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      for (const counter of ['likes', 'comments', 'views', 'isLiked', 'isSaved']) assert.equal(post[counter], 0, label);
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(post[key], value, `${label}.${key}`);
      const read = await server.api('GET', `/posts/${post.uuid}`);
      assert.deepEqual(read.body, post, `${label} reads back the same`);
    }
  });

  const refusals: [string, Record<string, unknown>, number, RegExp][] = [
    ['an empty text post', { title: '   ', type: '1' }, 400, /Write something/],
    ['a title of 500 characters', { title: 'x'.repeat(500), type: '1' }, 400, /"title" must be at most 499/],
    ['an unknown type', { title: 'x', type: '7' }, 400, /"type" must be one of/],
    ['a number as type', { title: 'x', type: 2.5 }, 400, /"type"/],
    ['an image that was never uploaded', { type: '2', file: 'a'.repeat(32) + '.jpg' }, 400, /not found/],
    ['an image whose file is a path', { type: '2', file: '../../quorvels.db' }, 400, /not found/],
    [
      'an image whose file is a video',
      {
        type: '2',
        get file() {
          return keys.video;
        },
      },
      400,
      /not found/,
    ],
    [
      'a video without category',
      {
        type: '3',
        get file() {
          return keys.video;
        },
        get fileImg() {
          return keys.still;
        },
      },
      400,
      /category/,
    ],
    [
      'a video with an unknown category',
      {
        type: '3',
        category: 'Spam',
        get file() {
          return keys.video;
        },
        get fileImg() {
          return keys.still;
        },
      },
      400,
      /category/,
    ],
    [
      'a document without its name',
      {
        type: '4',
        get file() {
          return keys.document;
        },
      },
      400,
      /name is missing/,
    ],
    ['a poll with one choice', { title: 'q', type: '5', choices: [{ id: 1, choice: 'a' }] }, 400, /at least 2/],
    [
      'a poll with five choices',
      { title: 'q', type: '5', choices: [1, 2, 3, 4, 5].map((id) => ({ id, choice: `${id}` })) },
      400,
      /at most 4/,
    ],
    [
      'a poll with choices out of order',
      {
        title: 'q',
        type: '5',
        choices: [
          { id: 2, choice: 'a' },
          { id: 1, choice: 'b' },
        ],
      },
      400,
      /numbered/,
    ],
    [
      'a poll without question',
      {
        title: '',
        type: '5',
        choices: [
          { id: 1, choice: 'a' },
          { id: 2, choice: 'b' },
        ],
      },
      400,
      /question/,
    ],
    [
      'a post in the name of another member',
      {
        title: 'hi',
        type: '1',
        get userUuid() {
          return bo.uuid;
        },
      },
      403,
      /your own behalf/,
    ],
    ['a bad uuid', { title: 'hi', type: '1', uuid: 'not-a-uuid' }, 400, /"uuid"/],
  ];
  for (const [label, fields, status, message] of refusals) {
    test(`refuses ${label}`, async () => {
      const answer = await newPost({ ...fields });
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      assert.deepEqual(Object.keys(answer.body).sort(), ['message', 'status']);
      assert.equal(answer.body.status, status);
      assert.match(answer.body.message, message);
    });
  }

  test('refuses a second post with the same uuid', async () => {
    const uuid = randomUUID();
    assert.equal((await newPost({ uuid, title: 'one', type: '1' })).status, 200);
    const again = await newPost({ uuid, title: 'two', type: '1' });
    assert.equal(again.status, 409);
    assert.equal((await server.api('GET', `/posts/${uuid}`)).body.title, 'one');
  });

  test('keeps a text made of awkward characters verbatim', async () => {
    const title = `'; DROP TABLE posts; -- <script>alert(1)</script> 🙂 ${'\u202e'}mirror \\ %_`;
    const answer = await newPost({ title, type: '1' });
    assert.equal(answer.status, 200);
    assert.equal((await server.api('GET', `/posts/${answer.body.uuid}`)).body.title, title);
  });
});

describe('reading posts', () => {
  test('pages hold 20 posts, newest first, for the timeline and a member list', async () => {
    const s = await startTestServer();
    try {
      const m = await s.signup('Pager');
      const titles: string[] = [];
      for (let i = 1; i <= 23; i += 1) {
        titles.push(`post ${i}`);
        await textPost(s, m, `post ${i}`);
      }
      const newestFirst = titles.reverse();
      for (const base of ['/posts', `/users/posts?userUuid=${m.uuid}&`]) {
        const sep = base.includes('?') ? '' : '?';
        const page1 = await s.api('GET', `${base}${sep}page=1`);
        const page2 = await s.api('GET', `${base}${sep}page=2`);
        const page3 = await s.api('GET', `${base}${sep}page=3`);
        assert.deepEqual(
          page1.body.map((p: { title: string }) => p.title),
          newestFirst.slice(0, 20),
          base,
        );
        assert.deepEqual(
          page2.body.map((p: { title: string }) => p.title),
          newestFirst.slice(20),
          base,
        );
        assert.deepEqual(page3.body, []);
      }
      const noPage = await s.api('GET', '/posts');
      assert.equal(noPage.body.length, 20, 'page 1 when none is given');
      const badPage = await s.api('GET', '/posts?page=0');
      assert.equal(badPage.status, 400);
      assert.match(badPage.body.message, /"page" must be at least 1/);
    } finally {
      await s.close();
    }
  });

  test('likes, saves and votes are shown for the member who asks', async () => {
    const post = await textPost(server, ava, 'Like me');
    const poll = (
      await newPost({
        title: 'Pick',
        type: '5',
        choices: [
          { id: 1, choice: 'A' },
          { id: 2, choice: 'B' },
        ],
      })
    ).body;
    const act = (type: string, postUuid: string) =>
      server.api('POST', '/actions', {
        token: bo.token,
        body: { type, userUuid: bo.uuid, frndUuid: ava.uuid, postUuid, uuid: randomUUID() },
      });
    assert.equal((await act('1', post.uuid)).status, 200);
    assert.equal((await act('3', post.uuid)).status, 200);
    const vote = await server.api('POST', '/analytics', {
      token: bo.token,
      body: { type: 'VOTE', userUuid: bo.uuid, frndUuid: ava.uuid, postUuid: poll.uuid, voteId: 2, uuid: randomUUID() },
    });
    assert.equal(vote.status, 200);

    const views: [string, string | undefined, number, number, number][] = [
      ['Bo', bo.token, 1, 1, 1],
      ['Ava', ava.token, 0, 0, 0],
      ['a visitor', undefined, 0, 0, 0],
    ];
    for (const [who, token, liked, saved, votedCount] of views) {
      const read = (await server.api('GET', `/posts/${post.uuid}`, { token })).body;
      assert.equal(read.likes, 1, who);
      assert.equal(read.isLiked, liked, who);
      assert.equal(read.isSaved, saved, who);
      const readPoll = (await server.api('GET', `/posts/${poll.uuid}`, { token })).body;
      assert.deepEqual(
        readPoll.choices.map((c: { votes: number }) => c.votes),
        [0, 1],
        who,
      );
      assert.equal(readPoll.isVoted.length, votedCount, who);
      if (votedCount) assert.deepEqual(readPoll.isVoted, [{ id: 2, choice: 'B', votes: 1 }]);
      const timeline = (await server.api('GET', '/posts?page=1', { token })).body;
      assert.equal(timeline.find((p: { uuid: string }) => p.uuid === post.uuid).isLiked, liked, `${who} timeline`);
    }
    for (const path of [`/users/saved?userUuid=${bo.uuid}&page=1`, '/users/saved?page=1']) {
      const saved = (await server.api('GET', path, { token: bo.token })).body;
      assert.deepEqual(
        saved.map((p: { uuid: string }) => p.uuid),
        [post.uuid],
        path,
      );
      assert.equal(saved[0].isSaved, 1, path);
    }
  });

  test('each poll on a page carries its own choices, votes and vote of the reader', async () => {
    const cleo = await server.signup('Cleo');
    const made = [];
    for (const [title, options] of [
      ['Tea or coffee?', ['Tea', 'Coffee']],
      ['Best season?', ['Spring', 'Summer', 'Autumn']],
    ] as const) {
      const choices = options.map((choice, i) => ({ id: i + 1, choice, votes: 0 }));
      made.push((await newPost({ title, type: '5', choices }, cleo)).body);
    }
    await textPost(server, cleo, 'Not a poll');
    const vote = await server.api('POST', '/analytics', {
      token: bo.token,
      body: {
        type: 'VOTE',
        userUuid: bo.uuid,
        frndUuid: cleo.uuid,
        postUuid: made[1].uuid,
        voteId: 3,
        uuid: randomUUID(),
      },
    });
    assert.equal(vote.status, 200);
    const page = (await server.api('GET', `/users/posts?userUuid=${cleo.uuid}&page=1`, { token: bo.token })).body;
    const shown = page.map(
      (p: { title: string; choices: { choice: string; votes: number }[]; isVoted: unknown[] }) => ({
        title: p.title,
        choices: p.choices.map((c) => `${c.choice}:${c.votes}`),
        isVoted: p.isVoted,
      }),
    );
    assert.deepEqual(shown, [
      { title: 'Not a poll', choices: [], isVoted: [] },
      {
        title: 'Best season?',
        choices: ['Spring:0', 'Summer:0', 'Autumn:1'],
        isVoted: [{ id: 3, choice: 'Autumn', votes: 1 }],
      },
      { title: 'Tea or coffee?', choices: ['Tea:0', 'Coffee:0'], isVoted: [] },
    ]);
  });

  test("a member's saved posts are not shown to anyone else", async () => {
    const post = await textPost(server, ava, 'Bookmarked');
    await server.api('POST', '/actions', {
      token: bo.token,
      body: { type: '3', userUuid: bo.uuid, frndUuid: ava.uuid, postUuid: post.uuid, uuid: randomUUID() },
    });
    const readers: [string, string | undefined, number][] = [
      ['another member', ava.token, 403],
      ['an admin', admin.token, 403],
      ['a visitor', undefined, 401],
    ];
    for (const [who, token, status] of readers) {
      const answer = await server.api('GET', `/users/saved?userUuid=${bo.uuid}&page=1`, { token });
      assert.equal(answer.status, status, who);
      assert.equal(answer.body.status, status, who);
      assert.equal(Array.isArray(answer.body), false, who);
    }
  });

  test('an unknown post and an unknown member answer 404', async () => {
    const cases = [`/posts/${randomUUID()}`, `/users/posts?userUuid=${randomUUID()}`];
    for (const path of cases) {
      const answer = await server.api('GET', path);
      assert.equal(answer.status, 404, path);
      assert.equal(answer.body.status, 404);
    }
  });

  test("a visitor's own-list read without a member answers 401", async () => {
    const answer = await server.api('GET', '/users/posts?page=1');
    assert.equal(answer.status, 401);
  });
});

describe('deleting posts', () => {
  test('only the author or an admin deletes, and the post leaves every list', async () => {
    const post = await textPost(server, ava, 'Soon gone');
    await server.api('POST', '/actions', {
      token: bo.token,
      body: {
        userUuid: bo.uuid,
        uuid: randomUUID(),
        type: '2',
        postUuid: post.uuid,
        frndUuid: ava.uuid,
        comment: 'bye',
      },
    });
    const refused = await server.api('DELETE', `/posts/${post.uuid}`, { token: bo.token });
    assert.equal(refused.status, 403);
    assert.equal((await server.api('GET', `/posts/${post.uuid}`)).status, 200);

    const byAuthor = await server.api('DELETE', `/posts/${post.uuid}`, { token: ava.token });
    assert.equal(byAuthor.status, 200);
    assert.equal((await server.api('GET', `/posts/${post.uuid}`)).status, 404);
    assert.equal((await server.api('DELETE', `/posts/${post.uuid}`, { token: ava.token })).status, 404);
    const notes = (await server.api('GET', '/notifications?page=1', { token: ava.token })).body;
    assert.equal(
      notes.some((n: { postUuid: string }) => n.postUuid === post.uuid),
      false,
    );

    const other = await textPost(server, bo, 'Moderated');
    const byAdmin = await server.api('DELETE', `/posts/${other.uuid}`, { token: admin.token });
    assert.equal(byAdmin.status, 200);
    assert.equal((await server.api('GET', `/posts/${other.uuid}`)).status, 404);
  });
});
