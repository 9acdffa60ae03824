import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** The packages of native plugins, whose browser implementations the app never runs. */
const PLUGIN_PACKAGE = /[\\/]node_modules[\\/](@capacitor[\\/](?!core[\\/])[^\\/]+|@aparajita[\\/]capacitor-secure-storage)[\\/]/;
const WEB_MODULE = /^\.\/web(\.js)?$/;
const STUB_PREFIX = '\0quorv-plugin-web:';

/**
 * Builds each native plugin without its browser implementation: the app calls the plugins only
 * inside the phone shell, where the native side answers, and uses its own platform elsewhere. The
 * plugin's `web` module becomes one that exports the same class names, each of which fails when
 * constructed, so a call that reached one in a browser would fail loudly rather than silently.
 */
export function withoutPluginWebCode(): Plugin {
  return {
    name: 'quorv:without-plugin-web-code',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !WEB_MODULE.test(source) || !PLUGIN_PACKAGE.test(importer)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved ? STUB_PREFIX + resolved.id : null;
    },
    load(id) {
      if (!id.startsWith(STUB_PREFIX)) return null;
      const original = readFileSync(id.slice(STUB_PREFIX.length), 'utf8');
      const names = [...original.matchAll(/^export class (\w+)/gm)].map((match) => match[1]);
      if (!names.length) this.error(`${id.slice(STUB_PREFIX.length)} exports no plugin class to stand in for`);
      return [
        "const inShellOnly = (name) => class { constructor() { throw new Error(`${name} runs only in the phone shell`); } };",
        ...names.map((name) => `export const ${name} = inShellOnly('${name}');`),
      ].join('\n');
    },
  };
}
