/*
 * Drives the web app in a browser with Playwright and compares what the page shows with what the
 * REST API says is stored. Most tests take one path: sign in over the API, create a post, open the
 * app at its card, act on it, and delete the post in a finally block. The video and document tests
 * instead use the first card of that kind already in the list. Network holds and listeners are set
 * up before the step whose traffic they must catch.
 */
import { randomUUID } from 'node:crypto';

import type { Locator, Page } from '@playwright/test';

import {
  api,
  apiSignIn,
  apiSignUp,
  apiUrl,
  appUrl,
  expect,
  openApp,
  type Session,
  test,
  useSession,
} from './support/app';

// Journeys of the timeline against the shared seeded world. Tests run side by side
// on one database: each acts on posts it creates itself (and deletes afterwards), and
// never counts what other tests may change.

interface PostRecord {
  uuid: string;
  /**
   * Runs from '1' to '5' here: text, image, video, document and poll, as the locators in the
   * scrolling test tell them apart.
   */
  type: string;
  title: string;
  userUuid: string;
  /**
   * The stored count, which lets a test tell a like the back end has kept from one that is only
   * drawn on the card.
   */
  likes: number;
  views: number;
}

/**
 * Picks the uuid on this side, so the card's test id is known at once and tests running in
 * parallel do not collide. The spread comes last, so a caller's fields win over the two defaults.
 */
async function createPost(session: Session, fields: Record<string, unknown>): Promise<PostRecord> {
  return api<PostRecord>('POST', '/posts', session, { uuid: randomUUID(), userUuid: session.uuid, ...fields });
}

/**
 * Callers run this in finally blocks, with the author's session. The error is swallowed because a
 * post that the test has already deleted would otherwise fail here, and a throw from finally would
 * replace the test's own error.
 */
async function deletePost(session: Session, uuid: string) {
  await api('DELETE', `/posts/${uuid}`, session).catch(() => undefined);
}

/**
 * A locator searches again at each use, so the result stays valid across redraws and reloads.
 * Where the post screen is open as well, the tests narrow the search to that screen first.
 */
const card = (page: Page, uuid: string) => page.getByTestId(`post-card-${uuid}`);

/**
 * Centres the element instead of just bringing an edge in, so that a card shorter than the screen
 * is wholly visible, which the video tests need before they press play.
 */
async function bringIntoView(target: Locator) {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
}

// Opens the app with the member signed in and the given post on screen.
async function openAt(page: Page, session: Session | null, uuid: string): Promise<Locator> {
  // The session is set before the app opens; null skips this and leaves a visitor. Nothing below
  // scrolls for further pages, so the post has to be among the rows drawn at the start, as one
  // just created is.
  if (session) await useSession(page, session);
  await openApp(page);
  const target = card(page, uuid);
  await expect(target).toBeAttached();
  await bringIntoView(target);
  return target;
}

/**
 * The button is looked up inside the card but the items on the whole page, so only one menu may be
 * open at a time. The item name matches as a part of the label, whatever its case.
 */
async function openMenu(page: Page, target: Locator, item: string) {
  await target.getByTestId('post-menu').click();
  await page.getByRole('menuitem', { name: item }).click();
  // The menu closes with a short animation, and a press on its button before it has gone is lost.
  await expect(page.getByRole('menuitem')).toHaveCount(0);
}

/**
 * Matches the whole text with its case, so a longer sentence that merely contains these words does
 * not count.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

test.describe('timeline for a visitor', () => {
  test('scrolls past the first page and sees every kind of post drawn', async ({ page }) => {
    // The whole timeline as the back end has it now, oldest last.
    const all: PostRecord[] = [];
    // A page holds 20 posts, and a shorter one is the last. With exactly 60 posts, pages 1 to 3
    // are full and page 4 comes back empty, which ends the loop.
    for (let p = 1; ; p++) {
      const batch = await api<PostRecord[]>('GET', `/posts/?page=${p}`, null);
      all.push(...batch);
      if (batch.length < 20) break;
    }
    // More than 40 posts means at least three pages (41 gives 20, 20 and 1), so the walk has to
    // load further pages twice.
    expect(all.length).toBeGreaterThan(40);
    const kindOf = new Map(all.map((post) => [post.uuid, post.type]));
    // What each kind draws, inside its card.
    const drawn: Record<string, (c: Locator) => Locator> = {
      '1': (c) => c.getByTestId('post-title'),
      '2': (c) => c.getByTestId('post-image'),
      '3': (c) => c.getByRole('button', { name: 'Play video' }),
      '4': (c) => c.getByText(/^File size: \d+ KB$/),
      '5': (c) => c.getByTestId('poll'),
    };

    // The end of the list is the first page the back end answers short. Other journeys
    // add and delete their own posts meanwhile, which shifts the pages by a row or two:
    // what counts is reaching the end, not meeting one particular row there.
    let ended = false;
    // Listening starts before the app opens, so that even the first page's answer is seen. The
    // flag is never set back: one short page settles that the end was reached, while a failed
    // request leaves it as it was.
    page.on('response', async (res) => {
      if (res.request().method() !== 'GET' || res.status() !== 200 || !/\/posts\/\?page=\d+$/.test(res.url())) return;
      const body = (await res.json().catch(() => [])) as unknown[];
      if (Array.isArray(body) && body.length < 20) ended = true;
    });

    await openApp(page);
    await expect(page.locator('[data-testid^="post-card-"]').first()).toBeVisible();
    const list = page.getByTestId('timeline-list');
    const seen = new Set<string>();
    const kinds = new Set<string>();
    let banners = 0;
    // Done once the last page is in and, for a good while, scrolling moves the list no
    // further: the list draws a loaded page a few rows at a time.
    let stillAtEnd = 0;
    // No scroll position is -1, so the first step cannot be taken for a standstill.
    let lastTop = -1;
    let lastStuck = false;
    // A busy machine draws slowly: the walk has a time limit of its own, inside the test's.
    const deadline = Date.now() + 40_000;
    // Running out of time is not a failure in itself; the loop just stops, and the checks after it
    // decide on what was gathered so far.
    while (stillAtEnd < 10 && Date.now() < deadline) {
      // Reads all the ids in one call inside the page, without waiting on single elements, so a
      // row that goes away during the walk cannot stall it.
      for (const id of await page
        .locator('[data-testid^="post-card-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))) {
        const uuid = (id ?? '').replace('post-card-', '');
        // Passes over cards already counted and posts created after the snapshot above, whose kind
        // is not in the map.
        if (seen.has(uuid) || !kindOf.has(uuid)) continue;
        seen.add(uuid);
        const kind = kindOf.get(uuid) as string;
        if (!kinds.has(kind)) {
          // One card of each kind is enough. The check waits, because a card's content may be
          // drawn later than the card itself.
          await expect(drawn[kind](card(page, uuid))).toBeAttached();
          kinds.add(kind);
        }
      }
      // Keeps the highest count of any step, so a banner that shows up only part of the way down
      // is still noticed at the end.
      banners = Math.max(banners, await page.getByTestId('banner-ad').count());
      // Stuck at the bottom before the last page is in (a page still on its way, or one
      // that failed): back up a little, as a reader would, so the list asks again.
      const stuck: boolean = !ended && lastTop >= 0 && stillAtEnd === 0 && lastStuck;
      // Goes 900 pixels down, or 600 up when stuck. If the bottom is at 5000, the positions run
      // 5000, 5000, 4400, 5000: the step back changes the position, which clears the stuck flag,
      // and the next step arrives at the bottom anew.
      const top: number = await list.evaluate((el, back) => {
        // The list itself, or the first node inside it that scrolls.
        const scroller =
          [el, ...el.querySelectorAll('*')].find((node) => node.scrollHeight > node.clientHeight + 1) ?? el;
        scroller.scrollBy(0, back ? -600 : 900);
        return scroller.scrollTop;
      }, stuck);
      lastStuck = !ended && top === lastTop;
      // Movement sets the count back to zero, so leaving the loop this way takes ten standstills
      // in a row, at least 1.2 seconds with the pause of 120 ms after each step.
      stillAtEnd = ended && top === lastTop ? stillAtEnd + 1 : 0;
      lastTop = top;
      await page.waitForTimeout(120);
    }
    expect(ended).toBe(true);
    // Pages past the first were drawn; rows that other journeys' posts pushed across a
    // page boundary meanwhile may be drawn twice or, after a delete, not at all.
    expect(seen.size).toBeGreaterThan(40);
    // A set keeps the order in which the kinds were met, which depends on the posts, so the list
    // is sorted before comparing.
    expect([...kinds].sort()).toEqual(['1', '2', '3', '4', '5']);
    // The web has no ad network: no empty box stands between the posts.
    expect(banners).toBe(0);
    await expect(page.getByText('Advertisement')).toHaveCount(0);
  });

  test('likes and saves do nothing for a visitor', async ({ page }) => {
    // The post needs an author, so a member creates it over the API; the page itself is opened
    // without a session.
    const ben = await apiSignIn('ben@quorvels.test');
    const post = await createPost(ben, { type: '1', title: `Visitor check ${randomUUID()}` });
    try {
      const target = await openAt(page, null, post.uuid);
      await target.getByRole('button', { name: 'Like' }).click();
      await target.getByRole('button', { name: 'Save' }).click();
      // The checks below expect that nothing changed, and would pass at once if made too early.
      // The pause gives a late count or toast time to appear.
      await page.waitForTimeout(1500);
      await expect(target.getByTestId('post-counts')).toHaveText('0 Likes · 0 Comments');
      await expect(target.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'false');
      await expect(toast(page, 'You have successfully saved this post.')).toHaveCount(0);
      // Asks the back end too, since a like could have been stored without the card showing it.
      const fresh = await api<PostRecord>('GET', `/posts/${post.uuid}`, null);
      expect(fresh.likes).toBe(0);
    } finally {
      await deletePost(ben, post.uuid);
    }
  });

  test('a video plays on request and stops when scrolled off', async ({ page }) => {
    await openApp(page);
    const first = page
      .locator('[data-testid^="post-card-"]')
      .filter({ has: page.getByRole('button', { name: 'Play video' }) })
      .first();
    // Held by its id: once playing, it no longer matches the filter above.
    const video = page.getByTestId((await first.getAttribute('data-testid')) as string);
    await bringIntoView(video);
    // The card measures itself once a second: let it see that it is wholly on screen.
    await page.waitForTimeout(1_500);
    // Takes the number from the front of the text: "12 Views" gives 12. It has to be read before
    // play is pressed, because playing raises it.
    const views = Number((await video.getByTestId('post-counts-right').innerText()).split(' ')[0]);
    await video.getByRole('button', { name: 'Play video' }).click();
    const player = video.locator('video');
    await expect(player).toBeAttached();
    // A video stops being "paused" as soon as play is asked for, even if no frame ever arrives. A
    // current time above 0 shows that it is really running.
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10_000 })
      .toBe(true);
    // The first frame counts one view on this record.
    await expect(video.getByTestId('post-counts-right')).toHaveText(`${views + 1} Views`);

    // Part of the card leaves the top of the screen: the player goes, the play button returns.
    await page
      .getByTestId('timeline-list')
      .evaluate(
        (list, cardTop) => list.scrollBy(0, cardTop + 120),
        await video.evaluate((el) => el.getBoundingClientRect().top),
      );
    // The scroll was the card's top plus 120: a card at 200 moves by 320 and ends with its upper
    // edge 120 pixels above the screen. The timeout leaves room for several of the card's
    // once-a-second measurements.
    await expect(video.getByRole('button', { name: 'Play video' })).toBeVisible({ timeout: 5_000 });
    // The element must be gone from the page, not merely paused.
    await expect(player).toHaveCount(0);
  });
});

test.describe('the video player', () => {
  test('fits the media box of its card, and a tap pauses and resumes it', async ({ page }) => {
    await openApp(page);
    const first = page
      .locator('[data-testid^="post-card-"]')
      .filter({ has: page.getByRole('button', { name: 'Play video' }) })
      .first();
    const video = page.getByTestId((await first.getAttribute('data-testid')) as string);
    await bringIntoView(video);
    await page.waitForTimeout(1_500);
    await video.getByRole('button', { name: 'Play video' }).click();
    const player = video.locator('video');
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10_000 })
      .toBe(true);

    // The whole picture lies within the box: nothing cut off on the right or at the bottom.
    const media = (await video.getByTestId('post-video').boundingBox())!;
    const drawn = (await player.boundingBox())!;
    // Half a pixel of slack on each side allows for positions that layout leaves as fractions.
    expect(drawn.x).toBeGreaterThanOrEqual(media.x - 0.5);
    expect(drawn.y).toBeGreaterThanOrEqual(media.y - 0.5);
    expect(drawn.x + drawn.width).toBeLessThanOrEqual(media.x + media.width + 0.5);
    expect(drawn.y + drawn.height).toBeLessThanOrEqual(media.y + media.height + 0.5);
    // The element's box alone cannot show a cut picture: with "cover" the same box would be filled
    // and the edges of the picture lost. "contain" keeps the whole frame inside.
    expect(await player.evaluate((v) => getComputedStyle(v).objectFit)).toBe('contain');

    // A tap anywhere on the picture pauses it, another resumes it.
    const at = { x: media.x + media.width * 0.7, y: media.y + media.height * 0.4 };
    // The point is off the centre on purpose: in a box of 400 by 300 it is at 280, 120, not 200,
    // 150, so a control in the middle is not what takes the tap. Tapping needs a browser context
    // with touch switched on.
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await expect(video.getByRole('button', { name: 'Resume video' })).toBeVisible();
    // Paused, it shows its seek bar: a tap three quarters along goes three quarters in.
    const bar = (await video.getByTestId('post-video-seek').boundingBox())!;
    // A bar that starts at 20 and is 200 wide is tapped at 170.
    await page.touchscreen.tap(bar.x + bar.width * 0.75, bar.y + bar.height / 2);
    // Accepts a position from about 70% to 80% of the length, as a tap does not land on an exact
    // time. The video is paused, so the position does not drift while polling. Until the duration
    // is known the comparison is with NaN, which is false, and the poll goes on.
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => Math.abs(v.currentTime / v.duration - 0.75) < 0.05))
      .toBe(true);
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  });
});

test.describe('the web’s own keys and texts', () => {
  test('Escape closes the post menu; the browser’s Back closes the menu and the comments sheet before leaving', async ({
    page,
  }) => {
    await openApp(page);
    const first = page.locator('[data-testid^="post-card-"]').first();
    // Stands for the whole menu: if this item is visible the menu is open, and if it is absent the
    // menu has closed.
    const viewPost = page.getByRole('menuitem', { name: 'View post' });
    await first.getByTestId('post-menu').click();
    await expect(viewPost).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(viewPost).toHaveCount(0);

    await first.getByTestId('post-menu').click();
    await expect(viewPost).toBeVisible();
    // The menu has to take this step back for itself. The heading checked below shows that the
    // timeline was not left along with it.
    await page.goBack();
    await expect(viewPost).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Timeline' })).toBeVisible();

    await first.getByRole('button', { name: 'Comments' }).click();
    const sheet = page.getByTestId('modal-sheet');
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Timeline' })).toBeVisible();
    // Both steps back were used up by the menu and the sheet, so the address is still the
    // timeline's.
    expect(new URL(page.url()).pathname).toBe('/main/home');
  });

  test('a long title is cut at five whole lines with "more", which shows it whole; its own screen shows it whole', async ({
    page,
  }) => {
    const ben = await apiSignIn('ben@quorvels.test');
    // The sentence is 28 characters long with its space; 17 of them make 476, cut to 470. With the
    // ending added the title has 479 characters, and its last words lie well past the fifth line.
    const words = 'Long words that wrap round. '.repeat(17).slice(0, 470);
    const post = await createPost(ben, { type: '1', title: `${words} The end.` });
    // Measures once and does not retry, so the text must already be drawn. A height of 100 with
    // lines of 20 gives 5 lines; content taller than its box means that some of it is hidden.
    const shapeOf = (title: Locator) =>
      title.evaluate((el) => {
        // The computed value is text such as "20px", and parseFloat drops the unit. The title's
        // style has to set a line height, since "normal" would turn into NaN.
        const line = parseFloat(getComputedStyle(el).lineHeight);
        return {
          lines: Math.round(el.getBoundingClientRect().height / line),
          clipped: el.scrollHeight > el.clientHeight,
        };
      });
    try {
      const target = await openAt(page, null, post.uuid);
      const title = target.getByTestId('post-title');
      expect(await shapeOf(title)).toEqual({ lines: 5, clipped: true });
      await target.getByRole('button', { name: 'more', exact: true }).click();
      const whole = await shapeOf(title);
      expect(whole.lines).toBeGreaterThan(5);
      expect(whole.clipped).toBe(false);
      await expect(target.getByRole('button', { name: 'more', exact: true })).toHaveCount(0);

      await page.goto(appUrl(`/timeline/${post.uuid}`));
      const single = page.getByTestId('timeline-post-screen').getByTestId('post-title');
      // Waits for the last words to arrive before the single measurement below.
      await expect(single).toContainText('The end.');
      const alone = await shapeOf(single);
      expect(alone.lines).toBeGreaterThan(5);
      expect(alone.clipped).toBe(false);
      await expect(
        page.getByTestId('timeline-post-screen').getByRole('button', { name: 'more', exact: true }),
      ).toHaveCount(0);
    } finally {
      await deletePost(ben, post.uuid);
    }
  });
});

test.describe('links in texts', () => {
  test('a web address is a real anchor that opens in a new tab, and leaves the card alone', async ({
    page,
    context,
  }) => {
    const ben = await apiSignIn('ben@quorvels.test');
    // One text holds both an address that must become a link and one that must not, so the count
    // of anchors below covers both cases.
    const post = await createPost(ben, {
      type: '1',
      title: `Read https://guide.example.org/start or javascript:alert(1) ${randomUUID()}`,
    });
    try {
      const target = await openAt(page, null, post.uuid);
      const link = target.locator('a[href="https://guide.example.org/start"]');
      await expect(link).toHaveText('https://guide.example.org/start');
      await expect(link).toHaveAttribute('target', '_blank');
      // "noopener" keeps the opened page from reaching this one through window.opener, and
      // "noreferrer" keeps this page's address from being sent along.
      await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
      // Anything but http(s) stays plain text.
      await expect(target.locator('a')).toHaveCount(1);
      // The outside address answers here, so the new tab shows where it went.
      await context.route('https://guide.example.org/**', (route) =>
        route.fulfill({ body: 'guide', contentType: 'text/plain' }),
      );
      const [tab] = await Promise.all([context.waitForEvent('page'), link.click()]);
      await tab.waitForLoadState();
      expect(tab.url()).toBe('https://guide.example.org/start');
      await tab.close();
      // The click went to the link alone: had the card taken it as well, the post's own screen
      // might be open now.
      expect(new URL(page.url()).pathname).toBe('/main/home');
    } finally {
      await deletePost(ben, post.uuid);
    }
  });
});

test.describe('files and sharing in the browser', () => {
  test('a document downloads under its own name, and sharing copies the message with the link', async ({
    page,
    context,
  }) => {
    // Reading the clipboard from a script needs permission, which is granted here for the app's
    // origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl('/') });
    await openApp(page);
    const doc = page
      .locator('[data-testid^="post-card-"]')
      .filter({ has: page.getByText(/^File size: \d+ KB$/) })
      .first();
    await bringIntoView(doc);
    // Deliberately not awaited yet: the wait has to be in place before the click, and its result
    // is used further down.
    const download = page.waitForEvent('download');
    await doc.getByRole('button', { name: 'Download' }).click();
    // The name the card shows, as the document was picked (the seed's are named like their files).
    const shown = (await doc.getByTestId('post-document-name').textContent())?.trim();
    // Also makes sure that there is a name at all before it is compared with the download's.
    expect(shown).toMatch(/\.pdf$/);
    expect((await download).suggestedFilename()).toBe(shown);
    await expect(toast(page, 'File downloaded successfully.')).toBeVisible();

    const uuid = ((await doc.getAttribute('data-testid')) as string).replace('post-card-', '');
    await doc.getByRole('button', { name: 'Share' }).click();
    await expect(toast(page, 'Post link copied successfully.')).toBeVisible();
    // Only the start of the message is fixed by the pattern; whatever follows the "@ " is left
    // open.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      new RegExp(
        `^Found interesting post in quorvels ${appUrl(`/timeline/${uuid}`)}, For more download quorvels app @ `,
      ),
    );
  });
});

test.describe('timeline for a member', () => {
  test('a like shows at once and a save is confirmed', async ({ page }) => {
    const ben = await apiSignIn('ben@quorvels.test');
    const post = await createPost(ben, { type: '1', title: `Like and save ${randomUUID()}` });
    try {
      // Hold the back end's answer back: the heart and the count must not wait for it.
      let release: () => void = () => undefined;
      // The promise runs its callback at once, so release is the real resolver before any request
      // can arrive. Each matching request waits on this promise; once it is resolved, later ones
      // pass straight through.
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/actions', async (route) => {
        await held;
        await route.continue();
      });
      const target = await openAt(page, ben, post.uuid);
      const like = target.getByRole('button', { name: 'Like' });
      await like.click();
      // The answer is still held at this point, so the new count can only come from the page
      // itself.
      await expect(target.getByTestId('post-counts')).toHaveText('1 Likes · 0 Comments', { timeout: 1_000 });
      await expect(like).toHaveAttribute('aria-pressed', 'true');
      await expect(target.getByTestId('post-action-like-icon')).toHaveCSS('color', 'rgb(0, 105, 255)');
      release();

      await target.getByRole('button', { name: 'Save' }).click();
      await expect(toast(page, 'You have successfully saved this post.')).toBeVisible();
      await expect(target.getByRole('button', { name: 'Save' })).toHaveAttribute('aria-pressed', 'true');
      // Polled, because the like was let go only a moment ago and the page does not show when it
      // has been stored.
      await expect.poll(async () => (await api<PostRecord>('GET', `/posts/${post.uuid}`, ben)).likes).toBe(1);
    } finally {
      await deletePost(ben, post.uuid);
    }
  });

  test('comments top the sheet with the member’s name, and the member deletes their own after confirming', async ({
    page,
  }) => {
    const ben = await apiSignIn('ben@quorvels.test');
    const post = await createPost(ben, { type: '1', title: `Comments ${randomUUID()}` });
    try {
      const target = await openAt(page, ben, post.uuid);
      await target.getByRole('button', { name: 'Comments' }).click();
      const sheet = page.getByTestId('modal-sheet');
      await expect(sheet.getByText('Comments', { exact: true })).toBeVisible();
      // The random tail tells this comment from those of earlier runs and from the other one sent
      // below.
      const text = `Nice one ${randomUUID().slice(0, 6)}`;
      // Two comments are needed: one to show which of them comes on top, and one that must survive
      // when the other is deleted.
      for (const words of ['First!', text]) {
        await sheet.getByPlaceholder('Say something...').fill(words);
        await sheet.getByRole('button', { name: 'Send' }).click();
        await expect(sheet.getByText(words, { exact: false })).toBeVisible();
      }
      const rows = sheet.locator('[data-testid^="comment-"]');
      // The text sent second stands in the first row, so the newest comment is on top and the
      // delete button below belongs to it.
      await expect(rows.first()).toContainText(text);
      await expect(rows.first()).toContainText('Ben Carter');

      await rows.first().getByRole('button', { name: 'Delete comment' }).click();
      await expect(page.getByText('Are you sure to delete this comment?')).toBeVisible();
      await page.getByRole('button', { name: 'Yes' }).click();
      await expect(sheet.getByText(text, { exact: false })).toHaveCount(0);
      // The other comment is still there, so the deletion took one row and not the whole list.
      await expect(sheet.getByText('First!', { exact: false })).toBeVisible();
      await sheet.getByRole('button', { name: 'Close' }).click();
      await expect(sheet).toHaveCount(0);
    } finally {
      await deletePost(ben, post.uuid);
    }
  });

  test('reports (toast after the back end accepts), copies a link and opens "View post"', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl('/') });
    const ben = await apiSignIn('ben@quorvels.test');
    // The author and the reader are two members: the reader reports the post and must not be
    // offered its deletion, while the author's session is the one that can clean up.
    const chloe = await apiSignIn('chloe@quorvels.test');
    const post = await createPost(chloe, { type: '1', title: `Report me ${randomUUID()}` });
    try {
      let release: () => void = () => undefined;
      const held = new Promise<void>((r) => (release = r));
      let reported = false;
      await page.route('**/analytics', async (route) => {
        const body = route.request().postDataJSON() as { type?: string };
        // Holds the report alone; other messages to the same address go on at once, so the page is
        // not stalled by them.
        if (body?.type === '4') {
          await held;
          reported = true;
        }
        await route.continue();
      });
      const target = await openAt(page, ben, post.uuid);
      await openMenu(page, target, 'Report');
      const reportToast = toast(
        page,
        'You have successfully reported this post, we will check and take necessary action.',
      );
      // Gives a toast that does not wait for the answer time to show itself while the report is
      // still held.
      await page.waitForTimeout(800);
      await expect(reportToast).toHaveCount(0);
      release();
      await expect(reportToast).toBeVisible();
      expect(reported).toBe(true);

      await openMenu(page, target, 'Copy link');
      await expect(toast(page, 'Post link copied successfully.')).toBeVisible();
      // This item copies the bare address, unlike Share, which wraps it in a message.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(appUrl(`/timeline/${post.uuid}`));

      // Not the author: no delete item.
      await target.getByTestId('post-menu').click();
      // Open first: a count of 0 alone would also hold for a menu not drawn yet.
      await expect(page.getByRole('menuitem', { name: 'View post' })).toBeVisible();
      await expect(page.getByRole('menuitem', { name: 'Download' })).toHaveCount(0);
      await expect(page.getByRole('menuitem', { name: 'Delete' })).toHaveCount(0);
      // A tap outside closes it (the menu's backdrop takes it).
      await page.mouse.click(20, 780);
      await expect(page.getByRole('menuitem', { name: 'View post' })).toHaveCount(0);
      await target.getByTestId('post-menu').click();
      await page.getByRole('menuitem', { name: 'View post' }).click();
      await expect(page.getByRole('heading', { name: 'Post' })).toBeVisible();
      await expect(page.getByTestId('timeline-post-screen').getByTestId(`post-card-${post.uuid}`)).toBeVisible();
    } finally {
      await deletePost(chloe, post.uuid);
    }
  });

  test('deletes their own post after confirming', async ({ page }) => {
    const ben = await apiSignIn('ben@quorvels.test');
    const post = await createPost(ben, { type: '1', title: `Delete me ${randomUUID()}` });
    try {
      const target = await openAt(page, ben, post.uuid);
      await openMenu(page, target, 'Delete');
      await expect(page.getByText('Are you sure to delete this post?')).toBeVisible();
      await page.getByRole('button', { name: 'Cancel' }).click();
      // Cancelling must leave the post alone; the same menu item is then chosen again and
      // confirmed.
      await expect(target).toBeVisible();

      await openMenu(page, target, 'Delete');
      await page.getByRole('button', { name: 'Yes' }).click();
      await expect(toast(page, 'You have successfully deleted this post.')).toBeVisible();
      await expect(target).toHaveCount(0);
      // Shows that the post is gone from the back end and not just from the list. A plain fetch
      // hands over the status of a refusal as a value to compare.
      await expect(fetch(apiUrl(`/posts/${post.uuid}`)).then((r) => r.status)).resolves.toBe(404);
    } finally {
      await deletePost(ben, post.uuid);
    }
  });

  test('votes in a poll: percentages and the check mark', async ({ page }) => {
    const ben = await apiSignIn('ben@quorvels.test');
    // The ids 1 and 2 return in the test ids of the card's shares and check marks, which is how
    // the two choices are told apart below.
    const post = await createPost(ben, {
      type: '5',
      title: `Poll ${randomUUID()}`,
      choices: [
        { id: 1, choice: 'Mountains', votes: 0 },
        { id: 2, choice: 'Seaside', votes: 0 },
      ],
    });
    try {
      const target = await openAt(page, ben, post.uuid);
      // Before voting no shares are shown, so their later appearance is the effect of the vote.
      await expect(target.getByTestId('poll-share-1')).toHaveCount(0);
      await target.getByRole('button', { name: 'Seaside' }).click();
      // The one vote is on choice 2: 1 of 1 is 100%, and 0 of 1 is 0%.
      await expect(target.getByTestId('poll-share-2')).toHaveText('100%');
      await expect(target.getByTestId('poll-share-1')).toHaveText('0%');
      await expect(target.getByTestId('poll-check-2')).toBeVisible();
      await expect(target.getByTestId('poll-check-1')).toHaveCount(0);
      await expect(target.getByTestId('post-counts-right')).toHaveText('1 Votes');
      await expect(toast(page, 'You have successfully voted this poll.')).toBeVisible();

      // After a reload the poll opens locked on the member's choice.
      await page.reload();
      const again = card(page, post.uuid);
      // Also waits for the reloaded timeline, since evaluating on a locator holds until the card
      // exists.
      await bringIntoView(again);
      await expect(again.getByTestId('poll-check-2')).toBeVisible();
      await expect(again.getByTestId('poll-share-2')).toHaveText('100%');
    } finally {
      await deletePost(ben, post.uuid);
    }
  });

  test('a second member sees the like after a refresh and gets the live notice on their badge', async ({ browser }) => {
    // A new member has no notices from other tests, so the badge can be expected to show this one
    // like. A shared member's number could change at any moment.
    const author = await apiSignUp('Tess Author');
    const chloe = await apiSignIn('chloe@quorvels.test');
    const post = await createPost(author, { type: '1', title: `Like me ${randomUUID()}` });
    // Each context has its own storage, so both members can be signed in at the same time.
    const authorContext = await browser.newContext();
    const likerContext = await browser.newContext();
    try {
      const authorPage = await authorContext.newPage();
      // The author's page must be open before the like is given, or the notice would not arrive
      // live.
      const authorCard = await openAt(authorPage, author, post.uuid);
      await expect(authorCard.getByTestId('post-counts')).toHaveText('0 Likes · 0 Comments');
      const notifications = authorPage.getByRole('tab', { name: /Notifications/ });

      const likerPage = await likerContext.newPage();
      const likerCard = await openAt(likerPage, chloe, post.uuid);
      await likerCard.getByRole('button', { name: 'Like' }).click();
      await expect(likerCard.getByTestId('post-counts')).toHaveText('1 Likes · 0 Comments');

      // Checked before the reload, so the number on the badge came to a page that was already
      // open.
      await expect(notifications).toContainText('1');
      await authorPage.reload();
      await expect(card(authorPage, post.uuid).getByTestId('post-counts')).toHaveText('1 Likes · 0 Comments');
    } finally {
      await authorContext.close();
      await likerContext.close();
      await deletePost(author, post.uuid);
    }
  });

  test('a like on the post screen shows on the timeline when going back', async ({ page }) => {
    const ben = await apiSignIn('ben@quorvels.test');
    const post = await createPost(ben, { type: '1', title: `Both screens ${randomUUID()}` });
    try {
      const target = await openAt(page, ben, post.uuid);
      const fetched: string[] = [];
      // Listening starts once the timeline is open, so only what the post screen asks for is
      // counted. Comparing the path leaves out any query, and a trailing slash makes no
      // difference.
      page.on('request', (req) => {
        if (req.method() === 'GET' && new URL(req.url()).pathname.replace(/\/$/, '') === `/posts/${post.uuid}`)
          fetched.push(req.url());
      });
      await openMenu(page, target, 'View post');
      const single = page.getByTestId('timeline-post-screen').getByTestId(`post-card-${post.uuid}`);
      await expect(single).toBeVisible();
      // A second request would come late if at all, so the count is taken only after a pause.
      await page.waitForTimeout(2000);
      // The post screen asks for its post once.
      expect(fetched).toHaveLength(1);
      await single.getByRole('button', { name: 'Like' }).click();
      await expect(single.getByTestId('post-counts')).toHaveText('1 Likes · 0 Comments');
      await page.goBack();
      // The locator for the timeline's card searches the whole page. While the post screen is
      // still there it could match two cards and fail, so the screen has to go first.
      await expect(page.getByTestId('timeline-post-screen')).toHaveCount(0);
      // Nothing was reloaded, so the timeline has taken over the like that was given on the other
      // screen.
      await expect(target.getByTestId('post-counts')).toHaveText('1 Likes · 0 Comments');
      await expect(target.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true');
    } finally {
      await deletePost(ben, post.uuid);
    }
  });

  test('the web address of a post opens it on its own screen', async ({ page }) => {
    const ben = await apiSignIn('ben@quorvels.test');
    const post = await createPost(ben, { type: '1', title: `Linked ${randomUUID()}` });
    try {
      // The app is entered by the post's address and not through openAt, so the session has to be
      // set here, before the page loads.
      await useSession(page, ben);
      const fetched: string[] = [];
      page.on('request', (req) => {
        if (req.method() === 'GET' && new URL(req.url()).pathname.replace(/\/$/, '') === `/posts/${post.uuid}`)
          fetched.push(req.url());
      });
      await page.goto(appUrl(`/timeline/${post.uuid}`));
      // This is a first load of the app at a deep address, hence the longer wait.
      await expect(page.getByRole('heading', { name: 'Post' })).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('timeline-post-screen').getByTestId(`post-card-${post.uuid}`)).toContainText(
        post.title,
      );
      // Asked for once per load.
      await page.waitForTimeout(2500);
      // Exactly one: none would mean that the post was not fetched by its own address, and two
      // that the screen asked again.
      expect(fetched).toHaveLength(1);
    } finally {
      await deletePost(ben, post.uuid);
    }
  });
});
