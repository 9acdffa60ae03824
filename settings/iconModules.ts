import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** The Material Design icons' drawing paths by their export's name (`mdiClose`). */
const PATHS = createRequire(import.meta.url)('@mdi/js') as Readonly<Record<string, string>>;

/** A named import of the icon package, `import { mdiA, mdiB } from '@mdi/js';`. */
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])@mdi\/js\2;?/g;
const PREFIX = 'virtual:icon/';
const RESOLVED = '\0icon:';

/**
 * Makes each icon that the app's code imports from `@mdi/js` a module of its own. The bundler never
 * splits a module between chunks, so the package's one module put every icon the app draws into the
 * application chunk; as modules of their own, an icon drawn only by a dialog or a later screen
 * comes with that dialog's or screen's chunk, and the first screen's chunk carries only its own.
 */
export function iconModules(): Plugin {
  return {
    name: 'quorv:icon-modules',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.ts$/.test(id) || !code.includes('@mdi/js')) return null;
      // As many lines as the import had, so that the lines below keep their numbers.
      const rewritten = code.replace(ICON_IMPORT, (statement: string, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean)
          .map((name) => {
            const [imported, local = imported] = name.split(/\s+as\s+/);
            return `import ${local} from '${PREFIX}${imported}';`;
          })
          .join(' ') + '\n'.repeat(statement.split('\n').length - 1),
      );
      return { code: rewritten, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      const path = Object.hasOwn(PATHS, name) ? PATHS[name] : undefined;
      if (typeof path !== 'string') throw new Error(`@mdi/js has no icon ${name}`);
      return { code: `export default ${JSON.stringify(path)};`, map: null };
    },
  };
}
