/*
 * Serves the app's data from an HTTP API. Reads go through the client, have their JSON turned into
 * model objects by the mappers, and carry the age of a saved answer along with the records. Writes
 * send a request first and, once it has succeeded, mark cached reads stale and then tell
 * listeners, who can read again. The token and the user namespace live in the client and its
 * store, and the code that adopts or clears a session runs under one lock, so sign-in, restore and
 * sign-out cannot interleave their steps. An answer of the wrong shape surfaces as a
 * RepositoryException with a general message.
 */
import { AppConfig } from '../../config/app_config';
import { openExternal, type LinkOpener } from '../../platform/links';
import { builtInGuidesFor } from '../help_guides';
import type {
  Alert,
  Amenity,
  AppNotification,
  BillingSettings,
  CannedReply,
  ChatMessage,
  Comment,
  Contact,
  Conversation,
  Document,
  Guide,
  Invoice,
  KeyCard,
  Lease,
  LiveEndpoint,
  Notice,
  NoticeCategory,
  NotificationPref,
  OtpChallenge,
  Property,
  Resident,
  Role,
  ServiceRequest,
  Session,
  TeamMember,
  Unit,
  WasteCollection,
} from '../models';
import { late, mapBounded, withinWait } from '../bounded';
import { defaultBilling } from '../models';
import {
  ApiException,
  Notifier,
  OfflineException,
  RepositoryException,
  type BillingChange,
  type ConversationChange,
  type ConversationsQuery,
  type NewConversation,
  type NewMessage,
  type NewRequest,
  type PrefChange,
  type Repository,
  type RequestChange,
  type UnitsQuery,
  type ValueNotifier,
} from '../repository';
import { isJsonObject, type ApiClient, type Json, type JsonObject, type Query } from './api_client';
import {
  alertOf,
  amenityOf,
  billingOf,
  cannedReplyOf,
  cardOf,
  chatMessageOf,
  contactOf,
  conversationOf,
  documentOf,
  intOf,
  invoiceOf,
  isoUtc,
  leaseOf,
  memberOf,
  noticeOf,
  notificationOf,
  prefOf,
  propertyOf,
  requestOf,
  residentOf,
  scopeQuery,
  sessionOf,
  str,
  unitOf,
  wasteOf,
} from './mappers';

/**
 * Sent with password sign-in, code sign-in and device registration, so all three name the device
 * alike.
 */
const deviceName = 'app-android';
// Rooms asked for by id in one read: one page of the server's.
const idsPerRead = 100;

/** Shown when an answer has a shape this app cannot read. */
export const unreadableAnswerMessage = 'Something went wrong. Try again.';

/**
 * An option left out gets its default in the constructor: the platform's link opener, the system
 * clock, 3000 ms between polls and a limit of 90000 ms. The two poll figures govern how long pay
 * waits for a payment to be confirmed.
 */
export interface ApiRepositoryOptions {
  readonly openLink?: LinkOpener;
  readonly now?: () => Date;
  readonly pollIntervalMs?: number;
  readonly pollLimitMs?: number;
}

/** Identifiers go into addresses as single path segments. */
function seg(id: string): string {
  // Without this a slash in an id would split it into two segments: "a/b" is sent as "a%2Fb".
  return encodeURIComponent(id);
}

/**
 * As a type guard this also lets callers read the server's message after the test. An error that
 * is not an ApiException gives false whatever statuses are asked for, so callers need a separate
 * path for it.
 */
function isStatus(error: unknown, ...statuses: number[]): error is ApiException {
  return error instanceof ApiException && statuses.includes(error.statusCode);
}

/** Maps an answer; a value of the wrong kind surfaces as the error screens show. */
function mapped<T>(map: () => T): T {
  // The map function has to be synchronous: a promise it returned would reject after this try
  // block has ended, and its error would not be translated.
  try {
    return map();
  } catch (error) {
    // Errors that already carry a message for the screen keep it; a TypeError thrown inside a
    // mapper, for example, is replaced by the general one.
    if (error instanceof RepositoryException) throw error;
    throw new RepositoryException(unreadableAnswerMessage);
  }
}

/**
 * Narrows before any property is read, and throws a RepositoryException, which mapped lets through
 * unchanged.
 */
function objectOf(value: Json): JsonObject {
  if (!isJsonObject(value)) throw new RepositoryException(unreadableAnswerMessage);
  return value;
}

/**
 * Accepts a bare array or an object holding the array under content. Null, and an object whose
 * content is missing or null, count as an empty list: {content: [a, b]} gives [a, b] and {} gives
 * []. Any other shape, such as {content: 5}, throws.
 */
function listItems(value: Json): Json[] {
  if (Array.isArray(value)) return value;
  if (value === null) return [];
  if (isJsonObject(value)) {
    const content = value.content;
    if (content === undefined || content === null) return [];
    if (Array.isArray(content)) return content;
  }
  throw new RepositoryException(unreadableAnswerMessage);
}

/** Checkout and receipt addresses are web pages; nothing else is handed to the browser. */
function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * How long start-up waits for the server to confirm a saved session before it
 * carries on with the session kept on the phone: on a weak signal a request
 * may take its whole time-out, and nothing is on screen until restore is done.
 */
const RESTORE_WAIT_MS = 3_000;

/**
 * Long-lived state of its own is small: the lock, the sign-in counter and the set of removals in
 * flight, all three there for the session methods. The rest of what outlives a call sits in the
 * client, so the client and this object belong together.
 */
export class ApiRepository extends Notifier implements Repository {
  readonly client: ApiClient;
  private readonly _openLink: LinkOpener;
  private readonly _now: () => Date;
  private readonly _pollInterval: number;
  private readonly _pollLimit: number;
  // Sign-in completion and session clearing touch the same stored keys; they run one at a time.
  private _sessionLock: Promise<void> = Promise.resolve();
  // Counts adopted sign-ins, so a sign-out that was still waiting can tell it was overtaken.
  private _signIns = 0;
  // Device removals under way: the logout waits for them, or the ended session would refuse them.
  private readonly _removals = new Set<Promise<void>>();

  constructor(client: ApiClient, options: ApiRepositoryOptions = {}) {
    super();
    this.client = client;
    this._openLink = options.openLink ?? openExternal;
    this._now = options.now ?? (() => new Date());
    this._pollInterval = options.pollIntervalMs ?? 3000;
    this._pollLimit = options.pollLimitMs ?? 90000;
    // Passes on what the client reports, so listeners of this object also hear of changes that did
    // not start with one of its own methods.
    client.onChanged = () => this.notifyListeners();
  }

  get syncing(): ValueNotifier<number> {
    return this.client.syncing;
  }

  get lastSynced(): Date | null {
    return this.client.lastSynced;
  }

  get offline(): ValueNotifier<boolean> {
    return this.client.offline;
  }

  /**
   * Meant for the results of reads: _from hands the client both the answer and the records made
   * from it, which ties the two together.
   */
  savedAt(value: unknown): Date | null {
    return this.client.savedAt(value);
  }

  // ---- Session -------------------------------------------------------------------------

  private _locked<T>(work: () => Promise<T>): Promise<T> {
    // Queues the work behind whatever holds the lock. The lock is not re-entrant: work that awaits
    // another _locked call would wait for itself for ever, which is why _adopt and _clear leave
    // the locking to their callers.
    const run = this._sessionLock.then(work);
    // The tail of the queue swallows success and failure alike, so one failed sign-in does not
    // block the next piece of session work. The caller still sees the failure through run.
    this._sessionLock = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * Makes a session payload the current one; callers hold the session lock. The namespace and the
   * stored copy change only after the payload has been mapped, so an unreadable payload does not
   * replace the saved one.
   */
  private async _adopt(payload: Json): Promise<Session> {
    const object = objectOf(payload);
    const currency = object.currency;
    AppConfig.setCurrency(typeof currency === 'string' ? currency : null);
    const session = mapped(() => sessionOf(object));
    this.client.namespace = session.userId;
    // The raw payload is kept rather than the mapped session, because restore runs it through this
    // same method again.
    await this.client.store.write('auth.me', JSON.stringify(object));
    return session;
  }

  private _finishSignIn(answer: Json): Promise<Session> {
    const token = isJsonObject(answer) ? answer.token : undefined;
    // Refused before the lock is taken, so an answer without a token leaves the current session as
    // it is.
    if (typeof token !== 'string') {
      return Promise.reject(new RepositoryException(unreadableAnswerMessage));
    }
    return this._locked(async () => {
      // Raised inside the lock, so a sign-out's own locked step sees either the old count and
      // clears, or the new one and leaves this session alone.
      this._signIns++;
      this.client.token = token;
      // The third argument goes with auth.token wherever it is read, written or deleted here,
      // while auth.me is handled without it. The calls have to stay in step to reach the same
      // entry.
      await this.client.store.write('auth.token', token, true);
      const session = isJsonObject(answer) ? answer.session : undefined;
      if (!isJsonObject(session)) throw new RepositoryException(unreadableAnswerMessage);
      return this._adopt(session);
    });
  }

  /**
   * Callers hold the lock and pass in the namespace to wipe, because the client's own is
   * overwritten before the store is touched.
   */
  private async _clear(namespace: string): Promise<void> {
    // Memory first, so an answer still on its way is not saved again under the old user.
    this.client.token = null;
    this.client.namespace = 'anon';
    this.client.forgetMemory();
    const store = this.client.store;
    // The closing dot keeps users apart: "cache.12." does not match the entries of user 123. Tour
    // versions are stored under "tour." and so survive a sign-out.
    await store.deletePrefix(`cache.${namespace}.`);
    await store.delete('auth.token', true);
    await store.delete('auth.me');
  }

  /**
   * Gives null when no token is stored, when the server rejects it with 401, or when the phone is
   * offline with no session saved. A slow or unreachable server leads to the saved session
   * instead, and other errors are thrown with the token still in place.
   */
  async restore(): Promise<Session | null> {
    const store = this.client.store;
    const token = await store.read('auth.token', true);
    if (token === null) return null;
    this.client.token = token;
    // Kept as a promise of its own because it may be used twice: once against the time limit, and
    // again later if that limit passes first.
    const asking = this.client.get('/me');
    try {
      // The marker late means the limit passed first; the request itself carries on.
      let me = await withinWait(asking, RESTORE_WAIT_MS);
      if (me === late) {
        const payload = await this._savedSession();
        if (payload !== null) {
          // The answer still counts when it comes, for the same token: a fresh
          // session is kept, and a 401 signs out through the client's callback.
          asking
            .then((fresh) => (this.client.token === token ? this._locked(() => this._adopt(fresh)) : undefined))
            .catch(() => undefined);
          return await this._locked(() => this._adopt(payload));
        }
        // With no saved session to fall back on, the full wait is unavoidable, and a failure here
        // still reaches the catch below.
        me = await asking;
      }
      return await this._locked(() => this._adopt(me));
    } catch (error) {
      if (isStatus(error, 401)) {
        // The rejected token's user is known only from the last session kept here.
        const rejected = await this._savedSession();
        const userId = isJsonObject(rejected) ? str(rejected.userId) : '';
        await this._locked(async () => {
          const namespace = this.client.namespace;
          await this._clear(namespace);
          // The namespace may not yet be that of the rejected user, since it is set by _adopt.
          // With namespace "anon" and saved user "7", both "cache.anon." and "cache.7." are
          // removed. The user id had to be read beforehand, as _clear deletes auth.me.
          if (userId !== '' && userId !== namespace) await this.client.store.deletePrefix(`cache.${userId}.`);
        });
        return null;
      }
      if (error instanceof OfflineException) {
        // Offline: carry on with the last session seen on this phone.
        const payload = await this._savedSession();
        // The token is not cleared here, so a later start can try it again once there is a
        // connection.
        if (payload === null) return null;
        return await this._locked(() => this._adopt(payload));
      }
      throw error;
    }
  }

  /** The last session payload kept on the phone, or null when there is none that can be read. */
  private async _savedSession(): Promise<Json> {
    const saved = await this.client.store.read('auth.me');
    if (saved === null) return null;
    try {
      return JSON.parse(saved) as Json;
    } catch {
      // Damaged text counts as no saved session, so it cannot stop the app from starting.
      return null;
    }
  }

  async signIn(login: string, password: string): Promise<Session> {
    // Spaces around the login are dropped, but the password is sent exactly as typed, since a
    // space may be part of it.
    const name = login.trim();
    if (name === '' || password === '') {
      throw new RepositoryException('Enter your email and password.');
    }
    let answer: Json;
    try {
      answer = await this.client.post('/auth/login', { login: name, password, deviceName });
    } catch (error) {
      // Both statuses give one sentence that does not say which of the two entries was wrong.
      // Other errors pass through untouched.
      if (isStatus(error, 401, 422)) {
        throw new RepositoryException('That email and password do not match an account.');
      }
      throw error;
    }
    return this._finishSignIn(answer);
  }

  async requestOtp(login: string): Promise<OtpChallenge> {
    const name = login.trim();
    if (name === '') throw new RepositoryException('Enter your email or phone.');
    const answer = await this.client.post('/auth/otp/request', { login: name });
    return mapped(() => {
      // An empty answer is accepted as success and filled with defaults: the channel becomes "sms"
      // and 300 is the fallback for expiresIn.
      const object = answer === null ? {} : objectOf(answer);
      const channel = str(object.channel);
      return {
        channel: channel === '' ? 'sms' : channel,
        expiresIn: intOf(object.expiresIn, 300),
      };
    });
  }

  async verifyOtp(login: string, code: string): Promise<Session> {
    const trimmed = code.trim();
    if (trimmed === '') throw new RepositoryException('Enter the code we sent you.');
    let answer: Json;
    try {
      answer = await this.client.post('/auth/otp/verify', {
        login: login.trim(),
        code: trimmed,
        deviceName,
      });
    } catch (error) {
      if (isStatus(error, 401, 422)) {
        throw new RepositoryException('That code is not right or has expired.');
      }
      throw error;
    }
    // From here on a code sign-in is the same as a password sign-in: token first, then session,
    // under the lock.
    return this._finishSignIn(answer);
  }

  async forgotPassword(login: string): Promise<void> {
    const name = login.trim();
    if (name === '') throw new RepositoryException('Enter your email or phone.');
    await this.client.post('/auth/password/forgot', { login: name });
  }

  async resetPassword(login: string, code: string, password: string): Promise<void> {
    try {
      await this.client.post('/auth/password/reset', {
        login: login.trim(),
        code: code.trim(),
        password,
      });
    } catch (error) {
      // The server's own sentence is preferred. The test is || rather than ??, so an empty message
      // also falls back to the fixed text. changePassword does the same.
      if (isStatus(error, 401, 422)) {
        throw new RepositoryException(
          error.message || 'That code is not right or the password is too short.',
        );
      }
      throw error;
    }
  }

  async changePassword(current: string, password: string): Promise<void> {
    try {
      await this.client.post('/me/password', { current, password });
    } catch (error) {
      if (isStatus(error, 401, 422)) {
        throw new RepositoryException(error.message || 'Your current password is not right.');
      }
      throw error;
    }
  }

  /**
   * Tells the server first, while the token is still valid, and clears the phone afterwards. The
   * namespace, the sign-in count and the removals are noted before the first await, because a new
   * sign-in may change them while the server is being told.
   */
  async signOut(): Promise<void> {
    const namespace = this.client.namespace;
    const signIns = this._signIns;
    const removals = [...this._removals];
    if (this.client.token !== null) {
      try {
        // These promises were made so that they do not reject, so a failed device removal cannot
        // keep the logout from being sent.
        await Promise.all(removals);
        await this.client.post('/auth/logout', {});
      } catch (error) {
        // Signing out works offline too.
        if (!(error instanceof RepositoryException)) throw error;
      }
    }
    await this._locked(async () => {
      // An unchanged count means nobody has signed in since. If the count was 1 at the start and
      // is now 2, the new session stays; when it belongs to the same user, the cached answers stay
      // too, as they share its prefix.
      if (this._signIns === signIns) {
        await this._clear(namespace);
      } else if (namespace !== this.client.namespace) {
        // Someone signed in while the server was being told: keep their session,
        // drop only what the signed-out user left behind. Revalidation tags are kept
        // by address alone, so none of the old user's may be reused either; answers
        // still on their way are not saved after this.
        this.client.forgetMemory();
        await this.client.store.deletePrefix(`cache.${namespace}.`);
      }
    });
  }

  async registerDevice(token: string, platform: string): Promise<void> {
    await this.client.post('/devices', { token, platform, deviceName });
  }

  async unregisterDevice(token: string): Promise<void> {
    const removal = this.client.delete(`/devices/${encodeURIComponent(token)}`);
    // A version of the removal that cannot reject, for signOut to wait on; the real outcome goes
    // to this method's caller below.
    const settled = removal.then(
      () => undefined,
      () => undefined,
    );
    // Added before the first await, so a signOut called straight after this method, without
    // awaiting it, still finds the removal.
    this._removals.add(settled);
    // Dropped once finished, so the set holds just the removals still under way.
    void settled.then(() => this._removals.delete(settled));
    await removal;
  }

  async liveConnection(): Promise<LiveEndpoint | null> {
    let answer: Json;
    try {
      answer = await this.client.get('/push/connection');
    } catch (error) {
      // Either status is taken to mean there is no live connection to offer, which callers see as
      // null rather than as an error.
      if (isStatus(error, 404, 409)) return null;
      throw error;
    }
    return mapped(() => {
      const object = objectOf(answer);
      // The fallback for port is 443, and secure is off only when the server sends false itself: a
      // missing or null value counts as on.
      return {
        key: str(object.key),
        host: str(object.host),
        port: intOf(object.port, 443),
        secure: object.secure !== false,
        channelPrefix: str(object.channelPrefix),
      };
    });
  }

  async liveAuth(socketId: string): Promise<string> {
    const answer = await this.client.post('/push/auth', { socketId });
    return mapped(() => str(objectOf(answer).auth));
  }

  private _tourKey(role: Role): string {
    // Keyed by user and role, so two people sharing a phone, or one person with two roles, each
    // have their own record.
    return `tour.${this.client.namespace}.${role}`;
  }

  async tourVersionSeen(role: Role): Promise<number> {
    const saved = (await this.client.store.read(this._tourKey(role))) ?? '';
    // Text that is not all digits counts as 0: "12" gives 12, while an empty or damaged value
    // means no tour seen.
    const local = /^\d+$/.test(saved) ? Number(saved) : 0;
    try {
      const answer = await this.client.get('/me/onboarding');
      const server = mapped(() => {
        // An empty answer, a missing tours object and a role not listed in it all count as version
        // 0.
        const tours = answer === null ? null : objectOf(answer).tours;
        if (tours === null || tours === undefined) return 0;
        return intOf(objectOf(tours)[role] ?? null, 0);
      });
      // The higher figure wins: with 3 on the phone and 2 on the server the result is 3, so a
      // version the server never received is not forgotten here.
      return Math.max(local, server);
    } catch (error) {
      if (error instanceof RepositoryException) return local;
      throw error;
    }
  }

  async setTourVersionSeen(role: Role, version: number): Promise<void> {
    // Written to the phone first, so the tour counts as seen here even when the request below
    // fails. The failure is then ignored, and tourVersionSeen evens out the difference.
    await this.client.store.write(this._tourKey(role), String(version));
    try {
      await this.client.put('/me/onboarding', { tour: role, version });
    } catch (error) {
      if (!(error instanceof RepositoryException)) throw error;
    }
  }

  // ---- Reads ---------------------------------------------------------------------------

  /** Records made from a saved answer are as old as it. */
  private _from<T>(answer: Json, made: T): T {
    this.client.carrySaved(answer, made);
    return made;
  }

  /**
   * Mappers are handed straight to Array.map, which also passes the index. One that takes more
   * than the item must therefore be wrapped in an arrow function, as conversations does with its
   * time.
   */
  private async _paged<T>(
    path: string,
    map: (item: Json) => T,
    cache = true,
    query?: Query,
    onFirstPage?: (first: T[]) => void,
  ): Promise<T[]> {
    // Without a callback this stays undefined. With one, the first page is mapped and delivered
    // while the rest may still be loading; the full list is mapped afresh, so the early records
    // are not the same objects as the returned ones.
    const first =
      onFirstPage &&
      ((page: readonly Json[]) => {
        let made: T[];
        try {
          made = page.map(map);
        } catch {
          // The whole read fails with it.
          return;
        }
        // Outside the try block on purpose of scope: an error thrown by the callback is not
        // mistaken for an unreadable page.
        onFirstPage(made);
      });
    const items = await this.client.list(path, cache, query, first);
    return this._from(items, mapped(() => items.map(map)));
  }

  private async _plain<T>(path: string, map: (item: Json) => T, cache = true, query?: Query): Promise<T[]> {
    const answer = await this.client.get(path, query, cache);
    // Stricter than listItems: these addresses must answer with a bare array, and null or an
    // object with content is refused.
    if (!Array.isArray(answer)) throw new RepositoryException(unreadableAnswerMessage);
    return this._from(answer, mapped(() => answer.map(map)));
  }

  private async _single<T>(path: string, map: (item: Json) => T, cache = true): Promise<T> {
    const answer = await this.client.get(path, null, cache);
    return this._from(answer, mapped(() => map(objectOf(answer))));
  }

  units(query: UnitsQuery = {}): Promise<Unit[]> {
    // Ids take precedence: a resident or building given alongside them is not sent. An empty list
    // of ids gives an empty result without any request.
    if (query.ids != null) return this._unitsByIds(query.ids);
    return this._paged('/units', unitOf, true, {
      residentId: query.residentId ?? null,
      ...scopeQuery(query.buildingId ?? null),
    });
  }

  unit(id: string): Promise<Unit> {
    return this._single(`/units/${seg(id)}`, unitOf);
  }

  /**
   * Rooms by id, a hundred to a request ("ids" joined by commas, sorted so that
   * the same rooms are the same saved answer). A room the answer lacks (a server
   * that does not narrow by ids answers with its first page of every room) is
   * read on its own, so this works against either.
   */
  private async _unitsByIds(wanted: readonly string[]): Promise<Unit[]> {
    // Repeated ids are asked for once; the last line of the method puts them back in their places.
    const asked = new Set(wanted);
    const ids = [...asked];
    // An id with a comma in it cannot be put in the list.
    const listable = ids.filter((id) => !id.includes(',')).sort();
    // For 250 ids this makes three slices: 0 to 99, 100 to 199 and 200 to 249.
    const chunks = Array.from({ length: Math.ceil(listable.length / idsPerRead) }, (_, i) => listable.slice(i * idsPerRead, (i + 1) * idsPerRead));
    const found = new Map<string, Unit>();
    const readChunk = async (chunk: readonly string[]): Promise<Unit[]> => {
      try {
        // The page size equals the largest slice, so a full slice fits into one page and no second
        // page has to be fetched.
        const answer = await this.client.get('/units', { ids: chunk.join(','), pageSize: idsPerRead }, true);
        return this._from(answer, mapped(() => listItems(answer).map(unitOf)));
      } catch (error) {
        // A server that refuses the query: its rooms are read one by one.
        if (isStatus(error, 400, 404, 422)) return [];
        throw error;
      }
    };
    for (const units of await mapBounded(chunks, readChunk)) {
      // Rooms nobody asked for are dropped here, which matters when the server ignored the ids and
      // sent its general first page.
      for (const unit of units) if (asked.has(unit.id)) found.set(unit.id, unit);
    }
    // Collects what the slices did not deliver: ids containing a comma, rooms absent from an
    // answer, and whole slices the server refused.
    const missing = ids.filter((id) => !found.has(id));
    const read = await mapBounded(missing, (id) => this.unit(id));
    // Pairs results with ids by position, so it relies on mapBounded keeping the order of its
    // input.
    missing.forEach((id, i) => found.set(id, read[i]!));
    // The result has the order and length of the request: ["b", "a", "b"] gives three entries, the
    // first and last being the same object. Each id was either found in a slice or read singly
    // above, so the lookup cannot miss.
    return wanted.map((id) => found.get(id)!);
  }

  leases(): Promise<Lease[]> {
    return this._paged('/leases', leaseOf);
  }

  async leaseForUnit(unitId: string): Promise<Lease | null> {
    try {
      return await this._single(`/units/${seg(unitId)}/lease`, leaseOf);
    } catch (error) {
      // A 404 is taken as a room without a lease, not as a failure.
      if (isStatus(error, 404)) return null;
      throw error;
    }
  }

  invoices(residentId: string | null = null): Promise<Invoice[]> {
    return this._paged('/invoices', invoiceOf, true, { residentId });
  }

  invoice(id: string): Promise<Invoice> {
    return this._single(`/invoices/${seg(id)}`, invoiceOf);
  }

  async billing(): Promise<BillingSettings> {
    try {
      return await this._single('/billing/settings', billingOf, false);
    } catch (error) {
      // Someone not allowed to see the settings gets the defaults with nothing editable. The set
      // is new each time, so changing it cannot alter the shared defaults.
      if (isStatus(error, 403)) return { ...defaultBilling, editable: new Set<string>() };
      throw error;
    }
  }

  requests(residentId: string | null = null): Promise<ServiceRequest[]> {
    return this._paged('/requests', requestOf, true, { residentId });
  }

  request(id: string): Promise<ServiceRequest> {
    return this._single(`/requests/${seg(id)}`, requestOf);
  }

  cards(residentId: string | null = null): Promise<KeyCard[]> {
    return this._paged('/cards', cardOf, true, { residentId });
  }

  card(id: string): Promise<KeyCard> {
    return this._single(`/cards/${seg(id)}`, cardOf);
  }

  /**
   * Read without the cache, as are resident, team and alerts. The optional callback receives the
   * first page early, so a long list can be shown before it is complete.
   */
  residents(onFirstPage?: (first: Resident[]) => void): Promise<Resident[]> {
    return this._paged('/residents', residentOf, false, undefined, onFirstPage);
  }

  resident(id: string): Promise<Resident> {
    return this._single(`/residents/${seg(id)}`, residentOf, false);
  }

  team(): Promise<TeamMember[]> {
    return this._plain('/team', memberOf, false);
  }

  properties(): Promise<Property[]> {
    return this._plain('/properties', propertyOf);
  }

  property(id: string): Promise<Property> {
    return this._single(`/properties/${seg(id)}`, propertyOf);
  }

  waste(buildingId: string | null = null): Promise<WasteCollection[]> {
    return this._plain('/waste', wasteOf, true, scopeQuery(buildingId));
  }

  notices(): Promise<Notice[]> {
    return this._paged('/notices', noticeOf);
  }

  notifications(): Promise<AppNotification[]> {
    return this._paged('/notifications', notificationOf);
  }

  prefs(): Promise<NotificationPref[]> {
    return this._plain('/notifications/preferences', prefOf);
  }

  documents(): Promise<Document[]> {
    return this._plain('/documents', documentOf);
  }

  contacts(): Promise<Contact[]> {
    return this._plain('/contacts', contactOf);
  }

  amenities(): Promise<Amenity[]> {
    return this._plain('/amenities', amenityOf);
  }

  alerts(): Promise<Alert[]> {
    return this._paged('/alerts', alertOf, false);
  }

  conversations(query: ConversationsQuery = {}): Promise<Conversation[]> {
    // Taken once, so all rows of the list are measured against the same moment. In the query
    // below, a flag that is off becomes null instead of 0 or false.
    const now = this._now();
    return this._paged('/conversations', (item) => conversationOf(item, now), true, {
      status: query.status ?? null,
      propertyId: query.propertyId ?? null,
      assignedTo: query.assignedToMe ? 'me' : null,
      unread: query.unreadOnly ? 1 : null,
    });
  }

  conversation(id: string): Promise<Conversation> {
    const now = this._now();
    return this._single(`/conversations/${seg(id)}`, (item) => conversationOf(item, now));
  }

  async messages(conversationId: string, before: string | null = null): Promise<ChatMessage[]> {
    // Only the newest page is cached; older pages are asked for each time.
    const answer = await this.client.get(
      `/conversations/${seg(conversationId)}/messages`,
      { before, pageSize: 30 },
      before === null,
    );
    // A conversation without messages may come back as null or as an object without content; both
    // end up as an empty list.
    const items = listItems(answer);
    return this._from(answer, mapped(() => items.map(chatMessageOf)));
  }

  cannedReplies(): Promise<CannedReply[]> {
    return this._plain('/chat/canned-replies', cannedReplyOf);
  }

  async guides(role: Role): Promise<Guide[]> {
    let guides: Guide[];
    try {
      const answer = await this.client.get('/guides', { role }, true);
      const items = listItems(answer);
      guides = mapped(() =>
        items.map((item) => {
          const object = objectOf(item);
          const tags = object.tags;
          // One guide whose tags are of the wrong kind rejects the whole answer, which leads to
          // the built-in guides below.
          if (tags !== undefined && tags !== null && !Array.isArray(tags)) {
            throw new RepositoryException(unreadableAnswerMessage);
          }
          // The role comes from the argument, not from the answer.
          return {
            id: str(object.id),
            title: str(object.title),
            summary: str(object.summary),
            body: str(object.body),
            role,
            tags: (tags ?? []).map((tag) => str(tag)),
          };
        }),
      );
      this.client.carrySaved(answer, guides);
    } catch (error) {
      if (!(error instanceof RepositoryException)) throw error;
      guides = [];
    }
    // The built-in guides stand in both when the read failed with a RepositoryException and when
    // the server had none, so the caller does not have to handle either case.
    return guides.length > 0 ? guides : builtInGuidesFor(role);
  }

  // ---- Change notification -------------------------------------------------------------

  reload(): void {
    // Marking stale comes before notifying: a listener that reads at once would otherwise be given
    // the old cached answer. _change keeps the same order.
    this.client.invalidate();
    this.notifyListeners();
  }

  async refresh(): Promise<void> {
    this.reload();
    // Gives listeners a moment to start their reads; until they do, the count of running syncs may
    // still be zero and the refresh would seem finished.
    await sleep(50);
    if (this.syncing.value <= 0) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        stop();
        resolve();
      };
      // Ends the wait after 15 seconds even if reads are still running, so a pull-to-refresh
      // spinner is not held for longer.
      const timer = setTimeout(done, 15000);
      // The listener must not be called during addListener itself, because done uses stop, which
      // is not yet assigned at that point.
      const stop = this.syncing.addListener(() => {
        if (this.syncing.value <= 0) done();
      });
    });
  }

  // ---- Changes -------------------------------------------------------------------------

  /** Runs a change; on success every cached read becomes stale and listeners are told. */
  private async _change<T>(work: () => Promise<T>): Promise<T> {
    // A rejection leaves the method here, so a refused change marks nothing stale and tells
    // nobody.
    const result = await work();
    this.client.invalidate();
    this.notifyListeners();
    return result;
  }

  createRequest(request: NewRequest): Promise<ServiceRequest> {
    return this._change(async () => {
      const fields: [string, string][] = [
        ['type', request.type],
        ['unitId', request.unitId],
        ['title', request.title],
      ];
      // Empty notes and a null slot are left out of the form entirely, as multipart fields are
      // text and have no null.
      if (request.notes !== '') fields.push(['notes', request.notes]);
      if (request.slot !== null) fields.push(['slot', isoUtc(request.slot)]);
      const answer = await this.client.multipart('/requests', new Map(fields), request.photos);
      return mapped(() => requestOf(objectOf(answer)));
    });
  }

  updateRequest(id: string, change: RequestChange): Promise<void> {
    // Holds just the fields to alter. The != null tests treat null like undefined, so passing null
    // leaves a field unchanged and cannot empty it.
    const body: JsonObject = {};
    if (change.status != null) body.status = change.status;
    if (change.assignee != null) body.assigneeId = change.assignee;
    if (change.slot != null) body.slot = isoUtc(change.slot);
    return this._change(async () => {
      await this.client.patch(`/requests/${seg(id)}`, body);
    });
  }

  addComment(id: string, comment: Comment): Promise<void> {
    return this._change(async () => {
      // The text is the one part of the comment that is sent.
      await this.client.post(`/requests/${seg(id)}/comments`, { body: comment.body });
    });
  }

  rateRequest(id: string, rating: number): Promise<void> {
    return this._change(async () => {
      // Fractions are cut off, not rounded: 4.7 is sent as 4.
      await this.client.post(`/requests/${seg(id)}/rating`, { rating: Math.trunc(rating) });
    });
  }

  /**
   * Resolves with the invoice once the payment stands. A method that is not online is recorded in
   * one request; an online one is started, its checkout page opened if there is one, and the
   * invoice polled until it is paid or time runs out.
   */
  pay(id: string, method: string): Promise<Invoice> {
    return this._change(async () => {
      const lower = method.toLowerCase();
      // Matches on part of the name, mobile first: "Mobile money" becomes mobileMoney, "Bank card"
      // becomes card, and "Cash" becomes null, which means the payment is recorded rather than
      // made online.
      const online = lower.includes('mobile') ? 'mobileMoney' : lower.includes('card') ? 'card' : null;
      if (online === null) {
        // Sends the method as the caller wrote it, not the lower-case form used for matching.
        const answer = await this.client.post(`/invoices/${seg(id)}/record`, { method });
        return mapped(() => invoiceOf(objectOf(answer)));
      }
      let answer: Json;
      try {
        answer = await this.client.post(`/invoices/${seg(id)}/pay`, { method: online });
      } catch (error) {
        if (!isStatus(error, 409)) throw error;
        // The server refuses an invoice that is already paid too (from another
        // phone, or at the office): then the paid invoice is the answer.
        const current = await this._freshInvoice(id).catch(() => null);
        // Returning here counts as success, so the screens are told and show the invoice as paid.
        // If the check itself failed, current is null and the message below is shown.
        if (current?.status === 'paid') return current;
        throw new RepositoryException(
          'Online payment is not switched on for your building yet. Pay at the office.',
        );
      }
      // An answer that is not an object is not an error here: it simply offers no status or
      // address, and polling decides the outcome.
      const object = isJsonObject(answer) ? answer : {};
      // Read anew: the cached invoice is the unpaid one the screen showed before paying.
      if (object.status === 'paid') return this._freshInvoice(id);
      // Without a usable web address nothing is opened and the polling starts directly.
      if (typeof object.checkoutUrl === 'string' && isWebAddress(object.checkoutUrl)) {
        await this._openLink(object.checkoutUrl);
      }
      // Counted from after the checkout page was opened. With the defaults, tests fall at 0, 3, 6
      // seconds and so on up to 87, which allows about 30 reads; time spent on the reads lowers
      // that number.
      const deadline = this._now().getTime() + this._pollLimit;
      for (;;) {
        if (this._now().getTime() >= deadline) {
          throw new RepositoryException(
            'The payment is still being confirmed. You will get a notification with the receipt.',
          );
        }
        await sleep(this._pollInterval);
        const invoice = await this._freshInvoice(id);
        if (invoice.status === 'paid') return invoice;
      }
    });
  }

  private _freshInvoice(id: string): Promise<Invoice> {
    // Bypasses the cache, since a saved copy could show the invoice as unpaid for the whole wait.
    return this._single(`/invoices/${seg(id)}`, invoiceOf, false);
  }

  async downloadReceipt(id: string): Promise<string> {
    const answer = await this.client.get(`/invoices/${seg(id)}/receipt`);
    const object = objectOf(answer);
    if (typeof object.url !== 'string') throw new RepositoryException(unreadableAnswerMessage);
    let address: string;
    try {
      // The server may send a full or a relative address. Thanks to the closing slash of the base,
      // "receipts/5" lands under /api/v1/, while "/receipts/5" starts from the root of the host.
      address = new URL(object.url, `${this.client.baseUrl}/api/v1/`).toString();
    } catch {
      throw new RepositoryException('Could not open the receipt. Try again.');
    }
    // The address is tested before it is opened, and an opener that reports false is treated as a
    // failure too.
    if (!isWebAddress(address) || !(await this._openLink(address))) {
      throw new RepositoryException('Could not open the receipt. Try again.');
    }
    const receiptNo = object.receiptNo == null ? '' : str(object.receiptNo);
    // Without a receipt number the text would hold two spaces in a row; split and join reduce them
    // to one, giving "Receipt opened."
    return `Receipt ${receiptNo} opened. Print or save it from there.`.split('  ').join(' ');
  }

  sendPaymentReminder(id: string): Promise<void> {
    return this._change(async () => {
      await this.client.post(`/invoices/${seg(id)}/reminder`, {});
    });
  }

  setBilling(change: BillingChange): Promise<void> {
    const body: JsonObject = {};
    if (change.autoInvoice != null) body.autoInvoice = change.autoInvoice;
    if (change.autoPay != null) body.autoPay = change.autoPay;
    // Whole days are sent, so 2.9 becomes 2. An empty list is still sent, unlike a missing one.
    if (change.reminderDays != null) body.reminderDays = change.reminderDays.map((d) => Math.trunc(d));
    return this._change(async () => {
      try {
        await this.client.put('/billing/settings', body);
      } catch (error) {
        if (isStatus(error, 403)) {
          throw new RepositoryException('Your property office sets the invoice and reminder schedule.');
        }
        // Passes the server's sentence on as a plain RepositoryException, whereas a 403 gets a
        // fixed text.
        if (isStatus(error, 409)) throw new RepositoryException(error.message);
        throw error;
      }
    });
  }

  issueCard(id: string): Promise<void> {
    return this._change(async () => {
      // The id names an existing card that serves as the pattern. It is read without the cache, so
      // the new card copies its current resident, expiry and access, and a failed read stops
      // before anything is issued.
      const card = await this._single(`/cards/${seg(id)}`, cardOf, false);
      await this.client.post('/cards', {
        unitId: card.unitId,
        residentId: card.residentId,
        tag: card.tag,
        validUntil: isoUtc(card.validUntil),
        access: [...card.access],
      });
    });
  }

  extendCard(id: string, validUntil: Date): Promise<void> {
    return this._change(async () => {
      await this.client.post(`/cards/${seg(id)}/extend`, { validUntil: isoUtc(validUntil) });
    });
  }

  blockCard(id: string): Promise<void> {
    return this._post(`/cards/${seg(id)}/block`);
  }

  requestReplacement(id: string): Promise<void> {
    return this._post(`/cards/${seg(id)}/replacement`);
  }

  requestRenewal(id: string): Promise<void> {
    return this._post(`/leases/${seg(id)}/renewal`);
  }

  approveRenewal(id: string, months: number): Promise<void> {
    // Part months are cut off: 6.5 is sent as 6.
    return this._post(`/leases/${seg(id)}/renewal/approve`, { months: Math.trunc(months) });
  }

  sendLeaseReminder(id: string): Promise<void> {
    return this._post(`/leases/${seg(id)}/reminder`);
  }

  setDnd(unitId: string, on: boolean, until: Date | null): Promise<void> {
    return this._change(async () => {
      // Here a null end is sent explicitly instead of being left out, so the server receives both
      // fields each time.
      await this.client.put(`/units/${seg(unitId)}/dnd`, {
        on,
        until: until === null ? null : isoUtc(until),
      });
    });
  }

  sendNotice(title: string, body: string, audience: string): Promise<void> {
    return this._post('/notices', { title, body, audience });
  }

  setPref(category: NoticeCategory, change: PrefChange): Promise<void> {
    // A channel set to false is sent as false; one that is null or undefined is left out of the
    // request.
    const body: JsonObject = {};
    if (change.push != null) body.push = change.push;
    if (change.email != null) body.email = change.email;
    if (change.sms != null) body.sms = change.sms;
    if (change.whatsapp != null) body.whatsapp = change.whatsapp;
    return this._change(async () => {
      await this.client.put(`/notifications/preferences/${seg(category)}`, body);
    });
  }

  markRead(id: string): Promise<void> {
    return this._post(`/notifications/${seg(id)}/read`);
  }

  startConversation(conversation: NewConversation): Promise<Conversation> {
    const body: JsonObject = { body: conversation.body };
    if (conversation.subject != null) body.subject = conversation.subject;
    if (conversation.unitId != null) body.unitId = conversation.unitId;
    // Copies the kind and id alone, so other properties of the link object do not reach the
    // server.
    if (conversation.link != null) body.link = { kind: conversation.link.kind, id: conversation.link.id };
    if (conversation.residentId != null) body.residentId = conversation.residentId;
    return this._change(async () => {
      const answer = await this.client.post('/conversations', body);
      return mapped(() => conversationOf(objectOf(answer), this._now()));
    });
  }

  sendMessage(conversationId: string, message: NewMessage): Promise<ChatMessage> {
    const fields = new Map<string, string>();
    // A message of photos alone goes out without a body field.
    if (message.body !== '') fields.set('body', message.body);
    if (message.clientId != null) fields.set('clientId', message.clientId);
    return this._change(async () => {
      const answer = await this.client.multipart(
        `/conversations/${seg(conversationId)}/messages`,
        fields,
        message.photos ?? [],
      );
      return mapped(() => chatMessageOf(objectOf(answer)));
    });
  }

  async markDelivered(conversationId: string, upToMessageId: string): Promise<void> {
    // Not a change the user made: nothing becomes stale and nobody is told.
    await this.client.post(`/conversations/${seg(conversationId)}/delivered`, { upToMessageId });
  }

  markConversationRead(conversationId: string, upToMessageId: string): Promise<void> {
    // Goes through _change, unlike markDelivered, so listeners are told and can read conversations
    // again.
    return this._post(`/conversations/${seg(conversationId)}/read`, { upToMessageId });
  }

  updateConversation(id: string, change: ConversationChange): Promise<Conversation> {
    const body: JsonObject = {};
    // Unassigning wins over a new assignee and sends an explicit null: {unassign: true,
    // assigneeId: "5"} results in assignedTo null. With neither given, the field is left out.
    if (change.unassign) body.assignedTo = null;
    else if (change.assigneeId != null) body.assignedTo = change.assigneeId;
    if (change.status != null) body.status = change.status;
    return this._change(async () => {
      const answer = await this.client.patch(`/conversations/${seg(id)}`, body);
      return mapped(() => conversationOf(objectOf(answer), this._now()));
    });
  }

  /**
   * For changes whose answer is not needed. The default body is a new empty object on each call,
   * so a request without fields still carries JSON.
   */
  private _post(path: string, body: JsonObject = {}): Promise<void> {
    return this._change(async () => {
      await this.client.post(path, body);
    });
  }
}
