import type { Locator, Page } from '@playwright/test';

import { apiUrl, expect, openApp, test } from './support/app';

// A later page of a list that fails: the foot of the list says why with "Try again",
// and paging goes on from there. Only page 2 of the timeline fails, once, at the
// browser's network layer; everything else reaches the real back end.

const PAGE_FAILED = 'The timeline is resting for a moment.';

async function failPageTwoOnce(page: Page): Promise<{ asked: number }> {
  const seen = { asked: 0 };
  const api = new URL(apiUrl('/'));
  await page.route(
    (url) => url.origin === api.origin && url.pathname === '/posts/' && url.searchParams.get('page') === '2',
    (route) => {
      seen.asked += 1;
      if (seen.asked > 1) return route.continue();
      return route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ status: 503, message: PAGE_FAILED }),
      });
    },
  );
  return seen;
}

// Down the list under the mouse wheel, as a reader would.
async function scrollToEnd(page: Page, list: Locator) {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 4000);
}

test('a failed second page says why at the foot of the timeline, and "Try again" there loads it', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  const seen = await failPageTwoOnce(page);
  await openApp(page);
  const cards = page.locator('[data-testid^="post-card-"]');
  await expect(cards.first()).toBeVisible();

  const list = page.getByTestId('timeline-list');
  const footer = page.getByTestId('page-failed');
  await expect(async () => {
    await scrollToEnd(page, list);
    await expect(footer).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 30_000 });
  await expect(footer.getByText(PAGE_FAILED)).toBeVisible();
  // No spinner turns for a page that is not coming, and scrolling asks nothing more by itself.
  await expect(list.getByTestId('loading')).toHaveCount(0);
  await scrollToEnd(page, list);
  await page.waitForTimeout(500);
  expect(seen.asked).toBe(1);

  await footer.getByRole('button', { name: 'Try again' }).click();
  await expect(footer).toHaveCount(0);
  await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThan(20);
  expect(seen.asked).toBe(2);
  expect(problems).toEqual([]);
});
