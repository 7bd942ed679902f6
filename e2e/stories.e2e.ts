import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { api, apiSignUp, apiUrl, demoUuid, expect, openApp, type Session, test, useSession } from './support/app';
import { e2eExec } from './support/database';

// Stories in the real web build against the real back end: the strip, the viewer with its
// clock and taps, publishing, views, deleting, and the end of a story's day. Other journeys
// publish stories meanwhile, so only the seeded groups and this file's own are relied on.

const SEED = resolve(__dirname, '..', 'server', 'seed');
// 800 x 600: the composer sends it 500 wide.
const PICTURE = join(SEED, 'timeline', 'photo-01-sunrise.jpg');
const STORY_PICTURE = join(SEED, 'stories', 'story-01.jpg');

// Chloe's seeded group holds two stories, newest first.
const CHLOE = demoUuid('member:chloe');

interface StoryRecord {
  uuid: string;
  userUuid: string;
  title: string;
  file: string;
  dimensions: { width: number; height: number };
  views: number;
}
interface StoryGroup {
  uuid: string;
  name: string;
  stories: StoryRecord[];
}

const tile = (page: Page, author: string) => page.getByTestId(`stories-group-${author}`);
const viewer = (page: Page) => page.getByTestId('story-viewer');
const strip = (page: Page) => page.getByTestId('stories-strip');

/** Every group of the strip as the back end has it for this member (a few pages at most here). */
async function groups(session: Session | null): Promise<StoryGroup[]> {
  const all: StoryGroup[] = [];
  for (let page = 1; page < 20; page += 1) {
    const body = await api<StoryGroup[]>('GET', `/stories/?page=${page}`, session);
    all.push(...body);
    if (body.length < 20) break;
  }
  return all;
}

/** The share of its track a progress bar's fill covers now. */
async function filled(bar: Locator): Promise<number> {
  return bar.evaluate(
    (node) => node.getBoundingClientRect().width / (node.parentElement?.getBoundingClientRect().width || 1),
  );
}

/** Publishes a story through the REST interface, as another device of the member would. */
async function publishByApi(session: Session, title: string): Promise<StoryRecord> {
  const form = new FormData();
  form.append('myFile', new Blob([readFileSync(STORY_PICTURE)], { type: 'image/jpg' }), 'story.jpg');
  const upload = await fetch(apiUrl('/uploads?type=stories'), {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.token}` },
    body: form,
  });
  expect(upload.ok).toBe(true);
  const { key } = (await upload.json()) as { key: string };
  const group = await api<StoryGroup>('POST', '/stories', session, {
    title,
    type: '2',
    file: key,
    dimensions: { width: 500, height: 900 },
    userUuid: session.uuid,
    uuid: randomUUID(),
  });
  return group.stories[0];
}

test('a visitor sees the seeded strip and plays a group: the bars fill, a tap and a click move on', async ({
  page,
}) => {
  await openApp(page);
  await expect(strip(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add status' })).toBeVisible();
  const chloe = (await groups(null)).find((g) => g.uuid === CHLOE);
  expect(chloe?.stories.length).toBe(2);
  const [newest, older] = chloe!.stories;

  await tile(page, CHLOE).click();
  await expect(viewer(page)).toBeVisible();
  await expect(page.getByTestId(`story-${newest.uuid}`)).toBeVisible();
  await expect(page.getByText(newest.title)).toBeVisible();
  await expect(page.getByTestId('story-progress').locator('[data-testid^="story-bar-"]')).toHaveCount(2);

  // The first bar fills as the seconds go; the second waits empty.
  const first = page.getByTestId('story-bar-0');
  await expect.poll(() => filled(first), { timeout: 10_000 }).toBeGreaterThan(0.02);
  const early = await filled(first);
  await page.waitForTimeout(1500);
  expect(await filled(first)).toBeGreaterThan(early);
  expect(await filled(page.getByTestId('story-bar-1'))).toBe(0);

  // A finger on the right half moves on; the first bar is then full.
  await page.touchscreen.tap(330, 420);
  await expect(page.getByTestId(`story-${older.uuid}`)).toBeVisible();
  await expect(page.getByText(older.title)).toBeVisible();
  expect(await filled(first)).toBeCloseTo(1, 2);

  // A click on the left half goes back; the story starts its time again.
  await page.mouse.click(60, 420);
  await expect(page.getByTestId(`story-${newest.uuid}`)).toBeVisible();

  // No menu for a visitor; the arrow closes the viewer.
  await expect(page.getByTestId('story-menu')).toHaveCount(0);
  await page.getByRole('button', { name: 'Close story' }).click();
  await expect(viewer(page)).toHaveCount(0);
  await expect(strip(page)).toBeVisible();
});

test('a visitor who taps "Add status" is asked to sign in', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Add status' }).click();
  await expect(page.getByText('Login required')).toBeVisible();
});

test('a member publishes a picture story with text; another watches it twice; the author sees one view, then deletes it', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const author = await apiSignUp('Story Author');
  const watcher = await apiSignUp('Story Watcher');
  const title = `Lunch by the river ${randomUUID().slice(0, 6)}`;

  const authorContext = await browser.newContext();
  const authorPage = await authorContext.newPage();
  await useSession(authorPage, author);
  await openApp(authorPage);
  await authorPage.getByRole('button', { name: 'Add status' }).click();

  // A text of 150 characters is refused with the rule's words, and nothing typed is lost.
  const chooser = authorPage.waitForEvent('filechooser');
  await authorPage.getByRole('button', { name: 'Pick a picture' }).click();
  await (await chooser).setFiles(PICTURE);
  await expect(authorPage.getByTestId('story-composer-picture')).toBeVisible();
  const field = authorPage.getByPlaceholder('Say something...');
  await field.fill('x'.repeat(150));
  await authorPage.getByRole('button', { name: 'Send' }).click();
  await expect(authorPage.getByText('Text should less than 150 characters.')).toBeVisible();
  await expect(field).toHaveValue('x'.repeat(150));
  await expect(authorPage.getByTestId('story-composer-picture')).toBeVisible();

  await field.fill(title);
  await authorPage.getByRole('button', { name: 'Send' }).click();

  // Back on the timeline, the author's group heads the strip, right after "Add status".
  await expect(authorPage.getByRole('tab', { name: /Home/ })).toBeVisible();
  const firstTile = strip(authorPage).locator('[data-testid^="stories-group-"]').first();
  await expect(firstTile).toHaveAttribute('data-testid', `stories-group-${author.uuid}`, { timeout: 30_000 });
  const own = (await groups(author)).find((g) => g.uuid === author.uuid);
  expect(own?.stories.map((s) => s.title)).toEqual([title]);
  const story = own!.stories[0];
  expect(story.dimensions).toEqual({ width: 500, height: 375 });

  // The second member watches it, closes, comes back later and watches it again.
  const watcherContext = await browser.newContext();
  const watcherPage = await watcherContext.newPage();
  await useSession(watcherPage, watcher);
  await openApp(watcherPage);
  for (let round = 0; round < 2; round += 1) {
    await tile(watcherPage, author.uuid).click();
    await expect(watcherPage.getByTestId(`story-${story.uuid}`)).toBeVisible();
    await expect(watcherPage.getByText(title)).toBeVisible();
    await expect(watcherPage.getByTestId('story-views')).toHaveAttribute('aria-label', '1 views');
    await expect(watcherPage.getByTestId('story-menu')).toHaveCount(0);
    await watcherPage.keyboard.press('Escape');
    await expect(viewer(watcherPage)).toHaveCount(0);
    await watcherPage.reload();
    await expect(strip(watcherPage)).toBeVisible();
  }
  await expect.poll(async () => (await groups(watcher)).find((g) => g.uuid === author.uuid)?.stories[0].views).toBe(1);

  // The author reads who saw it: the watcher, once.
  await authorPage.reload();
  await tile(authorPage, author.uuid).click();
  await expect(authorPage.getByTestId(`story-${story.uuid}`)).toBeVisible();
  await authorPage.getByRole('button', { name: /views, see who/ }).click();
  const list = authorPage.getByTestId('story-viewers');
  await expect(list.getByText('Viewed by')).toBeVisible();
  await expect(list.getByTestId(`story-viewer-${watcher.uuid}`)).toHaveCount(1);
  await expect(list.getByText('Story Watcher')).toHaveCount(1);
  await list.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(list).toHaveCount(0);
  await expect(viewer(authorPage)).toBeVisible();
  // Escape closes the list first, and only the list.
  await authorPage.getByRole('button', { name: /views, see who/ }).click();
  await expect(list.getByText('Viewed by')).toBeVisible();
  await authorPage.keyboard.press('Escape');
  await expect(list).toHaveCount(0);
  await expect(authorPage.getByTestId(`story-${story.uuid}`)).toBeVisible();

  // Deleting asks first; "Yes" takes the story out of the strip.
  await authorPage.getByTestId('story-menu').click();
  const remove = authorPage.getByRole('menuitem', { name: 'Delete' });
  await expect(remove).toBeVisible();
  await remove.click();
  const dialog = authorPage.getByRole('alert');
  await expect(dialog.getByText('Are you sure to delete this story?')).toBeVisible();
  await expect(dialog.getByText('Quorvels')).toBeVisible();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(viewer(authorPage)).toHaveCount(0);
  await expect(tile(authorPage, author.uuid)).toHaveCount(0);
  await expect.poll(async () => (await groups(author)).some((g) => g.uuid === author.uuid)).toBe(false);

  await authorContext.close();
  await watcherContext.close();
});

test('a story made more than 24 hours ago is not listed', async ({ page }) => {
  const member = await apiSignUp('Yesterday Poster');
  const story = await publishByApi(member, 'From yesterday');
  expect((await groups(null)).some((g) => g.uuid === member.uuid)).toBe(true);

  // The test moves the story back a day and a little, straight in the database, whichever it is.
  const day = 24 * 60 * 60 * 1000;
  const earlier = new Date(Date.now() - day - 60_000).toISOString();
  if (process.env.E2E_STORE_URL) {
    expect(
      await e2eExec('UPDATE stories SET created_ms = created_ms - $1, created = $2 WHERE uuid = $3', [
        day + 60_000,
        earlier,
        story.uuid,
      ]),
    ).toBe(1);
  } else {
    const db = new Database(join(process.env.E2E_DATA_DIR ?? '', 'quorvels.db'));
    try {
      db.pragma('busy_timeout = 5000');
      const moved = db
        .prepare('UPDATE stories SET created_ms = created_ms - ?, created = ? WHERE uuid = ?')
        .run(day + 60_000, earlier, story.uuid);
      expect(moved.changes).toBe(1);
    } finally {
      db.close();
    }
  }

  expect((await groups(null)).some((g) => g.uuid === member.uuid)).toBe(false);
  await openApp(page);
  // Its group would head the strip if it were still listed.
  await expect(tile(page, CHLOE)).toBeVisible();
  await expect(tile(page, member.uuid)).toHaveCount(0);
});
