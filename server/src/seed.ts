import type { FastifyInstance } from 'fastify';
import type { Ctx } from './ctx';
import type { Db } from './db';

export const DEFAULT_SEED_PASSWORD = 'quorvels-demo';

export function databaseIsEmpty(db: Db): boolean {
  return db.prepare('SELECT NOT EXISTS (SELECT 1 FROM users)').pluck().get() === 1;
}

export async function seed(_app: FastifyInstance, _ctx: Ctx, _opts: { password: string }): Promise<void> {}
