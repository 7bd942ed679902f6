import { randomUUID } from 'node:crypto';

import type { Page } from '@playwright/test';

import { api, apiSignUp, apiUrl, appUrl, demoUuid, expect, openApp, test } from './support/app';

// Loads that fail because the back end cannot be reached, and how they recover. The
// back end is cut off at the browser's network layer: every request to it is refused,
// and every socket connection to it fails its handshake, as with a server that is
// down; "up" again lets both through to the real back end. These tests only read the
// seeded posts: posts made and deleted here would shift the pages other tests walk.

interface Link {
  http: boolean;
  socket: boolean;
}

async function cutOff(page: Page): Promise<Link> {
  const up: Link = { http: false, socket: false };
  await page.route(`${apiUrl('/')}**`, (route) => (up.http ? route.continue() : route.abort('connectionrefused')));
  await page.routeWebSocket(
    (url) => url.pathname.startsWith('/socket/'),
    (ws) => {
      if (up.socket) ws.connectToServer();
      // Not a handshake: the client counts the attempt as failed and tries again later,
      // as it does when the connection is refused.
      else ws.send('x');
    },
  );
  return up;
}

const FAILED = 'Something went wrong, try again in some time.';

test.describe('a load that failed', () => {
  test('the timeline says so, and loads by itself once the connection comes back', async ({ page }) => {
    const up = await cutOff(page);
    await openApp(page);
    const screen = page.getByTestId('timeline-screen');
    await expect(screen.getByText(FAILED)).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Try again' })).toBeVisible();
    // No spinner left turning for a page that is not coming.
    await expect(screen.getByTestId('loading')).toHaveCount(0);

    up.http = true;
    up.socket = true;
    await expect(screen.locator('[data-testid^="post-card-"]').first()).toBeVisible({ timeout: 20_000 });
    await expect(screen.getByText(FAILED)).toHaveCount(0);
  });

  test('"Try again" loads the timeline once the back end answers', async ({ page }) => {
    const up = await cutOff(page);
    await openApp(page);
    const screen = page.getByTestId('timeline-screen');
    await expect(screen.getByRole('button', { name: 'Try again' })).toBeVisible();

    // The socket stays down: nothing says the connection is back, so only the button reloads.
    up.http = true;
    await page.waitForTimeout(1_500);
    await expect(screen.getByText(FAILED)).toBeVisible();
    await screen.getByRole('button', { name: 'Try again' }).click();
    await expect(screen.locator('[data-testid^="post-card-"]').first()).toBeVisible();
    await expect(screen.getByText(FAILED)).toHaveCount(0);
  });

  test('the post screen recovers the same way', async ({ page }) => {
    const uuid = demoUuid('post:0');
    const up = await cutOff(page);
    await page.goto(appUrl(`/timeline/${uuid}`));
    const screen = page.getByTestId('timeline-post-screen');
    await expect(screen.getByText(FAILED)).toBeVisible({ timeout: 15_000 });
    await expect(screen.getByRole('button', { name: 'Try again' })).toBeVisible();
    up.http = true;
    up.socket = true;
    await expect(screen.getByTestId(`post-card-${uuid}`)).toBeVisible({ timeout: 20_000 });
    await expect(screen.getByText(FAILED)).toHaveCount(0);
  });

  test('a refresh that failed offline is done again when the browser is back online', async ({ page, context }) => {
    await openApp(page);
    const screen = page.getByTestId('timeline-screen');
    await expect(screen.locator('[data-testid^="post-card-"]').first()).toBeVisible();
    await context.setOffline(true);
    await screen.getByRole('button', { name: 'Refresh' }).click();
    await expect(screen.getByText(FAILED)).toBeVisible();
    // What was loaded stays below the failure.
    await expect(screen.locator('[data-testid^="post-card-"]').first()).toBeVisible();

    const reloaded = page.waitForRequest((request) => request.url().startsWith(apiUrl('/posts/?page=1')));
    await context.setOffline(false);
    await reloaded;
    await expect(screen.getByText(FAILED)).toHaveCount(0);
  });

  test('the browser gets a refresh control at the head of the timeline', async ({ page }) => {
    const [author, liker] = await Promise.all([apiSignUp('Wren'), apiSignUp('Vera')]);
    // A post of the test's own, made just now: at the head of the timeline, whatever the other
    // journeys of the run have posted before it.
    const uuid = randomUUID();
    await api('POST', '/posts', author, { uuid, userUuid: author.uuid, type: '1', title: `Refreshed ${uuid}` });
    await openApp(page);
    const counts = page.getByTestId(`post-card-${uuid}`).getByTestId('post-counts');
    await expect(counts).toBeAttached();
    const likes = Number((await counts.innerText()).split(' ')[0]);
    // A like from elsewhere after the timeline loaded shows once the timeline is refreshed.
    await api('POST', '/actions', liker, {
      type: '1',
      uuid: randomUUID(),
      userUuid: liker.uuid,
      postUuid: uuid,
      frndUuid: author.uuid,
    });
    await page.getByTestId('timeline-screen').getByRole('button', { name: 'Refresh' }).click();
    await expect(counts).toContainText(`${likes + 1} Likes`);
  });
});
