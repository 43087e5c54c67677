// One invoice: its lines, the way to pay, and the pay flow. Paying confirms in
// a sheet, then waits while the repository takes the resident through the
// checkout page; a payment that went through replaces this page with the receipt.
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '../../config/app_config';
import { invoiceTotal, type Invoice } from '../../data/models';
import { useRepo } from '../../state/app_state';
import { space, useAppTheme } from '../../theme/tokens';
import { runAction, useScreenContext } from '../common/actions';
import { FilledButton, TextButton } from '../common/controls';
import { fDayYear, invoiceStatusColor, invoiceStatusLabel } from '../common/format';
import { Icon } from '../common/icons';
import { layout } from '../common/layout';
import { Load } from '../common/load';
import { StatusWord } from '../common/marks';
import { useReplace } from '../common/navigation';
import { heading, InfoRow, NavRow, Panel, SectionTitle } from '../common/rows';
import { openSheet, SheetTitle } from '../common/sheet';
import { messageTeam } from '../shared/messages';
import { PaymentPage, PinnedButton, pageContent } from './payment_page';
import { ReceiptScreen } from './payment_receipt';
import { invoiceFor, invoicePeriod, methodIcon, methodOf, paymentMethods } from './payment_words';

/**
 * Loads the invoice twice, once for the page and once for the pinned button, so each can fail or
 * refresh by itself. The chosen method lives here because the list in the content sets it and the
 * payment reads it.
 */
export function InvoiceScreen({ id }: { id: string }) {
  const repo = useRepo();
  const ctx = useScreenContext();
  const replace = useReplace();
  // Starting with the first method means there is always one to pay with, even if the resident
  // never touches the list.
  const [method, setMethod] = useState<string>(paymentMethods[0]);
  const [paying, setPaying] = useState(false);
  // A ref, because storing the invoice need not redraw anything: loadForButton returns it to the
  // frame that draws the button.
  const lastSeen = useRef<Invoice | null>(null);

  // The sheet and the payment use the method from the same render, so what the resident confirms
  // is what is sent. The invoice passed in only fills the sheet; the payment itself goes by the
  // id.
  const pay = async (invoice: Invoice) => {
    const confirmed = await openSheet<true>((close) => (
      <ConfirmPayment invoice={invoice} method={method} onConfirm={() => close(true)} />
    ));
    // Closing the sheet in another way does not give true, and then nothing is paid. The page may
    // also have gone while the sheet was open.
    if (confirmed !== true || !ctx.mounted()) return;
    // From here until the repository answers, the button is disabled and reads "Paying…", which
    // keeps a second press from starting another payment.
    setPaying(true);
    const paid = await runAction(ctx, () => repo.pay(id, methodOf(method)));
    if (!ctx.mounted()) return;
    // Replacing, not pushing, means that going back from the receipt does not lead to the invoice
    // just paid. When the payment did not go through, the page stays and the button becomes usable
    // again.
    if (paid) replace(<ReceiptScreen id={id} justPaid />);
    setPaying(false);
  };

  // The pay button keeps the invoice it last saw, so a failed refresh does not take it away.
  const loadForButton = async () => {
    // The ref is assigned only after a successful read, so a failure leaves the earlier invoice in
    // it. If no read has succeeded yet, the result is null and payButton draws nothing.
    try {
      lastSeen.current = await repo.invoice(id);
    } catch {
      // The page's own frame shows the failure.
    }
    return lastSeen.current;
  };
  // A paid invoice has no button, so this page offers no second payment for it.
  const payButton = (invoice: Invoice | null) =>
    invoice === null || invoice.status === 'paid' ? null : (
      <PinnedButton>
        <FilledButton
          testID="pay"
          label={paying ? 'Paying…' : `Pay ${AppConfig.money(invoiceTotal(invoice))}`}
          disabled={paying}
          onPress={() => void pay(invoice)}
        />
      </PinnedButton>
    );
  // Wrapped so that the frame keeps the button's height and leaves the rest to the page.
  const bottom = (
    <View>
      <Load identity={id} scroll={false} loading={<View />} load={loadForButton} builder={payButton} />
    </View>
  );

  return (
    <PaymentPage bottom={bottom}>
      <Load
        identity={id}
        load={() => repo.invoice(id)}
        contentStyle={pageContent}
        builder={(invoice) => <InvoiceContent invoice={invoice} method={method} onChoose={setMethod} />}
      />
    </PaymentPage>
  );
}

/**
 * Holds no choice of its own: a tap reports the label upwards, and the new method comes back as a
 * prop.
 */
function InvoiceContent({ invoice, method, onChoose }: { invoice: Invoice; method: string; onChoose: (label: string) => void }) {
  const { tk, tt } = useAppTheme();
  const ctx = useScreenContext();
  const repo = useRepo();
  // The invoice lines are keyed by position, so two lines with the same label do not clash.
  return (
    <>
      <Text {...heading(1)} style={tt.headlineMedium}>
        Invoice {invoice.number}
      </Text>
      <Panel>
        <Text style={tt.bodySmall}>
          {invoice.title}, {invoice.unitId}
        </Text>
        <Text style={[tt.displayMedium, styles.total]}>{AppConfig.money(invoiceTotal(invoice))}</Text>
        <StatusWord text={invoiceStatusLabel(invoice)} color={invoiceStatusColor(tk, invoice)} />
      </Panel>
      <View>
        <InfoRow label="Period" value={invoicePeriod(invoice)} />
        <InfoRow label="Due" value={fDayYear(invoice.due)} />
        {invoice.lines.map((line, i) => (
          <InfoRow key={i} label={line.label} value={AppConfig.money(line.amount)} />
        ))}
      </View>
      <TextButton
        testID="message-team-invoice"
        icon="chat-outline"
        label="Question about this invoice? Message the team"
        style={styles.messageTeam}
        onPress={() =>
          void messageTeam(ctx, repo, { link: { kind: 'invoice', id: invoice.id }, subject: `Invoice ${invoice.number}`, unitId: invoice.unitId })
        }
      />
      <View>
        <SectionTitle title="Pay with" />
        {paymentMethods.map((label) => {
          // The label serves as value, React key and text at once, so the labels in paymentMethods
          // must differ; two equal ones would both appear chosen. Only the chosen row's icon
          // carries a testID.
          const chosen = label === method;
          return (
            <NavRow
              key={label}
              title={label}
              leading={<Icon name={methodIcon(label)} size={22} />}
              trailing={
                <Icon
                  name={chosen ? 'radiobox-marked' : 'radiobox-blank'}
                  size={22}
                  color={chosen ? tk.ink : tk.muted}
                  testID={chosen ? 'method-chosen' : undefined}
                />
              }
              onTap={() => onChoose(label)}
            />
          );
        })}
      </View>
    </>
  );
}

/**
 * Reports only a confirmation. Every other way out of the sheet is left to the sheet itself, and
 * pay treats it as a refusal.
 */
function ConfirmPayment({ invoice, method, onConfirm }: { invoice: Invoice; method: string; onConfirm: () => void }) {
  const { tt } = useAppTheme();
  // Worked out once, so the amount in the row and the one on the button agree.
  const amount = AppConfig.money(invoiceTotal(invoice));
  return (
    <View style={layout.gutter}>
      <SheetTitle title="Confirm payment" style={[tt.headlineMedium, styles.confirmTitle]} />
      <InfoRow label="Amount" value={amount} />
      <InfoRow label="For" value={invoiceFor(invoice)} />
      <InfoRow label="From" value={method} />
      <View style={styles.confirmActions}>
        <FilledButton testID="confirm-pay" label={`Pay ${amount}`} onPress={onConfirm} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  total: { marginVertical: 6 },
  messageTeam: { alignSelf: 'flex-start' },
  confirmTitle: { marginBottom: space.sm },
  confirmActions: { marginTop: space.xl },
});
