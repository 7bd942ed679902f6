import type { Locator, Page } from '@playwright/test';

import { api, apiSignUp, demoUuid, expect, openApp, type Session, test, useSession } from './support/app';

interface Member {
  uuid: string;
  name: string;
  followers: number;
  followings: number;
  isFollowing: number;
}

const toast = (page: Page, text: string) => page.getByText(text, { exact: true });
const card = (scope: Page | Locator, uuid: string) => scope.getByTestId(`member-card-${uuid}`);

async function openCommunity(page: Page, session: Session | null) {
  if (session) await useSession(page, session);
  await openApp(page);
  await page.getByRole('tab', { name: /Community/ }).click();
  await expect(page.getByPlaceholder('Search users...')).toBeVisible();
}

async function search(page: Page, text: string) {
  await page.getByPlaceholder('Search users...').fill(text);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
}

const record = (uuid: string, viewer: Session) => api<Member>('GET', `/users/${uuid}`, viewer);

test.describe('community for a visitor', () => {
  test('shows the suggestions alone, finds Ava by "ava", and asks to sign in to follow', async ({ page }) => {
    await openCommunity(page, null);
    await expect(page.getByRole('tab', { name: 'Followers' })).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Followings' })).toHaveCount(0);

    await search(page, 'ava');
    // The card's profile button and its follow button stand side by side.
    const ava = card(page, demoUuid('member:ava'));
    const profile = ava.getByRole('button', { name: 'Ava Thompson Community lead. Coffee, maps and long walks.' });
    await expect(profile).toBeVisible();

    // The follow button sits beside the card's own button, not inside it.
    await expect(profile.getByRole('button', { name: 'Follow', exact: true })).toHaveCount(0);
    await ava.getByRole('button', { name: 'Follow', exact: true }).click();
    await expect(toast(page, 'You have to login to continue.')).toBeVisible();
    await expect(page.getByTestId('login-form')).toBeVisible();
  });
});

test.describe('community for a member', () => {
  test('follows from a card, sees both lists and the counts change, and un-follows from the followings list', async ({
    page,
  }) => {
    const me = await apiSignUp('Finder');
    const them = await apiSignUp('Findable Person');
    await openCommunity(page, me);

    await search(page, them.name.toUpperCase());
    const found = card(page, them.uuid);
    await found.getByRole('button', { name: 'Follow', exact: true }).click();
    // The card changes at once and the profile stays closed.
    await expect(found.getByRole('button', { name: 'Following' })).toBeVisible();
    await expect(page.getByPlaceholder('Search users...')).toBeVisible();
    await expect.poll(async () => (await record(them.uuid, me)).isFollowing).toBe(1);

    // Their profile counts the follower; their followers list holds me.
    await found.click();
    const header = page.getByTestId('profile-header');
    await expect(header.getByTestId('profile-name')).toHaveText(them.name);
    await expect(header.getByTestId('profile-counts')).toHaveText(
      '1 \u00a0Followers · 0 \u00a0Followings · 0 \u00a0Posts',
    );
    await expect(header.getByRole('button', { name: 'Message' })).toBeVisible();
    await header.getByRole('button', { name: '1 Followers' }).click();
    const dialog = page.getByTestId('modal-sheet');
    await expect(dialog.getByText('Followers', { exact: true })).toBeVisible();
    const mine = card(dialog, me.uuid);
    await expect(mine).toBeVisible();
    // My own card carries no follow button.
    await expect(mine.getByRole('button', { name: /^Follow/ })).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await page.goBack();

    // My followings list holds them; un-following there addresses them.
    await page.getByRole('tab', { name: 'Followings' }).click();
    const row = card(page.getByTestId('followings-grid'), them.uuid);
    await expect(row.getByRole('button', { name: 'Following' })).toBeVisible();
    const removal = page.waitForRequest((req) => req.method() === 'DELETE');
    await row.getByRole('button', { name: 'Following' }).click();
    expect((await removal).url()).toContain(`/actions/remove/${them.uuid}/${me.uuid}/5`);
    await expect(row.getByRole('button', { name: 'Follow', exact: true })).toBeVisible();
    await expect.poll(async () => (await record(them.uuid, me)).followers).toBe(0);
    expect((await record(me.uuid, me)).followings).toBe(0);
  });

  test('the top tabs open by a click and by a swipe of the pager', async ({ page }) => {
    const me = await apiSignUp('Swiper');
    await openCommunity(page, me);
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    await expect(tab('Suggestions')).toHaveAttribute('aria-selected', 'true');

    await tab('Followings').click();
    await expect(page.getByText('No followings available')).toBeVisible();
    await expect(tab('Followings')).toHaveAttribute('aria-selected', 'true');

    // The pager takes a drag once it passes a dead zone and counts the distance from there,
    // and a click's slide runs on after the tab is selected. So each swipe starts on a pager at
    // rest, crosses the dead zone alone, and only then drags the rest of the way: how many moves
    // a busy browser folds into one then no longer decides whether the drag was far enough.
    const frames = () =>
      page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const atRest = async (text: string) => {
      const left = async () => (await page.getByText(text).boundingBox())?.x;
      await expect(async () => {
        const before = await left();
        await frames();
        expect(await left()).toBe(before);
        expect(before).toBeGreaterThanOrEqual(0);
      }).toPass();
    };
    const swipe = async (from: number, to: number) => {
      const y = 500;
      const step = Math.sign(to - from) * 20;
      await page.mouse.move(from, y);
      await page.mouse.down();
      await page.mouse.move(from + step, y);
      await frames();
      for (let i = 1; i <= 10; i += 1) await page.mouse.move(from + step + ((to - from - step) * i) / 10, y);
      await frames();
      await page.mouse.up();
    };
    await atRest('No followings available');
    await swipe(60, 340);
    await expect(tab('Followers')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('No followers available')).toBeVisible();
    await atRest('No followers available');
    await swipe(340, 60);
    await expect(tab('Followings')).toHaveAttribute('aria-selected', 'true');
  });
});
