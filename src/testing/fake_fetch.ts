// A programmable stand-in for `fetch`: records every request and answers from a
// route table. Answers can be held back (a promise the test settles, or timers,
// so fake timers drive them) and the network can fail as the real one does.
//
//   const net = new FakeFetch();
//   net.on('GET', '/api/v1/units', () => json(200, { data: [] }, { etag: '"1"' }));
//   const client = new ApiClient({ fetch: net.fetch, ... });
//   net.requests[0].url;

export type HeaderMap = Readonly<Record<string, string>>;

export interface FakeRequest {
  readonly method: string;
  readonly url: string;
  /** The address without query, e.g. "/api/v1/units". */
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  /** Header names in lower case. */
  readonly headers: HeaderMap;
  /** The text sent, a FormData for multipart, or null. */
  readonly body: string | FormData | null;
  readonly signal: AbortSignal | null;
}

/** The JSON a request sent, decoded. */
export function sentJson(request: FakeRequest): unknown {
  if (typeof request.body !== 'string') throw new Error(`FakeFetch: ${request.method} ${request.url} sent no text body`);
  return JSON.parse(request.body);
}

export type Answer = Response | Promise<Response>;
export type Handler = (request: FakeRequest) => Answer;

interface Route {
  readonly method: string;
  readonly path: string | RegExp;
  readonly handler: Handler;
  remaining: number;
}

/** Statuses whose answers cannot carry a body. */
const bodiless = new Set([101, 204, 205, 304]);

/** A JSON answer; `body` undefined sends no body at all. */
export function json(status: number, body?: unknown, headers: HeaderMap = {}): Response {
  const noBody = body === undefined || bodiless.has(status);
  return new Response(noBody ? null : JSON.stringify(body), {
    status,
    headers: noBody ? headers : { 'Content-Type': 'application/json', ...headers },
  });
}

/** An answer with a raw text body (HTML error pages, broken JSON, empty bodies). */
export function text(status: number, body: string, headers: HeaderMap = {}): Response {
  return new Response(bodiless.has(status) ? null : body, { status, headers });
}

/** What fetch does when the connection cannot be made. */
export function networkError(): TypeError {
  return new TypeError('Network request failed');
}

/** A handler that fails at the transport level. */
export const offline: Handler = () => {
  throw networkError();
};

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A handler that answers after `ms` of (possibly fake) time. */
export function after(ms: number, answer: Handler | Response): Handler {
  return (request) =>
    new Promise<Response>((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(typeof answer === 'function' ? answer(request) : answer);
        } catch (error) {
          reject(error);
        }
      }, ms);
    });
}

export class FakeFetch {
  readonly requests: FakeRequest[] = [];
  /** When true every request fails as if the phone were offline. */
  offline = false;
  private _routes: Route[] = [];
  private _otherwise: Handler | null = null;

  /** Answers every matching request. A later route for the same request wins. */
  on(method: string, path: string | RegExp, answer: Handler | Response): this {
    return this._add(method, path, answer, Infinity);
  }

  /** Answers the next matching request only. */
  once(method: string, path: string | RegExp, answer: Handler | Response): this {
    return this._add(method, path, answer, 1);
  }

  /**
   * Holds the next matching request until the test settles the returned promise
   * (resolve with a Response, or reject with e.g. `networkError()`).
   */
  hold(method: string, path: string | RegExp): Deferred<Response> {
    const gate = deferred<Response>();
    this.once(method, path, () => gate.promise);
    return gate;
  }

  /** The answer to requests no route matches; by default they fail the test loudly. */
  otherwise(answer: Handler | Response): this {
    this._otherwise = toHandler(answer);
    return this;
  }

  /** Recorded requests to one method and path. */
  calls(method: string, path: string): FakeRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  reset(): void {
    this.requests.length = 0;
    this._routes = [];
    this._otherwise = null;
    this.offline = false;
  }

  readonly fetch: typeof fetch = (input, init) => {
    const request = record(input, init);
    this.requests.push(request);
    if (this.offline) return Promise.reject(networkError());
    const route = this._match(request);
    const handler = route?.handler ?? this._otherwise;
    if (route) route.remaining -= 1;
    if (!handler) {
      return Promise.reject(new Error(`FakeFetch: no route for ${request.method} ${request.url}`));
    }
    return abortable(request.signal, () => handler(request));
  };

  private _add(method: string, path: string | RegExp, answer: Handler | Response, times: number): this {
    this._routes.unshift({ method: method.toUpperCase(), path, handler: toHandler(answer), remaining: times });
    return this;
  }

  private _match(request: FakeRequest): Route | undefined {
    return this._routes.find(
      (r) =>
        r.remaining > 0 &&
        r.method === request.method &&
        (typeof r.path === 'string' ? r.path === request.path : r.path.test(request.url)),
    );
  }
}

function toHandler(answer: Handler | Response): Handler {
  // A Response body can be read once; hand out a copy per request.
  return typeof answer === 'function' ? answer : () => answer.clone();
}

function record(input: Parameters<typeof fetch>[0], init: RequestInit | undefined): FakeRequest {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const parsed = new URL(url);
  const headers: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  const body = init?.body;
  return {
    method: (init?.method ?? 'GET').toUpperCase(),
    url,
    path: parsed.pathname,
    query: Object.fromEntries(parsed.searchParams.entries()),
    headers,
    body: typeof body === 'string' || body instanceof FormData ? body : null,
    signal: init?.signal ?? null,
  };
}

/** Rejects with an AbortError once the signal fires, as the real fetch does. */
function abortable(signal: AbortSignal | null, answer: () => Answer): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
    if (signal?.aborted) return abort();
    signal?.addEventListener('abort', abort);
    Promise.resolve()
      .then(answer)
      .then(resolve, reject)
      .finally(() => signal?.removeEventListener('abort', abort));
  });
}
