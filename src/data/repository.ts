import type {
  Alert,
  Amenity,
  AppNotification,
  BillingSettings,
  CannedReply,
  ChatLink,
  ChatMessage,
  Comment,
  Contact,
  Conversation,
  ConversationStatus,
  Document,
  Guide,
  Invoice,
  KeyCard,
  Lease,
  LiveEndpoint,
  NoticeCategory,
  Notice,
  NotificationPref,
  OtpChallenge,
  Property,
  RequestStatus,
  RequestType,
  Resident,
  Role,
  ServiceRequest,
  Session,
  TeamMember,
  Unit,
  WasteCollection,
} from './models';

/** The one error type screens see; its text form is the user-facing message alone. */
export class RepositoryException extends Error {
  constructor(message: string) {
    super(message);
    // Keeps instanceof working when classes are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'RepositoryException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The server answered with a status that is not a success. */
export class ApiException extends RepositoryException {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }
}

export const offlineMessage = 'No connection. Check your internet and try again.';

/** The server could not be reached, or did not answer in time. */
export class OfflineException extends RepositoryException {
  constructor() {
    super(offlineMessage);
    this.name = 'OfflineException';
  }
}

export type Listener = () => void;

/** A list of listeners called synchronously, in the order they were added. */
export class Notifier {
  private _listeners: Listener[] = [];

  addListener(listener: Listener): () => void {
    this._listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  protected notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** An observable value; listeners hear of every change. */
export class ValueNotifier<T> extends Notifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

export interface UnitsQuery {
  readonly buildingId?: string | null;
  readonly residentId?: string | null;
  /**
   * Only these rooms, in this order (the other fields are then not used); fails
   * as `unit(id)` would for one that cannot be read.
   */
  readonly ids?: readonly string[] | null;
}

export interface ConversationsQuery {
  readonly status?: ConversationStatus | null;
  readonly propertyId?: string | null;
  readonly assignedToMe?: boolean;
  readonly unreadOnly?: boolean;
}

export interface NewRequest {
  readonly notes: string;
  readonly photos: readonly string[];
  readonly residentId: string;
  readonly slot: Date | null;
  readonly title: string;
  readonly type: RequestType;
  readonly unitId: string;
}

export interface RequestChange {
  readonly assignee?: string | null;
  readonly slot?: Date | null;
  readonly status?: RequestStatus | null;
}

export interface BillingChange {
  readonly autoInvoice?: boolean | null;
  readonly autoPay?: boolean | null;
  readonly reminderDays?: readonly number[] | null;
}

export interface PrefChange {
  readonly push?: boolean | null;
  readonly email?: boolean | null;
  readonly sms?: boolean | null;
  readonly whatsapp?: boolean | null;
}

export interface NewConversation {
  readonly body: string;
  readonly link?: ChatLink | null;
  readonly residentId?: string | null;
  readonly subject?: string | null;
  readonly unitId?: string | null;
}

export interface NewMessage {
  readonly body: string;
  readonly clientId?: string | null;
  readonly photos?: readonly string[];
}

export interface ConversationChange {
  readonly assigneeId?: string | null;
  readonly status?: ConversationStatus | null;
  readonly unassign?: boolean;
}

/**
 * Everything screens may ask of the data layer. Listeners are told after every
 * successful change, after reload, and when a background refresh found new data.
 */
export interface Repository {
  addListener(listener: Listener): () => void;
  removeListener(listener: Listener): void;
  /** Background refreshes under way. */
  readonly syncing: ValueNotifier<number>;
  /** When a read last stored an answer from the server. */
  readonly lastSynced: Date | null;
  /** Whether reads are failing for want of the server (see `ApiClient.offline`). */
  readonly offline: ValueNotifier<boolean>;
  /** When the saved answer a record or list was read from was saved; none for reads that are not kept. */
  savedAt(value: unknown): Date | null;
  reload(): void;
  refresh(): Promise<void>;

  // Sign-in and session
  restore(): Promise<Session | null>;
  signIn(login: string, password: string): Promise<Session>;
  requestOtp(login: string): Promise<OtpChallenge>;
  verifyOtp(login: string, code: string): Promise<Session>;
  forgotPassword(login: string): Promise<void>;
  resetPassword(login: string, code: string, password: string): Promise<void>;
  changePassword(current: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  registerDevice(token: string, platform: string): Promise<void>;
  /** Ends this phone's push registration; a sign-out started after it waits for it. */
  unregisterDevice(token: string): Promise<void>;
  liveConnection(): Promise<LiveEndpoint | null>;
  liveAuth(socketId: string): Promise<string>;
  tourVersionSeen(role: Role): Promise<number>;
  setTourVersionSeen(role: Role, version: number): Promise<void>;

  // Reads
  units(query?: UnitsQuery): Promise<Unit[]>;
  unit(id: string): Promise<Unit>;
  leases(): Promise<Lease[]>;
  leaseForUnit(unitId: string): Promise<Lease | null>;
  invoices(residentId?: string | null): Promise<Invoice[]>;
  invoice(id: string): Promise<Invoice>;
  billing(): Promise<BillingSettings>;
  requests(residentId?: string | null): Promise<ServiceRequest[]>;
  request(id: string): Promise<ServiceRequest>;
  cards(residentId?: string | null): Promise<KeyCard[]>;
  card(id: string): Promise<KeyCard>;
  /** Every resident; `onFirstPage` may be told the first of them while the rest are read. */
  residents(onFirstPage?: (first: Resident[]) => void): Promise<Resident[]>;
  resident(id: string): Promise<Resident>;
  team(): Promise<TeamMember[]>;
  properties(): Promise<Property[]>;
  property(id: string): Promise<Property>;
  waste(buildingId?: string | null): Promise<WasteCollection[]>;
  notices(): Promise<Notice[]>;
  notifications(): Promise<AppNotification[]>;
  prefs(): Promise<NotificationPref[]>;
  documents(): Promise<Document[]>;
  contacts(): Promise<Contact[]>;
  amenities(): Promise<Amenity[]>;
  alerts(): Promise<Alert[]>;
  conversations(query?: ConversationsQuery): Promise<Conversation[]>;
  conversation(id: string): Promise<Conversation>;
  messages(conversationId: string, before?: string | null): Promise<ChatMessage[]>;
  cannedReplies(): Promise<CannedReply[]>;
  guides(role: Role): Promise<Guide[]>;

  // Changes
  createRequest(request: NewRequest): Promise<ServiceRequest>;
  updateRequest(id: string, change: RequestChange): Promise<void>;
  addComment(id: string, comment: Comment): Promise<void>;
  rateRequest(id: string, rating: number): Promise<void>;
  pay(id: string, method: string): Promise<Invoice>;
  downloadReceipt(id: string): Promise<string>;
  sendPaymentReminder(id: string): Promise<void>;
  setBilling(change: BillingChange): Promise<void>;
  issueCard(id: string): Promise<void>;
  extendCard(id: string, validUntil: Date): Promise<void>;
  blockCard(id: string): Promise<void>;
  requestReplacement(id: string): Promise<void>;
  requestRenewal(id: string): Promise<void>;
  approveRenewal(id: string, months: number): Promise<void>;
  sendLeaseReminder(id: string): Promise<void>;
  setDnd(unitId: string, on: boolean, until: Date | null): Promise<void>;
  sendNotice(title: string, body: string, audience: string): Promise<void>;
  setPref(category: NoticeCategory, change: PrefChange): Promise<void>;
  markRead(id: string): Promise<void>;
  startConversation(conversation: NewConversation): Promise<Conversation>;
  sendMessage(conversationId: string, message: NewMessage): Promise<ChatMessage>;
  markDelivered(conversationId: string, upToMessageId: string): Promise<void>;
  markConversationRead(conversationId: string, upToMessageId: string): Promise<void>;
  updateConversation(id: string, change: ConversationChange): Promise<Conversation>;
}
