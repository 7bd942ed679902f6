// The server suite again, on PostgreSQL: every test file's servers on fresh schemas of the
// database at TEST_DATABASE_URL (`. scripts/services.sh` sets it). Without it, says so and skips.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

if (!process.env.TEST_DATABASE_URL) {
  console.log('TEST_DATABASE_URL is not set (source scripts/services.sh): the server suite on PostgreSQL is skipped.');
  process.exit(0);
}
const dir = path.join('server', 'test');
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => path.join(dir, name));
// Each file's servers hold a few connections; a handful of files at once stays well inside
// PostgreSQL's default of 100.
const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=6', ...process.argv.slice(2), ...files],
  {
    stdio: 'inherit',
    env: { ...process.env, TEST_STORE: 'postgres' },
  },
);
process.exit(run.status ?? 1);
