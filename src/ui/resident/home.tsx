// The resident's dashboard for one room: who is greeted and which room it is,
// how far the rent is paid and what is due, the two door signs, messages, what
// is coming up and quick ways to ask for a service. Every block leads on.
import { StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '../../config/app_config';
import { mapBounded } from '../../data/bounded';
import {
  dndActive,
  invoiceTotal,
  type HomeData,
  type Invoice,
  type Lease,
  type Property,
  type RequestType,
  type ServiceRequest,
  type Unit,
  type WasteCollection,
} from '../../data/models';
import { RepositoryException } from '../../data/repository';
import { useAppState, useAppStateRead, type AppState } from '../../state/app_state';
import { manrope, radius, space, useAppTheme } from '../../theme/tokens';
import { EmptyBlock } from '../common/blocks';
import { AfterFirstFrame } from '../common/first_frame';
import { FilledButton, IconButton, OutlinedButton, Progress } from '../common/controls';
import { daysUntil, fDay, fDayYear, fDaysLeft, fTime, fWhen, invoiceStatusColor, invoiceStatusLabel } from '../common/format';
import { Icon } from '../common/icons';
import { layout } from '../common/layout';
import { Load, readEarly } from '../common/load';
import { DoorTag, PhotoHeader, StatusWord } from '../common/marks';
import { push } from '../common/navigation';
import { Choice, ChoiceGroup, heading, NavRow, Panel, SectionTitle } from '../common/rows';
import { UnderBarHeader, UnderBarScroll } from '../common/system_bars';
import { MessagesCard } from '../shared/messages';
import { TourTarget } from '../tour/target';
import { BuildingScreen } from './building';
import { InvoiceScreen } from './payments';
import { RequestDetailScreen, RequestFormScreen } from './requests';
import { LeaseScreen, showDndSheet, UnitScreen } from './unit';
import { shownUnit } from './unit_selection';
import { requestStatusLabels, requestTypeIcons, requestTypeLabels } from './vocabulary';

/**
 * Shared by the header and the skeleton, so the content below does not jump when the data arrives.
 */
const headerHeight = 236;
// The header's texts and icons lie on the photo's dark veil.
const white = '#FFFFFF';
/** A lease this close to its end is flagged in the warning colour and listed under "Coming up". */
const leaseWarningDays = 30;
const maxVisits = 2;
/**
 * Shown as chips in this order. Cleaning is left out because its door sign already books it.
 */
const askFor: readonly RequestType[] = ['maintenance', 'laundry', 'linen', 'rubbish', 'issue'];
const hourMs = 60 * 60 * 1000;

/** Everything the home shows, fetched in one go for the selected unit. */
export async function loadHome(state: AppState): Promise<HomeData> {
  const { repo, session } = state;
  // Checked before any read starts. As the function is async, the caller sees a rejected promise
  // and not a thrown error.
  if (session === null) throw new RepositoryException('Your session has ended. Sign in again.');
  const residentId = session.userId;
  // None of these four reads needs another's result, so they run together, and one failure rejects
  // them all. Invoices and requests come for all of the resident's units; homeView narrows them to
  // the shown one.
  const [units, properties, invoices, requests] = await Promise.all([
    repo.units({ residentId }),
    repo.properties(),
    repo.invoices(residentId),
    repo.requests(residentId),
  ]);
  // A side effect on the app state. It is set before the second group of reads, so the count is
  // kept even when a lease or the waste days then fail.
  state.unitCount = units.length;
  // The selection is read after the first wait, so it is the one in force now. homeView picks the
  // unit with the same shownUnit, which is what keeps the waste days fetched here in step with the
  // unit drawn.
  const unit = shownUnit(units, state.selectedUnitId);
  // These reads need the units' ids, so they cannot join the first group. Leases are read for
  // every unit, but waste days only for the shown unit's building; without a unit an empty list
  // stands in and nothing is asked.
  const [leases, waste] = await Promise.all([
    mapBounded(units, (u) => repo.leaseForUnit(u.id)),
    unit === null ? Promise.resolve([]) : repo.waste(unit.buildingId),
  ]);
  // The leases are matched to the units by position, so mapBounded's results have to stay in the
  // order of `units`.
  return {
    units,
    properties,
    leases: new Map(units.map((u, i) => [u.id, leases[i]])),
    invoices,
    requests,
    waste,
  };
}

/** What the home derives from its data for the shown unit, at `now`. */
export interface HomeView {
  readonly unit: Unit;
  readonly property: Property | null;
  /**
   * Null when the unit has no lease; the progress bar and the lease row are then left out.
   */
  readonly lease: Lease | null;
  /** Unpaid invoices of the unit, earliest due first. */
  readonly due: readonly Invoice[];
  /**
   * The sum over all of `due`, while the pay button asks only for the first invoice. With 300 due
   * first and 500 later this is 800 and the button says 300.
   */
  readonly totalDue: number;
  /**
   * The first cleaning request not yet done, in the order received, which need not be the one with
   * the earliest time.
   */
  readonly cleaning: ServiceRequest | null;
  /** Booked visits other than cleaning, earliest first, at most two. */
  readonly visits: readonly ServiceRequest[];
  /**
   * The first entry later than `now` in the order received; the list is not sorted here.
   */
  readonly nextCollection: WasteCollection | null;
}

/**
 * Works only from its arguments, with the clock passed in, so the same data always gives the same
 * view. It returns null when there is no unit to show. It has to run again whenever the selection
 * changes, since everything below is narrowed to one unit.
 */
export function homeView(data: HomeData, selectedUnitId: string | null, now: Date): HomeView | null {
  const unit = shownUnit(data.units, selectedUnitId);
  if (unit === null) return null;
  // filter returns a new array, so sorting it leaves the loaded data untouched. The order matters
  // to callers: the status word and the pay button both take the first entry.
  const due = data.invoices
    .filter((i) => i.unitId === unit.id && i.status !== 'paid')
    .sort((a, b) => a.due.getTime() - b.due.getTime());
  // Every status except done counts as open. Both the visits and the cleaning sign are drawn from
  // this list.
  const open = data.requests.filter((r) => r.unitId === unit.id && r.status !== 'done');
  // The type guard removes requests without a time, which is what lets the sort call getTime on
  // every slot. Slots are not compared with `now`, so a visit whose time has passed stays listed
  // until it is done.
  const visits = open
    .filter((r): r is ServiceRequest & { slot: Date } => r.type !== 'cleaning' && r.slot !== null)
    .sort((a, b) => a.slot.getTime() - b.slot.getTime());
  return {
    unit,
    property: data.properties.find((p) => p.id === unit.propertyId) ?? null,
    lease: data.leases.get(unit.id) ?? null,
    due,
    totalDue: due.reduce((sum, i) => sum + invoiceTotal(i), 0),
    cleaning: open.find((r) => r.type === 'cleaning') ?? null,
    visits: visits.slice(0, maxVisits),
    nextCollection: data.waste.find((w) => w.at.getTime() > now.getTime()) ?? null,
  };
}

/** How much of the lease has passed, 0 to 1, counted in whole hours. */
export function leaseProgress(lease: Lease, now: Date): number {
  // The length in full hours, with any part hour dropped: a lease of 400 days gives 9600.
  const whole = Math.trunc((lease.end.getTime() - lease.start.getTime()) / hourMs);
  // A lease shorter than an hour has no meaningful share; it reads as used up.
  if (whole < 1) return 1;
  // Cut to full hours too, so 5 hours 59 minutes count as 5. It is negative before the lease
  // starts and larger than `whole` after it ends.
  const passed = Math.trunc((now.getTime() - lease.start.getTime()) / hourMs);
  // `whole` is at least 1 here, so the division is sound, and the clamp handles both ends: -4 of 5
  // gives 0, and 12 of 10 gives 1.
  return Math.min(1, Math.max(0, passed / whole));
}

/** "Hello, " and the name up to its first space. */
export function greeting(name: string): string {
  // A name without a space is used whole, and an empty one leaves "Hello, " with nothing after it.
  return `Hello, ${name.split(' ')[0]}`;
}

/**
 * The early read and the home's Load must build the same key, or the home would not find the read
 * already under way. The unit is part of it, so data read for one selection is not taken for
 * another.
 */
const earlyKey = (unitId: string | null) => `home:${unitId ?? ''}`;

/** Starts the home's read before the home is drawn; its promise settles with it. */
export function readHomeEarly(state: AppState): Promise<unknown> {
  // The key is fixed with the selection at the time of the call. If the selection changes before
  // the home is drawn, the home looks under a different key.
  return readEarly(earlyKey(state.selectedUnitId), state.repo, () => loadHome(state)).promise;
}

/**
 * Loads and draws the home for the selected unit. The selection feeds both `early` and `identity`,
 * so choosing another room makes Load fetch again for it. Load's own scrolling is turned off
 * because the builder brings its own scroll view, which therefore has to be given the refresh
 * control.
 */
export function ResidentHome() {
  const selectedUnitId = useAppState((s) => s.selectedUnitId);
  const read = useAppStateRead();
  return (
    <Load
      early={earlyKey(selectedUnitId)}
      identity={selectedUnitId}
      load={() => loadHome(read)}
      isEmpty={(data) => data.units.length === 0}
      empty={<EmptyBlock title="No rooms linked yet" body="When the lettings team adds you to a room it will show here." />}
      loading={<HomeSkeleton />}
      scroll={false}
      builder={(data, { refreshControl }) => (
        // The header photo lies under the status bar until it is scrolled away.
        <UnderBarScroll
          testID="home-scroll"
          style={layout.fill}
          contentContainerStyle={styles.scrollContent}
          refreshControl={refreshControl}
          keyboardShouldPersistTaps="handled"
        >
          <HomeBody data={data} />
        </UnderBarScroll>
      )}
    />
  );
}

/**
 * Stands in for the home while it loads, in the same order: header photo, rent panel, the pair of
 * door signs, then a heading and two rows. It is one accessible element with one label, so a
 * screen reader does not step through the blocks.
 */
function HomeSkeleton() {
  const { tk } = useAppTheme();
  // Styles placed after this one in an array win, which is how the heading bar gets its smaller
  // corner radius.
  const block = (height: number) => ({ height, borderRadius: radius.sm, backgroundColor: tk.line });
  return (
    <View testID="home-skeleton" accessible accessibilityRole="progressbar" accessibilityLabel="Loading your home" style={layout.fill}>
      <View style={{ height: headerHeight, backgroundColor: tk.line }} />
      <View style={styles.skeletonBody}>
        <View style={block(150)} />
        <View style={styles.pairRow}>
          <View style={[block(88), layout.fill]} />
          <View style={[block(88), layout.fill]} />
        </View>
        <View style={[block(14), styles.skeletonHeading]} />
        <View style={block(64)} />
        <View style={block(64)} />
      </View>
    </View>
  );
}

/**
 * Derives the view again at each render from the loaded data and the current selection, then hands
 * it down; the blocks below fetch nothing through loadHome themselves. The rent panel and the pay
 * button come in the first frame, the rest in the next.
 */
function HomeBody({ data }: { data: HomeData }) {
  const state = useAppState();
  // One clock reading is shared by all blocks, so a lease or a time is judged the same way in each
  // of them.
  const now = new Date();
  const view = homeView(data, state.selectedUnitId, now);
  // Load already shows its empty block when there are no units, so this mainly settles the type
  // for the lines below.
  if (view === null) return null;
  const { unit } = view;
  return (
    <View>
      <UnderBarHeader testID="home-header">
        <Header view={view} units={data.units} name={state.session?.name ?? ''} onSelect={(id) => state.selectUnit(id)} />
      </UnderBarHeader>
      <View style={styles.topBlocks}>
        <RentPanel view={view} now={now} />
        {view.due.length > 0 && (
          // The button keeps the tour's name as its own key, which tests press.
          <TourTarget name="tour-pay" testID="tour-pay-target">
            <FilledButton
              testID="tour-pay"
              label={`Pay ${AppConfig.money(invoiceTotal(view.due[0]))}`}
              onPress={() => push(<InvoiceScreen id={view.due[0].id} />)}
            />
          </TourTarget>
        )}
        {/* The rent is what the first frame shows; the rest of the home follows in the next. */}
        <AfterFirstFrame>
          <DoorSigns unit={unit} cleaning={view.cleaning} now={now} />
          <TourTarget name="tour-messages">
            <MessagesCard />
          </TourTarget>
        </AfterFirstFrame>
      </View>
      <AfterFirstFrame>
        <LowerBlocks view={view} now={now} />
      </AfterFirstFrame>
    </View>
  );
}

/** Coming up and the requests to ask for, below the first screenful. */
function LowerBlocks({ view, now }: { view: HomeView; now: Date }) {
  // The "Ask for" forms are opened for the shown unit and not for the resident's first one.
  const { unit } = view;
  return (
    <View style={styles.lowerBlocks}>
      <SectionTitle title="Coming up" />
      <ComingUp view={view} now={now} />
      <SectionTitle title="Ask for" />
      <View style={layout.wrapRow}>
        {askFor.map((type) => (
          <OutlinedButton
            key={type}
            testID={`ask-${type}`}
            icon={requestTypeIcons[type]}
            label={requestTypeLabels[type]}
            onPress={() => push(<RequestFormScreen type={type} unitId={unit.id} />)}
            style={styles.askForButton}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Without a matching property the line with its name and area is left out, while the room's title
 * and the building button remain, as they need only the unit. The room chips appear from two units
 * on; a press reaches the app state through onSelect, and the changed selection then reloads the
 * home.
 */
function Header({
  view,
  units,
  name,
  onSelect,
}: {
  view: HomeView;
  units: readonly Unit[];
  name: string;
  onSelect: (unitId: string) => void;
}) {
  const { tt } = useAppTheme();
  const { unit, property } = view;
  return (
    <PhotoHeader
      image={property?.image ?? ''}
      height={headerHeight}
      top={
        <View style={styles.headerRow}>
          <Text style={[tt.titleLarge, styles.greeting]} numberOfLines={1}>
            {greeting(name)}
          </Text>
          <IconButton
            testID="home-building"
            icon="domain"
            label="Building"
            color={white}
            onPress={() => push(<BuildingScreen buildingId={unit.buildingId} tab={0} />)}
          />
        </View>
      }
    >
      <TourTarget name="tour-home-unit">
        {property !== null && <Text style={[tt.bodySmall, styles.onPhoto]}>{`${property.name}, ${property.area}`}</Text>}
        <Text {...heading(1)} style={[tt.headlineMedium, styles.onPhoto]}>{`${unit.type} ${unit.code}`}</Text>
        {units.length > 1 && (
          <ChoiceGroup scroll label="Room" style={styles.roomChoices}>
            {units.map((u) => (
              <Choice key={u.id} testID={`unit-${u.code}`} label={u.code} selected={u.id === unit.id} onDark onTap={() => onSelect(u.id)} />
            ))}
          </ChoiceGroup>
        )}
      </TourTarget>
    </PhotoHeader>
  );
}

/**
 * The whole panel is one press target that opens the unit, which is why the pay button sits beside
 * it in HomeBody and not inside.
 */
function RentPanel({ view, now }: { view: HomeView; now: Date }) {
  const { tk, tt } = useAppTheme();
  const { unit, lease, due } = view;
  // The earliest due invoice. The status word speaks for this one alone, while the amount above it
  // is the total of all that are due.
  const first = due[0] ?? null;
  // The 0 is never seen: without a lease the bar below is not drawn.
  const passed = lease === null ? 0 : leaseProgress(lease, now);
  return (
    <TourTarget name="tour-paid" testID="tour-paid-target">
      <Panel testID="tour-paid" onTap={() => push(<UnitScreen unitId={unit.id} />)}>
        <View style={styles.rentRow}>
          <View style={layout.fill}>
            <Text style={tt.bodySmall}>Paid until</Text>
            <Text testID="paid-until" style={tt.displayMedium}>
              {unit.paidUntil !== null ? fDay(unit.paidUntil) : 'Not paid'}
            </Text>
          </View>
          <View style={styles.dueColumn}>
            <Text style={tt.bodySmall}>{first !== null ? 'Due now' : 'Nothing due'}</Text>
            {first !== null && (
              <>
                <Text testID="total-due" style={tt.titleLarge}>
                  {AppConfig.money(view.totalDue)}
                </Text>
                <StatusWord text={invoiceStatusLabel(first, now)} color={invoiceStatusColor(tk, first, now)} />
              </>
            )}
          </View>
        </View>
        {lease !== null && (
          <View style={styles.lease}>
            <Progress
              testID="lease-progress"
              value={passed}
              accessibilityLabel="Lease"
              valueText={`${Math.round(passed * 100)} % passed, ends ${fDaysLeft(lease.end, now)}`}
              stroke={4}
              rounded
            />
            <View style={styles.leaseDates}>
              <Text style={tt.bodySmall}>{`Lease from ${fDay(lease.start)}`}</Text>
              <Text
                testID="lease-ends"
                style={[tt.bodySmall, manrope('700'), { color: daysUntil(lease.end, now) <= leaseWarningDays ? tk.warning : tk.muted }]}
              >
                {`ends ${fDaysLeft(lease.end, now)}`}
              </Text>
            </View>
          </View>
        )}
      </Panel>
    </TourTarget>
  );
}

/**
 * Pressing the first sign opens a sheet and changes nothing by itself. The second leads to a new
 * booking form or, when an open cleaning request exists, to that request, so a second booking is
 * not started from here.
 */
function DoorSigns({ unit, cleaning, now }: { unit: Unit; cleaning: ServiceRequest | null; now: Date }) {
  const { tk } = useAppTheme();
  // Asks dndActive and not the unit's own flag, because a flag still set with an end already past
  // has to read as off.
  const dnd = dndActive(unit, now);
  // A null end means no limit. An end at half past four gives "On until 16:30".
  const dndText = !dnd ? 'Off' : unit.dndUntil === null ? 'On until you turn it off' : `On until ${fTime(unit.dndUntil)}`;
  // The time is added only if one is set: a confirmed request for nine the next morning reads
  // "Confirmed, Tomorrow 09:00", and one without a slot just "Confirmed".
  const cleanText =
    cleaning === null
      ? 'Tap to book'
      : `${requestStatusLabels[cleaning.status]}${cleaning.slot !== null ? `, ${fWhen(cleaning.slot, now)}` : ''}`;
  return (
    <View style={styles.pairRow}>
      <TourTarget name="tour-dnd" style={layout.fill}>
        <DoorTag
          testID="tag-dnd"
          title="Do not disturb"
          subtitle={dndText}
          on={dnd}
          icon="minus-circle-outline"
          onTap={() => void showDndSheet(unit)}
        />
      </TourTarget>
      <TourTarget name="tour-clean" style={layout.fill}>
        <DoorTag
          testID="tag-clean"
          title="Clean my room"
          subtitle={cleanText}
          on={cleaning !== null}
          color={tk.accent}
          icon={requestTypeIcons.cleaning}
          onTap={() =>
            push(cleaning === null ? <RequestFormScreen type="cleaning" unitId={unit.id} /> : <RequestDetailScreen id={cleaning.id} />)
          }
        />
      </TourTarget>
    </View>
  );
}

/**
 * The blocks keep a fixed order, lease, waste, then visits, and are not merged by date. Each is
 * left out when it has nothing to show; the section's title is drawn by LowerBlocks and stays even
 * then.
 */
function ComingUp({ view, now }: { view: HomeView; now: Date }) {
  const { tk } = useAppTheme();
  const { unit, lease, nextCollection } = view;
  // The lease row uses the same limit as the warning colour in RentPanel, so the two appear
  // together: at 30 days left, not at 31. Waste opens the building page at tab 1, which must
  // remain the position of "Waste" in buildingTabs.
  return (
    <View>
      {lease !== null && daysUntil(lease.end, now) <= leaseWarningDays && (
        <NavRow
          testID="coming-lease"
          eyebrow="Lease"
          eyebrowColor={tk.warning}
          title={`Ends ${fDayYear(lease.end)}`}
          subtitle={lease.renewalRequested ? 'Renewal requested' : 'Request a renewal'}
          leading={<Icon name="calendar-text-outline" size={24} />}
          onTap={() => push(<LeaseScreen unitId={unit.id} />)}
        />
      )}
      {nextCollection !== null && (
        <NavRow
          testID="coming-waste"
          eyebrow="Waste collection"
          title={fWhen(nextCollection.at, now)}
          subtitle={nextCollection.kinds}
          leading={<Icon name="trash-can-outline" size={24} />}
          onTap={() => push(<BuildingScreen buildingId={unit.buildingId} tab={1} />)}
        />
      )}
      {view.visits.map((r) => (
        <NavRow
          key={r.id}
          testID={`visit-${r.id}`}
          eyebrow={requestTypeLabels[r.type]}
          title={r.title}
          subtitle={`${r.slot !== null ? fWhen(r.slot, now) : ''}${r.assignee !== null ? `, ${r.assignee}` : ''}`}
          leading={<Icon name={requestTypeIcons[r.type]} size={24} />}
          onTap={() => push(<RequestDetailScreen id={r.id} />)}
        />
      ))}
    </View>
  );
}

/**
 * `pairRow` serves both the door signs and their skeleton, so a change to it keeps the two
 * aligned.
 */
const styles = StyleSheet.create({
  greeting: { color: white, flex: 1 },
  onPhoto: { color: white },
  scrollContent: { flexGrow: 1, paddingBottom: space.xxxl },
  skeletonBody: { padding: space.lg, gap: space.md },
  pairRow: { flexDirection: 'row', gap: space.md },
  skeletonHeading: { width: 120, borderRadius: 3, marginTop: space.md },
  topBlocks: { paddingHorizontal: space.lg, paddingTop: space.lg, gap: space.md },
  lowerBlocks: { paddingHorizontal: space.lg },
  askForButton: { alignSelf: 'flex-start', minHeight: 40, paddingHorizontal: 14 },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: space.lg,
    paddingRight: space.xs,
    paddingTop: space.xs,
  },
  roomChoices: { marginTop: 10 },
  rentRow: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  dueColumn: { alignItems: 'flex-end' },
  lease: { marginTop: space.lg, gap: space.sm },
  leaseDates: { flexDirection: 'row', justifyContent: 'space-between', gap: space.md },
});
