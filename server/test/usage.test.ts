/*
 * Posts analytics batches to a running server as form data and reads them back through the
 * administrators' event list. The tests share one server and its stored events, so they compare
 * filtered results, the newest entries or counts taken before and after instead of assuming an
 * empty store.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { makeAdmin, startTestServer, type TestMember, type TestServer } from './helpers';

let server: TestServer;
let admin: TestMember;
let member: TestMember;

before(async () => {
  server = await startTestServer();
  admin = await server.signup('Admin');
  // The promotion needs the uuid from the signup, and the token issued before it is the one later
  // used to read events as an administrator.
  await makeAdmin(server, admin.uuid);
  member = await server.signup('Member');
});
after(async () => {
  await server.close();
});

// Exactly what the analytics client sends: a form post of one JSON batch.
function sendBatch(path: string, data: string) {
  return fetch(`${server.url}/mixpanel${path}?ip=1`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `data=${encodeURIComponent(data)}`,
  });
}

/**
 * Reads as the administrator unless a token is given; an empty string counts as given and sends
 * the request without a usable sign-in.
 */
const readEvents = (query: string, token = admin.token) => server.api('GET', `/mixpanel/events${query}`, { token });

describe('usage events', () => {
  test('a batch is stored and read back newest first, by event and by member', async () => {
    const batch = [
      { event: 'APP_LAUNCH', properties: { appName: 'Quorvels', token: 'dev', time: 1 } },
      {
        event: 'APP_LOGIN',
        properties: { appName: 'Quorvels', userUuid: member.uuid, userType: 'custom', userName: 'Member' },
      },
    ];
    const res = await sendBatch('/track/', JSON.stringify(batch));
    assert.equal(res.status, 200);
    assert.equal(await res.json(), 1);
    // The browser's simple form post needs the answer to be readable across origins.
    assert.equal(res.headers.get('access-control-allow-origin'), '*');

    const logins = await readEvents(`?event=APP_LOGIN&userUuid=${member.uuid}`);
    assert.equal(logins.status, 200);
    assert.deepEqual(
      logins.body.map((e: { event: string; properties: unknown }) => [e.event, e.properties]),
      [['APP_LOGIN', batch[1].properties]],
    );

    // Both events arrived in one batch, so the order inside a batch counts too: APP_LOGIN was
    // second in the list and must come back first.
    const all = await readEvents('');
    assert.deepEqual(
      all.body.slice(0, 2).map((e: { event: string }) => e.event),
      ['APP_LOGIN', 'APP_LAUNCH'],
    );
  });

  test('profile and group updates are accepted and not kept', async () => {
    // The update is answered with 200 like a stored batch, so an unchanged count is what shows
    // that it was dropped.
    const kept = (await readEvents('')).body.length;
    const res = await sendBatch('/engage', JSON.stringify([{ $distinct_id: 'x', $set: { a: 1 } }]));
    assert.equal(res.status, 200);
    assert.equal((await readEvents('')).body.length, kept);
  });

  // Each row gives the test label, the raw data and the expected message. The last row has 51
  // events, one over the limit of 50.
  for (const [name, data, message] of [
    ['not JSON', '{oops', /JSON/],
    ['not a list or record', '42', /list of events/],
    ['an event without a name', JSON.stringify([{ properties: {} }]), /name/],
    ['properties that are a list', JSON.stringify([{ event: 'E', properties: [1] }]), /record/],
    ['more than fifty events', JSON.stringify(Array.from({ length: 51 }, () => ({ event: 'E' }))), /At most 50/],
  ] as const) {
    test(`a batch with ${name} is refused whole`, async () => {
      // Counts events named E, the name used by the rows that have one. If the 51-event batch were
      // stored in part, this count would grow.
      const before = (await readEvents('?event=E')).body.length;
      const res = await sendBatch('/track', data);
      assert.equal(res.status, 400);
      const body = (await res.json()) as { status: number; message: string };
      assert.equal(body.status, 400);
      assert.match(body.message, message);
      assert.equal((await readEvents('?event=E')).body.length, before);
    });
  }

  test('only administrators read the events', async () => {
    // A signed-in member without the role gets 403, while a request with no sign-in gets 401.
    assert.equal((await readEvents('', member.token)).status, 403);
    assert.equal((await readEvents('', '')).status, 401);
  });
});
