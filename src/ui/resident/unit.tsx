// The resident's room: the room page (what is paid, the lease and key card in
// short, the paid periods) and the lease page (when it ends, the end-of-lease
// reminders, the details and the renewal request). The door sign's sheet is in
// unit_dnd.tsx.
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '../../config/app_config';
import { readTogether } from '../../data/bounded';
import { invoiceTotal, type Building, type Invoice, type KeyCard, type Lease, type Property, type Unit } from '../../data/models';
import { useRepo } from '../../state/app_state';
import { manrope, space, useAppTheme } from '../../theme/tokens';
import { runAction, useScreenContext } from '../common/actions';
import { AppBar } from '../common/bars';
import { EmptyBlock } from '../common/blocks';
import { FilledButton, OutlinedButton } from '../common/controls';
import { daysUntil, fCount, fDay, fDayYear, fPlace } from '../common/format';
import { Icon } from '../common/icons';
import { layout } from '../common/layout';
import { Load } from '../common/load';
import { StatusWord } from '../common/marks';
import { push } from '../common/navigation';
import { pageStyles } from '../common/page';
import { Choice, heading, InfoRow, NavRow, Panel, SectionTitle } from '../common/rows';
import { messageTeam } from '../shared/messages';
import { DocumentsScreen } from './building';
import { ReceiptScreen } from './payments';
import { KeyCardScreen } from './key_card';

export { showDndSheet } from './unit_dnd';


/** A page with an untitled top bar over its loading frame. */
function RoomPage({ children }: { children: ReactNode }) {
  const { controls } = useAppTheme();
  return (
    <View style={controls.screen}>
      <AppBar />
      {children}
    </View>
  );
}

/**
 * Shared by both pages so that the amount reads the same on each, for example "GHS 1,800.00 a
 * month".
 */
const rent = (lease: Lease) => `${AppConfig.money(lease.monthlyRent)} a month`;

// ---------------------------------------------------------------------------
// The room page

interface RoomData {
  readonly unit: Unit;
  readonly property: Property;
  /**
   * Null for a room without a lease; the lease rows and the Lease button are then left out.
   */
  readonly lease: Lease | null;
  /**
   * Everything billed to the resident, including other rooms and unpaid invoices. Room narrows it
   * down.
   */
  readonly invoices: readonly Invoice[];
  readonly cards: readonly KeyCard[];
}

/**
 * Reads in two steps because the property, invoices and cards are looked up by ids that only the
 * unit record holds. Load runs the function and hands the finished data to Room, which does no
 * reading of its own.
 */
export function UnitScreen({ unitId }: { unitId: string }) {
  const repo = useRepo();
  const load = async (): Promise<RoomData> => {
    const unit = await repo.unit(unitId);
    // The rest go out together once the room names its property and resident.
    const [property, lease, invoices, cards] = await readTogether([
      () => repo.property(unit.propertyId),
      () => repo.leaseForUnit(unitId),
      () => repo.invoices(unit.residentId),
      () => repo.cards(unit.residentId),
    ]);
    return { unit, property, lease, invoices, cards };
  };
  return (
    <RoomPage>
      <Load identity={unitId} load={load} contentStyle={pageStyles.content} builder={(data) => <Room data={data} />} />
    </RoomPage>
  );
}

function Room({ data }: { data: RoomData }) {
  const { tk, tt } = useAppTheme();
  const ctx = useScreenContext();
  const repo = useRepo();
  const { unit, property, lease, invoices, cards } = data;
  // A resident may have invoices for more than one room, so both the room and the status are
  // checked; without the first test, rent paid elsewhere would appear as a period of this room.
  const paid = invoices.filter((i) => i.unitId === unit.id && i.status === 'paid');
  // Cards are also listed per resident. The first one for this room is used, and null hides both
  // its row and its button.
  const card = cards.find((c) => c.unitId === unit.id) ?? null;
  const building: Building | null = property.buildings.find((b) => b.id === unit.buildingId) ?? null;
  // Without its building the room is still placed by its property.
  const place = fPlace(property.name, building?.name ?? null);

  // Colours follow whole days. Paid until yesterday gives -1 and is drawn as danger, while today
  // gives 0 and stays normal. A lease end turns to warning at 30 days or fewer, which includes one
  // already past, since its count is negative.
  return (
    <View>
      <Text style={tt.bodySmall}>{place}</Text>
      <Text {...heading(1)} style={[tt.headlineMedium, styles.subtitle]}>{`${unit.type} ${unit.code}`}</Text>

      <InfoRow
        label="Paid until"
        value={unit.paidUntil === null ? 'Not paid' : fDayYear(unit.paidUntil)}
        valueColor={unit.paidUntil !== null && daysUntil(unit.paidUntil) < 0 ? tk.danger : undefined}
      />
      <InfoRow label="Floor" value={String(unit.floor)} />
      {lease !== null && (
        <>
          <InfoRow label="Lease ends" value={fDayYear(lease.end)} valueColor={daysUntil(lease.end) <= 30 ? tk.warning : undefined} />
          <InfoRow label="Rent" value={rent(lease)} />
        </>
      )}
      {card !== null && <InfoRow label={`Key card ${card.tag}`} value={`opens until ${fDay(card.validUntil)}`} />}

      <SectionTitle title="Paid periods" />
      {paid.length === 0 ? (
        <Text style={tt.bodySmall}>No payments yet.</Text>
      ) : (
        paid.map((invoice) => (
          <NavRow
            key={invoice.id}
            title={`${fDay(invoice.periodStart)} to ${fDay(invoice.periodEnd)}`}
            subtitle={invoice.receiptNo === null ? invoice.title : `${invoice.title}, ${invoice.receiptNo}`}
            trailing={<Text style={tt.titleMedium}>{AppConfig.money(invoiceTotal(invoice))}</Text>}
            onTap={() => push(<ReceiptScreen id={invoice.id} />)}
          />
        ))
      )}

      <View style={styles.roomActions}>
        {lease !== null && <OutlinedButton label="Lease" onPress={() => push(<LeaseScreen unitId={unit.id} />)} />}
        {card !== null && <OutlinedButton label="Key card" onPress={() => push(<KeyCardScreen id={card.id} />)} />}
        <OutlinedButton
          testID="message-team-unit"
          label="Message the team"
          icon="chat-outline"
          onPress={() => void messageTeam(ctx, repo, { link: { kind: 'unit', id: unit.id }, subject: `Room ${unit.code}`, unitId: unit.id })}
        />
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// The lease page

export const reminderDays = [30, 21, 14, 7, 1] as const;

/**
 * Worked out in one place by leaseReminders, so the status word, the chips and the line about the
 * next reminder on the lease page agree on the same day count.
 */
export interface LeaseReminders {
  /** Whole days from today to the end; negative once the lease has ended. */
  readonly daysLeft: number;
  /** The reminder days shown as sent. */
  readonly sent: ReadonlySet<number>;
  /** The next reminder still to go out, or null when none is left. */
  readonly next: number | null;
}

/**
 * Which reminders count as sent: those the server says went out, and, while the
 * lease runs, every one whose day has already come.
 */
export function leaseReminders(lease: Lease, now: Date = new Date()): LeaseReminders {
  const d = daysUntil(lease.end, now);
  // With 10 days left, 30, 21 and 14 are at least 10 and count as sent. The d >= 0 test matters
  // after the end: at -3 every reminder day is larger, so without it all of them would show as
  // sent whatever the server reported.
  const sent = new Set(reminderDays.filter((day) => lease.remindersSent.includes(day) || (d >= 0 && day >= d)));
  // Relies on reminderDays running from largest to smallest: the first day below d is then the
  // nearest one ahead. With 40 days left that is 30, with 10 it is 7, and with 1 or fewer there is
  // none. The server's list plays no part here.
  return { daysLeft: d, sent, next: reminderDays.find((day) => day < d) ?? null };
}

const daysWord = (n: number) => fCount(n, 'day');

/**
 * The unit is read even when there is no lease, so a null lease is a normal result that leads to
 * the empty block, not a failed load.
 */
interface LeaseData {
  readonly lease: Lease | null;
  readonly unit: Unit;
}

export function LeaseScreen({ unitId }: { unitId: string }) {
  const repo = useRepo();
  const load = async (): Promise<LeaseData> => {
    // Both reads need only the unit id, so neither has to wait for the other, unlike on the room
    // page.
    const [lease, unit] = await readTogether([() => repo.leaseForUnit(unitId), () => repo.unit(unitId)]);
    return { lease, unit };
  };
  // The builder tests for null again although isEmpty covers that case, because the type checker
  // cannot carry the result of one callback over to the other.
  return (
    <RoomPage>
      <Load
        identity={unitId}
        load={load}
        isEmpty={(data) => data.lease === null}
        empty={<EmptyBlock title="No lease on this room" body="Ask the lettings team if you expected one." />}
        contentStyle={pageStyles.content}
        builder={(data) => data.lease !== null && <LeaseDetails lease={data.lease} unit={data.unit} />}
      />
    </RoomPage>
  );
}

/**
 * Calls leaseReminders without a time, so the day count is taken from the clock at each render and
 * moves on when the page is drawn again on a later day.
 */
function LeaseDetails({ lease, unit }: { lease: Lease; unit: Unit }) {
  const { tk, tt } = useAppTheme();
  const { daysLeft: d, sent, next } = leaseReminders(lease);
  // The date is found by taking days off the day of the month, and Date rolls back over month
  // ends: for an end on 10 April and a 30-day reminder, day -20 of April is 11 March. Working in
  // calendar days also keeps the result clear of clock changes.
  const nextLine =
    next === null
      ? 'All reminders have been sent.'
      : `Sent by push and e-mail. The next one is on ${fDay(new Date(lease.end.getFullYear(), lease.end.getMonth(), lease.end.getDate() - next))}, ${daysWord(next)} before the end.`;

  // A negative count is turned round for the wording, so -3 reads "Ended 3 days ago". The chips
  // show the sent days in the fixed order of reminderDays, and the last block holds either the
  // requested panel or the button, never both.
  return (
    <View>
      <Text {...heading(1)} style={[tt.headlineMedium, styles.leaseTitle]}>{`Lease, ${unit.code}`}</Text>
      <Panel>
        <Text style={tt.bodySmall}>Ends</Text>
        <Text style={[tt.displayMedium, styles.leaseEnd]}>{fDayYear(lease.end)}</Text>
        <StatusWord text={d < 0 ? `Ended ${daysWord(-d)} ago` : `${daysWord(d)} left`} color={d > 30 ? tk.muted : tk.warning} />
      </Panel>

      <SectionTitle title="Reminders" />
      <View style={layout.wrapRow}>
        {/* The chips only show what has gone out; a tap does nothing. */}
        {reminderDays.map((day) => (
          <Choice
            key={day}
            label={daysWord(day)}
            selected={sent.has(day)}
            readAs={`${daysWord(day)}, ${sent.has(day) ? 'sent' : 'not sent'}`}
            testID={`reminder-${day}`}
          />
        ))}
      </View>
      <Text style={[tt.bodySmall, styles.leaseNote]}>{nextLine}</Text>

      <SectionTitle title="Details" />
      <InfoRow label="Room" value={`${unit.type} ${unit.code}`} />
      <InfoRow label="Started" value={fDayYear(lease.start)} />
      <InfoRow label="Rent" value={rent(lease)} />
      <NavRow
        title="Tenancy agreement"
        subtitle={`Signed ${fDayYear(lease.start)}`}
        leading={<Icon name="file-document-outline" size={24} color={tk.ink} />}
        onTap={() => push(<DocumentsScreen />)}
      />

      <View style={styles.leaseActions}>
        {lease.renewalRequested ? (
          <Panel borderColor={tk.success}>
            <Text style={[tt.bodyMedium, manrope('600'), { color: tk.success }]}>
              Renewal requested. The lettings team will send you the new terms.
            </Text>
          </Panel>
        ) : (
          <RenewButton leaseId={lease.id} />
        )}
      </View>
    </View>
  );
}

/**
 * Sends the renewal request and stays on the page only while the lease is not marked as requested.
 * After a failure it is still there and can be pressed again.
 */
function RenewButton({ leaseId }: { leaseId: string }) {
  const repo = useRepo();
  const ctx = useScreenContext();
  const [busy, setBusy] = useState(false);
  const renew = async () => {
    // Set before the request starts, so the button shows as busy for as long as the call runs.
    setBusy(true);
    // The change notice reloads the page, which then shows the requested panel.
    await runAction(ctx, () => repo.requestRenewal(leaseId), 'Renewal requested.');
    // After a success the reloaded page may already have put the panel in this button's place, so
    // the state is touched only if the screen context is still mounted. After a failure this line
    // is what frees the button.
    if (ctx.mounted()) setBusy(false);
  };
  return <FilledButton testID="request-renewal" label="Request renewal" busy={busy} onPress={() => void renew()} />;
}

const styles = StyleSheet.create({
  subtitle: { marginTop: space.xs, marginBottom: space.md },
  roomActions: { gap: 10, marginTop: space.xxl },
  leaseTitle: { marginBottom: space.lg },
  leaseEnd: { marginVertical: 6 },
  leaseNote: { marginTop: 10 },
  leaseActions: { marginTop: space.xxl },
});
