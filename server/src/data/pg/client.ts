import pg from 'pg';
import postgres from 'postgres';

/** A statement with its values; `name` prepares it once per connection. */
export interface Statement {
  name: string;
  text: string;
  values: unknown[];
}

/** What the store asks of a connection, a transaction or the pool. */
export interface Queryable {
  query<R>(statement: Statement | string): Promise<{ rows: R[]; rowCount: number }>;
}

/** The store's view of a PostgreSQL client library and its pool. */
export interface PgDb extends Queryable {
  /** `work` between BEGIN and COMMIT on one connection (rolled back when it throws). */
  transaction<T>(work: (q: Queryable) => Promise<T>): Promise<T>;
  /** `work` on one connection held for it alone (for session locks). */
  session<T>(work: (q: Queryable) => Promise<T>): Promise<T>;
  end(): Promise<void>;
}

export interface PoolSettings {
  size: number;
  /** Told when an idle connection breaks. */
  onLost?: (err: Error) => void;
}

// Counters, ids and millisecond times are 64-bit columns; every value this store keeps in them
// fits a double, so they are read as numbers.
const int8AsNumber = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? Number
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/**
 * node-postgres (`pg`) with its Pool: the other client of the choice in bench/pg.ts
 * (`QUORVELS_PG_CLIENT=pg`); the store runs on `postgres` (see bench/README.md for the figures).
 */
export function nodePostgres(url: string, settings: PoolSettings): PgDb {
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.size,
    // A request does not wait for ever when the database is gone: it is answered 503.
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    types: int8AsNumber,
  });
  // An idle connection that breaks (the server restarted) is dropped by the pool; without a
  // listener its error would end the process.
  pool.on('error', (err) => settings.onLost?.(err));
  const over = (q: pg.Pool | pg.PoolClient): Queryable => ({
    query: async <R>(statement: Statement | string) => {
      const result = await q.query(statement as pg.QueryConfig);
      return { rows: result.rows as R[], rowCount: result.rowCount ?? 0 };
    },
  });
  const held = async <T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      return await work(client);
    } catch (err) {
      if (isLost(err)) broken = err as Error;
      throw err;
    } finally {
      // A connection that broke is not handed out again.
      client.release(broken);
    }
  };
  return {
    ...over(pool),
    transaction: (work) =>
      held(async (client) => {
        await client.query('BEGIN');
        try {
          const result = await work(over(client));
          await client.query('COMMIT');
          return result;
        } catch (err) {
          await client.query('ROLLBACK').catch(() => {});
          throw err;
        }
      }),
    session: (work) => held((client) => work(over(client))),
    end: () => pool.end(),
  };
}

const LOST_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  // admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // the `postgres` library's own
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
  'CONNECT_TIMEOUT',
]);
const LOST_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|not queryable|connection error/i;

/** Whether an error says the database cannot be reached (as opposed to a statement that failed). */
export function isLost(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  if (!e) return false;
  if (e.code && (LOST_CODES.has(e.code) || e.code.startsWith('08'))) return true;
  return LOST_MESSAGES.test(e.message ?? '');
}

/** The unique index a failed write met, or null when it was not a unique violation. */
export function uniqueClash(err: unknown): string | null {
  const e = err as { code?: string; constraint?: string; constraint_name?: string };
  return e.code === '23505' ? (e.constraint ?? e.constraint_name ?? '') : null;
}

/**
 * The `postgres` library: the client the store runs on. It prepares each statement once per
 * connection and sends the statements of concurrent requests down a connection without waiting for
 * each answer, which the timeline figure in bench/README.md measured at 1.2 to 1.6 times `pg`'s pool.
 */
export function postgresJs(url: string, settings: PoolSettings): PgDb {
  const sql = postgres(url, {
    max: settings.size,
    // A request does not wait for ever when the database is gone: it is answered 503.
    connect_timeout: 5,
    idle_timeout: 30,
    onnotice: () => {},
    onclose: (_connection: number, err?: Error) => {
      if (err) settings.onLost?.(err);
    },
    types: { int8: { to: 20, from: [20], serialize: (x: number) => String(x), parse: (x: string) => Number(x) } },
  });
  const over = (q: postgres.Sql | postgres.TransactionSql | postgres.ReservedSql): Queryable => ({
    query: async <R>(statement: Statement | string) => {
      const result =
        typeof statement === 'string'
          ? await q.unsafe(statement)
          : await q.unsafe(statement.text, statement.values as postgres.ParameterOrJSON<never>[], { prepare: true });
      // Plain arrays of plain rows, as node-postgres gives them.
      return { rows: Array.from(result) as R[], rowCount: result.count };
    },
  });
  return {
    ...over(sql),
    transaction: <T>(work: (q: Queryable) => Promise<T>) => sql.begin((tx) => work(over(tx))) as Promise<T>,
    async session(work) {
      const reserved = await sql.reserve();
      try {
        return await work(over(reserved));
      } finally {
        reserved.release();
      }
    },
    end: () => sql.end(),
  };
}
