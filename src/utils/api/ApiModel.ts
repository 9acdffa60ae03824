import type { HttpRequestOptions, PendingRequest } from '../../lib/http';
import { Model } from '../../lib/Model';
import { requestPipeline } from './requestPath';
import { SavedState } from './SavedState';

/** A model of the service's REST API: its requests go out through the application's request pipeline. */
export abstract class ApiModel<A extends object> extends Model<A> {
  /** True for the kinds whose record is kept for reading offline (a page's title, for its screen). */
  protected readonly keptOffline: boolean = false;

  protected override request(options: HttpRequestOptions): PendingRequest {
    const kept = this.keptOffline && (options.method ?? 'GET') === 'GET';
    return requestPipeline().request(options, kept ? { first: true, showSavedFirst: true, state: new SavedState() } : undefined);
  }
}
