import type { FetchOptions } from '../../../lib/Collection';
import type { PendingRequest } from '../../../lib/http';
import type { QueryData } from '../../../lib/urlEncoding';
import { apiUrl } from '../apiAddress';
import { SearchResult } from '../models/SearchResult';
import { PageingCollection } from './PageingCollection';

/** The hits of one search; `fetchParams` (`q`, `scope`) go with its first request. */
export class SearchCollection extends PageingCollection<SearchResult> {
  protected readonly kind = SearchResult;

  constructor(readonly fetchParams: QueryData = {}) {
    super();
  }

  /** A new, empty collection for these search parameters; the list that shows it fetches. */
  static search(params: QueryData = {}): SearchCollection {
    return new SearchCollection(params);
  }

  url(): string {
    return apiUrl('/search');
  }

  /** The search parameters join the caller's GET data (and win over them) on the first request only:
   *  a next address carries the search itself. */
  override fetch(options: FetchOptions = {}): PendingRequest {
    if (options.url !== undefined) return super.fetch(options);
    return super.fetch({ ...options, data: { ...options.data, ...this.fetchParams } });
  }
}
