import { apiUrl, expect, openApp, test } from './support/app';

// The run's web build is given the API address alone (`--only-api-url`), as a newcomer's is:
// every picture must come from that back end, not from a fixed default address.
test('pictures and avatars load from the back end of the API address alone', async ({ page }) => {
  const media: { url: string; status: number }[] = [];
  const failed: string[] = [];
  page.on('response', (res) => {
    if (res.url().includes('/files/')) media.push({ url: res.url(), status: res.status() });
  });
  page.on('requestfailed', (req) => {
    if (req.url().includes('/files/')) failed.push(req.url());
  });
  await openApp(page);
  await expect.poll(() => media.length, { timeout: 15_000 }).toBeGreaterThan(3);
  const root = apiUrl('/files/quorvels-prod/');
  for (const { url, status } of media) {
    expect(url.startsWith(root), url).toBe(true);
    expect(status, url).toBeLessThan(400);
  }
  expect(failed).toEqual([]);
  // A drawn picture, not a grey box.
  const drawn = await page.evaluate((prefix) => {
    return [...document.querySelectorAll('img')].filter((img) => img.src.startsWith(prefix) && img.naturalWidth > 0)
      .length;
  }, root);
  expect(drawn).toBeGreaterThan(0);
});
