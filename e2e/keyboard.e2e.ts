import { randomUUID } from 'node:crypto';

import type { Page } from '@playwright/test';

import { api, apiSignUp, appUrl, expect, openApp, test, useSession } from './support/app';

// The app by keyboard alone: past a long timeline to the tab bar, into a post's comments
// sheet and out again, the focus in sight and handed back at every step.

/** What has the focus: its role, its name and whether the browser draws it as focused. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    return {
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      // Icon-font glyphs are private-use characters, hidden from the name.
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/[\ue000-\uf8ff]/g, '').trim(),
      visible: el.matches(':focus-visible') && (style.outlineStyle !== 'none' || style.boxShadow !== 'none'),
      testId: el.getAttribute('data-testid') ?? el.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
      card: el.closest('[data-testid^="post-card-"]')?.getAttribute('data-testid') ?? '',
    };
  });
}

/** Presses Tab until `wanted` holds of the focused element; the number of presses it took. */
async function tabUntil(
  page: Page,
  wanted: (f: NonNullable<Awaited<ReturnType<typeof focused>>>) => boolean,
  most: number,
) {
  for (let presses = 1; presses <= most; presses += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now && wanted(now)) return presses;
  }
  throw new Error(`Not reached within ${most} presses of Tab; last: ${JSON.stringify(await focused(page))}`);
}

test('from a long timeline to the tab bar, then a comment by keyboard alone', async ({ page }) => {
  const member = await apiSignUp('Keyboard Member');
  const title = `Keyboard post ${randomUUID()}`;
  const post = randomUUID();
  await api('POST', '/posts', member, { uuid: post, userUuid: member.uuid, type: '1', title });
  await useSession(page, member);
  await openApp(page);
  const card = page.getByTestId(`post-card-${post}`);
  await expect(card).toBeVisible();
  // A full first page of the seeded timeline stands between the top and the tab bar.
  expect(await page.locator('[data-testid^="post-card-"]').count()).toBeGreaterThanOrEqual(10);

  // The skip link comes first; it takes the focus to the tab bar.
  const toSkip = await tabUntil(page, (f) => f.name === 'Skip to tab bar', 3);
  expect(await focused(page)).toMatchObject({ role: 'link', visible: true });
  await page.keyboard.press('Enter');
  expect(await focused(page)).toMatchObject({ role: 'tab', name: 'Home', visible: true });
  expect(toSkip).toBeLessThanOrEqual(3);
  // Along the bar, one stop a tab, each named by its words alone.
  const names: string[] = [];
  for (let i = 0; i < 4; i += 1) {
    await page.keyboard.press('Tab');
    names.push((await focused(page))!.name);
  }
  expect(names.map((n) => n.replace(/\d+$/, ''))).toEqual(['Community', 'Messages', 'Notifications', 'Account']);

  // Afresh from the top, the other skip link leads into the timeline; the card's stops each have a name.
  await page.reload();
  await expect(card).toBeVisible({ timeout: 15_000 });
  await tabUntil(page, (f) => f.name === 'Skip to main content', 2);
  await page.keyboard.press('Enter');
  expect(await focused(page)).toMatchObject({ role: 'main' });
  const stops = await card.evaluate((el) =>
    Array.from(el.querySelectorAll<HTMLElement>('[tabindex="0"], a[href], button, input, textarea'))
      .filter((node) => node.tabIndex >= 0)
      .map(
        (node) =>
          `${node.getAttribute('role') ?? node.tagName.toLowerCase()}:${(node.getAttribute('aria-label') ?? node.textContent ?? '').trim()}`,
      ),
  );
  expect(stops).toEqual([
    "button:Keyboard Member's picture",
    'button:Post menu',
    'button:Like',
    'button:Comments',
    'button:Save',
    'button:Share',
  ]);

  // Our post is among the newest (other journeys post meanwhile): six stops a card on the way.
  await tabUntil(page, (f) => f.name === 'Comments' && f.card === `post-card-${post}`, 80);
  expect(await focused(page)).toMatchObject({ testId: 'post-action-comments', visible: true });

  // The sheet opens with the focus inside it; the comment goes with Enter.
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Comments' });
  await expect(sheet).toBeVisible();
  await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')))).toBe(true);
  await tabUntil(page, (f) => f.name === 'Comment' || f.role === 'input', 5);
  await page.keyboard.type('Typed without a mouse');
  await page.keyboard.press('Enter');
  await expect(sheet.getByText('Typed without a mouse')).toBeVisible();

  // Escape closes it and the focus is back on the button that opened it.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect.poll(async () => (await focused(page))?.testId).toBe('post-action-comments');
  expect(await focused(page)).toMatchObject({ name: 'Comments', visible: true });
  expect(
    await page.evaluate(() =>
      document.activeElement?.closest('[data-testid^="post-card-"]')?.getAttribute('data-testid'),
    ),
  ).toBe(`post-card-${post}`);

  // The card's menu the same way: Enter opens it on its first entry, Escape hands the focus back.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toMatchObject({ name: 'Post menu', card: `post-card-${post}` });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menu', { name: 'Post menu' })).toBeVisible();
  await expect.poll(async () => (await focused(page))?.role).toBe('menuitem');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect.poll(async () => (await focused(page))?.name).toBe('Post menu');
});

test('the hidden toast holds no tab stop, and a shown one is told without taking the focus', async ({ page }) => {
  await page.goto(appUrl('/main/community'));
  const toastStops = () =>
    page.evaluate(
      () =>
        Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="toast"]')).filter((el) => el.tabIndex >= 0)
          .length,
    );
  expect(await toastStops()).toBe(0);
  // A visitor's Follow asks to sign in, in a toast.
  await page
    .locator('[data-testid^="member-card-"]')
    .first()
    .getByRole('button', { name: 'Follow', exact: true })
    .click();
  await expect(page.getByText('You have to login to continue.')).toBeVisible();
  expect(await toastStops()).toBe(0);
  await expect(page.locator('[aria-live="polite"]').filter({ hasText: 'You have to login to continue.' })).toHaveCount(
    1,
  );
});

test('a picture opens in its viewer by keyboard, with the focus inside, and Escape hands it back', async ({ page }) => {
  await openApp(page);
  const list = page.getByTestId('timeline-list');
  const pictureCard = page
    .locator('[data-testid^="post-card-"]')
    .filter({ has: page.getByTestId('post-image') })
    .first();
  await expect
    .poll(
      async () => {
        if ((await pictureCard.count()) > 0) return true;
        await list.evaluate((el) => el.scrollBy(0, 900));
        return false;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  const opener = pictureCard.getByRole('button', { name: /^Open picture posted by / });
  const name = (await opener.getAttribute('aria-label'))!.replace(/^Open p/, 'P');
  await opener.focus();
  await page.keyboard.press('Enter');

  const viewer = page.getByRole('dialog', { name });
  await expect(viewer).toBeVisible();
  // The picture inside is an image of the same name (react-native-web says it on its box and its <img>).
  await expect(viewer.getByTestId('picture-viewer-image')).toHaveAttribute('role', 'img');
  await expect(viewer.getByTestId('picture-viewer-image')).toHaveAttribute('aria-label', name);
  await expect.poll(async () => (await focused(page))?.name).toBe('Close');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('picture-viewer')).toHaveCount(0);
  await expect
    .poll(async () => (await focused(page))?.name)
    .toBe(`Open ${name.charAt(0).toLowerCase()}${name.slice(1)}`);
});

test('"more" works by keyboard, and the focus goes on to the whole text', async ({ page }) => {
  const member = await apiSignUp('Keyboard Reader');
  const post = randomUUID();
  await api('POST', '/posts', member, {
    uuid: post,
    userUuid: member.uuid,
    type: '1',
    title: `${'Long words that wrap round. '.repeat(16)}The end.`,
  });
  await useSession(page, member);
  await openApp(page);
  const card = page.getByTestId(`post-card-${post}`);
  await expect(card).toBeVisible();
  const more = card.getByRole('button', { name: 'more', exact: true });
  await more.focus();
  expect(await focused(page)).toMatchObject({ role: 'button', name: 'more' });
  await page.keyboard.press('Enter');
  await expect(more).toHaveCount(0);
  await expect.poll(async () => (await focused(page))?.testId).toBe('post-title');
});
