import type { FetchOptions } from '../../../lib/Collection';
import type { PendingRequest } from '../../../lib/http';
import { isRecord } from '../../../lib/isRecord';
import { apiUrl } from '../apiAddress';
import { ApiCollection } from '../ApiCollection';
import { Microbookmark } from '../models/Microbookmark';

/** How many of the feed's last items are kept for reading offline. */
const KEPT_DISCOVER_ITEMS = 50;

/** The endless feed of public content: every further batch asks the same address again. */
export class DiscoverCollection extends ApiCollection<Microbookmark> {
  protected readonly kind = Microbookmark;
  protected override readonly keptOffline = true;

  url(): string {
    return apiUrl('/search/discover');
  }

  hasMore(): boolean {
    return true;
  }

  /** Every batch asks the same address: the last batches seen are kept together, the newest first. */
  protected override keptAnswer(json: unknown, kept: unknown): unknown {
    if (!isRecord(json) || !Array.isArray(json.data)) return kept;
    const fresh = json.data.filter(isRecord);
    const ids = new Set(fresh.map((record) => record.id));
    const earlier = isRecord(kept) && Array.isArray(kept.data) ? kept.data.filter((record) => isRecord(record) && !ids.has(record.id)) : [];
    return { ...json, data: [...fresh, ...earlier].slice(0, KEPT_DISCOVER_ITEMS) };
  }

  /** Adds what comes without removing anything; an mb that comes again is updated, not repeated. */
  fetchMore(options: FetchOptions = {}): PendingRequest {
    return this.fetch({ ...options, remove: false });
  }
}
