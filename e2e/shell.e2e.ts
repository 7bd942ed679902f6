/*
 * Drives the app's outer frame in a browser: start-up, the tabs, the palette, and addresses that
 * lead to no screen. Tests that need a stored theme or a session seed it through init scripts,
 * which have to be registered before the page navigates. Most tests then enter through openApp,
 * which returns once the Home tab shows; those concerned with what precedes the tabs, or with
 * another address, navigate by themselves.
 */
import { apiSignUp, appUrl, expect, openApp, seedStorage, test, useSession } from './support/app';

test.describe('app shell', () => {
  test('the splash gives way to the five tabs and the Timeline header', async ({ page }) => {
    await page.goto(appUrl('/'));
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByRole('tab', { name: /Home/ })).toBeVisible({ timeout: 15_000 });
    for (const tab of ['Community', 'Messages', 'Notifications', 'Account']) {
      await expect(page.getByRole('tab', { name: new RegExp(tab) })).toBeVisible();
    }
    await expect(page.getByRole('heading', { name: 'Timeline' })).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
  });

  test('the page says "Loading Quorvels…" until the app\'s script runs, then the app replaces it', async ({ page }) => {
    // The Promise executor runs synchronously, so release already holds the real resolver when the
    // route below is set; the no-op only gives the variable a value the type checker accepts.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Matching script requests all wait on the one promise, so a single release() frees them
    // together. The route must exist before the navigation, or the app could replace the loading
    // text before it is checked.
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    // The app's script is deferred, so the document is not loaded until it runs.
    await page.goto(appUrl('/'), { waitUntil: 'commit' });
    await expect(page.getByRole('status')).toHaveText('Loading Quorvels…');
    release();
    await expect(page.getByRole('tab', { name: /Home/ })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Loading Quorvels…')).toHaveCount(0);
  });

  test('a visitor on the Account tab is asked to log in, and Login Now opens sign-in', async ({ page }) => {
    await openApp(page);
    await page.getByRole('tab', { name: /Account/ }).click();
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
    await expect(page.getByText('Login required')).toBeVisible();
    await expect(
      page.getByText('Please login to continue with the operation you are looking at.', { exact: false }),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Login Now' }).click();
    await expect(page.getByTestId('login-form')).toBeVisible();
  });

  // The rows with a stored theme set it against the device scheme, so following the device would
  // fail them: "dark" on a light device must still paint rgb(31, 31, 31).
  const palettes = [
    { stored: 'dark', scheme: 'light' as const, expected: 'dark', background: 'rgb(31, 31, 31)' },
    { stored: 'light', scheme: 'dark' as const, expected: 'light', background: 'rgb(233, 235, 238)' },
    { stored: '', scheme: 'dark' as const, expected: 'dark', background: 'rgb(31, 31, 31)' },
    { stored: '', scheme: 'light' as const, expected: 'light', background: 'rgb(233, 235, 238)' },
  ];
  for (const { stored, scheme, expected, background } of palettes) {
    test(`stored theme "${stored || 'none'}" on a ${scheme} device opens in the ${expected} palette`, async ({
      page,
    }) => {
      // Scheme and storage are both set before the app opens, so its first render already sees
      // them.
      await page.emulateMedia({ colorScheme: scheme });
      if (stored) await seedStorage(page, { THEME: stored });
      await openApp(page);
      await expect(page.getByTestId(`app-${expected}`)).toBeVisible();
      // The test id shows which palette was chosen; the computed colour shows that it is really
      // painted.
      await expect(page.getByTestId(`app-${expected}`)).toHaveCSS('background-color', background);
    });
  }

  test('in auto mode a live switch of the device scheme switches the palette; in light mode it does not', async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page);
    await expect(page.getByTestId('app-light')).toBeVisible();
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.getByTestId('app-dark')).toBeVisible();

    // Pages of one context share localStorage, so the theme is stored only after the first page's
    // checks are done.
    const other = await page.context().newPage();
    await other.emulateMedia({ colorScheme: 'light' });
    await seedStorage(other, { THEME: 'light' });
    await openApp(other);
    await other.emulateMedia({ colorScheme: 'dark' });
    // A palette that must stay gives no event to wait for; without this pause the check could pass
    // before a wrong switch appeared.
    await other.waitForTimeout(300);
    await expect(other.getByTestId('app-light')).toBeVisible();
  });
});

test.describe('the web shell at a phone’s width', () => {
  test('every tab label shows whole, descenders included', async ({ page }) => {
    await openApp(page);
    for (const name of ['Home', 'Community', 'Messages', 'Notifications', 'Account']) {
      const label = page.getByRole('tab', { name: new RegExp(name) }).getByText(name, { exact: true });
      await expect(label).toBeVisible();
      // Scroll size exceeds client size when content is cut off: 18 px of text in a 16 px box
      // makes tall false.
      const fit = await label.evaluate((el) => ({
        wide: el.scrollWidth <= el.clientWidth,
        tall: el.scrollHeight <= el.clientHeight,
        inside: (() => {
          // Half a pixel is allowed for fractional layout: with the tab's bottom at 800, a label
          // ending at 800.4 passes and one at 801 fails.
          const bar = el.closest('[role="tab"]')!.getBoundingClientRect();
          const box = el.getBoundingClientRect();
          return box.bottom <= bar.bottom + 0.5 && box.top >= bar.top - 0.5;
        })(),
      }));
      // The name as message tells which tab of the loop failed.
      expect(fit, name).toEqual({ wide: true, tall: true, inside: true });
    }
  });

  test('an unknown address says "not found" and leads to the timeline', async ({ page }) => {
    await page.goto(appUrl('/no/such/screen'));
    await expect(page.getByText('Page not found')).toBeVisible({ timeout: 15_000 });
    // An absence check passes at once on a page not drawn yet, so it comes after the visible text.
    await expect(page.getByRole('tab', { name: /Home/ })).toHaveCount(0);
    await page.getByRole('button', { name: 'Go to the timeline' }).click();
    await expect(page.getByRole('heading', { name: 'Timeline' })).toBeVisible();
    // The timeline's own address opens it again after a reload.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Timeline' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Page not found')).toHaveCount(0);
  });

  test('a conversation address without a partner says "not found", offers no composer or call, and leads back', async ({
    page,
  }) => {
    // Being signed in rules out a login prompt as the reason the composer and buttons are missing.
    await useSession(page, await apiSignUp('Lost Member'));
    for (const address of ['/chats', '/chats?title=Nobody']) {
      await page.goto(appUrl(address));
      await expect(page.getByText('Page not found')).toBeVisible({ timeout: 15_000 });
      // The header's title; the page's own "Page not found" is a heading too.
      await expect(page.getByRole('heading', { name: 'Not found', exact: true })).toBeVisible();
      await expect(page.getByPlaceholder('Type here...')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Video call' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Chat menu' })).toHaveCount(0);
      await expect(page.getByTestId('chats-screen')).toHaveCount(0);
    }
    await page.getByRole('button', { name: 'Go to the timeline' }).click();
    await expect(page.getByRole('heading', { name: 'Timeline' })).toBeVisible();
  });
});
