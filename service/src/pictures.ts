/**
 * Picture files: the variants "small", "medium", "large" and "original" of an upload or of a
 * picture drawn here (seed pictures, bookmark cards, video stills). Every variant is written as a
 * JPEG under a random name in the media folder, which `/media/` serves; the random name is what
 * keeps a private page's pictures from being found.
 */
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import sharp, { type Metadata } from 'sharp';
import { TaskQueue } from './queue';

export const VARIANT_NAMES = ['small', 'medium', 'large', 'original'] as const;
export type VariantName = (typeof VARIANT_NAMES)[number];

/** The names of the variants' files; nothing else (no "..", no "/") names one. */
export const VARIANT_FILE = /^[0-9a-f-]{36}-(small|medium|large|original)\.jpg$/;

/**
 * How old a file that no picture names must be before the start removes it: one younger may be
 * an upload of another service on the same folder whose row is about to be written.
 */
export const ORPHAN_AGE_MS = 60_000;

/** Longest side of each scaled variant; "original" keeps the picture's own size. */
const BOX: Record<Exclude<VariantName, 'original'>, number> = { small: 150, medium: 400, large: 1024 };

/**
 * The most pixels an upload may have. A picture is decoded whole, three bytes a pixel or more,
 * once per variant: the limit is checked from the file's header, before anything is decoded.
 */
export const MAX_PIXELS = 50_000_000;

/**
 * Pictures decoded and encoded at once; the others wait their turn. A picture of MAX_PIXELS takes
 * about 150 MB decoded, and its variants are made one after another, so decoding stays within
 * a few hundred MB however many uploads come in together.
 */
export const DECODING_SLOTS = 2;

// libvips keeps recent operations, and the pixels they hold, for reuse: a picture is made once
sharp.cache(false);

/** Formats we take from an upload. SVG is refused: it is a document that may load other files. */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'avif', 'heif']);

export interface StoredVariant {
  name: VariantName;
  file: string;
  width: number;
  height: number;
}

export class NotAPictureError extends Error {
  constructor() {
    super('The file is not a picture (JPEG, PNG, WebP, GIF, TIFF, AVIF or HEIF)');
  }
}

export class PictureTooLargeError extends Error {
  constructor(width: number, height: number) {
    super(`The picture has ${width} × ${height} pixels; the service takes at most ${MAX_PIXELS / 1_000_000} megapixels`);
  }
}

/** An upload's file as it came in, kept on disk (see `PictureFiles.receive`) until its variants are made. */
export interface ReceivedFile {
  path: string;
  /** The body held more than the limit; the file holds the first part only. */
  truncated: boolean;
}

/** Where uploads are received, inside the media folder: the same disk, out of `/media/`'s reach. */
const INCOMING = '.incoming';

export class PictureFiles {
  private readonly decoding = new TaskQueue(DECODING_SLOTS);
  private readonly incoming: string;

  constructor(readonly dir: string) {
    this.incoming = join(dir, INCOMING);
  }

  async ready(): Promise<void> {
    await mkdir(this.incoming, { recursive: true });
  }

  /**
   * Writes an upload's file to disk as it streams in, so that no upload is held in memory
   * whole, however many come in at once. The caller discards it (`discard`) once done with it.
   * `stream.truncated` is multipart's mark of a file cut at its size limit.
   */
  async receive(stream: Readable & { truncated?: boolean }): Promise<ReceivedFile> {
    const path = join(this.incoming, randomUUID());
    try {
      await pipeline(stream, createWriteStream(path, { flags: 'wx' }));
    } catch (error) {
      await this.discard(path);
      throw error;
    }
    return { path, truncated: stream.truncated === true };
  }

  discard(path: string): Promise<void> {
    return rm(path, { force: true });
  }

  /**
   * The variants of an uploaded file (`receive`); throws NotAPictureError when it is not a
   * picture we take, PictureTooLargeError when it has more than MAX_PIXELS pixels.
   */
  async fromUpload(file: string): Promise<StoredVariant[]> {
    let meta: Metadata;
    try {
      // the header only, whatever size it claims: the limit below answers for that
      meta = await sharp(file, { limitInputPixels: false }).metadata();
    } catch {
      throw new NotAPictureError();
    }
    if (!meta.format || !ACCEPTED_FORMATS.has(meta.format) || !meta.width || !meta.height) throw new NotAPictureError();
    if (meta.width * meta.height > MAX_PIXELS) throw new PictureTooLargeError(meta.width, meta.height);
    try {
      return await this.variants(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code) throw error; // the disk, not the picture
      // a header that reads well over a body that does not decode
      throw new NotAPictureError();
    }
  }

  /** The variants of a picture drawn as SVG by the service itself. */
  fromSvg(svg: string): Promise<StoredVariant[]> {
    return this.variants(Buffer.from(svg));
  }

  /**
   * Runs `store`, which records the variants; when it fails, the variants' files go too, so that
   * a failed write leaves neither a row nor a file.
   */
  async keep<T>(variants: StoredVariant[], store: () => T): Promise<T> {
    try {
      return store();
    } catch (error) {
      await this.remove(variants.map((v) => v.file));
      throw error;
    }
  }

  /**
   * Removes the variant files older than ORPHAN_AGE_MS that no stored picture names (`isNamed`):
   * a picture's files are written before its row, so a crash between the two leaves them behind;
   * and uploads a crash cut off while they came in. Answers how many went.
   */
  async removeOrphans(isNamed: (file: string) => boolean): Promise<number> {
    const before = Date.now() - ORPHAN_AGE_MS;
    const orphans: string[] = [];
    const candidates = [
      ...(await readdir(this.dir)).filter((file) => VARIANT_FILE.test(file) && !isNamed(file)),
      // uploads that were coming in
      ...(await readdir(this.incoming)).map((file) => join(INCOMING, file)),
    ];
    for (const file of candidates) {
      const info = await stat(join(this.dir, file)).catch(() => undefined);
      if (info?.isFile() && info.mtimeMs < before) orphans.push(file);
    }
    await this.remove(orphans);
    return orphans.length;
  }

  /** Removes files of pictures that are gone; a file that is missing already is no fault. */
  remove(files: string[]): Promise<unknown> {
    return Promise.all(files.map((file) => rm(join(this.dir, file), { force: true })));
  }

  /**
   * Every variant is encoded before the first file is written, and a failed write takes the others
   * back. The variants are made one after another, in one of the queue's slots.
   */
  private async variants(data: Buffer | string): Promise<StoredVariant[]> {
    const id = randomUUID();
    const encoded = await this.decoding.run(async () => {
      // rotate(): upright by the EXIF orientation; re-encoding also drops the metadata (places, devices)
      const source = sharp(data, { failOn: 'error', limitInputPixels: MAX_PIXELS }).rotate().flatten({ background: '#ffffff' });
      const made = [];
      for (const name of VARIANT_NAMES) {
        const image = name === 'original' ? source.clone() : source.clone().resize(BOX[name], BOX[name], { fit: 'inside', withoutEnlargement: true });
        const { data: bytes, info } = await image.jpeg({ quality: name === 'original' ? 92 : 82 }).toBuffer({ resolveWithObject: true });
        made.push({ name, file: `${id}-${name}.jpg`, width: info.width, height: info.height, bytes });
      }
      return made;
    });
    const written = await Promise.allSettled(encoded.map((v) => writeFile(join(this.dir, v.file), v.bytes, { flag: 'wx' })));
    const failed = written.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed) {
      await this.remove(encoded.map((v) => v.file));
      throw failed.reason;
    }
    return encoded.map(({ name, file, width, height }) => ({ name, file, width, height }));
  }
}

/** Escapes text for use inside an SVG (XML) document. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A dish drawn on a coloured ground: plate, a few ingredients and a label. */
export function dishSvg(label: string, hue: number): string {
  const dots = [0, 1, 2, 3, 4]
    .map((i) => {
      const angle = (i / 5) * Math.PI * 2 + hue / 60;
      const x = 600 + Math.cos(angle) * 150;
      const y = 380 + Math.sin(angle) * 120;
      return `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${42 + i * 6}" fill="hsl(${(hue + i * 35) % 360},65%,55%)"/>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},60%,72%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},55%,45%)"/>
</linearGradient></defs>
<rect width="1200" height="800" fill="url(#g)"/>
<ellipse cx="600" cy="390" rx="330" ry="270" fill="#fdfaf4"/>
<ellipse cx="600" cy="390" rx="260" ry="205" fill="none" stroke="#e6dccb" stroke-width="6"/>
${dots}
<rect x="0" y="680" width="1200" height="120" fill="rgba(0,0,0,0.45)"/>
<text x="600" y="758" font-family="DejaVu Sans, sans-serif" font-size="60" text-anchor="middle" fill="#fff">${escapeXml(label)}</text>
</svg>`;
}

/** The still of a video: a dark frame with a film strip and its title. */
export function videoStillSvg(title: string, hue: number): string {
  const holes = Array.from({ length: 12 }, (_, i) => `<rect x="${30 + i * 100}" y="20" width="50" height="30" rx="6" fill="#222"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720">
<rect width="1280" height="720" fill="hsl(${hue},35%,22%)"/>
<rect x="0" y="0" width="1280" height="70" fill="#111"/>${holes}
<rect x="0" y="650" width="1280" height="70" fill="#111"/>
<circle cx="640" cy="330" r="170" fill="hsl(${hue},60%,55%)"/>
<text x="640" y="600" font-family="DejaVu Sans, sans-serif" font-size="48" text-anchor="middle" fill="#fff">${escapeXml(title)}</text>
</svg>`;
}

/** Splits an address into lines of at most `width` characters, for the card. */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  for (let i = 0; i < text.length && lines.length < maxLines; i += width) lines.push(text.slice(i, i + width));
  if (lines.length * width < text.length) lines[maxLines - 1] = `${lines[maxLines - 1].slice(0, width - 1)}…`;
  return lines;
}

/** The "screenshot" of a bookmarked page: a browser window that shows the page's address. */
export function addressCardSvg(address: URL): string {
  const lines = wrap(address.href, 44, 4)
    .map((line, i) => `<text x="90" y="${380 + i * 62}" font-family="DejaVu Sans Mono, monospace" font-size="44" fill="#333">${escapeXml(line)}</text>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="800">
<rect width="1280" height="800" fill="#e9edf2"/>
<rect x="40" y="40" width="1200" height="720" rx="18" fill="#fff" stroke="#c8cfd8" stroke-width="4"/>
<rect x="40" y="40" width="1200" height="90" rx="18" fill="#dfe4ea"/>
<circle cx="90" cy="85" r="14" fill="#ec6a5e"/><circle cx="135" cy="85" r="14" fill="#f4bf4f"/><circle cx="180" cy="85" r="14" fill="#61c554"/>
<rect x="230" y="60" width="980" height="50" rx="25" fill="#fff"/>
<text x="255" y="96" font-family="DejaVu Sans, sans-serif" font-size="30" fill="#555">${escapeXml(wrap(address.href, 60, 1)[0])}</text>
<text x="90" y="270" font-family="DejaVu Sans, sans-serif" font-size="72" font-weight="bold" fill="#1d2b3a">${escapeXml(wrap(address.hostname, 26, 1)[0])}</text>
${lines}
</svg>`;
}
