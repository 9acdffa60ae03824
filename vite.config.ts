import { defineConfig } from 'vite';
import { buildSettings } from './settings/build.ts';
import { localSettings } from './settings/local.ts';

/** Paths that belong to the stand-in service; the dev server forwards them so that the app, the
 *  service's API and its web pages share one origin (the simulated in-app browser can then read
 *  the address of every page it loads). */
export const SERVICE_PATHS = '^/(1\\.0/|\\+|signup/|media/)';

export default defineConfig(({ mode }) => {
  const settings = buildSettings(mode);
  const service = `http://${localSettings.bindHost}:${localSettings.servicePort}`;
  const proxy = { [SERVICE_PATHS]: { target: service, changeOrigin: false, xfwd: true } };
  return {
    base: './',
    define: { __QUORV_BUILD__: JSON.stringify(settings), __QUORV_SIMULATION__: JSON.stringify(settings.deployment === 'local') },
    build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', reportCompressedSize: false, manifest: true },
    server: { host: localSettings.bindHost, port: localSettings.appPort, strictPort: true, proxy },
    preview: { host: localSettings.bindHost, port: localSettings.appPort, strictPort: true, proxy },
  };
});
