/**
 * The service and the dev server of the WebKit tests, on ports the system hands out, with a fresh
 * database; the tests learn their addresses through `inject`.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { answering, freePort } from '../e2e/servers';

declare module 'vitest' {
  export interface ProvidedContext {
    appOrigin: string;
    servicePort: string;
  }
}

const ROOT = resolve(import.meta.dirname, '..');

export default async function setup(project: TestProject): Promise<() => void> {
  const [appPort, servicePort] = [await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), 'quorv-webkit-'));
  const env = {
    ...process.env,
    QUORV_APP_PORT: appPort,
    QUORV_SERVICE_PORT: servicePort,
    QUORV_DATA_DIR: dataDir,
    QUORV_PUBLIC_ORIGIN: `http://127.0.0.1:${appPort}`,
    QUORV_FEED_SEED: 'e2e',
    QUORV_SERVICE_LOG: 'silent',
    // A dev server's cache, and so its process lock, of its own (see playwright.config.ts).
    QUORV_VITE_CACHE_DIR: join(dataDir, 'vite'),
  };
  const service = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'service/src/main.ts'], { cwd: ROOT, env, stdio: 'ignore' });
  const app = spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--clearScreen', 'false', '--logLevel', 'warn'], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] });
  const stop = () => {
    app.kill('SIGTERM');
    service.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await answering(service, `http://127.0.0.1:${servicePort}/1.0/pages`, 'the service');
    await answering(app, `http://127.0.0.1:${appPort}/`, 'the dev server');
  } catch (error) {
    stop();
    throw error;
  }
  project.provide('appOrigin', `http://127.0.0.1:${appPort}`);
  project.provide('servicePort', servicePort);
  return stop;
}
