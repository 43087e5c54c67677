// Records and enumerations shared by the data layer and every screen. Records are
// plain read-only objects built once (by the wire mapping or by a screen for an
// outgoing change) and never changed afterwards.

export const Roles = ['resident', 'team', 'technician'] as const;
/**
 * Derived from the array above, so a value added there joins the type by itself. Without `as
 * const` the type would widen to plain string and stop catching misspelt values. The other
 * enumerations here work the same way.
 */
export type Role = (typeof Roles)[number];

export const InvoiceStatuses = ['unpaid', 'overdue', 'paid'] as const;
export type InvoiceStatus = (typeof InvoiceStatuses)[number];

export const RequestTypes = [
  'cleaning',
  'maintenance',
  'laundry',
  'linen',
  'rubbish',
  'issue',
  'complaint',
] as const;
export type RequestType = (typeof RequestTypes)[number];

export const RequestStatuses = ['requested', 'confirmed', 'onTheWay', 'inProgress', 'done'] as const;
export type RequestStatus = (typeof RequestStatuses)[number];

export const CardStatuses = ['active', 'blocked', 'replacementRequested'] as const;
export type CardStatus = (typeof CardStatuses)[number];

export const NoticeCategories = [
  'lease',
  'payment',
  'visit',
  'waste',
  'cleaning',
  'notice',
  'keyCard',
  'chat',
] as const;
/**
 * Shared by notification preferences and notifications, so a category added to the list becomes
 * valid in both.
 */
export type NoticeCategory = (typeof NoticeCategories)[number];

export const AlertSeverities = ['high', 'medium', 'info'] as const;
export type AlertSeverity = (typeof AlertSeverities)[number];

export const ConversationStatuses = ['open', 'closed'] as const;
export type ConversationStatus = (typeof ConversationStatuses)[number];

export const ChatStatuses = ['sending', 'failed', 'sent', 'delivered', 'read'] as const;
export type ChatStatus = (typeof ChatStatuses)[number];

export interface Session {
  readonly role: Role;
  readonly userId: string;
  readonly name: string;
}

export interface OtpChallenge {
  readonly channel: string;
  /** Validity in seconds. */
  readonly expiresIn: number;
}

export interface LiveEndpoint {
  readonly key: string;
  readonly host: string;
  /**
   * Goes in front of a channel's own name: with "private-", the channel "user-u2" is subscribed to
   * as "private-user-u2".
   */
  readonly channelPrefix: string;
  readonly port: number;
  readonly secure: boolean;
}

export interface Unit {
  readonly id: string;
  readonly code: string;
  readonly propertyId: string;
  /** A building id, or "property:" + property id for a property without buildings. */
  readonly buildingId: string;
  readonly type: string;
  readonly floor: number;
  readonly residentId: string | null;
  /**
   * readonly stops the field from being reassigned, but a Date can still be altered through its
   * setters. Make a new Date for any calculation, or each holder of this record sees the change.
   */
  readonly paidUntil: Date | null;
  /**
   * Not enough by itself: it can still be true after dndUntil has passed. Ask dndActive instead of
   * reading it directly.
   */
  readonly dndOn: boolean;
  /**
   * Null means no end while dndOn is true; while dndOn is false the value has no effect.
   */
  readonly dndUntil: Date | null;
  readonly cleaningNow: boolean;
}

/**
 * The caller supplies the moment, so the answer can go stale and must be asked for again as time
 * passes. The end itself is outside the period: with an end of 12:00:00.000 the result is true one
 * millisecond earlier and false at 12:00 exactly.
 */
export function dndActive(unit: Unit, now: Date): boolean {
  return unit.dndOn && (unit.dndUntil === null || unit.dndUntil.getTime() > now.getTime());
}

export interface Lease {
  readonly id: string;
  readonly unitId: string;
  readonly residentId: string;
  readonly start: Date;
  readonly end: Date;
  readonly monthlyRent: number;
  readonly renewalRequested: boolean;
  readonly remindersSent: readonly number[];
}

export interface InvoiceLine {
  readonly label: string;
  /**
   * May be negative: a credit of -100 lowers the total.
   */
  readonly amount: number;
}

export interface Invoice {
  readonly id: string;
  readonly number: string;
  readonly unitId: string;
  readonly residentId: string;
  readonly title: string;
  readonly periodStart: Date;
  readonly periodEnd: Date;
  readonly due: Date;
  readonly lines: readonly InvoiceLine[];
  readonly status: InvoiceStatus;
  readonly paidAt: Date | null;
  readonly receiptNo: string | null;
  readonly method: string | null;
}

/**
 * The total is worked out from the lines on each call and takes no account of status, so a paid
 * invoice still gives its full amount. Starting from zero makes an invoice without lines give 0,
 * where reduce without a start value would throw. Nothing is rounded: lines of 0.1 and 0.2 give
 * 0.30000000000000004, so round for display and don't compare totals exactly.
 */
export function invoiceTotal(invoice: Invoice): number {
  return invoice.lines.reduce((sum, line) => sum + line.amount, 0.0);
}

/**
 * These names match the fields of BillingChange in the repository. invoiceDaysBefore is not among
 * them, as that change type has no field for it.
 */
export type BillingKey = 'autoInvoice' | 'autoPay' | 'reminderDays';

export interface BillingSettings {
  readonly autoInvoice: boolean;
  readonly autoPay: boolean;
  /** The settings the user may change; null means all of them. */
  readonly editable: ReadonlySet<string> | null;
  readonly invoiceDaysBefore: number;
  readonly reminderDays: readonly number[];
}

/**
 * One shared object, so override fields through a spread copy. The copy is shallow: it holds the
 * same reminderDays array as this one.
 */
export const defaultBilling: BillingSettings = {
  autoInvoice: true,
  autoPay: false,
  editable: null,
  invoiceDaysBefore: 7,
  reminderDays: [7, 3, 1],
};

/**
 * Null and an empty set are opposites here: null allows every key, an empty set allows none. The
 * key is a plain string, so an unknown name isn't rejected by the compiler; it gives true with
 * null and false with a set that lacks it.
 */
export function billingCan(settings: BillingSettings, key: string): boolean {
  return settings.editable === null || settings.editable.has(key);
}

/**
 * Used both for the timeline of a service request and for the history of a key card, so a change
 * of shape reaches both.
 */
export interface TimelineEvent {
  readonly label: string;
  readonly at: Date;
  readonly by: string | null;
}

/**
 * Browsers have a global type of the same name. Where the DOM typings are loaded, a file that
 * forgets the import gets that type instead of a missing-name error. Document below has the same
 * trap.
 */
export interface Comment {
  readonly author: string;
  readonly body: string;
  readonly at: Date;
  readonly fromTeam: boolean;
}

export interface ServiceRequest {
  readonly id: string;
  readonly number: string;
  readonly unitId: string;
  readonly residentId: string;
  readonly title: string;
  readonly type: RequestType;
  readonly created: Date;
  readonly notes: string;
  readonly slot: Date | null;
  readonly status: RequestStatus;
  readonly assignee: string | null;
  /**
   * The type does not tie this to photoUrls, so don't use it as a bound when indexing that list.
   */
  readonly photoCount: number;
  readonly photoUrls: readonly string[];
  readonly timeline: readonly TimelineEvent[];
  readonly comments: readonly Comment[];
  readonly rating: number | null;
}

export interface KeyCard {
  readonly id: string;
  readonly tag: string;
  readonly unitId: string;
  readonly residentId: string;
  readonly validUntil: Date;
  readonly access: readonly string[];
  readonly status: CardStatus;
  readonly history: readonly TimelineEvent[];
}

export interface Resident {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  /**
   * A resident can hold several units, while a unit names at most one resident.
   */
  readonly unitIds: readonly string[];
  readonly since: Date | null;
}

export interface TeamMember {
  readonly id: string;
  readonly name: string;
  /**
   * Free text, not the Role union that a session carries, so the two can't be compared as if they
   * shared values.
   */
  readonly role: string;
  readonly scope: string;
  readonly phone: string;
}

export interface Building {
  readonly id: string;
  readonly propertyId: string;
  readonly name: string;
  readonly floors: number;
}

export interface Property {
  readonly id: string;
  readonly name: string;
  readonly area: string;
  readonly image: string;
  /** Never empty: a property without buildings has one whole-property building. */
  readonly buildings: readonly Building[];
}

export interface WasteCollection {
  readonly buildingId: string;
  readonly kinds: string;
  readonly at: Date;
}

export interface Notice {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly audience: string;
  readonly at: Date;
  readonly reach: number;
}

/**
 * The four channels are independent switches for one category, and PrefChange can alter one
 * without restating the others.
 */
export interface NotificationPref {
  readonly category: NoticeCategory;
  readonly push: boolean;
  readonly email: boolean;
  readonly sms: boolean;
  readonly whatsapp: boolean;
}

export interface AppNotification {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly category: NoticeCategory;
  readonly at: Date;
  readonly read: boolean;
  /**
   * Nullable separately from targetId, so check both before opening a target; the type does not
   * promise that they come together. The same holds for Alert.
   */
  readonly targetKind: string | null;
  readonly targetId: string | null;
}

export interface Alert {
  readonly id: string;
  readonly kind: string;
  readonly title: string;
  readonly detail: string;
  readonly propertyId: string;
  readonly severity: AlertSeverity;
  readonly at: Date;
  readonly targetKind: string | null;
  readonly targetId: string | null;
}

export interface Document {
  readonly name: string;
  readonly kind: string;
  /** Already worded for display: "2.5 MB", "14 KB". */
  readonly size: string;
  readonly url: string | null;
  readonly date: Date;
}

export interface Contact {
  readonly role: string;
  readonly name: string;
  readonly phone: string;
}

export interface Amenity {
  readonly name: string;
  readonly hours: string;
  readonly where: string;
}

export interface CannedReply {
  readonly id: string;
  readonly title: string;
  readonly body: string;
}

/**
 * Kind and id are both required, so a conversation has either a whole link or null, never half of
 * one.
 */
export interface ChatLink {
  readonly kind: string;
  readonly id: string;
}

/**
 * Names travel beside their ids, so a row can be shown without reading the resident, property or
 * unit first. They are as they stood when the record was built.
 */
export interface Conversation {
  readonly id: string;
  readonly subject: string;
  readonly residentId: string;
  readonly residentName: string;
  readonly propertyId: string;
  readonly propertyName: string;
  readonly unitId: string | null;
  readonly unitName: string | null;
  readonly link: ChatLink | null;
  readonly assigneeId: string | null;
  readonly assigneeName: string | null;
  readonly status: ConversationStatus;
  readonly lastBody: string;
  /**
   * Can be null, unlike updatedAt, so code that sorts on it must decide where such conversations
   * go.
   */
  readonly lastAt: Date | null;
  readonly lastFromTeam: boolean;
  readonly lastPhotoCount: number;
  readonly unread: number;
  readonly updatedAt: Date;
}

export interface ChatMessage {
  readonly id: string;
  readonly conversationId: string;
  readonly authorId: string;
  readonly authorName: string;
  readonly body: string;
  readonly fromTeam: boolean;
  /** Photo addresses; for a message still queued on the phone, local file paths. */
  readonly photos: readonly string[];
  readonly at: Date;
  readonly status: ChatStatus;
  readonly clientId: string | null;
}

export interface Guide {
  readonly id: string;
  readonly title: string;
  readonly summary: string;
  readonly body: string;
  readonly role: Role;
  readonly tags: readonly string[];
}

/**
 * Finds the trimmed query as one piece of text, ignoring case, inside a single field or tag. Words
 * are not matched separately: "invoice mobile" fails although both words occur in the test guide.
 * A line break in the body isn't treated as a space either, so "payments. tap" misses
 * "Payments.\nTap". The guide's role plays no part, so choosing guides for a role has to happen
 * elsewhere.
 */
export function guideMatches(guide: Guide, query: string): boolean {
  const q = query.trim().toLowerCase();
  // Every string includes the empty string, so the searches below would also give true; this just
  // skips them.
  if (q === '') return true;
  return (
    guide.title.toLowerCase().includes(q) ||
    guide.summary.toLowerCase().includes(q) ||
    guide.body.toLowerCase().includes(q) ||
    guide.tags.some((tag) => tag.toLowerCase().includes(q))
  );
}

export interface HomeData {
  readonly units: readonly Unit[];
  readonly properties: readonly Property[];
  /**
   * get() gives null for a key stored without a lease and undefined for a key that isn't there.
   * Use has() where the difference matters.
   */
  readonly leases: ReadonlyMap<string, Lease | null>;
  readonly invoices: readonly Invoice[];
  readonly requests: readonly ServiceRequest[];
  readonly waste: readonly WasteCollection[];
}
