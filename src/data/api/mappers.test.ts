/*
 * Pins down how the API mappers turn loosely typed JSON values into the app's models, and which
 * values they refuse. The first suites feed single values to the readers for texts, numbers,
 * flags, sizes, dates and scopes; the later ones run whole objects through the object mappers.
 * Those later suites share the `mappers` table, where a mapper is looked up by name, and
 * `failure`, which hands back the caught MappingError so that its path can be checked. Expected
 * dates are built as UTC instants where the text carries a zone and from local parts where it does
 * not.
 */
import { execFile } from 'child_process';
import path from 'path';
import { promisify } from 'util';

import {
  AlertSeverities,
  InvoiceStatuses,
  RequestStatuses,
  RequestTypes,
  Roles,
  defaultBilling,
} from '../models';
import {
  MappingError,
  alertOf,
  amenityOf,
  billingOf,
  buildingOf,
  cannedReplyOf,
  cardOf,
  chatMessageOf,
  commentOf,
  contactOf,
  conversationOf,
  date,
  dateReq,
  documentOf,
  enumOf,
  eventOf,
  fileSize,
  intOf,
  invoiceOf,
  isoUtc,
  isoUtcOrNull,
  leaseOf,
  listOf,
  memberOf,
  money,
  no,
  noticeOf,
  notificationOf,
  prefOf,
  propertyOf,
  requestOf,
  residentOf,
  scopeOf,
  scopeQuery,
  sessionOf,
  str,
  strOrNull,
  strings,
  unitOf,
  wasteOf,
  wholeProperty,
  yes,
} from './mappers';

/**
 * What `dateReq` gives for a missing date. The tables of expected objects share this one Date, so
 * no test may change it in place.
 */
const epoch = new Date(0);
/**
 * Months count from zero, as in Date.UTC: utc(2025, 2, 3, 9, 5) is 3 March 2025, 09:05 UTC. It
 * also inherits the rule that moves years 0 to 99 into the 1900s, so the tests of early years set
 * the year separately.
 */
const utc = (...parts: [number, number, number, number?, number?, number?, number?]) =>
  new Date(Date.UTC(parts[0], parts[1], parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0, parts[6] ?? 0));

/** Runs `fn`, which must fail with a MappingError, and gives that error. */
function failure(fn: () => unknown): MappingError {
  try {
    fn();
  } catch (e) {
    // Any other error is thrown on, so a TypeError from inside a mapper fails the test with its
    // own stack and does not pass for a deliberate refusal.
    if (e instanceof MappingError) return e;
    throw e;
  }
  // Reached only when `fn` returned normally, so a mapper that accepts bad input fails the test
  // here.
  throw new Error('expected a MappingError');
}

// The two readers part only on null and undefined, where `str` gives an empty text and `strOrNull`
// gives null. An empty text stays empty in both, so "sent but empty" and "not sent" remain
// distinct through `strOrNull`. Lists and objects become their JSON text and do not fail.
describe('text rules', () => {
  test.each([
    [null, '', null],
    [undefined, '', null],
    ['', '', ''],
    ['Ama', 'Ama', 'Ama'],
    [12, '12', '12'],
    [12.5, '12.5', '12.5'],
    [true, 'true', 'true'],
    [false, 'false', 'false'],
    [[1, 'a'], '[1,"a"]', '[1,"a"]'],
    [{ a: 1 }, '{"a":1}', '{"a":1}'],
  ])('%j gives str %j and strOrNull %j', (v, asStr, asStrOrNull) => {
    expect(str(v)).toBe(asStr);
    expect(strOrNull(v)).toBe(asStrOrNull);
  });

  // A null inside the list becomes an empty text and is not dropped, so length and positions stay
  // as the server sent them.
  test.each([
    [null, []],
    [undefined, []],
    [[], []],
    [['Main door', 2, true, null], ['Main door', '2', 'true', '']],
  ])('strings of %j', (v, expected) => {
    expect(strings(v)).toEqual(expected);
  });

  // A lone value is refused, not wrapped into a list of one. The text row matters because a
  // JavaScript string is iterable and could otherwise be split into its characters.
  test.each(['Main door', 3, { a: 1 }])('strings of the non-list %j fails', (v) => {
    expect(() => strings(v)).toThrow(MappingError);
  });
});

describe('intOf', () => {
  // Fractions are cut toward zero: -3.9 gives -3, where Math.floor would give -4. The -0.4 row
  // needs care because Math.trunc gives -0 there. The default replaces only null and undefined, so
  // a real 0 with default 7 stays 0.
  test.each([
    [3, undefined, 3],
    [3.9, undefined, 3],
    [-3.9, undefined, -3],
    [-0.4, undefined, 0],
    [null, undefined, 0],
    [undefined, undefined, 0],
    [null, 7, 7],
    [0, 7, 0],
  ])('intOf(%j, %j) is %j', (v, def, expected) => {
    // toBe tells -0 from 0, which would show as "-0" in some formatting.
    expect(intOf(v, def)).toBe(expected);
  });

  // Numeric text is refused here although `money` accepts it. The empty text, true and the empty
  // list are the risky rows, because Number() would quietly turn them into 0, 1 and 0.
  test.each(['3', '', true, [], {}])('%j fails', (v) => {
    expect(() => intOf(v)).toThrow(MappingError);
  });
});

describe('money', () => {
  // An amount that can't be read counts as 0 and raises no error. The whole text has to be a
  // decimal number: '12abc' gives 0 where parseFloat would give 12, and '0x10' gives 0 where
  // Number would give 16. Surrounding spaces and exponents are accepted. An object is unwrapped
  // through its `amount`, repeatedly if nested, so { amount: { amount: 2 } } gives 2.
  test.each([
    [null, 0],
    [undefined, 0],
    [7, 7],
    [12.5, 12.5],
    ['12.50', 12.5],
    ['-3', -3],
    ['.5', 0.5],
    [' 4.5 ', 4.5],
    ['1e3', 1000],
    ['abc', 0],
    ['12abc', 0],
    ['1,200.00', 0],
    ['', 0],
    ['Infinity', 0],
    ['0x10', 0],
    [{ amount: 7 }, 7],
    [{ amount: '9.99', currency: 'GHS' }, 9.99],
    [{ amount: { amount: 2 } }, 2],
    [{}, 0],
    [true, 0],
    [[5], 0],
  ])('%j gives %j', (v, expected) => {
    expect(money(v)).toBe(expected);
  });
});

describe('enumOf', () => {
  // Matching is exact, so a different case or a leading space gives the fallback. Two rows rule
  // out a lookup by object key: ['team'] turns into the key 'team', and 'toString' is found on the
  // prototype of a plain object, yet both must fall back.
  test.each([
    [Roles, 'team', 'resident', 'team'],
    [Roles, 'technician', 'resident', 'technician'],
    [Roles, 'Team', 'resident', 'resident'],
    [Roles, '', 'resident', 'resident'],
    [Roles, null, 'resident', 'resident'],
    [Roles, 1, 'resident', 'resident'],
    [Roles, ['team'], 'resident', 'resident'],
    [Roles, 'toString', 'resident', 'resident'],
    [InvoiceStatuses, 'cancelled', 'unpaid', 'unpaid'],
    [InvoiceStatuses, 'overdue', 'unpaid', 'overdue'],
    [RequestTypes, 'plumbing', 'issue', 'issue'],
    [RequestStatuses, 'onTheWay', 'requested', 'onTheWay'],
    [RequestStatuses, ' done', 'requested', 'requested'],
    [AlertSeverities, 'HIGH', 'info', 'info'],
  ] as [readonly string[], unknown, string, string][])(
    'over %j, %j with fallback %j gives %j',
    (values, v, fallback, expected) => {
      expect(enumOf(values, v, fallback)).toBe(expected);
    },
  );
});

describe('flags', () => {
  // Each reader moves off its default only for one exact boolean: `yes` is true for true alone,
  // and `no` is false for false alone. So `no` does not negate; it reads a flag that is on unless
  // switched off. The text 'false' therefore gives false through `yes` but true through `no`.
  test.each([
    [true, true, true],
    [false, false, false],
    [null, false, true],
    [undefined, false, true],
    ['true', false, true],
    ['false', false, true],
    [1, false, true],
    [0, false, true],
    [{}, false, true],
  ])('%j: yes-flag %j, no-flag %j', (v, asYes, asNo) => {
    expect(yes(v)).toBe(asYes);
    expect(no(v)).toBe(asNo);
  });
});

describe('fileSize', () => {
  // Numbers are byte counts. From 1048576 up they show as MB with one decimal, so 2621440 /
  // 1048576 gives '2.5 MB'. Below that they are KB rounded up: 1025 bytes are '2 KB', and 1048575
  // bytes are '1024 KB', not '1.0 MB'. A text is taken as already formatted and passes through
  // unchanged, even when empty.
  test.each([
    [1048576, '1.0 MB'],
    [2621440, '2.5 MB'],
    [1048575, '1024 KB'],
    [1536, '2 KB'],
    [1025, '2 KB'],
    [1024, '1 KB'],
    [1, '1 KB'],
    [0, '0 KB'],
    [null, '0 KB'],
    [undefined, '0 KB'],
    ['3.4 MB', '3.4 MB'],
    ['', ''],
  ])('%j gives %j', (v, expected) => {
    expect(fileSize(v)).toBe(expected);
  });

  // The value's type has to be checked before any arithmetic, since JavaScript would coerce true
  // to 1 and [1024] to 1024 and produce a believable size.
  test.each([true, {}, [1024]])('%j fails', (v) => {
    expect(() => fileSize(v)).toThrow(MappingError);
  });
});

// JavaScript's own parser reads a date-only ISO text as UTC midnight, which is still 2 March on a
// clock in New York, so '2025-03-03' can't simply be handed to it. Fraction digits are read as
// decimals and cut after the milliseconds: .25 is 250 and .123456 is 123.
describe('date', () => {
  // Expectations are built from local parts, so these hold in any time zone.
  test.each([
    ['2025-03-03', new Date(2025, 2, 3)],
    ['2025-03-03T09:05', new Date(2025, 2, 3, 9, 5)],
    ['2025-03-03T09:05:07', new Date(2025, 2, 3, 9, 5, 7)],
    ['2025-03-03 09:05:07', new Date(2025, 2, 3, 9, 5, 7)],
    ['2025-03-03T09:05:07.25', new Date(2025, 2, 3, 9, 5, 7, 250)],
    ['2025-03-03T09:05:07.123456', new Date(2025, 2, 3, 9, 5, 7, 123)],
    ['2025-07-15T23:59:59', new Date(2025, 6, 15, 23, 59, 59)],
    ['2024-02-29', new Date(2024, 1, 29)],
  ])('%j without a zone is read as local time', (text, expected) => {
    expect(date(text)).toEqual(expected);
  });

  test('a zone-less year below 100 keeps its year', () => {
    // The Date constructor would turn year 50 into 1950, so the expected date starts from a modern
    // year and gets its real one through setFullYear.
    const expected = new Date(2025, 5, 1);
    expected.setFullYear(50);
    expect(date('0050-06-01')).toEqual(expected);
  });

  // The offset is subtracted from the written time: 09:05 at -0530 is 14:35 UTC. The last two rows
  // cross a day boundary, in one case into the next year. Offsets may be written with a colon,
  // without one, or as hours alone.
  test.each([
    ['2025-03-03T09:05:00Z', utc(2025, 2, 3, 9, 5)],
    ['2025-03-03T09:05:00.120Z', utc(2025, 2, 3, 9, 5, 0, 120)],
    ['2025-03-03T09:05:00+02:00', utc(2025, 2, 3, 7, 5)],
    ['2025-03-03T09:05:00-0530', utc(2025, 2, 3, 14, 35)],
    ['2025-03-03T09:05+00', utc(2025, 2, 3, 9, 5)],
    ['2025-03-03T00:30:00+01:00', utc(2025, 2, 2, 23, 30)],
    ['2024-12-31T23:30:00-01:00', utc(2025, 0, 1, 0, 30)],
  ])('%j with a zone is converted', (text, expected) => {
    expect(date(text)).toEqual(expected);
  });

  // Values out of range must fail and not roll over, as a Date built from parts would do: 31 April
  // would become 1 May and 24:00 the next midnight. Numbers are refused even where they could be
  // epoch milliseconds, and so is a list holding one good text, which string coercion would let
  // through.
  test.each([
    'yesterday',
    '',
    '2025-3-3',
    '03/03/2025',
    ' 2025-03-03',
    '2025-03-03T',
    '2025-13-01',
    '2025-00-10',
    '2025-02-29',
    '2025-04-31',
    '2025-03-03T24:00',
    '2025-03-03T09:60',
    '2025-03-03T09:05:60',
    '2025-03-03T09:05:00+25:00',
    '2025-03-03T09:05:00 Z',
    1741000000000,
    20250303,
    true,
    {},
    ['2025-03-03'],
  ])('%j fails', (v) => {
    expect(() => date(v)).toThrow(MappingError);
    // `dateReq` replaces only a missing date. One that is present but unreadable fails here too,
    // so bad data never turns into 1970.
    expect(() => dateReq(v)).toThrow(MappingError);
  });

  // The form the server writes every date in (toISOString's), read without the general pattern.
  test.each([
    ['2024-01-31T09:05:07.123Z', utc(2024, 0, 31, 9, 5, 7, 123)],
    ['2024-02-29T23:59:59.999Z', utc(2024, 1, 29, 23, 59, 59, 999)],
    ['2000-02-29T00:00:00.000Z', utc(2000, 1, 29)],
    ['2025-12-31T00:00:00.000Z', utc(2025, 11, 31)],
  ])('%j, the server’s own form, is read exactly', (text, expected) => {
    expect(date(text)).toEqual(expected);
  });

  test('a year below 100 in the server’s form keeps its year', () => {
    const expected = new Date(Date.UTC(2000, 5, 1));
    // Date.UTC applies the same 1900s rule as the constructor, so here as well the year is set in
    // a second step, this time in UTC.
    expected.setUTCFullYear(50);
    expect(date('0050-06-01T00:00:00.000Z')).toEqual(expected);
  });

  // The quicker reading has to keep the range checks of the general one. The year 1900 is
  // divisible by four but is no leap year, while 2000 in the table above is. The last two rows
  // have the right length and separators but a letter in place of a digit, so checking the layout
  // alone would not catch them.
  test.each([
    '2025-02-29T00:00:00.000Z',
    '1900-02-29T00:00:00.000Z',
    '2025-04-31T00:00:00.000Z',
    '2025-13-01T00:00:00.000Z',
    '2025-03-03T24:00:00.000Z',
    '2025-03-03T09:60:00.000Z',
    '2025-03-03T09:05:60.000Z',
    '2025-03-0xT09:05:00.000Z',
    '2025-03-03T09:05:00.00xZ',
  ])('%j in the server’s form but not a real time fails', (v) => {
    expect(() => date(v)).toThrow(MappingError);
  });

  test.each([null, undefined])('%j is none, or the epoch where a date is required', (v) => {
    expect(date(v)).toBeNull();
    // A missing required date does not fail. It comes out as 1 January 1970 UTC, so code that uses
    // such a field can't tell "missing" from that instant.
    expect(dateReq(v)).toEqual(epoch);
  });
});

describe('date in zones away from UTC', () => {
  // This machine runs in UTC, where reading a zone-less text as UTC or as local time
  // gives the same instant; a child process in other zones tells the two apart.
  const texts = ['2025-03-03', '2025-03-03T09:05', '2025-07-15T23:30:00', '2025-03-03T09:05:00Z'];
  // The child prints one row per text, in the order of `texts`, which the destructuring further
  // down relies on. Places 0 to 4 hold local clock fields and place 5 holds the instant.
  // JSON.stringify turns the module path into a valid string literal even if it contains
  // backslashes or quotes.
  const script = `
    import { date } from ${JSON.stringify(path.join(__dirname, 'mappers'))};
    const texts: string[] = ${JSON.stringify(texts)};
    console.log(JSON.stringify(texts.map((t) => {
      const d = date(t)!;
      return [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getTime()];
    })));
  `;
  // Three steps up from this folder lie the project root and its installed tools. The tsx runner
  // executes the TypeScript snippet directly, with no build step before it.
  const tsx = path.join(__dirname, '..', '..', '..', 'node_modules', '.bin', 'tsx');

  test.each(['America/New_York', 'Asia/Kolkata'])(
    'zone-less texts keep their wall-clock time in %s',
    async (zone) => {
      // The zone is set through TZ in the child's environment, which leaves this process's own
      // zone alone. The remaining variables are copied because the launcher may need them, PATH
      // for instance. The child is stopped after 20 seconds, before the test's own limit of 30, so
      // a hang is reported as a failed command.
      const { stdout } = await promisify(execFile)(tsx, ['-e', script], {
        env: { ...process.env, TZ: zone },
        timeout: 20_000,
      });
      const [dateOnly, dateTime, summer, zoned] = JSON.parse(stdout) as number[][];
      // Only the clock fields are compared, because the instant behind the same wall-clock time
      // differs from zone to zone. Months count from zero, so 2 is March.
      expect(dateOnly.slice(0, 5)).toEqual([2025, 2, 3, 0, 0]);
      expect(dateTime.slice(0, 5)).toEqual([2025, 2, 3, 9, 5]);
      // New York is on daylight saving time in July but not yet on 3 March, so this row would
      // expose a reader that applied one fixed offset all year.
      expect(summer.slice(0, 5)).toEqual([2025, 6, 15, 23, 30]);
      // With a zone in the text it is the other way round: the clock fields depend on where the
      // child runs, while the instant must be the same everywhere.
      expect(zoned[5]).toBe(Date.UTC(2025, 2, 3, 9, 5));
    },
    30_000,
  );
});

describe('listOf', () => {
  test('maps each object in order and gives an empty list for none', () => {
    expect(listOf([{ floors: 2 }, { floors: 5 }], buildingOf).map((b) => b.floors)).toEqual([2, 5]);
    expect(listOf(null, buildingOf)).toEqual([]);
    expect(listOf(undefined, buildingOf)).toEqual([]);
  });

  test('hands the mapper the item alone, never its index', () => {
    // conversationOf takes a clock second; an index there would date it 1970.
    const before = Date.now();
    // Empty objects carry neither `updatedAt` nor `createdAt`, so the date has to come from the
    // default of the clock argument, the present moment. Only a lower bound is checked, since some
    // time passes between `before` and the mapping.
    const [first, second] = listOf([{}, {}], conversationOf);
    expect(first.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(second.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // The path starts with the index of the failing item and goes on with the field inside it, as in
  // '[0].floors'. It is empty when the value as a whole is not a list. A page object such as {
  // content: [] } is not unwrapped, and a null item fails the whole list.
  test.each([
    [[{}, 'x'], '[1]'],
    [[{}, {}, null], '[2]'],
    [[{ floors: '3' }], '[0].floors'],
    [{ content: [] }, ''],
    ['b1', ''],
  ])('%j fails at %j', (v, path) => {
    expect(failure(() => listOf(v, buildingOf)).path).toBe(path);
  });
});

describe('scopes', () => {
  // A scope id is either a plain building id or 'property:' followed by a property id. The prefix
  // is matched with its exact case, so 'Property:p1' counts as a building id. An empty rest is
  // passed on as it is, and a missing scope still yields the buildingId key, with null.
  test.each([
    [null, { buildingId: null }],
    [undefined, { buildingId: null }],
    ['b1', { buildingId: 'b1' }],
    ['', { buildingId: '' }],
    ['property:p1', { propertyId: 'p1' }],
    ['property:', { propertyId: '' }],
    ['Property:p1', { buildingId: 'Property:p1' }],
  ])('scopeQuery(%j) is %j', (scopeId, expected) => {
    expect(scopeQuery(scopeId)).toEqual(expected);
  });

  // A building id wins when it is present and not empty; otherwise the scope falls back to the
  // property. With neither, the result is the bare prefix 'property:', which explains that value
  // in the table of defaults further down.
  test.each([
    [{ buildingId: 'b1', propertyId: 'p1' }, 'b1'],
    [{ buildingId: '', propertyId: 'p1' }, 'property:p1'],
    [{ buildingId: null, propertyId: 'p1' }, 'property:p1'],
    [{ propertyId: 7 }, 'property:7'],
    [{}, 'property:'],
  ])('scopeOf(%j) is %j', (obj, expected) => {
    expect(scopeOf(obj)).toBe(expected);
  });

  test('a unit without a building scopes its lists to the whole property', () => {
    const unit = unitOf({ id: 'u1', propertyId: 'p1' });
    expect(unit.buildingId).toBe(wholeProperty('p1'));
    expect(unit.buildingId).toBe('property:p1');
    // The scope written by `unitOf` has to survive the way back into a query. A unit's
    // `buildingId` is therefore not always the id of a building: code that sends it to the server
    // needs `scopeQuery` to choose the right parameter.
    expect(scopeQuery(unit.buildingId)).toEqual({ propertyId: 'p1' });
  });
});

describe('outgoing date-times', () => {
  // The offset is resolved and not sent along: 09:05 at +02:00 goes out as 07:05Z. Milliseconds
  // are written with three digits, so .5 becomes .500.
  test.each([
    ['2025-03-03T09:05:00+02:00', '2025-03-03T07:05:00.000Z'],
    ['2025-03-03T09:05:07.5Z', '2025-03-03T09:05:07.500Z'],
  ])('%j goes out as %j', (text, expected) => {
    expect(isoUtc(dateReq(text))).toBe(expected);
  });

  test('a local time goes out as its UTC instant', () => {
    const local = new Date(2025, 2, 3, 9, 5);
    const sent = isoUtc(local);
    // The text depends on the zone the test runs in, so only its form is matched here. The next
    // check reads it back and compares the instants.
    expect(sent).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(new Date(sent).getTime()).toBe(local.getTime());
  });

  test('none stays none', () => {
    expect(isoUtcOrNull(null)).toBeNull();
    expect(isoUtcOrNull(new Date(Date.UTC(2025, 0, 2)))).toBe('2025-01-02T00:00:00.000Z');
  });
});

/**
 * A fixed clock for `conversationOf`. The table below wraps that mapper in a function to pass it
 * in, which lets a conversation without dates be compared exactly.
 */
const now = new Date(2025, 2, 3, 12, 0);

/**
 * The names are lookup keys for the tables further down, so they have to match there letter for
 * letter; a name that isn't listed makes the lookup throw. A mapper added here is covered at once
 * by the test of non-objects, but needs rows of its own for defaults, keys and failing fields.
 */
const mappers: [string, (v: unknown) => unknown][] = [
  ['sessionOf', sessionOf],
  ['unitOf', unitOf],
  ['leaseOf', leaseOf],
  ['invoiceOf', invoiceOf],
  ['billingOf', billingOf],
  ['requestOf', requestOf],
  ['eventOf', eventOf],
  ['commentOf', commentOf],
  ['cardOf', cardOf],
  ['residentOf', residentOf],
  ['memberOf', memberOf],
  ['propertyOf', propertyOf],
  ['buildingOf', buildingOf],
  ['wasteOf', wasteOf],
  ['noticeOf', noticeOf],
  ['prefOf', prefOf],
  ['notificationOf', notificationOf],
  ['alertOf', alertOf],
  ['documentOf', documentOf],
  ['contactOf', contactOf],
  ['amenityOf', amenityOf],
  ['cannedReplyOf', cannedReplyOf],
  ['conversationOf', (v) => conversationOf(v, now)],
  ['chatMessageOf', chatMessageOf],
];

describe('every mapper', () => {
  test.each(mappers)('%s fails on a value that is not an object', (_, map) => {
    // null and lists need a check of their own, because typeof reports 'object' for both. A list
    // holding one good object is not unwrapped either.
    for (const v of [null, undefined, 'x', 3, true, [], [{}]]) {
      expect(() => map(v)).toThrow(MappingError);
    }
  });
});

describe('defaults of an empty object', () => {
  // Spread into the rows whose model has a required `at`, which becomes the epoch when missing.
  const at = { at: epoch };
  // Missing keys are no error. Texts become empty, required dates the epoch, optional values null
  // and most flags false. Some defaults differ: push and email preferences are on, invoices are
  // sent 7 days ahead, and reminders fall on days 7, 3 and 1. A building read on its own has 0
  // floors, while the one created for a property without buildings has 1.
  test.each([
    ['sessionOf', { role: 'resident', userId: '', name: '' }],
    [
      'unitOf',
      {
        id: '',
        code: '',
        propertyId: '',
        buildingId: 'property:',
        type: '',
        floor: 0,
        residentId: null,
        paidUntil: null,
        dndOn: false,
        dndUntil: null,
        cleaningNow: false,
      },
    ],
    [
      'leaseOf',
      {
        id: '',
        unitId: '',
        residentId: '',
        start: epoch,
        end: epoch,
        monthlyRent: 0,
        renewalRequested: false,
        remindersSent: [],
      },
    ],
    [
      'invoiceOf',
      {
        id: '',
        number: '',
        unitId: '',
        residentId: '',
        title: '',
        periodStart: epoch,
        periodEnd: epoch,
        due: epoch,
        lines: [],
        status: 'unpaid',
        paidAt: null,
        receiptNo: null,
        method: null,
      },
    ],
    [
      'billingOf',
      { autoInvoice: true, autoPay: false, editable: null, invoiceDaysBefore: 7, reminderDays: [7, 3, 1] },
    ],
    [
      'requestOf',
      {
        id: '',
        number: '',
        unitId: '',
        residentId: '',
        title: '',
        type: 'issue',
        created: epoch,
        notes: '',
        slot: null,
        status: 'requested',
        assignee: null,
        photoCount: 0,
        photoUrls: [],
        timeline: [],
        comments: [],
        rating: null,
      },
    ],
    ['eventOf', { label: '', ...at, by: null }],
    ['commentOf', { author: '', body: '', ...at, fromTeam: false }],
    [
      'cardOf',
      {
        id: '',
        tag: '',
        unitId: '',
        residentId: '',
        validUntil: epoch,
        access: [],
        status: 'active',
        history: [],
      },
    ],
    ['residentOf', { id: '', name: '', email: '', phone: '', unitIds: [], since: null }],
    ['memberOf', { id: '', name: '', role: '', scope: '', phone: '' }],
    [
      'propertyOf',
      {
        id: '',
        name: '',
        area: '',
        image: '',
        buildings: [{ id: 'property:', propertyId: '', name: '', floors: 1 }],
      },
    ],
    ['buildingOf', { id: '', propertyId: '', name: '', floors: 0 }],
    ['wasteOf', { buildingId: 'property:', kinds: '', ...at }],
    ['noticeOf', { id: '', title: '', body: '', audience: '', ...at, reach: 0 }],
    ['prefOf', { category: 'notice', push: true, email: true, sms: false, whatsapp: false }],
    [
      'notificationOf',
      { id: '', title: '', body: '', category: 'notice', ...at, read: false, targetKind: null, targetId: null },
    ],
    [
      'alertOf',
      {
        id: '',
        kind: '',
        title: '',
        detail: '',
        propertyId: '',
        severity: 'info',
        ...at,
        targetKind: null,
        targetId: null,
      },
    ],
    ['documentOf', { name: '', kind: '', size: '0 KB', url: null, date: epoch }],
    ['contactOf', { role: '', name: '', phone: '' }],
    ['amenityOf', { name: '', hours: '', where: '' }],
    ['cannedReplyOf', { id: '', title: '', body: '' }],
    [
      'conversationOf',
      {
        id: '',
        subject: '',
        residentId: '',
        residentName: '',
        propertyId: '',
        propertyName: '',
        unitId: null,
        unitName: null,
        link: null,
        assigneeId: null,
        assigneeName: null,
        status: 'open',
        lastBody: '',
        lastAt: null,
        lastFromTeam: false,
        lastPhotoCount: 0,
        unread: 0,
        updatedAt: now,
      },
    ],
    [
      'chatMessageOf',
      {
        id: '',
        conversationId: '',
        authorId: '',
        authorName: '',
        body: '',
        fromTeam: false,
        photos: [],
        ...at,
        status: 'sent',
        clientId: null,
      },
    ],
  ])('%s', (name, expected) => {
    const map = mappers.find(([n]) => n === name)![1];
    // Strict equality also rejects extra keys and keys set to undefined, so a field added to a
    // model needs its default entered in the table above.
    expect(map({})).toStrictEqual(expected);
  });
});

describe('every key is read', () => {
  // `t1` and `t2` are texts as the server sends them; `d1` and `d2` are the same instants as
  // expected Dates.
  const t1 = '2025-03-03T09:05:00Z';
  const d1 = utc(2025, 2, 3, 9, 5);
  const t2 = '2025-04-01T00:00:00Z';
  const d2 = utc(2025, 3, 1);
  const event = { label: 'Assigned', at: t1, by: 'Kofi' };
  const mappedEvent = { label: 'Assigned', at: d1, by: 'Kofi' };

  // Where a value differs from its default, a key that is no longer read shows up as a mismatch,
  // so new fields are best tested with such values. The rows also trace conversions: rent
  // '4500.00' becomes 4500, and a null photo becomes an empty text that still counts, giving
  // `photoCount` 2. Events, comments and buildings have no row of their own; their shapes appear
  // inside the requests, cards and properties.
  test.each([
    ['sessionOf', { role: 'team', userId: 'u9', name: 'Efua', currency: 'GHS' }, { role: 'team', userId: 'u9', name: 'Efua' }],
    [
      'unitOf',
      {
        id: 'u1',
        code: '1204',
        propertyId: 'p1',
        buildingId: 'b2',
        type: 'Studio',
        floor: 12,
        residentId: 'r1',
        paidUntil: t2,
        dndOn: true,
        dndUntil: t1,
        cleaningNow: true,
      },
      {
        id: 'u1',
        code: '1204',
        propertyId: 'p1',
        buildingId: 'b2',
        type: 'Studio',
        floor: 12,
        residentId: 'r1',
        paidUntil: d2,
        dndOn: true,
        dndUntil: d1,
        cleaningNow: true,
      },
    ],
    [
      'leaseOf',
      {
        id: 'l1',
        unitId: 'u1',
        residentId: 'r1',
        start: t1,
        end: t2,
        monthlyRent: '4500.00',
        renewalRequested: true,
        remindersSent: [30, 21.0, 14],
      },
      {
        id: 'l1',
        unitId: 'u1',
        residentId: 'r1',
        start: d1,
        end: d2,
        monthlyRent: 4500,
        renewalRequested: true,
        remindersSent: [30, 21, 14],
      },
    ],
    [
      'invoiceOf',
      {
        id: 'i1',
        number: 'INV-0042',
        unitId: 'u1',
        residentId: 'r1',
        title: 'April rent',
        periodStart: t1,
        periodEnd: t2,
        due: t2,
        lines: [{ label: 'Rent', amount: { amount: 4500, currency: 'GHS' } }, { label: 'Water', amount: '35.5' }],
        status: 'paid',
        paidAt: t1,
        receiptNo: 'R-17',
        method: 'mobileMoney',
      },
      {
        id: 'i1',
        number: 'INV-0042',
        unitId: 'u1',
        residentId: 'r1',
        title: 'April rent',
        periodStart: d1,
        periodEnd: d2,
        due: d2,
        lines: [
          { label: 'Rent', amount: 4500 },
          { label: 'Water', amount: 35.5 },
        ],
        status: 'paid',
        paidAt: d1,
        receiptNo: 'R-17',
        method: 'mobileMoney',
      },
    ],
    [
      'billingOf',
      { autoInvoice: false, autoPay: true, editable: ['autoInvoice'], invoiceDaysBefore: 10, reminderDays: [5, 2] },
      {
        autoInvoice: false,
        autoPay: true,
        editable: new Set(['autoInvoice']),
        invoiceDaysBefore: 10,
        reminderDays: [5, 2],
      },
    ],
    [
      'requestOf',
      {
        id: 'q1',
        number: 'SR-88',
        type: 'cleaning',
        unitId: 'u1',
        residentId: 'r1',
        title: 'Room cleaning',
        created: t1,
        notes: 'Please bring fresh towels',
        slot: t2,
        status: 'inProgress',
        assignee: { id: 'm1', name: 'Kofi' },
        photos: ['https://x/1.jpg', null],
        timeline: [event],
        comments: [{ author: 'Kofi', body: 'On it', at: t1, fromTeam: true }],
        rating: 4.0,
      },
      {
        id: 'q1',
        number: 'SR-88',
        unitId: 'u1',
        residentId: 'r1',
        title: 'Room cleaning',
        type: 'cleaning',
        created: d1,
        notes: 'Please bring fresh towels',
        slot: d2,
        status: 'inProgress',
        assignee: 'Kofi',
        photoCount: 2,
        photoUrls: ['https://x/1.jpg', ''],
        timeline: [mappedEvent],
        comments: [{ author: 'Kofi', body: 'On it', at: d1, fromTeam: true }],
        rating: 4,
      },
    ],
    [
      'cardOf',
      {
        id: 'c1',
        tag: 'A7',
        unitId: 'u1',
        residentId: 'r1',
        validUntil: t2,
        access: ['Main door', 'Gym'],
        status: 'replacementRequested',
        history: [event],
      },
      {
        id: 'c1',
        tag: 'A7',
        unitId: 'u1',
        residentId: 'r1',
        validUntil: d2,
        access: ['Main door', 'Gym'],
        status: 'replacementRequested',
        history: [mappedEvent],
      },
    ],
    [
      'residentOf',
      { id: 'r1', name: 'Ama', email: 'ama@example.com', phone: '+233200000000', unitIds: ['u1', 'u2'], since: t1 },
      { id: 'r1', name: 'Ama', email: 'ama@example.com', phone: '+233200000000', unitIds: ['u1', 'u2'], since: d1 },
    ],
    [
      'memberOf',
      { id: 'm1', name: 'Kofi', role: 'Front desk', scope: 'Tower A', phone: '+233244000000' },
      { id: 'm1', name: 'Kofi', role: 'Front desk', scope: 'Tower A', phone: '+233244000000' },
    ],
    [
      'propertyOf',
      {
        id: 'p1',
        name: 'Harbour View',
        area: 'Osu',
        image: 'harbour',
        buildings: [{ id: 'b1', propertyId: 'p1', name: 'Tower A', floors: 14 }],
      },
      {
        id: 'p1',
        name: 'Harbour View',
        area: 'Osu',
        image: 'harbour',
        buildings: [{ id: 'b1', propertyId: 'p1', name: 'Tower A', floors: 14 }],
      },
    ],
    [
      'wasteOf',
      { id: 'w1', buildingId: 'b1', propertyId: 'p1', kinds: 'General, recycling', at: t1 },
      { buildingId: 'b1', kinds: 'General, recycling', at: d1 },
    ],
    [
      'noticeOf',
      { id: 'n1', title: 'Water off', body: 'Tuesday 9-11', audience: 'Tower A', at: t1, reach: 48 },
      { id: 'n1', title: 'Water off', body: 'Tuesday 9-11', audience: 'Tower A', at: d1, reach: 48 },
    ],
    [
      'prefOf',
      { category: 'keyCard', push: false, email: false, sms: true, whatsapp: true },
      { category: 'keyCard', push: false, email: false, sms: true, whatsapp: true },
    ],
    [
      'notificationOf',
      { id: 'a1', title: 'Paid', body: 'Thanks', category: 'payment', at: t1, read: true, targetKind: 'invoice', targetId: 'i1' },
      { id: 'a1', title: 'Paid', body: 'Thanks', category: 'payment', at: d1, read: true, targetKind: 'invoice', targetId: 'i1' },
    ],
    [
      'alertOf',
      {
        id: 'x1',
        kind: 'overdue',
        title: 'Rent overdue',
        detail: 'Unit 1204',
        propertyId: 'p1',
        severity: 'high',
        at: t1,
        targetKind: 'invoice',
        targetId: 'i1',
      },
      {
        id: 'x1',
        kind: 'overdue',
        title: 'Rent overdue',
        detail: 'Unit 1204',
        propertyId: 'p1',
        severity: 'high',
        at: d1,
        targetKind: 'invoice',
        targetId: 'i1',
      },
    ],
    [
      'documentOf',
      { name: 'Lease.pdf', kind: 'lease', size: 2621440, url: 'https://x/lease.pdf', date: t1 },
      { name: 'Lease.pdf', kind: 'lease', size: '2.5 MB', url: 'https://x/lease.pdf', date: d1 },
    ],
    ['contactOf', { role: 'Security', name: 'Gate', phone: '0302' }, { role: 'Security', name: 'Gate', phone: '0302' }],
    ['amenityOf', { name: 'Gym', hours: '6-22', where: 'Level 2' }, { name: 'Gym', hours: '6-22', where: 'Level 2' }],
    ['cannedReplyOf', { id: 'k1', title: 'Thanks', body: 'On our way' }, { id: 'k1', title: 'Thanks', body: 'On our way' }],
    [
      'conversationOf',
      {
        id: 'v1',
        subject: 'Leaking tap',
        residentId: 'r1',
        residentName: 'Ama',
        propertyId: 'p1',
        propertyName: 'Harbour View',
        unitId: 'u1',
        unitName: '1204',
        link: { kind: 'request', id: 'q1' },
        assignee: { id: 'm1', name: 'Kofi' },
        status: 'closed',
        lastMessage: { body: 'Fixed', at: t1, fromTeam: true, photos: 2 },
        unread: 3,
        updatedAt: t2,
        createdAt: t1,
      },
      {
        id: 'v1',
        subject: 'Leaking tap',
        residentId: 'r1',
        residentName: 'Ama',
        propertyId: 'p1',
        propertyName: 'Harbour View',
        unitId: 'u1',
        unitName: '1204',
        link: { kind: 'request', id: 'q1' },
        assigneeId: 'm1',
        assigneeName: 'Kofi',
        status: 'closed',
        lastBody: 'Fixed',
        lastAt: d1,
        lastFromTeam: true,
        lastPhotoCount: 2,
        unread: 3,
        updatedAt: d2,
      },
    ],
    [
      'chatMessageOf',
      {
        id: 'm9',
        conversationId: 'v1',
        authorId: 'r1',
        authorName: 'Ama',
        body: '',
        fromTeam: false,
        photos: ['https://x/p.jpg'],
        at: t1,
        status: 'read',
        clientId: 'local-1',
      },
      {
        id: 'm9',
        conversationId: 'v1',
        authorId: 'r1',
        authorName: 'Ama',
        body: '',
        fromTeam: false,
        photos: ['https://x/p.jpg'],
        at: d1,
        status: 'read',
        clientId: 'local-1',
      },
    ],
  ])('%s', (name, json, expected) => {
    const map = mappers.find(([n]) => n === name)![1];
    // Keys that the model doesn't have must not leak into the result, such as `currency` in the
    // session, `id` and `propertyId` in the waste entry, or `createdAt` in the conversation.
    expect(map(json)).toStrictEqual(expected);
  });
});

describe('failures name the field', () => {
  // Paths join field names with dots and list positions with brackets: in 'timeline[1].at' the
  // first event is fine and the second has month 13. A null inside `reminderDays` fails, although
  // a null for the whole list takes the default. An unreadable `updatedAt` fails even beside a
  // good `createdAt`, because the fallback is only for a missing value.
  test.each([
    ['unitOf', { floor: '3' }, 'floor'],
    ['unitOf', { paidUntil: 'soon' }, 'paidUntil'],
    ['leaseOf', { start: 20250303 }, 'start'],
    ['leaseOf', { remindersSent: 7 }, 'remindersSent'],
    ['leaseOf', { remindersSent: [7, '3'] }, 'remindersSent[1]'],
    ['invoiceOf', { lines: [{ label: 'Rent' }, 'Water'] }, 'lines[1]'],
    ['invoiceOf', { paidAt: true }, 'paidAt'],
    ['billingOf', { reminderDays: [7, null] }, 'reminderDays[1]'],
    ['billingOf', { reminderDays: '7,3,1' }, 'reminderDays'],
    ['billingOf', { invoiceDaysBefore: '7' }, 'invoiceDaysBefore'],
    ['requestOf', { photos: 'a.jpg' }, 'photos'],
    ['requestOf', { rating: '5' }, 'rating'],
    ['requestOf', { slot: '2025-02-30T10:00' }, 'slot'],
    ['requestOf', { timeline: [{ at: '2025-03-01T00:00:00Z' }, { at: '2025-13-01' }] }, 'timeline[1].at'],
    ['requestOf', { comments: [{}, null] }, 'comments[1]'],
    ['cardOf', { access: 'Main door' }, 'access'],
    ['cardOf', { history: {} }, 'history'],
    ['residentOf', { since: true }, 'since'],
    ['propertyOf', { buildings: [{ floors: '2' }] }, 'buildings[0].floors'],
    ['buildingOf', { floors: false }, 'floors'],
    ['wasteOf', { at: '2025-02-30' }, 'at'],
    ['noticeOf', { reach: '12' }, 'reach'],
    ['notificationOf', { at: 'now' }, 'at'],
    ['alertOf', { at: 0 }, 'at'],
    ['documentOf', { size: true }, 'size'],
    ['documentOf', { date: 'March' }, 'date'],
    ['eventOf', { at: 'x' }, 'at'],
    ['commentOf', { at: {} }, 'at'],
    ['conversationOf', { link: 'request:q1' }, 'link'],
    ['conversationOf', { assignee: 'Kofi' }, 'assignee'],
    ['conversationOf', { lastMessage: 'Fixed' }, 'lastMessage'],
    ['conversationOf', { lastMessage: [] }, 'lastMessage'],
    ['conversationOf', { lastMessage: { photos: ['a.jpg'] } }, 'lastMessage.photos'],
    ['conversationOf', { lastMessage: { at: 'today' } }, 'lastMessage.at'],
    ['conversationOf', { unread: '2' }, 'unread'],
    ['conversationOf', { updatedAt: 'yesterday', createdAt: '2025-03-01T00:00:00Z' }, 'updatedAt'],
    ['chatMessageOf', { photos: {} }, 'photos'],
    ['chatMessageOf', { at: 1741000000000 }, 'at'],
  ])('%s of %j fails at %s', (name, json, path) => {
    const map = mappers.find(([n]) => n === name)![1];
    const error = failure(() => map(json));
    expect(error.path).toBe(path);
    // The path has to be in the message as well, since code that prints only the message would
    // otherwise lose the name of the field.
    expect(error.message).toContain(path);
  });
});

describe('edge cases', () => {
  test('a property without buildings gets one whole-property building', () => {
    // The created building takes the property's name and a whole-property scope as its id, so a
    // building list has an entry to show and `scopeQuery` turns that id into a filter on the
    // property.
    expect(propertyOf({ id: 'p7', name: 'Quayline Tower', buildings: [] }).buildings).toEqual([
      { id: 'property:p7', propertyId: 'p7', name: 'Quayline Tower', floors: 1 },
    ]);
  });

  // null means that no usable list came, while an empty set means that a list came and names
  // nothing. `autoPayAvailable` adds 'autoPay' only when it is exactly true and there is a list to
  // add to; if the name is already there, it isn't doubled. Unlike other list fields, a text in
  // `editable` gives null and does not fail.
  test.each([
    [{ editable: ['reminderDays'], autoPayAvailable: true }, ['reminderDays', 'autoPay']],
    [{ editable: ['reminderDays'], autoPayAvailable: 'yes' }, ['reminderDays']],
    [{ editable: ['autoPay'], autoPayAvailable: true }, ['autoPay']],
    [{ editable: [] }, []],
    [{ autoPayAvailable: true }, null],
    [{ editable: 'reminderDays', autoPayAvailable: true }, null],
  ])('billing settings %j may change %j', (json, allowed) => {
    const editable = billingOf(json).editable;
    // The set is spread into a list to compare it with the table. Sets keep insertion order, so an
    // added 'autoPay' comes last.
    expect(editable === null ? null : [...editable]).toEqual(allowed);
  });

  test('billing settings without a list keep the default reminders', () => {
    // A null list takes the default days, whereas the empty list checked next is kept as it is and
    // means no reminders.
    expect(billingOf({ reminderDays: null })).toStrictEqual(defaultBilling);
    expect(billingOf({ reminderDays: [] }).reminderDays).toEqual([]);
  });

  // A request keeps only the assignee's name, whether it comes inside an object or as a plain
  // text. An object without a name counts as none here, while a conversation gives an empty name
  // in that case.
  test.each([
    [{ id: 'm1', name: 'Kofi' }, 'Kofi'],
    [{ id: 'm1' }, null],
    ['Abena', 'Abena'],
    [null, null],
  ])('a request assigned %j shows %j', (assignee, expected) => {
    expect(requestOf({ assignee }).assignee).toBe(expected);
  });

  // Each field has its own fallback, so a value the app doesn't know leaves the object readable
  // but is no longer visible afterwards: severity 'critical' shows as 'info'. A new server value
  // has to be added to its list in the models before the app can tell it apart.
  test('unknown enumeration values fall back', () => {
    expect(invoiceOf({ status: 'cancelled' }).status).toBe('unpaid');
    expect(requestOf({ type: 'plumbing', status: 'lost' })).toMatchObject({ type: 'issue', status: 'requested' });
    expect(cardOf({ status: 'stolen' }).status).toBe('active');
    expect(sessionOf({ role: 'admin' }).role).toBe('resident');
    expect(alertOf({ severity: 'critical' }).severity).toBe('info');
    expect(prefOf({ category: 'marketing' }).category).toBe('notice');
    expect(conversationOf({ status: 'archived' }, now).status).toBe('open');
    expect(chatMessageOf({ status: 'queued' }).status).toBe('sent');
  });

  // The date is taken from `updatedAt`, then from `createdAt`, then from the clock passed in. In
  // the second row the null is skipped and 1 February, 08:00 UTC, is used.
  test.each([
    [{ updatedAt: '2025-03-01T08:00:00Z', createdAt: '2025-02-01T08:00:00Z' }, utc(2025, 2, 1, 8)],
    [{ updatedAt: null, createdAt: '2025-02-01T08:00:00Z' }, utc(2025, 1, 1, 8)],
    [{}, now],
  ])('a conversation %j is dated %j', (json, expected) => {
    expect(conversationOf(json, now).updatedAt).toEqual(expected);
  });

  test('a conversation without a last message has no last time, body or photos', () => {
    // An explicit null for these nested parts gives the same result as leaving the key out.
    const c = conversationOf({ lastMessage: null, assignee: null, link: null, unitId: null }, now);
    expect(c).toMatchObject({
      lastBody: '',
      lastAt: null,
      lastFromTeam: false,
      lastPhotoCount: 0,
      assigneeId: null,
      assigneeName: null,
      link: null,
      unitId: null,
    });
  });

  test('an assignee object without fields gives empty texts, not none', () => {
    // Once the object is there, its missing fields are read as empty texts. Code that compares
    // `assigneeId` with null therefore counts this conversation as assigned, while a plain
    // truthiness check does not.
    expect(conversationOf({ assignee: {}, link: {} }, now)).toMatchObject({
      assigneeId: '',
      assigneeName: '',
      link: { kind: '', id: '' },
    });
  });

  test('a message read from the server keeps a null client id as none', () => {
    expect(chatMessageOf({ clientId: null }).clientId).toBeNull();
    // An id that arrives as a number becomes text, so it can be compared with ids held as strings;
    // only a missing one stays null.
    expect(chatMessageOf({ clientId: 17 }).clientId).toBe('17');
  });

  test('a request counts its photos from the list', () => {
    // The count is derived from the list itself, so the two fields agree whatever else the server
    // sends.
    expect(requestOf({ photos: ['a', 'b', 'c'] })).toMatchObject({ photoCount: 3, photoUrls: ['a', 'b', 'c'] });
  });

  test('a zone-less date-time from the server keeps its wall-clock time', () => {
    const unit = unitOf({ paidUntil: '2025-03-03T09:05:00', dndUntil: '2025-03-03' });
    expect([unit.paidUntil?.getHours(), unit.paidUntil?.getMinutes()]).toEqual([9, 5]);
    // A date alone means local midnight, so both the day and hour 0 hold in whichever zone the
    // test runs.
    expect([unit.dndUntil?.getDate(), unit.dndUntil?.getHours()]).toEqual([3, 0]);
  });

  test('the error is a plain Error that names the field and the value', () => {
    const error = failure(() => unitOf({ floor: '3' }));
    expect(error).toBeInstanceOf(Error);
    // The wording is pinned in full: the path, what was expected, then the kind of value and the
    // value itself in quotes. Rephrasing the message means changing this line too.
    expect(error.message).toBe('floor: expected a number, got the text "3"');
  });
});
