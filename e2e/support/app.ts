import { createHash, randomUUID } from 'node:crypto';

import { expect, type Page, test as base } from '@playwright/test';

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

export interface Session {
  token: string;
  uuid: string;
  type: string;
  name: string;
  image: string;
}

// The five identity fields of an auth response, as the app stores them.
function sessionOf(auth: Partial<Session>): Session {
  return {
    token: auth.token ?? '',
    uuid: auth.uuid ?? '',
    type: auth.type ?? '',
    name: auth.name ?? '',
    image: auth.image ?? '',
  };
}

// Signs in through the REST interface, for tests whose subject is not the sign-in screen.
export async function apiSignIn(email: string, password = 'quorvels-demo'): Promise<Session> {
  return sessionOf(await api<Session>('POST', '/auth/login', null, { email, password }));
}

// Makes the page start with this member signed in, as a previous run would have left it.
export async function useSession(page: Page, session: Session) {
  await seedStorage(page, {
    TOKEN: session.token,
    UTYPE: session.type,
    UUID: session.uuid,
    UNAME: session.name,
    UIMAGE: session.image,
  });
}

export const NEW_MEMBER_PASSWORD = 'long enough password';

/** The REST interface of the back end at `root` (the shared one unless told). */
export function restAt(root: () => string = () => apiUrl('/')) {
  /** One REST call as a member (or a visitor, with null); a refusal fails the test with the answer. */
  async function call<T = Record<string, unknown>>(
    method: string,
    path: string,
    session: Pick<Session, 'token'> | null,
    body?: unknown,
  ): Promise<T> {
    const res = await fetch(new URL(path, root()), {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session?.token ?? ''}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  /** A member of the test's own, so that nobody else's doings reach their counters. */
  async function signUp(name: string): Promise<Session & { email: string }> {
    const email = `${name.toLowerCase().replace(/\W+/g, '.')}.${randomUUID().slice(0, 8)}@quorvels.test`;
    const auth = await call<Session>('POST', '/auth/signup', null, {
      name,
      email,
      username: email.split('@')[0],
      password: NEW_MEMBER_PASSWORD,
      uuid: randomUUID(),
    });
    return { ...sessionOf({ ...auth, name: auth.name ?? name }), email };
  }

  return { api: call, signUp };
}

const shared = restAt();
export const api = shared.api;
export const apiSignUp = shared.signUp;

/** The stable id the seed gives a demo record ("post:0", "member:ava"), as server/src/seed.ts computes it. */
export function demoUuid(label: string): string {
  const hex = createHash('sha256').update(`quorvels-demo:${label}`).digest('hex');
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}
