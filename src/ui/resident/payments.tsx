// The resident's payment tab: what is outstanding, the automatic-billing
// summary, the invoices to pay and the receipts, for the selected unit.
import { useRef, type RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '../../config/app_config';
import { invoiceTotal, type BillingSettings, type Invoice } from '../../data/models';
import type { Repository } from '../../data/repository';
import { useAppState, useRepo } from '../../state/app_state';
import { space, useAppTheme } from '../../theme/tokens';
import { AppBar } from '../common/bars';
import { EmptyBlock } from '../common/blocks';
import { invoiceStatusColor, invoiceStatusLabel } from '../common/format';
import { Icon } from '../common/icons';
import { layout } from '../common/layout';
import { Load } from '../common/load';
import { StatusWord } from '../common/marks';
import { push } from '../common/navigation';
import { NavRow, Panel, SectionTitle } from '../common/rows';
import { BillingSettingsScreen } from './payment_billing';
import { InvoiceScreen } from './payment_invoice';
import { pageContent } from './payment_page';
import { ReceiptScreen } from './payment_receipt';
import { autoBillingWords, invoicePeriod, splitInvoices } from './payment_words';
import { forSelectedUnit } from './unit_selection';
import { UnitSwitcher } from './unit_switcher';

export { BillingSettingsScreen, InvoiceScreen, ReceiptScreen };

export function PaymentsScreen() {
  const state = useAppState();
  const { controls } = useAppTheme();
  // The billing settings belong to the account, not to a unit: kept here, above
  // the unit's frame, so that a unit switch shows them again without asking.
  const billing = useRef<BillingSettings | null>(null);
  const load = () => {
    const userId = state.session?.userId ?? null;
    return forSelectedUnit(state, () => state.repo.invoices(userId), (i) => i.unitId);
  };
  return (
    <View style={controls.screen}>
      <AppBar title="Payments" below={state.unitCount >= 2 ? <UnitSwitcher /> : undefined} />
      <Load
        identity={state.selectedUnitId}
        load={load}
        isEmpty={(invoices) => invoices.length === 0}
        empty={<EmptyBlock title="No invoices" body="Rent, service charge and utility invoices appear here when they are issued." />}
        contentStyle={pageContent}
        builder={(invoices) => <PaymentList invoices={invoices} billing={billing} />}
      />
    </View>
  );
}

function PaymentList({ invoices, billing }: { invoices: readonly Invoice[]; billing: RefObject<BillingSettings | null> }) {
  const { tk, tt } = useAppTheme();
  const { unpaid, paid } = splitInvoices(invoices);
  const outstanding = unpaid.reduce((sum, i) => sum + invoiceTotal(i), 0);
  return (
    <>
      <Panel>
        <View style={styles.summaryRow}>
          <View style={layout.fill}>
            <Text style={tt.bodySmall}>{unpaid.length > 0 ? 'Outstanding' : 'All paid'}</Text>
            <Text testID="outstanding" style={[tt.displayMedium, styles.outstanding]}>
              {AppConfig.money(outstanding)}
            </Text>
          </View>
          {unpaid.length > 0 && <StatusWord text={`${unpaid.length} to pay`} color={tk.warning} />}
        </View>
      </Panel>
      <AutoBillingRow keptRef={billing} />
      {unpaid.length > 0 && (
        <View>
          <SectionTitle title="To pay" />
          {unpaid.map((invoice) => (
            <InvoiceRow key={invoice.id} invoice={invoice} />
          ))}
        </View>
      )}
      {paid.length > 0 && (
        <View>
          <SectionTitle title="Receipts" />
          {paid.map((invoice) => (
            <InvoiceRow key={invoice.id} invoice={invoice} />
          ))}
        </View>
      )}
    </>
  );
}

/**
 * The automatic-billing summary, loaded on its own so its failure stays in its
 * place. A new frame (after a unit switch) starts from the answer kept above it;
 * every later load (a change, a refresh, a retry) asks the server, once the
 * background refreshes under way are over.
 */
function AutoBillingRow({ keptRef }: { keptRef: RefObject<BillingSettings | null> }) {
  const repo = useRepo();
  const first = useRef(true);
  const waiting = useRef<Promise<BillingSettings> | null>(null);
  const read = async (): Promise<BillingSettings> => {
    const billing = await repo.billing();
    keptRef.current = billing;
    return billing;
  };
  const load = (): Promise<BillingSettings> => {
    const start = first.current;
    first.current = false;
    if (start && keptRef.current !== null) return Promise.resolve(keptRef.current);
    keptRef.current = null;
    if (start) return read();
    // The settings are not cached: read at once, the row would ask the server
    // again for every notice of a change's burst (the change, then each
    // background refresh that brought different data). Loads that come while
    // it waits share the one read made after the burst.
    waiting.current ??= afterBackgroundRefreshes(repo).then(() => {
      waiting.current = null;
      return read();
    });
    return waiting.current;
  };
  const row = (billing: BillingSettings) => {
    const { title, subtitle } = autoBillingWords(billing);
    return (
      <NavRow
        testID="auto-billing"
        leading={<Icon name="calendar-sync" size={22} />}
        title={title}
        subtitle={subtitle}
        onTap={() => push(<BillingSettingsScreen />)}
      />
    );
  };
  // Wrapped so that the frame keeps the row's height instead of filling the list.
  return (
    <View>
      <Load scroll={false} loading={<View />} load={load} builder={row} />
    </View>
  );
}

/** Longest wait for the background refreshes before the row asks anyway. */
const refreshWaitLimitMs = 15_000;

/**
 * Resolves once the repository runs no background refresh, after the other
 * frames told of the same change have started theirs, or after the limit.
 */
function afterBackgroundRefreshes(repo: Repository): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      if (repo.syncing.value <= 0) return resolve();
      const done = () => {
        clearTimeout(timer);
        stop();
        resolve();
      };
      const timer = setTimeout(done, refreshWaitLimitMs);
      const stop = repo.syncing.addListener(() => {
        if (repo.syncing.value <= 0) done();
      });
    }, 0);
  });
}

function InvoiceRow({ invoice }: { invoice: Invoice }) {
  const { tk } = useAppTheme();
  const open = () => push(invoice.status === 'paid' ? <ReceiptScreen id={invoice.id} /> : <InvoiceScreen id={invoice.id} />);
  return (
    <NavRow
      testID={`invoice-${invoice.id}`}
      eyebrow={`${invoice.title}, ${invoice.unitId}`}
      title={AppConfig.money(invoiceTotal(invoice))}
      subtitle={`${invoice.number}, ${invoicePeriod(invoice)}`}
      trailing={<StatusWord text={invoiceStatusLabel(invoice)} color={invoiceStatusColor(tk, invoice)} />}
      onTap={open}
    />
  );
}

const styles = StyleSheet.create({
  summaryRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  outstanding: { marginTop: 6 },
});
