import { appendFile as platformAppendFile, type AppendFile } from '../../platform/upload';
import { mapBounded } from '../bounded';
import { ApiException, OfflineException, RepositoryException, ValueNotifier } from '../repository';
import type { DeviceStore } from './store';

/** A decoded JSON value. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export type Query = Readonly<Record<string, unknown>> | null | undefined;

export interface ApiClientOptions {
  store: DeviceStore;
  /** Scheme and host of the server, e.g. "http://127.0.0.1:8080"; a trailing "/" is allowed. */
  baseUrl: string;
  fetch?: typeof fetch;
  now?: () => Date;
  onUnauthorized?: (() => void) | null;
  appendFile?: AppendFile;
  timeoutMs?: number;
}

/** The parts of an HTTP answer the client looks at, with the body already read. */
interface Answer {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly text: string;
}

const freshnessMs = 60_000;
const pageSize = 100;
const somethingWrong = 'Something went wrong. Try again.';

const statusMessages: Readonly<Record<number, string>> = {
  401: 'Your session has ended. Sign in again.',
  403: 'Your account cannot do this.',
  404: 'This item no longer exists.',
  422: 'Check the details and try again.',
  429: 'Too many attempts. Wait a minute and try again.',
};

function statusMessage(status: number): string {
  if (status >= 500) return 'The server had a problem. Try again in a minute.';
  return statusMessages[status] ?? somethingWrong;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A success status whose body is not what was asked for: shown like any other failed answer. */
function badAnswer(status: number): ApiException {
  return new ApiException(status, somethingWrong);
}

function parseJson(text: string): { ok: true; value: Json } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as Json };
  } catch {
    return { ok: false };
  }
}

/** A saved answer as it is kept on the phone: with the time it was saved, in milliseconds. */
function savedText(answer: Json, savedAt: Date): string {
  return JSON.stringify({ savedAt: savedAt.getTime(), answer });
}

type Saved = { ok: true; value: Json; savedAt: number | null } | { ok: false };

function savedOf(text: string): Saved {
  const parsed = parseJson(text);
  if (!parsed.ok) return parsed;
  const kept = parsed.value;
  if (isJsonObject(kept) && Object.keys(kept).length === 2 && typeof kept.savedAt === 'number' && 'answer' in kept) {
    return { ok: true, value: kept.answer, savedAt: kept.savedAt };
  }
  // Saved before answers carried their time: shown all the same, of unknown age.
  return { ok: true, value: kept, savedAt: null };
}

/**
 * Whether a failed read heard from the server: a 4xx is an answer, while no
 * connection, a time-out, a 5xx or a body that is not what was asked for are not.
 */
function reachedServer(failure: RepositoryException): boolean {
  return failure instanceof ApiException && failure.statusCode >= 400 && failure.statusCode < 500;
}

/** The fetch standard rejects with a TypeError on network failure; an abort is a DOMException. */
function isTransportError(error: unknown): boolean {
  return error instanceof TypeError || (error as { name?: unknown } | null)?.name === 'AbortError';
}

function intOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : null;
}

/** One page of a paged answer: its items (none counts as empty) and the total it names, if any. */
function pageOf(status: number, value: Json): { content: Json[]; total: number | null } {
  if (!isJsonObject(value)) throw badAnswer(status);
  const content = value.content ?? [];
  if (!Array.isArray(content)) throw badAnswer(status);
  return { content, total: intOf(value.totalElements) };
}

/**
 * The only code that speaks HTTP to the server: builds addresses, adds the bearer
 * token, turns answers into JSON values or repository errors, and keeps the read
 * cache (memory and phone, fresh for a minute, stale answers shown at once while a
 * quiet background request brings them up to date, revalidated with ETags).
 */
export class ApiClient {
  readonly syncing = new ValueNotifier(0);
  /**
   * True once a background refresh failed for want of a connection, or every
   * read of the last minute failed; false again at the first read the server answers.
   */
  readonly offline = new ValueNotifier(false);
  onChanged: (() => void) | null = null;
  onUnauthorized: (() => void) | null;
  token: string | null = null;
  namespace = 'anon';
  readonly baseUrl: string;
  /** Where cached answers are kept across restarts; the repository keeps its own keys here too. */
  readonly store: DeviceStore;

  private _lastSynced: Date | null = null;
  private readonly _memory = new Map<string, Json>();
  private readonly _fetchedAt = new Map<string, Date>();
  private readonly _inFlight = new Map<string, Promise<Json>>();
  private readonly _etags = new Map<string, { readonly etag: string; readonly value: Json }>();
  // The key of each cached answer given out (and of each record made from one), and when
  // the answer under each key was last saved: a refresh that finds the same data moves it on.
  private readonly _keyOf = new WeakMap<object, string>();
  private readonly _savedAt = new Map<string, number>();
  private _lastAnswered: number | null = null;
  private _answeredReads = 0;
  // Bumped by forgetMemory, so answers to requests started before a sign-out are
  // not saved again under the old user's keys.
  private _generation = 0;

  private readonly _fetch: typeof fetch;
  private readonly _now: () => Date;
  private readonly _appendFile: AppendFile;
  private readonly _timeoutMs: number;

  constructor(options: ApiClientOptions) {
    this.store = options.store;
    this.baseUrl = options.baseUrl.endsWith('/') ? options.baseUrl.slice(0, -1) : options.baseUrl;
    const send = options.fetch ?? globalThis.fetch;
    // Called as a plain function: the browser's fetch refuses any other `this`.
    this._fetch = (input, init) => send(input, init);
    this._now = options.now ?? (() => new Date());
    this.onUnauthorized = options.onUnauthorized ?? null;
    this._appendFile = options.appendFile ?? platformAppendFile;
    this._timeoutMs = options.timeoutMs ?? 20_000;
  }

  /** When a cached read last stored an answer from the server. */
  get lastSynced(): Date | null {
    return this._lastSynced;
  }

  /**
   * When the saved answer behind `value` was saved: a value this client's cache
   * gave out, or one `carrySaved` marked; none for anything else.
   */
  savedAt(value: unknown): Date | null {
    const key = typeof value === 'object' && value !== null ? this._keyOf.get(value) : undefined;
    const at = key === undefined ? undefined : this._savedAt.get(key);
    return at === undefined ? null : new Date(at);
  }

  /** `made` (a record, or a list and its items) was read from `answer`: it is as old as that. */
  carrySaved(answer: Json, made: unknown): void {
    const key = typeof answer === 'object' && answer !== null ? this._keyOf.get(answer) : undefined;
    if (key === undefined) return;
    this._mark(made, key);
    if (Array.isArray(made)) for (const item of made) this._mark(item, key);
  }

  private _mark(value: unknown, key: string): void {
    if (typeof value === 'object' && value !== null) this._keyOf.set(value, key);
  }

  uri(path: string, query?: Query): string {
    const parts: string[] = [];
    for (const [name, value] of Object.entries(query ?? {})) {
      if (value === null || value === undefined) continue;
      const text = String(value);
      if (text === '') continue;
      parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
    }
    const address = `${this.baseUrl}/api/v1${path}`;
    return parts.length === 0 ? address : `${address}?${parts.join('&')}`;
  }

  get(path: string, query?: Query, cache = false): Promise<Json> {
    const address = this.uri(path, query);
    return this._cached(address, cache, async (generation) => {
      const { value } = await this._getAnswer(address, cache, generation);
      return value;
    });
  }

  /**
   * A whole list, every page of it. `onFirstPage` hears of the first page's items when the
   * list is read from the server and more pages are to come (not for a saved or shared answer).
   */
  async list(path: string, cache = false, query?: Query, onFirstPage?: (items: readonly Json[]) => void): Promise<Json[]> {
    const value = await this._cached(this.uri(path, query), cache, (generation, background) =>
      this._paged(path, query, cache, generation, background ? undefined : onFirstPage),
    );
    // Only when a plain read kept something else under the same address.
    if (!Array.isArray(value)) throw badAnswer(200);
    return value;
  }

  post(path: string, body: Json | object = {}): Promise<Json> {
    return this._sendJson('POST', path, body);
  }

  put(path: string, body: Json | object): Promise<Json> {
    return this._sendJson('PUT', path, body);
  }

  patch(path: string, body: Json | object): Promise<Json> {
    return this._sendJson('PATCH', path, body);
  }

  async delete(path: string): Promise<Json> {
    return this._decode(await this._request('DELETE', this.uri(path), this._headers(false)));
  }

  async multipart(
    path: string,
    fields: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
    files: readonly string[],
  ): Promise<Json> {
    // Taken before the files are read (reading may wait), so a sign-out meanwhile
    // cannot send this user's photos with the next user's token.
    // No content type: the HTTP client writes the multipart one with its boundary.
    const headers = this._headers(false);
    const form = new FormData();
    const entries = fields instanceof Map ? [...fields.entries()] : Object.entries(fields);
    for (const [name, value] of entries) form.append(name, value);
    for (const file of files) {
      await this._appendFile(form, 'photos[]', file, file.slice(file.lastIndexOf('/') + 1));
    }
    const answer = await this._request('POST', this.uri(path), headers, form);
    return this._decode(answer);
  }

  /** Every cached answer becomes stale but stays in memory and on the phone. */
  invalidate(): void {
    this._fetchedAt.clear();
  }

  forgetMemory(): void {
    this._etags.clear();
    this._memory.clear();
    this._fetchedAt.clear();
    this._savedAt.clear();
    this._generation += 1;
  }

  // Sending

  private _headers(jsonBody: boolean): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    if (jsonBody) headers['Content-Type'] = 'application/json';
    return headers;
  }

  private async _sendJson(method: string, path: string, body: Json | object): Promise<Json> {
    const answer = await this._request(method, this.uri(path), this._headers(true), JSON.stringify(body));
    return this._decode(answer);
  }

  /** Sends one request; resolves with a success answer, else raises its repository error. */
  private async _request(
    method: string,
    url: string,
    headers: Record<string, string>,
    body?: string | FormData,
  ): Promise<Answer> {
    const answer = await this._exchange(url, { method, headers, body });
    if ((answer.status >= 200 && answer.status <= 299) || answer.status === 304) return answer;
    throw this._error(answer);
  }

  /** The request and its whole body within the time limit; transport failures become offline. */
  private async _exchange(url: string, init: RequestInit): Promise<Answer> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new OfflineException());
      }, this._timeoutMs);
    });
    const exchange = (async (): Promise<Answer> => {
      const response = await this._fetch(url, { ...init, signal: controller.signal });
      const text = await response.text();
      return { status: response.status, headers: response.headers, text };
    })();
    // After a time-out the aborted exchange still settles; nobody waits for it.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, deadline]);
    } catch (error) {
      if (timedOut || isTransportError(error)) throw new OfflineException();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** 204 or an empty body is none; a "data" envelope is removed. */
  private _decode(answer: Answer): Json {
    if (answer.status === 204 || answer.text.trim() === '') return null;
    const parsed = parseJson(answer.text);
    if (!parsed.ok) throw badAnswer(answer.status);
    const value = parsed.value;
    return isJsonObject(value) && Object.prototype.hasOwnProperty.call(value, 'data') ? value.data : value;
  }

  private _error(answer: Answer): ApiException {
    let message: string | null = null;
    const parsed = parseJson(answer.text);
    if (parsed.ok && isJsonObject(parsed.value)) {
      const body = parsed.value;
      if (typeof body.message === 'string' && body.message.trim() !== '') message = body.message;
      const errors: string[] = [];
      if (Array.isArray(body.errors)) {
        for (const item of body.errors) errors.push(textOf(item));
      } else if (isJsonObject(body.errors)) {
        for (const value of Object.values(body.errors)) {
          if (Array.isArray(value)) for (const item of value) errors.push(textOf(item));
          else errors.push(textOf(value));
        }
      }
      if (message === null && errors.length > 0) message = errors.join(' ');
    }
    if (answer.status === 401) this.onUnauthorized?.();
    return new ApiException(answer.status, message ?? statusMessage(answer.status));
  }

  // Reads

  /** A GET, noted as a read the server answered or not. */
  private async _getAnswer(
    address: string,
    revalidate: boolean,
    generation: number,
  ): Promise<{ status: number; value: Json }> {
    try {
      const answer = await this._getOnce(address, revalidate, generation);
      this._noteRead(null);
      return answer;
    } catch (error) {
      if (error instanceof RepositoryException) this._noteRead(error);
      throw error;
    }
  }

  private _noteRead(failure: RepositoryException | null): void {
    const now = this._now().getTime();
    if (failure === null || reachedServer(failure)) {
      this._lastAnswered = now;
      this._answeredReads += 1;
      this.offline.value = false;
    } else if (this._lastAnswered === null || now - this._lastAnswered >= freshnessMs) {
      // Every read of the last minute failed.
      this.offline.value = true;
    }
  }

  /** A GET; with `revalidate` it sends the saved ETag and answers 304 from the saved value. */
  private async _getOnce(
    address: string,
    revalidate: boolean,
    generation: number,
  ): Promise<{ status: number; value: Json }> {
    const entry = revalidate ? this._etags.get(address) : undefined;
    const headers = this._headers(false);
    if (entry) headers['If-None-Match'] = entry.etag;
    const answer = await this._request('GET', address, headers);
    if (answer.status === 304 && entry) return { status: 304, value: entry.value };
    const value = this._decode(answer);
    const etag = answer.headers.get('etag');
    if (revalidate && etag && generation === this._generation) this._etags.set(address, { etag, value });
    return { status: answer.status, value };
  }

  /**
   * Reads every page of a list, 100 items at a time; a plain list answer is the whole list.
   * The first page tells how many there are: the rest are read together after it (a few at
   * a time), joined in page order up to the first empty one. `onFirstPage` hears of the first
   * page's items when more are to come.
   */
  private async _paged(
    path: string,
    query: Query,
    revalidate: boolean,
    generation: number,
    onFirstPage?: (items: readonly Json[]) => void,
  ): Promise<Json[]> {
    const read = (page: number) => this._getAnswer(this.uri(path, { ...query, page, pageSize }), revalidate, generation);
    const pageAt = async (page: number) => {
      const { status, value } = await read(page);
      return pageOf(status, value);
    };
    const first = await read(1);
    if (Array.isArray(first.value)) return first.value;
    const { content, total: firstTotal } = pageOf(first.status, first.value);
    const items: Json[] = [...content];
    let total = firstTotal ?? items.length;
    if (content.length === 0 || items.length >= total) return items;
    onFirstPage?.(items.slice());
    const pages = Math.ceil(total / content.length);
    const rest = await mapBounded(
      Array.from({ length: pages - 1 }, (_, i) => i + 2),
      pageAt,
    );
    let page = pages;
    for (const next of rest) {
      if (next.content.length === 0) return items;
      items.push(...next.content);
      total = next.total ?? items.length;
    }
    // The list grew while it was read: on, one page at a time.
    while (items.length < total) {
      const next = await pageAt(++page);
      if (next.content.length === 0) return items;
      items.push(...next.content);
      total = next.total ?? items.length;
    }
    return items;
  }

  // The cache

  private async _cached(
    address: string,
    cache: boolean,
    // `background` is true for a quiet refresh of an answer already shown.
    fetch: (generation: number, background?: boolean) => Promise<Json>,
  ): Promise<Json> {
    const key = `cache.${this.namespace}.${address}`;
    const generation = this._generation;
    if (!cache) return this._shared(key, () => fetch(generation));

    if (!this._memory.has(key)) {
      const saved = await this._readSaved(key);
      if (saved.ok && !this._memory.has(key) && generation === this._generation) {
        this._memory.set(key, saved.value);
        this._mark(saved.value, key);
        if (saved.savedAt !== null) this._savedAt.set(key, saved.savedAt);
      }
    }
    if (this._memory.has(key)) {
      const entry = this._memory.get(key) as Json;
      const fetchedAt = this._fetchedAt.get(key);
      if (fetchedAt && this._now().getTime() - fetchedAt.getTime() < freshnessMs) return entry;
      this._refresh(key, fetch);
      return entry;
    }
    const value = await this._shared(key, () => fetch(generation));
    this._keep(key, value, generation);
    return value;
  }

  /** The saved answer on the phone; an unreadable one counts as none, the server has it. */
  private async _readSaved(key: string): Promise<Saved> {
    try {
      const text = await this.store.read(key);
      return text === null ? { ok: false } : savedOf(text);
    } catch {
      return { ok: false };
    }
  }

  /** Concurrent reads of one key share one request. */
  private _shared(key: string, fetch: () => Promise<Json>): Promise<Json> {
    const running = this._inFlight.get(key);
    if (running) return running;
    const request = fetch().finally(() => {
      if (this._inFlight.get(key) === request) this._inFlight.delete(key);
    });
    this._inFlight.set(key, request);
    return request;
  }

  private _keep(key: string, value: Json, generation: number): void {
    if (generation !== this._generation) return;
    const now = this._now();
    this._memory.set(key, value);
    this._fetchedAt.set(key, now);
    this._lastSynced = now;
    this._mark(value, key);
    this._savedAt.set(key, now.getTime());
    const text = savedText(value, now);
    // Not waited for: a failed write only means the answer is not kept on the phone.
    const write = async () => this.store.write(key, text);
    write().catch(() => undefined);
  }

  /** Brings a stale entry up to date quietly; failures leave the entry as it is. */
  private _refresh(key: string, fetch: (generation: number, background: boolean) => Promise<Json>): void {
    if (this._inFlight.has(key)) return;
    const generation = this._generation;
    this.syncing.value += 1;
    const before = JSON.stringify(this._memory.get(key));
    const answeredBefore = this._answeredReads;
    this._shared(key, () => fetch(generation, true))
      .then((value) => {
        if (generation !== this._generation) return;
        this._keep(key, value, generation);
        if (JSON.stringify(value) !== before) this.onChanged?.();
      })
      .catch((error: unknown) => {
        // Unless another read got through meanwhile, the phone is offline.
        if (error instanceof OfflineException && this._answeredReads === answeredBefore) this.offline.value = true;
      })
      .finally(() => {
        this.syncing.value -= 1;
      });
  }
}
