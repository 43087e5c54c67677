/*
 * Builds the demo database in memory: accounts, places, tenancies, rents, requests, key cards,
 * messages, alerts and reference pages. seed() makes one empty Db and fills its arrays in
 * dependency order, since later sections look up earlier records: rooms need residents, leases
 * need rooms, and inbox texts quote invoices, cards and chats. Dates are offsets from the `now`
 * passed in, so the scenes stay current whenever the seed is made. Varied values come from one
 * fixed-seed generator shared by the sections, so adding, removing or moving a draw changes what
 * the later draws produce. letRoom and issue take the Db as an argument and are exported, so rent
 * and invoices can be made by the same rules outside seed().
 */
import { audienceOf, residentsInAudience } from './audience';
import { newToken, nextNumber } from './ids';
import {
  CATEGORIES,
  type Category,
  type ChatMessage,
  type Conversation,
  type Db,
  type Invoice,
  type InvoiceLine,
  type KeyCard,
  type Lease,
  type Pref,
  type RequestStatus,
  type RequestType,
  REQUEST_STATUSES,
  type ServiceRequest,
  type Unit,
  type User,
} from './model';
import { DAY, HOUR, MINUTE, dayAt, plus, plusMonths, shortDay } from './time';

/** The accounts the start banner offers. All seeded accounts share the demo password. */
export const DEMO_SIGN_INS = [
  { email: 'resident@demo.test', who: 'resident with two rooms (Ama Mensah)' },
  { email: 'resident1@demo.test', who: 'resident with one room (Kofi Boateng)' },
  { email: 'team@demo.test', who: 'property team (Efua Owusu, Property manager)' },
  { email: 'tech@demo.test', who: 'technician with assigned jobs (Yaw Asante)' },
];

/**
 * Fixed ids for the four sign-in accounts, so other code can refer to them without a search.
 * seed() uses these constants for the ids but repeats the e-mail addresses of the sign-in list by
 * hand, so an address has to change in both places.
 */
export const DEMO_IDS = {
  ama: 'res-ama',
  kofi: 'res-kofi',
  efua: 'tm-efua',
  yaw: 'tm-yaw',
} as const;

/**
 * The order matters: the generator picks by index, so inserting a name changes which residents the
 * seed makes. With 28 first and 25 last names there are 700 pairs, far more than the 114 generated
 * residents need.
 */
export const FIRST = ['Kwame', 'Akua', 'Kojo', 'Adjoa', 'Kwaku', 'Afua', 'Kwabena', 'Nana', 'Selasi', 'Edem', 'Dzifa', 'Naa', 'Mawuli', 'Sena', 'Delali', 'Elikem', 'Kafui', 'Ekow', 'Araba', 'Aku', 'Kweku', 'Efia', 'Yaw', 'Abla', 'Korkor', 'Baaba', 'Paa', 'Ewurama'];
export const LAST = ['Agyeman', 'Ansah', 'Tetteh', 'Amoah', 'Bonsu', 'Nyarko', 'Acheampong', 'Antwi', 'Opoku', 'Danquah', 'Adjei', 'Baah', 'Gyamfi', 'Ampofo', 'Kyei', 'Owusu', 'Mensah', 'Osei', 'Asare', 'Quartey', 'Aryee', 'Nkansah', 'Sackey', 'Dankwa', 'Larbi'];

/** A small deterministic generator, so every start builds the same demo data. */
export function generator(seed: number) {
  // The state is kept as an unsigned 32-bit number; a negative or larger seed is wrapped into that
  // range.
  let a = seed >>> 0;
  const next = () => {
    // The state moves on by a fixed odd step and wraps at 32 bits, so the same seed gives the same
    // sequence on every run.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product. Plain multiplication would pass the
    // precision of a double and round those bits away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the result unsigned before it is divided by 2 to the 32nd, so the
    // value is at least 0 and always below 1. pick and between rely on never getting 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included. between(1, 4) with a draw of 0.99 gives 1 + floor(3.96) = 4, and
    // with a draw of 0 gives 1.
    between: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // An empty list gives undefined in spite of the return type, so callers must pass at least one
    // item.
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
    // One draw is used whatever the probability. A chance of 0 never holds and a chance of 1
    // always does, because a draw stays below 1.
    chance: (p: number) => next() < p,
  };
}

export type Rnd = ReturnType<typeof generator>;

/** A month's rent by the type of room; the lease holds it and every rent invoice bills it. */
export function rentOf(u: Unit): number {
  // The keys must match the type strings given to the rooms in seed() letter for letter. A type
  // that is not listed falls back to 3000 without an error, so a misspelt or new type shows up
  // only as an odd rent.
  return ({ Studio: 2200, '1-bed flat': 3200, '2-bed flat': 4500, 'Serviced studio': 3600, 'Serviced 1-bed': 4800, Townhouse: 6500, 'Semi-detached house': 5800 })[u.type] ?? 3000;
}

/** Rent is issued two weeks before the paid-until date, ahead of any automatic invoice. */
export const RENT_ISSUED_DAYS_BEFORE = 14;
const METHODS = ['Mobile money', 'Card', 'Bank transfer', 'Recorded at front desk'];

/** A new unpaid invoice of a room's resident. */
export function issue(db: Db, u: Unit, title: string, periodStart: Date, periodEnd: Date, due: Date, lines: InvoiceLine[]): Invoice {
  // One number serves as both id and printed number, so inv-N and INV-N always name the same
  // invoice.
  const n = nextNumber(db, 'inv', 2001);
  const inv: Invoice = {
    id: `inv-${n}`,
    number: `INV-${n}`,
    unitId: u.id,
    residentId: u.residentId!,
    title,
    periodStart,
    periodEnd,
    due,
    lines,
    paidAt: null,
    receiptNo: null,
    method: null,
    receiptToken: null,
  };
  // The invoice is stored before it is returned, so callers such as settle change the stored
  // record itself. The room must be let: residentId is taken with an assertion, and a vacant room
  // would put null on the invoice.
  db.invoices.push(inv);
  return inv;
}

/** The payment of an invoice, a few days before it was due or, paid ahead, a few hours ago; its receipt follows from it. */
function settle(db: Db, inv: Invoice, now: Date, rnd: Rnd): void {
  // Both draws are made before the branch below, so a payment uses the same number of draws
  // whichever date it ends up with.
  const early = rnd.between(1, 4) * DAY;
  const hours = rnd.between(8, 18) * HOUR;
  // The offset lies between 88 hours (4 days less 8 hours) and 6 hours (1 day less 18 hours)
  // before the due time, so the payment is never late. With 2 days and 9 hours, rent due at noon
  // on the 10th is paid at 21:00 on the 8th.
  const at = plus(inv.due, -early + hours);
  // Rent paid far ahead can be due weeks from now, which would put the payment in the future. It
  // is then dated 8 to 18 hours ago instead.
  inv.paidAt = at.getTime() > now.getTime() ? plus(now, -hours) : at;
  inv.receiptNo = `RC-${nextNumber(db, 'receipt', 5001)}`;
  inv.method = rnd.pick(METHODS);
  inv.receiptToken = newToken();
}

/**
 * What sets one room's lease apart from the default; letRoom works out everything else from the
 * room itself.
 */
export interface LeasePlan {
  /** Calendar days from now to the lease's end. */
  days: number;
  /**
   * Whether the resident has already asked to renew; left out, it counts as no.
   */
  renewal?: boolean;
  /** Reminder marks already sent; by default every mark the end has come within. */
  sent?: number[];
}

/**
 * A resident's tenancy of a room, every figure from its lease: the lease, the
 * last two months of rent, paid, ending on the room's paid-until date, and the
 * next month's once it is issued.
 */
export function letRoom(db: Db, u: Unit, plan: LeasePlan, now: Date, rnd: Rnd): Lease {
  // The end is set at noon, not at the current time of day, so day counts do not depend on the
  // hour the seed was made. A negative plan.days gives a lease that has already ended.
  const end = dayAt(now, plan.days, 12);
  // Without a list of sent reminders, the marks at or above the days left are taken as sent: 10
  // days left gives 30, 21 and 14, while 35 or more gives none. The start is always twelve months
  // before the end.
  const lease: Lease = {
    id: `lease-${nextNumber(db, 'lease')}`,
    unitId: u.id,
    residentId: u.residentId!,
    start: plusMonths(end, -12),
    end,
    monthlyRent: rentOf(u),
    renewalRequested: plan.renewal ?? false,
    remindersSent: plan.sent ?? [30, 21, 14, 7, 1].filter((m) => m >= plan.days),
  };
  db.leases.push(lease);
  const paidUntil = u.paidUntil!;
  // The start of the period doubles as the due date, since rent is paid in advance. The amount is
  // read from the lease, so lease and invoices cannot disagree.
  const rent = (start: Date, endsOn: Date) => issue(db, u, 'Rent', start, endsOn, start, [{ label: 'Rent', amount: lease.monthlyRent }]);
  // Periods count back from the paid-until date itself, so a month's end day stays the last one paid.
  for (let back = 2; back >= 1; back--) settle(db, rent(plusMonths(paidUntil, -back), plusMonths(paidUntil, 1 - back)), now, rnd);
  // The next month is issued but left unpaid. Paid until 12 days from now, a room has an open rent
  // invoice; at 20 days it has none yet. When the date has passed, the test still holds and the
  // invoice is already overdue, which is how the seed gets its late payers.
  if (paidUntil.getTime() - now.getTime() < RENT_ISSUED_DAYS_BEFORE * DAY) rent(paidUntil, plusMonths(paidUntil, 1));
  return lease;
}

function prefsFor(overrides: Partial<Record<Category, Partial<Pref>>> = {}): Pref[] {
  // Overrides are spread last and field by field, so { payment: { sms: true } } turns on text
  // messages and leaves push and e-mail for payments as they were. A category without an override
  // spreads undefined, which adds nothing.
  return CATEGORIES.map((category) => ({ category, push: true, email: category !== 'chat', sms: false, whatsapp: false, ...overrides[category] }));
}

export function seed(now: Date): Db {
  // The constant fixes the demo data: change it and the generated names, dates, card tags and
  // requests all change. Access tokens come from newToken and take nothing from this sequence.
  const rnd = generator(20_240_611);
  const db: Db = {
    users: [],
    properties: [],
    buildings: [],
    units: [],
    leases: [],
    invoices: [],
    billing: new Map(),
    requests: [],
    cards: [],
    notices: [],
    notifications: [],
    alerts: [],
    waste: [],
    documents: [],
    contacts: [],
    amenities: [],
    cannedReplies: [],
    conversations: [],
    messages: [],
    checkouts: [],
    devices: [],
    counters: {},
  };
  // Whole multiples of 24 hours from now, keeping the current time of day. Where a clock hour
  // matters, dayAt is used instead.
  const days = (n: number) => plus(now, n * DAY);
  // Keeps history entries out of the future: a moment later than now becomes now.
  const past = (d: Date) => (d.getTime() > now.getTime() ? now : d);

  // People -------------------------------------------------------------------

  const person = (u: Partial<User> & Pick<User, 'id' | 'role' | 'name' | 'email' | 'phone'>): User => {
    // The caller's fields come last and replace the defaults. A key passed with the value
    // undefined would wipe its default too, which is why resident fills in prefs before it calls
    // person.
    const user: User = { passwordHash: null, job: null, scope: null, since: null, tours: {}, prefs: prefsFor(), ...u };
    db.users.push(user);
    return user;
  };
  const member = (id: string, name: string, job: string, scope: string, email: string, phone: string, role: 'team' | 'technician') =>
    person({ id, role, name, email, phone, job, scope });

  member('tm-kwame', 'Kwame Darko', 'Owner', 'All developments', 'kwame.darko@mqn.example', '+233 30 277 1100', 'team');
  const efua = member(DEMO_IDS.efua, 'Efua Owusu', 'Property manager', 'Halvard and Quayline Tower', 'team@demo.test', '+233 24 300 1201', 'team');
  const abena = member('tm-abena', 'Abena Osei', 'Front desk lead', 'Halvard', 'abena.osei@mqn.example', '+233 24 300 1202', 'team');
  const yaw = member(DEMO_IDS.yaw, 'Yaw Asante', 'Maintenance', 'All developments', 'tech@demo.test', '+233 24 300 1203', 'technician');
  const nii = member('tm-nii', 'Nii Lamptey', 'Maintenance', 'Quayline Tower', 'nii.lamptey@mqn.example', '+233 24 300 1204', 'technician');
  const akosua = member('tm-akosua', 'Akosua Frimpong', 'Housekeeping', 'Halvard', 'akosua.frimpong@mqn.example', '+233 24 300 1205', 'technician');
  const kojo = member('tm-kojo', 'Kojo Addo', 'Porter', 'Fernside Park', 'kojo.addo@mqn.example', '+233 24 300 1206', 'technician');
  const adwoa = member('tm-adwoa', 'Adwoa Sarpong', 'Cleaner', 'Quayline Tower', 'adwoa.sarpong@mqn.example', '+233 24 300 1207', 'technician');

  // The room is not stored on the user. The link runs from the unit's residentId, so one resident
  // can hold several rooms.
  const resident = (id: string, name: string, email: string, phone: string, sinceDays: number, prefs?: Pref[]) =>
    person({ id, role: 'resident', name, email, phone, since: days(-sinceDays), prefs: prefs ?? prefsFor() });

  const ama = resident(DEMO_IDS.ama, 'Ama Mensah', 'resident@demo.test', '+233 24 410 7731', 420, prefsFor({ payment: { sms: true }, chat: { email: true } }));
  const kofi = resident(DEMO_IDS.kofi, 'Kofi Boateng', 'resident1@demo.test', '+233 20 552 1904', 380);
  // Residents with a fixed room, by room code. One account appears under both HB-704 and HG-02 to
  // give a sign-in with two rooms. The calls in this literal add their users at once, so their
  // order sets the order in db.users.
  const named: Record<string, User> = {
    'HB-704': ama,
    'HG-02': ama,
    'HB-702': kofi,
    'HB-701': resident('res-yaa', 'Yaa Appiah', 'yaa.appiah@residents.example', '+233 24 118 2290', 730),
    'HA-204': resident('res-kwabena', 'Kwabena Ofori', 'kwabena.ofori@residents.example', '+233 27 640 3321', 500),
    'QT-204': resident('res-esi', 'Esi Quaye', 'esi.quaye@residents.example', '+233 26 901 4410', 300),
    'FP-03': resident('res-fiifi', 'Fiifi Mensah', 'fiifi.mensah@residents.example', '+233 55 713 0942', 610),
  };
  // Starts with staff and named residents, so a generated resident never shares a full name with
  // them.
  const usedNames = new Set(db.users.map((u) => u.name));
  const freshResident = (): User => {
    let name = '';
    // Draws again until the pair is new. Each repeat uses two more draws, so a change to the fixed
    // names can shift everything generated afterwards.
    do name = `${rnd.pick(FIRST)} ${rnd.pick(LAST)}`;
    while (usedNames.has(name));
    usedNames.add(name);
    // The count of users so far makes the id and phone ending unique. Fifteen users exist before
    // the first call, which therefore gives res-015 and a number ending in 1015.
    const n = db.users.length;
    // Unique because the full name is; runs of anything but letters become a single dot.
    const email = `${name.toLowerCase().replace(/[^a-z]+/g, '.')}@residents.example`;
    const phone = `+233 ${rnd.pick(['20', '24', '26', '27', '54', '55'])} ${rnd.between(100, 999)} ${String(1000 + n).slice(-4)}`;
    return resident(`res-${String(n).padStart(3, '0')}`, name, email, phone, rnd.between(40, 900));
  };

  // Places -------------------------------------------------------------------

  db.properties.push(
    { id: 'p-hal', name: 'Halvard', area: 'Airport Residential, Accra', image: '/media/property-halvard.png', onlinePayment: true, billingPolicy: 'open' },
    { id: 'p-qua', name: 'Quayline Tower', area: 'Osu, Accra', image: '/media/property-quayline.png', onlinePayment: false, billingPolicy: 'limited' },
    { id: 'p-fer', name: 'Fernside Park', area: 'East Legon, Accra', image: '/media/property-fernside.png', onlinePayment: true, billingPolicy: 'office' },
  );
  // Fernside Park has no entry here: its houses carry a null buildingId, and later code falls back
  // to the property for names, waste and notices.
  db.buildings.push(
    { id: 'b-hal-a', propertyId: 'p-hal', name: 'Block A', floors: 4, onlinePayment: true },
    { id: 'b-hal-b', propertyId: 'p-hal', name: 'Block B', floors: 9, onlinePayment: true },
    { id: 'b-hal-c', propertyId: 'p-hal', name: 'Garden Court', floors: 1, onlinePayment: true },
    // Online payment is not switched on for the tower yet.
    { id: 'b-qua', propertyId: 'p-qua', name: 'Tower', floors: 4, onlinePayment: false },
  );
  // Places are named by their records, so a renamed building reads the same everywhere.
  const buildingNamed = (id: string) => db.buildings.find((b) => b.id === id)!.name;
  db.amenities.push(
    { propertyId: 'p-hal', name: 'Swimming pool', hours: '06:00 to 21:00', where: buildingNamed('b-hal-c') },
    { propertyId: 'p-hal', name: 'Gym', hours: '05:30 to 22:00', where: `${buildingNamed('b-hal-a')}, ground floor` },
    { propertyId: 'p-hal', name: 'Laundry room', hours: 'Open all day', where: `${buildingNamed('b-hal-b')}, basement` },
    { propertyId: 'p-qua', name: 'Roof terrace', hours: '07:00 to 23:00', where: `${buildingNamed('b-qua')}, roof` },
  );

  // The room code is also the id, so the lookups below can use codes directly. Rooms start vacant,
  // and the loop further down assigns residents.
  const unit = (code: string, propertyId: string, buildingId: string | null, floor: number, type: string): Unit => {
    const u: Unit = { id: code, code, propertyId, buildingId, type, floor, residentId: null, paidUntil: null, dndOn: false, dndUntil: null, cleaningNow: false };
    db.units.push(u);
    return u;
  };
  // Floor and a two-digit number form the code, as in HA-204. The type follows the remainder by
  // three: HA-101 is a 1-bed flat, HA-102 a 2-bed flat and HA-103 a Studio.
  for (let f = 1; f <= 4; f++) for (let n = 1; n <= 12; n++) unit(`HA-${f}${String(n).padStart(2, '0')}`, 'p-hal', 'b-hal-a', f, ['Studio', '1-bed flat', '2-bed flat'][n % 3]);
  // The type goes by position on the floor, so rooms above each other match: HB-704 takes index 3,
  // a 1-bed flat, and its rent is 3200.
  for (let f = 1; f <= 9; f++) for (let n = 1; n <= 6; n++) unit(`HB-${f}${String(n).padStart(2, '0')}`, 'p-hal', 'b-hal-b', f, ['Studio', '1-bed flat', '1-bed flat', '1-bed flat', '2-bed flat', '2-bed flat'][n - 1]);
  for (let n = 1; n <= 6; n++) unit(`HG-0${n}`, 'p-hal', 'b-hal-c', 1, 'Studio');
  // The zero is written into the code, so this form holds for up to nine rooms a floor. Odd rooms
  // are studios and even ones 1-bed, so QT-204 is let at 4800.
  for (let f = 1; f <= 4; f++) for (let n = 1; n <= 5; n++) unit(`QT-${f}0${n}`, 'p-qua', 'b-qua', f, n % 2 ? 'Serviced studio' : 'Serviced 1-bed');
  // Houses 3 and 6 divide by three and are semi-detached; the others are townhouses.
  for (let n = 1; n <= 8; n++) unit(`FP-0${n}`, 'p-fer', null, 1, n % 3 ? 'Townhouse' : 'Semi-detached house');

  // These 14 of the 136 rooms stay empty. A room named in the hand-written requests, cards or
  // chats must not be added, because those look up its resident and lease without a check.
  const vacant = new Set(['HA-107', 'HA-112', 'HA-208', 'HA-311', 'HA-405', 'HB-306', 'HB-504', 'HB-706', 'HB-902', 'HB-905', 'HG-06', 'QT-305', 'QT-402', 'FP-08']);
  // Days from now to the paid-until date; negative means the rent ran out that many days ago.
  // Rooms outside this table get 4 to 50 days, so all overdue rent comes from the negative entries
  // here.
  const paidOffset: Record<string, number> = { 'HB-704': 20, 'HG-02': -1, 'HB-702': 12, 'QT-204': 6, 'HA-204': -12, 'QT-302': -6, 'FP-03': -9, 'HB-303': -3, 'HA-309': -20 };
  // One resident made ahead of the loop and given both FP-04 and FP-05, so that a generated
  // account also holds two homes.
  const twoUnits = freshResident();
  for (const u of db.units) {
    if (vacant.has(u.id)) continue;
    // The fallback runs only for a room without a fixed resident, so moving a room into the named
    // table also removes its draws and shifts the later ones.
    const owner = named[u.id] ?? (u.id === 'FP-04' || u.id === 'FP-05' ? twoUnits : freshResident());
    u.residentId = owner.id;
    u.paidUntil = dayAt(now, paidOffset[u.id] ?? rnd.between(4, 50), 12);
  }
  const unitById = (id: string) => db.units.find((u) => u.id === id)!;
  // Door signs: with an end, without one, one whose end has passed, and cleans under way.
  Object.assign(unitById('HB-701'), { dndOn: true, dndUntil: plus(now, 3 * HOUR) });
  // On without an end: nothing but switching it off ends this sign.
  Object.assign(unitById('HG-02'), { dndOn: true, dndUntil: null });
  Object.assign(unitById('QT-204'), { dndOn: true, dndUntil: null });
  Object.assign(unitById('HA-301'), { dndOn: true, dndUntil: plus(now, 90 * MINUTE) });
  // Still marked on although its end was two hours ago, so readers of the sign have to compare the
  // end with the clock.
  Object.assign(unitById('HB-705'), { dndOn: true, dndUntil: plus(now, -2 * HOUR) });
  // Goes with the cleaning in progress that the requests below give HB-703; QT-101 is paired in
  // the same way.
  unitById('HB-703').cleaningNow = true;
  unitById('QT-101').cleaningNow = true;

  const userById = (id: string) => db.users.find((u) => u.id === id)!;
  const buildingName = (u: Unit) => db.buildings.find((b) => b.id === u.buildingId)?.name ?? db.properties.find((p) => p.id === u.propertyId)!.name;
  // Taken after residents are assigned; earlier it would be empty. It keeps the order of db.units,
  // which decides the order of leases, cards and agreements.
  const occupied = db.units.filter((u) => u.residentId);

  // Leases and rent -------------------------------------------------------------

  const leaseEnds: Record<string, LeasePlan> = {
    'HB-702': { days: 5, renewal: true, sent: [30, 21, 14, 7] },
    'HB-704': { days: 10, sent: [30, 21, 14] },
    'HG-02': { days: 31, sent: [] },
    'HB-701': { days: -3, renewal: true, sent: [30, 21, 14, 7, 1] },
    'HA-204': { days: -20, sent: [30, 21, 14, 7, 1] },
    'QT-203': { days: 14, sent: [30, 21] },
    'FP-02': { days: 7, sent: [30, 21, 14] },
    'HA-110': { days: 24, renewal: true, sent: [30] },
  };
  // Has to run after paidUntil is set, since the rent periods count back from it. Two planned
  // rooms leave a reminder outstanding: QT-203 has 14 days left but lists only 30 and 21 as sent,
  // and FP-02 has 7 days left without the 7 mark.
  for (const u of occupied) letRoom(db, u, leaseEnds[u.id] ?? { days: rnd.between(35, 330) }, now, rnd);
  const leaseOf = (unitId: string) => db.leases.find((l) => l.unitId === unitId)!;

  // Other invoices ---------------------------------------------------------------

  const invoice = (u: Unit, title: string, periodStart: Date, periodEnd: Date, due: Date, lines: InvoiceLine[]) => issue(db, u, title, periodStart, periodEnd, due, lines);
  const hb704 = unitById('HB-704');
  // Due five days ago and never settled, so HB-704 has an overdue bill although its rent is paid
  // ahead. A chat below is linked to this invoice.
  const utilities = invoice(hb704, 'Utilities', days(-40), days(-10), dayAt(now, -5, 17), [
    { label: 'Water', amount: 85.5 },
    { label: 'Electricity', amount: 212.3 },
  ]);
  // Unpaid and due in three days; the inbox reads its day count from this date.
  const serviceDue = invoice(hb704, 'Service charge', days(-10), days(20), dayAt(now, 3, 17), [
    { label: 'Service charge', amount: 250 },
    { label: 'Weekly cleaning', amount: 120 },
  ]);
  invoice(unitById('HG-02'), 'Service charge', days(0), days(30), dayAt(now, 10, 17), [{ label: 'Service charge', amount: 250 }]);
  // Returns the first match in order of issue. The assertion hides a missing one, so callers rely
  // on the data: HA-204 and QT-302 have an unpaid invoice because their paid-until dates have
  // passed.
  const invoiceFor = (unitId: string, pred: (i: Invoice) => boolean) => db.invoices.find((i) => i.unitId === unitId && pred(i))!;

  // Billing schedules (Kofi has changed his) ---------------------------------

  for (const r of db.users.filter((x) => x.role === 'resident')) {
    // Every resident gets an entry, with or without a fixed room. Staff get none, so a lookup by a
    // team member's id finds nothing.
    db.billing.set(r.id, { autoInvoice: true, autoPay: false, reminderDays: [7, 3, 1], invoiceDaysBefore: 7 });
  }
  // Replaces the default set in the loop, so it must come after it.
  db.billing.set(kofi.id, { autoInvoice: false, autoPay: false, reminderDays: [3], invoiceDaysBefore: 7 });

  // Requests -------------------------------------------------------------------

  const efuaName = efua.name;
  const request = (r: {
    unit: string;
    type: RequestType;
    title: string;
    status: RequestStatus;
    created: Date;
    /**
     * Left out for requests without an appointment; the timeline then counts from the creation
     * time.
     */
    slot?: Date | null;
    assignee?: User | null;
    notes?: string;
    photos?: string[];
    rating?: number;
    /**
     * Here ago is in minutes before now, not minutes after the request was made.
     */
    comments?: { from: User; body: string; ago: number }[];
  }): ServiceRequest => {
    const u = unitById(r.unit);
    // Throws further down if the room is vacant, because there is no owner whose name could be
    // read.
    const owner = userById(u.residentId!);
    // The status becomes a position, and the timeline gets the steps up to it. This needs
    // REQUEST_STATUSES to run from requested through confirmed, onTheWay and inProgress to done;
    // another order would give wrong histories.
    const step = REQUEST_STATUSES.indexOf(r.status);
    const slot = r.slot ?? null;
    const who = r.assignee?.name ?? efuaName;
    // Visit times are measured from the slot, or from three hours after creation when there is
    // none.
    const base = slot ?? plus(r.created, 3 * HOUR);
    const timeline = [{ label: 'Requested', at: r.created, by: owner.name }];
    if (step >= 1) timeline.push({ label: 'Confirmed', at: past(plus(r.created, 50 * MINUTE)), by: efuaName });
    if (step >= 1 && r.assignee) timeline.push({ label: `Assigned to ${r.assignee.name}`, at: past(plus(r.created, 52 * MINUTE)), by: efuaName });
    // The clamp matters here: fresh towels on the way with a slot 30 minutes ahead would have set
    // off 15 minutes from now, so the entry is dated now.
    if (step >= 2) timeline.push({ label: 'On the way', at: past(plus(base, -15 * MINUTE)), by: who });
    // For the plumbing job with a slot an hour ago, the way began 75 minutes ago and the work 60
    // minutes ago.
    if (step >= 3) timeline.push({ label: r.type === 'cleaning' ? 'Cleaning started' : 'In progress', at: past(base), by: who });
    if (step >= 4) timeline.push({ label: 'Done', at: past(plus(base, 70 * MINUTE)), by: who });
    // Numbers follow the order of the calls, not the creation dates, so a higher number can belong
    // to an older request.
    const n = nextNumber(db, 'req');
    const req: ServiceRequest = {
      id: `req-${n}`,
      number: `R-${n}`,
      unitId: u.id,
      residentId: owner.id,
      type: r.type,
      title: r.title,
      created: r.created,
      notes: r.notes ?? '',
      slot,
      status: r.status,
      assigneeId: r.assignee?.id ?? null,
      photos: r.photos ?? [],
      timeline,
      comments: (r.comments ?? []).map((c) => ({
        author: c.from.name,
        authorId: c.from.id,
        body: c.body,
        at: plus(now, -c.ago * MINUTE),
        fromTeam: c.from.role !== 'resident',
      })),
      rating: r.rating ?? null,
    };
    db.requests.push(req);
    return req;
  };

  const ago = (minutes: number) => plus(now, -minutes * MINUTE);
  // The inbox entry for this booking says tomorrow at 11:00 in plain text, so a new slot needs a
  // new text there.
  const cleanBooked = request({ unit: 'HB-704', type: 'cleaning', title: 'Full clean', status: 'requested', created: ago(120), slot: dayAt(now, 1, 11), notes: 'Please change the bed linen too.' });
  const plumbing = request({
    unit: 'HB-704',
    type: 'maintenance',
    title: 'Plumbing',
    status: 'inProgress',
    created: ago(26 * 60),
    slot: plus(now, -HOUR),
    assignee: yaw,
    notes: 'The kitchen tap drips all night and the cupboard below is wet.',
    photos: ['/media/photo-leak.png', '/media/photo-socket.png'],
    comments: [
      { from: ama, body: 'The water is now coming through to the cupboard floor.', ago: 20 * 60 },
      { from: efua, body: 'Thanks Ama, Yaw will come by with a new washer and seal.', ago: 19 * 60 },
      { from: yaw, body: 'On site now. The seal under the sink has split; replacing it.', ago: 50 },
    ],
  });
  request({ unit: 'HB-704', type: 'laundry', title: 'Ironing', status: 'confirmed', created: ago(5 * 60), slot: dayAt(now, 2, 9), assignee: akosua });
  request({ unit: 'HB-704', type: 'linen', title: 'Fresh towels', status: 'onTheWay', created: ago(3 * 60), slot: plus(now, 30 * MINUTE), assignee: akosua });
  const complaint = request({ unit: 'HB-704', type: 'complaint', title: 'Noise', status: 'requested', created: ago(40), notes: 'Loud music from the floor above after midnight, three nights running.' });
  request({ unit: 'HB-704', type: 'rubbish', title: 'Bulky item', status: 'done', created: days(-9), slot: dayAt(now, -8, 11), assignee: kojo, notes: 'An old wardrobe by the door.' });
  request({ unit: 'HG-02', type: 'issue', title: 'Lights', status: 'done', created: days(-6), assignee: yaw, photos: ['/media/photo-lift.png'], rating: 4, notes: 'The corridor light outside HG-02 flickers.' });
  request({ unit: 'HG-02', type: 'maintenance', title: 'Doors and locks', status: 'requested', created: ago(15), slot: dayAt(now, 2, 13), photos: ['/media/photo-door.png'], notes: 'The front door sticks when it rains.' });
  request({ unit: 'HB-702', type: 'cleaning', title: 'Deep clean', status: 'done', created: days(-12), slot: dayAt(now, -11, 9), assignee: akosua, rating: 5 });
  // Two inbox entries, one for the resident and one for the technician, state this slot as
  // tomorrow at 09:00; keep them in step.
  const aircon = request({ unit: 'HB-702', type: 'maintenance', title: 'Air conditioning', status: 'confirmed', created: ago(8 * 60), slot: dayAt(now, 1, 9), assignee: yaw, photos: ['/media/photo-socket.png'], notes: 'The unit blows warm air.' });
  request({ unit: 'HB-703', type: 'cleaning', title: 'Full clean', status: 'inProgress', created: ago(4 * 60), slot: plus(now, -20 * MINUTE), assignee: akosua });
  // Within the hour, but today's job even when the seed is made late in the evening.
  const withinTheHour = plus(now, HOUR).getDate() === now.getDate() ? plus(now, HOUR) : dayAt(now, 0, 23, 59);
  // The slot falls while the room's do-not-disturb sign, set above for three hours, is still on,
  // which gives the technician a job with a conflict to notice.
  const electrical = request({ unit: 'HB-701', type: 'maintenance', title: 'Electrical', status: 'confirmed', created: ago(30 * 60), slot: withinTheHour, assignee: yaw, notes: 'Socket by the bed is loose.' });
  request({ unit: 'HB-705', type: 'issue', title: 'Water', status: 'confirmed', created: ago(6 * 60), assignee: yaw, notes: 'No hot water since this morning.' });
  request({ unit: 'QT-101', type: 'cleaning', title: 'Quick tidy', status: 'inProgress', created: ago(2 * 60), slot: plus(now, -30 * MINUTE), assignee: adwoa });
  request({ unit: 'HA-110', type: 'maintenance', title: 'Appliance', status: 'done', created: days(-2), slot: dayAt(now, -1, 11), assignee: yaw, rating: 3 });
  request({ unit: 'QT-204', type: 'linen', title: 'Linen change', status: 'requested', created: ago(90), slot: dayAt(now, 1, 15) });
  // Quayline's technician always has a job of his own, whatever the hour the seed was made at.
  request({ unit: 'QT-204', type: 'maintenance', title: 'Air conditioning', status: 'confirmed', created: ago(5 * 60), slot: dayAt(now, 2, 10), assignee: nii });
  request({ unit: 'FP-03', type: 'rubbish', title: 'Recycling pick-up', status: 'confirmed', created: ago(10 * 60), slot: dayAt(now, 1, 17), assignee: kojo });

  const kinds: Record<RequestType, string[]> = {
    cleaning: ['Full clean', 'Bathroom only', 'Quick tidy', 'Deep clean'],
    maintenance: ['Plumbing', 'Electrical', 'Air conditioning', 'Appliance', 'Doors and locks'],
    laundry: ['Laundry collection', 'Ironing', 'Dry cleaning'],
    linen: ['Linen change', 'Fresh towels', 'Extra bedding'],
    rubbish: ['Rubbish pick-up', 'Recycling pick-up', 'Bulky item'],
    issue: ['Lift', 'Lights', 'Water', 'Security', 'Parking'],
    complaint: ['Noise', 'Neighbours', 'Service', 'Other'],
  };
  // Rooms with hand-written requests are kept out of the generated ones, so their scenes hold
  // exactly what is written above.
  const taken = new Set(db.requests.map((r) => r.unitId));
  const others = occupied.filter((u) => !taken.has(u.id));
  for (let i = 0; i < 40; i++) {
    // Steps through the list in sevens to spread requests over the buildings, wrapping at its end.
    // With 112 rooms left the steps repeat after 16 turns, so the 40 requests fall on 16 rooms,
    // two or three each.
    const u = others[(i * 7) % others.length];
    // Picks by position among the keys, so reordering kinds changes the generated requests.
    const type = rnd.pick(Object.keys(kinds) as RequestType[]);
    const created = plus(now, -rnd.between(1, 20 * 24) * HOUR);
    const timed = type !== 'issue' && type !== 'complaint';
    // Issues and complaints have no appointment and skip these two draws. Others get a slot up to
    // three days after the day they were created, at one of six odd hours.
    const slot = timed ? dayAt(created, rnd.between(0, 3), rnd.pick([9, 11, 13, 15, 17, 19])) : null;
    const due = slot ?? plus(created, 6 * HOUR);
    // Work more than two hours past due is finished in 85 of 100 cases and otherwise still in
    // progress; the rest is waiting, confirmed twice as often as requested. An issue made 10 hours
    // ago was due 4 hours ago and takes the first branch; one made 7 hours ago takes the second.
    const status: RequestStatus = due.getTime() < now.getTime() - 2 * HOUR ? (rnd.chance(0.85) ? 'done' : 'inProgress') : rnd.pick(['requested', 'confirmed', 'confirmed'] as const);
    const quay = u.propertyId === 'p-qua';
    // A request nobody has confirmed has no assignee. Otherwise the type of work decides, and for
    // cleaning, laundry, linen, maintenance and issues also whether the room is in Quayline Tower,
    // which has its own cleaner and technician.
    const assignee =
      status === 'requested' ? null : type === 'cleaning' || type === 'laundry' || type === 'linen' ? (quay ? adwoa : akosua) : type === 'rubbish' ? kojo : type === 'complaint' ? abena : quay ? nii : yaw;
    // The rating is drawn for finished work alone, and about half of that gets one, from 3 to 5.
    // Undefined is stored as null.
    request({ unit: u.id, type, title: rnd.pick(kinds[type]), status, created, slot, assignee, rating: status === 'done' && rnd.chance(0.5) ? rnd.between(3, 5) : undefined });
  }

  // Key cards ------------------------------------------------------------------

  const accessOf = (u: Unit) =>
    u.propertyId === 'p-qua' ? ['Lobby', 'Lift', 'Roof terrace', `Room ${u.code}`] : u.propertyId === 'p-fer' ? ['Estate gate', `House ${u.code}`] : ['Main gate', buildingName(u), 'Gym', 'Pool', `Room ${u.code}`];
  // Cards whose end differs from the usual paid-until date, or is fixed for a scene. HB-704 is
  // paid for 20 days but its card ends in 10, which is what its key card entry in the inbox tells
  // the resident.
  const cardValid: Record<string, Date> = {
    'HB-704': dayAt(now, 10, 12),
    'HG-02': dayAt(now, -1, 12),
    'HB-702': dayAt(now, 3, 12),
    'HB-703': plus(now, 2 * HOUR),
  };
  const cardState: Record<string, KeyCard['status']> = { 'HB-701': 'blocked', 'HA-204': 'replacementRequested' };
  const hexTags = new Set<string>();
  for (const u of occupied) {
    let tag = '';
    // Starting at 0x1000 makes every tag four hex digits without padding. A tag already in use is
    // drawn again.
    do tag = rnd.between(0x1000, 0xffff).toString(16).toUpperCase();
    while (hexTags.has(tag));
    hexTags.add(tag);
    const lease = leaseOf(u.id);
    // By default a card opens doors exactly as long as the rent is paid, so rooms in arrears have
    // expired cards.
    const validUntil = cardValid[u.id] ?? u.paidUntil!;
    const status = cardState[u.id] ?? 'active';
    // The extension is dated 30 days before the card's end: valid for 10 more days means extended
    // 20 days ago. For a card valid 50 more days that would be 20 days ahead, so it is dated now.
    const history = [
      { label: 'Issued', at: lease.start, by: abena.name },
      { label: `Extended to ${shortDay(validUntil)}`, at: past(plus(validUntil, -30 * DAY)), by: abena.name },
    ];
    // The last entry explains the status, so a card that is not active also shows when that
    // happened and who asked for it.
    if (status === 'blocked') history.push({ label: 'Blocked, reported lost', at: ago(5 * 60), by: userById(u.residentId!).name });
    if (status === 'replacementRequested') history.push({ label: 'Replacement requested', at: ago(26 * 60), by: userById(u.residentId!).name });
    db.cards.push({ id: `card-${nextNumber(db, 'card')}`, tag, unitId: u.id, residentId: u.residentId!, validUntil, access: accessOf(u), status, history });
  }
  const cardOf = (unitId: string) => db.cards.find((c) => c.unitId === unitId)!;

  // Notices and waste ------------------------------------------------------------

  const notice = (title: string, body: string, audience: string, at: Date) => {
    // Recipients are worked out once, here, from the residents in their rooms, so notices must
    // come after the rooms are let. An audience that yields no list is stored with no recipients.
    const n = { id: `notice-${nextNumber(db, 'notice')}`, title, body, audience, at, recipients: residentsInAudience(db, audience) ?? [] };
    db.notices.push(n);
    return n;
  };
  const waterNotice = notice(
    'Water shut-off on Thursday',
    `Water will be off in ${buildingNamed('b-hal-b')} from 09:00 to 13:00 on Thursday while the pumps are serviced. Please store some water the night before.`,
    audienceOf(db, 'p-hal', 'b-hal-b'),
    ago(3 * 60),
  );
  notice('Fire drill next week', 'There will be a short fire drill in every building next Tuesday at 10:00. Please follow the wardens to the assembly point.', 'Everyone', days(-2));
  const liftNotice = notice('Lift maintenance', 'Lift 2 is out of service for maintenance until Friday. Lift 1 serves all floors.', audienceOf(db, 'p-qua'), days(-4));
  const pool = db.amenities.find((a) => a.name === 'Swimming pool')!;
  // Place and hours come from the amenity record, so the notice cannot contradict the amenity
  // list.
  notice('Pool reopens', `The pool at ${pool.where} has reopened after cleaning. Opening hours are ${pool.hours}.`, audienceOf(db, pool.propertyId), days(-9));
  notice('Painting on floor 7', 'Painters will work in the floor 7 corridor on Monday and Tuesday between 09:00 and 16:00.', audienceOf(db, 'p-hal', 'b-hal-b', 7), days(-1));

  // One scope per building, plus Fernside Park as a whole because it has none.
  const scopes = [...db.buildings.map((b) => ({ propertyId: b.propertyId, buildingId: b.id as string | null })), { propertyId: 'p-fer', buildingId: null }];
  for (const s of scopes) {
    const collection = (what: string, at: Date) => db.waste.push({ id: `waste-${nextNumber(db, 'waste')}`, propertyId: s.propertyId, buildingId: s.buildingId, kinds: what, at });
    // Yesterday's collection is included, so lists that show what is coming have a past one to
    // leave out.
    collection('General waste', dayAt(now, -1, 7));
    collection('Recycling', dayAt(now, 0, 18));
    collection('General waste', dayAt(now, 1, 7));
    collection('Garden waste', dayAt(now, 4, 7));
    collection('General waste and recycling', dayAt(now, 7, 7));
  }

  // Conversations ------------------------------------------------------------

  const conversation = (c: {
    resident: User;
    unitId: string | null;
    subject: string;
    /**
     * The record the chat is about, as a kind and an id; null for a general chat.
     */
    link?: { kind: string; id: string } | null;
    assignee?: User | null;
    status?: 'open' | 'closed';
    /**
     * Oldest first and at least one: the first line dates the conversation and the last one sets
     * its latest activity. A null team means the resident wrote the line.
     */
    lines: { team: User | null; body: string; minutesAgo: number; photos?: string[] }[];
    /**
     * How many of the team's latest messages the resident has not read; teamUnread is the same the
     * other way round.
     */
    residentUnread?: number;
    teamUnread?: number;
  }): Conversation => {
    const unitRow = c.unitId ? unitById(c.unitId) : null;
    // Without a room, the chat belongs to the property of the resident's first room, so a resident
    // with no room at all would fail here.
    const propertyId = unitRow?.propertyId ?? db.units.find((u) => u.residentId === c.resident.id)!.propertyId;
    const conv: Conversation = {
      id: `conv-${nextNumber(db, 'conv')}`,
      subject: c.subject,
      residentId: c.resident.id,
      propertyId,
      unitId: c.unitId,
      link: c.link ?? null,
      assigneeId: c.assignee?.id ?? null,
      status: c.status ?? 'open',
      createdAt: plus(now, -(c.lines[0].minutesAgo + 1) * MINUTE),
      updatedAt: now,
      residentDelivered: 0,
      residentRead: 0,
      teamDelivered: 0,
      teamRead: 0,
    };
    const msgs: ChatMessage[] = c.lines.map((l) => {
      // One counter runs through all conversations, so sequence numbers rise within a chat but do
      // not restart at each one. The read and delivered marks below hold these numbers.
      const seq = nextNumber(db, 'msg', 1);
      return {
        id: `msg-${seq}`,
        seq,
        conversationId: conv.id,
        authorId: l.team ? l.team.id : c.resident.id,
        body: l.body,
        fromTeam: l.team !== null,
        photos: l.photos ?? [],
        at: plus(now, -l.minutesAgo * MINUTE),
        clientId: null,
      };
    });
    db.messages.push(...msgs);
    // Each side has read everything but the last few of the other side's messages.
    const readUpTo = (fromTeam: boolean, unread: number) => {
      // Own messages are left out, since a mark speaks of what the other side wrote.
      const theirs = msgs.filter((m) => m.fromTeam === fromTeam);
      // The floor of zero is needed because slice reads a negative end as counting from the back,
      // which would mark messages as read when more are unread than exist.
      const read = theirs.slice(0, Math.max(0, theirs.length - unread));
      // In the shower chat the team wrote 17 of 35 messages; with 2 unread, the mark is the
      // fifteenth of them, the thirtieth message overall. Zero means nothing has been read.
      return read.length ? read[read.length - 1].seq : 0;
    };
    conv.residentRead = readUpTo(true, c.residentUnread ?? 0);
    // Unread messages count as delivered up to the end of the chat, so delivered runs ahead of
    // read. With nothing unread, both marks are equal.
    conv.residentDelivered = Math.max(conv.residentRead, c.residentUnread ? msgs[msgs.length - 1].seq : 0);
    conv.teamRead = readUpTo(false, c.teamUnread ?? 0);
    conv.teamDelivered = conv.teamRead;
    // Replaces the provisional time set above with that of the last message.
    conv.updatedAt = msgs[msgs.length - 1].at;
    db.conversations.push(conv);
    return conv;
  };

  const pressure: { team: User | null; body: string; minutesAgo: number; photos?: string[] }[] = [];
  const residentSays = [
    'The shower pressure dropped again this morning.',
    'It is fine in the evening but very weak before 8.',
    'Yes, both the shower and the bathroom tap.',
    'Thank you. I will be in after 6.',
    'Still the same today, I am afraid.',
    'Here is the shower head, you can see the limescale.',
    'Okay, that works for me.',
  ];
  const teamSays = [
    'Sorry about that, Ama. Is it the shower only or the taps as well?',
    'Thanks. We think it is the booster pump on your floor.',
    'Yaw will check the pump this afternoon.',
    'The pump has been reset. Could you check again tomorrow morning?',
    'Thanks for the photo. We will descale and replace the shower head.',
    'We will come on Thursday at 10:00 if that suits you.',
  ];
  // Makes a chat of 35 messages, with the resident on even turns and the team on odd ones, each
  // side going round its own list of sentences.
  for (let i = 0; i < 35; i++) {
    const fromTeam = i % 2 === 1;
    const body = fromTeam ? teamSays[Math.floor(i / 2) % teamSays.length] : residentSays[Math.floor(i / 2) % residentSays.length];
    // Turn 10 becomes a photo with an empty body, taking the place of the sentence about the
    // shower head.
    const photos = !fromTeam && i === 10 ? ['/media/photo-leak.png'] : undefined;
    // Messages are 170 minutes apart: the first is 5955 minutes old, about four days, and the last
    // 175 minutes.
    pressure.push({ team: fromTeam ? efua : null, body: photos ? '' : body, minutesAgo: (35 - i) * 170 + 5, photos });
  }
  const amaChat = conversation({ resident: ama, unitId: 'HB-704', subject: 'Water pressure in the shower', assignee: efua, lines: pressure, residentUnread: 2 });
  // The last question is unanswered and unread by the team. An inbox entry and an alert below
  // repeat its text and its age of 35 minutes, so the three belong together.
  const invoiceChat = conversation({
    resident: ama,
    unitId: 'HB-704',
    subject: `Invoice ${utilities.number}`,
    link: { kind: 'invoice', id: utilities.id },
    lines: [
      { team: null, body: 'The water line on this invoice looks twice as high as last month.', minutesAgo: 300 },
      { team: abena, body: 'Let me check the meter readings for you.', minutesAgo: 280 },
      { team: abena, body: 'The reading was taken after the leak started, so it includes that.', minutesAgo: 200 },
      { team: null, body: 'Can the leak part be taken off?', minutesAgo: 35 },
    ],
    teamUnread: 1,
  });
  conversation({
    resident: ama,
    unitId: 'HB-704',
    subject: 'Plumbing',
    link: { kind: 'request', id: plumbing.id },
    assignee: yaw,
    lines: [
      { team: null, body: 'Will you need to turn off the water?', minutesAgo: 180 },
      { team: yaw, body: 'Only for about twenty minutes.', minutesAgo: 170 },
      { team: yaw, body: '', minutesAgo: 45, photos: ['/media/photo-leak.png', '/media/photo-socket.png'] },
    ],
    residentUnread: 1,
  });
  conversation({
    resident: ama,
    unitId: 'HG-02',
    subject: 'Room HG-02',
    link: { kind: 'unit', id: 'HG-02' },
    status: 'closed',
    assignee: abena,
    lines: [
      { team: null, body: 'Could the studio be repainted before my cousin moves in?', minutesAgo: 12 * 24 * 60 },
      { team: abena, body: 'Done, the painters finished today.', minutesAgo: 9 * 24 * 60 },
    ],
  });
  const kofiChat = conversation({
    resident: kofi,
    unitId: 'HB-702',
    subject: 'Renewal terms',
    link: { kind: 'lease', id: leaseOf('HB-702').id },
    assignee: efua,
    lines: [
      { team: null, body: 'I asked to renew. Will the rent change?', minutesAgo: 2 * 24 * 60 },
      { team: efua, body: 'The new terms keep the rent the same for 12 months.', minutesAgo: 47 * 60 },
      { team: null, body: 'Great, please send them over.', minutesAgo: 46 * 60 },
      { team: efua, body: 'Sent to your e-mail. You can also approve them at the front desk.', minutesAgo: 60 },
    ],
    residentUnread: 1,
  });
  conversation({
    resident: kofi,
    unitId: 'HB-702',
    subject: 'Parcel at the front desk',
    status: 'closed',
    assignee: abena,
    lines: [
      { team: abena, body: 'A parcel arrived for you. It is at the front desk.', minutesAgo: 6 * 24 * 60 },
      { team: null, body: 'Collected, thank you!', minutesAgo: 6 * 24 * 60 - 120 },
    ],
  });
  // Keeps the first appearance of each id, so a resident with two rooms counts once. The two
  // resident sign-in accounts are left out, as their chats are written by hand.
  const residentsWithUnits = occupied.map((u) => u.residentId!).filter((id, i, all) => all.indexOf(id) === i && id !== ama.id && id !== kofi.id);
  const topics: { subject: string; first: string; reply: string | ((u: Unit) => string) }[] = [
    { subject: 'Gate remote not working', first: 'My gate remote stopped working last night.', reply: 'We have a spare at the front desk; please collect it today.' },
    { subject: 'Visitor parking', first: 'Can my visitor park inside on Saturday?', reply: 'Yes, give us the car number and we will tell security.' },
    { subject: 'Moving out', first: 'I am moving out at the end of next month. What do I need to do?', reply: 'We will send you the move-out checklist.' },
    { subject: 'Internet outage', first: 'The internet has been down since noon.', reply: 'The provider is on it and expects it back by 18:00.' },
    { subject: 'Extra key card', first: 'Can I get a second key card for my partner?', reply: 'Of course, bring an ID to the front desk.' },
    { subject: 'Pest control', first: 'I saw ants in the kitchen.', reply: (u) => `Pest control visits ${buildingName(u)} on Friday; we will add ${u.code}.` },
  ];
  topics.forEach((t, i) => {
    // Steps of eleven give the six topics six different residents, from different parts of the
    // list.
    const who = userById(residentsWithUnits[(i * 11) % residentsWithUnits.length]);
    const u = db.units.find((x) => x.residentId === who.id)!;
    // Topics 0 and 3 stay unanswered: one message, no assignee and one unread for the team. The
    // others have a reply 30 minutes after the question.
    const answered = i % 3 !== 0;
    conversation({
      resident: who,
      unitId: u.id,
      subject: t.subject,
      assignee: answered ? (i % 2 ? abena : efua) : null,
      status: i === 5 ? 'closed' : 'open',
      lines: answered
        ? [
            { team: null, body: t.first, minutesAgo: (i + 1) * 7 * 60 },
            { team: i % 2 ? abena : efua, body: typeof t.reply === 'string' ? t.reply : t.reply(u), minutesAgo: (i + 1) * 7 * 60 - 30 },
          ]
        : [{ team: null, body: t.first, minutesAgo: (i + 1) * 25 }],
      teamUnread: answered ? 0 : 1,
    });
  });

  // Inbox ------------------------------------------------------------------------

  const note = (user: User, category: Category, title: string, body: string, at: Date, read: boolean, targetKind: string | null, targetId: string | null) =>
    db.notifications.push({ id: `note-${nextNumber(db, 'note')}`, userId: user.id, title, body, category, at, read, targetKind, targetId });

  // Day counts in texts are read off the records they speak of.
  const daysTo = (d: Date) => Math.round((dayAt(d, 0, 12).getTime() - dayAt(now, 0, 12).getTime()) / DAY);
  const endsIn = (unitId: string) => daysTo(leaseOf(unitId).end);
  // The sign is turned round so that arrears read as a positive number, 12 for HA-204.
  const pastPaidUntil = (unitId: string) => -daysTo(unitById(unitId).paidUntil!);
  // The most recently paid invoice of the room. The filter returns a new array, so sorting it
  // leaves db.invoices in order of issue, which invoiceFor relies on.
  const paidRent = db.invoices.filter((i) => i.unitId === 'HB-704' && i.paidAt !== null).sort((a, b) => b.paidAt!.getTime() - a.paidAt!.getTime())[0];
  note(ama, 'chat', 'New message from the property team', 'Efua Owusu: The pump has been reset. Could you check again tomorrow morning?', ago(8), false, 'conversation', amaChat.id);
  note(ama, 'notice', waterNotice.title, waterNotice.body, ago(3 * 60), false, 'notice', waterNotice.id);
  note(ama, 'payment', `Invoice ${serviceDue.number} is due in ${daysTo(serviceDue.due)} days`, 'Service charge for HB-704. Pay by mobile money or card in the app.', ago(5 * 60), false, 'invoice', serviceDue.id);
  note(ama, 'lease', `Your lease ends in ${endsIn('HB-704')} days`, 'Lease for HB-704. Ask to renew from the lease page.', ago(20 * 60), false, 'lease', leaseOf('HB-704').id);
  // The target here is a building's id, not the id of a single collection.
  note(ama, 'waste', 'Recycling collection today', 'Bins at the service door by 17:00.', ago(9 * 60), false, 'waste', 'b-hal-b');
  note(ama, 'visit', 'Yaw Asante is on the way', 'Plumbing, HB-704.', ago(70), true, 'request', plumbing.id);
  note(ama, 'cleaning', 'Cleaning booked', 'Full clean for HB-704 tomorrow at 11:00.', ago(115), true, 'request', cleanBooked.id);
  note(ama, 'keyCard', `Key card ${cardOf('HB-704').tag} needs updating`, 'Your rent is paid beyond the card. The front desk can extend it.', ago(26 * 60), true, 'card', cardOf('HB-704').id);
  note(ama, 'payment', 'Payment received', `Receipt ${paidRent.receiptNo} for ${paidRent.number}.`, paidRent.paidAt!, true, 'invoice', paidRent.id);
  note(kofi, 'lease', `Your lease ends in ${endsIn('HB-702')} days`, 'Your renewal request is with the lettings team.', ago(4 * 60), false, 'lease', leaseOf('HB-702').id);
  note(kofi, 'chat', 'New message from the property team', 'Efua Owusu: Sent to your e-mail.', ago(60), false, 'conversation', kofiChat.id);
  note(kofi, 'visit', 'Air conditioning visit confirmed', 'Yaw Asante comes tomorrow at 09:00.', ago(7 * 60), true, 'request', aircon.id);
  note(efua, 'chat', 'New message from Ama Mensah', 'Can the leak part be taken off?', ago(35), false, 'conversation', invoiceChat.id);
  note(efua, 'lease', 'Renewal requested', `Kofi Boateng asked to renew HB-702 (ends in ${endsIn('HB-702')} days).`, ago(3 * 60), false, 'lease', leaseOf('HB-702').id);
  // A target of kind leases with no id points to the list rather than to one lease.
  note(efua, 'lease', 'Leases ending this month', 'Several leases end in the next 30 days.', ago(22 * 60), true, 'leases', null);
  note(efua, 'payment', 'Invoice overdue', `${invoiceFor('HA-204', (i) => i.paidAt === null).number} for HA-204 is overdue.`, ago(2 * 24 * 60), true, 'invoice', invoiceFor('HA-204', (i) => i.paidAt === null).id);
  note(yaw, 'visit', 'New job: Electrical, HB-701', 'Booked within the hour. Do not disturb is on until later today.', ago(30), false, 'request', electrical.id);
  note(yaw, 'visit', 'New job: Air conditioning, HB-702', 'Tomorrow at 09:00.', ago(8 * 60), true, 'request', aircon.id);

  // Alerts -----------------------------------------------------------------------

  const alert = (kind: string, title: string, detail: string, propertyId: string, severity: 'high' | 'medium' | 'info', minutesAgo: number, targetKind: string | null, targetId: string | null) =>
    db.alerts.push({ id: `alert-${nextNumber(db, 'alert')}`, kind, title, detail, propertyId, severity, at: plus(now, -minutesAgo * MINUTE), targetKind, targetId });
  const overdueHa = invoiceFor('HA-204', (i) => i.paidAt === null);
  const overdueQt = invoiceFor('QT-302', (i) => i.paidAt === null);
  alert('Payment overdue', `${overdueHa.number}, HA-204`, `Kwabena Ofori, ${pastPaidUntil('HA-204')} days past paid-until`, 'p-hal', 'high', 3 * 60, 'invoice', overdueHa.id);
  alert('Key card blocked', `Card ${cardOf('HB-701').tag}, HB-701`, 'Reported lost by Yaa Appiah', 'p-hal', 'high', 5 * 60, 'card', cardOf('HB-701').id);
  alert('Message', 'Ama Mensah wrote about an invoice', 'Can the leak part be taken off?', 'p-hal', 'high', 35, 'conversation', invoiceChat.id);
  alert('Payment overdue', `${overdueQt.number}, QT-302`, `${pastPaidUntil('QT-302')} days past paid-until`, 'p-qua', 'high', 6 * 60, 'invoice', overdueQt.id);
  alert('Lease ending', `HB-702 ends in ${endsIn('HB-702')} days`, 'Kofi Boateng asked to renew', 'p-hal', 'medium', 4 * 60, 'lease', leaseOf('HB-702').id);
  // endsIn is negative for a lease that has ended, so it is negated to read as 3 days ago.
  alert('Lease expired', `HB-701 ended ${-endsIn('HB-701')} days ago`, 'Renewal requested by Yaa Appiah', 'p-hal', 'medium', 24 * 60, 'lease', leaseOf('HB-701').id);
  alert('New request', `Complaint, ${complaint.unitId}`, 'Noise from the floor above', 'p-hal', 'medium', 40, 'request', complaint.id);
  alert('Replacement requested', `Card ${cardOf('HA-204').tag}, HA-204`, 'Damaged card', 'p-hal', 'medium', 26 * 60, 'card', cardOf('HA-204').id);
  // Finds the hand-written pick-up with certainty, because the generated requests leave FP-03 out.
  alert('Request', 'Recycling pick-up, FP-03', 'Tomorrow at 17:00', 'p-fer', 'medium', 10 * 60, 'request', db.requests.find((r) => r.unitId === 'FP-03')!.id);
  alert('Waste', 'Recycling collection today', `${buildingNamed('b-qua')}, bins out by 17:00`, 'p-qua', 'info', 9 * 60, 'waste', 'b-qua');
  alert('Notice', liftNotice.title, `Sent to ${liftNotice.audience}`, 'p-qua', 'info', 4 * 24 * 60, 'notice', liftNotice.id);
  alert('Leases', 'Leases ending in 30 days', 'Send reminders or approve renewals', 'p-hal', 'info', 22 * 60, 'leases', null);

  // Reference pages ------------------------------------------------------------

  const doc = (residentId: string | null, propertyId: string, name: string, kind: string, size: number | string, date: Date, withFile = true) =>
    db.documents.push({ id: `doc-${nextNumber(db, 'doc')}`, residentId, propertyId, name, kind, size, date, fileToken: withFile ? newToken() : null });
  // Dated at the start of the lease. The size grows with the floor so that the files differ: floor
  // 7 gives 1,900,000 + 259,000 = 2,159,000.
  for (const u of occupied) doc(u.residentId, u.propertyId, `Tenancy agreement, ${u.code}`, 'Agreement', 1_900_000 + (u.floor * 37_000), leaseOf(u.id).start);
  doc(ama.id, 'p-hal', `Receipt ${paidRent.receiptNo}`, 'Receipt', 48_200, paidRent.paidAt!);
  // A null resident makes this a document of the property rather than of one person.
  doc(null, 'p-hal', 'House rules', 'Building', 1_500, days(-200));
  // An entry without a file: its token is null and its size is ready-made text, so readers of size
  // must accept both text and numbers.
  doc(null, 'p-hal', 'Fire safety plan', 'Building', '1.2 MB', days(-120), false);
  doc(null, 'p-qua', 'Tower guide', 'Building', 2_500_000, days(-90));
  doc(null, 'p-fer', 'Estate rules', 'Building', 310_000, days(-300));

  // Staff phone numbers are mostly read from their user records, so a changed number is changed
  // here as well; the front desk has a line of its own.
  db.contacts.push(
    { propertyId: 'p-hal', role: 'Security', name: 'Kwesi Badu', phone: '+233 30 277 1190' },
    { propertyId: 'p-hal', role: 'Front desk', name: abena.name, phone: '+233 30 277 1100' },
    { propertyId: 'p-hal', role: 'Maintenance (emergencies)', name: yaw.name, phone: yaw.phone },
    { propertyId: 'p-hal', role: 'Property manager', name: efua.name, phone: efua.phone },
    { propertyId: 'p-qua', role: 'Front desk (night)', name: 'Selorm Ameko', phone: '+233 30 266 4410' },
    { propertyId: 'p-qua', role: 'Maintenance', name: nii.name, phone: nii.phone },
    { propertyId: 'p-fer', role: 'Estate office', name: kojo.name, phone: kojo.phone },
  );
  db.cannedReplies.push(
    { id: 'canned-1', title: 'On it', body: 'Thanks for letting us know. We are on it and will update you shortly.' },
    { id: 'canned-2', title: 'Technician booked', body: 'A technician is booked and you will get a notification when they are on the way.' },
    { id: 'canned-3', title: 'Front desk', body: 'Please come to the front desk with your key card and ID and we will sort it out.' },
    { id: 'canned-4', title: 'Payment received', body: 'We have received your payment. The receipt is in the Pay tab.' },
  );

  return db;
}
