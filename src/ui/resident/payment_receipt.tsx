// The receipt of a paid invoice. It also tells the resident whether the room's
// key card reaches the newly paid period, and how to extend it when it does not.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '../../config/app_config';
import { invoiceTotal, type Invoice, type KeyCard } from '../../data/models';
import { useAppStateRead, useRepo } from '../../state/app_state';
import { onFill, space, useAppTheme } from '../../theme/tokens';
import { failureText, useScreenContext } from '../common/actions';
import { FilledButton, OutlinedButton } from '../common/controls';
import { fDay, fDayYear, fTime } from '../common/format';
import { Load } from '../common/load';
import { StatusWord } from '../common/marks';
import { push } from '../common/navigation';
import { heading, InfoRow, Panel } from '../common/rows';
import { CardUpdateFlow, FrontDeskCardNote, cardWritingAvailable } from './key_card';
import { PaymentPage, pageContent } from './payment_page';
import { invoiceFor, invoicePeriod } from './payment_words';

interface Receipt {
  readonly invoice: Invoice;
  /** The key card of the invoice's unit, if the resident has one. */
  readonly card: KeyCard | null;
}

/** A card that is still active but ends before the paid period does. */
export function cardNeedsUpdate(card: KeyCard, invoice: Invoice): boolean {
  // Compares exact instants, not calendar days. A card valid until 31 March needs an update for a
  // period ending 30 April; one that ends at the same moment as the period does not. A card with
  // any status but active gives false, whatever its dates.
  return card.status === 'active' && card.validUntil.getTime() < invoice.periodEnd.getTime();
}

/**
 * Opened with justPaid by the invoice page after a payment. The flag changes only the status word
 * at the top; the invoice is loaded afresh either way.
 */
export function ReceiptScreen({ id, justPaid = false }: { id: string; justPaid?: boolean }) {
  const repo = useRepo();
  const load = async (): Promise<Receipt> => {
    // Has to come first, because the invoice names the resident whose cards are read and the unit
    // to look for among them. If either read fails, no receipt is shown.
    const invoice = await repo.invoice(id);
    const cards = await repo.cards(invoice.residentId);
    // The first card for the unit is taken. A missing one must become null, not undefined: the
    // content tests for null exactly, and undefined would pass that test and reach ReceiptCard.
    return { invoice, card: cards.find((c) => c.unitId === invoice.unitId) ?? null };
  };
  return (
    <PaymentPage>
      <Load
        identity={id}
        load={load}
        contentStyle={pageContent}
        builder={(receipt) => <ReceiptContent receipt={receipt} justPaid={justPaid} />}
      />
    </PaymentPage>
  );
}

/**
 * What the invoice may lack is left out: the time of payment, the method and the card panel each
 * appear only when present. Without a receipt number the heading is "Receipt" followed by a space,
 * which trim removes.
 */
function ReceiptContent({ receipt: { invoice, card }, justPaid }: { receipt: Receipt; justPaid: boolean }) {
  const { tk, tt } = useAppTheme();
  return (
    <>
      <StatusWord text={justPaid ? 'Payment received' : 'Paid'} color={tk.success} />
      {/* A payment just recorded may not have its receipt number yet. */}
      <Text {...heading(1)} style={tt.headlineMedium}>{`Receipt ${invoice.receiptNo ?? ''}`.trim()}</Text>
      {invoice.paidAt !== null && (
        <Text style={tt.bodySmall}>
          {fDayYear(invoice.paidAt)}, {fTime(invoice.paidAt)}
        </Text>
      )}
      <Panel inset={{ horizontal: space.lg, top: space.xs, bottom: 0 }}>
        {/* The last row's rule tucks under the panel's border. */}
        <View style={styles.rows}>
          <InfoRow label="Amount" value={AppConfig.money(invoiceTotal(invoice))} />
          <InfoRow label="For" value={invoiceFor(invoice)} />
          <InfoRow label="Period" value={invoicePeriod(invoice)} />
          {invoice.method !== null && <InfoRow label="Paid with" value={invoice.method} />}
        </View>
      </Panel>
      {card !== null && <ReceiptCard card={card} invoice={invoice} />}
      <DownloadReceipt id={invoice.id} />
    </>
  );
}

/**
 * Has three outcomes: a plain note when no update is needed, an accented panel with a button when
 * this device can write the card, and the same panel with the front desk note when it cannot.
 */
function ReceiptCard({ card, invoice }: { card: KeyCard; invoice: Invoice }) {
  const { tk, tt } = useAppTheme();
  const state = useAppStateRead();
  if (!cardNeedsUpdate(card, invoice)) {
    return (
      <Panel testID="receipt-card">
        <Text style={tt.titleMedium}>
          Key card {card.tag} opens until {fDay(card.validUntil)}.
        </Text>
      </Panel>
    );
  }
  // The period's end is the date cardNeedsUpdate compared with, the date named in the text and the
  // date handed to CardUpdateFlow, so a change to one must reach all three. The flow is pushed,
  // which keeps the receipt underneath to return to.
  return (
    <Panel testID="receipt-card" borderColor={tk.accent}>
      <Text style={tt.titleMedium}>Your key card still opens until {fDay(card.validUntil)}.</Text>
      {cardWritingAvailable(state) ? (
        <>
          <Text style={[tt.bodySmall, styles.receiptNote]}>
            Hold it to your phone to extend it to {fDay(invoice.periodEnd)}.
          </Text>
          <FilledButton
            testID="receipt-update-card"
            label="Update key card"
            color={onFill(tk.accent)}
            style={{ backgroundColor: tk.accent }}
            onPress={() => push(<CardUpdateFlow cardId={card.id} validUntil={invoice.periodEnd} />)}
          />
        </>
      ) : (
        <View style={styles.receiptActions}>
          <FrontDeskCardNote />
        </View>
      )}
    </Panel>
  );
}

function DownloadReceipt({ id }: { id: string }) {
  const repo = useRepo();
  const ctx = useScreenContext();
  const [busy, setBusy] = useState(false);
  // Success and failure both end as one message in a toast: the repository's own text, or the
  // failure put into words. Since the error is caught here, busy is cleared in both cases.
  const download = async () => {
    setBusy(true);
    let message: string;
    try {
      message = await repo.downloadReceipt(id);
    } catch (failure) {
      message = failureText(failure);
    }
    // Once the resident has left the page, the message is dropped along with the state update.
    if (!ctx.mounted()) return;
    setBusy(false);
    ctx.toast(message);
  };
  return <OutlinedButton testID="download-receipt" icon="download" label="Receipt" busy={busy} onPress={() => void download()} />;
}

const styles = StyleSheet.create({
  rows: { marginBottom: -1 },
  receiptNote: { marginTop: space.xs, marginBottom: space.md },
  receiptActions: { marginTop: space.md },
});
