/*
 * Checks the comments sheet of a post by preparing data over the REST interface and then acting in
 * the browser as the post's author, another member or a visitor. Uuids are made on the test's side
 * and returned by the helpers, so each post card and comment row can be found by its test id. A
 * test signs up its members, creates a post, adds comments where it needs them and opens the
 * sheet. The post is deleted in a finally block, whether the test passed or not.
 */
import { randomUUID } from 'node:crypto';

import type { Browser, Locator, Page } from '@playwright/test';

import { api, apiSignUp, expect, openApp, type Session, test, useSession } from './support/app';

// The comments sheet's own rules, end to end: who may delete what, the length rule,
// visitors, and the commenter's profile. Each test works on members and a post of
// its own, made through the REST interface and deleted afterwards.

async function newPost(author: Session): Promise<string> {
  // The same uuid is stored with the post and later names its card on the page, so no lookup is
  // needed in between.
  const uuid = randomUUID();
  await api('POST', '/posts', author, { uuid, userUuid: author.uuid, type: '1', title: `Comments ${uuid}` });
  return uuid;
}

/**
 * The commenter goes in userUuid and the post's author in frndUuid: for Pavel's comment on Orla's
 * post these are Pavel and Orla. When authors comment on their own post, both are the same.
 */
async function comment(member: Session, post: string, author: Session, text: string): Promise<string> {
  const uuid = randomUUID();
  await api('POST', '/actions', member, {
    userUuid: member.uuid,
    uuid,
    type: '2',
    postUuid: post,
    frndUuid: author.uuid,
    comment: text,
  });
  return uuid;
}

// Opens the app (signed in or not) and the comments sheet of the post.
async function openSheet(page: Page, session: Session | null, post: string): Promise<Locator> {
  // The session must be in place before the app opens; with null the app opens as a visitor.
  if (session) await useSession(page, session);
  await openApp(page);
  const card = page.getByTestId(`post-card-${post}`);
  await expect(card).toBeAttached();
  // The card may lie far down the timeline, so it is first only required to be attached, then
  // scrolled to the middle, away from anything fixed at the screen's edges.
  await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await card.getByRole('button', { name: 'Comments' }).click();
  const sheet = page.getByTestId('modal-sheet');
  await expect(sheet.getByPlaceholder('Say something...')).toBeVisible();
  return sheet;
}

/**
 * Separate contexts keep separate storage, so two members can be signed in side by side. The
 * caller owns the context and must close it.
 */
async function pageFor(browser: Browser) {
  const context = await browser.newContext();
  return { context, page: await context.newPage() };
}

test('the post’s author may delete every comment on it; a commenter only their own', async ({ browser }) => {
  const [author, commenter] = await Promise.all([apiSignUp('Orla'), apiSignUp('Pavel')]);
  const post = await newPost(author);
  try {
    const byCommenter = await comment(commenter, post, author, 'From Pavel');
    const byAuthor = await comment(author, post, author, 'From Orla');

    const asCommenter = await pageFor(browser);
    const asAuthor = await pageFor(browser);
    try {
      const commenterSheet = await openSheet(asCommenter.page, commenter, post);
      // Looks for the button inside one comment's row, since several rows may carry a button of
      // the same name.
      const deleteOn = (sheet: Locator, uuid: string) =>
        sheet.getByTestId(`comment-${uuid}`).getByRole('button', { name: 'Delete comment' });
      // Waits until the author's comment is shown. Without this, the check below that it has no
      // delete button would also pass on a list that has not loaded.
      await expect(commenterSheet.getByTestId(`comment-${byAuthor}`)).toContainText('From Orla');
      await expect(deleteOn(commenterSheet, byCommenter)).toBeVisible();
      await expect(deleteOn(commenterSheet, byAuthor)).toHaveCount(0);

      const authorSheet = await openSheet(asAuthor.page, author, post);
      await expect(deleteOn(authorSheet, byAuthor)).toBeVisible();
      await deleteOn(authorSheet, byCommenter).click();
      await expect(asAuthor.page.getByText('Are you sure to delete this comment?')).toBeVisible();
      await asAuthor.page.getByRole('button', { name: 'Yes' }).click();
      await expect(authorSheet.getByTestId(`comment-${byCommenter}`)).toHaveCount(0);
      await expect(authorSheet.getByTestId(`comment-${byAuthor}`)).toBeVisible();

      // The back end agrees: the commenter's sheet, reloaded, no longer has it.
      await commenterSheet.getByRole('button', { name: 'Close' }).click();
      // The page itself is not reloaded; opening the sheet again is enough to bring the current
      // list.
      await asCommenter.page.getByTestId(`post-card-${post}`).getByRole('button', { name: 'Comments' }).click();
      // The remaining comment is awaited first, so that the missing one is judged on a loaded list
      // and not on an empty one.
      await expect(asCommenter.page.getByTestId(`comment-${byAuthor}`)).toBeVisible();
      await expect(asCommenter.page.getByTestId(`comment-${byCommenter}`)).toHaveCount(0);
    } finally {
      await asCommenter.context.close();
      await asAuthor.context.close();
    }
  } finally {
    // A failed clean-up is ignored, so that it neither fails a passed test nor hides the error of
    // a failed one.
    await api('DELETE', `/posts/${post}`, author).catch(() => undefined);
  }
});

test('a comment of 500 characters is refused and kept; one of 499 is sent', async ({ page }) => {
  const member = await apiSignUp('Quinn');
  const post = await newPost(member);
  try {
    const sheet = await openSheet(page, member, post);
    const input = sheet.getByPlaceholder('Say something...');
    // 499 letters and one more character make exactly 500, the shortest length that is refused.
    // The different last character would also reveal a text cut to 499.
    const tooLong = `${'x'.repeat(499)}!`;

    await input.fill(tooLong);
    await sheet.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('Comment should not empty and less than 500 characters.')).toBeVisible();
    // The refused text stays complete in the field, so the writer can shorten it.
    await expect(input).toHaveValue(tooLong);

    await input.fill('x'.repeat(499));
    await sheet.getByRole('button', { name: 'Send' }).click();
    // The field is emptied only by a successful send, which makes this the sign to wait for before
    // counting rows.
    await expect(input).toHaveValue('');
    const rows = sheet.locator('[data-testid^="comment-"]');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('Quinn');
    // Reads the list back without a session. Comparing the whole list shows both that the 499
    // characters were stored uncut and that the refused text was not stored at all.
    const stored = await api<{ comment: string }[]>('GET', `/actions/comments/?type=2&postUuid=${post}&page=1`, null);
    expect(stored.map((c) => c.comment)).toEqual(['x'.repeat(499)]);
  } finally {
    await api('DELETE', `/posts/${post}`, member).catch(() => undefined);
  }
});

test('a visitor reads the comments, is asked to log in to send, and sees no delete buttons', async ({ page }) => {
  const author = await apiSignUp('Rhea');
  const post = await newPost(author);
  try {
    const written = await comment(author, post, author, 'Hello visitors');
    const sheet = await openSheet(page, null, post);

    // Seeing the comment first makes the following count of zero delete buttons meaningful.
    await expect(sheet.getByTestId(`comment-${written}`)).toContainText('Hello visitors');
    await expect(sheet.getByRole('button', { name: 'Delete comment' })).toHaveCount(0);
    await sheet.getByPlaceholder('Say something...').fill('Can I?');
    await sheet.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('You have to login to continue.')).toBeVisible();
    // The sheet stays, with the text.
    await expect(sheet.getByPlaceholder('Say something...')).toHaveValue('Can I?');
  } finally {
    await api('DELETE', `/posts/${post}`, author).catch(() => undefined);
  }
});

test('the commenter’s name opens their profile beneath the sheet', async ({ page }) => {
  const [author, commenter] = await Promise.all([apiSignUp('Sven'), apiSignUp('Tilda')]);
  const post = await newPost(author);
  try {
    const written = await comment(commenter, post, author, 'Look me up');
    const sheet = await openSheet(page, author, post);

    // The exact match picks the name itself, not a longer text that happens to contain it.
    await sheet.getByTestId(`comment-${written}`).getByText('Tilda', { exact: true }).click();
    // Still in front until closed.
    await expect(sheet.getByPlaceholder('Say something...')).toBeVisible();
    await sheet.getByRole('button', { name: 'Close' }).click();
    // With the sheet gone, the profile that opened underneath comes to the front.
    await expect(page.getByTestId('modal-sheet')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Tilda' })).toBeVisible();
  } finally {
    await api('DELETE', `/posts/${post}`, author).catch(() => undefined);
  }
});

test('a sheet of 25 comments scrolls under the mouse wheel and asks for page 2', async ({ page }) => {
  const author = await apiSignUp('Uma');
  const post = await newPost(author);
  try {
    const written: string[] = [];
    // Written one after another so that array order is writing order: written[0] is "Comment
    // number 1" and written[24] is "Comment number 25". Sending them in parallel would lose that,
    // and the checks by index rest on it.
    for (let i = 1; i <= 25; i += 1) written.push(await comment(author, post, author, `Comment number ${i}`));
    const pages: string[] = [];
    // Registered before the sheet opens, so that the request for page 1 is recorded too.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/actions/comments')) pages.push(url.searchParams.get('page') ?? '');
    });
    const sheet = await openSheet(page, null, post);
    // Newest first: page 1 ends with the 6th comment written, page 2 holds the first five.
    await expect(sheet.getByTestId(`comment-${written[24]}`)).toBeVisible();
    // Page 1 holds 20 comments, written[24] down to written[5]. The last of them lies below the
    // visible part, so it is only required to be attached.
    await expect(sheet.getByTestId(`comment-${written[5]}`)).toBeAttached();
    await expect(sheet.getByTestId(`comment-${written[4]}`)).toHaveCount(0);
    // Opening the sheet alone must not fetch page 2.
    expect(pages).toEqual(['1']);

    const list = sheet.getByTestId('comments-list');
    const box = (await list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
    // the list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const twentyFirst = sheet.getByTestId(`comment-${written[4]}`);
    await expect
      .poll(
        async () => {
          // Each round of the poll scrolls a further 700 pixels, because the 21st comment exists
          // only after page 2 has been asked for and has arrived.
          await page.mouse.wheel(0, 700);
          return twentyFirst.isVisible();
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    // Page 2 was requested once, however many times the wheel turned, and no page 3 followed.
    expect(pages).toEqual(['1', '2']);
    // Shows that the list itself scrolled, not the page beneath the sheet.
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // The oldest comment is the last entry of page 2, so the end of the list has arrived as well.
    await expect(sheet.getByTestId(`comment-${written[0]}`)).toBeAttached();
  } finally {
    await api('DELETE', `/posts/${post}`, author).catch(() => undefined);
  }
});
