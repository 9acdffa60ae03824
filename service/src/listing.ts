/** The list envelope: one batch of records and the full address of the next batch. */
import { percentEncode } from './oauth';
import type { Paging } from './input';

export interface ListEnvelope<R> {
  data: R[];
  paging: { next_url: string | null };
}

/** Form-encodes pairs the way the signature reads them back. */
export function formText(pairs: Record<string, string>): string {
  return Object.entries(pairs)
    .map(([name, value]) => `${percentEncode(name)}=${percentEncode(value)}`)
    .join('&');
}

/**
 * Fetches one batch through `fetch(offset, limit)` and answers the envelope. The next address
 * repeats the list's own parameters (`params`, empty ones left out) with `pageSize` and the next
 * `offset`; it is null on the last batch.
 */
export function listEnvelope<T, R>(
  fetch: (offset: number, limit: number) => T[],
  paging: Paging,
  address: { origin: string; path: string; params: Record<string, string> },
  toRecord: (row: T) => R,
): ListEnvelope<R> {
  // one row more than asked for tells whether another batch follows
  const rows = fetch(paging.offset, paging.pageSize + 1);
  const more = rows.length > paging.pageSize;
  const params = Object.fromEntries(Object.entries(address.params).filter(([, value]) => value !== ''));
  const next = formText({ ...params, pageSize: String(paging.pageSize), offset: String(paging.offset + paging.pageSize) });
  return {
    data: rows.slice(0, paging.pageSize).map(toRecord),
    paging: { next_url: more ? `${address.origin}${address.path}?${next}` : null },
  };
}
