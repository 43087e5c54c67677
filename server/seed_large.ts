/*
 * Grows an already seeded Db in place and hands the same object back. The steps build on each
 * other: new rooms come first, then residents who move into them, then requests spread over
 * whichever rooms are occupied by then. Rooms, residents and requests are added only up to their
 * totals in LARGE, while the long conversation adds its full message count whatever the db already
 * holds. Variety comes from index arithmetic on loop counters, and dates are counted from the
 * `now` passed in.
 */
import { nextNumber } from './ids';
import { CATEGORIES, type ChatMessage, type Conversation, type Db, REQUEST_STATUSES, REQUEST_TYPES, type User } from './model';
import { FIRST, generator, LAST, letRoom } from './seed';
import { DAY, dayAt, MINUTE, plus } from './time';

/** Totals the large seed tops the demo data up to. */
export const LARGE = { residents: 5000, requests: 2000, units: 1000, messages: 10_000 } as const;

export const LONG_CONVERSATION_SUBJECT = 'Renovation works diary';

const INITIALS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * Tops the demo data up to thousands of residents, rooms and requests and
 * one very long conversation, so long lists can be measured against the
 * local server. Deterministic: every start builds the same records.
 */
export function enlarge(db: Db, now: Date): Db {
  // Both demo accounts must already be in the db, since their ids and the resident's preferences
  // are used below without a check.
  const team = db.users.find((u) => u.email === 'team@demo.test')!;
  const ama = db.users.find((u) => u.email === 'resident@demo.test')!;
  const prefs = ama.prefs.map((p) => ({ ...p }));

  // Rooms: one tall building in the first development.
  const property = db.properties[0];
  const buildingId = 'b-large';
  const missingUnits = LARGE.units - db.units.length;
  const perFloor = 36;
  // Rounded up so that a part-filled top floor counts: 40 missing rooms would give 2 floors, the
  // second with 4 rooms.
  const floors = Math.ceil(missingUnits / perFloor);
  db.buildings.push({ id: buildingId, propertyId: property.id, name: 'Tower Court', floors, onlinePayment: true });
  const fresh: string[] = [];
  for (let i = 0; i < missingUnits; i++) {
    const floor = 1 + Math.floor(i / perFloor);
    // The room number restarts at 01 on each floor: i = 0 gives TC-101, i = 35 gives TC-136 and i
    // = 36 gives TC-201.
    const code = `TC-${floor}${String((i % perFloor) + 1).padStart(2, '0')}`;
    db.units.push({ id: code, code, propertyId: property.id, buildingId, type: i % 4 ? '1-bed flat' : 'Studio', floor, residentId: null, paidUntil: null, dndOn: false, dndUntil: null, cleaningNow: false });
    fresh.push(code);
  }

  // Residents: the first of them move into the new rooms, the rest have none.
  const rnd = generator(20_250_301);
  const taken = new Set(db.users.map((u) => u.name));
  let k = 0;
  const nextName = () => {
    for (;;) {
      // First names turn fastest, then the initial, then the last name, so names repeat only once
      // every combination has been used.
      const name = `${FIRST[k % FIRST.length]} ${INITIALS[Math.floor(k / FIRST.length) % INITIALS.length]}. ${LAST[Math.floor(k / (FIRST.length * INITIALS.length)) % LAST.length]}`;
      k++;
      if (!taken.has(name)) return name;
    }
  };
  const residents = db.users.filter((u) => u.role === 'resident').length;
  for (let i = 0; residents + i < LARGE.residents; i++) {
    const name = nextName();
    // Grows by one with each push below, which keeps ids and emails distinct even if two names
    // were equal.
    const n = db.users.length;
    const user: User = {
      id: `res-l${n}`,
      role: 'resident',
      name,
      email: `${name.toLowerCase().replace(/[^a-z]+/g, '.')}${n}@residents.example`,
      phone: `+233 24 ${String(100 + (n % 900))} ${String(n % 10_000).padStart(4, '0')}`,
      passwordHash: null,
      job: null,
      scope: null,
      since: plus(now, -(40 + (n % 800)) * DAY),
      tours: {},
      prefs: prefs.map((p) => ({ ...p })),
    };
    db.users.push(user);
    if (i < fresh.length) {
      const u = db.units.find((x) => x.id === fresh[i])!;
      u.residentId = user.id;
      // Paid until 2 to 41 days ahead, so due dates differ from room to room.
      u.paidUntil = dayAt(now, (i % 40) + 2, 12);
      letRoom(db, u, { days: 35 + ((i * 37) % 300) }, now, rnd);
    }
  }

  // Requests on occupied rooms, spread over the last months.
  const occupied = db.units.filter((u) => u.residentId);
  for (let i = 0; db.requests.length < LARGE.requests; i++) {
    // Steps seven rooms at a time, wrapping round; at least one room must be occupied.
    const u = occupied[(i * 7) % occupied.length];
    const status = REQUEST_STATUSES[i % REQUEST_STATUSES.length];
    const type = REQUEST_TYPES[i % REQUEST_TYPES.length];
    // Each step goes 97 minutes further back: i = 0 is 30 minutes ago, i = 1 is 127, and i = 1999
    // about 135 days.
    const created = plus(now, -((i % 2000) * 97 + 30) * MINUTE);
    const n = nextNumber(db, 'req');
    db.requests.push({
      id: `req-${n}`,
      number: `R-${n}`,
      unitId: u.id,
      residentId: u.residentId!,
      type,
      title: `${type[0].toUpperCase()}${type.slice(1)} ${i + 1}`,
      created,
      notes: '',
      slot: status === 'requested' ? null : plus(created, 26 * 60 * MINUTE),
      status,
      assigneeId: null,
      photos: [],
      timeline: [{ label: 'Requested', at: created, by: db.users.find((x) => x.id === u.residentId)?.name ?? null }],
      comments: [],
      rating: null,
    });
  }

  // One conversation of ten thousand messages, a minute apart, between the demo resident and the team.
  const unit = db.units.find((u) => u.residentId === ama.id)!;
  const conv: Conversation = {
    id: `conv-${nextNumber(db, 'conv')}`,
    subject: LONG_CONVERSATION_SUBJECT,
    residentId: ama.id,
    propertyId: unit.propertyId,
    unitId: unit.id,
    link: null,
    assigneeId: team.id,
    status: 'open',
    createdAt: plus(now, -(LARGE.messages + 1) * MINUTE),
    updatedAt: now,
    residentDelivered: 0,
    residentRead: 0,
    teamDelivered: 0,
    teamRead: 0,
  };
  const msgs: ChatMessage[] = [];
  for (let i = 0; i < LARGE.messages; i++) {
    const seq = nextNumber(db, 'msg', 1);
    // The team writes the middle message of every three: i = 1, 4, 7 and so on.
    const fromTeam = i % 3 === 1;
    msgs.push({
      id: `msg-${seq}`,
      seq,
      conversationId: conv.id,
      authorId: fromTeam ? team.id : ama.id,
      body: `Diary entry ${i + 1}: ${CATEGORIES[i % CATEGORIES.length]} update for ${unit.code}.`,
      fromTeam,
      photos: [],
      at: plus(now, -(LARGE.messages - i) * MINUTE),
      clientId: null,
    });
  }
  // Spreading passes each message as a separate argument, and engines limit how many a call can
  // take, so a much larger count would need adding in batches.
  db.messages.push(...msgs);
  const last = msgs[msgs.length - 1];
  // Replaces the provisional `now` with the time of the last message, one minute earlier.
  conv.updatedAt = last.at;
  // Both sides' markers stand at the last seq, so the conversation starts fully delivered and
  // read.
  conv.residentRead = conv.residentDelivered = last.seq;
  conv.teamRead = conv.teamDelivered = last.seq;
  db.conversations.push(conv);
  return db;
}
