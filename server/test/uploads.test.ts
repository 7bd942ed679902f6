/*
 * Starts a server with lowered size limits, posts files to it over HTTP, and checks the answers,
 * what can be fetched back and what remains on disk. Tables of accepted and refused files become
 * one test per row, with `send` carrying the requests. The content host block fetches paths that
 * name no stored upload and expects 404. The last block runs a second server at its default
 * limits, because its files are megabytes long. Servers and members are assigned in `before`
 * hooks, so they can be used inside tests but not while the tables are built.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { fileForm, FILES, startTestServer, type TestMember, type TestServer } from './helpers';

let server: TestServer;
let ava: TestMember;

before(async () => {
  // Small limits so the size checks need only small files.
  server = await startTestServer({
    uploadMaxBytes: { timeline: 64 * 1024, chats: 64 * 1024, users: 16 * 1024, stories: 16 * 1024 },
    pictureMaxBytes: 32 * 1024,
  });
  ava = await server.signup('Ava');
});
after(async () => {
  await server.close();
});

/**
 * The default token is read at each call, not when `send` is defined, so it finds the member that
 * the hook signed up. Passing an empty string replaces the token; passing undefined would bring
 * the default back.
 */
const send = (kind: string, bytes: Buffer, name: string, field = 'myFile', token = ava.token) =>
  server.api('POST', `/uploads?type=${kind}`, { token, body: fileForm(bytes, name, field) });

describe('uploads', () => {
  // Each row holds the kind, the bytes, the name sent, then the expected extension and content
  // type. The bytes outrank the name: the PNG sent as story.jpg must be stored as png. Zip bytes
  // are the case where the name matters, since slides.pptx keeps pptx while archive.bin becomes
  // zip.
  const accepted: [string, Buffer, string, string, string][] = [
    ['users', FILES.jpg, 'photo.jpg', 'jpg', 'image/jpeg'],
    ['stories', FILES.png, 'story.jpg', 'png', 'image/png'],
    ['users', FILES.gif, 'anim.gif', 'gif', 'image/gif'],
    ['timeline', FILES.webp, 'pic', 'webp', 'image/webp'],
    ['timeline', FILES.mp4, 'clip.mp4', 'mp4', 'video/mp4'],
    ['timeline', FILES.mov, 'clip.mov', 'mov', 'video/quicktime'],
    ['timeline', FILES.pdf, 'report.final.pdf', 'pdf', 'application/pdf'],
    [
      'chats',
      FILES.zip,
      'slides.pptx',
      'pptx',
      'application/vnd.openxmlformats-officedocument.presentationml.presentation',
    ],
    ['chats', FILES.zip, 'archive.bin', 'zip', 'application/zip'],
    ['chats', FILES.txt, 'notes.txt', 'txt', 'text/plain'],
  ];
  for (const [kind, bytes, name, ext, mime] of accepted) {
    test(`stores ${name} in ${kind} under a generated ${ext} name and serves it back`, async () => {
      const answer = await send(kind, bytes, name);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      // The key must be 32 lowercase hex digits plus the extension, so nothing of the sent name
      // survives in it.
      assert.match(answer.body.key, new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
      const file = await fetch(`${server.url}/files/quorvels-prod/${kind}/${answer.body.key}`);
      assert.equal(file.status, 200);
      // Parameters such as a charset may follow the type, so the part before the semicolon is
      // compared.
      assert.equal(file.headers.get('content-type')?.split(';')[0], mime);
      assert.equal(file.headers.get('x-content-type-options'), 'nosniff');
      assert.deepEqual(Buffer.from(await file.arrayBuffer()), bytes);
      // A key is valid under its own kind alone. The same key asked for under a different kind
      // must give 404, even though the file exists.
      const other = kind === 'users' ? 'stories' : 'users';
      assert.equal((await fetch(`${server.url}/files/quorvels-prod/${other}/${answer.body.key}`)).status, 404);
    });
  }

  // The pattern in the last column is matched against the error message. The row that expects 200
  // has no error message, so its stored extension is checked instead.
  const refused: [string, string, Buffer, string, number, RegExp][] = [
    ['a video as a profile picture', 'users', FILES.mp4, 'me.jpg', 415, /Allowed: jpg, png, gif, webp/],
    ['a document as a story', 'stories', FILES.pdf, 'story.pdf', 415, /cannot be uploaded/],
    ['HTML disguised as a picture', 'timeline', FILES.html, 'cute.jpg', 415, /cannot be uploaded/],
    [
      'HTML named as text',
      'timeline',
      Buffer.concat([FILES.html, Buffer.from([0])]),
      'page.txt',
      415,
      /cannot be uploaded/,
    ],
    ['a program disguised as a PDF', 'chats', FILES.exe, 'invoice.pdf', 415, /cannot be uploaded/],
    ['a PNG named .exe is still only a PNG', 'users', FILES.png, 'x.exe', 200, /./],
    ['an unknown kind', 'secrets', FILES.jpg, 'a.jpg', 400, /"type" must be one of/],
    ['a path as kind', '../../etc', FILES.jpg, 'a.jpg', 400, /"type"/],
    ['an empty file', 'users', Buffer.alloc(0), 'a.jpg', 400, /empty/],
  ];
  for (const [label, kind, bytes, name, status, message] of refused) {
    test(`answers ${status} for ${label}`, async () => {
      const answer = await send(kind, bytes, name);
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      if (status === 200) assert.match(answer.body.key, /\.png$/);
      else assert.match(answer.body.message, message);
    });
  }

  test('refuses a file above the limit of its kind and keeps nothing of it', async () => {
    // The padding alone is 20 KB, above the 16 KB for users but below both the 32 KB for pictures
    // and the 64 KB for timeline. One buffer can therefore fail in one kind and pass in another.
    const big = Buffer.concat([FILES.jpg, Buffer.alloc(20 * 1024)]);
    const tooBig = await send('users', big, 'big.jpg');
    assert.equal(tooBig.status, 413);
    assert.match(tooBig.body.message, /may be at most 16 KB/);
    assert.equal((await send('timeline', big, 'big.jpg')).status, 200, 'the same file fits the timeline limit');
    // At just over 40 KB this is within the timeline's 64 KB, so the refusal can come only from
    // the separate 32 KB picture limit. The video below has the same padding and passes, which
    // shows that the picture limit does not apply to it.
    const pictureTooBig = await send('timeline', Buffer.concat([FILES.jpg, Buffer.alloc(40 * 1024)]), 'p.jpg');
    assert.equal(pictureTooBig.status, 413);
    assert.match(pictureTooBig.body.message, /picture is too large/);
    assert.equal((await send('timeline', Buffer.concat([FILES.mp4, Buffer.alloc(40 * 1024)]), 'v.mp4')).status, 200);
    // Read after both refused and accepted uploads, so neither outcome may leave something in the
    // temporary folder.
    assert.deepEqual(readdirSync(path.join(server.dataDir, 'files', '.tmp')), [], 'no partial files left behind');
  });

  test('needs a member, the field "myFile" and a multipart body', async () => {
    assert.equal((await send('users', FILES.jpg, 'a.jpg', 'myFile', '')).status, 401);
    const wrongField = await send('users', FILES.jpg, 'a.jpg', 'file');
    assert.equal(wrongField.status, 400);
    assert.match(wrongField.body.message, /myFile/);
    // The body is a plain object instead of a form, so the field name is right and the request
    // format is what gets refused.
    const json = await server.api('POST', '/uploads?type=users', { token: ava.token, body: { myFile: 'x' } });
    assert.equal(json.status, 400);
    assert.match(json.body.message, /multipart/);
  });
});

describe('content host', () => {
  test('answers 404 for anything but a generated name in a known kind', async () => {
    // The encoded slashes keep `fetch` from resolving the dots, so those paths reach the server as
    // written. The plain `..` is resolved before sending and arrives as /files/quorvels.db. The
    // last three are a well-formed name with no file, an unknown kind, and a name in capitals.
    const paths = [
      '/files/quorvels-prod/users/..%2F..%2Fquorvels.db',
      '/files/quorvels-prod/users/%2e%2e%2fquorvels.db',
      '/files/quorvels-prod/../quorvels.db',
      '/files/quorvels-prod/.tmp/x',
      '/files/quorvels-prod/users/quorvels.db',
      `/files/quorvels-prod/users/${'a'.repeat(32)}.jpg`,
      `/files/quorvels-prod/secret/${'a'.repeat(32)}.jpg`,
      `/files/quorvels-prod/users/${'A'.repeat(32)}.jpg`,
    ];
    for (const p of paths) {
      const res = await fetch(server.url + p);
      assert.equal(res.status, 404, p);
      const body = (await res.json()) as { status: number };
      assert.equal(body.status, 404, p);
    }
  });
});

describe('post media at the default limits', () => {
  let big: TestServer;
  let member: TestMember;
  before(async () => {
    big = await startTestServer();
    member = await big.signup('Noor');
  });
  after(async () => {
    await big.close();
  });
  const upload = (bytes: Buffer, name: string) =>
    big.api('POST', '/uploads?type=timeline', { token: member.token, body: fileForm(bytes, name) });
  // Pads with spaces to exactly `total` bytes while the leading bytes stay intact. `total` must
  // not be smaller than the head, because `Buffer.alloc` throws on a negative size.
  const sized = (head: Buffer, total: number) => Buffer.concat([head, Buffer.alloc(total - head.length, 0x20)]);

  test('a document of 5,000,000 bytes is taken; one byte more is refused with 413 and keeps nothing', async () => {
    assert.equal((await upload(sized(FILES.pdf, 5_000_000), 'exact.pdf')).status, 200);
    // One byte past the size that was just accepted, which pins the limit as inclusive.
    const over = await upload(sized(FILES.pdf, 5_000_001), 'over.pdf');
    assert.equal(over.status, 413);
    assert.equal(over.body.message, 'Document size should be less than 5MB.');
    assert.deepEqual(readdirSync(path.join(big.dataDir, 'files', '.tmp')), []);
    // Videos are not documents: a larger clip still fits the kind's own limit.
    assert.equal((await upload(sized(FILES.mp4, 6_000_000), 'clip.mp4')).status, 200);
  });

  const videos: [string, Buffer, string, number][] = [
    [
      'a WebM clip',
      Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('\x42\x82\x84webm', 'latin1')]),
      'c.webm',
      200,
    ],
    ['a QuickTime clip', FILES.mov, 'c.mov', 200],
    ['text named as a video', FILES.txt, 'clip.mp4', 415],
    [
      'an unknown ftyp brand',
      Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypzzzz\x00\x00\x00\x00', 'latin1')]),
      'c.mp4',
      415,
    ],
  ];
  // The names cannot decide these cases: c.mp4 and clip.mp4 both carry a video extension and are
  // still refused for their content.
  for (const [label, bytes, name, status] of videos) {
    test(`a video upload is judged by its leading bytes: ${label} answers ${status}`, async () => {
      assert.equal((await upload(bytes, name)).status, status);
    });
  }
});
