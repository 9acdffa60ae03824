import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** The packages of native plugins, whose browser implementations the app never runs. */
const PLUGIN_PACKAGE = /[\\/]node_modules[\\/](@capacitor[\\/](?!core[\\/])[^\\/]+|@aparajita[\\/]capacitor-secure-storage)[\\/]/;
const WEB_MODULE = /^\.\/web(\.js)?$/;
const STUB_PREFIX = '\0quorv-plugin-web:';
/** A plugin's lazy import of its browser implementation. */
const WEB_IMPORT = /\bimport\(\s*(['"])\.\/web(\.js)?\1\s*\)/g;
const IN_SHELL_ONLY = "(name) => class { constructor() { throw new Error(`${name} runs only in the phone shell`); } }";

/** Capacitor's own module, whose core plugins (cookies, HTTP, system bars) register themselves when it loads. */
const CORE_MODULE = /[\\/]node_modules[\\/]@capacitor[\\/]core[\\/]dist[\\/]index\.js$/;

/** The plugin classes that a plugin's browser module exports. */
function webClassNames(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(/^export class (\w+)/gm)].map((match) => match[1]);
}

/**
 * Builds each native plugin without its browser implementation: the app calls the plugins only
 * inside the phone shell, where the native side answers, and uses its own platform elsewhere. The
 * plugin's `web` module becomes one that exports the same class names, each of which fails when
 * constructed, so a call that reached one in a browser would fail loudly rather than silently.
 * A plugin's lazy import of that module becomes the stand-ins themselves, so that no chunk of its
 * own is made for each plugin.
 */
export function withoutPluginWebCode(): Plugin {
  return {
    name: 'quorv:without-plugin-web-code',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      // The app reaches none of the core plugins from its code (the shell's bridge patches fetch by
      // itself): registering them is free of effects the app needs, so the unused ones and their
      // browser implementations leave the bundle.
      if (CORE_MODULE.test(id)) return { code: code.replace(/= registerPlugin\(/g, '= /*#__PURE__*/ registerPlugin('), map: null };
      if (!PLUGIN_PACKAGE.test(id) || !code.match(WEB_IMPORT)) return null;
      const names = webClassNames(join(dirname(id), 'web.js'));
      if (!names.length) this.error(`${id}: its browser module exports no plugin class to stand in for`);
      const standIns = `Promise.resolve({ ${names.map((name) => `${name}: (${IN_SHELL_ONLY})('${name}')`).join(', ')} })`;
      return { code: code.replace(WEB_IMPORT, standIns), map: null };
    },
    async resolveId(source, importer, options) {
      if (!importer || !WEB_MODULE.test(source) || !PLUGIN_PACKAGE.test(importer)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved ? STUB_PREFIX + resolved.id : null;
    },
    load(id) {
      if (!id.startsWith(STUB_PREFIX)) return null;
      const names = webClassNames(id.slice(STUB_PREFIX.length));
      if (!names.length) this.error(`${id.slice(STUB_PREFIX.length)} exports no plugin class to stand in for`);
      return [`const inShellOnly = ${IN_SHELL_ONLY};`, ...names.map((name) => `export const ${name} = inShellOnly('${name}');`)].join('\n');
    },
  };
}
