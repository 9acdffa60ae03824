/**
 * The bundle's budget: the gzipped JS and CSS that a start loads before its first screen (the start
 * screen, or the pages screen with a stored sign-in; in the plain browser or in the shell, whichever
 * loads more), and the whole bundle, whose chunks of screens not yet shown count only here: all that
 * one run can load, so without what only the other platform's module loads (again whichever is
 * larger). Read from the build's chunk manifest.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export const KIB = 1024;
export const BUDGET = { firstScreen: 60 * KIB, whole: 96 * KIB } as const;

/**
 * The modules each start loads before its first screen: the page's entry, the application module
 * that start-up always loads, and the first screen's own module where it is a chunk of its own.
 */
export const STARTS: Readonly<Record<string, readonly string[]>> = {
  'start screen': ['index.html', 'src/app.ts', 'src/views/StartView.ts'],
  'pages screen': ['index.html', 'src/app.ts', 'src/views/PagesView.ts'],
};

/**
 * The platform modules, of which start-up loads the one of its run before anything else: the plain
 * browser's or the shell's. A start's figure is that of the larger.
 */
export const PLATFORMS: readonly string[] = ['src/platform/web.ts', 'src/platform/capacitor.ts'];

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  isEntry?: boolean;
}
type Manifest = Record<string, ManifestChunk>;

export interface BundleFigures {
  files: Array<{ file: string; raw: number; gzip: number }>;
  /** Gzipped bytes before the first screen, by start. */
  firstScreen: Record<string, number>;
  whole: number;
  /**
   * The service worker's own script, gzipped: it runs beside the page, never in it, and no start
   * waits for it, so it is counted apart from the bundle.
   */
  worker: number;
}

/** The service worker and a Workbox runtime of its own, which the build writes beside the page. */
const WORKER = /^(sw|workbox-[\w-]+)\.js$/;

const gzipSize = (data: Buffer) => gzipSync(data, { level: 9 }).length;

/** The files a module needs at once: its chunk, the chunks it imports statically, and their styles. */
function filesOf(manifest: Manifest, key: string, into: Set<string>, seen = new Set<string>()): void {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return;
  seen.add(key);
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const imported of chunk.imports ?? []) filesOf(manifest, imported, into, seen);
}

/** The files a module can ever load, through its static and its dynamic imports, except through the module `barred`. */
function reachable(manifest: Manifest, key: string, barred: string, into = new Set<string>(), seen = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || key === barred || seen.has(key)) return into;
  seen.add(key);
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) reachable(manifest, next, barred, into, seen);
  return into;
}

export function measureBundle(dist: string): BundleFigures {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const files: BundleFigures['files'] = [];
  let worker = 0;
  (function walk(dir: string) {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (dir === dist && WORKER.test(name)) worker += gzipSize(readFileSync(path));
      else if (/\.(js|css)$/.test(name)) {
        const data = readFileSync(path);
        files.push({ file: relative(dist, path), raw: data.length, gzip: gzipSize(data) });
      }
    }
  })(dist);
  files.sort((a, b) => a.file.localeCompare(b.file));
  const gzipOf = new Map(files.map(({ file, gzip }) => [file, gzip]));

  const firstScreen: Record<string, number> = {};
  for (const [start, modules] of Object.entries(STARTS)) {
    firstScreen[start] = Math.max(
      ...PLATFORMS.map((platform) => {
        const needed = new Set<string>();
        for (const key of [...modules, platform]) filesOf(manifest, key, needed);
        return [...needed].reduce((sum, file) => sum + (gzipOf.get(file) ?? 0), 0);
      }),
    );
  }
  const all = files.reduce((sum, { gzip }) => sum + gzip, 0);
  const entry = Object.keys(manifest).find((key) => manifest[key]!.isEntry) ?? 'index.html';
  // A run of one platform never loads what only the other's module loads.
  const whole = Math.max(
    ...PLATFORMS.map((platform) => {
      const other = PLATFORMS.find((candidate) => candidate !== platform)!;
      const ofRun = reachable(manifest, entry, other);
      const onlyOther = [...reachable(manifest, other, '')].filter((file) => !ofRun.has(file));
      return all - onlyOther.reduce((sum, file) => sum + (gzipOf.get(file) ?? 0), 0);
    }),
  );
  return { files, firstScreen, whole, worker };
}

/** What exceeds the budget, one line each; empty when the bundle keeps it. */
export function overBudget(figures: BundleFigures, budget = BUDGET): string[] {
  const kib = (bytes: number) => `${(bytes / KIB).toFixed(1)} KiB`;
  const over = Object.entries(figures.firstScreen)
    .filter(([, bytes]) => bytes > budget.firstScreen)
    .map(([start, bytes]) => `before the ${start}: ${kib(bytes)} gzipped, over the budget of ${kib(budget.firstScreen)}`);
  if (figures.whole > budget.whole) over.push(`the whole bundle: ${kib(figures.whole)} gzipped, over the budget of ${kib(budget.whole)}`);
  return over;
}
