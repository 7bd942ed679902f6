/*
 * Fills the app with a fixed demo community by sending requests to its own routes inside the
 * process. The tables hold the content, and `seed` walks them in an order that matters: members
 * first, because later requests need the tokens from sign-up, then follows, posts with their
 * reactions, stories and chats. Loop indexes, not random numbers, decide who does what, and the
 * ids sent come from hashed labels, so the pattern repeats on another run. A status other than 200
 * throws and ends the seeding. Nothing here checks for existing accounts; main.ts and seedCli.ts
 * do that before they call it.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';

import { ACTION_TYPES, MESSAGE_TYPE, POST_TYPES, STORY_TYPES } from './contract';
import type { Ctx } from './ctx';

/** Password of the demo accounts unless SEED_PASSWORD says otherwise. */
export const DEFAULT_SEED_PASSWORD = 'quorvels-demo';

/** Where the demo media live: server/seed next to server/src. */
export const SEED_MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed');

/**
 * `username` also feeds the member's UUID label and e-mail, so changing one gives that member a
 * new identity, and with it new ids for their follows.
 */
interface DemoMember {
  name: string;
  username: string;
  location: string;
  about: string;
  website?: string;
}

/** The demo members; the first is the administrator. Pictures are users/member-01.jpg and on. */
export const DEMO_MEMBERS: DemoMember[] = [
  {
    name: 'Ava Thompson',
    username: 'ava',
    location: 'Lisbon',
    about: 'Community lead. Coffee, maps and long walks.',
    website: 'https://example.org/ava',
  },
  { name: 'Ben Carter', username: 'ben', location: 'Bristol', about: 'Organises the Saturday meetups.' },
  { name: 'Chloe Nguyen', username: 'chloe', location: 'Montreal', about: 'Hiking, playlists and plants.' },
  { name: 'Diego Ramos', username: 'diego', location: 'Valencia', about: 'Runner. Trail notes on request.' },
  { name: 'Emma Schultz', username: 'emma', location: 'Hamburg', about: 'Picnics and photographs.' },
  { name: 'Farah Haddad', username: 'farah', location: 'Amman', about: 'Designer who bakes on weekends.' },
  { name: 'Gabriel Silva', username: 'gabriel', location: 'Porto', about: 'Here to help newcomers find their way.' },
  { name: 'Hana Sato', username: 'hana', location: 'Osaka', about: 'Early mornings, film cameras.' },
  { name: 'Isaac Okafor', username: 'isaac', location: 'Lagos', about: 'Board games and big soups.' },
  { name: 'Julia Rossi', username: 'julia', location: 'Turin', about: 'Learning the ukulele, slowly.' },
  { name: 'Kiran Patel', username: 'kiran', location: 'Leicester', about: 'Balcony gardener.' },
  { name: "Liam O'Brien", username: 'liam', location: 'Galway', about: 'Stargazer and book swapper.' },
];

export const demoEmail = (m: { username: string }): string => `${m.username}@quorvels.test`;

const TEXTS = [
  'First coffee of the day and the sun is finally out.',
  'Reading group meets on Thursday at seven, all welcome!',
  'Tried a new ramen place downtown. Ten out of ten.',
  'Does anyone have tips for keeping basil alive indoors?',
  'Finished my first half marathon today 🎉',
  'Rainy Sunday means board games and soup.',
  'Learning to play the ukulele; my neighbours are very patient.',
  'Just planted tomatoes on the balcony. Wish them luck.',
  'Who else stayed up to watch the meteor shower?',
  'Our community garden needs volunteers this weekend.',
  'Big thanks to everyone who came to the picnic!',
  'Started a tiny book swap shelf at the corner café.',
];

const PHOTOS = [
  ['photo-01-sunrise.jpg', 'Morning light over the river'],
  ['photo-02-sea.jpg', 'Blue hour at the harbour'],
  ['photo-03-forest.jpg', 'Into the woods we go'],
  ['photo-04-desert.jpg', 'Dunes for days'],
  ['photo-05-night.jpg', 'The city never sleeps'],
  ['photo-06-berry.jpg', 'Berry season is here'],
] as const;

/**
 * `file` and `still` are uploaded separately for a video post, so both must exist in the seed's
 * timeline folder.
 */
const CLIPS = [
  {
    file: 'clip-01-testsrc.mp4',
    still: 'clip-01-testsrc.jpg',
    title: 'Colour test for the new camera',
    category: 'Technology',
  },
  { file: 'clip-02-bars.mp4', still: 'clip-02-bars.jpg', title: 'Bars and tones, old school', category: 'Funny' },
] as const;

const DOCS = [
  { file: 'meetup-agenda.pdf', title: "Agenda for Saturday's meetup" },
  { file: 'trail-notes.pdf', title: 'Notes for the lake trail' },
] as const;

/**
 * Choices get the ids 1, 2, 3 and so on by position when the post is made, and the votes are
 * computed from the length of the list, so entries can be added or removed freely as long as one
 * remains.
 */
const POLLS = [
  { title: 'Best snack for the meetup?', choices: ['Cookies', 'Fruit', 'Crisps'] },
  { title: 'Morning or evening runs?', choices: ['Morning', 'Evening'] },
  { title: 'Next book for the reading group?', choices: ['A classic', 'Science fiction', 'Poetry', 'A memoir'] },
  { title: 'Tea or coffee?', choices: ['Tea', 'Coffee'] },
] as const;

const COMMENTS = [
  'Love this!',
  'Count me in.',
  'So good to see this.',
  'Where was this taken?',
  'Great idea 👏',
  'Saving this for later.',
  'Thanks for sharing!',
  'Can’t wait for the next one.',
];

/**
 * `member` is an index into DEMO_MEMBERS, so reordering that list moves the stories to other
 * authors. Member 2 appears twice and posts two stories.
 */
const STORIES: [member: number, picture: string, title: string][] = [
  [0, 'story-01.jpg', 'Coffee first'],
  [2, 'story-02.jpg', 'Weekend hike'],
  [2, 'story-03.jpg', 'New playlist'],
  [3, 'story-04.jpg', 'Sunset run'],
  [7, 'story-01.jpg', 'Morning light'],
];

/**
 * `from` picks a side of the conversation's `between` pair, not a member index. A line should
 * carry one kind of content: a picture wins over a document, and a document over text.
 */
type Line = { from: 0 | 1; text?: string; picture?: string; document?: string };

/** Conversations between two members (by index), oldest message first; `read` marks the last one seen. */
const CONVERSATIONS: { between: [number, number]; read: boolean; lines: Line[] }[] = [
  {
    between: [1, 0],
    read: false,
    lines: [
      { from: 0, text: 'Hey Ava! Are you coming to the meetup on Saturday?' },
      { from: 1, text: "Wouldn't miss it. Should I bring anything?" },
      { from: 0, text: "Maybe some snacks? Here's the agenda." },
      { from: 0, document: 'meetup-agenda.pdf' },
      { from: 1, picture: 'photo-06-berry.jpg' },
      { from: 1, text: 'Berries it is 🍓' },
    ],
  },
  {
    between: [2, 0],
    read: false,
    lines: [
      { from: 0, text: 'Loved your story this morning!' },
      { from: 1, text: 'Thanks Chloe!' },
      { from: 0, text: 'Coffee soon?' },
    ],
  },
  {
    between: [3, 1],
    read: true,
    lines: [
      { from: 0, text: 'Did you see the trail notes?' },
      { from: 0, document: 'trail-notes.pdf' },
      { from: 1, text: 'Yes, keep left at the lake 😄' },
    ],
  },
  {
    between: [4, 5],
    read: true,
    lines: [
      { from: 0, text: 'Can you share the photos from the picnic?' },
      { from: 1, picture: 'photo-04-desert.jpg' },
      { from: 0, text: 'Beautiful, thank you!' },
    ],
  },
  {
    between: [6, 0],
    read: true,
    lines: [{ from: 0, text: 'Welcome aboard! Ping me if you need anything.' }],
  },
  {
    between: [7, 8],
    read: false,
    lines: [
      { from: 0, text: 'Game night at yours on Friday?' },
      { from: 1, text: 'Yes! I will make soup.' },
    ],
  },
];

/** A stable version-4-shaped UUID for a label, so the demo world is the same on every run. */
export function demoUuid(label: string): string {
  // SHA-256 gives 64 hex digits, of which the first 32 positions are used. Digit 12 is replaced by
  // the version "4" and digit 16 by the variant. Changing the prefix or a label changes the ids
  // derived from it.
  const hex = createHash('sha256').update(`quorvels-demo:${label}`).digest('hex');
  // Keeps the low two bits of the digit and sets the high bit, which leaves 8, 9, a or b as the
  // UUID layout requires. For "6" this is 2 | 8 = 10, so "a"; for "f" it is 3 | 8 = 11, so "b".
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * Covers the extensions of the demo media; a file of another kind would be sent as
 * application/octet-stream.
 */
const MIME: Record<string, string> = { '.jpg': 'image/jpeg', '.mp4': 'video/mp4', '.pdf': 'application/pdf' };

/**
 * The command line prints all four parts, while the cluster's primary logs only the members and
 * posts.
 */
export interface SeedSummary {
  members: { uuid: string; name: string; email: string; admin: boolean }[];
  posts: number;
  stories: number;
  messages: number;
}

/**
 * Builds the demo world through the app's own routes, so it passes the same validation and
 * authorisation as the app. The only direct write is making the first member an administrator.
 */
export async function seed(app: FastifyInstance, ctx: Ctx, opts: { password: string }): Promise<SeedSummary> {
  // Bytes already read, by folder and name. Posts reuse the same few pictures and clips, so each
  // file is read from disk once per seeding, though every use is still uploaded on its own.
  const files = new Map<string, Buffer>();
  const media = (folder: string, name: string): Buffer => {
    const key = `${folder}/${name}`;
    let bytes = files.get(key);
    if (!bytes) {
      bytes = readFileSync(path.join(SEED_MEDIA_DIR, folder, name));
      files.set(key, bytes);
    }
    return bytes;
  };

  // Uses Fastify's `inject`, which runs a request through the routes without a listening port, so
  // seeding works before the server is started. Sign-up passes an empty token, since there is none
  // yet. The reply is cast to T without being checked.
  async function call<T = Record<string, unknown>>(
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    token: string,
    body?: unknown,
  ): Promise<T> {
    const res = await app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
    });
    if (res.statusCode !== 200) {
      // Prefers the `message` of a JSON error reply; a body that is not JSON, or has no message,
      // is shown as it came.
      let message = res.body;
      try {
        message = (JSON.parse(res.body) as { message?: string }).message ?? res.body;
      } catch {
        // keep the raw text
      }
      throw new Error(`Seeding failed at ${method} ${url.split('?')[0]}: ${res.statusCode} ${message}`);
    }
    return JSON.parse(res.body) as T;
  }

  // `kind` is the upload type the route is told, while `folder` is where the bytes lie under the
  // seed directory; they differ for documents and chat pictures. The returned key is what a post,
  // story, message or profile then names as its file.
  async function upload(token: string, kind: string, folder: string, name: string): Promise<string> {
    const boundary = '----quorvels-seed-boundary';
    // The multipart body is built by hand: part headers, an empty line, the raw bytes, then the
    // closing boundary with its two extra dashes. The bytes stay in Buffers throughout, because
    // joining them as a string would corrupt binary data.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="myFile"; filename="${name}"\r\n` +
        `Content-Type: ${MIME[path.extname(name)] ?? 'application/octet-stream'}\r\n\r\n`,
    );
    const res = await app.inject({
      method: 'POST',
      url: `/uploads?type=${kind}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([head, media(folder, name), Buffer.from(`\r\n--${boundary}--\r\n`)]),
    });
    if (res.statusCode !== 200) throw new Error(`Seeding failed uploading ${name}: ${res.statusCode} ${res.body}`);
    return (JSON.parse(res.body) as { key: string }).key;
  }

  // Members, with pictures and profiles.
  const members: { uuid: string; token: string; name: string; email: string }[] = [];
  // Each member signs up first, because the picture upload and the profile update need the token
  // from that reply. Index 0 loads member-01.jpg, index 11 member-12.jpg.
  for (const [i, m] of DEMO_MEMBERS.entries()) {
    const uuid = demoUuid(`member:${m.username}`);
    const email = demoEmail(m);
    const auth = await call<{ token: string }>('POST', '/auth/signup', '', {
      name: m.name,
      email,
      username: m.username,
      password: opts.password,
      uuid,
    });
    const image = await upload(auth.token, 'users', 'users', `member-${String(i + 1).padStart(2, '0')}.jpg`);
    await call('PUT', `/users/${uuid}`, auth.token, {
      image,
      location: m.location,
      about: m.about,
      website: m.website ?? '',
    });
    members.push({ uuid, token: auth.token, name: m.name, email });
  }
  const admin = members[0];
  await ctx.data.accounts.makeAdmin(admin.uuid);

  const count = members.length;
  // Counts on from member i and wraps at the end of the list: with 12 members, other(10, 3) is
  // index 13 % 12 = 1. A step from 1 to 11 cannot give member i back.
  const other = (i: number, step: number) => members[(i + step) % count];

  // Follows: everyone follows the next three members and the administrator; a few profile views.
  for (const [i, m] of members.entries()) {
    // The Set compares the member objects themselves, so adding the administrator twice has no
    // effect. Members 9, 10 and 11 already reach index 0 by wrapping and would otherwise follow it
    // twice with the same id.
    const followed = new Set([1, 2, 3].map((s) => other(i, s)));
    if (m !== admin) followed.add(admin);
    for (const f of followed) {
      await call('POST', '/actions', m.token, {
        type: ACTION_TYPES.USER_FOLLOW,
        userUuid: m.uuid,
        frndUuid: f.uuid,
        uuid: demoUuid(`follow:${m.uuid}:${f.uuid}`),
      });
    }
    const viewed = other(i, 6);
    await call('POST', '/analytics', m.token, {
      type: ACTION_TYPES.USER_VIEW,
      userUuid: m.uuid,
      frndUuid: viewed.uuid,
      uuid: demoUuid(`profile-view:${m.uuid}`),
    });
  }

  // Sixty posts, twelve of each kind; every member writes one of each.
  const POST_COUNT = 60;
  // The author is i % 12 and the kind i % 5. As 12 and 5 share no factor, the 60 pairs are all
  // different: post 17 is by member 5 and is a video (17 % 5 = 2). Another number of members would
  // break the one-of-each spread.
  for (let i = 0; i < POST_COUNT; i += 1) {
    const authorIndex = i % count;
    const author = members[authorIndex];
    const uuid = demoUuid(`post:${i}`);
    // The round of five kinds this post belongs to, 0 to 11. It picks the entry of the content
    // table, so the twelve texts are used once each and the six photos twice.
    const n = Math.floor(i / 5);
    let fields: Record<string, unknown>;
    switch (i % 5) {
      case 0:
        fields = { type: POST_TYPES.TEXT, title: TEXTS[n % TEXTS.length] };
        break;
      case 1: {
        const [photo, caption] = PHOTOS[n % PHOTOS.length];
        fields = {
          type: POST_TYPES.IMAGE,
          title: caption,
          file: await upload(author.token, 'timeline', 'timeline', photo),
          dimensions: { width: 800, height: 600 },
        };
        break;
      }
      case 2: {
        const clip = CLIPS[n % CLIPS.length];
        fields = {
          type: POST_TYPES.VIDEO,
          title: clip.title,
          category: clip.category,
          file: await upload(author.token, 'timeline', 'timeline', clip.file),
          fileImg: await upload(author.token, 'timeline', 'timeline', clip.still),
          dimensions: { width: 568, height: 320, duration: 3000 },
        };
        break;
      }
      case 3: {
        const doc = DOCS[n % DOCS.length];
        // The file comes from the docs folder but is uploaded as a timeline file. Its size is the
        // byte length of the same cached buffer that was sent.
        fields = {
          type: POST_TYPES.DOCUMENT,
          title: doc.title,
          file: await upload(author.token, 'timeline', 'docs', doc.file),
          fileName: doc.file,
          dimensions: { size: media('docs', doc.file).length },
        };
        break;
      }
      default: {
        const poll = POLLS[n % POLLS.length];
        fields = {
          type: POST_TYPES.POLL,
          title: poll.title,
          choices: poll.choices.map((choice, c) => ({ id: c + 1, choice, votes: 0 })),
        };
      }
    }
    // The post must be stored before the loop below, whose reactions refer to it by this uuid.
    await call('POST', '/posts', author.token, { ...fields, userUuid: author.uuid, uuid });

    // Likes, saves, votes, views and comments from the other members.
    for (const [j, m] of members.entries()) {
      if (j === authorIndex) continue;
      const act = { userUuid: m.uuid, frndUuid: author.uuid, postUuid: uuid };
      // Spreads likes over about two fifths of the members. For post 0, j = 3, 5, 8 and 10 give
      // remainders 1, 0, 1 and 0, so those four like it; j = 0 would match too but is the author.
      if ((i + 2 * j) % 5 < 2)
        await call('POST', '/actions', m.token, {
          type: ACTION_TYPES.POST_LIKE,
          ...act,
          uuid: demoUuid(`like:${i}:${j}`),
        });
      if ((i + j) % 7 === 0)
        await call('POST', '/actions', m.token, {
          type: ACTION_TYPES.POST_SAVE,
          ...act,
          uuid: demoUuid(`save:${i}:${j}`),
        });
      // Kind 4 is the poll. One member in four abstains, and the rest get a choice from 1 to the
      // poll's length. On post 4 (three choices) member 1 has sum 5, so votes for 5 % 3 + 1 = 3.
      // `n` must pick the same poll as above, or the id could be out of range.
      if (i % 5 === 4 && (i + j) % 4 !== 0) {
        const choices = POLLS[n % POLLS.length].choices.length;
        await call('POST', '/analytics', m.token, {
          type: ACTION_TYPES.VOTE,
          ...act,
          voteId: ((i + j) % choices) + 1,
          uuid: demoUuid(`vote:${i}:${j}`),
        });
      }
      // Views are recorded for videos only, by members whose index has the same parity as the
      // post's.
      if (i % 5 === 2 && (i + j) % 2 === 0)
        await call('POST', '/analytics', m.token, {
          type: ACTION_TYPES.POST_VIEW,
          ...act,
          uuid: demoUuid(`view:${i}:${j}`),
        });
    }
    if (i % 3 === 0) {
      // Every third post gets two comments. Post 3, by member 3, gets COMMENTS[3] from member 4
      // and COMMENTS[4] from member 8.
      for (const [k, step] of [1, 5].entries()) {
        const m = other(authorIndex, step);
        await call('POST', '/actions', m.token, {
          userUuid: m.uuid,
          uuid: demoUuid(`comment:${i}:${k}`),
          type: ACTION_TYPES.POST_COMMENT,
          postUuid: uuid,
          frndUuid: author.uuid,
          comment: COMMENTS[(i + k) % COMMENTS.length],
        });
      }
    }
  }

  // Live stories, some of them already seen.
  for (const [k, [memberIndex, picture, title]] of STORIES.entries()) {
    const author = members[memberIndex];
    const file = await upload(author.token, 'stories', 'stories', picture);
    const group = await call<{ stories: { uuid: string }[] }>('POST', '/stories', author.token, {
      title,
      type: STORY_TYPES.IMAGE,
      file,
      dimensions: { width: 500, height: 900 },
      userUuid: author.uuid,
      uuid: demoUuid(`story:${k}`),
    });
    // The route answers with a group of stories, and the views go to the first one in it.
    const story = group.stories[0].uuid;
    for (const step of [1, 4]) {
      const viewer = other(memberIndex, step);
      await call('POST', '/analytics', viewer.token, {
        type: ACTION_TYPES.STORY_VIEW,
        userUuid: viewer.uuid,
        frndUuid: author.uuid,
        postUuid: story,
        uuid: demoUuid(`story-view:${k}:${step}`),
      });
    }
  }

  // Conversations, with times a few minutes apart ending now.
  let messages = 0;
  // Read once, so that the gaps between messages do not depend on how long the uploads take.
  const now = Date.now();
  for (const [c, conversation] of CONVERSATIONS.entries()) {
    const pair = conversation.between.map((index) => members[index]) as [typeof admin, typeof admin];
    for (const [k, line] of conversation.lines.entries()) {
      const from = pair[line.from];
      const to = pair[1 - line.from];
      const minutesAgo = (CONVERSATIONS.length - c) * 30 + (conversation.lines.length - k) * 3;
      const base = {
        uuid: demoUuid(`message:${c}:${k}`),
        userUuid: from.uuid,
        frndUuid: to.uuid,
        created: new Date(now - minutesAgo * 60_000).toISOString(),
      };
      let body: Record<string, unknown>;
      if (line.picture) {
        body = {
          ...base,
          type: MESSAGE_TYPE.IMAGE,
          file: await upload(from.token, 'chats', 'timeline', line.picture),
          dimensions: { width: 800, height: 600 },
        };
      } else if (line.document) {
        const file = await upload(from.token, 'chats', 'docs', line.document);
        body = {
          ...base,
          type: MESSAGE_TYPE.FILE,
          file,
          fileName: line.document,
          dimensions: { size: media('docs', line.document).length },
        };
      } else {
        body = { ...base, type: MESSAGE_TYPE.TEXT, message: line.text };
      }
      // Awaited line by line, so messages are also stored in the order they are written in the
      // table.
      await call('POST', '/chats', from.token, body);
      messages += 1;
    }
    // No read mark is sent as such: the member who received the last line fetches the
    // conversation, as opening it would. Between members 3 and 1 the last line is from member 1,
    // so member 3 does the reading.
    if (conversation.read) {
      const last = conversation.lines[conversation.lines.length - 1];
      const reader = pair[1 - last.from];
      await call('GET', `/chats?frndUuid=${pair[last.from].uuid}`, reader.token);
    }
  }

  // Members are copied field by field to leave their tokens out of the summary.
  return {
    members: members.map((m) => ({ uuid: m.uuid, name: m.name, email: m.email, admin: m === admin })),
    posts: POST_COUNT,
    stories: STORIES.length,
    messages,
  };
}
