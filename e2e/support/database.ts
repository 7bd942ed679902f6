import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * With `E2E_DATABASE_URL`, the journeys' back ends run on PostgreSQL: each gets a fresh schema of
 * that database (dropped at the end), else a fresh SQLite file as before.
 */
export interface E2eSchema {
  /** The address the back end is given as `DATABASE_URL`. */
  url: string;
  drop(): Promise<void>;
}

export async function e2eSchema(): Promise<E2eSchema | null> {
  const base = process.env.E2E_DATABASE_URL;
  if (!base) return null;
  const schema = `e2e_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  return {
    url: `${base}${base.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    drop: () => admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`),
  };
}

/** One statement on the shared back end's PostgreSQL schema (`E2E_STORE_URL`); answers the rows it changed. */
export async function e2eExec(sql: string, params: unknown[]): Promise<number> {
  const client = new pg.Client({ connectionString: process.env.E2E_STORE_URL });
  await client.connect();
  try {
    return (await client.query(sql, params)).rowCount ?? 0;
  } finally {
    await client.end();
  }
}
