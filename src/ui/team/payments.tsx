// The team's invoices by status with the total of each, and an invoice's page
// to remind the resident or record a payment taken at the front desk.
import { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '../../config/app_config';
import { invoiceTotal, type Invoice, type InvoiceStatus, type Resident } from '../../data/models';
import { useRepo } from '../../state/app_state';
import { space, useAppTheme } from '../../theme/tokens';
import { AppBar } from '../common/bars';
import { EmptyBlock } from '../common/blocks';
import { FilledButton, OutlinedButton } from '../common/controls';
import { fCount, fDayYear, invoiceStatusColor, invoiceStatusLabel } from '../common/format';
import { Load, type LoadFrame } from '../common/load';
import { StatusWord } from '../common/marks';
import { push } from '../common/navigation';
import { ListDetail } from '../common/pane';
import { ChoiceRow, InfoRow, NavRow, Panel } from '../common/rows';
import type { ConfirmQuestion } from '../common/sheet';
import { PaymentPage, pageContent } from '../resident/payment_page';
import { invoicePeriod } from '../resident/payment_words';
import { SearchedList } from '../shared/search';
import { ResidentRow, useChange } from './leases';
import { nameIn, namesNote, useNamedSearch, type ResidentNames } from './resident_names';

/** The list's filters in the order offered; it starts on the first. */
export const PaymentFilters = ['overdue', 'unpaid', 'paid'] as const satisfies readonly InvoiceStatus[];

/**
 * Typed as a full record, so a new invoice status does not compile until it has a label. The
 * labels also appear in lower case, as in "Nothing due", and in front of "total".
 */
export const paymentFilterLabels: Readonly<Record<InvoiceStatus, string>> = {
  overdue: 'Overdue',
  unpaid: 'Due',
  paid: 'Received',
};

/** The method a payment taken at the desk is recorded with; the repository records rather than charges it. */
export const deskMethod = 'Recorded at front desk';

export function TeamPaymentsScreen() {
  const { controls } = useAppTheme();
  const repo = useRepo();
  // Held above Load, so the chosen filter outlives a reload that draws the list anew. The starting
  // value is written out here; reordering PaymentFilters does not change it.
  const [status, setStatus] = useState<InvoiceStatus>('overdue');
  // Load's scrolling is off because the list below scrolls itself and takes the refresh control.
  // "No invoices" appears only when the team has none in any status; an empty filter is handled in
  // PaymentList.
  return (
    <ListDetail style={controls.screen}>
      <AppBar title="Payments" />
      <Load
        load={() => repo.invoices()}
        isEmpty={(invoices) => invoices.length === 0}
        empty={<EmptyBlock title="No invoices" />}
        scroll={false}
        builder={(invoices, { refreshControl }) => (
          <PaymentList invoices={invoices} status={status} onStatus={setStatus} refreshControl={refreshControl} />
        )}
      />
    </ListDetail>
  );
}

/** An invoice is found by its room, its resident's name and its number. */
export const invoiceTexts = (names: ResidentNames) => (i: Invoice) => [i.unitId, nameIn(names, i.residentId), i.number];

/**
 * The filter is owned by the screen and passed down with its setter, while the search text stays
 * inside the list.
 */
interface PaymentListProps {
  readonly invoices: readonly Invoice[];
  readonly status: InvoiceStatus;
  readonly onStatus: (status: InvoiceStatus) => void;
  readonly refreshControl: LoadFrame['refreshControl'];
}

// The search lives below the loading frame: a key redraws the list, not the page.
function PaymentList({ invoices, status, onStatus, refreshControl }: PaymentListProps) {
  // The search runs over the invoices of all statuses first, and the filter then narrows what it
  // found. The names are handed back as well, because invoices carry only a resident's id.
  const { box, names, found } = useNamedSearch(invoices, invoiceTexts, { testID: 'payments-search', hint: 'Search by room, name or invoice' });
  const shown = found.filter((i) => i.status === status);
  // Counts within the search result and not within the chosen filter, so all three numbers follow
  // the typed text. With two overdue, one unpaid and one paid invoice found, the filters read
  // "Overdue 2", "Due 1" and "Received 1".
  const count = (s: InvoiceStatus) => found.filter((i) => i.status === s).length;
  // Two kinds of empty are kept apart: "found" says whether the search matched an invoice of any
  // status, while filteredOut is the block for a status that has none, such as "Nothing due". The
  // total panel gets the shown invoices, so its sum belongs to exactly the rows below it.
  return (
    <SearchedList
      box={box}
      count={fCount(shown.length, 'invoice')}
      testID="payments-list"
      data={shown}
      renderItem={invoiceRow}
      found={found.length > 0}
      filteredOut={<EmptyBlock title={`Nothing ${paymentFilterLabels[status].toLowerCase()}`} />}
      note={namesNote(names)}
      refreshControl={refreshControl}
      header={
        <View style={styles.totals}>
          <View style={styles.bleed}>
            <ChoiceRow
              options={PaymentFilters}
              value={status}
              labelOf={(s) => `${paymentFilterLabels[s]} ${count(s)}`}
              onSelect={onStatus}
              testIDOf={(s) => `pay-filter-${s}`}
              inset={{ horizontal: space.xl }}
            />
          </View>
          <TotalPanel status={status} invoices={shown} />
        </View>
      }
    />
  );
}

/**
 * Defined outside the component so that it stays the same function from one render to the next;
 * together with the memoised row, this spares unchanged invoices a redraw while someone types in
 * the search.
 */
const invoiceRow = (i: Invoice) => <TeamInvoiceRow invoice={i} />;

function TotalPanel({ status, invoices }: { status: InvoiceStatus; invoices: readonly Invoice[] }) {
  const { tk, tt } = useAppTheme();
  // Each invoice's total is worked out from the invoice and then added: 150.5 and 200 give 350.5.
  // The starting 0 is needed, because reduce without one throws on an empty list.
  const total = invoices.reduce((sum, i) => sum + invoiceTotal(i), 0);
  // Only the overdue total takes the danger colour. For another status the style entry is false,
  // which React Native ignores.
  return (
    <Panel testID="payments-total">
      <Text style={tt.bodySmall}>{`${paymentFilterLabels[status]} total`}</Text>
      <Text style={[tt.displayMedium, styles.totalNote, status === 'overdue' && { color: tk.danger }]}>{AppConfig.money(total)}</Text>
    </Panel>
  );
}

/** An invoice on the team's lists; a tap opens its page. */
export const TeamInvoiceRow = memo(function TeamInvoiceRow({ invoice }: { invoice: Invoice }) {
  const { tk } = useAppTheme();
  // The amount is the row's title, and the name and room stand above it. Only the id is passed to
  // the page, which reads the invoice again.
  return (
    <NavRow
      testID={`team-invoice-${invoice.id}`}
      eyebrow={`${invoice.title}, ${invoice.unitId}`}
      title={AppConfig.money(invoiceTotal(invoice))}
      subtitle={invoice.number}
      trailing={<StatusWord text={invoiceStatusLabel(invoice)} color={invoiceStatusColor(tk, invoice)} />}
      onTap={() => push(<TeamInvoiceDetail id={invoice.id} />)}
    />
  );
});

/**
 * Both parts are required, so the page's content is never drawn with an invoice whose resident is
 * unknown.
 */
interface InvoicePage {
  readonly invoice: Invoice;
  readonly resident: Resident;
}

/** Asked before a desk payment is recorded: the invoice is then closed as paid. */
export function recordQuestion({ invoice, resident }: InvoicePage): ConfirmQuestion {
  // The question names the amount and the resident so that a wrong invoice can be noticed before
  // it is closed. The testID is that of the button that asks; the tests confirm through
  // "record-payment-confirm".
  return {
    title: `Record a payment of ${AppConfig.money(invoiceTotal(invoice))} from ${resident.name}?`,
    body: `Invoice ${invoice.number} for ${invoice.unitId} is marked paid at the front desk. Record it only once the money is in.`,
    confirm: 'Record payment',
    cancel: 'Cancel',
    testID: 'record-payment',
  };
}

export function TeamInvoiceDetail({ id }: { id: string }) {
  const repo = useRepo();
  // The reads run one after the other because the resident's id is known only from the invoice. If
  // either fails, the whole load fails and the page shows the error instead of half its facts.
  const load = async (): Promise<InvoicePage> => {
    const invoice = await repo.invoice(id);
    const resident = await repo.resident(invoice.residentId);
    return { invoice, resident };
  };
  return (
    <PaymentPage>
      <Load identity={id} load={load} contentStyle={pageContent} builder={(data) => <InvoiceContent {...data} />} />
    </PaymentPage>
  );
}

/**
 * Draws the facts for any status and the two actions only while the invoice is not paid. Once a
 * payment is recorded and the invoice read again, the buttons disappear and the receipt row takes
 * the place of the evidence.
 */
function InvoiceContent({ invoice, resident }: InvoicePage) {
  const { tk, tt } = useAppTheme();
  const repo = useRepo();
  // One change helper serves both buttons, told apart by the keys "remind" and "record". Recording
  // passes a question as well, so it runs only after a confirmation; the reminder has none and
  // goes out at the first press.
  const change = useChange();
  // Lines are keyed by position, since two of them may share a label and an amount. The receipt
  // row needs a receipt number; the method is added after a comma only when there is one, so a
  // null is not printed.
  return (
    <>
      <View>
        <Text style={tt.bodySmall}>{`Invoice ${invoice.number}`}</Text>
        <Text style={[tt.displayMedium, styles.total]}>{AppConfig.money(invoiceTotal(invoice))}</Text>
        <StatusWord text={invoiceStatusLabel(invoice)} color={invoiceStatusColor(tk, invoice)} />
      </View>

      <View>
        <ResidentRow resident={resident} title={resident.name} subtitle={invoice.unitId} />
        <InfoRow label="Period" value={invoicePeriod(invoice)} />
        <InfoRow label="Due" value={fDayYear(invoice.due)} />
        {invoice.lines.map((line, i) => (
          <InfoRow key={i} label={line.label} value={AppConfig.money(line.amount)} />
        ))}
        {invoice.receiptNo !== null && (
          <InfoRow label="Receipt" value={invoice.method !== null ? `${invoice.receiptNo}, ${invoice.method}` : invoice.receiptNo} />
        )}
      </View>

      {invoice.status !== 'paid' && (
        <View style={styles.actions}>
          <FilledButton
            testID="remind-payment"
            label="Send reminder"
            {...change.button('remind', () => repo.sendPaymentReminder(invoice.id), `Reminder sent to ${resident.name}.`)}
          />
          <OutlinedButton
            testID="record-payment"
            label="Record payment"
            {...change.button('record', () => repo.pay(invoice.id, deskMethod), 'Payment recorded.', recordQuestion({ invoice, resident }))}
          />
        </View>
      )}
    </>
  );
}

/**
 * The negative margin on "bleed" cancels side padding of space.xl, and the filter row puts the
 * same amount back as its own inset. The two have to change together, or the filters no longer
 * line up with the panel under them.
 */
const styles = StyleSheet.create({
  totals: { gap: space.md, paddingTop: space.sm, paddingBottom: space.xs },
  bleed: { marginHorizontal: -space.xl },
  totalNote: { marginTop: 6 },
  total: { marginVertical: 6 },
  actions: { gap: 10, marginTop: space.sm },
});
