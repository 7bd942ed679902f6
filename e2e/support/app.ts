import { test as base, expect, type Page } from '@playwright/test';

export function appUrl(path = '/'): string {
  const root = process.env.E2E_APP_URL;
  if (!root) throw new Error('E2E_APP_URL is not set: run through the Playwright config.');
  return new URL(path, root).toString();
}

export function apiUrl(path = '/'): string {
  const root = process.env.E2E_API_URL;
  if (!root) throw new Error('E2E_API_URL is not set: run through the Playwright config.');
  return new URL(path, root).toString();
}

// The web build keeps its "secure" storage in localStorage under this prefix.
export const STORAGE_PREFIX = 'quorvels.';

export async function seedStorage(page: Page, values: Record<string, string>) {
  await page.addInitScript(
    ({ prefix, entries }) => {
      for (const [key, value] of entries) window.localStorage.setItem(prefix + key, value);
    },
    { prefix: STORAGE_PREFIX, entries: Object.entries(values) },
  );
}

// Opens the app and waits for the splash to give way to the tabs.
export async function openApp(page: Page) {
  await page.goto(appUrl('/'));
  await expect(page.getByRole('tab', { name: /Home/ })).toBeVisible({ timeout: 15_000 });
}

export const test = base;
export { expect };
