import path from 'node:path';
import { startServer } from './server';
import { DEFAULT_SEED_PASSWORD } from './seed';

function portFrom(value: string | undefined): number {
  if (value === undefined || value === '') return 4000;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a whole number from 0 to 65535, not "${value}".`);
    process.exit(1);
  }
  return port;
}

const seedFlag = (process.env.SEED ?? '').trim().toLowerCase();

async function main(): Promise<void> {
  const server = await startServer({
    port: portFrom(process.env.PORT),
    host: process.env.HOST || '0.0.0.0',
    dataDir: path.resolve(process.env.DATA_DIR || './data'),
    seed: seedFlag !== '0' && seedFlag !== 'false',
    seedPassword: process.env.SEED_PASSWORD || DEFAULT_SEED_PASSWORD,
    logger: true,
    logLevel: process.env.LOG_LEVEL || 'info',
  });
  console.log(`Quorvels back end listening on ${server.url} (socket at /socket/)`);

  let stopping = false;
  async function stop(signal: string): Promise<void> {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: closing`);
    try {
      await server.close();
      process.exit(0);
    } catch (err) {
      console.error('Closing failed:', (err as Error).message);
      process.exit(1);
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err: Error) => {
  console.error(`The back end could not start: ${err.message}`);
  process.exit(1);
});
