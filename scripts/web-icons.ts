// Draws the web app's icons, which public/manifest.webmanifest names, from the one source picture
// resources/logo.svg, as the shells' icons are drawn (scripts/native-assets.ts): the mark on the
// app's red. The maskable icon keeps the mark inside the circle that every launcher's mask leaves.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'public/icons');
const primary = '#c0392b';
const LOGO_SIZE = 1024; // the SVG's own width and height
const logo = join(root, 'resources/logo.svg');

async function icon(size: number, markShare: number, file: string): Promise<void> {
  const markSize = Math.round(size * markShare);
  const mark = await sharp(logo, { density: (72 * markSize) / LOGO_SIZE }).resize(markSize, markSize).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: primary } })
    .composite([{ input: mark, gravity: 'centre' }])
    .png()
    .toFile(join(out, file));
}

mkdirSync(out, { recursive: true });
await icon(192, 1, 'icon-192.png');
await icon(512, 1, 'icon-512.png');
// The safe zone of a maskable icon is the middle circle of 80 % of its width.
await icon(512, 0.7, 'icon-maskable-512.png');
