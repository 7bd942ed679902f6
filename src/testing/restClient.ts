import { randomUUID } from 'node:crypto';

import axios from 'axios';

// The one REST client of the tests that talk to a real back end beside the app (a second
// member, records set up before a journey). Node's own HTTP transport, which Jest (whose
// environment replaces fetch), Playwright and Node all have.

/** A member as an auth response names them. */
export interface TestSession {
  token: string;
  uuid: string;
  type: string;
  name: string;
  image: string;
}

export const TEST_PASSWORD = 'long enough password';

export function restClient(baseUrl: string | (() => string)) {
  const address = (path: string) => (typeof baseUrl === 'function' ? baseUrl() : baseUrl) + path;

  /** One call as a member (or a visitor, with null); a refusal fails the test with the answer. */
  async function call<T = Record<string, unknown>>(
    method: string,
    path: string,
    session: Pick<TestSession, 'token'> | null,
    body?: unknown,
  ): Promise<T> {
    const res = await axios.request<string>({
      method,
      url: address(path),
      adapter: 'http',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session?.token ?? ''}` },
      data: body === undefined ? undefined : JSON.stringify(body),
      // The answer as sent: a refusal is reported with its own words.
      responseType: 'text',
      transformResponse: (raw: string) => raw,
      validateStatus: () => true,
    });
    const text = res.data ?? '';
    if (res.status < 200 || res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  const sessionOf = (auth: Partial<TestSession>, name = ''): TestSession => ({
    token: auth.token ?? '',
    uuid: auth.uuid ?? '',
    type: auth.type ?? '',
    name: auth.name ?? name,
    image: auth.image ?? '',
  });

  return {
    call,

    /** A member of the test's own, so that nobody else's doings reach their counters. */
    async signUp(name: string, password = TEST_PASSWORD): Promise<TestSession & { email: string }> {
      const email = `${name.toLowerCase().replace(/\W+/g, '.')}.${randomUUID().slice(0, 8)}@quorvels.test`;
      const auth = await call<TestSession>('POST', '/auth/signup', null, {
        name,
        email,
        username: email.split('@')[0],
        password,
        uuid: randomUUID(),
      });
      return { ...sessionOf(auth, name), email };
    },

    async signIn(email: string, password = TEST_PASSWORD): Promise<TestSession> {
      return sessionOf(await call<TestSession>('POST', '/auth/login', null, { email, password }));
    },
  };
}

export type RestClient = ReturnType<typeof restClient>;
