/*
 * Tests the team's payment list and an invoice's page against one shared set of four invoices: two
 * overdue, one unpaid and one paid. The list tests check that the filter, the counts, the order
 * and the total agree with each other. The page tests follow an unpaid invoice through a reminder,
 * a failed recording and a successful one, and then check that a failed read leaves no half-drawn
 * page. Amounts and due dates in the set are chosen for the texts expected later, so changing one
 * means changing those too.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { AppConfig } from '../../config/app_config';
import type { InvoiceStatus } from '../../data/models';
import { ApiException } from '../../data/repository';
import { opened } from '../../testing/resident_shell';
import { openAsTeam } from '../../testing/team_shell';
import { Tokens } from '../../theme/tokens';
import { aPaidInvoice, aResident, anInvoice, daysFromNow } from '../../testing/fixtures';
import { TeamInvoiceDetail, TeamPaymentsScreen } from './payments';
import { ResidentDetail } from './residents';

/**
 * The light palette, used to compare the colours that the rendered texts carry.
 */
const tk = Tokens.light;
const resident = aResident({ name: 'Ama Mensah' });
const lines = (...amounts: number[]) => amounts.map((amount, i) => ({ label: `Line ${i}`, amount }));
/**
 * The overdue two add up to 150.5 + 200 = 350.5. Due dates are set relative to today, so "Overdue
 * 4 days" and "Due in 3 days" hold whenever the tests run. The unpaid invoice stands between the
 * overdue ones, so the filter has to pick them out while keeping their order.
 */
const invoices = [
  anInvoice({ id: 'inv-o1', number: 'INV-1', status: 'overdue', due: daysFromNow(-4), lines: lines(100, 50.5) }),
  anInvoice({ id: 'inv-u1', number: 'INV-2', status: 'unpaid', due: daysFromNow(3), lines: lines(250, 50) }),
  anInvoice({ id: 'inv-o2', number: 'INV-3', status: 'overdue', due: daysFromNow(-1), lines: lines(200) }),
  aPaidInvoice({ id: 'inv-p1', number: 'INV-4', lines: lines(80) }),
];

/**
 * The testIDs of the invoice rows in drawn order. It queries and does not get, so an empty list
 * gives an empty array where getAllByTestId would throw.
 */
const rowsShown = () => screen.queryAllByTestId(/^team-invoice-/).map((r) => r.props.testID as string);

describe('the payment list', () => {
  // The columns are the status, its label, the ids expected in order, their total, and the colour
  // of the amount; null means that it must not be the danger colour.
  test.each<[InvoiceStatus, string, string[], number, string | null]>([
    ['overdue', 'Overdue', ['inv-o1', 'inv-o2'], 350.5, tk.danger],
    ['unpaid', 'Due', ['inv-u1'], 300, null],
    ['paid', 'Received', ['inv-p1'], 80, null],
  ])('on %s: its invoices in order and their total', async (status, label, ids, total, colour) => {
    await openAsTeam(<TeamPaymentsScreen />, { invoices, residents: [resident] });
    // The counts are checked before a filter is pressed: each one covers its own status, whichever
    // filter is on.
    expect(await screen.findByText('Overdue 2')).toBeTruthy();
    expect(screen.getByText('Due 1')).toBeTruthy();
    expect(screen.getByText('Received 1')).toBeTruthy();
    await fireEvent.press(screen.getByTestId(`pay-filter-${status}`));
    expect(rowsShown()).toEqual(ids.map((id) => `team-invoice-${id}`));
    // The search is limited to the panel, because an amount can appear on a row as well: the
    // single unpaid invoice and the Due total are both 300.
    const panel = within(screen.getByTestId('payments-total'));
    expect(panel.getByText(`${label} total`)).toBeTruthy();
    // The style is an array whose entries are tried one by one, so the colour is found wherever it
    // stands among them.
    const amount = panel.getByText(AppConfig.money(total)).props.style;
    if (colour !== null) expect(amount).toEqual(expect.arrayContaining([expect.objectContaining({ color: colour })]));
    else expect(amount).not.toEqual(expect.arrayContaining([expect.objectContaining({ color: tk.danger })]));
  });

  test('a row shows title and unit, total, number and status, and opens the invoice', async () => {
    await openAsTeam(<TeamPaymentsScreen />, { invoices, residents: [resident] });
    const row = within(await screen.findByTestId('team-invoice-inv-o1'));
    expect(row.getByText(`Rent, ${invoices[0].unitId}`)).toBeTruthy();
    expect(row.getByText(AppConfig.money(150.5))).toBeTruthy();
    expect(row.getByText('INV-1')).toBeTruthy();
    expect(row.getByText('Overdue 4 days').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color: tk.danger })]));
    await fireEvent.press(screen.getByTestId('team-invoice-inv-o1'));
    expect(await screen.findByText('Invoice INV-1')).toBeTruthy();
  });

  test('no unpaid invoices: Due reads Nothing due', async () => {
    // Only an overdue and a paid invoice are loaded. The list as a whole is therefore not empty,
    // and the text comes from the filter and not from the "No invoices" block.
    await openAsTeam(<TeamPaymentsScreen />, { invoices: [invoices[0], invoices[3]], residents: [resident] });
    await fireEvent.press(await screen.findByTestId('pay-filter-unpaid'));
    expect(screen.getByText('Nothing due')).toBeTruthy();
    expect(rowsShown()).toEqual([]);
  });

  test('no invoices at all', async () => {
    await openAsTeam(<TeamPaymentsScreen />, { invoices: [], residents: [resident] });
    expect(await screen.findByText('No invoices')).toBeTruthy();
  });
});

describe("an invoice's page", () => {
  // The page is given only an id and reads the invoice and its resident from the repository
  // itself.
  const open = (id: string) => openAsTeam(<TeamInvoiceDetail id={id} />, { invoices, residents: [resident] });

  test('a paid invoice shows its receipt and has neither reminder nor record button', async () => {
    const paid = invoices[3];
    await open(paid.id);
    expect(await screen.findByText(`${paid.receiptNo}, ${paid.method}`)).toBeTruthy();
    expect(screen.queryByTestId('remind-payment')).toBeNull();
    expect(screen.queryByText('Record payment')).toBeNull();
  });

  test('an unpaid invoice: facts, resident row, a reminder, then the payment recorded at the desk', async () => {
    const due = invoices[1];
    const { repo } = await open(due.id);
    expect(await screen.findByText('Invoice INV-2')).toBeTruthy();
    expect(screen.getByText('Due in 3 days')).toBeTruthy();
    // The lines of 250 and 50 make the 300 shown as the total; the second line is also checked by
    // itself below.
    expect(screen.getByText(AppConfig.money(300))).toBeTruthy();
    expect(screen.getByText('Line 1')).toBeTruthy();
    expect(screen.getByText(AppConfig.money(50))).toBeTruthy();
    expect(screen.queryByText('Receipt')).toBeNull();

    await fireEvent.press(screen.getByTestId('remind-payment'));
    expect(await screen.findByText('Reminder sent to Ama Mensah.')).toBeTruthy();
    expect(repo.callsOf('sendPaymentReminder')).toEqual([[due.id]]);

    // The first attempt fails after the question has been confirmed. The message must appear and
    // the button must be usable again for the second attempt.
    repo.failNext('pay', new ApiException(500, 'The server had a problem. Try again in a minute.'));
    await fireEvent.press(screen.getByTestId('record-payment'));
    await fireEvent.press(await screen.findByTestId('record-payment-confirm'));
    expect(await screen.findByText('The server had a problem. Try again in a minute.')).toBeTruthy();
    expect(screen.getByTestId('record-payment')).toBeEnabled();

    await fireEvent.press(screen.getByTestId('record-payment'));
    await fireEvent.press(await screen.findByTestId('record-payment-confirm'));
    expect(await screen.findByText('Payment recorded.')).toBeTruthy();
    // Two equal entries, the failed attempt and the one that went through: a failed call is
    // recorded as well.
    expect(repo.callsOf('pay')).toEqual([
      [due.id, 'Recorded at front desk'],
      [due.id, 'Recorded at front desk'],
    ]);
    // The receipt number is made up by the repository, so only the end of the text is matched. Its
    // appearance shows that the page has read the invoice again, now paid, which is also why both
    // buttons are gone.
    expect(await screen.findByText(/, Recorded at front desk$/)).toBeTruthy();
    expect(screen.queryByTestId('record-payment')).toBeNull();
    expect(screen.queryByTestId('remind-payment')).toBeNull();

    await fireEvent.press(screen.getByTestId('open-resident'));
    expect(opened()).toEqual(expect.objectContaining({ type: ResidentDetail, props: { id: resident.id } }));
  });

  // In the second case the invoice itself can be read and only its resident is missing, yet the
  // page must fail just the same.
  test.each<[string, () => Promise<unknown>]>([
    ['the invoice', () => open('inv-missing')],
    ['its resident', () => openAsTeam(<TeamInvoiceDetail id="inv-o1" />, { invoices, residents: [] })],
  ])('a failed read of %s fails the whole page', async (_, show) => {
    await show();
    expect(await screen.findByText("Couldn't load this")).toBeTruthy();
    // None of the page's own texts may remain beside the error: not the heading, the reminder
    // button or the period row.
    for (const text of ['Invoice INV-1', 'Send reminder', 'Period']) expect(screen.queryByText(text)).toBeNull();
  });
});
