/*
 * Drives the composer through the real page, then checks each post from two sides: the record
 * stored by the back end and the card on the timeline. A test signs up its own member, opens the
 * composer with that session, submits, and waits in postTitled for the record; its uuid then tells
 * expectOnTop which card to look for, so that order is fixed. Titles end in a random stamp because
 * the title is the only link between what was typed and what was stored. Five tests also collect
 * console errors and expect none; the two that force a request to fail do not.
 */
import { join, resolve } from 'node:path';

import type { FileChooser, Page } from '@playwright/test';

import { api, apiSignUp, apiUrl, expect, openApp, type Session, test, useSession } from './support/app';

// Posting from the composer, every kind, in the real web build against the real back
// end; pictures, videos and documents come from small real files.

const SEED = resolve(__dirname, '..', 'server', 'seed');
const PICTURE = join(SEED, 'timeline', 'photo-01-sunrise.jpg');
// Three seconds, 568x320: the still is cut at 2 s.
const CLIP = join(SEED, 'timeline', 'clip-01-testsrc.mp4');
const DOCUMENT = join(SEED, 'docs', 'meetup-agenda.pdf');

/**
 * The fields of a stored post that these tests read. The optional ones depend on the kind: choices
 * for a poll, category and fileImg for a video, fileName for a document. The keys of dimensions
 * vary too: width and height for a picture, those plus duration for a video, size for a document.
 */
interface PostRecord {
  uuid: string;
  type: string;
  title: string;
  file?: string;
  fileImg?: string;
  fileName?: string;
  category?: string;
  choices?: { id: number; choice: string }[];
  dimensions?: Record<string, number>;
}

/**
 * In base 36 a random number reads like 0.k3x9a1bq; slice(2, 8) drops the "0." and keeps up to six
 * characters, here k3x9a1.
 */
const stamp = () => Math.random().toString(36).slice(2, 8);

/**
 * Returns only when the text box is visible, so callers can type or pick a file at once.
 */
async function openComposer(page: Page, session: Session) {
  await useSession(page, session);
  await openApp(page);
  await page.getByRole('button', { name: 'Add post' }).click();
  await expect(page.getByPlaceholder('Whats on your mind ?')).toBeVisible();
}

/**
 * The wait for the chooser starts before the click and is awaited after it. Started later it could
 * miss the event; awaited first it would hang, as nothing has been clicked yet. The file may be a
 * path or an in-memory name, type and buffer.
 */
async function pickFile(page: Page, button: string, file: Parameters<FileChooser['setFiles']>[0]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

/** The member's own posts as the back end has them, newest first. */
async function ownPosts(session: Session): Promise<PostRecord[]> {
  // The first page is enough, since each member here is new and publishes a single post.
  return api<PostRecord[]>('GET', `/users/posts/?userUuid=${session.uuid}&page=1`, session);
}

/**
 * Asks the back end again and again until a post has exactly this title, because a post with a
 * file is stored only some time after the click. It fails after 30 seconds.
 */
async function postTitled(session: Session, title: string): Promise<PostRecord> {
  let found: PostRecord | undefined;
  await expect(async () => {
    found = (await ownPosts(session)).find((post) => post.title === title);
    expect(found).toBeDefined();
  }).toPass({ timeout: 30_000 });
  // toPass throws when time runs out, so the value is set here; the compiler cannot see that
  // through the callback.
  return found!;
}

// The first card of the timeline: a new post goes in front.
const topCard = (page: Page) => page.locator('[data-testid^="post-card-"]').first();

/**
 * Compares by uuid, so an older card with similar text cannot pass. The locator is looked up
 * afresh on each retry, which gives the new card time to arrive in front.
 */
async function expectOnTop(page: Page, post: PostRecord) {
  await expect(page.getByRole('tab', { name: /Home/ })).toBeVisible();
  await expect(topCard(page)).toHaveAttribute('data-testid', `post-card-${post.uuid}`, { timeout: 30_000 });
}

const fileUrl = (name: string) => apiUrl(`/files/quorvels-prod/timeline/${name}`);

/** The picture's natural size as the browser decodes it from the content host. */
async function pictureSize(page: Page, address: string) {
  // The function runs inside the page and cannot see the test's variables, so the address is
  // handed over as an argument. A rejected promise in the page fails the test.
  return page.evaluate(
    (src) =>
      new Promise<{ width: number; height: number }>((done, fail) => {
        const img = new Image();
        img.onload = () => done({ width: img.naturalWidth, height: img.naturalHeight });
        img.onerror = () => fail(new Error(`no picture at ${src}`));
        // Setting src starts the load, so it comes after both handlers.
        img.src = src;
      }),
    address,
  );
}

/**
 * Settles as soon as the metadata is in, without playing the clip. The duration it gives is in
 * seconds, while the one stored with a post is in milliseconds.
 */
async function videoSize(page: Page, address: string) {
  return page.evaluate(
    (src) =>
      new Promise<{ width: number; height: number; duration: number }>((done, fail) => {
        const video = document.createElement('video');
        video.muted = true;
        video.preload = 'metadata';
        video.onloadedmetadata = () =>
          done({ width: video.videoWidth, height: video.videoHeight, duration: video.duration });
        video.onerror = () => fail(new Error(`no video at ${src}`));
        video.src = src;
      }),
    address,
  );
}

// Console errors fail the journey: a new member would see a broken screen.
function watchConsole(page: Page): string[] {
  // The listeners go on filling this same array after it is returned. Call this before the app
  // opens, or errors during start-up are missed, and read the array at the end.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // Uncaught exceptions arrive as pageerror and not as console messages, so both listeners are
  // needed.
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test.describe('the post composer', () => {
  test('publishes a text post, which shows at the top of the timeline', async ({ page }) => {
    const errors = watchConsole(page);
    const member = await apiSignUp('Text Poster');
    await openComposer(page, member);
    const title = `Hello from the composer ${stamp()}`;
    await page.getByPlaceholder('Whats on your mind ?').fill(title);
    await page.getByRole('button', { name: 'Post' }).click();
    const post = await postTitled(member, title);
    // The type is a digit in a string: 1 is text, 2 a picture, 3 a video, 4 a document and 5 a
    // poll.
    expect(post.type).toBe('1');
    await expectOnTop(page, post);
    await expect(topCard(page).getByTestId('post-title')).toHaveText(title);
    expect(errors).toEqual([]);
  });

  test('publishes a picture, resized to 650 wide, uploaded with progress in the tray', async ({ page }) => {
    const errors = watchConsole(page);
    const member = await apiSignUp('Picture Poster');
    await openComposer(page, member);
    await pickFile(page, 'Pick a picture', PICTURE);
    await expect(page.getByLabel('Picked picture')).toBeVisible();
    const title = `A sunrise ${stamp()}`;
    await page.getByPlaceholder('Whats on your mind ?').fill(title);
    await page.getByRole('button', { name: 'Post' }).click();
    const post = await postTitled(member, title);
    expect(post.type).toBe('2');
    await expectOnTop(page, post);
    await expect(topCard(page).getByTestId('post-image')).toBeAttached();
    const size = await pictureSize(page, fileUrl(post.file!));
    expect(size.width).toBeLessThanOrEqual(650);
    // The stored dimensions must be those of the resized file that is served, not of the picture
    // that was picked.
    expect(post.dimensions).toEqual({ width: size.width, height: size.height });
    await expect(page.getByText('Upload successful.')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('publishes a video: the in-browser transcoder cuts the still and the 480-wide video', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = watchConsole(page);
    const member = await apiSignUp('Video Poster');
    await openComposer(page, member);
    const busyTexts: string[] = [];
    // Gives the page a function that pushes into this array on the test's side; the observer set
    // up below reports through it.
    await page.exposeFunction('noteBusy', (text: string) => busyTexts.push(text));
    await pickFile(page, 'Pick a video', CLIP);
    await expect(page.getByTestId('composer-video')).toBeVisible();
    const title = `Test card ${stamp()}`;
    await page.getByPlaceholder('Whats on your mind ?').fill(title);

    // Without a category the video is refused, and nothing is lost.
    await page.getByRole('button', { name: 'Post' }).click();
    await expect(page.getByText('Video title and category must not empty.')).toBeVisible();
    await expect(page.getByPlaceholder('Whats on your mind ?')).toHaveValue(title);

    await page.getByText('Video categories').scrollIntoViewIfNeeded();
    await page.getByRole('button', { name: 'Travel' }).click();
    // Every text the button passes through.
    await page.evaluate(() => {
      // Many mutations leave a button's text as it was, so each text is reported once, in order of
      // first appearance.
      const seen = new Set<string>();
      const observer = new MutationObserver(() => {
        for (const el of document.querySelectorAll('[role="button"]')) {
          const text = el.textContent ?? '';
          if (/Processing video|Uploading/.test(text) && !seen.has(text)) {
            seen.add(text);
            (window as unknown as { noteBusy(t: string): void }).noteBusy(text);
          }
        }
      });
      // Text may change in place or by replaced nodes, hence both characterData and childList. The
      // observer must be running before the press on Post, or the opening 0% could be missed.
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: 'Post' }).click();

    const post = await postTitled(member, title);
    expect(post).toMatchObject({ type: '3', category: 'Travel' });
    // These are the measures of the picked clip, although the uploaded video is only 480 wide.
    expect(post.dimensions).toMatchObject({ width: 568, height: 320 });
    expect(post.dimensions!.duration).toBeGreaterThan(2900);
    await expectOnTop(page, post);
    await expect(topCard(page).getByTestId('post-video')).toBeAttached();

    expect(busyTexts[0]).toBe('0% Processing video...');
    // "0% Processing video..." yields the string "0", which is truthy and stays, then becomes the
    // number 0. "Uploading..." yields undefined and is dropped. Converting to numbers before the
    // filter would lose the 0.
    const percents = busyTexts
      .map((text) => /^(\d+)% Processing/.exec(text)?.[1])
      .filter(Boolean)
      .map(Number);
    expect(percents.length).toBeGreaterThan(1);
    // Progress must not run backwards. sort works in place, so it gets a copy; otherwise the array
    // would be compared with itself.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBeGreaterThan(0);
    expect(busyTexts).toContain('Uploading...');

    expect(await pictureSize(page, fileUrl(post.fileImg!))).toMatchObject({ width: 300 });
    const video = await videoSize(page, fileUrl(post.file!));
    expect(video.width).toBe(480);
    // 568x320 scaled to 480 wide gives a height of about 270.4, so it has to be rounded, and to an
    // even number.
    expect(video.height % 2).toBe(0);
    expect(errors).toEqual([]);
  });

  test('publishes a document, and refuses one byte over 5,000,000', async ({ page }) => {
    const errors = watchConsole(page);
    const member = await apiSignUp('Document Poster');
    await openComposer(page, member);

    // Made in memory: nothing is left on disk, whatever happens.
    const head = Buffer.from('%PDF-1.4\n');
    // The header takes 9 bytes and 4,999,992 spaces follow, 5,000,001 in all: the smallest size
    // that is refused.
    const tooBig = {
      name: 'too-big.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.concat([head, Buffer.alloc(5_000_001 - head.length, 0x20)]),
    };
    await pickFile(page, 'Pick a document', tooBig);
    // The label counts 1000 bytes to a KB and shows no fraction, so the one byte too many is not
    // visible in it.
    await expect(page.getByTestId('composer-preview').getByText('File size: 5000 KB')).toBeVisible();
    await page.getByRole('button', { name: 'Post' }).click();
    await expect(page.getByText('Document size should be less than 5MB.')).toBeVisible();

    await pickFile(page, 'Pick a document', DOCUMENT);
    await expect(page.getByTestId('composer-preview').getByText('meetup-agenda.pdf')).toBeVisible();
    const title = `The agenda ${stamp()}`;
    await page.getByPlaceholder('Whats on your mind ?').fill(title);
    await page.getByRole('button', { name: 'Post' }).click();
    const post = await postTitled(member, title);
    // The size is the exact byte count of the seed document; replacing that file means changing
    // this number.
    expect(post).toMatchObject({ type: '4', fileName: 'meetup-agenda.pdf', dimensions: { size: 729 } });
    await expectOnTop(page, post);
    await expect(topCard(page).getByTestId('post-document')).toBeAttached();
    const served = await fetch(fileUrl(post.file!));
    expect(served.headers.get('content-type')).toMatch(/application\/pdf/);
    expect(errors).toEqual([]);
  });

  test('a poll with an empty choice is refused; removing it renumbers the rest and the poll posts', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    const member = await apiSignUp('Poll Poster');
    await openComposer(page, member);
    const title = `Where next ${stamp()}`;
    await page.getByPlaceholder('Whats on your mind ?').fill(title);
    await page.getByRole('button', { name: 'Add a poll' }).click();
    await page.getByRole('button', { name: 'Add option' }).click();
    await page.getByRole('button', { name: 'Add option' }).click();
    // Two added options bring the poll to four, where the button to add more disappears.
    await expect(page.getByRole('button', { name: 'Add option' })).toHaveCount(0);
    await page.getByPlaceholder('Poll option 1').fill('Mountains');
    // Option 2 is left empty on purpose: it causes the refusal below and is the one removed
    // afterwards.
    await page.getByPlaceholder('Poll option 3').fill('Sea');
    await page.getByPlaceholder('Poll option 4').fill('City');
    await page.getByRole('button', { name: 'Post' }).click();
    await expect(page.getByText('Poll options should not be empty')).toBeVisible();

    await page.getByRole('button', { name: 'Remove poll option 2' }).click();
    await expect(page.getByPlaceholder('Poll option 2')).toHaveValue('Sea');
    await expect(page.getByPlaceholder('Poll option 3')).toHaveValue('City');
    await expect(page.getByPlaceholder('Poll option 4')).toHaveCount(0);
    await page.getByRole('button', { name: 'Post' }).click();

    const post = await postTitled(member, title);
    expect(post.type).toBe('5');
    // Picking out the two fields lets toEqual ignore others the back end may add. The ids run from
    // 1 without a gap, although the second option was removed.
    expect(post.choices!.map(({ id, choice }) => ({ id, choice }))).toEqual([
      { id: 1, choice: 'Mountains' },
      { id: 2, choice: 'Sea' },
      { id: 3, choice: 'City' },
    ]);
    await expectOnTop(page, post);
    expect(errors).toEqual([]);
  });

  test('a text post whose request fails keeps its text and shows the message', async ({ page }) => {
    const member = await apiSignUp('Unlucky Poster');
    await openComposer(page, member);
    // Only the POST is answered with a 503; other requests to the same address go through as
    // usual.
    await page.route('**/posts', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 503,
            contentType: 'application/json',
            body: JSON.stringify({ status: 503, message: 'The back end is resting.' }),
          })
        : route.fallback(),
    );
    const title = `Not lost ${stamp()}`;
    await page.getByPlaceholder('Whats on your mind ?').fill(title);
    await page.getByRole('button', { name: 'Post' }).click();
    await expect(page.getByText('The back end is resting.')).toBeVisible();
    await expect(page.getByPlaceholder('Whats on your mind ?')).toHaveValue(title);
    await expect(page.getByRole('button', { name: 'Post' })).toBeEnabled();

    // From here the same press on Post reaches the real back end, with the text that was kept.
    await page.unroute('**/posts');
    await page.getByRole('button', { name: 'Post' }).click();
    const post = await postTitled(member, title);
    await expectOnTop(page, post);
  });

  test('a failed upload shows the failure text with Retry, and the retry publishes the post', async ({ page }) => {
    const member = await apiSignUp('Retry Poster');
    await openComposer(page, member);
    // The back end is out of reach for the first tries (the upload's own two retries included).
    let refused = 0;
    await page.route('**/uploads?type=timeline', (route) => {
      refused += 1;
      return route.abort('connectionreset');
    });
    await pickFile(page, 'Pick a picture', PICTURE);
    const title = `Second time lucky ${stamp()}`;
    await page.getByPlaceholder('Whats on your mind ?').fill(title);
    await page.getByRole('button', { name: 'Post' }).click();

    const tray = page.getByTestId('upload-tray');
    await expect(tray.getByText('Upload error.')).toBeVisible();
    await expect(tray.getByText('An error occured while uploading a file.')).toBeVisible();
    // One press makes three tries, the first and two retries. The count is read after the error
    // text shows, when the tries are over.
    expect(refused).toBe(3);
    // The post is stored only after its file is uploaded, so a failed upload must leave none
    // behind.
    expect((await ownPosts(member)).find((post) => post.title === title)).toBeUndefined();

    await page.unroute('**/uploads?type=timeline');
    // Nothing is picked or typed again: the tray itself must still hold the picture and the title.
    await tray.getByRole('button', { name: 'Retry' }).click();
    const post = await postTitled(member, title);
    expect(post.type).toBe('2');
    await expectOnTop(page, post);
  });
});
