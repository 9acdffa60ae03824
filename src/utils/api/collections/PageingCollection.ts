import type { FetchOptions } from '../../../lib/Collection';
import type { PendingRequest } from '../../../lib/http';
import config from '../../../config';
import { isRecord } from '../../../lib/isRecord';
import type { Model } from '../../../lib/Model';
import { addressForLog, isUnderApiBase } from '../apiAddress';
import { ApiCollection } from '../ApiCollection';

/**
 * A collection read in batches: each answer is a list envelope whose `paging.next_url` is the
 * address of the next batch. An answer without `paging` changes nothing.
 */
export abstract class PageingCollection<M extends Model<object>> extends ApiCollection<M> {
  /** The next batch's address; absent until an answer names one, null after the last batch. */
  nextUrl: string | null | undefined;

  /** The latest next address that was checked, and whether it lies under the API base; the lists ask at every batch and pass. */
  private checkedNext: { url: string; base: string; under: boolean } | undefined;

  /** True while a next batch exists at an address of the service itself. */
  hasMore(): boolean {
    const next = this.nextUrl;
    if (typeof next !== 'string' || next === '') return false;
    // A next address elsewhere is never followed: the request would carry the user's signature there.
    const base = config.api_base_url;
    if (this.checkedNext?.url !== next || this.checkedNext.base !== base) this.checkedNext = { url: next, base, under: isUnderApiBase(next) };
    return this.checkedNext.under;
  }

  /** Fetches the next batch, keeping what the collection holds; none when there is no next batch. */
  fetchMore(options: FetchOptions = {}): PendingRequest | undefined {
    if (!this.hasMore()) return undefined;
    return this.fetch({ ...options, url: this.nextUrl as string, remove: false });
  }

  updateNextUrl(answer: Record<string, unknown>): void {
    const paging = answer.paging;
    const next = isRecord(paging) ? paging.next_url : undefined;
    this.nextUrl = typeof next === 'string' ? next : next === null ? null : undefined;
    if (typeof next === 'string' && next !== '' && !isUnderApiBase(next)) {
      console.warn(`not following the next address ${addressForLog(next)}: it lies outside the API base`);
    }
  }

  protected override parse(json: unknown): unknown[] | undefined {
    return isRecord(json) && isRecord(json.paging) && Array.isArray(json.data) ? json.data : undefined;
  }

  protected override received(json: unknown): void {
    if (isRecord(json)) this.updateNextUrl(json);
  }
}
