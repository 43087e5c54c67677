/*
 * Table-driven checks of the pure functions in the models module: whether dnd holds at a given
 * moment, what an invoice adds up to, which billing settings may be changed and which guides a
 * search finds. The first three groups spread a complete base record and override just the fields
 * that decide the result, while the guide group keeps one record and varies the query.
 */
import {
  billingCan,
  defaultBilling,
  dndActive,
  guideMatches,
  invoiceTotal,
  type Guide,
  type Invoice,
  type Unit,
} from './models';

/**
 * Months count from zero, so this is 3 March 2025 at noon, local time. The cases measure from it,
 * which keeps the results independent of the real clock.
 */
const now = new Date(2025, 2, 3, 12, 0);

const unit: Unit = {
  id: 'u1',
  code: '101',
  propertyId: 'p1',
  buildingId: 'b1',
  type: 'studio',
  floor: 1,
  residentId: 'r1',
  paidUntil: null,
  dndOn: false,
  dndUntil: null,
  cleaningNow: false,
};

describe('dndActive', () => {
  // The end is exclusive: one equal to now is already over, while one 60 seconds ahead still
  // counts. The last row shows that a later end cannot switch on a unit whose dndOn is false.
  test.each([
    ['on without an end', true, null, true],
    ['on until later', true, new Date(now.getTime() + 60_000), true],
    ['on until exactly now', true, new Date(now.getTime()), false],
    ['on until earlier', true, new Date(now.getTime() - 1), false],
    ['off without an end', false, null, false],
    ['off with a later end', false, new Date(now.getTime() + 60_000), false],
  ])('%s', (_, dndOn, dndUntil, expected) => {
    expect(dndActive({ ...unit, dndOn, dndUntil }, now)).toBe(expected);
  });
});

describe('invoiceTotal', () => {
  const invoice: Invoice = {
    id: 'i1',
    number: 'INV-1',
    unitId: 'u1',
    residentId: 'r1',
    title: 'March rent',
    periodStart: now,
    periodEnd: now,
    due: now,
    lines: [],
    status: 'unpaid',
    paidAt: null,
    receiptNo: null,
    method: null,
  };

  test.each([
    ['no lines', [], 0],
    ['one line', [{ label: 'Rent', amount: 1200 }], 1200],
    [
      'several lines, a credit among them',
      [
        { label: 'Rent', amount: 1200.5 },
        { label: 'Water', amount: 40.25 },
        { label: 'Credit', amount: -100 },
      ],
      1140.75,
    ],
  ])('%s', (_, lines, expected) => {
    // Compares to ten decimals instead of exactly, because adding fractions such as 1200.5 + 40.25
    // - 100 is floating-point work.
    expect(invoiceTotal({ ...invoice, lines })).toBeCloseTo(expected, 10);
  });
});

describe('billingCan', () => {
  // The unknown key somethingNew passes too, since a null set permits any name and not just the
  // known ones.
  test.each(['autoInvoice', 'autoPay', 'reminderDays', 'somethingNew'])(
    'no editable set allows %s',
    (key) => {
      expect(billingCan({ ...defaultBilling, editable: null }, key)).toBe(true);
    },
  );

  test.each(['autoInvoice', 'autoPay', 'reminderDays'])('an empty set forbids %s', (key) => {
    expect(billingCan({ ...defaultBilling, editable: new Set() }, key)).toBe(false);
  });

  test('a set allows exactly its keys', () => {
    const settings = { ...defaultBilling, editable: new Set(['reminderDays', 'autoPay']) };
    // filter keeps the order of the list it runs over, so autoPay comes first although the set was
    // built with reminderDays first.
    expect(['autoInvoice', 'autoPay', 'reminderDays'].filter((k) => billingCan(settings, k))).toEqual([
      'autoPay',
      'reminderDays',
    ]);
  });
});

describe('guideMatches', () => {
  const guide: Guide = {
    id: 'g1',
    title: 'Paying an invoice',
    summary: 'Mobile money or card',
    body: 'Open Payments.\nTap the invoice.',
    role: 'resident',
    tags: ['receipt', 'Billing'],
  };

  // The title ends in "invoice" and the summary starts with "Mobile", so the last row would match
  // if the fields were joined with a space before searching.
  test.each([
    ['an empty query', '', true],
    ['a query of spaces', '   ', true],
    ['the title in another case', 'PAYING', true],
    ['the summary', 'mobile money', true],
    ['a line of the body', 'tap the invoice', true],
    ['a tag written in capitals', 'RECEIPT', true],
    ['a tag with capitals of its own', 'billing', true],
    ['padding around the query', '  card  ', true],
    ['text found nowhere', 'laundry', false],
    ['words that only meet across fields', 'invoice mobile', false],
  ])('%s', (_, query, expected) => {
    expect(guideMatches(guide, query)).toBe(expected);
  });
});
