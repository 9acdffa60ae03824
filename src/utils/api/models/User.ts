/*
 * Gives a user its address: `/users` as long as it has no id, else that path followed by the
 * percent-encoded id.
 */
import { percentEncode } from '../../../lib/urlEncoding';
import { apiUrl } from '../apiAddress';
import { ApiModel } from '../ApiModel';
import type { UserRecord } from '../records';

/** A user of the service, identified by `puid`. */
export class User extends ApiModel<UserRecord> {
  static override idAttribute = 'puid';

  url(): string {
    return this.id === undefined ? apiUrl('/users') : apiUrl(`/users/${percentEncode(this.id)}`);
  }
}
