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

const bindHost = env.QUORV_BIND_HOST || '127.0.0.1';
const appPort = port('QUORV_APP_PORT', 5173);

/** An origin ("http://host:port"), or the error that names the setting. */
function origin(name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an origin such as http://127.0.0.1:5173, not "${raw}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== raw.replace(/\/$/, '')) {
    throw new Error(`${name} must be an origin such as http://127.0.0.1:5173, not "${raw}"`);
  }
  return url.origin;
}

export const localSettings = {
  /** Where the stand-in service keeps its database and pictures. */
  dataDir: env.QUORV_DATA_DIR || fileURLToPath(new URL('../.data/', import.meta.url)),
  /** Address of the interface both servers listen on. */
  bindHost,
  appPort,
  servicePort: port('QUORV_SERVICE_PORT', 8080),
  consumerKey: env.QUORV_CONSUMER_KEY || 'd216ada811bf5fa0516ff8d55795a023',
  consumerSecret: env.QUORV_CONSUMER_SECRET || 'bd23b6e415d0af5ff9ba16e4fa149f0311ce4c8c',
  /**
   * The origin at which browsers reach the stand-in's web pages: the social logins redirect there,
   * never to the Host a request names. Locally the app's dev server, which forwards to the service.
   */
  publicOrigin: origin('QUORV_PUBLIC_ORIGIN', `http://${bindHost}:${appPort}`),
  /** Set: the discover feed repeats from run to run (each fresh login sees the same batches). */
  feedSeed: env.QUORV_FEED_SEED || undefined,
};
