/*
 * Checks the wording and date sums of the payment screens as plain input and output, without
 * rendering a screen. Settings are built over the default billing, so a case names just the fields
 * it depends on. The coming-up cases pass their own fixed `now`, which keeps the expected dates
 * the same whatever day the tests run. Invoice due dates are set relative to today instead,
 * because there just their order is compared.
 */
import { defaultBilling, type BillingSettings } from '../../data/models';
import { aPaidInvoice, aUnit, anInvoice, daysFromNow } from '../../testing/fixtures';
import {
  autoBillingWords,
  comingUpWords,
  daysInWords,
  methodIcon,
  methodOf,
  splitInvoices,
  toggledDay,
  unitsComingUp,
} from './payment_words';

const billing = (overrides: Partial<BillingSettings>): BillingSettings => ({ ...defaultBilling, ...overrides });

test.each([
  [[], 'never'],
  [[1, 7, 3], '7, 3 and 1 days'],
  [[1], '1 day'],
  [[3], '3 days'],
  [[1, 14], '14 and 1 days'],
  [[14, 7, 3, 1], '14, 7, 3 and 1 days'],
])('the day counts %j read "%s"', (days, words) => {
  expect(daysInWords(days)).toBe(words);
});

test('the day counts are read from a copy: the settings keep their order', () => {
  const days = [1, 7, 3];
  // Array sort works in place: sorted without a copy, this list would come back as [7, 3, 1].
  daysInWords(days);
  expect(days).toEqual([1, 7, 3]);
});

// The method is the label up to its first comma, so a label without one comes back whole. The icon
// goes by how the label starts, with the bank as the fallback.
test.each([
  ['Mobile money, 4471', 'Mobile money', 'cellphone'],
  ['Card, 0932', 'Card', 'credit-card-outline'],
  ['Bank transfer', 'Bank transfer', 'bank-outline'],
])('"%s" pays with "%s"', (label, method, icon) => {
  expect(methodOf(label)).toBe(method);
  expect(methodIcon(label)).toBe(icon);
});

test.each([
  [
    'on, reminders 7, 3 and 1',
    billing({ autoInvoice: true, invoiceDaysBefore: 7, reminderDays: [7, 3, 1] }),
    'Automatic invoices on',
    'Issued 7 days before your paid-until date. Reminders 7, 3 and 1 days before it runs out.',
  ],
  [
    'off, no reminders',
    billing({ autoInvoice: false, reminderDays: [] }),
    'Automatic invoices off',
    'Reminders never before your paid-until date runs out.',
  ],
  [
    'off, one reminder a day before',
    billing({ autoInvoice: false, reminderDays: [1] }),
    'Automatic invoices off',
    'Reminders 1 day before your paid-until date runs out.',
  ],
])('automatic billing %s', (_, settings, title, subtitle) => {
  expect(autoBillingWords(settings)).toEqual({ title, subtitle });
});

// A new day goes to the end unsorted, so 14 lands after 1. The wording sorts for itself and does
// not depend on this order.
test.each([
  ['adds a day at the end', [7, 3, 1], 14, [7, 3, 1, 14]],
  ['takes a chosen day out', [7, 3, 1], 3, [7, 1]],
  ['adds to an empty list', [], 1, [1]],
])('a reminder chip %s', (_, days, day, next) => {
  expect(toggledDay(days, day)).toEqual(next);
});

describe('coming-up dates', () => {
  // Months count from 0, so this is 20 March; `early` is 1 February, before the dates these
  // schedules lead to.
  const paidUntil = new Date(2025, 2, 20, 12, 0);
  const early = new Date(2025, 1, 1, 9, 0);

  test.each([
    ['invoice and reminders, earliest first', billing({ autoInvoice: true, invoiceDaysBefore: 7, reminderDays: [1, 7, 3] }), 'Invoice on 13 Mar, reminders 13 Mar, 17 Mar, 19 Mar'],
    ['reminders only', billing({ autoInvoice: false, reminderDays: [3] }), 'reminders 17 Mar'],
    ['invoice only', billing({ autoInvoice: true, invoiceDaysBefore: 10, reminderDays: [] }), 'Invoice on 10 Mar'],
    ['neither', billing({ autoInvoice: false, reminderDays: [] }), null],
  ])('%s', (_, settings, words) => {
    expect(comingUpWords(paidUntil, settings, early)).toBe(words);
  });

  test('dates count back across the month end', () => {
    // February 2025 has 28 days: 2 March less 14 days is 16 February, less 3 days is 27 February.
    expect(comingUpWords(new Date(2025, 2, 2, 12, 0), billing({ autoInvoice: false, reminderDays: [3, 14] }), early)).toBe(
      'reminders 16 Feb, 27 Feb',
    );
  });

  const all = billing({ autoInvoice: true, invoiceDaysBefore: 7, reminderDays: [7, 3, 1] });
  // Whole days count, not hours: the invoice date carries noon, yet at 18:00 on 13 March it is
  // still listed.
  test.each([
    ['on the invoice day, nothing has gone by yet', new Date(2025, 2, 13, 18, 0), 'Invoice on 13 Mar, reminders 13 Mar, 17 Mar, 19 Mar'],
    ['after the invoice day, only the reminders still ahead', new Date(2025, 2, 16, 9, 0), 'reminders 17 Mar, 19 Mar'],
    ['on the paid-until day itself, nothing is left', new Date(2025, 2, 20, 9, 0), null],
  ])('%s', (_, now, words) => {
    expect(comingUpWords(paidUntil, all, now)).toBe(words);
  });

  test('a room paid until a day gone by has nothing coming up; one paid until today still has its row', () => {
    const now = new Date(2025, 2, 20, 18, 0);
    // The null date must be ruled out before any day is counted.
    const rooms = [aUnit({ id: 'past', paidUntil: new Date(2025, 2, 19, 12, 0) }), aUnit({ id: 'today', paidUntil }), aUnit({ id: 'none', paidUntil: null })];
    expect(unitsComingUp(rooms, now).map((u) => u.id)).toEqual(['today']);
  });
});

test('unpaid invoices come earliest due first; receipts keep the order received', () => {
  // An overdue invoice is unpaid too, since anything not marked paid counts: due 2 days ago, it
  // precedes the one due in 10.
  const later = anInvoice({ id: 'later', due: daysFromNow(10) });
  const sooner = anInvoice({ id: 'sooner', status: 'overdue', due: daysFromNow(-2) });
  const paidA = aPaidInvoice({ id: 'paid-a', due: daysFromNow(-40) });
  const paidB = aPaidInvoice({ id: 'paid-b', due: daysFromNow(-10) });
  const { unpaid, paid } = splitInvoices([paidA, later, paidB, sooner]);
  expect(unpaid.map((i) => i.id)).toEqual(['sooner', 'later']);
  expect(paid.map((i) => i.id)).toEqual(['paid-a', 'paid-b']);
});
