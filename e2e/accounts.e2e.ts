/*
 * Drives the account forms through the browser and compares what the page shows with what the back
 * end holds or receives. Accounts come from the sign-up form in the first test and from the API
 * elsewhere, so the other tests start at the step they are about. Where a number matters, a test
 * sets up its listeners or data first, waits for the expected count, then waits a little longer to
 * see that it has not grown. The badge test plays another member through a socket of its own,
 * which is closed after the test.
 */
import { randomUUID } from 'node:crypto';

import type { Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';

import {
  api,
  apiSignIn,
  apiSignUp,
  apiUrl,
  expect,
  NEW_MEMBER_PASSWORD,
  openApp,
  test,
  useSession,
} from './support/app';

/**
 * Signs in the members made through the API as well as the one who registers through the form.
 */
const PASSWORD = NEW_MEMBER_PASSWORD;

/**
 * Works from a signed-out page, since it relies on the login button that the Account tab offers a
 * visitor.
 */
async function openSignIn(page: Page) {
  await openApp(page);
  await page.getByRole('tab', { name: /Account/ }).click();
  await page.getByRole('button', { name: 'Login Now' }).click();
  await expect(page.getByTestId('login-form')).toBeVisible();
}

/**
 * Leaves the page on the Account tab. The first test depends on that when it goes straight on to
 * the Settings button.
 */
async function expectSignedInAs(page: Page, name: string) {
  await expect(page.getByRole('tab', { name: /Home/ })).toBeVisible();
  await page.getByRole('tab', { name: /Account/ }).click();
  await expect(page.getByTestId('profile')).toContainText(name);
}

/**
 * Gives the whole tab and not a separate counter, so checks look for the number inside the tab's
 * text. The pattern finds the tab whatever else its accessible name holds.
 */
const badge = (page: Page, tab: 'Messages' | 'Notifications') => page.getByRole('tab', { name: new RegExp(tab) });

/**
 * Signs in again at each call, so a poll around it repeats the sign-in too. The query goes into
 * the address as it is, so the caller must encode it where needed.
 */
async function usageEvents(query: string) {
  const admin = await apiSignIn('ava@quorvels.test');
  return api<{ event: string; properties: Record<string, unknown> }[]>('GET', `/mixpanel/events?${query}`, admin);
}

test.describe('accounts', () => {
  test('a visitor signs up, lands on the tabs signed in, signs out and signs in again', async ({ page }) => {
    // Eight random characters keep the address from clashing with one left by an earlier run.
    const email = `newcomer-${randomUUID().slice(0, 8)}@quorvels.test`;
    await openSignIn(page);
    await page.getByRole('link', { name: 'Signup' }).click();
    await page.getByPlaceholder('Full name').fill('Nora Newcomer');
    // Typed with spaces around it, while the later sign-ins use the bare address. The test passes
    // only if the spaces do not end up as part of the account's e-mail.
    await page.getByPlaceholder('Email').fill(`  ${email} `);
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Signup' }).click();
    await expectSignedInAs(page, 'Nora Newcomer');

    // The launch before, and the sign-in with the new member's identity.
    const member = await apiSignIn(email, PASSWORD);
    // Polls because the event may be stored some time after the sign-in. The expected list has one
    // entry, so a second login event for this member would fail it as surely as none.
    await expect
      .poll(async () => (await usageEvents(`event=APP_LOGIN&userUuid=${member.uuid}`)).map((e) => e.properties), {
        timeout: 30_000,
      })
      .toEqual([
        expect.objectContaining({
          userUuid: member.uuid,
          userType: member.type,
          userName: 'Nora Newcomer',
          appName: 'Quorvels',
        }),
      ]);
    // Launches of other tests may be in the list too, so one match is enough. It must lack a
    // userUuid, as the app was opened before anyone had signed in.
    const launches = await usageEvents('event=APP_LAUNCH');
    expect(launches.some((e) => e.properties.appName === 'Quorvels' && !('userUuid' in e.properties))).toBe(true);

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('tab', { name: /Account/ }).click();
    await expect(page.getByText('Login required')).toBeVisible();

    await page.getByRole('button', { name: 'Login Now' }).click();
    await page.getByPlaceholder('Email').fill(email);
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await expectSignedInAs(page, 'Nora Newcomer');
    // Back from the tabs never returns to the sign-in screen.
    await page.goBack();
    await expect(page.getByTestId('login-form')).toHaveCount(0);
  });

  test('a sign-in opens one new connection, loads the preferences once and joins the member room once', async ({
    page,
  }) => {
    // Made through the API, so the page's own sign-in is the first one the listeners below can
    // see.
    const member = await apiSignUp('Single Connection');
    const connections: string[] = [];
    const joins: string[] = [];
    const preferenceLoads: string[] = [];
    // Attached before the page opens, or the visitor's connection would be missed. A connection
    // without a token is noted as an empty text, which tells it from the member's.
    page.on('websocket', (socket) => {
      connections.push(new URL(socket.url()).searchParams.get('token') ?? '');
      socket.on('framesent', ({ payload }) => {
        // A frame's payload is a string or a buffer, and String() makes both searchable.
        const text = String(payload);
        if (text.includes('"joinNewRoomSend"')) joins.push(text);
      });
    });
    page.on('request', (request) => {
      // Only reads of exactly this path count; saving preferences or asking for a longer path does
      // not.
      if (request.method() === 'GET' && new URL(request.url()).pathname === '/preferences')
        preferenceLoads.push(request.url());
    });

    await openSignIn(page);
    // The visitor's connection must exist before signing in, so that the next entry can be taken
    // for the member's.
    await expect.poll(() => connections).toEqual(['']);
    await page.getByPlaceholder('Email').fill(member.email);
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await expectSignedInAs(page, 'Single Connection');
    await expect.poll(() => preferenceLoads.length).toBe(1);
    // Anything doubled would have come by now.
    await page.waitForTimeout(1500);

    // Two in all: the visitor's connection from the start and one more that carries a token. A
    // reconnect or a doubled client would make it three.
    expect(connections).toHaveLength(2);
    expect(connections[1]).not.toBe('');
    expect(preferenceLoads).toHaveLength(1);
    // Joins that do not mention this member's id are left out, so other rooms do not disturb the
    // count.
    expect(joins.filter((frame) => frame.includes(member.uuid))).toHaveLength(1);
  });

  test('a wrong password shows the back end message and keeps the typed texts', async ({ page }) => {
    const member = await apiSignUp('Wren');
    await openSignIn(page);
    await page.getByPlaceholder('Email').fill(member.email);
    await page.getByPlaceholder('Password').fill('not the password');
    await page.getByRole('button', { name: 'Login' }).click();

    await expect(page.getByText('The e-mail or the password is wrong.', { exact: false })).toBeVisible();
    // The form must keep its fields after the failure, so the member can correct the password
    // without typing everything again.
    await expect(page.getByPlaceholder('Email')).toHaveValue(member.email);
    await expect(page.getByPlaceholder('Password')).toHaveValue('not the password');
    await expect(page.getByTestId('login-form')).toBeVisible();
  });

  test('a reset request shows the back end message on the login form', async ({ page }) => {
    await openSignIn(page);
    await page.getByRole('link', { name: 'Forgot password?' }).click();
    await page.getByPlaceholder('Email').fill('someone@quorvels.test');
    await page.getByRole('button', { name: 'Reset password' }).click();

    await expect(
      page.getByText('If an account uses this e-mail, instructions to reset the password will be sent to it.'),
    ).toBeVisible();
    await expect(page.getByTestId('login-form')).toBeVisible();
    // The address typed into the reset form is not carried over to the login form.
    await expect(page.getByPlaceholder('Email')).toHaveValue('');
  });

  test('social sign-in in the browser says it cannot go on; without a Facebook id there is no Facebook button', async ({
    page,
  }) => {
    await openSignIn(page);
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    // The message may stand on the page more than once, and a locator with several matches would
    // fail the check, so the last one is taken.
    await expect(page.getByText('Something went wrong, try again.').last()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue with Facebook' })).toHaveCount(0);
    await expect(page.getByTestId('login-form')).toBeVisible();
  });
});

test.describe('badges', () => {
  // Tests add the sockets they open, and the hook closes them even when a test has failed, then
  // empties the list for the next one.
  let sockets: Socket[] = [];
  test.afterEach(() => {
    for (const socket of sockets) socket.close();
    sockets = [];
  });

  test('unread counters show on the badges, and a live notice raises its badge by exactly one', async ({ page }) => {
    const me = await apiSignUp('Bea');
    const other = await apiSignUp('Cal');
    // Two unread notifications (a follow and a profile view) and one unread conversation.
    await api('POST', '/actions', other, { type: '5', userUuid: other.uuid, frndUuid: me.uuid, uuid: randomUUID() });
    await api('POST', '/analytics', other, { type: '6', userUuid: other.uuid, frndUuid: me.uuid, uuid: randomUUID() });
    await api('POST', '/chats', other, {
      type: '1',
      uuid: randomUUID(),
      userUuid: other.uuid,
      frndUuid: me.uuid,
      message: 'Hello Bea',
      created: new Date().toISOString(),
    });
    // Checks the stored counters first, so a wrong number here points to the back end and a wrong
    // one below to the page.
    const prefs = await api<{ messages: number; notifications: number }>('GET', '/preferences', me);
    expect(prefs).toMatchObject({ messages: 1, notifications: 2 });

    await useSession(page, me);
    await openApp(page);
    await expect(badge(page, 'Notifications')).toContainText('2');
    await expect(badge(page, 'Messages')).toContainText('1');

    // A third member follows Bea as the app does: the action is stored, then its notice is sent live.
    const third = await apiSignUp('Dee');
    // The path option names the endpoint, so the address is cut back by its closing slash: "host/"
    // becomes "host". Allowing just websocket skips the usual start with polling.
    const socket = io(apiUrl('/').replace(/\/$/, ''), {
      path: '/socket/',
      query: { token: third.token },
      transports: ['websocket'],
    });
    // Noted before the wait for the connection, so a socket that never connects is closed as well.
    sockets.push(socket);
    await new Promise<void>((done) => socket.once('connect', () => done()));
    const follow = await api('POST', '/actions', third, {
      type: '5',
      userUuid: third.uuid,
      frndUuid: me.uuid,
      uuid: randomUUID(),
    });
    // Carries the action as the back end returned it, addressed to the room named after Bea's id.
    socket.emit('newNotificationSend', { room: me.uuid, data: follow });

    await expect(badge(page, 'Notifications')).toContainText('3');
    // Exactly one: no second subscription counts the same event.
    await page.waitForTimeout(1000);
    // With two unread before, one handled notice gives 3, and a second handler for the same event
    // would give 4.
    await expect(badge(page, 'Notifications')).not.toContainText('4');
    await expect(badge(page, 'Messages')).toContainText('1');
  });
});
