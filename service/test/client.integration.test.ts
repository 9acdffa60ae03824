/**
 * The app's service client against the running stand-in service over HTTP: the token exchange,
 * signed reads, paging, and the writing operations of pages and microbookmarks.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { http, type HttpFailure, type HttpResult } from '../../src/lib/http';
import { installRequestPipeline } from '../../src/requestPipeline';
import type { Microbookmark } from '../../src/utils/api/models/Microbookmark';
import type { Page } from '../../src/utils/api/models/Page';
import type { AccessToken, RequestToken } from '../../src/utils/api/OAuth';
import { QuorvApi } from '../../src/utils/api/QuorvApi';
import type { ErrorEnvelope } from '../../src/utils/api/records';
import { buildServer } from '../src/server';

// The client reads its API base from the configuration on every request; pointing the
// configuration at the test server's port is all the client needs.
const service = vi.hoisted(() => ({ base: '' }));
vi.mock('../../src/config', async (importOriginal) => {
  const real = (await importOriginal<typeof import('../../src/config')>()).default;
  return {
    default: {
      ...real,
      get api_base_url() {
        return service.base;
      },
    },
  };
});

let app: FastifyInstance;
let mediaDir: string;

beforeAll(async () => {
  mediaDir = await mkdtemp(join(tmpdir(), 'quorv-client-'));
  app = await buildServer({ mediaDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the test server has no port');
  service.base = `http://127.0.0.1:${address.port}/1.0`;
  http.defaults.timeout = 60_000;
  http.defaults.contentType = 'application/x-www-form-urlencoded';
  // The request path of the app, as its start installs it.
  installRequestPipeline();
});

afterAll(async () => {
  QuorvApi.setAccessToken(undefined);
  await app?.close();
  await rm(mediaDir, { recursive: true, force: true });
});

/** Runs one token operation and settles with what its success or error action received. */
function phase<T>(start: (success: (value: T) => void, error: (failure: HttpFailure) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => start(resolve, (failure) => reject(new Error(`token phase failed: ${failure.status} ${failure.text}`))));
}

function expectOk(result: HttpResult): void {
  expect(result.ok, result.ok ? '' : `${result.status} ${result.text}`).toBe(true);
}

async function signIn(username: string, password: string): Promise<AccessToken> {
  const requestToken = await phase<RequestToken>((ok, fail) => QuorvApi.OAuth.getRequestToken(ok, fail));
  const verifier = await phase<string | undefined>((ok, fail) => QuorvApi.OAuth.authRequestToken(username, password, requestToken, ok, fail));
  return phase<AccessToken>((ok, fail) => QuorvApi.OAuth.getAccessToken(verifier ?? '', requestToken, ok, fail));
}

describe('the service client against the stand-in service', () => {
  it('runs the three-phase token exchange and signs reads with the access token', async () => {
    const token = await signIn('demo', 'demo');
    expect(token).toEqual({ token: expect.any(String), secret: expect.any(String), puid: expect.stringMatching(/^\d+$/) });
    QuorvApi.setAccessToken(token);

    const result = await QuorvApi.pages.fetch({ data: { pageSize: 5 } });
    expectOk(result);
    expect(QuorvApi.pages.length).toBe(5);
    expect(QuorvApi.pages.hasMore()).toBe(true);
    expect(QuorvApi.pages.at(0)?.getOwner()?.id).toBe(token.puid);
  });

  it('reports a wrong password in the verifier phase with status 401', async () => {
    const requestToken = await phase<RequestToken>((ok, fail) => QuorvApi.OAuth.getRequestToken(ok, fail));
    const status = await new Promise<number>((resolve) =>
      QuorvApi.OAuth.authRequestToken('demo', 'wrong', requestToken, () => resolve(200), (failure) => resolve(failure.status)),
    );
    expect(status).toBe(401);
  });

  it('has a request whose address was changed after signing refused with 401', async () => {
    const url = `${service.base}/pages?limit=writeable&pageSize=5`;
    const headers = await QuorvApi.OAuth.getHeaderForRequest(QuorvApi.getAccessToken(), 'GET', url);
    const genuine = await fetch(url, { headers });
    expect(genuine.status).toBe(200);
    const tampered = await fetch(url.replace('pageSize=5', 'pageSize=50'), { headers });
    expect(tampered.status).toBe(401);
  });

  it("pages to the end of a page's microbookmarks", async () => {
    // The page with the most microbookmarks, so that several batches are needed.
    const all = new QuorvApi.PagesCollection();
    expectOk(await all.fetch({ data: { pageSize: 100 } }));
    const page = [...all.models].sort((a, b) => (b.get('microbookmarks') ?? 0) - (a.get('microbookmarks') ?? 0))[0];
    const total = page.get('microbookmarks') ?? 0;
    expect(total).toBeGreaterThan(10);

    expectOk(await page.mbs.fetch({ data: { pageSize: 5 } }));
    let batches = 1;
    while (page.mbs.hasMore()) {
      const more = page.mbs.fetchMore({ data: { pageSize: 5 } });
      expectOk(await more!);
      batches += 1;
    }
    expect(batches).toBe(Math.ceil(total / 5));
    expect(page.mbs.length).toBe(total);
    expect(new Set(page.mbs.models.map((mb) => mb.id)).size).toBe(total);
    expect(page.mbs.models.every((mb) => mb.page === page)).toBe(true);
  });

  describe('a next address written differently from the form that is sent', () => {
    // Each is under the API base once parsed; the browser sends its normalised form, which is
    // therefore the form that must be signed.
    const origin = () => new URL(service.base).origin;
    it.each<[string, () => string, number]>([
      ['a fragment', () => `${service.base}/pages?limit=writeable&pageSize=5&offset=5#top`, 200],
      ['an upper-case scheme', () => `${service.base.replace(/^http:/, 'HTTP:')}/pages?limit=writeable&offset=5`, 200],
      ['the host written in upper-case hexadecimal', () => `${origin().replace('127.', '0X7F.')}/1.0/pages?limit=writeable`, 200],
      ['a "/./" segment', () => `${service.base}/./pages?limit=writeable&offset=5`, 200],
      ['a "/x/../" segment', () => `${service.base}/x/../pages?limit=writeable&offset=5`, 200],
      ['an encoded dot segment', () => `${service.base}/x/%2E%2E/pages?limit=writeable`, 200],
      ['a "+" in a name of the query', () => `${service.base}/pages?limit=writeable&sort+by=title`, 200],
      ['a space and a raw "ü" in the query', () => `${service.base}/pages?limit=writeable&from=Küche am Meer`, 200],
      // No resource has such a name: the signature holds and the service answers "not found".
      ['a raw "ü" in the path', () => `${service.base}/pages/ü`, 404],
    ])('is signed as it is sent for %s', async (_case, address, status) => {
      const pages = new QuorvApi.PagesCollection();
      pages.nextUrl = address();
      expect(pages.hasMore()).toBe(true);
      const result = await pages.fetchMore({ data: { pageSize: 5 } });
      expect([result?.status, result?.text]).toEqual([status, expect.any(String)]);
      if (status === 200) expect(pages.length).toBeGreaterThan(0);
    });
  });

  describe('pages', () => {
    let created: Page;

    it('creates a page and renames it', async () => {
      created = new QuorvApi.Page({ title: 'Integration soups', description: 'From the client test' });
      const create = await created.save();
      expectOk(create);
      expect(create.status).toBe(201);
      expect(created.id).toMatch(/^\d+$/);
      expect(QuorvApi.Page.findOrCreate(created.id!)).toBe(created);

      created.set({ title: 'Integration stews' });
      expectOk(await created.save());
      const reread = new QuorvApi.PagesCollection();
      expectOk(await reread.fetch({ data: { q: 'Integration' } }));
      expect(reread.models).toEqual([created]);
      expect(created.get('title')).toBe('Integration stews');
    });

    it('refuses a title that is taken with 409 and code 13, and the new page stays unsaved', async () => {
      const duplicate = new QuorvApi.Page({ title: 'Integration stews' });
      const result = await duplicate.save();
      expect(result.ok).toBe(false);
      expect(result.status).toBe(409);
      expect((result.json as ErrorEnvelope).errors[0].code).toBe(13);
      expect(duplicate.id).toBeUndefined();
    });

    it('deletes the page', async () => {
      const pages = new QuorvApi.PagesCollection();
      expectOk(await pages.fetch({ data: { q: 'Integration' } }));
      expect(pages.models).toEqual([created]);
      const success = vi.fn();
      expectOk(await created.destroy(success));
      expect(success).toHaveBeenCalledOnce();
      expect(pages.length).toBe(0);
      expect((await created.fetch()).status).toBe(404);
    });
  });

  describe('microbookmarks', () => {
    let source: Page;
    let target: Page;
    let note: Microbookmark;

    beforeAll(async () => {
      source = new QuorvApi.Page({ title: 'Integration source' });
      target = new QuorvApi.Page({ title: 'Integration target' });
      expectOk(await source.save());
      expectOk(await target.save());
    });

    it('creates a text note and a bookmark', async () => {
      note = new QuorvApi.Microbookmark({ type: 'text', title: 'Shopping', text: 'Leeks, carrots' });
      source.mbs.add(note, { at: 0 });
      expectOk(await note.save());
      expect(note.id).toMatch(/^\d+$/);
      expect(note.url()).toBe(`${source.url()}/mbs/${note.id}`);

      const bookmark = new QuorvApi.Microbookmark({ type: 'screenshot', title: 'Loading...', url: 'https://example.org/recipes' });
      source.mbs.add(bookmark, { at: 0 });
      expectOk(await bookmark.save());
      // The placeholder title never reaches the service; the service names the bookmark itself.
      expect(bookmark.get('title')).not.toBe('Loading...');

      expectOk(await source.mbs.fetch({ data: { pageSize: 5 } }));
      expect(source.mbs.models.map((mb) => mb.id).sort()).toEqual([note.id, bookmark.id].sort());
    });

    it('copies a microbookmark to another page', async () => {
      expectOk(await source.copyMicrobookmark(note, target));
      expect(target.mbs.length).toBe(0);
      expectOk(await target.mbs.fetch({ data: { pageSize: 5 } }));
      expect(target.mbs.models.map((mb) => [mb.get('title'), mb.get('text')])).toEqual([['Shopping', 'Leeks, carrots']]);
      expect(target.mbs.at(0)).not.toBe(note);
    });

    it('deletes a microbookmark', async () => {
      expectOk(await note.destroy());
      expect(source.mbs.models).not.toContain(note);
      expectOk(await source.mbs.fetch({ data: { pageSize: 5 } }));
      expect(source.mbs.models.map((mb) => mb.id)).not.toContain(note.id);
    });

    it('uploads a picture through uploadPictureExternal', async () => {
      const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c0392b' } }).png().toBuffer();
      const uploaded = await new Promise<Microbookmark | undefined>((resolve, reject) => {
        source.uploadPictureExternal(
          'Tomato soup',
          (url, params, headers, response_cb) => {
            const body = new FormData();
            for (const [name, value] of Object.entries(params)) body.append(name, value);
            body.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'soup.png');
            fetch(url, { method: 'POST', headers, body })
              .then(async (response) => {
                if (!response.ok) throw new Error(`upload failed: ${response.status} ${await response.text()}`);
                resolve(response_cb(await response.json()));
              })
              .catch(reject);
          },
          'Rich and red',
        );
      });
      expect(uploaded?.toJSON()).toMatchObject({ type: 'image', title: 'Tomato soup', text: 'Rich and red' });
      expect(uploaded?.get('images')?.original?.src).toEqual(expect.any(String));
      expect(source.mbs.at(0)).toBe(uploaded);
      expect(uploaded?.page).toBe(source);
    });
  });
});
