import type { FetchOptions } from '../../../lib/Collection';
import type { PendingRequest } from '../../../lib/http';
import { apiUrl } from '../apiAddress';
import { ApiCollection } from '../ApiCollection';
import { Microbookmark } from '../models/Microbookmark';

/** The endless feed of public content: every further batch asks the same address again. */
export class DiscoverCollection extends ApiCollection<Microbookmark> {
  protected readonly kind = Microbookmark;

  url(): string {
    return apiUrl('/search/discover');
  }

  hasMore(): boolean {
    return true;
  }

  /** Adds what comes without removing anything; an mb that comes again is updated, not repeated. */
  fetchMore(options: FetchOptions = {}): PendingRequest {
    return this.fetch({ ...options, remove: false });
  }
}
