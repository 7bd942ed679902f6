/*
 * Seeds the demo world from the command line, without starting a server. It opens the store,
 * builds the app on it, runs `seed` if there are no accounts, and prints the new members for
 * signing in.
 */
import './nodeVersion';

import path from 'node:path';

import { buildApp } from './app';
import { openStore } from './data/open';
import { DEFAULT_SEED_PASSWORD, seed } from './seed';

/** Seeds the database (PostgreSQL at DATABASE_URL, else SQLite in DATA_DIR) with the demo world, unless it already has members. */
async function main(): Promise<void> {
  const dataDir = path.resolve(process.env.DATA_DIR || './data');
  const store = await openStore({ dataDir, databaseUrl: process.env.DATABASE_URL || undefined });
  const app = await buildApp({ data: store.data, dataDir });
  const where = process.env.DATABASE_URL ? 'PostgreSQL' : dataDir;
  try {
    // The test for accounts sits in the same exclusive call as the seeding; testing beforehand
    // would leave a gap in which another process could add members.
    const summary = await store.exclusive(async () =>
      (await app.ctx.data.accounts.isEmpty())
        ? seed(app, app.ctx, { password: process.env.SEED_PASSWORD || DEFAULT_SEED_PASSWORD })
        : null,
    );
    if (!summary) {
      console.log(`The database in ${where} already has members; nothing was seeded.`);
      return;
    }
    console.log(
      `Seeded ${where}: ${summary.members.length} members, ${summary.posts} posts, ` +
        `${summary.stories} stories, ${summary.messages} messages.`,
    );
    for (const m of summary.members) console.log(`  ${m.email}  ${m.name}${m.admin ? '  (admin)' : ''}`);
    console.log('Their password is the value of SEED_PASSWORD (default "quorvels-demo").');
  } finally {
    // Runs after the early return and after a failure too. The app goes first because it uses the
    // store.
    await app.close();
    await store.close();
  }
}

main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
