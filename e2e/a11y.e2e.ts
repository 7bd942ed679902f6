/*
 * Walks a browser through the app once per colour scheme and audience, and checks each screen it
 * stops at with axe. Every stop follows the same order: reach the screen, wait for an element that
 * proves it has rendered, then scan. Failed scans are soft, so one run can report several screens,
 * while a missing element ends the walk at once. The member walk first seeds a post, a chat and
 * follows through the API, so that its screens have content to scan. A last test leaves axe aside
 * and checks the story viewer under reduced motion and with the arrow keys.
 */
import { randomUUID } from 'node:crypto';
import { appendFileSync } from 'node:fs';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { api, apiSignUp, appUrl, demoUuid, expect, openApp, type Session, test, useSession } from './support/app';

// axe-core over every main screen of the web build, as a visitor and as a member, light and
// dark: no critical and no serious finding. A11Y_COUNTS names a file that receives each
// screen's counts (by element, as axe reports them) for the record.

const CHLOE = demoUuid('member:chloe');

/**
 * The two numbers count elements, while rules gets one text per broken rule. A single critical
 * rule broken by four elements gives critical 4 and one entry in rules.
 */
interface Counts {
  critical: number;
  serious: number;
  rules: string[];
}

/**
 * Scans whatever the page shows now, so the caller must already have waited for the screen it
 * means.
 */
async function scan(page: Page): Promise<Counts> {
  // The splash's and the screens' entrance animations settle first.
  await page.waitForTimeout(400);
  // No include or exclude is set, so the check covers the whole document and not just the sheet or
  // viewer on top.
  const { violations } = await new AxeBuilder({ page }).analyze();
  const counts: Counts = { critical: 0, serious: 0, rules: [] };
  for (const v of violations) {
    // Drops moderate, minor and missing impacts. It also narrows the type to the two names that
    // are keys of Counts, which the indexed addition below needs.
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    counts[v.impact] += v.nodes.length;
    // Names at most three elements, though the number in brackets is the full count: five failing
    // nodes read as "rule (serious, 5): a | b | c". A target is a list of selectors, longer than
    // one when the element sits inside a frame, hence the inner join.
    counts.rules.push(
      `${v.id} (${v.impact}, ${v.nodes.length}): ${v.nodes
        .slice(0, 3)
        .map((n) => n.target.join(' '))
        .join(' | ')}`,
    );
  }
  return counts;
}

/**
 * The screen label goes into both the record and the failure message, so it has to tell scheme and
 * audience apart as well as the screen.
 */
async function expectClean(page: Page, screen: string) {
  const counts = await scan(page);
  if (process.env.A11Y_COUNTS) {
    // Written before the assertion, so screens with findings are recorded too. Each call adds one
    // JSON line and nothing empties the file, so counts from earlier runs stay in it.
    appendFileSync(
      process.env.A11Y_COUNTS,
      `${JSON.stringify({ screen, critical: counts.critical, serious: counts.serious })}\n`,
    );
  }
  // Compares the texts and not the numbers, so a failure prints the rules and elements at fault.
  // Being soft, it marks the test failed but lets the walk go on to the next screen.
  expect.soft(counts.rules, screen).toEqual([]);
}

/**
 * The id is made here and sent along, so it can be returned without reading the response. Callers
 * use it in the card's test id and in the post's address.
 */
async function newPost(author: Session, title: string): Promise<string> {
  const uuid = randomUUID();
  await api('POST', '/posts', author, { uuid, userUuid: author.uuid, type: '1', title });
  return uuid;
}

/**
 * Needs the post's own screen to be open already. It returns once the input inside the sheet is
 * visible, so a scan that follows sees the sheet's content.
 */
async function openComments(page: Page, post: string) {
  // The post screen stands above the timeline, which holds the same card.
  const card = page.getByTestId(`post-card-${post}`).last();
  await expect(card).toBeVisible({ timeout: 15_000 });
  await card.getByRole('button', { name: 'Comments' }).click();
  await expect(page.getByTestId('modal-sheet').getByPlaceholder('Say something...')).toBeVisible();
}

/**
 * Starts from a fresh load of the root, so it can follow any other screen. The stories on show
 * must include a group of Chloe's.
 */
async function openStory(page: Page) {
  await page.goto(appUrl('/'));
  const tile = page.getByTestId(`stories-group-${CHLOE}`);
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await tile.click();
  await expect(page.getByTestId('story-viewer')).toBeVisible();
}

// The first picture post of the timeline, opened in the full-screen viewer.
async function openPicture(page: Page) {
  await page.goto(appUrl('/'));
  const list = page.getByTestId('timeline-list');
  // A locator is looked up anew at each use, so this one also finds cards that scrolling brings in
  // later.
  const opener = page.getByRole('button', { name: /^Open picture posted by / }).first();
  await expect(list).toBeVisible({ timeout: 15_000 });
  // Looks before it scrolls, so a picture already in the list is opened without moving. Each miss
  // scrolls 900 pixels and reports false, and the pause before the next try gives the list time to
  // render: after three misses it has been asked to move 2700 pixels. With no picture found in 20
  // seconds the test fails here.
  await expect
    .poll(
      async () => {
        if ((await opener.count()) > 0) return true;
        await list.evaluate((el) => el.scrollBy(0, 900));
        return false;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await opener.click();
  await expect(page.getByTestId('picture-viewer')).toBeVisible();
}

async function openNotFound(page: Page) {
  await page.goto(appUrl('/nowhere-at-all'));
  await expect(page.getByText('Page not found')).toBeVisible({ timeout: 15_000 });
}

/**
 * The const assertion keeps the literal types that emulateMedia asks for. Each entry makes one
 * test in both groups below, four in all.
 */
const schemes = ['light', 'dark'] as const;

test.describe('axe on every screen, as a visitor', () => {
  for (const scheme of schemes) {
    test(`visitor screens, ${scheme}`, async ({ page }) => {
      // One test makes twelve scans, whose settling waits alone take 12 × 400 ms, nearly five
      // seconds, on top of the page loads.
      test.setTimeout(120_000);
      // Set before the app opens, so the first render already has the scheme and the reduced
      // motion.
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      const at = (screen: string) => `visitor ${scheme}: ${screen}`;

      await openApp(page);
      // The app follows the device's scheme: the run checks the palette it means to.
      await expect(page.getByTestId(`app-${scheme}`)).toBeVisible();
      await expect(page.locator('[data-testid^="post-card-"]').first()).toBeVisible();
      await expectClean(page, at('timeline'));

      const post = page.locator('[data-testid^="post-card-"]').first();
      // Read before the navigation below, because afterwards the locator would search the new
      // page. The selector matched on this attribute, so it cannot be null; "post-card-abc" gives
      // "abc".
      const uuid = (await post.getAttribute('data-testid'))!.replace('post-card-', '');
      await page.goto(appUrl(`/timeline/${uuid}`));
      await expect(page.getByTestId(`post-card-${uuid}`).last()).toBeVisible({ timeout: 15_000 });
      await expectClean(page, at('single post'));
      await openComments(page, uuid);
      await expectClean(page, at('comments sheet'));

      await page.goto(appUrl('/main/community'));
      await expect(page.locator('[data-testid^="member-card-"]').first()).toBeVisible({ timeout: 15_000 });
      await expectClean(page, at('community'));

      await page.goto(appUrl('/main/messages'));
      // A visitor gets a login prompt here and on the notifications, so the prompt itself is what
      // is scanned.
      await expect(page.getByText('Login required')).toBeVisible({ timeout: 15_000 });
      await expectClean(page, at('messages'));

      await page.goto(appUrl('/main/notifications'));
      await expect(page.getByText('Login required')).toBeVisible({ timeout: 15_000 });
      await expectClean(page, at('notifications'));

      await page.goto(appUrl(`/profile?uuid=${CHLOE}&title=Chloe`));
      await expect(page.getByTestId('profile-header')).toBeVisible({ timeout: 15_000 });
      await expectClean(page, at('profile'));

      await page.goto(appUrl('/main/account'));
      // The sign-in form is reached by clicking and the sign-up form by a link on it, so these two
      // scans depend on their order.
      await page.getByRole('button', { name: 'Login Now' }).click();
      await expect(page.getByTestId('login-form')).toBeVisible();
      await expectClean(page, at('sign-in'));
      await page.getByRole('link', { name: 'Signup' }).click();
      await expect(page.getByPlaceholder('Full name')).toBeVisible();
      await expectClean(page, at('sign-up'));

      await openStory(page);
      await expectClean(page, at('story viewer'));

      await openPicture(page);
      await expectClean(page, at('picture viewer'));

      await openNotFound(page);
      await expectClean(page, at('not found'));
    });
  }
});

test.describe('axe on every screen, as a member', () => {
  for (const scheme of schemes) {
    test(`member screens, ${scheme}`, async ({ page }) => {
      test.setTimeout(150_000);
      // Fresh accounts for each scheme keep the light and the dark run from seeing each other's
      // chats and follows.
      const [member, friend] = await Promise.all([apiSignUp('Axe Member'), apiSignUp('Axe Friend')]);
      // Long enough to be cut, so the card's "more" is scanned too.
      const post = await newPost(
        friend,
        `A post to check ${randomUUID()} ${'Long words that wrap round. '.repeat(14)}`,
      );
      // Sent from the friend to the member, so the member's message list has a conversation to
      // show; its text is what the messages step waits for.
      await api('POST', '/chats', friend, {
        type: '1',
        uuid: randomUUID(),
        userUuid: friend.uuid,
        frndUuid: member.uuid,
        message: 'Hello there',
        created: new Date().toISOString(),
      });
      // A follow in each direction: a notification for the member, the friend among their followings.
      await api('POST', '/actions', friend, {
        type: '5',
        userUuid: friend.uuid,
        frndUuid: member.uuid,
        uuid: randomUUID(),
      });
      await api('POST', '/actions', member, {
        type: '5',
        userUuid: member.uuid,
        frndUuid: friend.uuid,
        uuid: randomUUID(),
      });
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      // The session is put in place before the app first loads, so the walk begins signed in.
      await useSession(page, member);
      const at = (screen: string) => `member ${scheme}: ${screen}`;

      await openApp(page);
      await expect(page.getByTestId(`app-${scheme}`)).toBeVisible();
      // Being in the DOM is enough at this point. Without last(), the check also needs exactly one
      // card for the post.
      await expect(page.getByTestId(`post-card-${post}`)).toBeAttached({ timeout: 15_000 });
      await expectClean(page, at('timeline'));

      await page.goto(appUrl(`/timeline/${post}`));
      await expect(page.getByTestId(`post-card-${post}`).last()).toBeVisible({ timeout: 15_000 });
      await expectClean(page, at('single post'));
      await openComments(page, post);
      await expectClean(page, at('comments sheet'));

      await page.goto(appUrl('/main/community'));
      await expect(page.locator('[data-testid^="member-card-"]').first()).toBeVisible({ timeout: 15_000 });
      await expectClean(page, at('community'));

      await page.goto(appUrl('/main/messages'));
      await expect(page.getByText('Hello there')).toBeVisible({ timeout: 15_000 });
      await expectClean(page, at('messages'));

      // The name holds a space, so it is encoded: "Axe Friend" becomes "Axe%20Friend".
      await page.goto(appUrl(`/chats?uuid=${friend.uuid}&title=${encodeURIComponent(friend.name)}`));
      await expect(page.getByPlaceholder('Type here...')).toBeVisible({ timeout: 15_000 });
      await expectClean(page, at('conversation'));

      await page.getByRole('button', { name: 'Video call' }).click();
      await expect(page.getByTestId('calls-panel')).toBeVisible();
      await expectClean(page, at('call panel'));
      // The call is ended and its panel gone before the walk moves on, so no later scan includes
      // it.
      await page.getByRole('button', { name: 'Hang up' }).click();
      await expect(page.getByTestId('calls-panel')).toHaveCount(0);

      // A conversation's address without a partner: the not-found state.
      await page.goto(appUrl('/chats'));
      await expect(page.getByText('There is nothing at this address.')).toBeVisible({ timeout: 15_000 });
      await expectClean(page, at('conversation not found'));

      await page.goto(appUrl('/main/notifications'));
      // The friend's follow above supplies at least one entry to wait for.
      await expect(page.locator('[data-testid^="notification-"]').first()).toBeVisible({ timeout: 15_000 });
      await expectClean(page, at('notifications'));

      await page.goto(appUrl('/main/account'));
      await expect(page.getByTestId('profile-header')).toBeVisible({ timeout: 15_000 });
      await expectClean(page, at('profile'));
      await page.getByTestId('profile-header').getByRole('button', { name: 'Edit Profile' }).click();
      await expect(page.getByTestId('profile-edit')).toBeVisible();
      await expectClean(page, at('profile editor'));

      await page.goto(appUrl('/settings'));
      await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible({ timeout: 15_000 });
      await expectClean(page, at('settings'));

      await page.goto(appUrl('/change-password'));
      await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible({ timeout: 15_000 });
      await expectClean(page, at('password change'));

      await page.goto(appUrl('/new-post'));
      await expect(page.getByPlaceholder('Whats on your mind ?')).toBeVisible({ timeout: 15_000 });
      await expectClean(page, at('composer'));

      await openStory(page);
      await expectClean(page, at('story viewer'));

      await openNotFound(page);
      await expectClean(page, at('not found'));
    });
  }
});

test('with less motion asked for, the story bar stands full instead of filling; the arrow keys move on', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openStory(page);
  const first = page.getByTestId('story-bar-0');
  // The bar's width as a part of its parent's: 90 of 90 pixels gives 1. The fallback to 1 keeps a
  // missing or zero-width parent from dividing by zero.
  const share = () =>
    first.evaluate(
      (node) => node.getBoundingClientRect().width / (node.parentElement?.getBoundingClientRect().width || 1),
    );
  // Two digits mean a difference below 0.005. It polls because the layout may still be settling
  // when the viewer appears.
  await expect.poll(share).toBeCloseTo(1, 2);
  await expect(page.getByTestId('story-progress')).toHaveAttribute('aria-label', /^Story 1 of \d+$/);
  // A second later the bar is read once more, without polling, so it must have stayed full and not
  // just passed through that width.
  await page.waitForTimeout(1000);
  expect(await share()).toBeCloseTo(1, 2);
  // A keyboard does what a tap on either side does.
  await page.keyboard.press('ArrowRight');
  // The total is left open, but Chloe's group needs at least two stories for this label to appear.
  await expect(page.getByTestId('story-progress')).toHaveAttribute('aria-label', /^Story 2 of \d+$/);
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByTestId('story-progress')).toHaveAttribute('aria-label', /^Story 1 of \d+$/);
});
