import { isLost, nodePostgres, type PgDb, postgresJs } from './client';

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

/**
 * A pool of connections to the database at `url`, checked by one round trip: an address that
 * cannot be reached, or refuses the role, fails here with one clear sentence.
 */
export async function openPool(
  url: string,
  opts: { size?: number; onLost?: (err: Error) => void } = {},
): Promise<PgDb> {
  const settings = { size: opts.size ?? DEFAULT_POOL_SIZE, onLost: opts.onLost };
  // `pg` only for the client comparison of bench/pg.ts.
  const db = process.env.QUORVELS_PG_CLIENT === 'pg' ? nodePostgres(url, settings) : postgresJs(url, settings);
  try {
    await db.query('SELECT 1');
  } catch (err) {
    await db.end().catch(() => {});
    const e = err as Error & { code?: string };
    const why = isLost(e) ? 'cannot be reached' : 'refused the connection';
    throw new Error(
      `PostgreSQL at ${describeUrl(url)} ${why} (${e.code ? `${e.code}: ` : ''}${e.message || 'no answer'}).`,
    );
  }
  return db;
}
