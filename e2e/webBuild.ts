/**
 * A build of the web app served as a web server would serve it (Vite's preview of the built files),
 * and a stand-in service of a test's own where the build must meet one on an origin of its own.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localSettings } from '../settings/local';
import { answering, freePort } from './servers';

export { freePort };

const VITE = 'node_modules/vite/bin/vite.js';

export interface Served {
  origin: string;
  outDir: string;
  stop(): void;
}

/**
 * Builds the app in the mode with the settings of `env` into a folder of its own and serves it on
 * `port` (a free one when none is given). A cache, and so a process lock, of its own: a build of
 * the developer's, or of a run beside this one, is no other build of this one's.
 */
export async function buildAndServe(mode: string, env: Record<string, string>, port?: string): Promise<Served> {
  const outDir = mkdtempSync(join(tmpdir(), 'quorv-web-build-'));
  const previewPort = port ?? (await freePort());
  const buildEnv = { ...process.env, NODE_ENV: 'production', QUORV_VITE_CACHE_DIR: `${outDir}-vite`, ...env };
  const built = spawnSync(process.execPath, [VITE, 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { env: buildEnv, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the build failed: ${built.stderr}`);
  // Vite itself, not through npx: ending this process ends the server.
  const server = spawn(process.execPath, [VITE, 'preview', '--mode', mode, '--outDir', outDir, '--port', previewPort, '--strictPort'], { env: buildEnv, stdio: 'ignore' });
  const origin = `http://127.0.0.1:${previewPort}`;
  await answering(server, `${origin}/`, `the preview (when another server holds port ${previewPort}, QUORV_TEST_PREVIEW_PORT chooses another)`);
  return {
    origin,
    outDir,
    stop() {
      server.kill('SIGTERM');
      rmSync(outDir, { recursive: true, force: true });
      rmSync(`${outDir}-vite`, { recursive: true, force: true });
    },
  };
}

/**
 * A stand-in service of its own, with a fresh database, on a free port; it lets the app at
 * `appOrigin` call its API from the browser.
 */
export async function ownService(appOrigin: string): Promise<{ port: string; stop(): void }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quorv-own-service-'));
  const env = {
    ...process.env,
    QUORV_SERVICE_PORT: port,
    QUORV_APP_PORT: new URL(appOrigin).port,
    QUORV_PUBLIC_ORIGIN: appOrigin,
    QUORV_DATA_DIR: dataDir,
    QUORV_SERVICE_LOG: 'silent',
  };
  const server = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'service/src/main.ts'], { env, stdio: 'ignore' });
  await answering(server, `http://127.0.0.1:${port}/1.0/pages`, 'the service');
  return {
    port,
    stop() {
      server.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * In the page: the names of the protected storage's records, whether any holds the text in the
 * clear, and whether their keys can be exported. Shared with the WebKit tests.
 */
export function protectedRecordsInPage(text: string): Promise<{ names: string[]; inClear: boolean; extractable: boolean[] }> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('quorv-protected');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const store = open.result.transaction('records').objectStore('records');
      const all = store.getAll();
      const names = store.getAllKeys();
      // The requests answer in order: once the names are there, so are the values.
      names.onsuccess = () => {
        const values = all.result as Array<{ key: CryptoKey; data: ArrayBuffer }>;
        resolve({
          names: names.result.map(String),
          inClear: values.some((value) => new TextDecoder().decode(value.data).includes(text)),
          extractable: values.map((value) => value.key.extractable),
        });
        open.result.close();
      };
    };
  });
}

/**
 * The production build served as a web server would, with its API on a host of its own
 * (`api.localhost`, which browsers take for loopback) before a stand-in service of its own; `stop`
 * ends both, also when only the service came up.
 */
export async function productionBuild(): Promise<Served> {
  const previewPort = await freePort();
  const service = await ownService(`http://127.0.0.1:${previewPort}`);
  try {
    const settings = { QUORV_HOST: `localhost:${service.port}`, QUORV_API_SCHEME: 'http', QUORV_CONSUMER_KEY: localSettings.consumerKey, QUORV_CONSUMER_SECRET: localSettings.consumerSecret };
    const served = await buildAndServe('production', settings, previewPort);
    return { ...served, stop: () => (served.stop(), service.stop()) };
  } catch (error) {
    service.stop();
    throw error;
  }
}
