import type { HttpFailure, HttpMethod, HttpResult, PendingRequest, PreparedRequest } from './http';

/**
 * The handle of a request that could not be sent (a model without an address): it settles at once
 * as a failure of kind "unsent" with the reason as its text, so the caller's completion actions run
 * as for any other failure. Nothing left the device, so no application-wide hook hears of it.
 */
export function unsentRequest(method: HttpMethod, reason: string): PendingRequest {
  const request: PreparedRequest = { method, url: '', headers: {}, body: undefined, timeout: 0, global: false };
  const failure: HttpFailure = { ok: false, kind: 'unsent', status: 0, text: reason, headers: null, request };
  return Object.assign(Promise.resolve<HttpResult>(failure), { abort() {} });
}
