import './nodeVersion';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import { openDb } from './data/sqlite';
import { DEFAULT_SEED_PASSWORD, seed } from './seed';

/** Seeds the database in DATA_DIR with the demo world, unless it already has members. */
async function main(): Promise<void> {
  const dataDir = path.resolve(process.env.DATA_DIR || './data');
  mkdirSync(dataDir, { recursive: true });
  const db = openDb(path.join(dataDir, 'quorvels.db'));
  const app = await buildApp({ db, dataDir });
  try {
    if (!(await app.ctx.data.accounts.isEmpty())) {
      console.log(`The database in ${dataDir} already has members; nothing was seeded.`);
      return;
    }
    const summary = await seed(app, app.ctx, { password: process.env.SEED_PASSWORD || DEFAULT_SEED_PASSWORD });
    console.log(
      `Seeded ${dataDir}: ${summary.members.length} members, ${summary.posts} posts, ` +
        `${summary.stories} stories, ${summary.messages} messages.`,
    );
    for (const m of summary.members) console.log(`  ${m.email}  ${m.name}${m.admin ? '  (admin)' : ''}`);
    console.log('Their password is the value of SEED_PASSWORD (default "quorvels-demo").');
  } finally {
    await app.close();
    db.close();
  }
}

main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
