/*
 * Checks the wording functions in the neighbouring format module against fixed local dates, most
 * of them set around one shared "now" that is passed in, so results do not depend on the day the
 * tests run. The fixed patterns are also compared with date-fns, which serves here only as a
 * reference. Relative wording is tested at the edges where one phrase gives way to the next, and
 * the invoice tests build on it, since labels and colours count days the same way. Clock changes
 * are checked in a separate process with its own time zone.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { format } from 'date-fns';

import type { Invoice, InvoiceStatus, RequestStatus } from '../../data/models';
import { Tokens } from '../../theme/tokens';
import {
  daysUntil,
  fAgo,
  fDay,
  fDayYear,
  fDaysLeft,
  fPlace,
  fTime,
  fWeekday,
  fWhen,
  invoiceStatusColor,
  invoiceStatusLabel,
  statusColor,
} from './format';

// Wednesday 12 March 2025, 10:00 local time.
const now = new Date(2025, 2, 12, 10, 0);
/**
 * A date in 2025, by default in March at 09:05. The month counts from 0, so 2 is March, and the
 * default hour lies before the 10:00 of now.
 */
const at = (day: number, hour = 9, minute = 5, month = 2) => new Date(2025, month, day, hour, minute);
/**
 * Takes fractions and negatives: 59.9 is 59 minutes 54 seconds back, and -5 is five minutes ahead
 * of now.
 */
const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000);

test('fixed patterns', () => {
  const t = new Date(2025, 2, 3, 9, 5);
  expect([fTime(t), fDay(t), fDayYear(t), fWeekday(t)]).toEqual(['09:05', '3 Mar', '3 Mar 2025', 'Mon 3 Mar']);
  expect(fTime(new Date(2025, 11, 31, 23, 59))).toBe('23:59');
});

// A hand-written month or weekday name that differs from date-fns, or a missing leading zero,
// shows up here as a mismatch in one of 49 dates.
test('the dates written by hand read as the general formatter writes them', () => {
  // Every month and weekday, single- and double-digit days and hours, midnight, and a year before 1000.
  const dates = [new Date(987, 0, 5, 0, 0)];
  // The month steers the year, the day shift and the hour, and the day steers the minute: month 3
  // with day 9 gives 12 April 2024, 15:03. Where the shifted day runs past the month's end, Date
  // rolls it over, so day 28 in month 5 becomes 33 June, that is 3 July. Both sides format the
  // same Date, so the rollover does no harm.
  for (let month = 0; month < 12; month++) {
    for (const day of [1, 9, 10, 28]) dates.push(new Date(2024 + (month % 3), month, day + (month % 7), (month * 5) % 24, (day * 7) % 60));
  }
  // fWhen names the weekday only from two to six days ahead, so its "now" is set three days before
  // each date. A clock change in between could move that by an hour, perhaps over midnight, and
  // still stay within the range.
  const written = dates.map((t) => [fTime(t), fDay(t), fDayYear(t), fWeekday(t), fWhen(t, new Date(t.getTime() - 3 * 86_400_000))]);
  const expected = dates.map((t) => [
    format(t, 'HH:mm'),
    format(t, 'd MMM'),
    format(t, 'd MMM yyyy'),
    format(t, 'EEE d MMM'),
    `${format(t, 'EEEE')} ${format(t, 'HH:mm')}`,
  ]);
  expect(written).toEqual(expected);
});

// A null building and a building equal to the property both read as the property alone; otherwise
// the two are joined by a comma.
test.each([
  ['a building of a property', 'Halvard', 'Block B', 'Halvard, Block B'],
  ['a property without buildings, its stand-in named as it', 'Fernside Park', 'Fernside Park', 'Fernside Park'],
  ['no building', 'Fernside Park', null, 'Fernside Park'],
])('fPlace: %s', (_, property, building, place) => {
  expect(fPlace(property, building)).toBe(place);
});

describe('daysUntil', () => {
  // Each row gives the start first and the end second, while daysUntil takes the end first. Two
  // minutes over midnight count as 1 and nearly 24 hours within one date as 0, because only the
  // calendar dates are compared.
  test.each([
    ['23:59 today to 00:01 tomorrow', new Date(2025, 2, 12, 23, 59), new Date(2025, 2, 13, 0, 1), 1],
    ['00:01 to 23:59 the same day', new Date(2025, 2, 12, 0, 1), new Date(2025, 2, 12, 23, 59), 0],
    ['00:01 back to 23:59 the day before', new Date(2025, 2, 12, 0, 1), new Date(2025, 2, 11, 23, 59), -1],
    ['over the year end', new Date(2025, 11, 31, 22, 0), new Date(2026, 0, 1, 1, 0), 1],
    ['over a leap day', new Date(2024, 1, 28, 12, 0), new Date(2024, 2, 1, 12, 0), 2],
  ])('%s', (_, from, to, days) => {
    expect(daysUntil(to, from)).toBe(days);
  });

  // The test runner's own time zone cannot be changed, so the clock-change
  // cases run in a child process set to a zone that has them.
  test('counts calendar dates across clock changes', () => {
    // The cases are picked so that dividing elapsed time by 24 hours and cutting off the rest
    // would go wrong. From 29 March 00:30 to 31 March 00:10 only 46 h 40 min pass, which would
    // give 1 instead of 2. From 26 October 23:59 back to 25 October 00:00 it is 48 h 59 min, which
    // would give -2 instead of -1.
    const script = `
      import { daysUntil } from './src/ui/common/format';
      const cases = [
        [new Date(2025, 2, 29, 0, 30), new Date(2025, 2, 31, 0, 10)],
        [new Date(2025, 2, 30, 0, 0), new Date(2025, 2, 30, 23, 59)],
        [new Date(2025, 9, 25, 23, 30), new Date(2025, 9, 26, 23, 45)],
        [new Date(2025, 9, 26, 23, 59), new Date(2025, 9, 25, 0, 0)],
      ];
      process.stdout.write(JSON.stringify([
        new Date(2025, 2, 31).getTimezoneOffset() - new Date(2025, 2, 29).getTimezoneOffset(),
        ...cases.map(([from, to]) => daysUntil(to, from)),
      ]));`;
    // Three levels up from src/ui/common is the project root. The child runs there because the
    // script's import path is written relative to it.
    const root = path.resolve(__dirname, '../../..');
    // The script goes in as a single argument with no shell between, so its quotes and line breaks
    // need no escaping. A non-zero exit or the timeout throws, which fails the test before any
    // output is parsed.
    const out = execFileSync(path.join(root, 'node_modules/.bin/tsx'), ['--eval', script], {
      cwd: root,
      env: { ...process.env, TZ: 'Europe/London' },
      timeout: 30_000,
    });
    // First the zone's clock change, proving the cases ran with one.
    expect(JSON.parse(out.toString())).toEqual([-60, 2, 0, 1, -1]);
  });
});

// Due times are set to 23:59 while now is 10:00, to show that the hour plays no part: day 11 is
// then barely ten hours back and still reads "1 day ago".
test.each([
  [12, 'today'],
  [13, 'tomorrow'],
  [14, 'in 2 days'],
  [17, 'in 5 days'],
  [11, '1 day ago'],
  [10, '2 days ago'],
  [2, '10 days ago'],
])('fDaysLeft of day %p is %p', (day, text) => {
  expect(fDaysLeft(at(day, 23, 59), now)).toBe(text);
});

// The weekday stops at six days because the seventh has today's own weekday: 19 March is a
// Wednesday like now, and the bare name would be ambiguous. Backwards only yesterday has a word;
// two days ago already shows the date.
test.each([
  [at(12, 15, 30), 'Today 15:30'],
  [at(13), 'Tomorrow 09:05'],
  [at(14), 'Friday 09:05'],
  [at(18), 'Tuesday 09:05'], // six days ahead
  [at(19), '19 Mar, 09:05'], // seven days ahead
  [at(11), 'Yesterday 09:05'],
  [at(10), '10 Mar, 09:05'],
])('fWhen of %p is %p', (t, text) => {
  expect(fWhen(t, now)).toBe(text);
});

describe('fAgo', () => {
  // fAgo tries minutes first, then today's time, then yesterday, then weekday or date. Minutes are
  // truncated, so 59.9 stays "59 min", and a future time gives a negative count, which falls under
  // "now". The last split goes by elapsed time rather than dates: 5 March at 11:00 is not yet
  // seven full days back and reads "Wed", while an hour earlier it reads "5 Mar".
  test.each([
    ['30 seconds ago', new Date(now.getTime() - 30_000), 'now'],
    ['in the future', minutesAgo(-5), 'now'],
    ['a minute ago', minutesAgo(1), '1 min'],
    ['59 minutes ago', minutesAgo(59.9), '59 min'],
    ['an hour ago', minutesAgo(60), '09:00'],
    ['3 hours ago', minutesAgo(180), '07:00'],
    ['yesterday', at(11, 23, 0), 'Yesterday'],
    ['3 days ago', at(9, 10, 0), 'Sun'],
    ['6 days and 23 hours ago', at(5, 11, 0), 'Wed'],
    ['exactly 7 days ago', at(5, 10, 0), '5 Mar'],
    ['8 days ago', at(4, 10, 0), '4 Mar'],
  ])('%s', (_, t, text) => {
    expect(fAgo(t, now)).toBe(text);
  });

  // At 00:30, 23:45 is already yesterday's date but only 45 minutes old, so the minutes are shown.
  // 22:00 is 150 minutes back, past the one-hour limit, and the date decides.
  test('minutes win over the day just after midnight', () => {
    const justAfterMidnight = new Date(2025, 2, 12, 0, 30);
    expect(fAgo(new Date(2025, 2, 11, 23, 45), justAfterMidnight)).toBe('45 min');
    expect(fAgo(new Date(2025, 2, 11, 22, 0), justAfterMidnight)).toBe('Yesterday');
  });
});

/**
 * Only the status, due date and payment date vary, as the label and colour functions read nothing
 * else. The status is set independently of the due date, so an unpaid invoice can lie past its due
 * date.
 */
function invoice(status: InvoiceStatus, due: Date, paidAt: Date | null = null): Invoice {
  return {
    id: 'inv-1',
    number: 'INV-1',
    unitId: 'u-1',
    residentId: 'r-1',
    title: 'March rent',
    periodStart: at(1),
    periodEnd: at(31),
    due,
    lines: [{ label: 'Rent', amount: 1250 }],
    status,
    paidAt,
    receiptNo: null,
    method: null,
  };
}

describe('invoice status', () => {
  // A paid invoice ignores its due date, and without a payment date the label is trimmed to "Paid"
  // with no trailing space. Overdue labels reuse the fDaysLeft wording with " ago" removed: "2
  // days ago" becomes "Overdue 2 days", while "today" has nothing to remove.
  test.each([
    [invoice('paid', at(5), at(3)), 'Paid 3 Mar'],
    [invoice('paid', at(5)), 'Paid'],
    [invoice('unpaid', at(13)), 'Due tomorrow'],
    [invoice('unpaid', at(17)), 'Due in 5 days'],
    [invoice('unpaid', at(10)), 'Due 2 days ago'],
    [invoice('overdue', at(10)), 'Overdue 2 days'],
    [invoice('overdue', at(11)), 'Overdue 1 day'],
    [invoice('overdue', at(12)), 'Overdue today'],
  ])('label %#: %p', (inv, text) => {
    expect(invoiceStatusLabel(inv, now)).toBe(text);
  });

  const tk = Tokens.light;
  // Unpaid turns from muted to warning at seven days: 20 March is 8 days off and muted, 19 March
  // is 7 and warns. A late unpaid invoice counts -1 and keeps the warning colour, because danger
  // depends on the overdue status and not on the date.
  test.each([
    ['paid', invoice('paid', at(20), at(11)), tk.success],
    ['overdue', invoice('overdue', at(10)), tk.danger],
    ['unpaid in 8 days', invoice('unpaid', at(20)), tk.muted],
    ['unpaid in 7 days', invoice('unpaid', at(19)), tk.warning],
    ['unpaid late', invoice('unpaid', at(11)), tk.warning],
  ])('colour when %s', (_, inv, colour) => {
    expect(invoiceStatusColor(tk, inv, now)).toBe(colour);
  });
});

// The const assertion keeps each role a literal key of the palette, so the expected colour is
// looked up by name and a changed palette value needs no edit here.
test.each([
  ['requested', 'warning'],
  ['confirmed', 'accent'],
  ['onTheWay', 'accent'],
  ['inProgress', 'accent'],
  ['done', 'success'],
] as const)('request status %s is %s', (status: RequestStatus, role) => {
  expect(statusColor(Tokens.dark, status)).toBe(Tokens.dark[role]);
});
