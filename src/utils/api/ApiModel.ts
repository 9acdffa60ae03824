import type { HttpRequestOptions, PendingRequest } from '../../lib/http';
import { Model } from '../../lib/Model';
import { cachedRead } from '../../offline/cachedRead';
import { SavedState } from './SavedState';
import { apiSession } from './apiSession';

/** A model of the service's REST API: its requests are signed with the current access token. */
export abstract class ApiModel<A extends object> extends Model<A> {
  /** True for the kinds whose record is kept for reading offline (a page's title, for its screen). */
  protected readonly keptOffline: boolean = false;

  protected override request(options: HttpRequestOptions): PendingRequest {
    if (!this.keptOffline || (options.method ?? 'GET') !== 'GET') return apiSession.request(options);
    return cachedRead(options, { first: true, showSavedFirst: true, state: new SavedState() });
  }
}
