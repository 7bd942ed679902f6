/*
 * Drives the app in browser contexts against a running back end and checks what survives when
 * either side is cut off. A member pairs a signed-up session with one browser context; the pages
 * opened in it share storage and one list of uncaught errors, which closing the member checks.
 * There are two kinds of outage: setOffline cuts one member's browser from the network, while
 * backend.down takes the back end away from everybody. Calls through backend.api do not pass
 * through a page, so they still work while a member is offline. Because the tests share the back
 * end, one that stops it has to start it again.
 */
import { randomUUID } from 'node:crypto';

import type { Browser, BrowserContext, Page } from '@playwright/test';

import { expect, openApp, type Session, test, useSession } from './support/app';
import { type OwnBackend, startOwnBackend } from './support/ownBackend';

// Nothing typed is lost: drafts, writes made without a network, the last screens when the back
// end cannot be reached, and "Seen". Against a back end of this file's own, which a journey may
// stop and start again.

let backend: OwnBackend;
test.beforeAll(async () => {
  backend = await startOwnBackend();
});
test.afterAll(async () => {
  // This hook runs even when the start above failed, and then there is nothing to close.
  await backend?.close();
});

interface Member {
  session: Session;
  context: BrowserContext;
  page: Page;
  /** Another page of the same browser, as when the app is opened again. */
  reopen: () => Promise<Page>;
  close: () => Promise<void>;
}

/**
 * Each member gets a context of its own, so two of them in one test do not share a login. The
 * error listener, the back end and the session are all set up before openApp, so the first load
 * already runs with them.
 */
async function member(browser: Browser, session: Session): Promise<Member> {
  const context = await browser.newContext();
  const errors: string[] = [];
  const open = async () => {
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await backend.attach(page);
    await useSession(page, session);
    await openApp(page);
    return page;
  };
  const page = await open();
  return {
    session,
    context,
    page,
    reopen: open,
    close: async () => {
      await context.close();
      // Errors from reopened pages land in the same list, so this covers the member's whole stay.
      // A test that leaves out close() skips the check.
      expect(errors, 'no uncaught errors in the page').toEqual([]);
    },
  };
}

async function textPost(author: Session, title: string): Promise<{ uuid: string }> {
  return backend.api('POST', '/posts', author, {
    title,
    type: '1',
    userUuid: author.uuid,
    uuid: randomUUID(),
  }) as Promise<{ uuid: string }>;
}

/**
 * Locators are looked up afresh on each use, so one kept in a variable still finds the card after
 * the list is redrawn.
 */
const card = (page: Page, uuid: string) => page.getByTestId(`post-card-${uuid}`);
const notice = (page: Page) => page.getByTestId('connection-notice');
const chatScreen = (page: Page) => page.getByTestId('chats-screen');

/**
 * The partner must already be in the member's chat list, which is why pair() stores a first
 * message. Waiting for the input lets say() follow at once.
 */
async function openConversation(page: Page, partner: Session) {
  await page.getByRole('tab', { name: /Messages/ }).click();
  await page.getByTestId(`chats-item-${partner.uuid}`).click();
  await expect(chatScreen(page).getByPlaceholder('Type here...')).toBeVisible();
}

/**
 * Returns after the click without waiting for delivery; the caller asserts what became of the
 * message.
 */
async function say(page: Page, text: string) {
  await chatScreen(page).getByPlaceholder('Type here...').fill(text);
  await chatScreen(page).getByRole('button', { name: 'Send' }).click();
}

/** Two members of this test's own who have written to each other once, so each lists the other. */
async function pair(browser: Browser): Promise<[Member, Member]> {
  const [a, b] = [await backend.signUp('Ana'), await backend.signUp('Bo')];
  await backend.api('POST', '/chats', a, {
    type: '1',
    uuid: randomUUID(),
    userUuid: a.uuid,
    frndUuid: b.uuid,
    message: 'first',
    created: new Date().toISOString(),
  });
  // The pages open after the message is stored, so their first load can already list the partner.
  return [await member(browser, a), await member(browser, b)];
}

test.describe('nothing typed is lost', () => {
  test.describe.configure({ timeout: 120_000 });

  test('a post typed in the composer survives a reload, and a confirmed discard clears it', async ({ browser }) => {
    const me = await member(browser, await backend.signUp('Writer'));
    const { page } = me;
    const title = `Half-written ${randomUUID().slice(0, 8)}`;
    await page.getByRole('button', { name: 'Add post' }).click();
    await page.getByPlaceholder('Whats on your mind ?').fill(title);
    await page.getByRole('button', { name: 'Add a poll' }).click();
    await page.getByPlaceholder('Poll option 1').fill('Tea');

    // The reload comes straight after the last keystroke, so the draft must already be kept by
    // then. Nothing reopens the composer afterwards: it has to come back by itself.
    await page.reload();
    await expect(page.getByPlaceholder('Whats on your mind ?')).toHaveValue(title, { timeout: 15_000 });
    await expect(page.getByPlaceholder('Poll option 1')).toHaveValue('Tea');

    await page.getByRole('button', { name: 'Discard draft' }).click();
    // Names match by substring unless exact is set, so a plain "Discard" would also match "Discard
    // draft".
    await page.getByRole('button', { name: 'Discard', exact: true }).click();
    await expect(page.getByPlaceholder('Whats on your mind ?')).toHaveValue('');
    await page.reload();
    await expect(page.getByPlaceholder('Whats on your mind ?')).toBeVisible({ timeout: 15_000 });
    // An empty field passes at the first look. The pause gives a draft that is restored late the
    // time to appear and fail the test.
    await page.waitForTimeout(500);
    await expect(page.getByPlaceholder('Whats on your mind ?')).toHaveValue('');
    await me.close();
  });

  test('without a network the notice shows, and leaves once the connection is back', async ({ browser }) => {
    const me = await member(browser, await backend.signUp('Walker'));
    const { page, context } = me;
    await expect(notice(page)).toBeHidden();
    await context.setOffline(true);
    await expect(notice(page)).toHaveText('No connection');
    await context.setOffline(false);
    await expect(notice(page)).toBeHidden({ timeout: 10_000 });
    await me.close();
  });

  test('a message sent offline, with the page closed and opened again online, reaches the partner once', async ({
    browser,
  }) => {
    const [a, b] = await pair(browser);
    await openConversation(b.page, a.session);
    await openConversation(a.page, b.session);
    // Presence must be seen first; otherwise its absence after going offline would prove nothing.
    await expect(a.page.getByTestId('chat-presence')).toHaveText('online');

    await a.context.setOffline(true);
    // We cannot hear the back end: the partner's presence is not known.
    await expect(a.page.getByTestId('chat-presence')).toBeHidden();
    const text = `Sent offline ${randomUUID().slice(0, 8)}`;
    await say(a.page, text);
    // The label shows that the app has taken the message on as pending. Closing the page before
    // that could lose it for a reason this test is not about.
    await expect(chatScreen(a.page).getByText('Waiting for network')).toBeVisible();
    await a.page.close();

    // The network returns before the reopening because the new page has to load. It shares the
    // closed page's context, so what that page stored is still there, but nothing it held in
    // memory.
    await a.context.setOffline(false);
    const again = await a.reopen();
    await expect(chatScreen(b.page).getByText(text, { exact: false })).toBeVisible({ timeout: 20_000 });
    // The first sighting proves arrival; the extra second leaves room for a repeated send to show
    // up as a count of 2.
    await b.page.waitForTimeout(1000);
    await expect(chatScreen(b.page).getByText(text, { exact: false })).toHaveCount(1);
    // The partner's view of the conversation is read from the back end too. It also holds "first"
    // from pair(), so the filter by text is what brings the expected length to 1.
    const stored = await backend.api<{ message: string }[]>(
      'GET',
      `/chats?frndUuid=${a.session.uuid}&page=1`,
      b.session,
    );
    expect(stored.filter((m) => m.message === text)).toHaveLength(1);

    // The sender's copy shows as sent.
    await openConversation(again, b.session);
    // Visibility is checked first, since the hidden label below would also pass on a screen that
    // has not drawn the message yet.
    await expect(chatScreen(again).getByText(text, { exact: false })).toBeVisible();
    await expect(chatScreen(again).getByText('Waiting for network')).toBeHidden();
    await a.close();
    await b.close();
  });

  test('a like given offline reaches the back end when the network returns', async ({ browser }) => {
    const author = await backend.signUp('Author');
    const post = await textPost(author, `Like me ${randomUUID().slice(0, 8)}`);
    const me = await member(browser, await backend.signUp('Fan'));
    const target = card(me.page, post.uuid);
    await expect(target).toBeVisible();

    await me.context.setOffline(true);
    await target.getByRole('button', { name: 'Like' }).click();
    // The card counts the like at once, while the back end must still answer 0 after the pause.
    await expect(target.getByTestId('post-counts')).toHaveText('1 Likes · 0 Comments');
    await me.page.waitForTimeout(500);
    expect((await backend.api<{ likes: number }>('GET', `/posts/${post.uuid}`, null)).likes).toBe(0);

    await me.context.setOffline(false);
    // The page gives no sign when the kept like is sent, so the back end is asked repeatedly until
    // 0 turns into 1.
    await expect
      .poll(async () => (await backend.api<{ likes: number }>('GET', `/posts/${post.uuid}`, me.session)).likes, {
        timeout: 15_000,
      })
      .toBe(1);
    // Read with the fan's session, because the flag depends on who asks, unlike the total.
    expect((await backend.api<{ isLiked: number }>('GET', `/posts/${post.uuid}`, me.session)).isLiked).toBeTruthy();
    await me.close();
  });

  test('with the back end unreachable, a reload shows the last timeline with the notice, then the fresh one', async ({
    browser,
  }) => {
    const author = await backend.signUp('Keeper');
    const title = `Kept ${randomUUID().slice(0, 8)}`;
    const post = await textPost(author, title);
    const me = await member(browser, await backend.signUp('Reader'));
    const { page } = me;
    // The timeline has to be loaded once before the outage, or there would be no last screen to
    // show.
    await expect(card(page, post.uuid)).toBeVisible();

    await backend.down();
    // The finally block restarts the back end even when an assertion fails, so the tests after
    // this one are not left without it.
    try {
      await page.reload();
      await expect(card(page, post.uuid)).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('stale-notice')).toBeVisible();
      await expect(notice(page)).toHaveText('No connection', { timeout: 15_000 });
      await expect(page.getByText('Try again')).toBeHidden();
    } finally {
      await backend.up();
    }
    // This post did not exist before the outage, so its card can come only from a new fetch. The
    // test does not reload, so the page must notice the return itself.
    const later = await textPost(author, `Fresh ${randomUUID().slice(0, 8)}`);
    await expect(card(page, later.uuid)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('stale-notice')).toBeHidden();
    await expect(notice(page)).toBeHidden();
    await me.close();
  });

  test('the partner opening the conversation shows "Seen" to the sender within a second', async ({ browser }) => {
    const [a, b] = await pair(browser);
    await openConversation(a.page, b.session);
    const text = `Did you see ${randomUUID().slice(0, 8)}`;
    await say(a.page, text);
    await expect(chatScreen(a.page).getByText(text, { exact: false })).toBeVisible();
    await expect(a.page.getByTestId('message-seen')).toBeHidden();

    await openConversation(b.page, a.session);
    await expect(chatScreen(b.page).getByText(text, { exact: false })).toBeVisible();
    // The second is counted from the moment the partner's page shows the text, not from the click
    // that opened the conversation.
    await expect(a.page.getByTestId('message-seen')).toBeVisible({ timeout: 1_000 });
    await expect(a.page.getByTestId('message-seen')).toHaveText('Seen');
    await a.close();
    await b.close();
  });
});
