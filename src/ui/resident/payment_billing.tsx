// Billing settings: automatic invoices, automatic payment and the reminder days,
// with the dates they lead to for each room. What the property office controls
// cannot be changed here; the server's values come back after every change.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { billingCan, type BillingSettings, type Unit } from '../../data/models';
import type { BillingChange } from '../../data/repository';
import { useAppStateRead } from '../../state/app_state';
import { space, useAppTheme } from '../../theme/tokens';
import { runAction, useScreenContext } from '../common/actions';
import { Switch } from '../common/controls';
import { fDay } from '../common/format';
import { Icon } from '../common/icons';
import { layout } from '../common/layout';
import { Load } from '../common/load';
import { Choice, ChoiceGroup, heading, NavRow, SectionTitle } from '../common/rows';
import { PaymentPage, pageContent } from './payment_page';
import { comingUpWords, dayCount, reminderChoices, toggledDay, unitsComingUp } from './payment_words';

/**
 * Shown as a toast when a reminder chip is tapped that the resident may not change.
 */
export const officeSetsReminders = 'Your property office sets the reminder days.';

/**
 * Both parts come from one load, so the content is not drawn with the settings but without the
 * rooms whose dates depend on them.
 */
interface BillingData {
  readonly billing: BillingSettings;
  readonly units: readonly Unit[];
}

export function BillingSettingsScreen() {
  const state = useAppStateRead();
  // The reads run one after the other, and a failure of either fails the whole load.
  const load = async (): Promise<BillingData> => {
    const billing = await state.repo.billing();
    const units = await state.repo.units({ residentId: state.session?.userId ?? null });
    return { billing, units };
  };
  return (
    <PaymentPage>
      <Load load={load} contentStyle={pageContent} builder={(data) => <BillingContent data={data} />} />
    </PaymentPage>
  );
}

/**
 * Keeps no copy of the settings: the switches and chips draw straight from billing, so a control
 * shows a new value only once new data is passed in.
 */
function BillingContent({ data: { billing, units } }: { data: BillingData }) {
  const { tk, tt } = useAppTheme();
  const state = useAppStateRead();
  const ctx = useScreenContext();
  const [busy, setBusy] = useState(false);
  // One reading of the clock for the whole draw, so the choice of rooms and the words beside them
  // count from the same moment.
  const now = new Date();

  // While busy is set, both switches and all chips are disabled, so one change ends before the
  // next begins. The reminder days depend on this, because each tap sends a full list made from
  // the days last loaded: with 7 on, tapping 3 and then 1 before new data arrived would make the
  // second list without the 3.
  const change = async (next: BillingChange) => {
    setBusy(true);
    await runAction(ctx, () => state.repo.setBilling(next));
    // The resident may have left the page while the change was under way.
    if (ctx.mounted()) setBusy(false);
  };
  // The switches are disabled when the office controls them, but the chips stay pressable, so the
  // refusal has to happen here, where it can also give the reason.
  const tapDay = (day: number) => {
    if (!billingCan(billing, 'reminderDays')) ctx.toast(officeSetsReminders);
    else void change({ reminderDays: toggledDay(billing.reminderDays, day) });
  };

  // Each switch sends only its own field, which leaves the other settings out of the change. Under
  // "Coming up", comingUpWords can give null, which is turned into undefined so that the row has
  // no subtitle.
  return (
    <>
      <View style={styles.billing}>
        <Text {...heading(1)} style={tt.headlineMedium}>
          Billing and reminders
        </Text>
        <Text style={tt.bodySmall}>Never miss a paid-until date. Reminders arrive by push, e-mail and in your inbox.</Text>
      </View>
      <View>
        <SwitchRow
          testID="auto-invoice"
          title="Send my invoice automatically"
          subtitle={`${dayCount(billing.invoiceDaysBefore)} before each paid-until date`}
          value={billing.autoInvoice}
          enabled={billingCan(billing, 'autoInvoice') && !busy}
          onChange={(autoInvoice) => void change({ autoInvoice })}
        />
        <SwitchRow
          testID="auto-pay"
          title="Pay automatically with mobile money"
          subtitle="On the due date, from the saved wallet"
          value={billing.autoPay}
          enabled={billingCan(billing, 'autoPay') && !busy}
          onChange={(autoPay) => void change({ autoPay })}
        />
      </View>
      <View>
        <SectionTitle title="Remind me before it runs out" />
        {/* Any number of reminder days: each chip turns its day on or off. */}
        <ChoiceGroup kind="checkbox" label="Remind me before it runs out" style={layout.wrapRow}>
          {reminderChoices.map((day) => (
            <Choice
              key={day}
              testID={`remind-${day}`}
              label={dayCount(day)}
              selected={billing.reminderDays.includes(day)}
              enabled={!busy}
              onTap={() => tapDay(day)}
            />
          ))}
        </ChoiceGroup>
      </View>
      <View>
        <SectionTitle title="Coming up" />
        {unitsComingUp(units, now).map((unit) => (
          <NavRow
            key={unit.id}
            testID={`coming-up-${unit.id}`}
            leading={<Icon name="clock-outline" size={22} color={tk.muted} />}
            title={`${unit.code}, paid until ${fDay(unit.paidUntil)}`}
            subtitle={comingUpWords(unit.paidUntil, billing, now) ?? undefined}
          />
        ))}
      </View>
    </>
  );
}

interface SwitchRowProps {
  readonly title: string;
  readonly subtitle: string;
  readonly value: boolean;
  readonly enabled: boolean;
  readonly onChange: (value: boolean) => void;
  readonly testID: string;
}

/**
 * The row itself has no tap action, so only the switch changes the setting. The title is passed on
 * as the switch's accessibility label, since a screen reader would otherwise reach a switch
 * without a name.
 */
function SwitchRow({ title, subtitle, value, enabled, onChange, testID }: SwitchRowProps) {
  return (
    <NavRow
      title={title}
      subtitle={subtitle}
      trailing={<Switch testID={testID} accessibilityLabel={title} value={value} disabled={!enabled} onValueChange={onChange} />}
    />
  );
}

const styles = StyleSheet.create({
  billing: { gap: space.xs },
});
