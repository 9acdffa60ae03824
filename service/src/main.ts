/**
 * Starts the stand-in service: `npm run service` (keeps the database under .data/), or
 * `npm run service:reset` (deletes the database and the pictures first, then seeds afresh).
 * Settings: QUORV_BIND_HOST, QUORV_SERVICE_PORT, QUORV_CONSUMER_KEY, QUORV_CONSUMER_SECRET, and
 * QUORV_SERVICE_FAULTS=1 for the fault switch, QUORV_DATA_DIR for another place than .data/,
 * QUORV_PUBLIC_ORIGIN for the origin the web pages redirect to (the app's dev server by default),
 * QUORV_FEED_SEED for a discover feed that repeats from run to run, QUORV_SERVICE_LOG=debug for
 * more than the one line per request that the log has by default (silent for none).
 */
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { localSettings } from '../../settings/local';
import { logLevelOf } from './logging';
import { DEMO_LOGINS } from './seed';
import { buildServer } from './server';

const databasePath = join(localSettings.dataDir, 'service.sqlite');
const mediaDir = join(localSettings.dataDir, 'media');

async function main(): Promise<void> {
  if (process.argv.includes('--reset')) {
    await Promise.all(
      [databasePath, `${databasePath}-wal`, `${databasePath}-shm`, mediaDir].map((path) =>
        rm(path, { recursive: true, force: true }),
      ),
    );
  }
  await mkdir(localSettings.dataDir, { recursive: true });
  const faults = process.env.QUORV_SERVICE_FAULTS === '1';
  const app = await buildServer({
    databasePath,
    mediaDir,
    faults,
    logLevel: logLevelOf(process.env.QUORV_SERVICE_LOG),
  });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping the service`);
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  const address = await app.listen({ host: localSettings.bindHost, port: localSettings.servicePort });
  console.log(`Stand-in service at ${address} (API ${address}/1.0)${faults ? ', fault switch on: POST /__faults' : ''}`);
  console.log(`Logins: ${DEMO_LOGINS.map((login) => `${login.name} / ${login.password}`).join(', ')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
