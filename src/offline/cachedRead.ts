/**
 * The lists' reads through the cache: every answer is kept for the signed-in user, a first batch is
 * shown from the cache at once while the service is asked, and a read that gets no answer (no
 * network, a service out of reach, a time-out) is answered from the cache. The collection's saved
 * state says which time the shown content is from, so that the screen can mark it.
 *
 * The cache's module and its library load with the first read, not with the first screen.
 */
import type { HttpFailure, HttpRequestOptions, HttpResult, HttpSuccess, PendingRequest, PreparedRequest } from '../lib/http';
import { afterPaint } from '../lib/timers';
import type { KeptRead } from '../utils/api/requestPath';
import type { ContentCache } from './cache';

type Kept = typeof import('./cache');

function painted(): Promise<void> {
  return new Promise((resolve) => void afterPaint(resolve));
}

let cache: Promise<{ store: ContentCache; pictures: Kept }> | undefined;

/** The run's cache and its pictures; a start that reads no list never loads them. */
function offline(): Promise<{ store: ContentCache; pictures: Kept }> {
  cache ??= import('./cache').then((pictures) => ({ store: new pictures.ContentCache(), pictures }));
  return cache;
}

export function contentCache(): Promise<ContentCache> {
  return offline().then(({ store }) => store);
}

/** Empties the cache; sign-out waits for it, so that the next user never sees this one's content. */
export async function clearCache(): Promise<void> {
  try {
    const { store, pictures } = await offline();
    pictures.forgetPictures();
    await store.clear();
  } catch (error) {
    console.error(`the cache could not be emptied: ${String(error)}`);
  }
}

/**
 * The keys of an address: its own, and the one without the batch size, under which the latest
 * answer of any size is kept too. Offline, a read that was never made finds a read of another size
 * there: the target page selector's read of the pages finds the pages screen's first batch.
 */
function cacheAddresses(url: string): { exact: string; anySize: string } {
  try {
    const address = new URL(url);
    address.searchParams.sort();
    const exact = address.href;
    address.searchParams.delete('pageSize');
    // A key of its own: an address without a batch size is an exact key too.
    return { exact, anySize: `any-size ${address.href}` };
  } catch {
    return { exact: url, anySize: `any-size ${url}` };
  }
}

/** A failure for want of a connection: no answer came. */
export function isConnectionFailure(result: HttpResult): result is HttpFailure {
  return !result.ok && result.status === 0 && (result.kind === 'error' || result.kind === 'timeout');
}

interface CachedReadOptions extends KeptRead {
  /** Sends the request: the pipeline's signed one. */
  send: (options: HttpRequestOptions) => PendingRequest;
  /** Whose the kept answers are, asked anew after every wait: a sign-out keeps none of the next. */
  user: () => string | undefined;
}

function savedAnswer(url: string, json: unknown): HttpSuccess {
  const request: PreparedRequest = { method: 'GET', url, headers: {}, body: undefined, timeout: 0, global: false };
  return { ok: true, status: 200, text: '', json, headers: null, request };
}

/** A GET of a list through the cache; settles as the read would, or with the saved answer. */
export function cachedRead(options: HttpRequestOptions, read: CachedReadOptions): PendingRequest {
  const { send } = read;
  const user = read.user();
  if (user === undefined || (options.method ?? 'GET') !== 'GET') return send(options);
  const { exact, anySize } = cacheAddresses(options.url);
  const receive = options.receive ?? (() => true);
  let answered = false;

  const live = send({
    ...options,
    receive: (answer) => {
      answered = true;
      const taken = receive(answer);
      if (taken && answer.json !== undefined) {
        if (read.first) read.state.set(undefined);
        // Kept once the frame that shows the answer has been painted: the user waits for the frame, not for the store.
        void painted().then(contentCache).then(async (store) => {
          // An answer that comes after a sign-out is not kept: sign-out has emptied the cache.
          if (read.user() !== user) return;
          // The answer's own text is kept as it came, unless what is kept is made of it and what was kept before.
          if (read.keep) await store.putAnswer(user, [exact, anySize], read.keep(answer.json, (await store.getAnswer(user, exact))?.json));
          else await store.putAnswer(user, [exact, anySize], answer.json, answer.text || undefined);
          void (await offline()).pictures.keepPictures(store, user, answer.json);
        }).catch((error: unknown) => console.warn(`an answer was not kept: ${String(error)}`));
      }
      return taken;
    },
  });

  let saved: Promise<boolean> | undefined;
  const showSaved = (sizes: 'exact' | 'any'): Promise<boolean> => (saved ??= takeSaved(sizes));
  const takeSaved = async (sizes: 'exact' | 'any'): Promise<boolean> => {
    // A device without a usable store has nothing kept.
    const store = await contentCache().catch(() => undefined);
    if (!store) return false;
    const find = (key: string) => store.getAnswer(user, key).catch(() => undefined);
    const hit = (await find(exact)) ?? (sizes === 'any' ? await find(anySize) : undefined);
    if (!hit) return false;
    const json = await (await offline()).pictures.withKeptPictures(store, user, hit.json);
    // The user may have signed out, or the service answered, while the store was read: its answer is newer.
    if (answered || read.user() !== user) return false;
    if (!receive(savedAnswer(options.url, json))) return false;
    read.state.set(hit.savedAt);
    return true;
  };

  if (read.showSavedFirst) void showSaved('exact');
  const settled = live.then(async (result): Promise<HttpResult> => {
    if (!isConnectionFailure(result)) return result;
    // A saved answer shown first is not shown again; none shown, any size will do.
    if (saved && !(await saved)) saved = undefined;
    return (await showSaved('any')) ? savedAnswer(options.url, undefined) : result;
  });
  // An abandoned read shows nothing more, saved or not.
  return Object.assign(settled, { abort: () => ((answered = true), live.abort()) });
}
