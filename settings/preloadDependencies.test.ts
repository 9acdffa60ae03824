import { expect, it } from 'vitest';
import { preloadDependencies } from './preloadDependencies';

/** A bundle of chunks, each with the chunks it imports statically. */
function bundleOf(graph: Record<string, string[]>): Record<string, { type: 'chunk'; fileName: string; imports: string[] }> {
  return Object.fromEntries(Object.entries(graph).map(([fileName, imports]) => [fileName, { type: 'chunk', fileName, imports }]));
}

it.each([
  // The imported chunk itself: its import fetches it.
  ['the platform from the entry', 'assets/web.js', ['assets/web.js', 'assets/idb.js'], 'assets/index.js', ['assets/idb.js']],
  // The entry, which the application chunk imports from, has run long before.
  ['a background module from the application', 'assets/outbox.js', ['assets/outbox.js', 'assets/index.js', 'assets/cache.js'], 'assets/app.js', ['assets/cache.js']],
  // A chunk that the importing chunk reaches through another static import has run too.
  ['a screen from the application', 'assets/pages.js', ['assets/pages.js', 'assets/lit.js', 'assets/list.js'], 'assets/app.js', ['assets/list.js']],
])('%s preloads only what has not loaded yet', (_case, filename, deps, hostId, expected) => {
  const { plugin, modulePreload } = preloadDependencies();
  const graph = { 'assets/index.js': [], 'assets/app.js': ['assets/index.js', 'assets/util.js'], 'assets/util.js': ['assets/lit.js'], 'assets/lit.js': [] };
  const generate = plugin.generateBundle as unknown as { handler: (options: unknown, bundle: ReturnType<typeof bundleOf>) => void };
  generate.handler({}, bundleOf(graph));
  expect(modulePreload.resolveDependencies(filename, deps, { hostId, hostType: 'js' })).toEqual(expected);
});

it("keeps the page's own links as they are", () => {
  const { modulePreload } = preloadDependencies();
  expect(modulePreload.resolveDependencies('assets/index.js', ['assets/app.js'], { hostId: 'index.html', hostType: 'html' })).toEqual(['assets/app.js']);
});
