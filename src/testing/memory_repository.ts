// The repository screen tests run against: the whole contract over in-memory data,
// answering and changing like the server, with the messages the real repository
// gives. Tests seed it with records (see fixtures.ts), then check what was called,
// make operations fail or wait, and drive the sync state:
//
//   const repo = new MemoryRepository({ session: aSession(), units: [aUnit()] });
//   repo.failNext('setDnd', new OfflineException());
//   const gate = repo.hold('pay');          // the next pay waits for gate.resolve()
//   repo.callsOf('updateRequest');          // [[id, change], ...]
//
// A list longer than a page of the real client's (a hundred) tells its first
// page, where the read takes a listener for it, before a hold on the read: a
// held read shows its first page, and a rejected hold fails the rest.
//
// Records handed out are never changed: a change stores a new record in place of
// the old one. Reads hand out the records in stored order; a change puts what it
// makes or moves where the server lists it (new requests, notices and conversations
// first, new cards last, a conversation written in first, a lease by its end).
// repository_contract.test.ts holds both repositories to the same answers.
import { addMonths, format } from 'date-fns';

import {
  ChatStatuses,
  NoticeCategories,
  billingCan,
  defaultBilling,
  type Alert,
  type Amenity,
  type AppNotification,
  type BillingSettings,
  type CannedReply,
  type ChatMessage,
  type ChatStatus,
  type Comment,
  type Contact,
  type Conversation,
  type Document,
  type Guide,
  type Invoice,
  type KeyCard,
  type Lease,
  type LiveEndpoint,
  type Notice,
  type NoticeCategory,
  type NotificationPref,
  type OtpChallenge,
  type Property,
  type RequestStatus,
  type Resident,
  type Role,
  type ServiceRequest,
  type Session,
  type TeamMember,
  type TimelineEvent,
  type Unit,
  type WasteCollection,
} from '../data/models';
import {
  ApiException,
  Notifier,
  RepositoryException,
  ValueNotifier,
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
} from '../data/repository';
import { builtInGuidesFor } from '../data/help_guides';

interface Tables {
  units: Unit[];
  leases: Lease[];
  invoices: Invoice[];
  requests: ServiceRequest[];
  cards: KeyCard[];
  residents: Resident[];
  team: TeamMember[];
  properties: Property[];
  waste: WasteCollection[];
  notices: Notice[];
  notifications: AppNotification[];
  prefs: NotificationPref[];
  documents: Document[];
  contacts: Contact[];
  amenities: Amenity[];
  alerts: Alert[];
  conversations: Conversation[];
  /** Every conversation's messages, each conversation's in the order written. */
  messages: ChatMessage[];
  cannedReplies: CannedReply[];
  guides: Guide[];
}

type Table = keyof Tables;
type Row<K extends Table> = Tables[K][number];
type KeyedTable = { [K in Table]: Row<K> extends { readonly id: string } ? K : never }[Table];

const tables: readonly Table[] = [
  'units', 'leases', 'invoices', 'requests', 'cards', 'residents', 'team', 'properties', 'waste',
  'notices', 'notifications', 'prefs', 'documents', 'contacts', 'amenities', 'alerts',
  'conversations', 'messages', 'cannedReplies', 'guides',
];

export interface MemoryUser {
  readonly password: string;
  readonly session: Session;
}

/** The starting data; everything is optional and empty by default. */
export type MemoryData = { readonly [K in Table]?: readonly Row<K>[] } & {
  /** Accounts by login (an email or phone, matched trimmed and in any case). */
  readonly users?: Readonly<Record<string, MemoryUser>>;
  /** The session `restore` gives, and the signed-in user until a sign-in or sign-out. */
  readonly session?: Session | null;
  /** The one-time code that signs in and resets passwords; "123456" unless given. */
  readonly otpCode?: string;
  /** Billing settings, or "refused" for a user the server does not show them to. */
  readonly billing?: BillingSettings | 'refused';
  /** False for a building where online payment is not switched on. */
  readonly onlinePayment?: boolean;
  readonly live?: LiveEndpoint | null;
  readonly tours?: Partial<Record<Role, number>>;
  readonly lastSynced?: Date | null;
};

type Operation = (...args: never[]) => unknown;

/** The name of every operation of the contract. */
export type RepositoryOp = Exclude<
  { [K in keyof Repository]: Repository[K] extends Operation ? K : never }[keyof Repository],
  'addListener' | 'removeListener'
>;

export interface RepositoryCall {
  readonly op: RepositoryOp;
  readonly args: readonly unknown[];
}

/** Holds one call back until the test settles it. */
export interface Deferred {
  readonly promise: Promise<void>;
  /** Lets the call go on as usual. */
  resolve(): void;
  /** Makes the call fail with this error instead. */
  reject(error: RepositoryException): void;
}

export const notFoundMessage = 'This item no longer exists.';
const checkDetails = 'Check the details and try again.';
const officeSets = 'Your property office sets the invoice and reminder schedule.';
const noOnlinePayment = 'Online payment is not switched on for your building yet. Pay at the office.';
const pageSize = 30;
/** How many records the real client reads to a page of a list. */
const listPageSize = 100;
const propertyScope = 'property:';
const minute = 60_000;
const day = 24 * 60 * minute;
/** The marks, in days before a lease ends, at which its resident is reminded. */
const reminderMarks = [30, 21, 14, 7, 1];

const statusLabels: Readonly<Record<RequestStatus, string>> = {
  requested: 'Requested',
  confirmed: 'Confirmed',
  onTheWay: 'On the way',
  inProgress: 'In progress',
  done: 'Done',
};

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: RepositoryException) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  // A hold rejected before its call arrives is not an unhandled rejection; the call still sees it.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

function refused(message: string): RepositoryException {
  return new RepositoryException(message);
}

/** The server's answer to a body it will not take. */
function invalid(message = checkDetails): ApiException {
  return new ApiException(422, message);
}

function conflict(message: string): ApiException {
  return new ApiException(409, message);
}

const forbidden = () => new ApiException(403, 'Your account cannot do this.');

const lockedBilling: BillingSettings = { ...defaultBilling, editable: new Set<string>() };

export class MemoryRepository extends Notifier implements Repository {
  readonly syncing = new ValueNotifier(0);
  lastSynced: Date | null;
  readonly offline = new ValueNotifier(false);
  /** Every operation called, in order, with its arguments as given. */
  readonly calls: RepositoryCall[] = [];
  reloadCount = 0;
  refreshCount = 0;
  /** The signed-in user: the viewer for "mine", for authorship and for read marks. */
  session: Session | null;

  private readonly _t: Tables;
  private readonly _now: () => Date;
  // Whether booked times, door-sign ends and card dates can be judged: only against
  // the clock the screen under test uses, given at construction.
  private readonly _judgesTimes: boolean;
  private readonly _users = new Map<string, MemoryUser>();
  private readonly _otpCode: string;
  private readonly _onlinePayment: boolean;
  private readonly _live: LiveEndpoint | null;
  private readonly _tours: Partial<Record<Role, number>>;
  private _billing: BillingSettings | 'refused';
  private _serial = 9000;
  private readonly _failNext = new Map<RepositoryOp, RepositoryException[]>();
  private readonly _failAlways = new Map<RepositoryOp, RepositoryException>();
  private readonly _holds = new Map<RepositoryOp, Deferred[]>();
  private readonly _devices = new Set<string>();
  /** One-time codes asked for, as "purpose:login"; each is used up when it signs in or resets. */
  private readonly _codes = new Set<string>();

  /** Without `now`, the real clock stamps changes and times sent are taken as the screen gives them. */
  constructor(data: MemoryData = {}, now?: () => Date) {
    super();
    this._t = Object.fromEntries(tables.map((kind) => [kind, [...(data[kind] ?? [])]])) as unknown as Tables;
    this._now = now ?? (() => new Date());
    this._judgesTimes = now !== undefined;
    for (const [login, user] of Object.entries(data.users ?? {})) this._users.set(loginKey(login), user);
    this.session = data.session ?? null;
    this._otpCode = data.otpCode ?? '123456';
    this._billing = data.billing ?? defaultBilling;
    this._onlinePayment = data.onlinePayment ?? true;
    this._live = data.live ?? null;
    this._tours = { ...data.tours };
    this.lastSynced = data.lastSynced ?? null;
  }

  // ---- Test controls -------------------------------------------------------------------

  /** The argument lists of every call of one operation. */
  callsOf(op: RepositoryOp): (readonly unknown[])[] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }

  /** The next call of `op` fails with `error` (several calls queue their errors). */
  failNext(op: RepositoryOp, error: RepositoryException): void {
    this._failNext.set(op, [...(this._failNext.get(op) ?? []), error]);
  }

  /** Every call of `op` fails with `error` until called again with null. */
  failAlways(op: RepositoryOp, error: RepositoryException | null): void {
    if (error === null) this._failAlways.delete(op);
    else this._failAlways.set(op, error);
  }

  /** The next call of `op` waits until the returned deferred is settled (after a long list's first page). */
  hold(op: RepositoryOp): Deferred {
    const gate = deferred();
    this._holds.set(op, [...(this._holds.get(op) ?? []), gate]);
    return gate;
  }

  /**
   * Records the call, applies a planned failure or hold, runs `work` and, for a
   * change, notifies once after it succeeded. The answer always comes later, as
   * from the network, never within the call; so does `firstPage`, before the hold,
   * unless the call is planned to fail.
   */
  private async _op<T>(op: RepositoryOp, args: readonly unknown[], change: boolean, work: () => T | Promise<T>, firstPage?: () => void): Promise<T> {
    this.calls.push({ op, args });
    const failure = this._failNext.get(op)?.shift() ?? this._failAlways.get(op) ?? null;
    const gate = this._holds.get(op)?.shift();
    if (firstPage !== undefined && failure === null) {
      await Promise.resolve();
      firstPage();
    }
    await (gate?.promise ?? Promise.resolve());
    if (failure !== null) throw failure;
    const result = await work();
    if (change) this.notifyListeners();
    return result;
  }

  private _read<T>(op: RepositoryOp, args: readonly unknown[], work: () => T): Promise<T> {
    return this._op(op, args, false, work);
  }

  /** A whole table, read by the operation of the same name. */
  private _all<K extends Table & RepositoryOp>(kind: K): Promise<Row<K>[]> {
    return this._read(kind, [], () => [...this._t[kind]] as Row<K>[]);
  }

  private _change<T>(op: RepositoryOp, args: readonly unknown[], work: () => T): Promise<T> {
    return this._op(op, args, true, work);
  }

  // ---- Stored records ------------------------------------------------------------------

  private _find<K extends KeyedTable>(kind: K, id: string): Row<K> {
    const row = (this._t[kind] as unknown as { id: string }[]).find((r) => r.id === id);
    if (row === undefined) throw new ApiException(404, notFoundMessage);
    return row as Row<K>;
  }

  /** Stores the changed copy of a record in its place and gives it back. */
  private _update<K extends KeyedTable>(kind: K, id: string, change: (row: Row<K>) => Row<K>): Row<K> {
    const next = change(this._find(kind, id));
    const rows = this._t[kind] as unknown as { id: string }[];
    rows[rows.findIndex((r) => r.id === id)] = next;
    return next;
  }

  private _nextSerial(): number {
    return ++this._serial;
  }

  private _event(label: string): TimelineEvent {
    return { label, at: this._now(), by: this.session?.name ?? null };
  }

  private _me(): Session {
    if (this.session === null) throw new ApiException(401, 'Your session has ended. Sign in again.');
    return this.session;
  }

  private _memberName(id: string): string {
    const member = this._t.team.find((m) => m.id === id);
    if (member === undefined) throw new ApiException(422, 'Check the details and try again.');
    return member.name;
  }

  private _requireRole(...roles: Role[]): Session {
    const me = this._me();
    if (!roles.includes(me.role)) throw forbidden();
    return me;
  }

  /** A resident reads only their own records and may not ask for another's. */
  private _residentFilter(residentId: string | null | undefined): string | null {
    const me = this.session;
    if (me?.role === 'resident' && residentId != null && residentId !== me.userId) throw forbidden();
    return residentId ?? null;
  }

  /** A booked time that has passed (allowing for a phone's clock a little behind) or lies over 60 days ahead. */
  private _checkSlot(slot: Date): void {
    if (!this._judgesTimes) return;
    const now = this._now().getTime();
    if (slot.getTime() < now - 5 * minute) throw invalid('That time has already passed. Pick a later one.');
    if (slot.getTime() > now + 60 * day) throw invalid();
  }

  /** A key card opens for at most two years from now. */
  private _checkValidity(validUntil: Date): void {
    if (!this._judgesTimes) return;
    const now = this._now().getTime();
    if (validUntil.getTime() <= now || validUntil.getTime() > now + 730 * day) throw invalid();
  }

  /** A conversation just written in or changed is listed first, as the newest. */
  private _toFront(conversationId: string): void {
    const list = this._t.conversations;
    const i = list.findIndex((c) => c.id === conversationId);
    if (i > 0) list.unshift(...list.splice(i, 1));
  }

  /** Whether a building scope lies in a scope id ("property:" ids take the whole property). */
  private _inScope(scope: string | null | undefined, buildingId: string, propertyId?: string): boolean {
    if (scope == null) return true;
    if (!scope.startsWith(propertyScope)) return buildingId === scope;
    const owner =
      propertyId ??
      (buildingId.startsWith(propertyScope)
        ? buildingId.slice(propertyScope.length)
        : this._t.properties.find((p) => p.buildings.some((b) => b.id === buildingId))?.id);
    return owner === scope.slice(propertyScope.length);
  }

  // ---- Sign-in and session -------------------------------------------------------------

  private _user(login: string): MemoryUser | undefined {
    return this._users.get(loginKey(login));
  }

  restore(): Promise<Session | null> {
    return this._read('restore', [], () => this.session);
  }

  signIn(login: string, password: string): Promise<Session> {
    return this._read('signIn', [login, password], () => {
      if (login.trim() === '' || password === '') throw refused('Enter your email and password.');
      const user = this._user(login);
      if (user === undefined || user.password !== password) {
        throw refused('That email and password do not match an account.');
      }
      return (this.session = user.session);
    });
  }

  /** Starts a code for a known login; unknown logins get the same answer, so accounts cannot be probed. */
  private _sendCode(login: string, purpose: 'signIn' | 'reset'): OtpChallenge {
    const name = login.trim();
    if (name === '') throw refused('Enter your email or phone.');
    if (this._user(name) !== undefined) this._codes.add(`${purpose}:${loginKey(name)}`);
    return { channel: /^\+?[\d\s-]+$/.test(name) ? 'sms' : 'email', expiresIn: 300 };
  }

  /** The user whose code this is, using the code up; none when no code was asked for or it is not the one sent. */
  private _useCode(login: string, code: string, purpose: 'signIn' | 'reset'): MemoryUser | undefined {
    const key = `${purpose}:${loginKey(login)}`;
    if (!this._codes.has(key) || code.trim() !== this._otpCode) return undefined;
    this._codes.delete(key);
    return this._user(login);
  }

  requestOtp(login: string): Promise<OtpChallenge> {
    return this._read('requestOtp', [login], () => this._sendCode(login, 'signIn'));
  }

  verifyOtp(login: string, code: string): Promise<Session> {
    return this._read('verifyOtp', [login, code], () => {
      if (code.trim() === '') throw refused('Enter the code we sent you.');
      const user = this._useCode(login, code, 'signIn');
      if (user === undefined) throw refused('That code is not right or has expired.');
      return (this.session = user.session);
    });
  }

  forgotPassword(login: string): Promise<void> {
    return this._read('forgotPassword', [login], () => {
      this._sendCode(login, 'reset');
    });
  }

  resetPassword(login: string, code: string, password: string): Promise<void> {
    return this._read('resetPassword', [login, code, password], () => {
      if (login.trim() === '' || code.trim() === '' || password.length < 8) {
        throw refused('That code is not right or the password is too short.');
      }
      const user = this._useCode(login, code, 'reset');
      if (user === undefined) throw refused('That code is not right or has expired.');
      this._users.set(loginKey(login), { ...user, password });
    });
  }

  changePassword(current: string, password: string): Promise<void> {
    return this._read('changePassword', [current, password], () => {
      const me = this._me();
      if (password.length < 8) throw refused(checkDetails);
      const entry = [...this._users].find(([, user]) => user.session.userId === me.userId);
      if (entry === undefined || entry[1].password !== current) throw refused('Your current password is not right.');
      this._users.set(entry[0], { ...entry[1], password });
    });
  }

  signOut(): Promise<void> {
    return this._read('signOut', [], () => {
      this.session = null;
    });
  }

  registerDevice(token: string, platform: string): Promise<void> {
    return this._read('registerDevice', [token, platform], () => {
      this._devices.add(token);
    });
  }

  unregisterDevice(token: string): Promise<void> {
    return this._read('unregisterDevice', [token], () => {
      if (!this._devices.delete(token)) throw new ApiException(404, 'This device is not registered to your account.');
    });
  }

  liveConnection(): Promise<LiveEndpoint | null> {
    return this._read('liveConnection', [], () => this._live);
  }

  liveAuth(socketId: string): Promise<string> {
    return this._read('liveAuth', [socketId], () => `memory:${socketId}`);
  }

  tourVersionSeen(role: Role): Promise<number> {
    return this._read('tourVersionSeen', [role], () => this._tours[role] ?? 0);
  }

  setTourVersionSeen(role: Role, version: number): Promise<void> {
    return this._read('setTourVersionSeen', [role, version], () => {
      this._tours[role] = version;
    });
  }

  // ---- Reads ---------------------------------------------------------------------------

  units(query: UnitsQuery = {}): Promise<Unit[]> {
    return this._read('units', [query], () => {
      // As the real repository reads them: each as `unit(id)` would, in the order asked.
      if (query.ids != null) return query.ids.map((id) => this._find('units', id));
      const residentId = this._residentFilter(query.residentId);
      return this._t.units.filter(
        (u) => (residentId === null || u.residentId === residentId) && this._inScope(query.buildingId, u.buildingId, u.propertyId),
      );
    });
  }

  unit(id: string): Promise<Unit> {
    return this._read('unit', [id], () => this._find('units', id));
  }

  leases(): Promise<Lease[]> {
    return this._all('leases');
  }

  leaseForUnit(unitId: string): Promise<Lease | null> {
    return this._read('leaseForUnit', [unitId], () => this._t.leases.find((l) => l.unitId === unitId) ?? null);
  }

  invoices(residentId: string | null = null): Promise<Invoice[]> {
    return this._read('invoices', [residentId], () => ofResident(this._t.invoices, this._residentFilter(residentId)));
  }

  invoice(id: string): Promise<Invoice> {
    return this._read('invoice', [id], () => this._find('invoices', id));
  }

  billing(): Promise<BillingSettings> {
    return this._read('billing', [], () => (this._billing === 'refused' ? lockedBilling : this._billing));
  }

  requests(residentId: string | null = null): Promise<ServiceRequest[]> {
    return this._read('requests', [residentId], () => ofResident(this._t.requests, this._residentFilter(residentId)));
  }

  request(id: string): Promise<ServiceRequest> {
    return this._read('request', [id], () => this._find('requests', id));
  }

  cards(residentId: string | null = null): Promise<KeyCard[]> {
    return this._read('cards', [residentId], () => ofResident(this._t.cards, this._residentFilter(residentId)));
  }

  card(id: string): Promise<KeyCard> {
    return this._read('card', [id], () => this._find('cards', id));
  }

  residents(onFirstPage?: (first: Resident[]) => void): Promise<Resident[]> {
    const rows = this._t.residents;
    // The real repository tells the first page only when more are to come.
    const first = onFirstPage && (() => rows.length > listPageSize && onFirstPage(rows.slice(0, listPageSize)));
    return this._op('residents', onFirstPage === undefined ? [] : [onFirstPage], false, () => [...rows], first);
  }

  resident(id: string): Promise<Resident> {
    return this._read('resident', [id], () => this._find('residents', id));
  }

  team(): Promise<TeamMember[]> {
    return this._all('team');
  }

  properties(): Promise<Property[]> {
    return this._all('properties');
  }

  property(id: string): Promise<Property> {
    return this._read('property', [id], () => this._find('properties', id));
  }

  waste(buildingId: string | null = null): Promise<WasteCollection[]> {
    return this._read('waste', [buildingId], () => this._t.waste.filter((w) => this._inScope(buildingId, w.buildingId)));
  }

  notices(): Promise<Notice[]> {
    return this._all('notices');
  }

  notifications(): Promise<AppNotification[]> {
    return this._all('notifications');
  }

  prefs(): Promise<NotificationPref[]> {
    return this._all('prefs');
  }

  documents(): Promise<Document[]> {
    return this._all('documents');
  }

  contacts(): Promise<Contact[]> {
    return this._all('contacts');
  }

  amenities(): Promise<Amenity[]> {
    return this._all('amenities');
  }

  alerts(): Promise<Alert[]> {
    return this._all('alerts');
  }

  conversations(query: ConversationsQuery = {}): Promise<Conversation[]> {
    return this._read('conversations', [query], () =>
      this._t.conversations.filter(
        (c) =>
          (query.status == null || c.status === query.status) &&
          (query.propertyId == null || c.propertyId === query.propertyId) &&
          (!query.assignedToMe || (c.assigneeId !== null && c.assigneeId === this.session?.userId)) &&
          (!query.unreadOnly || c.unread > 0),
      ),
    );
  }

  conversation(id: string): Promise<Conversation> {
    return this._read('conversation', [id], () => this._find('conversations', id));
  }

  /** One page of up to 30 messages, newest first: the newest, or those before `before`. */
  messages(conversationId: string, before: string | null = null): Promise<ChatMessage[]> {
    return this._read('messages', [conversationId, before], () => {
      this._find('conversations', conversationId);
      const all = this._t.messages.filter((m) => m.conversationId === conversationId);
      const end = before === null ? all.length : all.findIndex((m) => m.id === before);
      if (end < 0) throw invalid();
      return all.slice(Math.max(0, end - pageSize), end).reverse();
    });
  }

  cannedReplies(): Promise<CannedReply[]> {
    return this._all('cannedReplies');
  }

  guides(role: Role): Promise<Guide[]> {
    return this._read('guides', [role], () => {
      const guides = this._t.guides.filter((g) => g.role === role);
      return guides.length > 0 ? guides : builtInGuidesFor(role);
    });
  }

  // ---- Change notification -------------------------------------------------------------

  /** Nothing here is a saved answer. */
  savedAt(): Date | null {
    return null;
  }

  reload(): void {
    this.calls.push({ op: 'reload', args: [] });
    this.reloadCount++;
    this.notifyListeners();
  }

  /** Notifies, then waits while `syncing` is above 0, as pull-to-refresh does. */
  refresh(): Promise<void> {
    this.refreshCount++;
    return this._op('refresh', [], false, async () => {
      this.notifyListeners();
      await this._synced();
    });
  }

  private _synced(): Promise<void> {
    return new Promise((resolve) => {
      if (this.syncing.value <= 0) return resolve();
      const stop = this.syncing.addListener(() => {
        if (this.syncing.value > 0) return;
        stop();
        resolve();
      });
    });
  }

  // ---- Changes -------------------------------------------------------------------------

  createRequest(request: NewRequest): Promise<ServiceRequest> {
    return this._change('createRequest', [request], () => {
      const me = this._requireRole('resident', 'team');
      if (request.title.trim() === '') throw invalid();
      if (request.slot !== null) this._checkSlot(request.slot);
      // The resident is the room's, whoever files it; a resident files only for their own rooms.
      const unit = this._t.units.find((u) => u.id === request.unitId && (me.role !== 'resident' || u.residentId === me.userId));
      if (unit?.residentId == null) throw invalid();
      const serial = this._nextSerial();
      const created: ServiceRequest = {
        id: `req-${serial}`,
        number: `R-${serial}`,
        unitId: unit.id,
        residentId: unit.residentId,
        title: request.title.trim(),
        type: request.type,
        created: this._now(),
        notes: request.notes,
        slot: request.slot,
        status: 'requested',
        assignee: null,
        photoCount: request.photos.length,
        photoUrls: [...request.photos],
        timeline: [this._event(statusLabels.requested)],
        comments: [],
        rating: null,
      };
      this._t.requests.unshift(created);
      return created;
    });
  }

  updateRequest(id: string, change: RequestChange): Promise<void> {
    return this._change('updateRequest', [id, change], () => {
      this._requireRole('team', 'technician');
      const r = this._find('requests', id);
      if (change.assignee == null && change.slot == null && change.status == null) throw invalid();
      const assignee = change.assignee != null ? this._memberName(change.assignee) : r.assignee;
      // A slot sent back unchanged is no new booking.
      const slot = change.slot != null && change.slot.getTime() !== r.slot?.getTime() ? change.slot : null;
      if (slot !== null) this._checkSlot(slot);
      const status = change.status != null && change.status !== r.status ? change.status : null;
      const statusLabel = r.type === 'cleaning' && status === 'inProgress' ? 'Cleaning started' : status && statusLabels[status];
      const events = [assignee !== r.assignee ? `Assigned to ${assignee}` : null, slot && 'Slot moved', statusLabel];
      this._update('requests', id, () => ({
        ...r,
        assignee,
        slot: slot ?? r.slot,
        status: status ?? r.status,
        timeline: [...r.timeline, ...events.flatMap((label) => (label ? [this._event(label)] : []))],
      }));
      // The board's clean under way shows on the room.
      const unit = this._t.units.find((u) => u.id === r.unitId);
      if (status !== null && r.type === 'cleaning' && unit !== undefined) {
        this._update('units', unit.id, (u) => ({ ...u, cleaningNow: status === 'inProgress' }));
      }
    });
  }

  /** The comment is the signed-in user's, at the server's time; only its text is sent. */
  addComment(id: string, comment: Comment): Promise<void> {
    return this._change('addComment', [id, comment], () => {
      const me = this._me();
      if (comment.body.trim() === '') throw invalid();
      const written: Comment = { author: me.name, body: comment.body.trim(), at: this._now(), fromTeam: me.role !== 'resident' };
      this._update('requests', id, (r) => ({ ...r, comments: [...r.comments, written] }));
    });
  }

  rateRequest(id: string, rating: number): Promise<void> {
    return this._change('rateRequest', [id, rating], () => {
      const r = this._find('requests', id);
      this._requireRole('resident');
      const stars = Math.trunc(rating);
      if (stars < 1 || stars > 5) throw invalid();
      if (r.status !== 'done') throw conflict('You can rate a request once it is done.');
      this._update('requests', id, () => ({ ...r, rating: stars }));
    });
  }

  pay(id: string, method: string): Promise<Invoice> {
    return this._change('pay', [id, method], () => {
      const invoice = this._find('invoices', id);
      const lower = method.toLowerCase();
      const online = lower.includes('mobile') ? 'Mobile money' : lower.includes('card') ? 'Card' : null;
      if (online !== null) {
        this._requireRole('resident');
        // An invoice already paid is answered as it is; the real repository words every other refusal so.
        if (invoice.status === 'paid') return invoice;
        if (!this._onlinePayment) throw refused(noOnlinePayment);
      } else {
        this._requireRole('team');
        if (invoice.status === 'paid') throw conflict('This invoice is already paid.');
      }
      const paid = this._update('invoices', id, (i) => ({
        ...i,
        status: 'paid',
        paidAt: this._now(),
        receiptNo: `RC-${this._nextSerial()}`,
        method: online ?? method,
      }));
      // Rent moves the room's paid-until date on to the end of the invoiced period; other charges do not.
      const unit = this._t.units.find((u) => u.id === invoice.unitId);
      if (
        unit !== undefined &&
        invoice.title === 'Rent' &&
        unit.residentId === invoice.residentId &&
        (unit.paidUntil === null || unit.paidUntil < invoice.periodEnd)
      ) {
        this._update('units', unit.id, (u) => ({ ...u, paidUntil: invoice.periodEnd }));
      }
      return paid;
    });
  }

  downloadReceipt(id: string): Promise<string> {
    return this._read('downloadReceipt', [id], () => {
      const { receiptNo, status } = this._find('invoices', id);
      if (status !== 'paid') throw conflict('This invoice is not paid yet.');
      return `Receipt ${receiptNo ?? ''} opened. Print or save it from there.`.split('  ').join(' ');
    });
  }

  sendPaymentReminder(id: string): Promise<void> {
    return this._change('sendPaymentReminder', [id], () => {
      this._requireRole('team');
      if (this._find('invoices', id).status === 'paid') throw conflict('This invoice is already paid.');
    });
  }

  /**
   * Settings outside `editable` are the office's: turning automatic invoices
   * another way is refused, automatic payment is not available, and other
   * reminder days are refused. With nothing editable every change is refused.
   */
  setBilling(change: BillingChange): Promise<void> {
    return this._change('setBilling', [change], () => {
      const current = this._billing === 'refused' ? lockedBilling : this._billing;
      if (current.editable?.size === 0) throw refused(officeSets);
      const days = change.reminderDays?.map((d) => Math.trunc(d));
      if (change.autoInvoice == null && change.autoPay == null && days === undefined) throw invalid();
      if (days !== undefined && (days.length > 5 || days.some((d) => d < 1 || d > 30) || new Set(days).size !== days.length)) {
        throw invalid();
      }
      if (change.autoInvoice != null && change.autoInvoice !== current.autoInvoice && !billingCan(current, 'autoInvoice')) {
        throw refused(officeSets);
      }
      if (change.autoPay === true && !billingCan(current, 'autoPay')) {
        throw refused('Automatic payment is not available for your building yet.');
      }
      if (days !== undefined && days.join() !== current.reminderDays.join() && !billingCan(current, 'reminderDays')) {
        throw refused(officeSets);
      }
      this._billing = {
        ...current,
        autoInvoice: change.autoInvoice ?? current.autoInvoice,
        autoPay: change.autoPay ?? current.autoPay,
        reminderDays: days ?? current.reminderDays,
      };
    });
  }

  /** A new card like an existing one, with a tag of its own; it replaces the room's card waiting for replacement. */
  issueCard(id: string): Promise<void> {
    return this._change('issueCard', [id], () => {
      this._requireRole('team');
      const card = this._find('cards', id);
      this._checkValidity(card.validUntil);
      const unit = this._t.units.find((u) => u.id === card.unitId);
      if (unit === undefined || unit.residentId !== card.residentId) throw invalid();
      const taken = new Set(this._t.cards.map((c) => c.tag));
      let tag = '';
      while (tag === '' || taken.has(tag)) tag = (0x2000 + this._nextSerial()).toString(16).toUpperCase();
      for (const old of this._t.cards) {
        if (old.unitId === card.unitId && old.status === 'replacementRequested') {
          this._update('cards', old.id, (c) => ({ ...c, status: 'blocked', history: [...c.history, this._event(`Replaced by card ${tag}`)] }));
        }
      }
      this._t.cards.push({ ...card, id: `card-${this._nextSerial()}`, tag, status: 'active', history: [this._event('Issued')] });
    });
  }

  /** Moves a card to `status` with a history entry; a card already there is left as it is. */
  private _cardStatus(op: RepositoryOp, id: string, status: KeyCard['status'], label: string): Promise<void> {
    return this._change(op, [id], () => {
      this._requireRole('resident', 'team');
      const card = this._find('cards', id);
      if (card.status === status) return;
      this._update('cards', id, (c) => ({ ...c, status, history: [...c.history, this._event(label)] }));
    });
  }

  extendCard(id: string, validUntil: Date): Promise<void> {
    return this._change('extendCard', [id, validUntil], () => {
      const card = this._find('cards', id);
      this._checkValidity(validUntil);
      if (card.status === 'blocked') throw conflict('A blocked card cannot be extended. Issue a new card.');
      const label = `Extended to ${format(validUntil, 'd MMM yyyy')}`;
      this._update('cards', id, (c) => ({ ...c, validUntil, history: [...c.history, this._event(label)] }));
    });
  }

  blockCard(id: string): Promise<void> {
    return this._cardStatus('blockCard', id, 'blocked', 'Blocked');
  }

  requestReplacement(id: string): Promise<void> {
    return this._cardStatus('requestReplacement', id, 'replacementRequested', 'Replacement requested');
  }

  requestRenewal(id: string): Promise<void> {
    return this._change('requestRenewal', [id], () => {
      this._find('leases', id);
      this._requireRole('resident');
      this._update('leases', id, (l) => ({ ...l, renewalRequested: true }));
    });
  }

  approveRenewal(id: string, months: number): Promise<void> {
    return this._change('approveRenewal', [id, months], () => {
      this._requireRole('team');
      this._find('leases', id);
      const n = Math.trunc(months);
      if (n < 1 || n > 36) throw invalid();
      const renewed = this._update('leases', id, (l) => ({ ...l, end: addMonths(l.end, n), renewalRequested: false, remindersSent: [] }));
      // Leases are listed by their end, soonest first.
      const leases = this._t.leases;
      leases.splice(leases.indexOf(renewed), 1);
      const after = leases.findIndex((l) => l.end > renewed.end);
      leases.splice(after < 0 ? leases.length : after, 0, renewed);
    });
  }

  /** A reminder sent by hand counts for the nearest mark not yet sent: one already due, else the next one. */
  sendLeaseReminder(id: string): Promise<void> {
    return this._change('sendLeaseReminder', [id], () => {
      this._requireRole('team');
      const lease = this._find('leases', id);
      const daysLeft = Math.ceil((lease.end.getTime() - this._now().getTime()) / day);
      const pending = reminderMarks.filter((m) => !lease.remindersSent.includes(m));
      const mark = pending.filter((m) => m >= daysLeft).pop() ?? pending.find((m) => m < daysLeft);
      if (mark === undefined) return;
      this._update('leases', id, (l) => ({ ...l, remindersSent: [...l.remindersSent, mark].sort((a, b) => b - a) }));
    });
  }

  setDnd(unitId: string, on: boolean, until: Date | null): Promise<void> {
    return this._change('setDnd', [unitId, on, until], () => {
      const unit = this._find('units', unitId);
      const now = this._now().getTime();
      if (this._judgesTimes && on && until !== null && (until.getTime() <= now || until.getTime() > now + 7 * day)) throw invalid();
      if (on && unit.residentId === null) throw invalid();
      this._update('units', unitId, (u) => ({ ...u, dndOn: on, dndUntil: on ? until : null }));
    });
  }

  /**
   * The residents a notice's audience names: "Everyone", or a property's name, then
   * optionally one of its buildings, then optionally "Floor N"; none for anything else.
   */
  private _audience(audience: string): Set<string> | null {
    const parts = audience.split(',').map((p) => p.trim().toLowerCase());
    const everyone = parts.length === 1 && parts[0] === 'everyone';
    const property = everyone ? undefined : this._t.properties.find((p) => p.name.toLowerCase() === parts[0]);
    if (!everyone && property === undefined) return null;
    let rest = parts.slice(1);
    let buildingId: string | undefined;
    if (property !== undefined && rest.length > 0 && !rest[0].startsWith('floor ')) {
      const building = property.buildings.find((b) => !b.id.startsWith(propertyScope) && b.name.toLowerCase() === rest[0]);
      if (building === undefined) return null;
      buildingId = building.id;
      rest = rest.slice(1);
    }
    let floor: number | undefined;
    if (property !== undefined && rest.length > 0) {
      const m = /^floor (\d+)$/.exec(rest[0]);
      if (m === null) return null;
      floor = Number(m[1]);
      rest = rest.slice(1);
    }
    if (rest.length > 0) return null;
    const residents = new Set<string>();
    for (const u of this._t.units) {
      if (u.residentId === null) continue;
      if (property !== undefined && u.propertyId !== property.id) continue;
      if (buildingId !== undefined && u.buildingId !== buildingId) continue;
      if (floor !== undefined && u.floor !== floor) continue;
      residents.add(u.residentId);
    }
    return residents;
  }

  sendNotice(title: string, body: string, audience: string): Promise<void> {
    return this._change('sendNotice', [title, body, audience], () => {
      this._requireRole('team');
      // Without places to find the audience in, it reaches every resident.
      const reach = this._t.properties.length === 0 ? this._t.residents.length : this._audience(audience)?.size;
      if (title.trim() === '' || audience.trim() === '' || reach === undefined) throw invalid();
      const id = `notice-${this._nextSerial()}`;
      this._t.notices.unshift({ id, title: title.trim(), body: body.trim(), audience: audience.trim(), at: this._now(), reach });
    });
  }

  setPref(category: NoticeCategory, change: PrefChange): Promise<void> {
    return this._change('setPref', [category, change], () => {
      if (!NoticeCategories.includes(category)) throw new ApiException(404, 'There is no such kind of update.');
      if (change.push == null && change.email == null && change.sms == null && change.whatsapp == null) throw invalid();
      const prefs = this._t.prefs;
      const i = prefs.findIndex((p) => p.category === category);
      const old = prefs[i] ?? { category, push: false, email: false, sms: false, whatsapp: false };
      const next: NotificationPref = {
        category,
        push: change.push ?? old.push,
        email: change.email ?? old.email,
        sms: change.sms ?? old.sms,
        whatsapp: change.whatsapp ?? old.whatsapp,
      };
      if (i < 0) prefs.push(next);
      else prefs[i] = next;
    });
  }

  markRead(id: string): Promise<void> {
    return this._change('markRead', [id], () => {
      this._update('notifications', id, (n) => ({ ...n, read: true }));
    });
  }

  /**
   * A message by the signed-in user, stored, and its conversation brought up to
   * date and listed first. The writer has read everything before it.
   */
  private _post(conversationId: string, body: string, photos: readonly string[], clientId: string | null): ChatMessage {
    const me = this._me();
    const message: ChatMessage = {
      id: `msg-${this._nextSerial()}`,
      conversationId,
      authorId: me.userId,
      authorName: me.name,
      body,
      fromTeam: me.role !== 'resident',
      photos: [...photos],
      at: this._now(),
      status: 'sent',
      clientId,
    };
    this._t.messages.push(message);
    this._acknowledge(conversationId, message.id, 'read');
    // A message reopens a closed conversation.
    this._update('conversations', conversationId, (c) => ({
      ...c,
      status: 'open',
      lastBody: body,
      lastAt: message.at,
      lastFromTeam: message.fromTeam,
      lastPhotoCount: photos.length,
      unread: 0,
      updatedAt: message.at,
    }));
    this._toFront(conversationId);
    return message;
  }

  startConversation(conversation: NewConversation): Promise<Conversation> {
    return this._change('startConversation', [conversation], () => {
      const me = this._requireRole('resident', 'team');
      const body = conversation.body.trim();
      if (me.role === 'resident' && conversation.residentId != null && conversation.residentId !== me.userId) throw invalid();
      const residentId = me.role === 'resident' ? me.userId : (conversation.residentId ?? null);
      const resident = me.role === 'resident' ? me : this._t.residents.find((r) => r.id === residentId);
      const unit = conversation.unitId == null ? undefined : this._t.units.find((u) => u.id === conversation.unitId && u.residentId === residentId);
      const home = unit ?? this._t.units.find((u) => u.residentId === residentId);
      if (body === '' || resident === undefined || residentId === null || (conversation.unitId != null && unit === undefined) || home === undefined) {
        throw invalid();
      }
      const property = this._t.properties.find((p) => p.id === home.propertyId);
      const link = conversation.link ?? null;
      const id = `conv-${this._nextSerial()}`;
      this._t.conversations.unshift({
        id,
        subject: conversation.subject?.trim() || (link === null ? 'Message' : `About ${link.kind} ${link.id}`),
        residentId,
        residentName: resident.name,
        propertyId: home.propertyId,
        propertyName: property?.name ?? '',
        unitId: unit?.id ?? null,
        unitName: unit?.code ?? null,
        link,
        // The member who starts a conversation takes it.
        assigneeId: me.role === 'team' ? me.userId : null,
        assigneeName: me.role === 'team' ? me.name : null,
        status: 'open',
        lastBody: '',
        lastAt: null,
        lastFromTeam: false,
        lastPhotoCount: 0,
        unread: 0,
        updatedAt: this._now(),
      });
      this._post(id, body, [], null);
      return this._find('conversations', id);
    });
  }

  /** Sending again with a client id the server already has gives back the stored message. */
  sendMessage(conversationId: string, message: NewMessage): Promise<ChatMessage> {
    return this._change('sendMessage', [conversationId, message], () => {
      this._find('conversations', conversationId);
      const photos = message.photos ?? [];
      if (message.body.trim() === '' && photos.length === 0) throw invalid();
      const clientId = message.clientId ?? null;
      const known = this._t.messages.find(
        (m) => clientId !== null && m.conversationId === conversationId && m.clientId === clientId,
      );
      return known ?? this._post(conversationId, message.body.trim(), photos, clientId);
    });
  }

  /**
   * Raises the other side's messages up to and including `upTo` to `status`; gives how
   * many of the other side's messages come after it.
   */
  private _acknowledge(conversationId: string, upTo: string, status: ChatStatus): number {
    const fromTeam = this._me().role !== 'resident';
    this._find('conversations', conversationId);
    const all = this._t.messages;
    const last = all.findIndex((m) => m.id === upTo && m.conversationId === conversationId);
    if (last < 0) throw invalid();
    let after = 0;
    all.forEach((m, i) => {
      if (m.conversationId !== conversationId || m.fromTeam === fromTeam) return;
      if (i > last) after++;
      else if (ChatStatuses.indexOf(m.status) < ChatStatuses.indexOf(status)) all[i] = { ...m, status };
    });
    return after;
  }

  markDelivered(conversationId: string, upToMessageId: string): Promise<void> {
    // Not a change the user made: nobody is told.
    return this._read('markDelivered', [conversationId, upToMessageId], () => {
      this._acknowledge(conversationId, upToMessageId, 'delivered');
    });
  }

  markConversationRead(conversationId: string, upToMessageId: string): Promise<void> {
    return this._change('markConversationRead', [conversationId, upToMessageId], () => {
      const after = this._acknowledge(conversationId, upToMessageId, 'read');
      // A read mark never moves back.
      this._update('conversations', conversationId, (c) => ({ ...c, unread: Math.min(c.unread, after) }));
    });
  }

  updateConversation(id: string, change: ConversationChange): Promise<Conversation> {
    return this._change('updateConversation', [id, change], () => {
      this._requireRole('team');
      const c = this._find('conversations', id);
      if (!change.unassign && change.assigneeId == null && change.status == null) throw invalid();
      const assigneeId = change.unassign ? null : (change.assigneeId ?? c.assigneeId);
      const assigneeName =
        assigneeId === null ? null : assigneeId === c.assigneeId ? c.assigneeName : this._memberName(assigneeId);
      const updated = this._update('conversations', id, () => ({
        ...c,
        assigneeId,
        assigneeName,
        status: change.status ?? c.status,
        updatedAt: this._now(),
      }));
      this._toFront(id);
      return updated;
    });
  }
}

function loginKey(login: string): string {
  return login.trim().toLowerCase();
}

function ofResident<T extends { readonly residentId: string }>(rows: readonly T[], residentId: string | null): T[] {
  return rows.filter((row) => residentId === null || row.residentId === residentId);
}
