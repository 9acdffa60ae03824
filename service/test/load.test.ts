/**
 * The service under load and faults: pictures too large to decode, writes that fail halfway, and
 * many signed requests at once.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp, { type Sharp } from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ContentStore } from '../src/content';
import { login, startService, type AccessToken, type Service } from './helpers';

let service: Service;
let demo: AccessToken;
let page: { id: string };
let dir: string;
let db: Database.Database;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorv-load-'));
  service = await startService({ databasePath: join(dir, 'service.sqlite') });
  db = new Database(join(dir, 'service.sqlite'), { readonly: true });
  demo = await login(service, 'demo', 'demo');
  page = (await service.request('POST', '/1.0/pages', { token: demo, form: { title: 'Belastungsprobe' } })).json;
});
afterAll(async () => {
  db.close();
  await service.close();
  await rm(dir, { recursive: true, force: true });
});
afterEach(() => vi.restoreAllMocks());

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#d35400' } }).png({ compressionLevel: 9 }).toBuffer();

function upload(data: Buffer, title = 'Bild') {
  const body = new FormData();
  body.append('title', title);
  body.append('file', new Blob([new Uint8Array(data)], { type: 'image/png' }), 'bild.png');
  return service.request('POST', `/1.0/pages/${page.id}/mbs`, { token: demo, body });
}

/** Rows and files that a write could leave behind. */
async function leftovers() {
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return { pictures: count('pictures'), variants: count('picture_variants'), mbs: count('mbs'), files: (await readdir(service.mediaDir)).length };
}

describe('pictures too large to decode', () => {
  it.each([
    [16_000, 16_000],
    [10_001, 5_000],
  ])('refuses %i × %i pixels with 413 from the header alone, and stores nothing', async (width, height) => {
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

describe('a write that fails halfway', () => {
  it('leaves no file when one variant fails to encode', async () => {
    const data = await png(300, 200);
    const before = await leftovers();
    const encode = sharp.prototype.toBuffer;
    let calls = 0;
    vi.spyOn(sharp.prototype, 'toBuffer').mockImplementation(function (this: Sharp, ...args: unknown[]) {
      calls += 1;
      if (calls === 3) return Promise.reject(new Error('vips: encoder broke down')) as never;
      return (encode as (...a: unknown[]) => unknown).apply(this, args) as never;
    });
    const answer = await upload(data);
    expect(answer.status).toBe(400);
    expect(answer.json.errors[0].code).toBe(40);
    expect(await leftovers()).toEqual(before);
  });

  it('leaves no row and no file when the database write fails after the files were written', async () => {
    const data = await png(300, 200);
    const before = await leftovers();
    // the last step of the write, after the picture's and the item's rows: the page's time of change
    const store = ContentStore.prototype as unknown as { touch(pageId: number): void };
    vi.spyOn(store, 'touch').mockImplementationOnce(() => {
      throw new Error('disk I/O error');
    });
    const answer = await upload(data);
    expect(answer.status).toBe(500);
    expect(answer.json.errors[0].code).toBe(50);
    expect(await leftovers()).toEqual(before);
  });

  it('leaves nothing of a bookmark whose write fails', async () => {
    const before = await leftovers();
    const store = ContentStore.prototype as unknown as { touch(pageId: number): void };
    vi.spyOn(store, 'touch').mockImplementationOnce(() => {
      throw new Error('disk I/O error');
    });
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
        const answer = await service.request('GET', `/1.0/pages?limit=writeable&pageSize=5&n=${i}`, { token: demo });
        times.push(performance.now() - started);
        return answer;
      }),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(REQUESTS).fill(200));
    expect(answers.every((a) => a.json.data.length === 5)).toBe(true);
    times.sort((a, b) => a - b);
    console.log(`${REQUESTS} signed GETs at once on loopback: p50 ${times[REQUESTS / 2].toFixed(1)} ms, p95 ${times[Math.floor(REQUESTS * 0.95)].toFixed(1)} ms`);
  });
});
