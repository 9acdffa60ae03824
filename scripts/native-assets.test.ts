// The icons and splash screens that npm run native:assets writes into the committed iOS and
// Android shells: each picture the shells name is there, none is still one of the pictures the
// Capacitor CLI puts into a new shell, and they wear the app's colours.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const res = 'android/app/src/main/res';
const catalogue = 'ios/App/App/Assets.xcassets';
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

function pngsUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.png'))
    .map((file) => join(folder, file));
}

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** The `@mipmap/…` names that an Android resource or the manifest refers to. */
function mipmaps(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(/@mipmap\/(\w+)/g)].map((match) => match[1]);
}

function catalogueFiles(set: string): string[] {
  const contents = JSON.parse(readFileSync(join(catalogue, set, 'Contents.json'), 'utf8')) as {
    images: { filename?: string }[];
  };
  return contents.images.map((image) => join(catalogue, set, image.filename ?? '(an entry without a file)'));
}

async function corner(file: string): Promise<string> {
  const { data } = await sharp(file).extract({ left: 0, top: 0, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
  return `#${[...data.subarray(0, 3)].map((byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

describe('native icons and splash screens', () => {
  it('has every picture that the shells refer to', () => {
    const launcher = mipmaps('android/app/src/main/AndroidManifest.xml');
    expect(launcher).toEqual(expect.arrayContaining(['ic_launcher', 'ic_launcher_round']));
    // From Android 8 on the launcher icons are adaptive icons made of two layers; before, pictures.
    const layers = launcher.flatMap((name) => mipmaps(join(res, 'mipmap-anydpi-v26', `${name}.xml`)));
    expect(layers).toEqual(expect.arrayContaining(['ic_launcher_foreground', 'ic_launcher_background']));
    const android = [...launcher, ...layers].flatMap((name) => densities.map((density) => join(res, `mipmap-${density}`, `${name}.png`)));
    // The launch theme's background.
    expect(readFileSync(join(res, 'values/styles.xml'), 'utf8')).toContain('@drawable/splash');
    android.push(join(res, 'drawable/splash.png'), join(res, 'drawable-night/splash.png'));
    const ios = [...catalogueFiles('AppIcon.appiconset'), ...catalogueFiles('Splash.imageset')];
    expect(ios.length).toBeGreaterThanOrEqual(2);
    expect([...android, ...ios].filter((file) => !existsSync(file))).toEqual([]);
  });

  it('keeps none of the pictures that come with a new shell', () => {
    const templates = mkdtempSync(join(tmpdir(), 'quorv-shells-'));
    try {
      for (const template of ['android-template', 'ios-spm-template', 'ios-pods-template']) {
        execFileSync('tar', ['-xzf', `node_modules/@capacitor/cli/assets/${template}.tar.gz`, '-C', templates]);
      }
      const defaults = new Set(pngsUnder(templates).map(sha256));
      expect(defaults.size).toBeGreaterThan(0);
      expect([...pngsUnder(res), ...pngsUnder(catalogue)].filter((file) => defaults.has(sha256(file)))).toEqual([]);
    } finally {
      rmSync(templates, { recursive: true, force: true });
    }
  });

  it('draws the icons on the app red and the splash screens on its page and bar colours', async () => {
    const icon = join(catalogue, 'AppIcon.appiconset/AppIcon-512@2x.png');
    // The App Store takes no icon with an alpha channel.
    expect(await sharp(icon).metadata()).toMatchObject({ width: 1024, height: 1024, hasAlpha: false });
    const splashes = readdirSync(join(catalogue, 'Splash.imageset')).filter((file) => file.endsWith('.png'));
    const colours: [string, string][] = [
      [icon, '#c0392b'],
      [join(res, 'mipmap-xxxhdpi/ic_launcher_background.png'), '#c0392b'],
      [join(res, 'drawable-port-xxxhdpi/splash.png'), '#f4f1ec'],
      [join(res, 'drawable-land-night-xxxhdpi/splash.png'), '#2b1d16'],
      ...splashes.map((file): [string, string] => [join(catalogue, 'Splash.imageset', file), file.endsWith('-dark.png') ? '#2b1d16' : '#f4f1ec']),
    ];
    const found = await Promise.all(colours.map(async ([file]) => [file, await corner(file)]));
    expect(found).toEqual(colours);
  });
});
