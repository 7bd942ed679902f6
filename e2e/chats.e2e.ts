/*
 * Plays both ends of a conversation at once: each test makes a fresh pair of members, acts on one
 * page and checks the effect on the other. The first member opens the chat from "New message",
 * because a row in the conversation list can be clicked only after a message exists. The tests
 * share one back end, started before the first and closed after the last, and tell their data
 * apart by newly signed-up members. Besides the pages, they call the REST interface directly to
 * prepare data, to cause a failed send and to read what was stored.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { expect, openApp, type Session, test, useSession } from './support/app';
import { type OwnBackend, startOwnBackend } from './support/ownBackend';

// One-to-one messaging between two members, each in a browser context of their own, against
// a back end of this file's own (so that it can be stopped and started again, and fail one
// send on purpose, without touching other journeys).

const SEED = path.join(__dirname, '..', 'server', 'seed');

/**
 * Assigned in beforeAll, so the helpers below may be called only from inside a running test, not
 * while the tests are being declared.
 */
let backend: OwnBackend;
test.beforeAll(async () => {
  backend = await startOwnBackend();
});
test.afterAll(async () => {
  // If the start failed, backend is still unset; the optional call then does nothing instead of
  // adding a second error to the first.
  await backend?.close();
});

/**
 * A signed-in page together with the session behind it, so that one member's page can look up the
 * other by uuid or name.
 */
interface Member {
  session: Session;
  page: Page;
  close: () => Promise<void>;
}

/**
 * Opens a signed-in page in a new context. The order matters: the error listener is in place
 * before anything loads, and the back end is attached and the session set before the app opens, so
 * the first load already runs with all three.
 */
async function member(browser: Browser, session: Session): Promise<Member> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await backend.attach(page);
  await useSession(page, session);
  await openApp(page);
  return {
    session,
    page,
    close: async () => {
      // The context goes first, so it is closed even when the check after it fails. The check
      // covers everything the page threw since it was created, which is why tests end by calling
      // close on both members.
      await context.close();
      expect(errors, 'no uncaught errors in the page').toEqual([]);
    },
  };
}

/** Two new members; the first follows the second, so that "New message" offers them. */
async function pair(browser: Browser): Promise<[Member, Member]> {
  // Array elements are evaluated in order, so the second sign-up starts only after the first has
  // finished.
  const [a, b] = [await backend.signUp('Ana'), await backend.signUp('Bo')];
  // The follow is stored before either page opens, so the first member's app can find the second
  // from its first load.
  await backend.api('POST', '/actions', a, { type: '5', userUuid: a.uuid, frndUuid: b.uuid, uuid: randomUUID() });
  return [await member(browser, a), await member(browser, b)];
}

const messagesTab = (page: Page) => page.getByRole('tab', { name: /Messages/ });
const homeTab = (page: Page) => page.getByRole('tab', { name: /Home/ });
const screen = (page: Page) => page.getByTestId('chats-screen');
/**
 * Matches part of a text and ignores case. Texts used within one test must therefore not contain
 * one another, or a count of 1 would become 2: "Great" and "Great news" would both match "Great".
 */
const bubbles = (page: Page, text: string) => screen(page).getByText(text, { exact: false });

/**
 * Needs an existing row for the partner, so one message must have passed between the two before
 * this is called. Waiting for the input field lets callers type straight away.
 */
async function openConversation(page: Page, partner: Session) {
  await messagesTab(page).click();
  await page.getByTestId(`chats-item-${partner.uuid}`).click();
  await expect(screen(page).getByPlaceholder('Type here...')).toBeVisible();
}

/**
 * The way in for a first message, when the list has no row for the partner yet.
 */
async function startFromNewMessage(page: Page, partner: Session) {
  await messagesTab(page).click();
  await page.getByRole('button', { name: 'New message' }).click();
  await page.getByRole('button', { name: `Message ${partner.name}` }).click();
  await expect(screen(page).getByPlaceholder('Type here...')).toBeVisible();
}

/**
 * Replaces whatever the field holds and clicks Send, without waiting for delivery; callers check
 * the bubble on whichever page matters to them.
 */
async function say(page: Page, text: string) {
  const field = screen(page).getByPlaceholder('Type here...');
  await field.fill(text);
  await screen(page).getByRole('button', { name: 'Send' }).click();
}

test.describe('one-to-one messaging', () => {
  // The outage test alone allows waits of 40, 30 and 15 seconds, 85 in sum, before its other steps
  // are counted.
  test.describe.configure({ timeout: 120_000 });

  test('a conversation from "New message": live texts both ways, typing, presence and the unread badge', async ({
    browser,
  }) => {
    const [a, b] = await pair(browser);
    // Carl has no page of his own; his one message goes through the REST interface.
    const carl = await backend.signUp('Carl');

    await startFromNewMessage(a.page, b.session);
    await expect(screen(a.page).getByText('There are no messages available now!')).toBeVisible();
    // B is signed in and connected: online.
    await expect(a.page.getByTestId('chat-presence')).toHaveText('online');

    // B is on the timeline: two messages from A are one unread conversation, one from Carl another.
    await say(a.page, 'Hello Bo');
    await expect(bubbles(a.page, 'Hello Bo')).toBeVisible();
    await say(a.page, 'Are you there?');
    // The badge counts conversations, not messages: A has sent two texts and it reads 1, and
    // Carl's single text makes it 2.
    await expect(messagesTab(b.page)).toContainText('1');
    await backend.api('POST', '/chats', carl, {
      type: '1',
      uuid: randomUUID(),
      userUuid: carl.uuid,
      frndUuid: b.session.uuid,
      message: 'Hi from Carl',
      created: new Date().toISOString(),
    });
    await expect(messagesTab(b.page)).toContainText('2');
    // A badge that counted messages would pass through 2 on its way to 3, and the check above
    // would accept that moment. The pause gives a late third count time to appear.
    await b.page.waitForTimeout(500);
    await expect(messagesTab(b.page)).not.toContainText('3');

    // Opening the tab clears the badge; both conversations are listed, A's unread.
    await messagesTab(b.page).click();
    await expect(b.page.getByTestId(`chats-item-${a.session.uuid}`)).toBeVisible();
    await expect(b.page.getByTestId(`chats-item-${carl.uuid}`)).toBeVisible();
    // The row's accessible name starts with the partner's name and ends with the unread mark; the
    // preview in between is left open.
    await expect(b.page.getByRole('button', { name: /^Ana, .*, unread$/ })).toBeVisible();
    // Any digit would mean the badge is still there, whatever number it shows.
    await expect(messagesTab(b.page)).not.toContainText(/\d/);

    await openConversation(b.page, a.session);
    await expect(bubbles(b.page, 'Hello Bo')).toBeVisible();
    await expect(bubbles(b.page, 'Are you there?')).toBeVisible();

    // Typing follows keystrokes, not the field's focus, on the other side.
    const field = screen(b.page).getByPlaceholder('Type here...');
    await field.focus();
    // The presence already reads "online" before the focus, so checking at once would prove
    // nothing. The pause gives a signal sent on focus time to reach A.
    await b.page.waitForTimeout(800);
    await expect(a.page.getByTestId('chat-presence')).toHaveText('online');
    // Presses real keys one after another, where fill would set the whole value in one step; the
    // typing signal is meant to follow keystrokes.
    await field.pressSequentially('Ye');
    await expect(a.page.getByTestId('chat-presence')).toHaveText('is typing…');
    // Three seconds without a keystroke, the field still focused: it ends.
    await expect(a.page.getByTestId('chat-presence')).toHaveText('online', { timeout: 6_000 });
    await field.pressSequentially('s');
    await expect(a.page.getByTestId('chat-presence')).toHaveText('is typing…');
    // Cleared: it ends at once.
    await field.fill('');
    // Two seconds is shorter than the three-second idle period, so the idle timer would normally
    // come too late to explain a pass.
    await expect(a.page.getByTestId('chat-presence')).toHaveText('online', { timeout: 2_000 });
    await field.pressSequentially('Yes, here!');
    await expect(a.page.getByTestId('chat-presence')).toHaveText('is typing…');
    await screen(b.page).getByRole('button', { name: 'Send' }).click();
    await expect(bubbles(a.page, 'Yes, here!')).toBeVisible();
    // Sent: it ends at once, the field still focused.
    await expect(a.page.getByTestId('chat-presence')).toHaveText('online', { timeout: 2_000 });
    await say(a.page, 'Great');
    await expect(bubbles(b.page, 'Great')).toBeVisible();
    // Live delivery must add one bubble, not a second copy of the same message.
    await expect(bubbles(b.page, 'Great')).toHaveCount(1);

    // B goes away: A sees it.
    await b.close();
    // Closing B's context ends its connection without any sign-out, and that alone must turn the
    // presence to offline.
    await expect(a.page.getByTestId('chat-presence')).toHaveText('offline');
    await a.close();
  });

  test('a picture and a document reach the partner; clearing empties the conversation for the one who clears only', async ({
    browser,
  }) => {
    const [a, b] = await pair(browser);
    await startFromNewMessage(a.page, b.session);
    await say(a.page, 'Look at this');
    await expect(bubbles(a.page, 'Look at this')).toBeVisible();

    await screen(a.page).getByRole('button', { name: 'Attach' }).click();
    // The wait is registered before the click that opens the chooser and awaited only afterwards.
    // Awaiting it here would block for ever on an event the next line has yet to cause;
    // registering it after the click could miss the event.
    let chooser = a.page.waitForEvent('filechooser');
    await a.page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(path.join(SEED, 'timeline', 'photo-01-sunrise.jpg'));
    await expect(screen(a.page).getByLabel('Picture')).toBeVisible({ timeout: 30_000 });

    await screen(a.page).getByRole('button', { name: 'Attach' }).click();
    chooser = a.page.waitForEvent('filechooser');
    await a.page.getByRole('button', { name: 'Document' }).click();
    await (await chooser).setFiles(path.join(SEED, 'docs', 'meetup-agenda.pdf'));
    await expect(screen(a.page).getByText('meetup-agenda.pdf')).toBeVisible({ timeout: 30_000 });

    await openConversation(b.page, a.session);
    await expect(bubbles(b.page, 'Look at this')).toBeVisible();
    const picture = screen(b.page).getByLabel('Picture');
    await expect(picture).toBeVisible();
    // A visible element does not prove that the image arrived. The expression is false while the
    // image loads and 0 when it could not be decoded, so only a real pixel width ends the poll.
    await expect
      .poll(
        () =>
          picture
            .locator('img')
            .first()
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
    await expect(screen(b.page).getByText('meetup-agenda.pdf')).toBeVisible();
    await expect(screen(b.page).getByText(/^File size: \d+ KB$/)).toBeVisible();
    await expect(screen(b.page).getByRole('link', { name: 'Download meetup-agenda.pdf' })).toBeVisible();

    // A clears after confirming: A's conversation and row go; B keeps everything.
    await a.page.getByRole('button', { name: 'Chat menu' }).click();
    await a.page.getByRole('menuitem', { name: 'Clear chat' }).click();
    // The question must appear first; the messages go only after "Yes".
    await expect(a.page.getByText('This will delete all the messages, Are you sure to clear this chat?')).toBeVisible();
    await a.page.getByRole('button', { name: 'Yes' }).click();
    await expect(screen(a.page).getByText('There are no messages available now!')).toBeVisible();
    await a.page.goBack();
    await expect(a.page.getByTestId(`chats-item-${b.session.uuid}`)).toHaveCount(0);

    // Opening the app again tests what B is given after A's clearing, not what was already on the
    // screen.
    await openApp(b.page);
    await openConversation(b.page, a.session);
    await expect(bubbles(b.page, 'Look at this')).toBeVisible();
    await expect(screen(b.page).getByText('meetup-agenda.pdf')).toBeVisible();
    await a.close();
    await b.close();
  });

  test('the conversation menu’s "View profile" opens the partner’s profile, by mouse and by keyboard, and Back returns', async ({
    browser,
  }) => {
    const [a, b] = await pair(browser);
    try {
      await startFromNewMessage(a.page, b.session);
      const profile = a.page.getByTestId('profile-header').getByTestId('profile-name');
      // The second round starts from the conversation that Back restored in the first, so it also
      // shows that the menu still works after returning.
      for (const how of ['mouse', 'keyboard'] as const) {
        await a.page.getByRole('button', { name: 'Chat menu' }).click();
        const item = a.page.getByRole('menuitem', { name: 'View profile' });
        if (how === 'mouse') await item.click();
        else {
          await item.focus();
          await a.page.keyboard.press('Enter');
        }
        await expect(profile).toHaveText(b.session.name);
        // The query may hold other parameters before uuid; the question mark is escaped to be
        // matched literally.
        await expect(a.page).toHaveURL(new RegExp(`/profile\\?.*uuid=${b.session.uuid}`));
        // It stays there: nothing takes the step back afterwards.
        await a.page.waitForTimeout(500);
        await expect(profile).toHaveText(b.session.name);
        await a.page.goBack();
        await expect(screen(a.page).getByPlaceholder('Type here...')).toBeVisible();
        // Back must return to the conversation itself, without the menu still lying open over it.
        await expect(a.page.getByRole('menuitem', { name: 'View profile' })).toHaveCount(0);
      }
    } finally {
      await a.close();
      await b.close();
    }
  });

  test('a send whose answer is lost waits, goes again by itself, and reaches the partner exactly once', async ({
    browser,
  }) => {
    const [a, b] = await pair(browser);
    await startFromNewMessage(a.page, b.session);
    // This message gives B a row to open and shows that delivery works before the fault is set.
    await say(a.page, 'First one');
    await openConversation(b.page, a.session);
    await expect(bubbles(b.page, 'First one')).toBeVisible();

    // The back end stores the next message and then answers as failed.
    await backend.api('POST', '/test/faults/chat-send', a.session, {});
    await say(a.page, 'Lost on the way back');
    // Narrows to the one message element holding this text, so that the waiting notice checked
    // below belongs to it and not to a neighbour.
    const message = screen(a.page).locator('[data-testid^="message-"]', { hasText: 'Lost on the way back' });
    await expect(message.getByText('Waiting for network')).toBeVisible();
    // The field empties although the send failed: the text now lives in the waiting message, not
    // in the draft.
    await expect(screen(a.page).getByPlaceholder('Type here...')).toHaveValue('');

    // The outbox sends it again with its own uuid: stored once, shown once.
    await expect(message.getByText('Waiting for network')).toHaveCount(0, { timeout: 15_000 });
    await expect(bubbles(b.page, 'Lost on the way back')).toHaveCount(1);
    // The count above covers live delivery; after opening the app anew it is checked again on the
    // conversation as loaded.
    await openApp(b.page);
    await openConversation(b.page, a.session);
    await expect(bubbles(b.page, 'First one')).toBeVisible();
    await expect(bubbles(b.page, 'Lost on the way back')).toHaveCount(1);
    // Asks as B for the conversation with A. The list comes newest first, and the whole list is
    // compared, so a message stored twice would make three entries and fail.
    const stored = await backend.api<{ message: string }[]>('GET', `/chats?frndUuid=${a.session.uuid}`, b.session);
    expect(stored.map((m) => m.message)).toEqual(['Lost on the way back', 'First one']);
    await a.close();
    await b.close();
  });

  test('after the back end is stopped and started again, messages flow without a reload, none twice', async ({
    browser,
  }) => {
    const [a, b] = await pair(browser);
    await startFromNewMessage(a.page, b.session);
    await say(a.page, 'Before the outage');
    await openConversation(b.page, a.session);
    await expect(bubbles(b.page, 'Before the outage')).toBeVisible();

    await backend.down();
    // A message typed while the back end is down waits, and goes by itself once it is back.
    await say(a.page, 'During the outage');
    const during = screen(a.page).locator('[data-testid^="message-"]', { hasText: 'During the outage' });
    // The notice depends on the send having failed, which can take a while against a stopped back
    // end, hence the long limit.
    await expect(during.getByText('Waiting for network')).toBeVisible({ timeout: 40_000 });
    await backend.up();

    // Both reconnect by themselves; the partner shows online again.
    await expect(a.page.getByTestId('chat-presence')).toHaveText('online', { timeout: 30_000 });
    // B's page has not been reopened, so the message can only arrive through B's own reconnection.
    await expect(bubbles(b.page, 'During the outage')).toHaveCount(1, { timeout: 15_000 });
    await expect(during.getByText('Waiting for network')).toHaveCount(0);

    await say(a.page, 'After the outage');
    await expect(bubbles(b.page, 'After the outage')).toHaveCount(1);
    await say(b.page, 'Reply after');
    await expect(bubbles(a.page, 'Reply after')).toHaveCount(1);
    // Goes over every text on both pages once the last message has arrived, so that a late repeat
    // from the reconnection would show as a count of 2.
    for (const text of ['Before the outage', 'During the outage', 'After the outage', 'Reply after']) {
      await expect(bubbles(a.page, text)).toHaveCount(1);
      await expect(bubbles(b.page, text)).toHaveCount(1);
    }
    await a.close();
    await b.close();
  });
});

// Stands outside the group above and so runs under the default time limit, not the longer one.
test('a message to B while B is away shows once B is back on the tab', async ({ browser }) => {
  const [a, b] = await pair(browser);
  await startFromNewMessage(a.page, b.session);
  await say(a.page, 'While you were away');
  // B's app is up, but the Messages tab has not been opened when A's message is sent.
  await expect(homeTab(b.page)).toBeVisible();
  await messagesTab(b.page).click();
  // In the list, the preview of a text received from the partner starts with "< ".
  await expect(b.page.getByTestId(`chats-item-${a.session.uuid}`)).toContainText('< While you were away');
  await a.close();
  await b.close();
});
