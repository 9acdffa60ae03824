import { toDisposable, type Disposable } from './disposable';
import { sentAddress } from './urlEncoding';
import { onUnexpectedError } from './unexpectedError';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A body given as fields is encoded as an HTML form; `undefined` fields are left out. */
export type FormFields = Record<string, string | number | boolean | undefined>;

export interface HttpRequestOptions {
  method?: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string | FormFields | FormData;
  /** Milliseconds until the request is given up; 0 waits for ever. Default: `http.defaults.timeout`. */
  timeout?: number;
  /** Content type of a text or form body. Default: `http.defaults.contentType`. */
  contentType?: string;
  /** False keeps the request out of the application-wide success and failure hooks. */
  global?: boolean;
  /** The user waits for its answer: the application shows that it runs until it settles (the lists' loads). */
  shownAsLoading?: boolean;
  /** Pre-send hook of this request; replaces the client's `beforeSend`. */
  beforeSend?: PreSendHook;
  /**
   * Takes a successful answer before the caller and the application-wide hooks hear of it. False,
   * or an exception, makes the request a failure of kind "parsererror", as for unreadable JSON: the
   * answer is not one the requester can use.
   */
  receive?: (answer: HttpSuccess) => boolean;
}

/**
 * Adds to the request before it goes out (its signature); a hook that works asynchronously returns a
 * promise, which the request waits for. One that fails, or whose promise rejects, fails the request.
 */
export type PreSendHook = (request: PreparedRequest) => void | Promise<void>;

/** The request as it goes out, its address in the form that is sent; the pre-send hook may add headers. */
export interface PreparedRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: string | FormData | undefined;
  readonly timeout: number;
  readonly global: boolean;
}

interface ResultBase {
  request: PreparedRequest;
  /** HTTP status; 0 when no answer came. */
  status: number;
  /** The answer's body as text ("" when none came). */
  text: string;
  /** The parsed body when the answer is JSON. */
  json?: unknown;
  headers: Headers | null;
}

export interface HttpSuccess extends ResultBase {
  ok: true;
}

export interface HttpFailure extends ResultBase {
  ok: false;
  /** "timeout" when the time-out struck, "error" when the connection failed, "abort" when the caller
   *  aborted, "parsererror" for a JSON answer that is not JSON or an answer that `receive` refused,
   *  "unsent" for a request that never left, otherwise the HTTP reason phrase. */
  kind: string;
}

export type HttpResult = HttpSuccess | HttpFailure;

/** A request under way: it settles to a result value and never rejects. */
export interface PendingRequest extends Promise<HttpResult> {
  abort(): void;
}

type Hook<R> = (result: R) => void;

function encodeBody(body: HttpRequestOptions['body']): string | FormData | undefined {
  if (body === undefined || typeof body === 'string' || body instanceof FormData) return body;
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(body)) if (value !== undefined) form.append(name, String(value));
  return form.toString();
}

function isJson(headers: Headers): boolean {
  return /[/+]json\b/i.test(headers.get('content-type') ?? '');
}

export class HttpClient {
  readonly defaults: { timeout: number; contentType: string | undefined; headers: Record<string, string> } = {
    timeout: 0,
    contentType: undefined,
    headers: {},
  };

  /** Runs just before every request leaves, after its headers are set; it may add headers. */
  beforeSend: PreSendHook | null = null;

  private successHooks: Hook<HttpSuccess>[] = [];
  private failureHooks: Hook<HttpFailure>[] = [];

  onSuccess(hook: Hook<HttpSuccess>): Disposable {
    this.successHooks.push(hook);
    return toDisposable(() => (this.successHooks = this.successHooks.filter((h) => h !== hook)));
  }

  onFailure(hook: Hook<HttpFailure>): Disposable {
    this.failureHooks.push(hook);
    return toDisposable(() => (this.failureHooks = this.failureHooks.filter((h) => h !== hook)));
  }

  request(options: HttpRequestOptions): PendingRequest {
    const body = encodeBody(options.body);
    const headers: Record<string, string> = { ...this.defaults.headers, ...options.headers };
    const contentType = options.contentType ?? this.defaults.contentType;
    if (typeof body === 'string' && contentType && !hasHeader(headers, 'content-type')) {
      headers['Content-Type'] = contentType;
    }
    const request: PreparedRequest = {
      method: options.method ?? 'GET',
      // The pre-send hook signs this form and fetch sends it: both see the same address.
      url: sentAddress(options.url),
      headers,
      body,
      timeout: options.timeout ?? this.defaults.timeout,
      global: options.global ?? true,
    };
    let hooked: void | Promise<void>;
    try {
      hooked = (options.beforeSend ?? this.beforeSend)?.(request);
    } catch (error) {
      hooked = Promise.reject(error);
    }

    const controller = new AbortController();
    let settle!: (result: HttpResult) => void;
    let settled = false;
    const promise = new Promise<HttpResult>((resolve) => (settle = resolve)) as PendingRequest;
    const fail = (kind: string, status = 0, text = '', extra: Partial<ResultBase> = {}): HttpFailure => ({
      ok: false, kind, status, text, headers: null, request, ...extra,
    });

    // The time-out is our own timer, so it holds whatever fetch the platform supplies.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (result: HttpResult, notify: boolean) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      if (notify && request.global) this.notify(result);
      settle(result);
    };
    if (request.timeout > 0) {
      timer = setTimeout(() => {
        controller.abort();
        finish(fail('timeout'), true);
      }, request.timeout);
    }
    promise.abort = () => {
      controller.abort();
      finish(fail('abort'), false);
    };

    const send = () => {
      // Settled while the hook worked: by a time-out or an abort, nothing goes out.
      if (settled) return;
      fetch(request.url, { method: request.method, headers: request.headers, body: request.body, signal: controller.signal })
        .then(async (response) => {
          const text = await response.text();
          // A time-out or an abort has settled the request meanwhile: its answer is not taken.
          if (settled) return;
          const base = { status: response.status, text, headers: response.headers, request };
          let json: unknown;
          if (text !== '' && isJson(response.headers)) {
            try {
              json = JSON.parse(text);
            } catch {
              finish(fail('parsererror', response.status, text, { headers: response.headers }), true);
              return;
            }
          }
          if (!response.ok) {
            finish(fail(response.statusText || 'error', response.status, text, { headers: response.headers, json }), true);
            return;
          }
          const success: HttpSuccess = { ok: true, ...base, json };
          if (taken(options.receive, success)) finish(success, true);
          else finish(fail('parsererror', response.status, text, { headers: response.headers, json }), true);
        })
        .catch(() => finish(fail('error'), true));
    };
    // A hook that answers at once keeps the request going out at once.
    if (hooked instanceof Promise) {
      hooked.then(send, (error: unknown) => {
        onUnexpectedError(error, 'the pre-send hook of a request failed; the request is not sent');
        finish(fail('error'), true);
      });
    } else send();

    return promise;
  }

  /** Hands an outcome to the application-wide hooks: for a request that stayed out of them and wants them to hear it after all. */
  report(result: HttpResult): void {
    this.notify(result);
  }

  /** Each hook hears the outcome; one that throws is handed to the unexpected-error channel, and the request still settles as it came. */
  private notify(result: HttpResult): void {
    const guarded = <R>(hook: Hook<R>, outcome: R) => {
      try {
        hook(outcome);
      } catch (error) {
        onUnexpectedError(error, `a ${result.ok ? 'success' : 'failure'} hook of the HTTP client threw`);
      }
    };
    if (result.ok) for (const hook of [...this.successHooks]) guarded(hook, result);
    else for (const hook of [...this.failureHooks]) guarded(hook, result);
  }
}

function taken(receive: HttpRequestOptions['receive'], answer: HttpSuccess): boolean {
  if (!receive) return true;
  try {
    return receive(answer);
  } catch (error) {
    console.warn(`an answer could not be taken: ${error instanceof Error ? error.message : typeof error}`);
    return false;
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

/** The application's one HTTP client. */
export const http = new HttpClient();
