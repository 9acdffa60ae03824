/**
 * Test support: a stand-in for the global `fetch` that records every request and answers from a
 * responder function. Used by unit tests only.
 */
import { vi } from 'vitest';

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | FormData | undefined;
}

export interface FakeAnswer {
  status?: number;
  statusText?: string;
  /** Sent as an "application/json" body. */
  json?: unknown;
  /** Sent as a form-encoded body when no `json` is given. */
  text?: string;
}

/** "network-error" fails the connection; "hang" never answers (until the request is aborted). */
type Responder = (request: SentRequest) => FakeAnswer | 'network-error' | 'hang';

export interface FakeFetch {
  readonly sent: SentRequest[];
  /** The one request sent so far; fails the test when there are none or several. */
  only(): SentRequest;
  respond(responder: Responder): void;
}

export function installFakeFetch(responder: Responder = () => ({ json: {} })): FakeFetch {
  const sent: SentRequest[] = [];
  let current = responder;
  const fake = async (url: string, init: RequestInit = {}): Promise<Response> => {
    const request: SentRequest = {
      method: init.method ?? 'GET',
      url,
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | FormData | undefined,
    };
    sent.push(request);
    const answer = current(request);
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    if (answer === 'hang') {
      return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    const isJson = answer.json !== undefined;
    const status = answer.status ?? 200;
    const body = isJson ? JSON.stringify(answer.json) : (answer.text ?? '');
    // These statuses carry no body at all.
    return new Response([204, 205, 304].includes(status) ? null : body, {
      status,
      statusText: answer.statusText ?? '',
      headers: { 'Content-Type': isJson ? 'application/json' : 'application/x-www-form-urlencoded' },
    });
  };
  vi.stubGlobal('fetch', vi.fn(fake));
  return {
    sent,
    only() {
      if (sent.length !== 1) throw new Error(`expected one request, got ${sent.length}`);
      return sent[0];
    },
    respond(next) {
      current = next;
    },
  };
}
