import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { serviceAddresses } from './settings/addresses.ts';
import { buildSettings, type BuildSettings } from './settings/build.ts';
import { catalogues } from './settings/catalogues.ts';
import { iconModules } from './settings/iconModules.ts';
import { contentSecurityPolicy } from './settings/contentSecurityPolicy.ts';
import { localSettings } from './settings/local.ts';
import { withoutPluginWebCode } from './settings/pluginWebCode.ts';
import { preloadDependencies } from './settings/preloadDependencies.ts';

/** Paths that belong to the stand-in service: the API, its login and sign-up pages and its media.
 *  The dev and preview servers forward them so that the app, the service's API and its web pages
 *  share one origin (the simulated in-app browser can then read the address of every page it
 *  loads); the built app's service worker never answers them with the app's page. */
const SERVICE_PATHS = /^\/(1\.0\/|\+|signup\/|media\/)/;

/** The application module, which start-up imports once the catalogue is loaded. */
const APP_MODULE = 'src/app.ts';

/**
 * Lets the page fetch the application module's chunk, the chunks it imports and its styles while
 * the entry runs, instead of only when start-up imports it: `modulepreload` fetches and compiles a
 * module without running it, so the module still runs only when imported, after the catalogue.
 * Its styles are the first screen's, so they are linked at once.
 */
function preloadAppChunk(): Plugin {
  let base = './';
  return {
    name: 'quorv:preload-app-chunk',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const app = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${APP_MODULE}`));
        if (!app) throw new Error(`The build has no chunk of ${APP_MODULE} to preload`);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.find((candidate) => candidate.fileName === fileName);
          if (!chunk || chunk.isEntry || scripts.has(fileName)) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        visit(app.fileName);
        return [
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * Writes the content security policy into the page of a production or staging build, right after
 * its character set and so before anything it governs; the local set, with its simulated device, has none.
 */
function securityPolicy(settings: BuildSettings): Plugin {
  const charset = '<meta charset="utf-8" />';
  return {
    name: 'quorv:content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      if (settings.deployment === 'local') return html;
      if (!html.includes(charset)) throw new Error(`index.html has no ${charset} to put the content security policy after`);
      const policy = contentSecurityPolicy(serviceAddresses(settings)).replaceAll("'", '&#39;');
      return html.replace(charset, `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
    },
  };
}

/**
 * The service worker of the built app: it precaches the app's shell (the page, its scripts, styles
 * and pictures, the chunks loaded later included), so that an installed web app starts without a
 * network. The manifest is the static public/manifest.webmanifest, linked from the page. The first
 * worker takes control of the page that installed it at once, so that the code that page loads
 * later (a dialog, a screen) comes from the precache even when the network has gone meanwhile;
 * there is no older version to keep. A new worker waits until every window of the app has closed:
 * it activates only then (no skipWaiting), so a new version takes over at the next start, never
 * while the app is in use. The dev server has none, and the shells never register it
 * (src/platform/serviceWorker.ts).
 */
function offlineShell(): Plugin[] {
  return VitePWA({
    manifest: false,
    injectRegister: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,svg,webmanifest}'],
      navigateFallback: 'index.html',
      // Only the app's own files: the service's answers are kept by the app's own cache.
      navigateFallbackDenylist: [SERVICE_PATHS],
      skipWaiting: false,
      // Claims only what no worker controls: at the first installation the page that installed it.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
    },
  });
}

export default defineConfig(({ mode }) => {
  const settings = buildSettings(mode);
  const service = `http://${localSettings.bindHost}:${localSettings.servicePort}`;
  // A key that starts with "^" is read as a regular expression.
  const proxy = { [SERVICE_PATHS.source]: { target: service, changeOrigin: false, xfwd: true } };
  const preload = preloadDependencies();
  return {
    base: './',
    plugins: [catalogues(), iconModules(), securityPolicy(settings), preloadAppChunk(), preload.plugin, withoutPluginWebCode(), ...offlineShell()],
    define: { __QUORV_BUILD__: JSON.stringify(settings), __QUORV_SIMULATION__: JSON.stringify(settings.deployment === 'local'), __QUORV_CACHE__: JSON.stringify(process.env.QUORV_BENCH_CACHE !== 'off') },
    build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', reportCompressedSize: false, manifest: true, modulePreload: preload.modulePreload },
    // The browser tests' dev server keeps its pre-bundled dependencies, and with them its process
    // lock, apart (QUORV_VITE_CACHE_DIR): it runs beside the one of `npm start` in the same checkout.
    cacheDir: process.env.QUORV_VITE_CACHE_DIR || 'node_modules/.vite',
    server: { host: localSettings.bindHost, port: localSettings.appPort, strictPort: true, proxy },
    preview: { host: localSettings.bindHost, port: localSettings.appPort, strictPort: true, proxy },
  };
});
