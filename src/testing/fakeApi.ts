// A real HTTP server standing in for the back end in operation tests: requests go
// through the app's own REST client and transport, and the answers are canned.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RestApi } from '../services/rest';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /**
   * Parsed from JSON; undefined when the request carried no body text.
   */
  body: unknown;
}

/**
 * An omitted status is sent as 200 and an omitted body as `{}`.
 */
export interface Answer {
  status?: number;
  body?: unknown;
}

export type Responder = (req: SeenRequest) => Answer;

export interface FakeApi {
  url: string;
  seen: SeenRequest[];
  /** Answers the next requests whose "METHOD /path" starts with `route`. */
  on(route: string, answer: Answer | Responder): void;
  reset(): void;
  close(): Promise<void>;
}

export async function startFakeApi(): Promise<FakeApi> {
  // Newest first, so the first match found is the route registered last.
  let routes: [string, Answer | Responder][] = [];
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      const request: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: text ? JSON.parse(text) : undefined,
      };
      seen.push(request);
      const line = `${request.method} ${request.url}`;
      // A prefix match: "GET /posts" also takes "GET /posts/7?page=2". A request that no route
      // takes gets a 404.
      const match = routes.find(([route]) => line.startsWith(route));
      const answer = !match ? { status: 404, body: { status: 404, message: 'Not here.' } } : typeof match[1] === 'function' ? match[1](request) : match[1];
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer.body ?? {}));
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    on(route, answer) {
      // Put in front, so a later `on` overrides an earlier one for the same requests; a route
      // keeps answering until `reset`.
      routes = [[route, answer], ...routes];
    },
    reset() {
      routes = [];
      // Emptied in place, because callers hold this same array through `seen`.
      seen.length = 0;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

// For `jest.mock('../../services/rest', () => require('../../testing/fakeApi').restModuleAimedLater())`:
// the app's one RestService, aimed at the fake server once it has a port.
export function restModuleAimedLater() {
  // The module itself is mocked by this function's result, so the real one has to be asked for
  // explicitly.
  const actual = jest.requireActual('../services/rest') as typeof import('../services/rest');
  let target: RestApi = actual.RestService;
  // Each method looks up `target` when called, so code that imported this object before the server
  // had a port still follows a later aim.
  const RestService: RestApi = {
    get: <T,>(path: string) => target.get<T>(path),
    post: <T,>(path: string, body?: unknown) => target.post<T>(path, body),
    update: <T,>(path: string, body?: unknown) => target.update<T>(path, body),
    delete: <T,>(path: string) => target.delete<T>(path),
  };
  return {
    ...actual,
    RestService,
    aimRestServiceAt(url: string) {
      target = actual.createRestService({ baseURL: url, adapter: 'http' });
    },
  };
}

/**
 * Needs the `jest.mock` above in the test file: the mocked module is what carries the function
 * called here.
 */
export function aimRestServiceAt(url: string): void {
  (jest.requireMock('../services/rest') as { aimRestServiceAt(url: string): void }).aimRestServiceAt(url);
}
