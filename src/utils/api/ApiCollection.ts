import { Collection } from '../../lib/Collection';
import type { HttpRequestOptions, PendingRequest } from '../../lib/http';
import type { Model } from '../../lib/Model';
import { apiSession } from './apiSession';

/** A collection of the service's REST API: its requests are signed with the current access token. */
export abstract class ApiCollection<M extends Model<object>> extends Collection<M> {
  protected override request(options: HttpRequestOptions): PendingRequest {
    return apiSession.request(options);
  }
}
