/*
 * Drives the payment list, invoice, receipt and billing pages as a resident would, by pressing
 * rows and buttons and reading what the screen then shows. Each test builds its own in-memory
 * repository and signed-in state, renders a page on a navigation stack, and checks both the
 * visible text and the calls the repository recorded. Held calls freeze a request halfway so the
 * busy state can be seen, and primed failures make the next call of one name fail. A failure or a
 * hold has to be set before the action that makes the call. The billing page tests run on a fake
 * clock, because their expected dates are fixed days in March 2025.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { UnavailableKeyCardWriter, type KeyCardWriter } from '../../data/api/no_card_writer';
import { defaultBilling, type BillingSettings, type Invoice, type KeyCard } from '../../data/models';
import { OfflineException, RepositoryException } from '../../data/repository';
import { AppState } from '../../state/app_state';
import { aCard, aPaidInvoice, aSession, aUnit, anInvoice, daysFromNow, ids } from '../../testing/fixtures';
import { MemoryRepository, type MemoryData } from '../../testing/memory_repository';
import { openedPage } from '../../testing/resident_page';
import { showOnStack } from '../../testing/screen_stack';
import { fDay, fDayYear, fTime } from '../common/format';
import { navigationRef } from '../common/navigation';
import { BillingSettingsScreen, InvoiceScreen, PaymentsScreen, ReceiptScreen } from './payments';

/**
 * Stands for a phone that can write cards, which makes the update button appear. Writing reports
 * nothing back, and the function it returns does nothing.
 */
const workingWriter: KeyCardWriter = { write: () => () => {} };

/**
 * The test's data is spread last, so it can replace the single default unit. The repository and
 * the state get the same session, and a new repository each time means the call counts below start
 * afresh.
 */
function setup(data: MemoryData = {}, cardWriter: KeyCardWriter = new UnavailableKeyCardWriter()) {
  const session = aSession();
  const repo = new MemoryRepository({ session, units: [aUnit()], ...data });
  const state = new AppState({ repo, cardWriter, store: null });
  state.signedIn(session);
  return { repo, state };
}

/**
 * The ids in screen order, to-pay rows and receipts alike. The query throws when no row is there,
 * so an empty list has to be checked another way.
 */
const rowIds = () => screen.getAllByTestId(/^invoice-/).map((row) => row.props.testID as string);

describe('the payment tab', () => {
  // The two unpaid invoices add up to 500 + 1000.5, shown as GHS 1,500.50. The paid one must stay
  // out of that sum.
  const soon = anInvoice({ id: 'inv-soon', number: 'INV-2', due: daysFromNow(3), lines: [{ label: 'Rent', amount: 500 }] });
  const later = anInvoice({ id: 'inv-later', number: 'INV-1', due: daysFromNow(10), lines: [{ label: 'Rent', amount: 1000.5 }] });
  const receipt = aPaidInvoice();

  test('lists what is to pay, earliest due first, under the outstanding sum, then the receipts', async () => {
    // Handed over out of order on purpose: the later invoice first and the receipt in the middle,
    // so the expected row order has to come from the screen's own sorting.
    const { state } = setup({ invoices: [later, receipt, soon] });
    await showOnStack(state, <PaymentsScreen />);
    expect(await screen.findByText('Outstanding')).toBeTruthy();
    expect(screen.getByText('GHS 1,500.50')).toBeTruthy();
    expect(screen.getByText('2 to pay')).toBeTruthy();
    expect(screen.getByText('To pay')).toBeTruthy();
    expect(screen.getByText('Receipts')).toBeTruthy();
    expect(rowIds()).toEqual(['invoice-inv-soon', 'invoice-inv-later', 'invoice-inv-0']);
    expect(screen.getByText(`INV-2, ${fDay(soon.periodStart)} to ${fDay(soon.periodEnd)}`)).toBeTruthy();
    expect(screen.getByText('Due in 3 days')).toBeTruthy();
  });

  test('with only receipts: all paid, zero money, nothing to pay', async () => {
    const { state } = setup({ invoices: [receipt] });
    await showOnStack(state, <PaymentsScreen />);
    expect(await screen.findByText('All paid')).toBeTruthy();
    expect(screen.getByTestId('outstanding')).toHaveTextContent('GHS 0.00');
    // The pattern is case-sensitive: it catches a count such as "2 to pay", while the next check
    // looks for the section heading "To pay".
    expect(screen.queryByText(/to pay/)).toBeNull();
    expect(screen.queryByText('To pay')).toBeNull();
    expect(rowIds()).toEqual(['invoice-inv-0']);
  });

  test('without invoices: the empty block', async () => {
    const { state } = setup({ invoices: [] });
    await showOnStack(state, <PaymentsScreen />);
    expect(await screen.findByText('No invoices')).toBeTruthy();
    expect(screen.getByText('Rent, service charge and utility invoices appear here when they are issued.')).toBeTruthy();
  });

  test('an unpaid invoice opens its invoice page, a paid one its receipt', async () => {
    const { state } = setup({ invoices: [soon, receipt] });
    await showOnStack(state, <PaymentsScreen />);
    await fireEvent.press(await screen.findByTestId('invoice-inv-soon'));
    expect(await screen.findByText('Invoice INV-2')).toBeTruthy();
    // Navigation is moved from outside the components here, so it is wrapped in act to let the
    // list render before the next press.
    await act(async () => navigationRef.goBack());
    await fireEvent.press(screen.getByTestId('invoice-inv-0'));
    expect(await screen.findByText('Receipt RC-5001')).toBeTruthy();
    expect(screen.getByText('Paid')).toBeTruthy();
  });

  test('the automatic-billing row sums up the schedule and opens the billing page', async () => {
    // The days are stored as 1, 7, 3 but must read largest first in the row.
    const { state } = setup({ invoices: [soon], billing: { ...defaultBilling, reminderDays: [1, 7, 3] } });
    await showOnStack(state, <PaymentsScreen />);
    expect(await screen.findByText('Automatic invoices on')).toBeTruthy();
    expect(screen.getByText('Issued 7 days before your paid-until date. Reminders 7, 3 and 1 days before it runs out.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('auto-billing'));
    expect(await screen.findByText('Billing and reminders')).toBeTruthy();
  });

  test("the row's own failed load shows the error block in its place; the invoices stay", async () => {
    const { repo, state } = setup({ invoices: [soon] });
    // Primed before the page is shown, because the row reads the billing settings as soon as it
    // appears. The invoices come from another call and still load.
    repo.failNext('billing', new OfflineException());
    await showOnStack(state, <PaymentsScreen />);
    expect(await screen.findByText("Couldn't load this")).toBeTruthy();
    expect(screen.getByText('Outstanding')).toBeTruthy();
    expect(rowIds()).toEqual(['invoice-inv-soon']);
    expect(screen.queryByTestId('auto-billing')).toBeNull();
  });

  test('with two units the switcher sits under the title and the list follows its choice', async () => {
    // `soon` belongs to the fixture's own unit and the second invoice to G-02, so each unit has
    // exactly one row and a wrong filter would show up in the ids.
    const other = aUnit({ id: 'u-g02', code: 'G-02' });
    const { state } = setup({
      units: [aUnit(), other],
      invoices: [soon, anInvoice({ id: 'inv-g02', unitId: other.id })],
    });
    await showOnStack(state, <PaymentsScreen />);
    await screen.findByText('Outstanding');
    expect(rowIds()).toEqual(['invoice-inv-soon']);
    expect(state.unitCount).toBe(2);

    await fireEvent.press(await screen.findByTestId('switch-G-02'));
    expect(state.selectedUnitId).toBe(other.id);
    // Wait for the other unit's row before reading the ids, otherwise the old list could still be
    // on screen.
    await screen.findByTestId('invoice-inv-g02');
    expect(rowIds()).toEqual(['invoice-inv-g02']);
  });

  test('the billing settings are the account\'s: a unit switch keeps them, a change or a failure asks again', async () => {
    const other = aUnit({ id: 'u-g02', code: 'G-02' });
    const { repo, state } = setup({
      units: [aUnit(), other],
      invoices: [soon, anInvoice({ id: 'inv-g02', unitId: other.id })],
      billing: { ...defaultBilling, autoInvoice: false },
    });
    await showOnStack(state, <PaymentsScreen />);
    expect(await screen.findByText('Automatic invoices off')).toBeTruthy();
    expect(repo.callsOf('billing')).toHaveLength(1);

    await fireEvent.press(await screen.findByTestId('switch-G-02'));
    await screen.findByTestId('invoice-inv-g02');
    expect(screen.getByText('Automatic invoices off')).toBeTruthy();
    // Still one read: the settings belong to the account, so changing the unit gives no reason to
    // ask again.
    expect(repo.callsOf('billing')).toHaveLength(1);

    // Everything stale (a change, a pull-to-refresh): the row asks the server.
    await act(async () => repo.reload());
    expect(repo.callsOf('billing')).toHaveLength(2);

    // A failed read keeps nothing: the next unit's frame asks again and shows its failure.
    repo.failNext('billing', new OfflineException());
    await act(async () => repo.reload());
    // The first primed failure was used up by the reload's read, so the read set off by the switch
    // needs one of its own.
    repo.failNext('billing', new OfflineException());
    await fireEvent.press(screen.getByTestId(`switch-${aUnit().code}`));
    await screen.findByTestId('invoice-inv-soon');
    // One read on opening, one for each of the two reloads, and one for the switch after the
    // failure make 4. Had the failed read been kept as a result, the switch would not have asked
    // and the count would stay at 3.
    expect(repo.callsOf('billing')).toHaveLength(4);
    expect(await screen.findByText("Couldn't load this")).toBeTruthy();
    expect(screen.queryByTestId('auto-billing')).toBeNull();
  });
  test('a change and the background refreshes it sets off make the row ask the server once, after them', async () => {
    const { repo, state } = setup({ invoices: [soon], billing: { ...defaultBilling, autoInvoice: false } });
    await showOnStack(state, <PaymentsScreen />);
    expect(await screen.findByText('Automatic invoices off')).toBeTruthy();
    expect(repo.callsOf('billing')).toHaveLength(1);

    // The change notifies and starts a background refresh, which notifies
    // again when it brings different data.
    await act(async () => {
      // A value above zero says a background refresh is running. While it lasts, a reload must not
      // make the row read.
      repo.syncing.value = 1;
      repo.reload();
    });
    await act(async () => {
      repo.reload();
      // A short real wait gives a read made too early the time to show up in the count below.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(repo.callsOf('billing')).toHaveLength(1);
    // Changed while the refresh is still counted as running: a read made before this point would
    // have brought back "off", so the "on" at the end proves the read came after it.
    await repo.setBilling({ autoInvoice: true });
    await act(async () => {
      repo.syncing.value = 0;
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    // One read, made after the last change: it shows the server's values.
    expect(repo.callsOf('billing')).toHaveLength(2);
    expect(await screen.findByText('Automatic invoices on')).toBeTruthy();
  });
});

describe('the invoice page', () => {
  const invoice = anInvoice();

  // Goes in through the list rather than rendering the invoice page directly, so there is a page
  // to go back to. It waits for the pay button and therefore suits unpaid invoices only.
  async function openInvoice(data: MemoryData = {}) {
    const view = setup({ invoices: [invoice], ...data });
    await showOnStack(view.state, <PaymentsScreen />);
    await fireEvent.press(await screen.findByTestId('invoice-inv-1'));
    await screen.findByTestId('pay');
    return view;
  }

  test('shows the invoice with its period, due date and lines', async () => {
    await openInvoice();
    expect(screen.getByText('Invoice INV-2041')).toBeTruthy();
    expect(screen.getByText(`Rent, ${ids.unit}`)).toBeTruthy();
    expect(screen.getByText(`${fDay(invoice.periodStart)} to ${fDay(invoice.periodEnd)}`)).toBeTruthy();
    expect(screen.getByText(fDayYear(invoice.due))).toBeTruthy();
    expect(screen.getByText('Service charge')).toBeTruthy();
    expect(screen.getByText('GHS 150.00')).toBeTruthy();
    expect(screen.getByTestId('pay')).toHaveTextContent('Pay GHS 1,950.00');
  });

  test('confirming pays by mobile money, waits, then puts the receipt in the page’s place', async () => {
    const { repo } = await openInvoice();
    // Keeps the payment unanswered until the gate is resolved. Without the hold it could finish
    // before the "Paying…" label and the disabled button are checked.
    const gate = repo.hold('pay');
    await fireEvent.press(screen.getByTestId('pay'));
    expect(screen.getByText('Confirm payment')).toBeTruthy();
    expect(screen.getByText(`INV-2041, ${ids.unit}`)).toBeTruthy();
    // The method chosen first, once on the page and once in the sheet.
    expect(screen.getAllByText('Mobile money, 4471')).toHaveLength(2);
    await fireEvent.press(screen.getByTestId('confirm-pay'));

    // The repository gets the label up to its comma, without the digits. The button is disabled
    // meanwhile, so a second press cannot start a second payment.
    expect(repo.callsOf('pay')).toEqual([['inv-1', 'Mobile money']]);
    expect(screen.queryByText('Confirm payment')).toBeNull();
    expect(screen.getByTestId('pay')).toHaveTextContent('Paying…');
    expect(screen.getByTestId('pay')).toBeDisabled();

    await act(async () => gate.resolve());
    expect(await screen.findByText('Payment received')).toBeTruthy();
    expect(screen.queryByText('Invoice INV-2041')).toBeNull();
    // Back leads to the list that opened the invoice, not to the invoice.
    await act(async () => navigationRef.goBack());
    // A single step back reaches the list, and nothing lies below it. If the receipt had been
    // pushed on top instead of replacing the invoice, this step would land on the paid invoice's
    // page.
    expect(screen.getByText('Payments')).toBeTruthy();
    expect(navigationRef.canGoBack()).toBe(false);
  });

  test.each([
    ['Card, 0932', 'Card'],
    ['Bank transfer', 'Bank transfer'],
  ])('paying by "%s" passes "%s"', async (label, method) => {
    const { repo } = await openInvoice();
    // Chosen before the sheet opens, while the label is on screen once: getByText throws when it
    // finds more than one match, and the open sheet repeats the chosen label.
    await fireEvent.press(screen.getByText(label));
    await fireEvent.press(screen.getByTestId('pay'));
    expect(screen.getAllByText(label)).toHaveLength(2);
    await fireEvent.press(screen.getByTestId('confirm-pay'));
    expect(repo.callsOf('pay')).toEqual([['inv-1', method]]);
  });

  // The dimmed area is looked up with hidden elements included, since such queries can leave out
  // what is hidden from accessibility.
  test('dismissing the confirmation does nothing', async () => {
    const { repo } = await openInvoice();
    await fireEvent.press(screen.getByTestId('pay'));
    // The dimmed screen around the sheet.
    await fireEvent.press(screen.getByLabelText('Close', { includeHiddenElements: true }));
    expect(screen.queryByText('Confirm payment')).toBeNull();
    expect(repo.callsOf('pay')).toEqual([]);
    expect(screen.getByTestId('pay')).toBeEnabled();
  });

  // The failure comes about in two ways: in the first row from the building's data, with nothing
  // primed (null), in the second from an error primed for the pay call. Both must end in the same
  // usable page.
  test.each([
    ['online payment is off for the building', { onlinePayment: false }, null, 'Online payment is not switched on for your building yet. Pay at the office.'],
    [
      'the payment is not confirmed in time',
      {},
      new RepositoryException('The payment is still being confirmed. You will get a notification with the receipt.'),
      'The payment is still being confirmed. You will get a notification with the receipt.',
    ],
  ])('when %s the failure is told and the page stays, ready to pay again', async (_, data, failure, message) => {
    const { repo } = await openInvoice(data);
    if (failure !== null) repo.failNext('pay', failure);
    await fireEvent.press(screen.getByTestId('pay'));
    await fireEvent.press(screen.getByTestId('confirm-pay'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Invoice INV-2041')).toBeTruthy();
    // The amount is back in place of "Paying…", so the busy state has to end on failure as well as
    // on success.
    expect(screen.getByTestId('pay')).toHaveTextContent('Pay GHS 1,950.00');
    expect(screen.getByTestId('pay')).toBeEnabled();
  });

  test('a paid invoice has no pay button', async () => {
    const { state } = setup({ invoices: [aPaidInvoice()] });
    // Rendered directly, because pressing a paid invoice in the list leads to its receipt and
    // never to this page.
    await showOnStack(state, <InvoiceScreen id="inv-0" />);
    expect(await screen.findByText('Invoice INV-2040')).toBeTruthy();
    expect(screen.getByText(`Paid ${fDay(aPaidInvoice().paidAt!)}`)).toBeTruthy();
    expect(screen.queryByTestId('pay')).toBeNull();
  });
});

describe('the receipt', () => {
  // The paid period ends in 50 days. The cards below are measured against that: one valid for 20
  // more days falls short of it, one valid for 60 covers it.
  const paid = aPaidInvoice({ periodEnd: daysFromNow(50) });

  // Without a writer argument, setup falls back to the unavailable one. `justPaid` is what a
  // payment passes on; the download button is awaited because it marks the receipt as loaded.
  async function openReceipt(cards: KeyCard[], cardWriter?: KeyCardWriter, invoice: Invoice = paid, justPaid = false) {
    const view = setup({ invoices: [invoice], cards }, cardWriter);
    await showOnStack(view.state, <ReceiptScreen id={invoice.id} justPaid={justPaid} />);
    await screen.findByTestId('download-receipt');
    return view;
  }

  test('shows the receipt number, when it was paid, and the payment', async () => {
    await openReceipt([], undefined, paid, true);
    expect(screen.getByText('Payment received')).toBeTruthy();
    expect(screen.getByText('Receipt RC-5001')).toBeTruthy();
    expect(screen.getByText(`${fDayYear(paid.paidAt!)}, ${fTime(paid.paidAt!)}`)).toBeTruthy();
    expect(screen.getByText('GHS 1,950.00')).toBeTruthy();
    expect(screen.getByText('Paid with')).toBeTruthy();
    expect(screen.getByText('Mobile money')).toBeTruthy();
    // No cards were given, so the whole card panel is absent rather than empty.
    expect(screen.queryByTestId('receipt-card')).toBeNull();
  });

  test('a payment recorded before its receipt number is headed plainly, without "Paid with"', async () => {
    // A plain string matches the full text of an element, so a heading with a number after
    // "Receipt" would not be counted here.
    await openReceipt([], undefined, aPaidInvoice({ receiptNo: null, method: null }));
    // The heading and the download button.
    expect(screen.getAllByText('Receipt')).toHaveLength(2);
    expect(screen.queryByText('Paid with')).toBeNull();
  });

  const stale = aCard({ validUntil: daysFromNow(20) });
  const update = `Your key card still opens until ${fDay(stale.validUntil)}.`;
  // The last three columns are the panel's text (null for no panel), whether the update button
  // shows, and whether the front desk is offered instead. The button takes an active card of this
  // unit that ends before the period does, and a working writer. Take away just the writer and the
  // front desk steps in; a blocked or long enough card gets neither.
  test.each<[string, KeyCard, KeyCardWriter, string | null, boolean, boolean]>([
    ['an active card short of the period, card writing available', stale, workingWriter, update, true, false],
    ['an active card short of the period, card writing unavailable', stale, new UnavailableKeyCardWriter(), update, false, true],
    ['a blocked card', { ...stale, status: 'blocked' }, workingWriter, `Key card B704-1 opens until ${fDay(stale.validUntil)}.`, false, false],
    ['a card that covers the period', { ...stale, validUntil: daysFromNow(60) }, workingWriter, `Key card B704-1 opens until ${fDay(daysFromNow(60))}.`, false, false],
    ["another unit's card", { ...stale, unitId: 'u-g02' }, workingWriter, null, false, false],
  ])('%s', async (_, card, writer, panel, updateButton, frontDesk) => {
    await openReceipt([card], writer);
    // The panel may hold buttons and hints besides this sentence, so the text is matched as a
    // part, not as the whole.
    if (panel === null) expect(screen.queryByTestId('receipt-card')).toBeNull();
    else expect(screen.getByTestId('receipt-card')).toHaveTextContent(panel, { exact: false });
    // Turning each query into true or false lets one line check presence in some rows and absence
    // in the others.
    expect(screen.queryByTestId('receipt-update-card') !== null).toBe(updateButton);
    // The date offered is the end of the paid period, in 50 days, not the card's present end in
    // 20.
    expect(screen.queryByText(`Hold it to your phone to extend it to ${fDay(paid.periodEnd)}.`) !== null).toBe(updateButton);
    expect(screen.queryByText('The front desk updates your card') !== null).toBe(frontDesk);
    expect(screen.queryByTestId('call-front-desk') !== null).toBe(frontDesk);
  });

  test('"Update key card" opens the update flow for the card, up to the end of the paid period', async () => {
    await openReceipt([stale], workingWriter);
    await fireEvent.press(screen.getByTestId('receipt-update-card'));
    expect(await screen.findByTestId('card-update-card-1')).toBeTruthy();
    // The page gets the card's id and the target date as props, so the date must be handed on as a
    // Date and not as the formatted text of the hint.
    expect(openedPage()?.props).toEqual({ cardId: 'card-1', validUntil: paid.periodEnd });
  });

  test('"Receipt" opens the receipt and tells how it went', async () => {
    const { repo } = await openReceipt([]);
    await fireEvent.press(screen.getByTestId('download-receipt'));
    expect(await screen.findByText('Receipt RC-5001 opened. Print or save it from there.')).toBeTruthy();
    expect(repo.callsOf('downloadReceipt')).toEqual([['inv-0']]);

    // Primed after the first download has succeeded, since a primed failure hits the very next
    // call.
    repo.failNext('downloadReceipt', new RepositoryException('Could not open the receipt. Try again.'));
    await fireEvent.press(screen.getByTestId('download-receipt'));
    expect(await screen.findByText('Could not open the receipt. Try again.')).toBeTruthy();
  });
});

describe('the billing page', () => {
  const paidUntil = new Date(2025, 2, 20, 12, 0);
  // The second unit has never been paid for, so there is no date to count back from and it must
  // not get a row.
  const units = [aUnit({ paidUntil }), aUnit({ id: 'u-new', code: 'B-705', paidUntil: null })];
  // Early in March, before any date the schedule leads to.
  beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 2, 1, 9, 0) }));
  // The real clock comes back after each test, so the fixed March date cannot leak into tests that
  // count from today.
  afterEach(() => jest.useRealTimers());
  const settings = (overrides: Partial<BillingSettings> = {}): BillingSettings => ({ ...defaultBilling, ...overrides });

  async function openBilling(billing: BillingSettings) {
    const view = setup({ units, billing });
    await showOnStack(view.state, <BillingSettingsScreen />);
    await screen.findByText('Billing and reminders');
    return view;
  }

  const checked = (testID: string) => screen.getByTestId(testID).props.accessibilityState.checked as boolean;
  // Asks the chips in a fixed order, largest first, so the result says which days are chosen but
  // nothing about the order they are stored in.
  const chosenDays = () => [14, 7, 3, 1].filter((d) => screen.getByTestId(`remind-${d}`).props.accessibilityState.checked);

  test('shows the schedule and, for each unit with a paid-until date, what comes up', async () => {
    // Counting back from 20 March: 7 days give 13 March for both the invoice and the first
    // reminder, 3 days give 17 March and 1 day gives 19 March.
    await openBilling(settings({ autoInvoice: true, autoPay: false, invoiceDaysBefore: 7, reminderDays: [7, 3, 1] }));
    expect(screen.getByText('7 days before each paid-until date')).toBeTruthy();
    expect(checked('auto-invoice')).toBe(true);
    expect(checked('auto-pay')).toBe(false);
    expect(chosenDays()).toEqual([7, 3, 1]);
    expect(screen.getByText('B-704, paid until 20 Mar')).toBeTruthy();
    expect(screen.getByText('Invoice on 13 Mar, reminders 13 Mar, 17 Mar, 19 Mar')).toBeTruthy();
    expect(screen.queryByText(/B-705/)).toBeNull();
  });

  test('coming up lists only what is still ahead: passed dates and rooms paid until a day gone by are left out', async () => {
    // Moved before rendering, because the page takes today's date from the clock when it draws. On
    // 16 March the 13th has gone by, and the unit paid until the 15th has lapsed by one day.
    jest.setSystemTime(new Date(2025, 2, 16, 9, 0));
    const lapsed = aUnit({ id: 'u-lapsed', code: 'G-02', paidUntil: new Date(2025, 2, 15, 12, 0) });
    const view = setup({ units: [...units, lapsed], billing: settings({ autoInvoice: true, invoiceDaysBefore: 7, reminderDays: [7, 3, 1] }) });
    await showOnStack(view.state, <BillingSettingsScreen />);
    expect(await screen.findByText('B-704, paid until 20 Mar')).toBeTruthy();
    expect(screen.getByText('reminders 17 Mar, 19 Mar')).toBeTruthy();
    // Covers two things at once, as both the invoice and the 7-day reminder would fall on 13
    // March.
    expect(screen.queryByText(/13 Mar/)).toBeNull();
    expect(screen.queryByText(/G-02/)).toBeNull();
  });

  test('without reminders the coming-up row names the invoice date only', async () => {
    // Leans on the defaults for the rest: automatic invoices on, issued 7 days ahead, which gives
    // 20 − 7 = 13 March.
    await openBilling(settings({ reminderDays: [] }));
    expect(screen.getByText('Invoice on 13 Mar')).toBeTruthy();
  });

  test('a chip adds its day or takes it out; the page then shows what the server holds', async () => {
    const { repo } = await openBilling(settings({ reminderDays: [7, 3, 1] }));
    // Holds the change open so the lock on the other controls can be seen before the answer
    // arrives.
    const gate = repo.hold('setBilling');
    await fireEvent.press(screen.getByTestId('remind-14'));
    // Busy until the change is done: no second change on top of it.
    expect(screen.getByTestId('remind-3')).toBeDisabled();
    expect(screen.getByTestId('auto-invoice')).toBeDisabled();
    await act(async () => gate.resolve());
    // The whole new list is sent, not just the day that changed, with the added day at the end.
    // The chips still read 14 first because they are asked in their own order.
    expect(repo.callsOf('setBilling')).toEqual([[{ reminderDays: [7, 3, 1, 14] }]]);
    expect(chosenDays()).toEqual([14, 7, 3, 1]);

    await fireEvent.press(screen.getByTestId('remind-3'));
    // Built on the list the first change left behind: [7, 3, 1, 14] without 3 is [7, 1, 14].
    // Starting from the page's first values would have lost the 14.
    expect(repo.callsOf('setBilling')[1]).toEqual([{ reminderDays: [7, 1, 14] }]);
    expect(chosenDays()).toEqual([14, 7, 1]);
  });

  // Each change is the opposite of the starting value set below and holds a single field, so the
  // check also fails if untouched settings are sent along.
  test.each([
    ['auto-invoice', { autoInvoice: false }],
    ['auto-pay', { autoPay: true }],
  ])('turning %s sends the new value', async (testID, change) => {
    const { repo } = await openBilling(settings({ autoInvoice: true, autoPay: false }));
    await fireEvent.press(screen.getByTestId(testID));
    expect(repo.callsOf('setBilling')).toEqual([[change]]);
    expect(checked(testID)).toBe(Object.values(change)[0]);
  });

  test('what the office sets is locked: switches off limits, chips tell who sets the days', async () => {
    // `editable` names the fields the resident may change; empty, it locks them all. The switches
    // are disabled, but the chips stay pressable so that a press can explain why nothing changes.
    const { repo } = await openBilling(settings({ editable: new Set<string>() }));
    expect(screen.getByTestId('auto-invoice')).toBeDisabled();
    expect(screen.getByTestId('auto-pay')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('remind-14'));
    expect(await screen.findByText('Your property office sets the reminder days.')).toBeTruthy();
    expect(repo.callsOf('setBilling')).toEqual([]);
  });

  test('with only the reminder days open to the resident, the chips change them', async () => {
    // Permission goes field by field: the invoice switch stays locked while the chips work. The
    // list sent shows the default days, 7, 3 and 1, with 14 added.
    const { repo } = await openBilling(settings({ editable: new Set(['reminderDays']) }));
    expect(screen.getByTestId('auto-invoice')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('remind-14'));
    expect(repo.callsOf('setBilling')).toEqual([[{ reminderDays: [7, 3, 1, 14] }]]);
  });

  test('a change the server refuses is told, and the page keeps its values', async () => {
    const { repo } = await openBilling(settings({ autoPay: false }));
    // The server can refuse a field the page regards as open, so the answer decides. Afterwards
    // the switch must show the old value and be enabled again, or the resident could not retry.
    repo.failNext('setBilling', new RepositoryException('Your property office sets the invoice and reminder schedule.'));
    await fireEvent.press(screen.getByTestId('auto-pay'));
    expect(await screen.findByText('Your property office sets the invoice and reminder schedule.')).toBeTruthy();
    expect(checked('auto-pay')).toBe(false);
    expect(screen.getByTestId('auto-pay')).toBeEnabled();
  });
});
