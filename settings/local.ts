/**
 * Settings of the local set: the app's dev server and the stand-in service on loopback.
 * Every value can be overridden from the environment; the defaults are for this machine only
 * and never reach a production or staging build.
 */
import { fileURLToPath } from 'node:url';

const env = process.env;

function port(name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0 || value > 65535) {
    throw new Error(`${name} must be a port number, not "${raw}"`);
  }
  return value;
}

export const localSettings = {
  /** Where the stand-in service keeps its database and pictures. */
  dataDir: env.QUORV_DATA_DIR || fileURLToPath(new URL('../.data/', import.meta.url)),
  /** Address of the interface both servers listen on. */
  bindHost: env.QUORV_BIND_HOST || '127.0.0.1',
  appPort: port('QUORV_APP_PORT', 5173),
  servicePort: port('QUORV_SERVICE_PORT', 8080),
  consumerKey: env.QUORV_CONSUMER_KEY || 'd216ada811bf5fa0516ff8d55795a023',
  consumerSecret: env.QUORV_CONSUMER_SECRET || 'bd23b6e415d0af5ff9ba16e4fa149f0311ce4c8c',
};
