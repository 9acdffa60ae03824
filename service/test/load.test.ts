/**
 * The service under load and faults: pictures too large to decode, writes that fail halfway, and
 * many signed requests at once.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import Database from 'better-sqlite3';
import sharp, { type Sharp } from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ContentStore } from '../src/content';
import { DECODING_SLOTS } from '../src/pictures';
import { authorization, login, startService, type AccessToken, type Service } from './helpers';

let service: Service;
let demo: AccessToken;
let page: { id: string };
let dir: string;
/**
 * A read-only connection beside the service's own, used to count rows without asking the service.
 */
let db: Database.Database;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorv-load-'));
  service = await startService({ databasePath: join(dir, 'service.sqlite') });
  db = new Database(join(dir, 'service.sqlite'), { readonly: true });
  demo = await login(service, 'demo', 'demo');
  // `upload` and the bookmark test add to this one page, so the tests compare counts before and
  // after instead of expecting fixed totals.
  page = (await service.request('POST', '/1.0/pages', { token: demo, form: { title: 'Belastungsprobe' } })).json;
});
afterAll(async () => {
  db.close();
  await service.close();
  await rm(dir, { recursive: true, force: true });
});
// The spies sit on shared prototypes; left in place, they would go on counting or failing in the
// next test.
afterEach(() => vi.restoreAllMocks());

/**
 * A single flat colour compresses so well that even 16,000 × 16,000 pixels, 768 MB of raw samples,
 * make a file far below the 25 MB upload limit.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#d35400' } }).png({ compressionLevel: 9 }).toBuffer();

/**
 * Labels the bytes as a PNG whatever they hold and leaves the status to the caller, so tests can
 * send filler or a bare header and expect a refusal.
 */
function upload(data: Buffer, title = 'Bild') {
  const body = new FormData();
  body.append('title', title);
  body.append('file', new Blob([new Uint8Array(data)], { type: 'image/png' }), 'bild.png');
  return service.request('POST', `/1.0/pages/${page.id}/mbs`, { token: demo, body });
}

/** Rows and files that a write could leave behind. */
async function leftovers() {
  // A table name cannot be a bound parameter, so it is put into the text; the callers pass three
  // fixed names.
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  // `readdir` does not descend, so what lies inside `.incoming` is not counted here and gets
  // checks of its own.
  return { pictures: count('pictures'), variants: count('picture_variants'), mbs: count('mbs'), files: (await readdir(service.mediaDir)).length };
}

describe('pictures too large to decode', () => {
  // The sizes come to 256,000,000 and 50,005,000 pixels.
  it.each([
    [16_000, 16_000],
    [10_001, 5_000],
  ])('refuses %i × %i pixels with 413 from the header alone, and stores nothing', async (width, height) => {
    // Made before the spy is set, because `png` itself calls `toBuffer` and would be counted.
    const data = await png(width, height);
    const before = await leftovers();
    // nothing is encoded (and so nothing decoded) for a refused picture
    const encode = vi.spyOn(sharp.prototype, 'toBuffer');
    const answer = await upload(data);
    expect(answer.status).toBe(413);
    expect(answer.json.errors[0]).toMatchObject({ code: 41, message: expect.stringContaining(`${width} × ${height}`) });
    expect(encode).not.toHaveBeenCalled();
    expect(await leftovers()).toEqual(before);
  });
});

/** A PNG that has the header of a picture of `width` × `height` pixels and hardly any data. */
function pngHeader(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data: the 13 bytes of IHDR give a length of 13 and a chunk of 25
  // bytes.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The last three bytes, for compression, filter and interlace, stay 0, the standard values.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The data unpacks to 64 bytes, where 30,000 × 30,000 RGB pixels would need 2.7 GB, so the
  // claimed size stands in the header alone.
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.alloc(64))), chunk('IEND', Buffer.alloc(0))]);
}

describe('pictures whose header claims more pixels than the decoder would open', () => {
  it('refuses 30000 × 30000 pixels with 413 and code 41, not as a file that is no picture', async () => {
    const before = await leftovers();
    // 900,000,000 pixels are above sharp's default input limit of 268,402,689, unlike the
    // 256,000,000 of the test before. The answer must still name the size and not treat the file
    // as unreadable.
    const answer = await upload(pngHeader(30_000, 30_000));
    expect(answer.status).toBe(413);
    expect(answer.json.errors[0]).toMatchObject({ code: 41, message: expect.stringContaining('30000 × 30000') });
    expect(await leftovers()).toEqual(before);
  });
});

describe('uploads received on disk', () => {
  it('refuses a file above 25 MB with 413 and code 41, and keeps nothing of it', async () => {
    const before = await leftovers();
    // One byte over the limit, 26,214,401 in all. The filler is no picture, so code 41 has to come
    // from the size.
    const answer = await upload(Buffer.alloc(25 * 1024 * 1024 + 1, 7));
    expect(answer.status).toBe(413);
    expect(answer.json.errors[0].code).toBe(41);
    expect(await leftovers()).toEqual(before);
    expect(await readdir(join(service.mediaDir, '.incoming'))).toEqual([]);
  });

  it('keeps nothing of an upload whose connection is cut half-way', async () => {
    const before = await leftovers();
    const url = new URL(`/1.0/pages/${page.id}/mbs`, service.base);
    const boundary = 'grenze';
    // The multipart body is written by hand so that it can stop inside the file part: the text
    // ends where the file's bytes begin, and no closing boundary follows.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\nAbgebrochen\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    // The announced length promises 2 MiB after `head`, far more than the small PNG sent, so the
    // service goes on waiting. `head` is plain ASCII, so its length in characters is its length in
    // bytes.
    const cut = request(url, {
      method: 'POST',
      headers: {
        Authorization: authorization('POST', url.href, { token: demo }),
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(head.length + 2 * 1024 * 1024),
      },
    });
    // Destroying the request may raise an error event, which would end the run if nothing
    // listened.
    cut.on('error', () => undefined);
    cut.write(head);
    cut.write(await png(640, 480));
    // the upload has begun to come in on disk
    await expect.poll(() => readdir(join(service.mediaDir, '.incoming')).then((files) => files.length)).toBe(1);
    // Cut only after a file was seen in `.incoming`; otherwise the check for an empty folder could
    // pass before anything had arrived.
    cut.destroy();
    // The service notices the broken connection some time later, so the folder is polled and not
    // read once.
    await expect.poll(() => readdir(join(service.mediaDir, '.incoming'))).toEqual([]);
    expect(await leftovers()).toEqual(before);
  });

  it('stores an upload received on disk and removes what it received', async () => {
    const answer = await upload(await png(640, 480), 'Von der Platte');
    expect(answer.status).toBe(201);
    expect(answer.json.images.original).toMatchObject({ width: 640, height: 480 });
    expect(await readdir(join(service.mediaDir, '.incoming'))).toEqual([]);
  });
});

describe('decoding', () => {
  it(`decodes at most ${DECODING_SLOTS} pictures at a time, one variant after another, and stores every upload`, async () => {
    // Encoded before the spy counts calls, each with its own width, so that every answer can be
    // matched to its upload.
    const pictures = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => png(1200 + i, 900)));
    // Kept because the mock takes its place on the prototype; calling it by name from inside the
    // mock would recurse.
    const encode = sharp.prototype.toBuffer;
    let inFlight = 0;
    let most = 0;
    // A plain function and not an arrow, since `this` has to be the sharp instance the call was
    // made on.
    vi.spyOn(sharp.prototype, 'toBuffer').mockImplementation(function (this: Sharp, ...args: unknown[]) {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // `finally` lowers the count on failure as well, so `most` holds the highest number of
      // encodings that ever overlapped.
      return (encode.apply(this, args as never) as Promise<unknown>).finally(() => (inFlight -= 1)) as never;
    });
    const answers = await Promise.all(pictures.map((data, i) => upload(data, `Bild ${i}`)));
    expect(answers.map((answer) => answer.status)).toEqual([201, 201, 201, 201, 201, 201]);
    expect(answers.map((answer) => answer.json.images.original.width)).toEqual([1200, 1201, 1202, 1203, 1204, 1205]);
    // at most: uploads that arrive one after another on a busy machine may each find a free slot
    expect(most).toBeGreaterThan(0);
    // Variants of one picture encoded side by side would each add to the count, so this bound also
    // covers their running one after another.
    expect(most).toBeLessThanOrEqual(DECODING_SLOTS);
  });
});

describe('a write that fails halfway', () => {
  it('leaves no file when one variant fails to encode', async () => {
    const data = await png(300, 200);
    const before = await leftovers();
    const encode = sharp.prototype.toBuffer;
    let calls = 0;
    vi.spyOn(sharp.prototype, 'toBuffer').mockImplementation(function (this: Sharp, ...args: unknown[]) {
      calls += 1;
      // The first two calls encode for real and the third fails, so the failure comes in the
      // middle of the upload.
      if (calls === 3) return Promise.reject(new Error('vips: encoder broke down')) as never;
      return (encode as (...a: unknown[]) => unknown).apply(this, args) as never;
    });
    const answer = await upload(data);
    expect(answer.status).toBe(400);
    expect(answer.json.errors[0].code).toBe(40);
    // Whatever the first two variants left on disk has to be gone again.
    expect(await leftovers()).toEqual(before);
  });

  it('leaves no row and no file when the database write fails after the files were written', async () => {
    const data = await png(300, 200);
    const before = await leftovers();
    // the last step of the write, after the picture's and the item's rows: the page's time of change
    const store = ContentStore.prototype as unknown as { touch(pageId: number): void };
    // Spying on the prototype reaches the store inside the service, which the test has no handle
    // on. Only the next call throws.
    vi.spyOn(store, 'touch').mockImplementationOnce(() => {
      throw new Error('disk I/O error');
    });
    const answer = await upload(data);
    expect(answer.status).toBe(500);
    expect(answer.json.errors[0].code).toBe(50);
    // Both halves must be undone: the rows already inserted and the files already written.
    expect(await leftovers()).toEqual(before);
  });

  it('leaves nothing of a bookmark whose write fails', async () => {
    const before = await leftovers();
    const store = ContentStore.prototype as unknown as { touch(pageId: number): void };
    vi.spyOn(store, 'touch').mockImplementationOnce(() => {
      throw new Error('disk I/O error');
    });
    // A form with just an address brings no picture, so this covers the rows alone.
    const answer = await service.request('POST', `/1.0/pages/${page.id}/mbs`, { token: demo, form: { url: 'https://example.org/linsen' } });
    expect(answer.status).toBe(500);
    expect(await leftovers()).toEqual(before);
  });
});

describe('many requests at once', () => {
  it('answers 200 signed requests sent at once, every one without error', async () => {
    const REQUESTS = 200;
    const times: number[] = [];
    const answers = await Promise.all(
      Array.from({ length: REQUESTS }, async (_, i) => {
        const started = performance.now();
        // `n` gives each request an address, and so a signature base, of its own.
        const answer = await service.request('GET', `/1.0/pages?limit=writeable&pageSize=5&n=${i}`, { token: demo });
        // The time includes signing and waiting behind the other requests, as all of them start
        // together.
        times.push(performance.now() - started);
        return answer;
      }),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(REQUESTS).fill(200));
    expect(answers.every((a) => a.json.data.length === 5)).toBe(true);
    // Without a comparator, `sort` would order the numbers as text.
    times.sort((a, b) => a - b);
    // Of the 200 sorted times, p50 is the entry at index 100 and p95 the one at index 190. They
    // are printed and not checked, so a slow machine does not fail the test.
    console.log(`${REQUESTS} signed GETs at once on loopback: p50 ${times[REQUESTS / 2].toFixed(1)} ms, p95 ${times[Math.floor(REQUESTS * 0.95)].toFixed(1)} ms`);
  });
});
