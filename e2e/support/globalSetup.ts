import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type Backend, freePort, startBackend } from '../../scripts/backend.cjs';
import { e2eSchema } from './database';
import { serveStatic } from './staticServer';

const root = resolve(__dirname, '..', '..');

// The seeded demo members all share this password (see the README).
export const DEMO_PASSWORD = 'quorvels-demo';

// One real back end on a fresh SQLite file (or a fresh PostgreSQL schema with E2E_DATABASE_URL)
// and one real web build for the whole run.
export default async function globalSetup() {
  const apiPort = Number(process.env.E2E_API_PORT) || (await freePort());
  const webPort = Number(process.env.E2E_WEB_PORT) || (await freePort());
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const appUrl = `http://127.0.0.1:${webPort}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvels-e2e-'));
  const schema = await e2eSchema();
  // A DATABASE_URL of the shell is not the journeys' store: left out below.
  // A folder of one's own lets two runs on one machine build side by side.
  const buildDir = process.env.E2E_BUILD_DIR || join(root, 'e2e', '.web-build');

  // Started now, answering by the time the build is done. Request logs would drown the report
  // (and fill the pipe while the build holds this process), so only warnings and errors: they show.
  const starting = startBackend({
    port: apiPort,
    dataDir,
    seed: true,
    // Every journey signs in and up from this one address, far past what one real client sends;
    // every answer is held to the contract.
    env: {
      DATABASE_URL: schema?.url,
      SEED_PASSWORD: DEMO_PASSWORD,
      AUTH_RATE_MAX: '100000',
      LOG_LEVEL: 'warn',
      QUORVELS_CHECK_ANSWERS: '1',
    },
  });
  // Its failure is told below, after the build.
  starting.catch(() => undefined);

  // A start that fails leaves nothing behind: no back end, no schema, no folder.
  const abandon = async (err: Error): Promise<never> => {
    await starting.then(
      (server) => server.stop(),
      () => undefined,
    );
    await schema?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  };

  // The check runner builds once for this run and for the build check; alone, the run builds its own.
  const prebuilt = process.env.E2E_PREBUILT === '1';
  if (prebuilt && !(process.env.E2E_BUILD_DIR && process.env.E2E_API_PORT && process.env.E2E_WEB_PORT)) {
    await abandon(
      new Error(
        'E2E_PREBUILT needs the build (E2E_BUILD_DIR) and the ports it was made for (E2E_API_PORT, E2E_WEB_PORT).',
      ),
    );
  }
  if (!prebuilt) {
    const build = spawnSync(
      process.execPath,
      ['scripts/build-web.mjs', '--output-dir', buildDir, '--only-api-url', apiUrl, '--app-url', appUrl],
      {
        cwd: root,
        env: { ...process.env, EXPO_OFFLINE: '1' },
        stdio: 'inherit',
      },
    );
    if (build.status !== 0) await abandon(new Error('The web build failed.'));
  }

  let server: Backend;
  let web: Awaited<ReturnType<typeof serveStatic>>;
  try {
    server = await starting;
    web = await serveStatic(buildDir, webPort);
  } catch (err) {
    return abandon(err as Error);
  }

  process.env.E2E_APP_URL = appUrl;
  process.env.E2E_API_URL = apiUrl;
  // Journeys that must set a state no request can make (a story made yesterday) write the file itself.
  process.env.E2E_DATA_DIR = dataDir;
  if (schema) process.env.E2E_STORE_URL = schema.url;

  return async () => {
    web.close();
    await server.stop();
    await schema?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
