// The team's leases: the list sorted into overlapping buckets by how soon each
// lease ends, and a lease's page to approve a renewal, extend it or send one more
// reminder.
import { addMonths } from 'date-fns/addMonths';
import { memo, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '../../config/app_config';
import { readTogether } from '../../data/bounded';
import type { Lease, Resident, Unit } from '../../data/models';
import { ApiException } from '../../data/repository';
import { useRepo } from '../../state/app_state';
import { space, useAppTheme } from '../../theme/tokens';
import { runAction, useScreenContext } from '../common/actions';
import { AppBar } from '../common/bars';
import { EmptyBlock } from '../common/blocks';
import { FilledButton, OutlinedButton } from '../common/controls';
import { daysUntil, fCount, fDayYear } from '../common/format';
import { layout } from '../common/layout';
import { Load, type LoadFrame } from '../common/load';
import { Initials, StatusWord } from '../common/marks';
import { push } from '../common/navigation';
import { ListDetail } from '../common/pane';
import { Choice, ChoiceRow, heading, InfoRow, NavRow, Panel, SectionTitle } from '../common/rows';
import { confirmedFirst, type ConfirmQuestion } from '../common/sheet';
import { PaymentPage, pageContent } from '../resident/payment_page';
import { SearchedList, SearchIndex, useSearchBox, useTimeOf } from '../shared/search';
import { ResidentDetail } from './residents';

/**
 * The order here is the order of the chips. `LeaseBucket` and the sets in `LeaseList` are derived
 * from this array, so an id added here needs a label in `leaseBucketLabels` and a case in
 * `inBucket`.
 */
export const LeaseBuckets = ['d30', 'd14', 'd7', 'expired', 'renewals'] as const;
export type LeaseBucket = (typeof LeaseBuckets)[number];

export const leaseBucketLabels: Readonly<Record<LeaseBucket, string>> = {
  d30: '30 days',
  d14: '14 days',
  d7: '7 days',
  expired: 'Expired',
  renewals: 'Renewals',
};

/** The buckets overlap: a lease ending in 5 days is in all three day buckets. */
export function inBucket(lease: Lease, bucket: LeaseBucket, now: Date = new Date()): boolean {
  // A `d` of 0 still counts as running: it falls in all three day buckets and not in `expired`,
  // which starts at -1.
  const d = daysUntil(lease.end, now);
  switch (bucket) {
    case 'd30':
      return d >= 0 && d <= 30;
    case 'd14':
      return d >= 0 && d <= 14;
    case 'd7':
      return d >= 0 && d <= 7;
    case 'expired':
      return d < 0;
    case 'renewals':
      // This bucket ignores the date, so an ended lease with a request is in both `expired` and
      // `renewals`. A lease with 45 days left and no request is in no bucket and shows under no
      // chip.
      return lease.renewalRequested;
  }
}

/** The reminders a lease can have had, in days before its end. */
export const reminderMarks = [30, 21, 14, 7, 1] as const;

const endWord = (d: number) => (d < 0 ? 'Ended' : 'Ends');

interface LeasesAndNames {
  readonly leases: readonly Lease[];
  readonly names: ReadonlyMap<string, string>;
}

export function TeamLeasesScreen({ asTab }: { asTab: boolean }) {
  const { controls } = useAppTheme();
  const repo = useRepo();
  // The chosen bucket is held above `Load` and handed down, so it doesn't depend on how long a
  // `LeaseList` lives.
  const [bucket, setBucket] = useState<LeaseBucket>('d30');
  const load = async (): Promise<LeasesAndNames> => {
    // The reads are passed as functions, not as promises already running, so `readTogether` starts
    // them. Both must succeed before there is a list to show.
    const [leases, residents] = await readTogether([() => repo.leases(), () => repo.residents()]);
    return { leases, names: new Map(residents.map((r) => [r.id, r.name])) };
  };
  return (
    <ListDetail style={controls.screen}>
      <AppBar title="Leases" back={asTab ? false : undefined} />
      <Load
        load={load}
        isEmpty={(data) => data.leases.length === 0}
        empty={<EmptyBlock title="No leases" />}
        scroll={false}
        builder={(data, { refreshControl }) => <LeaseList data={data} bucket={bucket} onBucket={setBucket} refreshControl={refreshControl} />}
      />
    </ListDetail>
  );
}

/** A lease is found by its room and its resident's name. */
export const leaseTexts = (names: ReadonlyMap<string, string>) => (l: Lease) => [l.unitId, names.get(l.residentId)];

interface LeaseListProps {
  readonly data: LeasesAndNames;
  readonly bucket: LeaseBucket;
  readonly onBucket: (bucket: LeaseBucket) => void;
  readonly refreshControl: LoadFrame['refreshControl'];
}

// The search lives below the loading frame: a key redraws the list, not the page.
function LeaseList({ data: { leases, names }, bucket, onBucket, refreshControl }: LeaseListProps) {
  const box = useSearchBox({ testID: 'leases-search', hint: 'Search by room or name' });
  // The index is rebuilt only when a load brings new `leases` or `names`; a key only queries it. A
  // resident missing from `names` gives `undefined` as the second text, which leaves the room to
  // find the lease by.
  const index = useMemo(() => new SearchIndex(leases, leaseTexts(names)), [leases, names]);
  // Days are counted from the load, so that a key leaves the rows it keeps as they are.
  const now = useTimeOf(leases);
  // Each bucket's leases, worked out once a load rather than on every key.
  const buckets = useMemo(() => new Map(LeaseBuckets.map((b) => [b, new Set(leases.filter((l) => inBucket(l, b, now)))])), [leases, now]);
  const found = index.matches(box.search);
  // The sets compare leases by reference, so `index` and `buckets` must be built from the same
  // `leases` array; copies of the leases would match nothing. The `!` holds because `buckets` has
  // an entry for each id in `LeaseBuckets`.
  const shown = found.filter((l) => buckets.get(bucket)!.has(l));
  // Counts follow the search but not the chosen bucket. As buckets overlap, they can add up to
  // more than was found: one match ending in 5 days with a renewal requested counts 1 on four
  // chips.
  const count = (b: LeaseBucket) => found.filter((l) => buckets.get(b)!.has(l)).length;
  return (
    <SearchedList
      box={box}
      count={fCount(shown.length, 'lease')}
      testID="leases-list"
      data={shown}
      renderItem={(l) => <LeaseRow lease={l} name={names.get(l.residentId) ?? ''} now={now} />}
      found={found.length > 0}
      filteredOut={<EmptyBlock title={`Nothing in ${leaseBucketLabels[bucket].toLowerCase()}`} />}
      refreshControl={refreshControl}
      header={
        // The chips scroll from edge to edge of the screen, past the list's margins.
        <View style={styles.bleed}>
          <ChoiceRow
            options={LeaseBuckets}
            value={bucket}
            labelOf={(b) => `${leaseBucketLabels[b]} ${count(b)}`}
            onSelect={onBucket}
            testIDOf={(b) => `bucket-${b}`}
            inset={{ vertical: space.sm, horizontal: space.xl }}
          />
        </View>
      }
    />
  );
}

/**
 * `memo` skips a row whose props are the same by reference. That works only while `now` stays the
 * same `Date` object between keys; a fresh date on each render would redraw every row.
 */
const LeaseRow = memo(function LeaseRow({ lease, name, now }: { lease: Lease; name: string; now: Date }) {
  const { tk } = useAppTheme();
  const d = daysUntil(lease.end, now);
  // The warning colour starts at the edge of the `d7` bucket: 8 days left is muted, 7 down to 0 is
  // a warning, and anything below 0 reads "Expired".
  const word = d < 0 ? { text: 'Expired', color: tk.danger } : { text: `${d} d`, color: d > 7 ? tk.muted : tk.warning };
  return (
    <NavRow
      testID={`lease-${lease.id}`}
      title={`${lease.unitId}, ${name}`}
      subtitle={`${endWord(d)} ${fDayYear(lease.end)}${lease.renewalRequested ? ', renewal requested' : ''}`}
      trailing={<StatusWord text={word.text} color={word.color} />}
      onTap={() => push(<TeamLeaseDetail id={lease.id} />)}
    />
  );
});

/** Asked before a lease is lengthened by `months`: who, which room and the end it will have. */
export function lengthenQuestion({ lease, resident, unit }: LeasePage, months: 12 | 6): ConfirmQuestion {
  // The months are added to the lease's present end, not to today. `addMonths` keeps to the last
  // day of a shorter month: 31 August and 6 months gives the end of February. This is only the
  // wording; the change itself is the action passed along with the question.
  const runsTo = `The lease for ${unit.code} will run to ${fDayYear(addMonths(lease.end, months))}`;
  return months === 12
    ? {
        title: `Approve the 12-month renewal for ${resident.name}?`,
        body: `${runsTo}, and ${resident.name} is notified.`,
        confirm: 'Approve',
        cancel: 'Cancel',
        testID: 'renew-lease',
      }
    : {
        title: `Extend the lease of ${resident.name} by 6 months?`,
        body: `${runsTo}.`,
        confirm: 'Extend',
        cancel: 'Cancel',
        testID: 'extend-lease',
      };
}

interface LeasePage {
  readonly lease: Lease;
  readonly resident: Resident;
  readonly unit: Unit;
}

export function TeamLeaseDetail({ id }: { id: string }) {
  const repo = useRepo();
  const load = async (): Promise<LeasePage> => {
    // The page is given only an id and looks it up in a fresh read of the leases, so it doesn't
    // show the row's older copy. The lease has to come first, because it holds the ids that the
    // next two reads need.
    const lease = (await repo.leases()).find((l) => l.id === id);
    // Thrown before the resident and unit are asked for, so a lease that has gone costs one read
    // and `Load` receives the error.
    if (lease === undefined) throw new ApiException(404, 'This item no longer exists.');
    const [resident, unit] = await readTogether([() => repo.resident(lease.residentId), () => repo.unit(lease.unitId)]);
    return { lease, resident, unit };
  };
  return (
    <PaymentPage>
      <Load identity={id} load={load} contentStyle={pageContent} builder={(data) => <LeaseContent {...data} />} />
    </PaymentPage>
  );
}

function LeaseContent(page: LeasePage) {
  // `page` is also kept whole, because `lengthenQuestion` needs all three records.
  const { lease, resident, unit } = page;
  const { tk, tt } = useAppTheme();
  const repo = useRepo();
  const change = useChange();
  const d = daysUntil(lease.end);
  // The sign is turned for an ended lease, so a `d` of -3 is counted as 3 and followed by "ago".
  // The warning colour starts at 30 days here and at 7 in the list: with 20 days left the row is
  // muted and this word is not.
  const left = d < 0 ? { text: `${fCount(-d, 'day')} ago`, color: tk.danger } : { text: `${fCount(d, 'day')} left`, color: d > 30 ? tk.muted : tk.warning };
  return (
    <>
      <View>
        <Text style={tt.bodySmall}>{`Lease, ${unit.code}`}</Text>
        <Text {...heading(1)} style={[tt.headlineMedium, styles.subtitle]}>
          {resident.name}
        </Text>
      </View>
      <Panel>
        <Text style={tt.bodySmall}>{endWord(d)}</Text>
        <Text style={[tt.displayMedium, styles.leaseEnd]}>{fDayYear(lease.end)}</Text>
        <StatusWord text={left.text} color={left.color} />
      </Panel>

      <View>
        <SectionTitle title="Reminders sent" />
        <View style={layout.wrapRow}>
          {/* The chips only show what has gone out; a tap does nothing. */}
          {reminderMarks.map((mark) => {
            // A chip is lit when its exact mark is in `remindersSent`. A number there that is not
            // in `reminderMarks` has no chip and isn't shown.
            const sent = lease.remindersSent.includes(mark);
            return <Choice key={mark} label={`${mark} d`} selected={sent} readAs={`${mark} d, ${sent ? 'sent' : 'not sent'}`} testID={`reminder-${mark}`} />;
          })}
        </View>
      </View>

      <View>
        <InfoRow label="Started" value={fDayYear(lease.start)} />
        <InfoRow label="Rent" value={`${AppConfig.money(lease.monthlyRent)} a month`} />
        <InfoRow
          label="Renewal"
          value={lease.renewalRequested ? 'Requested by resident' : 'Not requested'}
          valueColor={lease.renewalRequested ? tk.success : undefined}
        />
        <ResidentRow resident={resident} title="Resident" subtitle={resident.name} />
      </View>

      <View style={styles.actions}>
        {lease.renewalRequested && (
          <FilledButton
            testID="approve-renewal"
            label="Approve 12-month renewal"
            {...change.button('approve', () => repo.approveRenewal(lease.id, 12), 'Renewed for 12 months. Resident notified.', lengthenQuestion(page, 12))}
          />
        )}
        <OutlinedButton
          testID="send-reminder"
          label="Send reminder now"
          {...change.button('remind', () => repo.sendLeaseReminder(lease.id), 'Reminder sent by push and e-mail.')}
        />
        <OutlinedButton
          testID="extend-lease"
          label="Extend 6 months"
          {...change.button('extend', () => repo.approveRenewal(lease.id, 6), 'Extended 6 months.', lengthenQuestion(page, 6))}
        />
      </View>
    </>
  );
}

/** A row with the resident's initials that opens their page. */
export function ResidentRow({ resident, title, subtitle }: { resident: Resident; title: string; subtitle: string }) {
  // The wording comes from the caller, while the initials and the page opened both come from
  // `resident`.
  return (
    <NavRow
      testID="open-resident"
      title={title}
      subtitle={subtitle}
      leading={<Initials name={resident.name} size={40} />}
      onTap={() => push(<ResidentDetail id={resident.id} />)}
    />
  );
}

/**
 * The page's changes share one busy flag: while one runs, every change button
 * is disabled and the one that started it spins. A change given a question
 * runs only once it is confirmed.
 */
export function useChange() {
  const ctx = useScreenContext();
  // Holds the key of the running change, not just true or false: `disabled` needs to know that
  // something runs, `busy` needs to know which. While it is "approve", all the buttons are
  // disabled and only that one spins. Keys must therefore differ between the buttons of one page.
  const [running, setRunning] = useState<string | null>(null);
  const run = async (key: string, action: () => Promise<unknown>, done: string, ask?: ConfirmQuestion) => {
    // The question comes before the flag is set, so nothing spins while it is open, and a refusal
    // leaves no state to undo. A change without a question, such as the reminder, takes the same
    // path with `ask` undefined.
    if (!(await confirmedFirst(ask, ctx.mounted))) return;
    setRunning(key);
    await runAction(ctx, action, done);
    // The page may have been closed while the action ran, so the state is touched only if it is
    // still there. Until this line is reached the buttons stay disabled.
    if (ctx.mounted()) setRunning(null);
  };
  return {
    button: (key: string, action: () => Promise<unknown>, done: string, ask?: ConfirmQuestion) => ({
      busy: running === key,
      disabled: running !== null,
      // `void` drops the promise, as a press handler has nobody to await it.
      onPress: () => void run(key, action, done, ask),
    }),
  };
}

/**
 * `bleed` takes back a side margin of `space.xl`, and the chip row's own `inset` adds the same
 * amount inside, so the first chip still lines up with the rows. The two values have to change
 * together.
 */
const styles = StyleSheet.create({
  bleed: { marginHorizontal: -space.xl },
  subtitle: { marginTop: space.xs },
  leaseEnd: { marginVertical: 6 },
  actions: { gap: 10, marginTop: space.sm },
});
