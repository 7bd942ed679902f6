import { randomBytes } from 'node:crypto';

import postgres from 'postgres';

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
    const db = postgres(base, { max: 1, onnotice: () => {} });
    try {
      await db.unsafe(sql);
    } finally {
      await db.end();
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
  const db = postgres(process.env.E2E_STORE_URL as string, { max: 1 });
  try {
    return (await db.unsafe(sql, params as never[])).count;
  } finally {
    await db.end();
  }
}
