/**
 * The list pictures of the answers kept for reading offline: kept beside the answers, in the same
 * budget, and shown in their place while the saved answer is shown.
 */
import config from '../config';
import { isRecord } from '../lib/isRecord';
import type { ContentCache } from './cache';

/** The picture addresses of an answer that its list shows, for the pages and the items alike. */
function listPictures(json: unknown): string[] {
  const found: string[] = [];
  const visit = (record: unknown) => {
    if (!isRecord(record)) return;
    const images = record.images;
    if (isRecord(images)) {
      for (const variant of [config.image_size.mb_list_item, config.image_size.page_list_item]) {
        const image = images[variant] ?? images.original;
        if (isRecord(image) && typeof image.src === 'string') found.push(image.src);
      }
    }
    if (Array.isArray(record.mbs)) record.mbs.forEach(visit);
  };
  if (isRecord(json) && Array.isArray(json.data)) json.data.forEach(visit);
  return [...new Set(found)];
}

/** Kept in this run: not fetched again. */
const keptPictures = new Set<string>();
/** Object addresses of kept pictures, made once in a run. */
const shownPictures = new Map<string, string>();

/** Keeps the list pictures of an answer that are not kept yet, one after another, in the background. */
export function keepPictures(store: ContentCache, user: string, json: unknown): void {
  const wanted = listPictures(json).filter((src) => /^https?:/i.test(src) && !keptPictures.has(src));
  if (wanted.length === 0) return;
  void (async () => {
    for (const src of wanted) {
      keptPictures.add(src);
      if (await store.getPicture(user, src)) continue;
      try {
        const response = await fetch(src);
        if (response.ok) await store.putPicture(user, src, await response.blob());
      } catch {
        // A picture that cannot be kept shows its loading look offline, as any unloaded picture does.
        keptPictures.delete(src);
      }
    }
  })();
}

/** The answer with its kept pictures' addresses in place of the service's. */
export async function withKeptPictures(store: ContentCache, user: string, json: unknown): Promise<unknown> {
  const replaced = new Map<string, string>();
  for (const src of listPictures(json)) {
    let shown = shownPictures.get(src);
    if (!shown) {
      const picture = await store.getPicture(user, src);
      if (!picture) continue;
      shown = URL.createObjectURL(picture);
      shownPictures.set(src, shown);
    }
    replaced.set(src, shown);
  }
  if (replaced.size === 0) return json;
  return JSON.parse(JSON.stringify(json), (key, value: unknown) => (key === 'src' && typeof value === 'string' ? (replaced.get(value) ?? value) : value));
}

/** At sign-out: the next user's pictures are his own. */
export function forgetPictures(): void {
  keptPictures.clear();
  for (const address of shownPictures.values()) URL.revokeObjectURL(address);
  shownPictures.clear();
}
