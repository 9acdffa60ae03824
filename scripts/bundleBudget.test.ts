/*
 * Checks how the budget module counts a build by writing small fake builds to a temporary folder
 * and measuring them. Each test passes file sizes and a chunk manifest to `bundle`, runs
 * `measureBundle` on the folder it returns and compares the figures, rounded to whole KiB, with
 * sums worked out from those sizes; the last one also reads the messages of `overBudget`. The
 * tests vary one base manifest by spreading it into a new object, so it stays unchanged between
 * them. They share the variable that holds the current folder, which is deleted after each test.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { KIB, measureBundle, overBudget } from './bundleBudget';

/**
 * Holds only the latest folder: a test that builds twice must delete the first one itself, since
 * the cleanup sees just the second.
 */
let dist: string;

/** A built bundle of incompressible files, so that each file's gzipped size is about its size. */
function bundle(sizes: Record<string, number>, manifest: object): string {
  // A fresh folder for each call, so no file of an earlier build is counted in the next.
  dist = mkdtempSync(join(tmpdir(), 'quorv-budget-'));
  // `writeFileSync` creates no folders, so a size may name a file only at the top level or in a
  // folder made here.
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, '.vite'));
  // The keys must equal the manifest's `file` values: sizes are looked up by path relative to the
  // build folder, and a manifest file not written here adds 0 to a sum without an error.
  for (const [file, size] of Object.entries(sizes)) writeFileSync(join(dist, file), randomBytes(size));
  writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest));
  return dist;
}

// With `force`, a folder that is already gone is no error.
afterEach(() => rmSync(dist, { recursive: true, force: true }));

/**
 * The index and app chunks refer to each other, so the walk has to stop at modules it has seen.
 * The shared chunk is imported by three others but must count once. The start screen has no chunk
 * of its own here, so its module adds nothing.
 */
const manifest = {
  'index.html': { file: 'assets/index.js', isEntry: true, css: ['assets/index.css'], dynamicImports: ['src/app.ts', 'src/views/PageView.ts'] },
  'src/app.ts': { file: 'assets/app.js', imports: ['index.html', '_shared.js'] },
  '_shared.js': { file: 'assets/shared.js' },
  'src/views/PagesView.ts': { file: 'assets/pages.js', imports: ['_shared.js'] },
  'src/views/PageView.ts': { file: 'assets/page.js', imports: ['_shared.js'] },
};

describe('bundle budget', () => {
  it('counts what a start loads before its first screen; a screen not yet shown only in the whole', () => {
    const figures = measureBundle(
      bundle({ 'assets/index.js': 20 * KIB, 'assets/index.css': 2 * KIB, 'assets/app.js': 10 * KIB, 'assets/shared.js': 5 * KIB, 'assets/pages.js': 8 * KIB, 'assets/page.js': 30 * KIB }, manifest),
    );
    // Gzip adds a few bytes to random data; rounding to whole KiB absorbs them.
    const kib = (bytes: number) => Math.round(bytes / KIB);
    // 20 + 2 + 10 + 5 = 37 for index, its styles, app and shared. The pages screen adds its own 8,
    // giving 45; the page screen's 30 appears only in the whole, 45 + 30 = 75.
    expect(kib(figures.firstScreen['start screen']!)).toBe(37);
    expect(kib(figures.firstScreen['pages screen']!)).toBe(45);
    expect(kib(figures.whole)).toBe(75);
    expect(overBudget(figures)).toEqual([]);
  });

  it("counts the platform module a start loads, the shell's or the browser's, whichever is larger, and in the whole only what one run can load", () => {
    const withPlatforms = {
      ...manifest,
      'index.html': { ...manifest['index.html'], dynamicImports: [...manifest['index.html'].dynamicImports, 'src/platform/web.ts', 'src/platform/capacitor.ts'] },
      'src/platform/web.ts': { file: 'assets/web.js', imports: ['index.html', '_idb.js'] },
      '_idb.js': { file: 'assets/idb.js' },
      'src/platform/capacitor.ts': { file: 'assets/capacitor.js', imports: ['index.html'] },
    };
    const sizes = { 'assets/index.js': 20 * KIB, 'assets/index.css': 2 * KIB, 'assets/app.js': 10 * KIB, 'assets/shared.js': 5 * KIB, 'assets/pages.js': 8 * KIB, 'assets/page.js': 30 * KIB };
    const kib = (bytes: number) => Math.round(bytes / KIB);
    const shellLarger = measureBundle(bundle({ ...sizes, 'assets/web.js': 2 * KIB, 'assets/idb.js': 1 * KIB, 'assets/capacitor.js': 4 * KIB }, withPlatforms));
    // The shell's module adds 4 to 37 and 45, the browser's 2 + 1 = 3, so the shell's run gives
    // the larger figure.
    expect([kib(shellLarger.firstScreen['start screen']!), kib(shellLarger.firstScreen['pages screen']!)]).toEqual([41, 49]);
    // 82 KiB in all; a run in the shell never loads the browser's 3.
    expect(kib(shellLarger.whole)).toBe(79);
    // Must come before the second `bundle` call, which overwrites the path.
    rmSync(dist, { recursive: true, force: true });
    const browserLarger = measureBundle(bundle({ ...sizes, 'assets/web.js': 3 * KIB, 'assets/idb.js': 2 * KIB, 'assets/capacitor.js': 4 * KIB }, withPlatforms));
    // Now the browser's run is larger: 3 + 2 = 5 against 4. The chunk that only its module imports
    // has to be included, or the shell would win.
    expect([kib(browserLarger.firstScreen['start screen']!), kib(browserLarger.firstScreen['pages screen']!)]).toEqual([42, 50]);
    // 84 KiB in all; a run in the browser never loads the shell's 4.
    expect(kib(browserLarger.whole)).toBe(80);
  });

  it("counts one catalogue, the larger, before each screen and in the whole, since a start loads its language's only", () => {
    const withCatalogues = {
      ...manifest,
      'index.html': { ...manifest['index.html'], dynamicImports: [...manifest['index.html'].dynamicImports, 'catalogue:de', 'catalogue:en'] },
      'catalogue:de': { file: 'assets/de.js', isDynamicEntry: true },
      'catalogue:en': { file: 'assets/en.js', isDynamicEntry: true },
    };
    const figures = measureBundle(
      bundle({ 'assets/index.js': 20 * KIB, 'assets/index.css': 2 * KIB, 'assets/app.js': 10 * KIB, 'assets/shared.js': 5 * KIB, 'assets/pages.js': 8 * KIB, 'assets/page.js': 30 * KIB, 'assets/de.js': 4 * KIB, 'assets/en.js': 3 * KIB }, withCatalogues),
    );
    const kib = (bytes: number) => Math.round(bytes / KIB);
    // The German catalogue's 4 beats the English 3: 37 + 4 = 41 and 45 + 4 = 49. All files make
    // 82, less the 3 that a German run leaves out, 79.
    expect([kib(figures.firstScreen['start screen']!), kib(figures.firstScreen['pages screen']!), kib(figures.whole)]).toEqual([41, 49, 79]);
  });

  it('counts what a start loads lazily before its screen (the cache), but not the screens and dialogs the user goes to, the facilities loaded on use, nor what loads after the first screen', () => {
    const lazy = {
      ...manifest,
      'src/app.ts': { ...manifest['src/app.ts'], dynamicImports: ['src/offline/cachedRead.ts', 'src/offline/outboxService.ts', 'src/views/dialogs/AddContent.ts', 'src/platform/webShare.ts'] },
      'src/platform/webShare.ts': { file: 'assets/share.js' },
      'src/offline/cachedRead.ts': { file: 'assets/read.js', dynamicImports: ['src/offline/cache.ts'] },
      'src/offline/outboxService.ts': { file: 'assets/outbox.js' },
      'src/offline/cache.ts': { file: 'assets/cache.js' },
      'src/views/dialogs/AddContent.ts': { file: 'assets/dialog.js' },
    };
    const figures = measureBundle(
      bundle({ 'assets/index.js': 20 * KIB, 'assets/index.css': 2 * KIB, 'assets/app.js': 10 * KIB, 'assets/shared.js': 5 * KIB, 'assets/pages.js': 8 * KIB, 'assets/page.js': 30 * KIB, 'assets/read.js': 3 * KIB, 'assets/outbox.js': 5 * KIB, 'assets/cache.js': 4 * KIB, 'assets/dialog.js': 6 * KIB, 'assets/share.js': 3 * KIB }, lazy),
    );
    const kib = (bytes: number) => Math.round(bytes / KIB);
    // Only the read module's 3 and the cache's 4 are added: 37 + 7 = 44 and 45 + 7 = 52. The
    // outbox, the dialog and sharing are each left out by a different rule.
    expect([kib(figures.firstScreen['start screen']!), kib(figures.firstScreen['pages screen']!)]).toEqual([44, 52]);
  });

  it('counts the service worker beside the bundle, not in it', () => {
    // The worker's script lies at the top of the build folder, the only place where its name sets
    // it apart from the bundle.
    const figures = measureBundle(bundle({ 'assets/index.js': 20 * KIB, 'assets/index.css': 2 * KIB, 'assets/app.js': 10 * KIB, 'assets/shared.js': 5 * KIB, 'assets/pages.js': 8 * KIB, 'assets/page.js': 30 * KIB, 'sw.js': 6 * KIB }, manifest));
    expect([Math.round(figures.whole / KIB), Math.round(figures.worker / KIB)]).toEqual([75, 6]);
  });

  it('names each figure over its budget: the pages screen past 52 KiB while the start screen keeps it, and the whole', () => {
    // The start screen needs 40 + 1 + 5 + 1 = 47 KiB, within 52. The pages screen's 6 more make
    // 53, and the page screen's 50 bring the whole to 103, past 100.
    const figures = measureBundle(
      bundle({ 'assets/index.js': 40 * KIB, 'assets/index.css': 1 * KIB, 'assets/app.js': 5 * KIB, 'assets/shared.js': 1 * KIB, 'assets/pages.js': 6 * KIB, 'assets/page.js': 50 * KIB }, manifest),
    );
    const over = overBudget(figures);
    expect(over).toHaveLength(2);
    // The screens' lines come before the whole's. The decimals stay open because gzip's overhead
    // is included.
    expect(over[0]).toMatch(/^before the pages screen: 53\.\d KiB gzipped, over the budget of 52\.0 KiB$/);
    expect(over[1]).toMatch(/^the whole bundle: 10\d\.\d KiB gzipped, over the budget of 100\.0 KiB$/);
  });
});
