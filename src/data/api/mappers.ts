// Turns the server's JSON into records. Forgiving about what is missing (empty
// text, empty list, a fallback enumeration value, the epoch for a required date),
// strict about values of the wrong kind, which fail the whole read.

import {
  AlertSeverities,
  CardStatuses,
  ChatStatuses,
  ConversationStatuses,
  InvoiceStatuses,
  NoticeCategories,
  RequestStatuses,
  RequestTypes,
  Roles,
  type Alert,
  type Amenity,
  type AppNotification,
  type BillingSettings,
  type Building,
  type CannedReply,
  type ChatLink,
  type ChatMessage,
  type Comment,
  type Contact,
  type Conversation,
  type Document,
  type Invoice,
  type InvoiceLine,
  type KeyCard,
  type Lease,
  type Notice,
  type NotificationPref,
  type Property,
  type Resident,
  type ServiceRequest,
  type Session,
  type TeamMember,
  type TimelineEvent,
  type Unit,
  type WasteCollection,
} from '../models';

import { isJsonObject, type Json, type JsonObject } from './api_client';

/**
 * Callers of the mappers can name these types from here, without an import from the API client.
 */
export type { Json, JsonObject };

/**
 * A server value of the wrong kind. `path` names the field that failed, for example
 * "timeline[2].at"; the message is for developers, screens word their own.
 */
export class MappingError extends Error {
  /**
   * Empty when the failure lies in the value itself and no enclosing key or index has been added
   * yet.
   */
  readonly path: string;
  /**
   * Kept apart from `message`, which already has the path in front, so that `under` can build a
   * longer path without repeating the old one.
   */
  readonly problem: string;

  constructor(problem: string, path = '') {
    super(path === '' ? problem : `${path}: ${problem}`);
    // Restores the prototype chain where built-in classes are extended by older compiled output;
    // without it the `instanceof MappingError` tests in `field` and `eachItem` could fail and the
    // path would be lost.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'MappingError';
    this.path = path;
    this.problem = problem;
  }

  /** The same failure one level further out: under a key or a list index. */
  under(segment: string | number): MappingError {
    // Paths grow from the inside out. A bad date in the third event starts with an empty path,
    // becomes "at", then "[2].at", then "timeline[2].at". A dot goes in front of a key but not in
    // front of an index, hence the test for "[".
    const head = typeof segment === 'number' ? `[${segment}]` : segment;
    const tail = this.path === '' || this.path.startsWith('[') ? this.path : `.${this.path}`;
    // A new error is returned and this one stays unchanged, so the caller has to throw the result.
    return new MappingError(this.problem, head + tail);
  }
}

function isNone(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

/**
 * Words a received value for an error message: null and lists are tested before the general object
 * case, because `typeof` calls both "object". A text is quoted, so "5" and the number 5 can be
 * told apart.
 */
function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'string') return `the text ${JSON.stringify(v)}`;
  if (typeof v === 'object') return 'an object';
  return `${typeof v} ${String(v)}`;
}

/**
 * Builds the error and leaves the throwing to the caller. The path is still empty here; `field`
 * and `eachItem` fill it in as the error passes through them.
 */
function wrongKind(expected: string, v: unknown): MappingError {
  return new MappingError(`expected ${expected}, got ${kindOf(v)}`);
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  // Lists and objects as their JSON text, which says more than "[object Object]".
  if (typeof v === 'object' && v !== null) return JSON.stringify(v);
  // Numbers and booleans end here: 12 becomes "12" and false becomes "false".
  return String(v);
}

/** The value at `key`, run through `rule`; a failure names the key. */
function field<T>(obj: JsonObject, key: string, rule: (v: unknown) => T): T {
  // Own keys count, inherited ones do not, so a key such as "constructor" reads as absent. A
  // missing key reaches the rule as undefined, and the rule decides whether that means a default
  // or a failure.
  const v = Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
  try {
    return rule(v);
  } catch (e) {
    // Errors of another class pass through unchanged, so a programming error is not dressed up as
    // bad server data.
    throw e instanceof MappingError ? e.under(key) : e;
  }
}

/**
 * The entry check of the record mappers. Null fails here too; callers for which an absent object
 * is normal go through `objectOrNull`.
 */
function objectOf(v: unknown): JsonObject {
  if (!isJsonObject(v)) throw wrongKind('an object', v);
  return v;
}

function objectOrNull(v: unknown): JsonObject | null {
  if (isNone(v)) return null;
  return objectOf(v);
}

/**
 * An absent list counts as an empty one, while a single value in place of a list fails instead of
 * being wrapped.
 */
function listItems(v: unknown): readonly unknown[] {
  if (isNone(v)) return [];
  if (!Array.isArray(v)) throw wrongKind('a list', v);
  return v;
}

/**
 * One bad item fails the whole list; nothing is skipped. The index goes into the path, so a null
 * in second place is reported under "[1]".
 */
function eachItem<T>(v: unknown, rule: (item: unknown) => T): T[] {
  return listItems(v).map((item, i) => {
    try {
      return rule(item);
    } catch (e) {
      throw e instanceof MappingError ? e.under(i) : e;
    }
  });
}

// ---- Value rules ----

export function str(v: unknown): string {
  return isNone(v) ? '' : textOf(v);
}

/**
 * Keeps "not sent" apart from an empty text, which `str` merges into one.
 */
export function strOrNull(v: unknown): string | null {
  return isNone(v) ? null : textOf(v);
}

// Extended ISO 8601: a date, optionally a time (seconds and fraction optional),
// optionally "Z" or an offset. The space separator is accepted as well as "T".
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC avoids any zone shifts.
  const d = new Date(0);
  // `month` counts from 1 but the setter counts from 0, so the same number already means the next
  // month: 2024 and 2 give day 0 of March, which is 29 February. The setter also takes years below
  // 100 literally, which Date.UTC would move into the 1900s.
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * The character code of "0"; the codes of the ten digits follow one another, so subtracting it
 * gives the digit's value.
 */
const zero = 48;
/**
 * February stands at 28 here; the leap day is added where the table is read.
 */
const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The digits of `text` from `from` to `to` as a number, or -1 when one is not a digit. */
function digits(text: string, from: number, to: number): number {
  // `to` is exclusive, and the positions must lie inside the text. The caller makes sure of that
  // by checking the length first.
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - zero;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/**
 * The form the server writes every date in, as toISOString does
 * ("2024-01-31T09:05:00.000Z"), read without the pattern: a long list holds
 * thousands of them. Undefined for any other form, which the pattern reads.
 */
function parseCanonical(text: string): Date | null | undefined {
  // There are three outcomes: undefined hands the text to the pattern, null means the form fits
  // but the date is impossible, and a Date is the result. With the length and separators checked,
  // the digits can be read at fixed positions.
  if (text.length !== 24 || text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':' || text[19] !== '.' || text[23] !== 'Z') {
    return undefined;
  }
  // A non-digit in the year gives -1, which falls under the below-100 case and goes on to the
  // pattern; a non-digit in a later part gives null at once.
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 7);
  const day = digits(text, 8, 10);
  const hour = digits(text, 11, 13);
  const minute = digits(text, 14, 16);
  const second = digits(text, 17, 19);
  const ms = digits(text, 20, 23);
  // Years below 100 are left to the general reading, which keeps them as written.
  if (year < 100 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0 || ms < 0) return year < 100 ? undefined : null;
  // 2024 and 2000 are leap years, 1900 is not.
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  // Date.UTC would roll an impossible day over, turning 2023-02-29 into 1 March, so such days have
  // to be refused before it is called. The month is checked first because it indexes the table.
  if (month < 1 || month > 12 || day < 1 || day > (month === 2 && leap ? 29 : monthDays[month - 1]!)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // Months count from 0 here, hence the minus one.
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
}

function parseIso(text: string): Date | null {
  const canonical = parseCanonical(text);
  // Compare with undefined, not by truthiness: null is a final refusal and must not start a second
  // reading by the pattern.
  if (canonical !== undefined) return canonical;
  const m = isoPattern.exec(text);
  if (m === null) return null;
  // Groups that did not take part in the match are undefined, which is how a missing time,
  // fraction or zone is told from zeros.
  const [, y, mo, d, h, mi, s, frac, z, sign, oh, om] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  // Milliseconds are all a Date holds; finer digits are dropped.
  const ms = frac === undefined ? 0 : Number((frac + '00').slice(0, 3));
  // The pattern checks digits but not ranges. Without these tests the setters below would quietly
  // carry 31 April over to 1 May.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const result = new Date(0);
  if (z === undefined && sign === undefined) {
    // No zone: the text is local time already. (Date's own parser would read a
    // date-only text as UTC.) setFullYear keeps years below 100 as written.
    result.setFullYear(year, month - 1, day);
    // Set after the date, so that the local clock rules of the right day apply. A local time
    // skipped by a clock change is shifted by Date, not refused.
    result.setHours(hour, minute, second, ms);
  } else {
    // "Z" leaves the offset groups undefined, so it takes the same way as "+00:00".
    const offsetHours = oh === undefined ? 0 : Number(oh);
    const offsetMinutes = om === undefined ? 0 : Number(om);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    // Minutes east of UTC: "+05:30" gives 330, "-02:00" gives -120.
    const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
    result.setUTCFullYear(year, month - 1, day);
    // Local time minus offset is UTC. 10:00 at +05:30 passes -330 as the minutes, and the setter
    // carries that back to 04:30; it crosses midnight the same way, which is why the date is set
    // first.
    result.setUTCHours(hour, minute - offset, second, ms);
  }
  return Number.isNaN(result.getTime()) ? null : result;
}

/**
 * Absent gives null, but a value that is present and unreadable throws, an empty text included. A
 * number is refused as well, so epoch milliseconds do not pass as a date.
 */
export function date(v: unknown): Date | null {
  if (isNone(v)) return null;
  // Only text can hold an ISO 8601 date; a number's text form never does.
  const parsed = typeof v === 'string' ? parseIso(v) : null;
  if (parsed === null) throw wrongKind('an ISO 8601 date', v);
  return parsed;
}

/**
 * The fallback covers absence alone; a malformed date still throws from `date`. Code that shows or
 * compares such a field must expect 1970 as the sign that nothing was sent.
 */
export function dateReq(v: unknown): Date {
  return date(v) ?? new Date(0);
}

/**
 * Cuts towards zero, so 2.9 gives 2 and -2.9 gives -2. The default stands in for null and
 * undefined, while a number sent as text, such as "5", fails the read.
 */
export function intOf(v: unknown, def = 0): number {
  if (isNone(v)) return def;
  if (typeof v !== 'number') throw wrongKind('a number', v);
  return Math.trunc(v) + 0; // + 0 turns -0 into 0
}

/** An integer that must be there (list items, "rating"). */
function intItem(v: unknown): number {
  // Null fails here, unlike in `intOf`: a hole in a list of numbers has no sensible default.
  if (typeof v !== 'number') throw wrongKind('a number', v);
  return Math.trunc(v) + 0;
}

// A whole decimal text only: "12abc" and "1,200" cannot be read (so 0), unlike
// the prefix reading of parseFloat.
const decimalPattern = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * Does not throw for a wrong kind, unlike the date and integer rules: what cannot be read counts
 * as 0. The number 12.5, the text "12.50" and an object whose "amount" is "12.50" all give 12.5.
 */
export function money(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return decimalPattern.test(v) ? Number(v) : 0.0;
  // Calls itself, so the amount may again be a number or a text, and an object without one ends at
  // 0.
  if (isJsonObject(v)) return money(v['amount']);
  return 0.0;
}

/**
 * Null items become empty texts and are not dropped, so the result is as long as the list
 * received.
 */
export function strings(v: unknown): string[] {
  return eachItem(v, str);
}

/**
 * A value not in the list, or one in different letter case, gives the fallback, so a value added
 * on the server later does not fail the read. `NoInfer` makes the list alone decide T, and a
 * misspelt fallback is then a compile error.
 */
export function enumOf<T extends string>(values: readonly T[], v: unknown, fallback: NoInfer<T>): T {
  return typeof v === 'string' && (values as readonly string[]).includes(v) ? (v as T) : fallback;
}

/** Each item, which must be an object, by `mapper` (called with the item alone). */
export function listOf<T>(v: unknown, mapper: (item: unknown) => T): T[] {
  // The wrapper keeps the index away from the mapper. Passed straight to `map`, a mapper with an
  // optional second parameter, such as `now` in `conversationOf`, would receive the index there.
  return eachItem(v, (item) => mapper(item));
}

/** True only for the JSON value true. */
export function yes(v: unknown): boolean {
  return v === true;
}

/** False only for the JSON value false. */
export function no(v: unknown): boolean {
  return v !== false;
}

/**
 * Bytes in one MB, counted as 1024 times 1024.
 */
const MB = 1048576;

export function fileSize(v: unknown): string {
  // A size that is already text is shown as sent, without parsing.
  if (typeof v === 'string') return v;
  if (!isNone(v) && typeof v !== 'number') throw wrongKind('a number or a text', v);
  const bytes = v ?? 0;
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  // Rounded up, so that a small file does not show as 0 KB: 1 byte gives "1 KB" and 1,500 bytes
  // give "2 KB". From 1,048,576 bytes on the line above applies, and 1,572,864 gives "1.5 MB".
  return `${Math.ceil(bytes / 1024) + 0} KB`;
}

// ---- Scopes: a building id or a whole property in one text ----

const propertyPrefix = 'property:';

/**
 * `scopeQuery` undoes this: "property:p1" becomes a query for propertyId "p1". Both must use the
 * same prefix, and a building id must not begin with it.
 */
export function wholeProperty(propertyId: string): string {
  return propertyPrefix + propertyId;
}

/** The query entry that asks a list for one scope; a null value is left out of the address. */
export function scopeQuery(scopeId: string | null | undefined): Record<string, string | null> {
  if (isNone(scopeId)) return { buildingId: null };
  if (scopeId.startsWith(propertyPrefix)) return { propertyId: scopeId.slice(propertyPrefix.length) };
  return { buildingId: scopeId };
}

/** "buildingId" when given, otherwise the whole property of "propertyId". */
export function scopeOf(obj: JsonObject): string {
  // `str` turns a missing and a null id into the same empty text, so one comparison covers both.
  const building = field(obj, 'buildingId', str);
  return building !== '' ? building : wholeProperty(field(obj, 'propertyId', str));
}

// ---- Outgoing values ----

/** A date-time as the server takes it: UTC, milliseconds, "Z". */
export function isoUtc(d: Date): string {
  // Throws a RangeError when the Date is invalid.
  return d.toISOString();
}

export function isoUtcOrNull(d: Date | null | undefined): string | null {
  return isNone(d) ? null : isoUtc(d);
}

// ---- Records ----

function intList(v: unknown): number[] {
  return eachItem(v, intItem);
}

/**
 * An unknown or missing role reads as 'resident'.
 */
export function sessionOf(v: unknown): Session {
  const o = objectOf(v);
  return {
    role: field(o, 'role', (x) => enumOf(Roles, x, 'resident')),
    userId: field(o, 'userId', str),
    name: field(o, 'name', str),
  };
}

/**
 * `scopeOf` gets the whole object because it looks at two keys, so a unit sent without a building
 * still carries a usable scope. The two flags are true for a literal true alone; a text "true"
 * leaves them off.
 */
export function unitOf(v: unknown): Unit {
  const o = objectOf(v);
  return {
    id: field(o, 'id', str),
    code: field(o, 'code', str),
    propertyId: field(o, 'propertyId', str),
    buildingId: scopeOf(o),
    type: field(o, 'type', str),
    floor: field(o, 'floor', intOf),
    residentId: field(o, 'residentId', strOrNull),
    paidUntil: field(o, 'paidUntil', date),
    dndOn: field(o, 'dndOn', yes),
    dndUntil: field(o, 'dndUntil', date),
    cleaningNow: field(o, 'cleaningNow', yes),
  };
}

/**
 * A missing start or end reads as 1970 and does not fail the lease, while a reminder that is not a
 * number does.
 */
export function leaseOf(v: unknown): Lease {
  const o = objectOf(v);
  return {
    id: field(o, 'id', str),
    unitId: field(o, 'unitId', str),
    residentId: field(o, 'residentId', str),
    start: field(o, 'start', dateReq),
    end: field(o, 'end', dateReq),
    monthlyRent: field(o, 'monthlyRent', money),
    renewalRequested: field(o, 'renewalRequested', yes),
    remindersSent: field(o, 'remindersSent', intList),
  };
}

function invoiceLineOf(v: unknown): InvoiceLine {
  const o = objectOf(v);
  return { label: field(o, 'label', str), amount: field(o, 'amount', money) };
}

/**
 * A bad line fails the whole invoice, with a path such as "lines[0]". An unknown status reads as
 * 'unpaid', and `paidAt` stays null until the server sends a date.
 */
export function invoiceOf(v: unknown): Invoice {
  const o = objectOf(v);
  return {
    id: field(o, 'id', str),
    number: field(o, 'number', str),
    unitId: field(o, 'unitId', str),
    residentId: field(o, 'residentId', str),
    title: field(o, 'title', str),
    periodStart: field(o, 'periodStart', dateReq),
    periodEnd: field(o, 'periodEnd', dateReq),
    due: field(o, 'due', dateReq),
    lines: field(o, 'lines', (x) => listOf(x, invoiceLineOf)),
    status: field(o, 'status', (x) => enumOf(InvoiceStatuses, x, 'unpaid')),
    paidAt: field(o, 'paidAt', date),
    receiptNo: field(o, 'receiptNo', strOrNull),
    method: field(o, 'method', strOrNull),
  };
}

export function billingOf(v: unknown): BillingSettings {
  const o = objectOf(v);
  const listed = o['editable'];
  // Null means the server sent no list, which differs from an empty set, a list that names
  // nothing.
  let editable: Set<string> | null = null;
  if (Array.isArray(listed)) {
    // "autoPay" joins the set through its own flag, and just when a list was sent; the flag alone
    // does not create a set.
    editable = new Set(field(o, 'editable', strings));
    if (o['autoPayAvailable'] === true) editable.add('autoPay');
  }
  // The defaults differ on purpose of the rules used: with nothing sent, `autoInvoice` is on and
  // `autoPay` off. The 7, 3, 1 reminder days replace an absent list, while an empty list is kept
  // as empty.
  return {
    autoInvoice: field(o, 'autoInvoice', no),
    autoPay: field(o, 'autoPay', yes),
    editable,
    invoiceDaysBefore: field(o, 'invoiceDaysBefore', (x) => intOf(x, 7)),
    reminderDays: field(o, 'reminderDays', (x) => (isNone(x) ? [7, 3, 1] : intList(x))),
  };
}

export function requestOf(v: unknown): ServiceRequest {
  const o = objectOf(v);
  // Read once, so that the count and the addresses in the record cannot disagree.
  const photoUrls = field(o, 'photos', strings);
  // The assignee may arrive as an object, whose name is taken, or as plain text. A missing rating
  // is null, not 0, so "not rated" stays distinct from a number.
  return {
    id: field(o, 'id', str),
    number: field(o, 'number', str),
    unitId: field(o, 'unitId', str),
    residentId: field(o, 'residentId', str),
    title: field(o, 'title', str),
    type: field(o, 'type', (x) => enumOf(RequestTypes, x, 'issue')),
    created: field(o, 'created', dateReq),
    notes: field(o, 'notes', str),
    slot: field(o, 'slot', date),
    status: field(o, 'status', (x) => enumOf(RequestStatuses, x, 'requested')),
    assignee: field(o, 'assignee', (x) => (isJsonObject(x) ? field(x, 'name', strOrNull) : strOrNull(x))),
    photoCount: photoUrls.length,
    photoUrls,
    timeline: field(o, 'timeline', (x) => listOf(x, eventOf)),
    comments: field(o, 'comments', (x) => listOf(x, commentOf)),
    rating: field(o, 'rating', (x) => (isNone(x) ? null : intItem(x))),
  };
}

/**
 * Shared by the timeline of a request and the history of a key card, so a change here reaches
 * both.
 */
export function eventOf(v: unknown): TimelineEvent {
  const o = objectOf(v);
  return {
    label: field(o, 'label', str),
    at: field(o, 'at', dateReq),
    by: field(o, 'by', strOrNull),
  };
}

export function commentOf(v: unknown): Comment {
  const o = objectOf(v);
  return {
    author: field(o, 'author', str),
    body: field(o, 'body', str),
    at: field(o, 'at', dateReq),
    fromTeam: field(o, 'fromTeam', yes),
  };
}

/**
 * An absent `validUntil` reads as 1970, a time in the past, since the record has no null for it.
 */
export function cardOf(v: unknown): KeyCard {
  const o = objectOf(v);
  return {
    id: field(o, 'id', str),
    tag: field(o, 'tag', str),
    unitId: field(o, 'unitId', str),
    residentId: field(o, 'residentId', str),
    validUntil: field(o, 'validUntil', dateReq),
    access: field(o, 'access', strings),
    status: field(o, 'status', (x) => enumOf(CardStatuses, x, 'active')),
    history: field(o, 'history', (x) => listOf(x, eventOf)),
  };
}

/**
 * `since` is null when unknown, where the text fields fall back to empty.
 */
export function residentOf(v: unknown): Resident {
  const o = objectOf(v);
  return {
    id: field(o, 'id', str),
    name: field(o, 'name', str),
    email: field(o, 'email', str),
    phone: field(o, 'phone', str),
    unitIds: field(o, 'unitIds', strings),
    since: field(o, 'since', date),
  };
}

/**
 * `role` is free text here, not checked against the list of roles that a session uses.
 */
export function memberOf(v: unknown): TeamMember {
  const o = objectOf(v);
  return {
    id: field(o, 'id', str),
    name: field(o, 'name', str),
    role: field(o, 'role', str),
    scope: field(o, 'scope', str),
    phone: field(o, 'phone', str),
  };
}

export function propertyOf(v: unknown): Property {
  const o = objectOf(v);
  const id = field(o, 'id', str);
  const name = field(o, 'name', str);
  // A property without buildings gets a single entry below, whose id is the property's scope, such
  // as "property:p1". Code that works by building then still has something to select, and
  // `scopeQuery` turns that id back into a query for the property.
  const listed = field(o, 'buildings', (x) => listOf(x, buildingOf));
  return {
    id,
    name,
    area: field(o, 'area', str),
    image: field(o, 'image', str),
    buildings:
      listed.length > 0 ? listed : [{ id: wholeProperty(id), propertyId: id, name, floors: 1 }],
  };
}

export function buildingOf(v: unknown): Building {
  const o = objectOf(v);
  return {
    id: field(o, 'id', str),
    propertyId: field(o, 'propertyId', str),
    name: field(o, 'name', str),
    floors: field(o, 'floors', intOf),
  };
}

/**
 * A collection for the whole property carries that property's scope in `buildingId`.
 */
export function wasteOf(v: unknown): WasteCollection {
  const o = objectOf(v);
  return {
    buildingId: scopeOf(o),
    kinds: field(o, 'kinds', str),
    at: field(o, 'at', dateReq),
  };
}

export function noticeOf(v: unknown): Notice {
  const o = objectOf(v);
  return {
    id: field(o, 'id', str),
    title: field(o, 'title', str),
    body: field(o, 'body', str),
    audience: field(o, 'audience', str),
    at: field(o, 'at', dateReq),
    reach: field(o, 'reach', intOf),
  };
}

/**
 * With nothing sent, push and email are on, and the other two need an explicit true.
 */
export function prefOf(v: unknown): NotificationPref {
  const o = objectOf(v);
  return {
    category: field(o, 'category', (x) => enumOf(NoticeCategories, x, 'notice')),
    push: field(o, 'push', no),
    email: field(o, 'email', no),
    sms: field(o, 'sms', yes),
    whatsapp: field(o, 'whatsapp', yes),
  };
}

/**
 * Counts as unread unless the server says true. The two target fields are null when there is
 * nothing to open.
 */
export function notificationOf(v: unknown): AppNotification {
  const o = objectOf(v);
  return {
    id: field(o, 'id', str),
    title: field(o, 'title', str),
    body: field(o, 'body', str),
    category: field(o, 'category', (x) => enumOf(NoticeCategories, x, 'notice')),
    at: field(o, 'at', dateReq),
    read: field(o, 'read', yes),
    targetKind: field(o, 'targetKind', strOrNull),
    targetId: field(o, 'targetId', strOrNull),
  };
}

/**
 * An unknown severity reads as 'info'.
 */
export function alertOf(v: unknown): Alert {
  const o = objectOf(v);
  return {
    id: field(o, 'id', str),
    kind: field(o, 'kind', str),
    title: field(o, 'title', str),
    detail: field(o, 'detail', str),
    propertyId: field(o, 'propertyId', str),
    severity: field(o, 'severity', (x) => enumOf(AlertSeverities, x, 'info')),
    at: field(o, 'at', dateReq),
    targetKind: field(o, 'targetKind', strOrNull),
    targetId: field(o, 'targetId', strOrNull),
  };
}

/**
 * `size` ends up as display text, whichever of its two forms the server sends.
 */
export function documentOf(v: unknown): Document {
  const o = objectOf(v);
  return {
    name: field(o, 'name', str),
    kind: field(o, 'kind', str),
    size: field(o, 'size', fileSize),
    url: field(o, 'url', strOrNull),
    date: field(o, 'date', dateReq),
  };
}

export function contactOf(v: unknown): Contact {
  const o = objectOf(v);
  return {
    role: field(o, 'role', str),
    name: field(o, 'name', str),
    phone: field(o, 'phone', str),
  };
}

export function amenityOf(v: unknown): Amenity {
  const o = objectOf(v);
  return {
    name: field(o, 'name', str),
    hours: field(o, 'hours', str),
    where: field(o, 'where', str),
  };
}

export function cannedReplyOf(v: unknown): CannedReply {
  const o = objectOf(v);
  return {
    id: field(o, 'id', str),
    title: field(o, 'title', str),
    body: field(o, 'body', str),
  };
}

/**
 * No link gives null; a link object with missing keys gives empty texts instead.
 */
function chatLinkOf(v: unknown): ChatLink | null {
  const o = objectOrNull(v);
  return o === null ? null : { kind: field(o, 'kind', str), id: field(o, 'id', str) };
}

/**
 * Returns a pair even when nobody is assigned, so `conversationOf` can copy both fields without a
 * test. Both are null in that case.
 */
function assigneeOf(v: unknown): { id: string | null; name: string | null } {
  const o = objectOrNull(v);
  return o === null
    ? { id: null, name: null }
    : { id: field(o, 'id', str), name: field(o, 'name', str) };
}

function lastMessageOf(v: unknown) {
  // An empty object lets the rules below supply their defaults: empty text, no date, not from the
  // team, 0 photos. A value that is present but not an object still fails.
  const o = objectOrNull(v) ?? {};
  return {
    body: field(o, 'body', str),
    at: field(o, 'at', date),
    fromTeam: field(o, 'fromTeam', yes),
    // A count here, not the list of addresses a message carries.
    photos: field(o, 'photos', intOf),
  };
}

/** `now` dates a conversation the server sent without any date. */
export function conversationOf(v: unknown, now: Date = new Date()): Conversation {
  const o = objectOf(v);
  // The nested assignee and last message are read first and then spread over flat fields of the
  // record.
  const assignee = field(o, 'assignee', assigneeOf);
  const last = field(o, 'lastMessage', lastMessageOf);
  return {
    id: field(o, 'id', str),
    subject: field(o, 'subject', str),
    residentId: field(o, 'residentId', str),
    residentName: field(o, 'residentName', str),
    propertyId: field(o, 'propertyId', str),
    propertyName: field(o, 'propertyName', str),
    unitId: field(o, 'unitId', strOrNull),
    unitName: field(o, 'unitName', strOrNull),
    link: field(o, 'link', chatLinkOf),
    assigneeId: assignee.id,
    assigneeName: assignee.name,
    status: field(o, 'status', (x) => enumOf(ConversationStatuses, x, 'open')),
    lastBody: last.body,
    lastAt: last.at,
    lastFromTeam: last.fromTeam,
    lastPhotoCount: last.photos,
    unread: field(o, 'unread', intOf),
    updatedAt: field(o, 'updatedAt', date) ?? field(o, 'createdAt', date) ?? now,
  };
}

/**
 * `clientId` is null when the server sends none, and an unknown status reads as 'sent'.
 */
export function chatMessageOf(v: unknown): ChatMessage {
  const o = objectOf(v);
  return {
    id: field(o, 'id', str),
    conversationId: field(o, 'conversationId', str),
    authorId: field(o, 'authorId', str),
    authorName: field(o, 'authorName', str),
    body: field(o, 'body', str),
    fromTeam: field(o, 'fromTeam', yes),
    photos: field(o, 'photos', strings),
    at: field(o, 'at', dateReq),
    status: field(o, 'status', (x) => enumOf(ChatStatuses, x, 'sent')),
    clientId: field(o, 'clientId', strOrNull),
  };
}
