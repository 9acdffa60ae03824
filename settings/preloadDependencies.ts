import type { Plugin } from 'vite';

/** The bundle's files as far as the rule reads them: which chunks each chunk imports statically. */
type Files = Readonly<Record<string, { readonly type: string; readonly imports?: readonly string[] }>>;

type ModulePreload = { resolveDependencies: (filename: string, deps: string[], context: { hostId: string; hostType: 'html' | 'js' }) => string[] };

/**
 * What a dynamic import fetches beside the chunk it imports. Vite's helper adds a `modulepreload`
 * link for every chunk that the imported one needs, those the importing chunk has already loaded
 * (the entry, the application chunk) and the imported chunk itself included, and each link it adds
 * to the page costs the start a style and layout of the head. Here a dynamic import preloads only
 * what is not yet there: the chunks that the imported one needs and that are not in the importing
 * chunk's own static imports. The import itself fetches the imported chunk; the page's own links
 * stay as Vite writes them.
 */
export function preloadDependencies(): { plugin: Plugin; modulePreload: ModulePreload } {
  let bundle: Files | undefined;
  /** The chunk and every chunk it imports statically, directly or not: what has run once it runs. */
  const loadedWith = (fileName: string): Set<string> => {
    const loaded = new Set<string>();
    const visit = (name: string) => {
      const chunk = bundle?.[name];
      if (loaded.has(name) || chunk?.type !== 'chunk') return;
      loaded.add(name);
      chunk.imports?.forEach(visit);
    };
    visit(fileName);
    return loaded;
  };
  return {
    plugin: {
      name: 'quorv:preload-dependencies',
      apply: 'build',
      // Before Vite's own step that asks which dependencies to preload.
      generateBundle: {
        order: 'pre',
        handler(_options, output) {
          bundle = output;
        },
      },
    },
    modulePreload: {
      resolveDependencies(filename, deps, { hostId, hostType }) {
        if (hostType === 'html' || !bundle) return deps;
        const loaded = loadedWith(hostId);
        return deps.filter((dep) => dep !== filename && !loaded.has(dep));
      },
    },
  };
}
