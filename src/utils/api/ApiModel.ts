import type { HttpRequestOptions, PendingRequest } from '../../lib/http';
import { Model } from '../../lib/Model';
import { apiSession } from './apiSession';

/** A model of the service's REST API: its requests are signed with the current access token. */
export abstract class ApiModel<A extends object> extends Model<A> {
  protected override request(options: HttpRequestOptions): PendingRequest {
    return apiSession.request(options);
  }
}
