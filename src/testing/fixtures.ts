// Small record builders for tests. Each returns a complete record with believable
// defaults that fit together (the unit is the resident's, the lease and invoice are
// for that unit, ...); pass only the fields a test is about:
//
//   const unit = aUnit({ dndOn: true, dndUntil: daysFromNow(0, 16) });
//   const repo = new MemoryRepository({ units: [unit], invoices: [anInvoice({ status: 'overdue' })] });
//
// Dates are counted from the moment the record is built (at a fixed hour of the day),
// so "ends in 200 days" stays true whenever the test runs, and follows fake timers.
import type {
  Alert,
  Amenity,
  AppNotification,
  Building,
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
  Notice,
  NotificationPref,
  Property,
  Resident,
  Role,
  ServiceRequest,
  Session,
  TeamMember,
  TimelineEvent,
  Unit,
  WasteCollection,
} from '../data/models';

/** The ids the default records use to point at each other. */
export const ids = {
  property: 'p-hal',
  building: 'b-hal-b',
  unit: 'u-b704',
  resident: 'res-ama',
  member: 'tm-efua',
  technician: 'tm-yaw',
  conversation: 'conv-1',
} as const;

/** Today (or `days` from today) at the given local hour. */
export function daysFromNow(days: number, hour = 10, minute = 0): Date {
  // One reading of the clock supplies year, month and day, so the three can't come from different
  // sides of midnight.
  const now = new Date();
  // The Date constructor carries days past either end of a month: 25 January plus 20 asks for day
  // 45, which is 14 February. Counting calendar days instead of adding 24-hour spans keeps the
  // local hour fixed across clock changes. With `days` 0 the result may be earlier or later than
  // now, depending on when the test runs.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, minute);
}

/** A time `minutes` before now. */
export function minutesAgo(minutes: number): Date {
  // Unlike `daysFromNow`, this is an exact instant, so two calls in one record can differ by a
  // millisecond. A negative count gives a time ahead of now.
  return new Date(Date.now() - minutes * 60_000);
}

/**
 * Choose the role with the first argument: it selects the matching user id and name. A `role`
 * inside `overrides` changes that field alone, leaving the resident's id and name in place.
 */
export function aSession(role: Role = 'resident', overrides: Partial<Session> = {}): Session {
  // Typing this as a Record over `Role` makes the compiler demand an entry here when a role is
  // added.
  const defaults: Record<Role, Session> = {
    resident: { role, userId: ids.resident, name: 'Ama Mensah' },
    team: { role, userId: ids.member, name: 'Efua Owusu' },
    technician: { role, userId: ids.technician, name: 'Yaw Asante' },
  };
  // Overrides are spread last, here and in the builders below, so they win over defaults. The
  // merge is shallow: a nested array or object is replaced whole, and a key passed as undefined
  // still replaces its default.
  return { ...defaults[role], ...overrides };
}

export function aBuilding(overrides: Partial<Building> = {}): Building {
  return { id: ids.building, propertyId: ids.property, name: 'Block B', floors: 8, ...overrides };
}

/**
 * The default building follows an overridden property id, so `aProperty({ id: 'p-2' })` holds a
 * building whose `propertyId` is 'p-2'. That building's own id stays `ids.building`, so give
 * `buildings` too when a test needs several properties. Buildings passed in are kept as they are.
 */
export function aProperty(overrides: Partial<Property> = {}): Property {
  return {
    id: ids.property,
    name: 'Halvard',
    area: 'East Legon',
    image: 'halvard',
    buildings: [aBuilding({ propertyId: overrides.id ?? ids.property })],
    ...overrides,
  };
}

/**
 * `paidUntil` falls on the day the default paid invoice's period ends and the default key card
 * expires. `dndOn` and `dndUntil` are independent: turning the first on leaves the second null.
 */
export function aUnit(overrides: Partial<Unit> = {}): Unit {
  return {
    id: ids.unit,
    code: 'B-704',
    propertyId: ids.property,
    buildingId: ids.building,
    type: 'Studio',
    floor: 7,
    residentId: ids.resident,
    paidUntil: daysFromNow(20),
    dndOn: false,
    dndUntil: null,
    cleaningNow: false,
    ...overrides,
  };
}

/**
 * The term spans 365 calendar days, 165 behind and 200 ahead. The start is the day the default
 * card was issued and the default document is dated.
 */
export function aLease(overrides: Partial<Lease> = {}): Lease {
  return {
    id: 'lease-1',
    unitId: ids.unit,
    residentId: ids.resident,
    start: daysFromNow(-165),
    end: daysFromNow(200),
    monthlyRent: 1800,
    renewalRequested: false,
    remindersSent: [],
    ...overrides,
  };
}

/**
 * The period starts on day 21, right after the unit's `paidUntil` on day 20. The rent line equals
 * the default lease's 1800, and the lines add up to 1950. Changing `status` moves no dates and
 * fills no payment fields, so pass those along when the test reads them.
 */
export function anInvoice(overrides: Partial<Invoice> = {}): Invoice {
  return {
    id: 'inv-1',
    number: 'INV-2041',
    unitId: ids.unit,
    residentId: ids.resident,
    title: 'Rent',
    periodStart: daysFromNow(21),
    periodEnd: daysFromNow(50),
    due: daysFromNow(5),
    lines: [
      { label: 'Rent', amount: 1800 },
      { label: 'Service charge', amount: 150 },
    ],
    status: 'unpaid',
    paidAt: null,
    receiptNo: null,
    method: null,
    ...overrides,
  };
}

/** A paid invoice, with the receipt fields the server fills in. */
export function aPaidInvoice(overrides: Partial<Invoice> = {}): Invoice {
  // Its period ends on day 20, the day before the default invoice's begins, and it was paid one
  // day before it was due. Its own id and number let both invoices sit in one repository.
  return anInvoice({
    id: 'inv-0',
    number: 'INV-2040',
    periodStart: daysFromNow(-9),
    periodEnd: daysFromNow(20),
    due: daysFromNow(-12),
    status: 'paid',
    paidAt: daysFromNow(-13),
    receiptNo: 'RC-5001',
    method: 'Mobile money',
    ...overrides,
  });
}

export function anEvent(overrides: Partial<TimelineEvent> = {}): TimelineEvent {
  return { label: 'Requested', at: minutesAgo(90), by: 'Ama Mensah', ...overrides };
}

export function aComment(overrides: Partial<Comment> = {}): Comment {
  return { author: 'Efua Owusu', body: 'We will be there at three.', at: minutesAgo(30), fromTeam: true, ...overrides };
}

export function aRequest(overrides: Partial<ServiceRequest> = {}): ServiceRequest {
  // Settled first so that the record and its opening timeline event share the same instant, even
  // when a test passes its own `created`.
  const created = overrides.created ?? minutesAgo(90);
  return {
    id: 'req-1',
    number: 'R-1042',
    unitId: ids.unit,
    residentId: ids.resident,
    title: 'Room cleaning',
    type: 'cleaning',
    created,
    notes: '',
    slot: daysFromNow(1, 9),
    status: 'requested',
    assignee: null,
    photoCount: 0,
    photoUrls: [],
    timeline: [anEvent({ at: created })],
    comments: [],
    rating: null,
    ...overrides,
  };
}

/**
 * Changing `status` adds nothing to `history`, which holds just the issue event.
 */
export function aCard(overrides: Partial<KeyCard> = {}): KeyCard {
  return {
    id: 'card-1',
    tag: 'B704-1',
    unitId: ids.unit,
    residentId: ids.resident,
    validUntil: daysFromNow(20),
    access: ['Main entrance', 'Block B', 'Room B-704'],
    status: 'active',
    history: [anEvent({ label: 'Issued', at: daysFromNow(-165), by: 'Abena Osei' })],
    ...overrides,
  };
}

/**
 * The link to the unit is stored on both sides, here in `unitIds` and as the unit's `residentId`;
 * change them together.
 */
export function aResident(overrides: Partial<Resident> = {}): Resident {
  return {
    id: ids.resident,
    name: 'Ama Mensah',
    email: 'ama.mensah@residents.example',
    phone: '+233 24 410 7731',
    unitIds: [ids.unit],
    since: daysFromNow(-420),
    ...overrides,
  };
}

export function aMember(overrides: Partial<TeamMember> = {}): TeamMember {
  return {
    id: ids.member,
    name: 'Efua Owusu',
    role: 'Property manager',
    scope: 'Halvard',
    phone: '+233 24 300 1201',
    ...overrides,
  };
}

export function aWaste(overrides: Partial<WasteCollection> = {}): WasteCollection {
  return { buildingId: ids.building, kinds: 'General and recycling', at: daysFromNow(2, 7), ...overrides };
}

export function aNotice(overrides: Partial<Notice> = {}): Notice {
  return {
    id: 'notice-1',
    title: 'Water shut-off on Thursday',
    body: 'Water will be off in Block B from 09:00 to 13:00 while the pumps are serviced.',
    audience: 'Halvard, Block B',
    at: minutesAgo(180),
    reach: 24,
    ...overrides,
  };
}

/**
 * The target is the default request, whose slot is tomorrow at 09:00, as the body says.
 */
export function aNotification(overrides: Partial<AppNotification> = {}): AppNotification {
  return {
    id: 'note-1',
    title: 'Cleaning confirmed',
    body: 'Housekeeping will come tomorrow at 09:00.',
    category: 'cleaning',
    at: minutesAgo(20),
    read: false,
    targetKind: 'request',
    targetId: 'req-1',
    ...overrides,
  };
}

/**
 * The text is fixed. To pair it with a matching invoice, build that one with status 'overdue' and
 * `due: daysFromNow(-3)`.
 */
export function anAlert(overrides: Partial<Alert> = {}): Alert {
  return {
    id: 'alert-1',
    kind: 'overdue',
    title: 'Rent overdue, B-704',
    detail: 'INV-2041 is 3 days late.',
    propertyId: ids.property,
    severity: 'high',
    at: minutesAgo(60),
    targetKind: 'invoice',
    targetId: 'inv-1',
    ...overrides,
  };
}

export function aPref(overrides: Partial<NotificationPref> = {}): NotificationPref {
  return { category: 'payment', push: true, email: true, sms: false, whatsapp: false, ...overrides };
}

export function aDocument(overrides: Partial<Document> = {}): Document {
  return {
    name: 'Tenancy agreement',
    kind: 'Lease',
    size: '2.5 MB',
    url: 'https://files.example/lease-1.pdf',
    date: daysFromNow(-165),
    ...overrides,
  };
}

export function aContact(overrides: Partial<Contact> = {}): Contact {
  return { role: 'Front desk', name: 'Abena Osei', phone: '+233 24 300 1202', ...overrides };
}

export function anAmenity(overrides: Partial<Amenity> = {}): Amenity {
  return { name: 'Gym', hours: '06:00 to 22:00', where: 'Block A, ground floor', ...overrides };
}

export function aCannedReply(overrides: Partial<CannedReply> = {}): CannedReply {
  return {
    id: 'canned-1',
    title: 'On our way',
    body: 'Thanks for letting us know. Someone from the team is on the way.',
    ...overrides,
  };
}

export function aGuide(overrides: Partial<Guide> = {}): Guide {
  return {
    id: 'guide-1',
    title: 'Pay rent',
    summary: 'Open the invoice and choose how to pay.',
    body: 'Open the Pay tab.\nChoose the invoice.\nPay by mobile money or card.',
    role: 'resident',
    tags: ['pay', 'receipt'],
    ...overrides,
  };
}

/**
 * The last-message fields repeat the default message's body, age and side. They are copies, as are
 * the resident, property and unit names, so overriding an id or adding messages does not update
 * them.
 */
export function aConversation(overrides: Partial<Conversation> = {}): Conversation {
  return {
    id: ids.conversation,
    subject: 'Weak water pressure',
    residentId: ids.resident,
    residentName: 'Ama Mensah',
    propertyId: ids.property,
    propertyName: 'Halvard',
    unitId: ids.unit,
    unitName: 'B-704',
    link: null,
    assigneeId: null,
    assigneeName: null,
    status: 'open',
    lastBody: 'The shower is very weak in the mornings.',
    lastAt: minutesAgo(15),
    lastFromTeam: false,
    lastPhotoCount: 0,
    unread: 0,
    updatedAt: minutesAgo(15),
    ...overrides,
  };
}

export function aMessage(overrides: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: 'msg-1',
    conversationId: ids.conversation,
    authorId: ids.resident,
    authorName: 'Ama Mensah',
    body: 'The shower is very weak in the mornings.',
    fromTeam: false,
    photos: [],
    at: minutesAgo(15),
    status: 'sent',
    clientId: null,
    ...overrides,
  };
}

/**
 * `count` messages of one conversation, oldest first, a minute apart and ending now,
 * alternating between the resident ("msg-1" is the oldest) and the team.
 */
export function someMessages(count: number, overrides: Partial<ChatMessage> = {}): ChatMessage[] {
  // For a count of 3 the messages are 2, 1 and 0 minutes old; a count of 0 gives an empty array.
  return Array.from({ length: count }, (_, i) => {
    const fromTeam = i % 2 === 1;
    // Overrides reach every message, which suits `conversationId`; an `id` would be repeated on
    // all of them, and `fromTeam` would not change the alternating authors.
    return aMessage({
      id: `msg-${i + 1}`,
      body: `Message ${i + 1}`,
      fromTeam,
      authorId: fromTeam ? ids.member : ids.resident,
      authorName: fromTeam ? 'Efua Owusu' : 'Ama Mensah',
      at: minutesAgo(count - 1 - i),
      ...overrides,
    });
  });
}
