/**
 * The model layer's end of the request path: every request of a model, a collection or the outbox
 * goes out through the pipeline that the application installs once at start (`src/requestPipeline`),
 * which signs it, reads it through the cache where asked and sends it with the HTTP client's hooks.
 * The service client therefore knows neither the cache nor how a request reaches the network.
 */
import type { HttpMethod, HttpRequestOptions, PendingRequest } from '../../lib/http';
import { unsentRequest } from '../../lib/unsentRequest';
import type { SavedState } from './SavedState';

/** A GET whose answers are kept for reading offline, and how its saved answer is shown. */
export interface KeptRead {
  /** A first batch: its answer ends the saved state. */
  first: boolean;
  /** Shows the saved answer at once, before the service's. */
  showSavedFirst: boolean;
  state: SavedState;
  /** What is kept of an answer, given what was kept before (the discover feed keeps its batches). */
  keep?: (json: unknown, kept: unknown) => unknown;
}

export interface RequestPipeline {
  /** Sends a request signed with the current token; a GET with `kept` goes through the cache. */
  request(options: HttpRequestOptions, kept?: KeptRead): PendingRequest;
  /** The signed header of a request that leaves by another way (a picture's upload). */
  signedHeaders(method: HttpMethod, url: string): Promise<Record<string, string>>;
}

/** Before the application has installed its pipeline nothing is sent, nor signed. */
const notInstalled: RequestPipeline = {
  request: (options) => unsentRequest(options.method ?? 'GET', 'No request path is installed.'),
  signedHeaders: () => Promise.resolve({}),
};

let installed: RequestPipeline = notInstalled;

/** Makes the pipeline the one of every later request; the application calls it once at start. */
export function setRequestPipeline(pipeline: RequestPipeline | undefined): void {
  installed = pipeline ?? notInstalled;
}

export function requestPipeline(): RequestPipeline {
  return installed;
}
