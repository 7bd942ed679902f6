/*
 * Checks profile pages as seen by another member, a visitor, the owner and an administrator. Tests
 * prepare members and posts through direct API calls, then put a session into the page before
 * opening the app, since the app is to start signed in. What the page shows is often compared with
 * what was sent or stored: requests are captured, records read back and files fetched. Members are
 * signed up per test, and post titles carry random parts, so data left by one test does not match
 * another's lookups. The administrator is the exception and signs in to an existing account.
 */
import { randomUUID } from 'node:crypto';
import { join, resolve } from 'node:path';

import type { Page } from '@playwright/test';

import {
  api,
  apiSignIn,
  apiSignUp,
  apiUrl,
  appUrl,
  expect,
  NEW_MEMBER_PASSWORD,
  openApp,
  type Session,
  test,
  useSession,
} from './support/app';

// 600 × 800: larger than the 300 wide it is scaled to.
const PICTURE = join(resolve(__dirname, '..', 'server', 'seed'), 'timeline', 'photo-01-sunrise.jpg');

/**
 * Names just the fields used here. The api helper's type argument is a compile-time claim, so a
 * differently shaped answer shows up in the assertions.
 */
interface PostRecord {
  uuid: string;
  userUuid: string;
  image: string;
  title: string;
}

/**
 * Here image is a bare file name that the tests append to the users folder, and status is a
 * string, compared as '1' and not as a number.
 */
interface Member {
  uuid: string;
  name: string;
  about: string;
  image: string;
  status: string;
}

/**
 * Returns the back end's record, whose uuid finds the card and whose title finds the post in a
 * profile's list.
 */
async function createPost(session: Session, title: string): Promise<PostRecord> {
  return api<PostRecord>('POST', '/posts', session, { uuid: randomUUID(), userUuid: session.uuid, type: '1', title });
}

/**
 * Searches the whole page for an element with exactly this text, so the wording must match in
 * full.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });
const card = (page: Page, uuid: string) => page.getByTestId(`post-card-${uuid}`);
const header = (page: Page) => page.getByTestId('profile-header');

/**
 * Goes through the tab, as opposed to openProfile, which loads an address. The session must come
 * first, and the header's appearance marks the profile as ready to use.
 */
async function openAccount(page: Page, session: Session) {
  await useSession(page, session);
  await openApp(page);
  await page.getByRole('tab', { name: /Account/ }).click();
  await expect(header(page)).toBeVisible();
}

/** Opens a member's profile by its address, as a shared link would. */
async function openProfile(page: Page, member: { uuid: string; name: string }) {
  // The name is encoded because it may hold spaces: "Visited Member" becomes "Visited%20Member" in
  // the title parameter.
  await page.goto(appUrl(`/profile?uuid=${member.uuid}&title=${encodeURIComponent(member.name)}`));
  await expect(header(page).getByTestId('profile-name')).toHaveText(member.name, { timeout: 15_000 });
}

test.describe('another member’s profile', () => {
  test('opens from a post card with their posts, counts and followers, and records the view', async ({ page }) => {
    const author = await apiSignUp('Card Author');
    const fan = await apiSignUp('Card Fan');
    // This write from the fan towards the author gives the author the one follower expected in the
    // counts and in the dialog.
    await api('POST', '/actions', fan, { type: '5', userUuid: fan.uuid, frndUuid: author.uuid, uuid: randomUUID() });
    const post = await createPost(author, `Profile from a card ${randomUUID()}`);
    const viewer = await apiSignUp('Card Reader');
    await useSession(page, viewer);
    await openApp(page);

    // The wait is set up before the click and awaited after it; started later, it could miss a
    // request sent as the profile opens.
    const views = page.waitForRequest((req) => req.method() === 'POST' && req.url().endsWith('/analytics'));
    await card(page, post.uuid).getByText('Card Author', { exact: true }).click();
    await expect(header(page).getByTestId('profile-name')).toHaveText('Card Author');
    expect((await views).postDataJSON()).toMatchObject({ type: '6', userUuid: viewer.uuid, frndUuid: author.uuid });
    // One follower is the fan, no followings, and one post made above. The viewer has not followed
    // yet, so the first number becomes 2 after the click on "Follow" further down.
    await expect(header(page).getByTestId('profile-counts')).toHaveText(
      '1 \u00a0Followers · 0 \u00a0Followings · 1 \u00a0Posts',
    );
    await expect(page.getByTestId('profile-posts').getByText(post.title)).toBeVisible();
    // Not the viewer's own: no saved tab, no edit, no message before following, no block.
    await expect(page.getByRole('tab', { name: 'SAVED' })).toHaveCount(0);
    // A count of 0 passes at once on a half-loaded page, so these checks come after the counts and
    // the post are visible.
    for (const button of ['Edit Profile', 'Message', 'Block'])
      await expect(page.getByRole('button', { name: button, exact: true })).toHaveCount(0);

    await header(page).getByRole('button', { name: '1 Followers' }).click();
    const dialog = page.getByTestId('modal-sheet');
    await expect(dialog.getByTestId(`member-card-${fan.uuid}`)).toContainText('Card Fan');
    // A card opens that member's profile beneath the dialog, as a commenter's name does
    // beneath the comments sheet; closing the dialog shows it.
    await dialog.getByTestId(`member-card-${fan.uuid}`).click();
    await expect(dialog.getByText('Followers', { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    // Filtering by text picks the wanted name even if another profile's header is also in the
    // page.
    await expect(header(page).getByTestId('profile-name').filter({ hasText: 'Card Fan' })).toBeVisible();
    // Going back must lead to the author again, so opening the fan's profile has to have added a
    // history entry.
    await page.goBack();
    await expect(header(page).getByTestId('profile-name').filter({ hasText: 'Card Author' })).toBeVisible();

    await header(page).getByRole('button', { name: 'Follow', exact: true }).click();
    await expect(header(page).getByTestId('profile-counts')).toContainText('2 \u00a0Followers');
    // This button was absent before following, so the click also proves that following made it
    // appear.
    await header(page).getByRole('button', { name: 'Message' }).click();
    await expect(page).toHaveURL(/\/chats\?/);
    expect(new URL(page.url()).searchParams.get('uuid')).toBe(author.uuid);
  });

  test('a visitor sees the follow button only, and following asks to sign in without sending anything', async ({
    page,
  }) => {
    const author = await apiSignUp('Visited Member');
    const sent: string[] = [];
    // Listening starts before the app opens, so writes made during loading count as well. GET
    // requests are left out as reads.
    page.on('request', (req) => {
      if (req.method() !== 'GET') sent.push(`${req.method()} ${req.url()}`);
    });
    await openApp(page);
    await openProfile(page, author);
    for (const button of ['Edit Profile', 'Message', 'Block', 'Settings'])
      await expect(page.getByRole('button', { name: button, exact: true })).toHaveCount(0);
    await header(page).getByRole('button', { name: 'Follow', exact: true }).click();
    // Waiting for the message means the click has been handled before the list of requests is
    // judged.
    await expect(toast(page, 'You have to login to continue.')).toBeVisible();
    // Requests to the socket path are dropped first, since the live connection may use methods
    // other than GET without a member's action being sent.
    expect(sent.filter((line) => !line.includes('/socket/'))).toEqual([]);
  });
});

test.describe('the member’s own profile', () => {
  test('has posts and saved tabs; a post saved on the timeline is under "Saved"', async ({ page }) => {
    const me = await apiSignUp('Saver');
    const mine = await createPost(me, `My own ${randomUUID()}`);
    const other = await apiSignUp('Saved Author');
    const theirs = await createPost(other, `Worth keeping ${randomUUID()}`);
    await useSession(page, me);
    await openApp(page);

    const target = card(page, theirs.uuid);
    await target.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(toast(page, 'You have successfully saved this post.')).toBeVisible();

    await page.getByRole('tab', { name: /Account/ }).click();
    await expect(header(page).getByTestId('profile-name')).toHaveText('Saver');
    await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Follow', exact: true })).toHaveCount(0);
    await expect(page.getByTestId('profile-posts').getByText(mine.title)).toBeVisible();
    await page.getByRole('tab', { name: 'SAVED' }).click();
    await expect(page.getByRole('tab', { name: 'SAVED' })).toHaveAttribute('aria-selected', 'true');
    const saved = page.getByTestId('profile-saved');
    await expect(saved.getByText(theirs.title)).toBeVisible();
    // The other author's post is already visible, so the list has loaded. The member's own unsaved
    // post shows that this tab is not just a copy of the posts tab.
    await expect(saved.getByText(mine.title)).toHaveCount(0);
  });

  test('edits name, about text and picture; the picture is served and shows on their posts after a reload', async ({
    page,
  }) => {
    const me = await apiSignUp('Editor Before');
    const post = await createPost(me, `Before the new picture ${randomUUID()}`);
    await openAccount(page, me);

    await header(page).getByRole('button', { name: 'Edit Profile' }).click();
    const form = page.getByTestId('profile-edit');
    await expect(form.getByPlaceholder('Full name')).toHaveValue('Editor Before');
    await form.getByPlaceholder('Full name').fill('Editor After');
    await form.getByPlaceholder('Say something about you...').fill('Maps, tea and https://example.org/me');
    // The chooser event is awaited from before the click that raises it, and the file is then set
    // without a system dialog.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Change Image' }).click();
    await (await chooser).setFiles(PICTURE);
    // The preview confirms that the form has taken the picture before it is submitted.
    await expect(form.getByTestId('profile-edit-picture')).toBeVisible();

    // Set up before the submit so that a quick answer is not missed. Matching on PUT and the
    // member's uuid keeps other traffic out.
    const saved = page.waitForResponse(
      (res) => res.request().method() === 'PUT' && res.url().includes(`/users/${me.uuid}`),
    );
    await form.getByRole('button', { name: 'Submit' }).click();
    const record = (await (await saved).json()) as Member;
    expect(record).toMatchObject({ name: 'Editor After', about: 'Maps, tea and https://example.org/me' });
    // The back end chooses the stored name, so only its ending is checked; both .jpg and .jpeg
    // pass.
    expect(record.image).toMatch(/\.jpe?g$/);
    await expect(page.getByTestId('modal-sheet')).toHaveCount(0);
    await expect(header(page).getByTestId('profile-name')).toHaveText('Editor After');
    await expect(header(page).getByRole('link', { name: 'https://example.org/me' })).toBeVisible();

    // Served back by the content host, scaled to 300 wide.
    const served = await fetch(apiUrl(`/files/quorvels-prod/users/${record.image}`));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\/jpe?g/);
    const width = await page.evaluate(
      async (address) => {
        // The browser decodes the file, which yields its real pixel width. Without waiting for
        // decode(), naturalWidth could still be 0, and a broken image makes decode() reject and
        // the test fail.
        const img = new Image();
        img.src = address;
        await img.decode();
        return img.naturalWidth;
      },
      apiUrl(`/files/quorvels-prod/users/${record.image}`),
    );
    // The source is 600 wide, so an unscaled file would give 600 here and fail.
    expect(width).toBe(300);

    // A reload drops what the page held in memory, so the new name and picture have to come from
    // stored data.
    await page.reload();
    await page.getByRole('tab', { name: /Home/ }).click();
    // The post was made under the old name. Finding the button by the new one shows that the card
    // follows the author's current record.
    const author = card(page, post.uuid).getByRole('button', { name: "Editor After's picture" });
    // The pattern is tied to the end of the address, so the host may differ but the file must be
    // the one just saved.
    await expect(author.locator('img')).toHaveAttribute('src', new RegExp(`/users/${record.image}$`));
  });

  test('a failed save keeps every text typed and shows the message', async ({ page }) => {
    const me = await apiSignUp('Keeper');
    await openAccount(page, me);
    await header(page).getByRole('button', { name: 'Edit Profile' }).click();
    const form = page.getByTestId('profile-edit');
    await form.getByPlaceholder('Current city').fill('Lisbon');
    // One character past the limit of 1000 that the message names. The city is acceptable, so its
    // survival shows that fields without a fault are kept too.
    await form.getByPlaceholder('Say something about you...').fill('x'.repeat(1001));
    await form.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText(/"about" must be at most 1000/)).toBeVisible();
    await expect(form.getByPlaceholder('Current city')).toHaveValue('Lisbon');
    await expect(form.getByPlaceholder('Say something about you...')).toHaveValue('x'.repeat(1001));
  });
});

test.describe('an administrator', () => {
  test('blocks a member after confirming: they cannot sign in and their posts leave the timeline', async ({ page }) => {
    const ava = await apiSignIn('ava@quorvels.test');
    const spammer = await apiSignUp('Spam Sender');
    const post = await createPost(spammer, `Buy now ${randomUUID()}`);
    await useSession(page, ava);
    await openApp(page);
    // The card must be present now, or its absence at the end would say nothing about blocking.
    await expect(card(page, post.uuid)).toBeAttached();

    await card(page, post.uuid).getByText('Spam Sender', { exact: true }).click();
    await expect(header(page).getByTestId('profile-name')).toHaveText('Spam Sender');
    await header(page).getByRole('button', { name: 'Block' }).click();
    await expect(page.getByText('Are you sure to block this user?')).toBeVisible();
    // Cancelling is tried first. The status read from the back end must still be '1', so opening
    // the question alone changes nothing.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(header(page).getByRole('button', { name: 'Block' })).toBeVisible();
    expect((await api<Member>('GET', `/users/${spammer.uuid}`, ava)).status).toBe('1');

    await header(page).getByRole('button', { name: 'Block' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(header(page).getByRole('button', { name: 'Unblock' })).toBeVisible();

    // A plain fetch, because the refusal itself is under test and its status has to be read: 403.
    const login = await fetch(apiUrl('/auth/login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: spammer.email, password: NEW_MEMBER_PASSWORD }),
    });
    expect(login.status).toBe(403);
    // The back end's first page is checked apart from the screen, by author, so no post of the
    // blocked member may remain on it.
    const timeline = await api<PostRecord[]>('GET', '/posts/?page=1', ava);
    expect(timeline.some((p) => p.userUuid === spammer.uuid)).toBe(false);
    await page.goBack();
    // Waits until the tabs are back; a count of 0 would also pass while the page is still
    // changing.
    await expect(page.getByRole('tab', { name: /Home/ })).toBeVisible();
    await expect(card(page, post.uuid)).toHaveCount(0);
  });
});
