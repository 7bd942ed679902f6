// Imported first by the entry points, so that an older Node stops with one clear line
// before better-sqlite3 (built for Node 22's ABI) is loaded.
import { createRequire } from 'node:module';

const check = createRequire(import.meta.url)('../../scripts/node-version.cjs') as { requireSupportedNode(): void };
check.requireSupportedNode();
