/**
 * The app's build with the plain list of the list benchmark as one more entry, so that both come
 * from one build and one server: `vite build --config bench/plain/vite.config.ts`.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import app from '../../vite.config.ts';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export default defineConfig((env) =>
  mergeConfig(app(env), {
    build: { rollupOptions: { input: { index: resolve(ROOT, 'index.html'), plain: resolve(ROOT, 'bench/plain/plainList.ts') } } },
  }),
);
