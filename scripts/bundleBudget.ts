/**
 * The bundle's budget: the gzipped JS and CSS that a start loads before its first screen (the start
 * screen, or the pages screen with a stored sign-in; in the plain browser or in the shell, and in the
 * language, whichever loads more), and the whole bundle, whose chunks of screens not yet shown count
 * only here: all that one run can load, so without what only the other platform's module or another
 * language's catalogue loads, nor the hash that only a page without WebCrypto loads (again whichever
 * is larger). Read from the build's chunk manifest.
 *
 * What a start loads is its modules' whole import graph, the modules they load lazily included (the
 * cache with the first read), except the other screens and the dialogs (`src/views/`), which load when
 * the user goes there, the facilities loaded on their first use (`LOADED_ON_USE`), the hash that only
 * a page without WebCrypto loads, and what the app loads only once its first screen is painted
 * (`AFTER_FIRST_SCREEN`). The browser tests check both ways that this holds: every file a real start
 * fetches before its screen is visible is counted here, and its screen shows while the modules loaded
 * after it are held back.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export const KIB = 1024;
export const BUDGET = { firstScreen: 52 * KIB, whole: 100 * KIB } as const;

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

/** The catalogues (`virtual:catalogue/<language>`), of which a start loads the one of its language. */
const CATALOGUE = /^catalogue:/;

/** The German catalogue, which the shipped builds speak. */
export const GERMAN = 'catalogue:de';

interface ManifestChunk {
  file: string;
  name?: string;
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

/** The names of the screens' and dialogs' modules, which the build also gives the chunks it makes of them. */
const VIEW_NAMES = new Set(
  (readdirSync(join(import.meta.dirname, '../src/views'), { recursive: true }) as string[])
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
    .map((file) => basename(file, '.ts')),
);

/**
 * Modules loaded lazily that no start loads before its first screen: the screens and dialogs the user
 * goes to, by their module (`src/views/…`) or by the chunk the build made of one (`_Confirm-<hash>.js`).
 */
function shownLater(key: string, chunk: ManifestChunk | undefined): boolean {
  return key.startsWith('src/views/') || (key.startsWith('_') && chunk?.name !== undefined && VIEW_NAMES.has(chunk.name));
}
/**
 * The platform's facilities that load when the user first uses them: keeping the screen on (the page
 * screen asks for it), sharing out, and the shell's camera (a pick, or a pick that comes back after a restart).
 */
const LOADED_ON_USE = new Set(['src/platform/screenKeeper.ts', 'src/platform/webShare.ts', 'src/platform/capacitorShare.ts', 'src/platform/capacitorCamera.ts']);

/**
 * The signature's hash in script, which only a page without WebCrypto loads: the shells' web views
 * have it, and so has every secure origin, where alone the web app runs (its service worker needs one).
 */
const WITHOUT_WEBCRYPTO_ONLY = 'src/utils/api/nobleHmacSha1.ts';

/**
 * Modules the app loads once its first screen has been painted: no screen waits for them. The
 * manifest names a module that others import too by its chunk (`_outboxService-<hash>.js`).
 * Modules below `src/`, without their ending.
 */
const AFTER_FIRST_SCREEN = ['offline/outboxService', 'share/receiveShares', 'shellAfterFirstScreen'].flatMap((module) => {
  const name = module.split('/').pop()!;
  return [new RegExp(`^src/${module}\\.ts$`), new RegExp(`^_${name}-[\\w-]+\\.js$`)];
});
const loadedAfterFirstScreen = (key: string) => AFTER_FIRST_SCREEN.some((pattern) => pattern.test(key));

function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/**
 * The modules a run chooses one of (its platform, its catalogue): every combination of them, each
 * run's own modules. A start's figure is that of the run that loads most.
 */
function runs(manifest: Manifest): string[][] {
  const catalogues = Object.keys(manifest).filter((key) => CATALOGUE.test(key));
  return PLATFORMS.flatMap((platform) => (catalogues.length ? catalogues.map((catalogue) => [platform, catalogue]) : [[platform]]));
}
const chosenPerRun = (key: string) => PLATFORMS.includes(key) || CATALOGUE.test(key);

/** The files that a start loads only once its first screen is painted: the modules of `AFTER_FIRST_SCREEN` and what they import but the start has not. */
export function filesAfterFirstScreen(dist: string, start: string, run: readonly string[]): string[] {
  const manifest = readManifest(dist);
  const before = filesBeforeScreen(dist, start, run);
  const files = new Set<string>();
  const add = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) add(imported);
  };
  for (const key of Object.keys(manifest).filter(loadedAfterFirstScreen)) add(key);
  return [...files].filter((file) => !before.has(file));
}
/** The simulated device of the local builds, which a production start never loads. */
const SIMULATED = /^src\/platform\/simulated\//;

/**
 * The files a start of these modules loads before its screen shows: their chunks and styles, what they
 * import, and what they load lazily but for other screens and dialogs and the platform modules and
 * catalogues (a start loads the ones of its run, counted apart).
 */
function filesOf(manifest: Manifest, key: string, into: Set<string>, seen = new Set<string>()): void {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return;
  seen.add(key);
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const imported of chunk.imports ?? []) filesOf(manifest, imported, into, seen);
  for (const loaded of chunk.dynamicImports ?? []) {
    const later = shownLater(loaded, manifest[loaded]) || LOADED_ON_USE.has(loaded) || loaded === WITHOUT_WEBCRYPTO_ONLY || loadedAfterFirstScreen(loaded);
    if (!later && !SIMULATED.test(loaded) && !chosenPerRun(loaded)) filesOf(manifest, loaded, into, seen);
  }
}

/** The files counted before a start's screen, for the modules of a run (its platform, its catalogue): what the budget's figure adds up. */
export function filesBeforeScreen(dist: string, start: string, run: readonly string[]): Set<string> {
  return filesOfStart(readManifest(dist), start, run);
}

function filesOfStart(manifest: Manifest, start: string, run: readonly string[]): Set<string> {
  const needed = new Set<string>();
  for (const key of [...STARTS[start]!, ...run]) filesOf(manifest, key, needed);
  return needed;
}

/** The files a module can ever load, through its static and its dynamic imports, except through the modules `barred`. */
function reachable(manifest: Manifest, key: string, barred: ReadonlySet<string>, into = new Set<string>(), seen = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || barred.has(key) || seen.has(key)) return into;
  seen.add(key);
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) reachable(manifest, next, barred, into, seen);
  return into;
}

export function measureBundle(dist: string): BundleFigures {
  const manifest = readManifest(dist);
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

  const sumOf = (needed: Iterable<string>) => [...needed].reduce((sum, file) => sum + (gzipOf.get(file) ?? 0), 0);
  const ofRuns = runs(manifest);
  const firstScreen: Record<string, number> = {};
  for (const start of Object.keys(STARTS)) firstScreen[start] = Math.max(...ofRuns.map((run) => sumOf(filesOfStart(manifest, start, run))));
  const all = files.reduce((sum, { gzip }) => sum + gzip, 0);
  const entry = Object.keys(manifest).find((key) => manifest[key]!.isEntry) ?? 'index.html';
  // A run never loads what only the other platform's module or another language's catalogue loads,
  // nor the hash of a page without WebCrypto.
  const whole = Math.max(
    ...ofRuns.map((run) => {
      const others = new Set(Object.keys(manifest).filter((key) => (chosenPerRun(key) && !run.includes(key)) || key === WITHOUT_WEBCRYPTO_ONLY));
      const ofRun = reachable(manifest, entry, others);
      const onlyOthers = new Set([...others].flatMap((other) => [...reachable(manifest, other, new Set())]).filter((file) => !ofRun.has(file)));
      return all - sumOf(onlyOthers);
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
