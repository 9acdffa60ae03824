// Renders the app's icons and splash screens for the iOS and Android shells from the one source
// picture, resources/logo.svg: sharp draws the PNG sources that @capacitor/assets reads, and that
// tool writes every size each platform wants. The PNG sources are build output, kept out of the
// tree; the same SVG gives the same pictures, so a second run changes nothing.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type OverlayOptions, type Sharp } from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
const sources = join(root, 'node_modules/.cache/native-assets');

// The app's colours (src/styles/main.css, src/styles/menus.css).
const primary = '#c0392b';
const bar = '#2b1d16';
const page = '#f4f1ec';

const logo = readFileSync(join(root, 'resources/logo.svg'));
const LOGO_SIZE = 1024; // the SVG's own width and height

/** The mark drawn `size` pixels square, on a transparent ground. */
function mark(size: number): Promise<Buffer> {
  return sharp(logo, { density: (72 * size) / LOGO_SIZE })
    .resize(size, size)
    .png()
    .toBuffer();
}

function canvas(size: number, background: string, layers: OverlayOptions[]): Sharp {
  return sharp({ create: { width: size, height: size, channels: 4, background } }).composite(layers);
}

/** The icon as a rounded badge in the middle of a splash screen: its size, a sixth of the splash. */
async function splash(background: string): Promise<Sharp> {
  const size = 2732;
  const badge = 440;
  const corner = Math.round(badge * 0.2237); // the corner of an iOS icon
  const plate = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${badge}" height="${badge}">` +
      `<rect width="${badge}" height="${badge}" rx="${corner}" fill="${primary}"/></svg>`,
  );
  return canvas(size, background, [
    { input: plate, gravity: 'centre' },
    { input: await mark(badge), gravity: 'centre' },
  ]);
}

async function renderSources(): Promise<void> {
  rmSync(sources, { recursive: true, force: true });
  mkdirSync(sources, { recursive: true });
  // The icon for iOS and Android's legacy launchers: the mark on the app's red, edge to edge.
  await canvas(LOGO_SIZE, primary, [{ input: await mark(LOGO_SIZE) }])
    .png()
    .toFile(join(sources, 'icon-only.png'));
  // Android's adaptive icon: from a logo the tool takes the foreground and lays it on
  // --iconBackgroundColor. Launchers mask it to a circle or squircle, so the mark is a little
  // larger than on the iOS icon, and still well inside the circle that every mask keeps.
  const enlarged = Math.round(LOGO_SIZE * 1.15);
  const margin = Math.floor((enlarged - LOGO_SIZE) / 2);
  await sharp(await mark(enlarged))
    .extract({ left: margin, top: margin, width: LOGO_SIZE, height: LOGO_SIZE })
    .png()
    .toFile(join(sources, 'logo.png'));
  await (await splash(page)).png().toFile(join(sources, 'splash.png'));
  await (await splash(bar)).png().toFile(join(sources, 'splash-dark.png'));
}

function generate(): void {
  // The tool sets the launcher icons on the manifest's application element, which name them
  // already, and writes the manifest out again in its own layout: keep the manifest as it was.
  const manifestPath = join(root, 'android/app/src/main/AndroidManifest.xml');
  const manifest = readFileSync(manifestPath);
  const run = spawnSync(
    'npx',
    [
      '--yes',
      '@capacitor/assets@4',
      'generate',
      '--ios',
      '--android',
      '--assetPath',
      relative(root, sources),
      '--iconBackgroundColor',
      primary,
      '--iconBackgroundColorDark',
      bar,
      '--splashBackgroundColor',
      page,
      '--splashBackgroundColorDark',
      bar,
    ],
    { cwd: root, encoding: 'utf8' },
  );
  writeFileSync(manifestPath, manifest);
  process.stdout.write(run.stdout);
  process.stderr.write(run.stderr);
  // The tool reports its failures (no sources, an unreadable one) on stderr and a skipped platform
  // as a warning, and still exits 0. npm's own notes (installing the tool) go to stderr too.
  const failures = run.stderr.split('\n').filter((line) => line.trim() && !/^npm (warn|notice)\b/.test(line));
  if (run.status !== 0 || failures.length || run.stdout.includes('[warn]')) {
    throw new Error('@capacitor/assets did not generate the native assets');
  }
}

/** The tool writes its own file names into the asset catalogue; drop the pictures it no longer names. */
function pruneCatalogue(folder: string): void {
  const contents = JSON.parse(readFileSync(join(folder, 'Contents.json'), 'utf8')) as {
    images: { filename?: string }[];
  };
  const named = new Set(contents.images.map((image) => image.filename));
  for (const file of readdirSync(folder)) {
    if (file.endsWith('.png') && !named.has(file)) rmSync(join(folder, file));
  }
}

await renderSources();
generate();
const catalogue = join(root, 'ios/App/App/Assets.xcassets');
for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
  if (existsSync(join(catalogue, set))) pruneCatalogue(join(catalogue, set));
}
