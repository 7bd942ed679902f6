import pg from 'pg';
import { isUnreachable } from './store';

/** Connections one node keeps to PostgreSQL unless `DATABASE_POOL_SIZE` says otherwise. */
export const DEFAULT_POOL_SIZE = 10;

/** The address without its password, for messages and logs. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname || 'localhost'}:${u.port || '5432'}${u.pathname || ''}`;
  } catch {
    return 'the address in DATABASE_URL';
  }
}

// Counters, ids and millisecond times are 64-bit columns; every value this store keeps in them
// fits a double, so they are read as numbers.
const typeParsers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary' ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/**
 * A pool of connections to the database at `url`, checked by one round trip: an address that
 * cannot be reached, or refuses the role, fails here with one clear sentence.
 */
export async function openPool(url: string, opts: { size?: number; onLost?: (err: Error) => void } = {}): Promise<pg.Pool> {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.size ?? DEFAULT_POOL_SIZE,
    // A request does not wait for ever when the database is gone: it is answered 503.
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    types: typeParsers,
  });
  // An idle connection that breaks (the server restarted) is dropped by the pool; without a
  // listener its error would end the process.
  pool.on('error', (err) => opts.onLost?.(err));
  try {
    await pool.query('SELECT 1');
  } catch (err) {
    await pool.end().catch(() => {});
    const e = err as Error & { code?: string };
    const why = isUnreachable(e) ? 'cannot be reached' : 'refused the connection';
    throw new Error(`PostgreSQL at ${describeUrl(url)} ${why} (${e.code ? `${e.code}: ` : ''}${e.message || 'no answer'}).`);
  }
  return pool;
}
