import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { SEED } from '../src/seed';
import { Space } from '../src/space';
import { TokenStore } from '../src/tokens';
import { login, startService, type AccessToken, type Service } from './helpers';

/** Adds notes of `size` characters until one finds no space; answers the ids of those added and the refusal. */
async function fill(service: Service, token: AccessToken, size: number) {
  const added: string[] = [];
  // a few hundred kB fill up within far fewer
  while (added.length < 500) {
    const answer = await service.request('POST', `/1.0/pages/${SEED.pages.notizen}/mbs`, { token, form: { title: 'Voll', text: 'x'.repeat(size) } });
    if (answer.status !== 201) return { added, refused: answer };
    added.push(answer.json.id);
  }
  throw new Error(`${added.length} notes of ${size} characters found space`);
}

describe('a full disk', () => {
  let dir: string;
  let path: string;
  let service: Service;
  let demo: AccessToken;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quorv-full-'));
    path = join(dir, 'service.sqlite');
    await (await startService({ databasePath: path })).close();
    // the database may grow by a few notes more, as a disk with that much free space would allow
    service = await startService({ databasePath: path, databaseMaxBytes: (await stat(path)).size + 300 * 1024 });
    demo = await login(service, 'demo', 'demo');
  });
  afterAll(async () => {
    await service.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('refuses writes that need space with 507, and still reads, signs in and deletes; once space is freed everything works again', async () => {
    const added: string[] = [];
    for (const size of [90_000, 9_000, 900, 90]) {
      const filled = await fill(service, demo, size);
      added.push(...filled.added);
      expect(filled.refused.status).toBe(507);
      expect(filled.refused.json.errors[0]).toMatchObject({ code: 51, message: expect.stringContaining('no space left') });
    }
    expect(added.length).toBeGreaterThan(0);

    // reads, a new sign-in, a sign-out and deletes go on: their nonces and tokens alone fill what space was left
    for (let i = 0; i < 200; i++) expect((await service.request('GET', `/1.0/pages/${SEED.pages.notizen}/mbs?pageSize=1`, { token: demo })).status).toBe(200);
    const anna = await login(service, 'anna', 'anna');
    expect((await service.request('GET', '/1.0/pages', { token: anna })).status).toBe(200);
    expect((await service.request('POST', '/1.0/oauth/revoke_token', { token: anna })).status).toBe(204);
    expect((await service.request('POST', '/1.0/pages', { token: demo, form: { title: 'Noch eine' } })).status).toBe(507);
    // a picture too finds no space, and leaves no file behind
    const picture = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#123456', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .png()
      .toBuffer();
    const body = new FormData();
    body.append('title', 'Kein Platz');
    body.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'rauschen.png');
    const media = await readdir(service.mediaDir);
    const upload = await service.request('POST', `/1.0/pages/${SEED.pages.notizen}/mbs`, { token: demo, body });
    expect(upload.status).toBe(507);
    expect(await readdir(service.mediaDir)).toEqual(media);
    expect(await readdir(join(service.mediaDir, '.incoming'))).toEqual([]);
    for (const id of added) expect((await service.request('DELETE', `/1.0/pages/${SEED.pages.notizen}/mbs/${id}`, { token: demo })).status).toBe(204);

    // the space is back
    const page = await service.request('POST', '/1.0/pages', { token: demo, form: { title: 'Wieder Platz' } });
    expect(page.status).toBe(201);
    expect((await service.request('POST', `/1.0/pages/${page.json.id}/mbs`, { token: demo, form: { title: 'Notiz', text: 'geht wieder' } })).status).toBe(201);
    const db = new Database(path, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  });
});

describe('nonces with no space even in reserve', () => {
  it('keeps the nonces of the window in memory, so that a replay is still refused, also once space is back', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quorv-nonces-full-'));
    const db = openDatabase(join(dir, 'service.sqlite'));
    try {
      const now = 1_000_000_000_000;
      const seconds = now / 1000;
      // a database full up to its limit with nonces of the window, which no prune may drop
      db.pragma(`max_page_count = ${(db.pragma('page_count', { simple: true }) as number) + 2}`);
      const used = db.prepare('INSERT INTO nonces (token_hash, timestamp, nonce) VALUES (?, ?, ?)');
      expect(() => {
        for (let i = 0; ; i++) used.run('schon', seconds, `n${i}`);
      }).toThrow(/full/);
      const tokens = new TokenStore(db, () => now, new Space(db, () => now, 0));
      // nonces long enough to need a page of their own, which the database cannot grow
      const [eins, zwei, drei] = ['eins', 'zwei', 'drei'].map((word) => word.repeat(500));
      expect(tokens.useNonce('', seconds, eins, 300)).toBe(true);
      expect(tokens.useNonce('', seconds, eins, 300)).toBe(false);
      expect(tokens.useNonce('', seconds, zwei, 300)).toBe(true);
      expect(db.prepare("SELECT COUNT(*) AS n FROM nonces WHERE token_hash = ''").get()).toEqual({ n: 0 });
      db.exec("DELETE FROM nonces WHERE token_hash = 'schon'");
      expect(tokens.useNonce('', seconds, eins, 300)).toBe(false);
      expect(tokens.useNonce('', seconds, drei, 300)).toBe(true);
      expect(tokens.useNonce('', seconds, drei, 300)).toBe(false);
    } finally {
      db.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
