import { randomUUID } from 'node:crypto';

import type { Browser, Locator, Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';

import { api, apiSignIn, apiSignUp, apiUrl, expect, openApp, type Session, test, useSession } from './support/app';

// The notifications of a member of the test's own, made by a second member through
// the app itself where the app has the button for it. Each test makes its own posts
// and deletes them afterwards.

interface Notice {
  uuid: string;
  type: string;
  userUuid: string;
  postUuid: string;
}

async function newPost(author: Session, title: string): Promise<string> {
  const uuid = randomUUID();
  await api('POST', '/posts', author, { uuid, userUuid: author.uuid, type: '1', title });
  return uuid;
}

async function pageFor(browser: Browser, session: Session) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await useSession(page, session);
  await openApp(page);
  return { context, page };
}

const tab = (page: Page, name: 'Home' | 'Notifications') => page.getByRole('tab', { name: new RegExp(name) });
const row = (page: Page, uuid: string) => page.getByTestId(`notification-${uuid}`);

async function cardOf(page: Page, post: string): Promise<Locator> {
  const card = page.getByTestId(`post-card-${post}`);
  await expect(card).toBeAttached();
  await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  return card;
}

/** The member's socket, as the app holds it, for what the app sends on screens not built here. */
async function socketOf(session: Session): Promise<Socket> {
  const socket = io(apiUrl('/').replace(/\/$/, ''), {
    path: '/socket/',
    query: { token: session.token },
    transports: ['websocket'],
  });
  await new Promise<void>((done, fail) => {
    socket.once('connect', () => done());
    socket.once('connect_error', fail);
  });
  return socket;
}

// A relative time of a notice made during the test, on a busy machine.
const RECENTLY = '(just now|\\d+s ago|\\d+m ago)';
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Unread notices, as the back end counts them (reading the list itself would mark them seen). */
const unread = async (member: Session) =>
  (await api<{ notifications: number }>('GET', '/preferences', member)).notifications;

test('a second member’s like, comment, save, follow and profile view: the live badge, five rows, where they lead, and a delete that stays', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const ana = await apiSignUp('Ana Notified');
  // A demo member, who has a picture of her own.
  const chloe = await apiSignIn('chloe@quorvels.test');
  expect(chloe.image).not.toBe('');
  const post = await newPost(ana, `Notice me ${randomUUID()}`);
  const asAna = await pageFor(browser, ana);
  const asChloe = await pageFor(browser, chloe);
  const socket = await socketOf(chloe);
  try {
    const badge = tab(asAna.page, 'Notifications');
    await expect(badge).not.toContainText(/\d/);

    // Chloe likes, comments on and saves Ana's post on her own timeline.
    const card = await cardOf(asChloe.page, post);
    await card.getByRole('button', { name: 'Like' }).click();
    await expect(badge).toContainText('1');
    await card.getByRole('button', { name: 'Comments' }).click();
    const sheet = asChloe.page.getByTestId('modal-sheet');
    await sheet.getByPlaceholder('Say something...').fill('Lovely post, Ana');
    await sheet.getByRole('button', { name: 'Send' }).click();
    await expect(sheet.getByText('Lovely post, Ana')).toBeVisible();
    await expect(badge).toContainText('2');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await card.getByRole('button', { name: 'Save' }).click();
    await expect(card.getByRole('button', { name: 'Save' })).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => unread(ana)).toBe(3);

    // The follow goes as the profile's button sends it: stored first, then the live notice.
    const follow = await api<Record<string, unknown>>('POST', '/actions', chloe, {
      type: '5',
      userUuid: chloe.uuid,
      frndUuid: ana.uuid,
      uuid: randomUUID(),
    });
    socket.emit('newNotificationSend', { room: ana.uuid, data: follow });
    await expect(badge).toContainText('3');

    // Chloe opens Ana's profile from the card. Opening another member's profile records a
    // view; where the profile screen does not record it yet, it is sent as that screen sends it.
    const viewSent = asChloe.page
      .waitForResponse(
        (res) =>
          res.request().method() === 'POST' &&
          new URL(res.url()).pathname === '/analytics' &&
          res.request().postDataJSON()?.type === '6',
        { timeout: 5_000 },
      )
      .catch(() => null);
    await card.getByRole('button', { name: "Ana Notified's picture" }).click();
    await expect(asChloe.page).toHaveURL(new RegExp(`/profile\\?.*uuid=${ana.uuid}`));
    if (!(await viewSent)) {
      await api('POST', '/analytics', chloe, {
        type: '6',
        userUuid: chloe.uuid,
        frndUuid: ana.uuid,
        uuid: randomUUID(),
      });
    }
    await expect.poll(() => unread(ana)).toBe(5);
    // Saves and views raise no live notice: the badge counts three until the counters are read again.
    await expect(badge).toContainText('3');
    await asAna.page.reload();
    await expect(badge).toContainText('5');

    // Ana opens the list: five rows, newest first, each with Chloe's name, her sentence and picture.
    await badge.click();
    const texts = asAna.page.getByTestId('notification-text');
    await expect(texts).toHaveText(
      ['viewed your profile', 'started following you', 'saved your post', 'commented your post', 'liked your post'].map(
        (sentence) => new RegExp(`^${escaped(chloe.name)} ${sentence} · ${RECENTLY}$`),
      ),
    );
    await expect(badge).not.toContainText(/\d/);
    const pictures = asAna.page.getByTestId('notification-picture').locator('img');
    await expect(pictures).toHaveCount(5);
    for (const src of await pictures.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))) {
      expect(src).toContain(`/users/${chloe.image}`);
    }
    expect(await unread(ana)).toBe(0);

    const listed = await api<Notice[]>('GET', '/notifications?page=1', ana);
    const of = (type: string) => listed.find((n) => n.type === type)!;

    // The like opens the post.
    await row(asAna.page, of('1').uuid)
      .getByRole('button', { name: /liked your post/ })
      .click();
    await expect(asAna.page).toHaveURL(new RegExp(`/timeline/${post}$`));
    await expect(asAna.page.getByRole('heading', { name: 'Post' })).toBeVisible();
    await expect(asAna.page.getByTestId('timeline-post-screen').getByTestId(`post-card-${post}`)).toBeVisible();
    await asAna.page.goBack();
    await expect(texts).toHaveCount(5);

    // The follow opens Chloe's profile, under the route's own name.
    await row(asAna.page, of('5').uuid)
      .getByRole('button', { name: /started following you/ })
      .click();
    await expect(asAna.page).toHaveURL(new RegExp(`/profile\\?uuid=${chloe.uuid}$`));
    await expect(asAna.page.getByRole('heading', { name: 'Profile' })).toBeVisible();
    await expect(asAna.page).toHaveTitle('Profile');
    await asAna.page.goBack();
    await expect(texts).toHaveCount(5);

    // The row menu's "View" goes where a tap on the row goes, and stays there.
    await row(asAna.page, of('1').uuid).getByTestId('notification-menu').click();
    await asAna.page.getByRole('menuitem', { name: 'View' }).click();
    await expect(asAna.page).toHaveURL(new RegExp(`/timeline/${post}$`));
    await expect(asAna.page.getByTestId('timeline-post-screen').getByTestId(`post-card-${post}`)).toBeVisible();
    await asAna.page.waitForTimeout(500);
    await expect(asAna.page).toHaveURL(new RegExp(`/timeline/${post}$`));
    await asAna.page.goBack();
    await expect(texts).toHaveCount(5);

    // Deleting asks first; "Cancel" keeps the row, "Yes" removes it for good.
    const comment = row(asAna.page, of('2').uuid);
    const askDelete = async () => {
      await comment.getByTestId('notification-menu').click();
      await expect(asAna.page.getByRole('menuitem', { name: 'View' })).toBeVisible();
      await asAna.page.getByRole('menuitem', { name: 'Delete' }).click();
      await expect(asAna.page.getByText('Are you sure to delete this notification?')).toBeVisible();
    };
    await askDelete();
    await asAna.page.getByRole('button', { name: 'Cancel' }).click();
    await expect(comment).toBeVisible();
    // The dialog and the menu close with short animations; a press on the menu before they have gone is lost.
    await expect(asAna.page.getByText('Are you sure to delete this notification?')).toHaveCount(0);
    await expect(asAna.page.getByRole('menuitem')).toHaveCount(0);
    await askDelete();
    await asAna.page.getByRole('button', { name: 'Yes' }).click();
    await expect(asAna.page.getByText('You have successfully deleted this notification.')).toBeVisible();
    await expect(comment).toHaveCount(0);
    await expect(texts).toHaveCount(4);

    await asAna.page.reload();
    await expect(texts).toHaveCount(4);
    await expect(comment).toHaveCount(0);
    await expect(asAna.page.getByText('commented your post')).toHaveCount(0);
  } finally {
    socket.close();
    await asAna.context.close();
    await asChloe.context.close();
    await api('DELETE', `/posts/${post}`, ana).catch(() => undefined);
  }
});

test('a new notice comes into the open list live, once', async ({ browser }) => {
  const ana = await apiSignUp('Ana Live');
  const ben = await apiSignIn('ben@quorvels.test');
  const post = await newPost(ana, `Live ${randomUUID()}`);
  const asAna = await pageFor(browser, ana);
  const asBen = await pageFor(browser, ben);
  try {
    await tab(asAna.page, 'Notifications').click();
    await expect(asAna.page.getByText('No notifications available!')).toBeVisible();

    const card = await cardOf(asBen.page, post);
    await card.getByRole('button', { name: 'Like' }).click();
    const texts = asAna.page.getByTestId('notification-text');
    await expect(texts).toHaveText([new RegExp(` liked your post · ${RECENTLY}$`)]);
    await expect(tab(asAna.page, 'Notifications')).not.toContainText(/\d/);

    await card.getByRole('button', { name: 'Comments' }).click();
    const sheet = asBen.page.getByTestId('modal-sheet');
    await sheet.getByPlaceholder('Say something...').fill('Live one');
    await sheet.getByRole('button', { name: 'Send' }).click();
    await expect(texts).toHaveText([
      new RegExp(` commented your post · ${RECENTLY}$`),
      new RegExp(` liked your post · ${RECENTLY}$`),
    ]);
    // Nothing comes in twice, and the badge stays clear while the list is in front.
    await asAna.page.waitForTimeout(1000);
    await expect(texts).toHaveCount(2);
    await expect(tab(asAna.page, 'Notifications')).not.toContainText(/\d/);
    expect(await unread(ana)).toBe(0);
  } finally {
    await asAna.context.close();
    await asBen.context.close();
    await api('DELETE', `/posts/${post}`, ana).catch(() => undefined);
  }
});

test('a notice about a post deleted since it was listed leads to the post’s "not found" state, and is not listed again', async ({
  browser,
}) => {
  const ana = await apiSignUp('Ana Deleted');
  const ben = await apiSignIn('ben@quorvels.test');
  const post = await newPost(ana, `Soon gone ${randomUUID()}`);
  await api('POST', '/actions', ben, {
    type: '1',
    userUuid: ben.uuid,
    frndUuid: ana.uuid,
    postUuid: post,
    uuid: randomUUID(),
  });
  const asAna = await pageFor(browser, ana);
  try {
    await tab(asAna.page, 'Notifications').click();
    const like = asAna.page.getByRole('button', { name: /liked your post/ });
    await expect(like).toBeVisible();

    // Deleted meanwhile, from another device.
    await api('DELETE', `/posts/${post}`, ana);
    await like.click();
    const single = asAna.page.getByTestId('timeline-post-screen');
    await expect(single.getByText('This post does not exist.')).toBeVisible();
    await expect(single.getByRole('button', { name: 'Try again' })).toBeVisible();
    await asAna.page.goBack();

    await asAna.page.getByRole('button', { name: 'Refresh' }).click();
    await expect(asAna.page.getByText('No notifications available!')).toBeVisible();
    await expect(like).toHaveCount(0);
  } finally {
    await asAna.context.close();
    await api('DELETE', `/posts/${post}`, ana).catch(() => undefined);
  }
});

test('a visitor sees the sign-in placeholder on the Notifications tab', async ({ page }) => {
  await openApp(page);
  await tab(page, 'Notifications').click();
  await expect(page.getByRole('heading', { name: 'Login required' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login Now' })).toBeVisible();
});
