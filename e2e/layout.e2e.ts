/*
 * Measures the running app at two window sizes, by bounding boxes and scroll widths. Each group
 * sets its viewport for its whole block, and both use sidewaysOverflow, where zero or less means
 * that nothing reaches past the right edge. No session is set, so the app runs as for a visitor,
 * which the toast check relies on.
 */
import type { Page } from '@playwright/test';

import { expect, openApp, test } from './support/app';

// How the app sits in windows of other sizes than the phone the other journeys use.

/** How far the page, or the app's root, reaches past the window's right edge. */
function sidewaysOverflow(page: Page) {
  // Takes the widest of three elements, since the root can overflow while the document does not. A
  // root 335 wide in a 320 window gives 15.
  return page.evaluate(() => {
    const root = document.getElementById('root')!;
    return (
      Math.max(document.documentElement.scrollWidth, document.body.scrollWidth, root.scrollWidth) - window.innerWidth
    );
  });
}

test.describe('a 320 px wide phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('no screen scrolls sideways, and a toast fits the screen', async ({ page }) => {
    await openApp(page);
    for (const tab of ['Home', 'Community', 'Messages', 'Notifications', 'Account']) {
      await page.getByRole('tab', { name: new RegExp(tab) }).click();
      await page.waitForTimeout(300);
      // The tab's name is the message, so a failure tells which screen is too wide.
      expect(await sidewaysOverflow(page), tab).toBeLessThanOrEqual(0);
    }
    await page.getByRole('tab', { name: /Community/ }).click();
    // A visitor's follow asks to sign in, in a toast.
    await page
      .locator('[data-testid^="member-card-"]')
      .first()
      .getByRole('button', { name: 'Follow', exact: true })
      .click();
    const toast = page.getByText('You have to login to continue.', { exact: true });
    await expect(toast).toBeVisible();
    const box = (await toast.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(320);
    expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
  });
});

test.describe('a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the app is a centred column of at most 640 px: cards, pictures and the tab bar inside it', async ({ page }) => {
    await openApp(page);
    const card = page.locator('[data-testid^="post-card-"]').first();
    await expect(card).toBeVisible();
    const column = (await page.getByTestId('web-column').boundingBox())!;
    expect(column.width).toBe(640);
    // Centred means (1280 - 640) / 2 = 320 px on the left, give or take one.
    expect(Math.abs(column.x - (1280 - 640) / 2)).toBeLessThanOrEqual(1);
    for (const part of [card, page.getByRole('tab', { name: /Home/ }), page.getByRole('tab', { name: /Account/ })]) {
      const box = (await part.boundingBox())!;
      // The half pixel allows for fractional layout positions.
      expect(box.x).toBeGreaterThanOrEqual(column.x - 0.5);
      expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width + 0.5);
    }
    expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
  });
});
