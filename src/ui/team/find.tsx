// One search over what staff look things up by: rooms, residents, invoices,
// key cards and requests for the property team; rooms and their own jobs for a
// technician. Each kind lists its five best matches and a row that shows the
// rest; a tap opens the record's page. It searches the lists the other screens
// read, so it works offline over their saved answers.
import { memo, useDeferredValue, useMemo, useState, type ReactElement } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Invoice, InvoiceStatus, KeyCard, Resident, ServiceRequest, Unit } from '../../data/models';
import { RepositoryException, type Repository } from '../../data/repository';
import { useAppStateRead } from '../../state/app_state';
import { space, useAppTheme } from '../../theme/tokens';
import { AppBar } from '../common/bars';
import { EmptyBlock } from '../common/blocks';
import { fCount } from '../common/format';
import { Icon } from '../common/icons';
import { layout } from '../common/layout';
import { Load, type LoadFrame } from '../common/load';
import { push } from '../common/navigation';
import { pageStyles } from '../common/page';
import { NavRow, SectionTitle } from '../common/rows';
import { byPlace, NoMatch, SearchHead, SearchIndex, useSearchBox, useTimeOf, type SearchTexts } from '../shared/search';
import { JobRow } from '../technician/job_row';
import { BoardRow, jobsOf, requestTexts } from './board';
import { cardTexts, TeamCardRow } from './cards';
import { invoiceTexts, TeamInvoiceRow } from './payments';
import { nameIn, namesNote, type ResidentNames } from './resident_names';
import { DirectoryRow, residentTexts } from './residents';
import { RoomDetail } from './rooms';

/** Matches a kind lists until its "Show all" row is tapped. */
export const bestShown = 5;

export type FindKind = 'rooms' | 'residents' | 'invoices' | 'cards' | 'requests' | 'jobs';

/** Each kind's title over its matches. */
export const findKindTitles: Readonly<Record<FindKind, string>> = {
  rooms: 'Rooms',
  residents: 'Residents',
  invoices: 'Invoices',
  cards: 'Key cards',
  requests: 'Requests',
  jobs: 'Jobs',
};

interface Found {
  readonly total: number;
  readonly records: readonly unknown[];
}

/** One kind of record the page searches, its type kept inside. */
interface FindGroup {
  readonly kind: FindKind;
  readonly title: string;
  /** The record counted in words: "invoice", "card". */
  readonly noun: string;
  /** Its best matches first; `all` false keeps the first few. */
  find(search: string, all: boolean): Found;
  /** The row of one of its records. */
  draw(record: unknown): ReactElement;
}

function group<T>(
  kind: FindKind,
  noun: string,
  items: readonly T[],
  texts: SearchTexts<T>,
  row: (item: T) => ReactElement,
  weight?: (item: T) => number,
): FindGroup {
  const index = new SearchIndex(items, texts, weight);
  return {
    kind,
    title: findKindTitles[kind],
    noun,
    find: (search, all) => ({ total: index.matches(search).length, records: index.best(search, all ? Infinity : bestShown) }),
    draw: (record) => row(record as T),
  };
}

// Among equally good matches, what still wants doing comes first.
const invoiceOrder: Readonly<Record<InvoiceStatus, number>> = { overdue: 0, unpaid: 1, paid: 2 };
const openFirst = (r: ServiceRequest) => (r.status === 'done' ? 1 : 0);

interface TeamFind {
  readonly role: 'team';
  readonly units: readonly Unit[];
  /** None when they could not be read: they are not saved on the phone. */
  readonly residents: readonly Resident[] | null;
  readonly invoices: readonly Invoice[];
  readonly cards: readonly KeyCard[];
  readonly requests: readonly ServiceRequest[];
}

interface TechnicianFind {
  readonly role: 'technician';
  readonly units: readonly Unit[];
  readonly jobs: readonly ServiceRequest[];
}

type FindData = TeamFind | TechnicianFind;

/** What the page searches: the reads the lists make, side by side; a technician's are the rooms and their own jobs. */
export async function loadFind(repo: Repository, role: 'team' | 'technician', name: string): Promise<FindData> {
  if (role === 'technician') {
    const [units, requests] = await Promise.all([repo.units(), repo.requests()]);
    return { role, units, jobs: jobsOf(requests, name) };
  }
  const [units, invoices, cards, requests, residents] = await Promise.all([
    repo.units(),
    repo.invoices(),
    repo.cards(),
    repo.requests(),
    // Offline the rest still answers from the phone; residents are never saved there.
    repo.residents().catch((failure: unknown) => {
      if (failure instanceof RepositoryException) return null;
      throw failure;
    }),
  ]);
  return { role, units, invoices, cards, requests, residents };
}

function groupsOf(data: FindData, now: Date): readonly FindGroup[] {
  const units = new Map(data.units.map((u) => [u.id, u]));
  const unitOf = (id: string) => units.get(id) ?? null;
  if (data.role === 'technician') {
    return [
      group('rooms', 'room', data.units, (u) => [u.code], (u) => <FoundRoom unit={u} name={null} />),
      group('jobs', 'job', data.jobs, (r) => [r.unitId, r.number], (r) => <FoundJob job={r} unit={unitOf(r.unitId)} now={now} />, openFirst),
    ];
  }
  const names: ResidentNames = data.residents === null ? { state: 'failed' } : { state: 'read', names: new Map(data.residents.map((r) => [r.id, r.name])) };
  const nameOf = (id: string | null) => (id === null ? null : nameIn(names, id));
  const room = (u: Unit) => <FoundRoom unit={u} name={nameOf(u.residentId)} />;
  return [
    group('rooms', 'room', data.units, (u) => [u.code, nameOf(u.residentId)], room),
    group('residents', 'resident', data.residents ?? [], residentTexts, (r) => <DirectoryRow resident={r} />),
    group('invoices', 'invoice', data.invoices, invoiceTexts(names), (i) => <TeamInvoiceRow invoice={i} />, (i) => invoiceOrder[i.status]),
    group('cards', 'card', data.cards, cardTexts(names), (c) => <TeamCardRow card={c} />, (c) => (c.status === 'active' ? 0 : 1)),
    group('requests', 'request', data.requests, requestTexts(names), (r) => <BoardRow request={r} unit={unitOf(r.unitId)} now={now} />, openFirst),
  ];
}

/** The page the Alerts header and the technician's jobs open: one search over every kind. */
export function FindScreen() {
  const { repo, session } = useAppStateRead();
  const { controls } = useAppTheme();
  const role = session?.role === 'technician' ? 'technician' : 'team';
  const name = session?.name ?? '';
  return (
    <View testID="find-page" style={controls.screen}>
      <AppBar title="Search" />
      <Load
        identity={`${role}:${name}`}
        load={() => loadFind(repo, role, name)}
        scroll={false}
        builder={(data, { refreshControl }) => <FindList data={data} refreshControl={refreshControl} />}
      />
    </View>
  );
}

/** The field's words for each side. */
export const findHints = { team: 'Find a room, resident or number', technician: 'Find a room or job number' } as const;

// The search lives below the loading frame: a key redraws the results, not the page.
function FindList({ data, refreshControl }: { data: FindData; refreshControl: LoadFrame['refreshControl'] }) {
  const { tt } = useAppTheme();
  const box = useSearchBox({ testID: 'find-search', hint: findHints[data.role], autoFocus: true });
  const now = useTimeOf(data);
  const groups = useMemo(() => groupsOf(data, now), [data, now]);
  const searching = box.search.trim() !== '';
  // Emptied, the field hides the rows of its last search rather than dropping them: the next key draws into them.
  const search = searching ? box.search : box.last;
  const found = groups.map((g) => (search.trim() === '' ? nothingFound : g.find(search, false)));
  const total = found.reduce((sum, f) => sum + f.total, 0);
  // The first kinds with matches fill the screen under the field and follow each key at once; those
  // below them follow right after, in a render that the next key may cut short.
  const later = useDeferredValue(search);
  let kinds = 0;
  const atOnce = found.map((f) => f.total > 0 && kinds++ < firstKinds);
  const shownFor = (g: FindGroup, i: number) => (atOnce[i] || later === search ? found[i]! : later.trim() === '' ? nothingFound : g.find(later, false));
  const unnamed = data.role === 'team' && data.residents === null;
  return (
    <View style={layout.fill}>
      <SearchHead field={box.field} count={searching ? fCount(total, 'match', 'matches') : ''} />
      {unnamed && <Text style={[tt.bodySmall, styles.note]}>{namesNote({ state: 'failed' })}</Text>}
      {!searching && (
        <EmptyBlock
          title={findHints[data.role]}
          body={data.role === 'team' ? 'A room code, a name, or an invoice, card or request number.' : 'A room code or a job number.'}
        />
      )}
      {searching && total === 0 && <NoMatch search={search} />}
      {/* Five kinds of five rows at most: a plain scroller, every row built once and kept. */}
      <ScrollView
        testID="find-list"
        style={searching && total > 0 ? layout.fill : styles.hidden}
        contentContainerStyle={pageStyles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
      >
        {groups.map((g, i) => {
          const { total: count, records } = shownFor(g, i);
          return <FoundGroup key={g.kind} group={g} total={count} records={records} search={atOnce[i] ? search : later} />;
        })}
      </ScrollView>
    </View>
  );
}

const nothingFound: Found = { total: 0, records: [] };
// Two kinds of five rows fill a phone's screen under the field.
const firstKinds = 2;

/**
 * A kind's row slots: a search with fewer matches hides the rows past them
 * rather than dropping them, and a hidden one draws nothing, so no
 * text of an earlier answer is left in the page to be found or read.
 */
class RowSlots {
  private slots = 0;

  place(records: readonly unknown[]): readonly { readonly record: unknown; readonly hidden: boolean }[] {
    this.slots = Math.max(this.slots, records.length);
    return Array.from({ length: this.slots }, (_, i) => (i < records.length ? { record: records[i], hidden: false } : { record: null, hidden: true }));
  }
}

interface FoundGroupProps {
  readonly group: FindGroup;
  readonly total: number;
  readonly records: readonly unknown[];
  readonly search: string;
}

// A kind's title, its best rows and the row that shows every match; hidden while it has none.
const FoundGroup = memo(function FoundGroup({ group, total, records, search }: FoundGroupProps) {
  const [kept] = useState(() => new RowSlots());
  return (
    <View style={total === 0 ? styles.hidden : undefined}>
      <GroupTitle title={group.title} />
      {kept.place(records).map(({ record, hidden }, place) => (
        <FoundSlot key={place} group={group} record={record} hidden={hidden} />
      ))}
      {total > records.length && <ShowAll group={group} search={search} label={fCount(total, group.noun)} />}
    </View>
  );
});

// A row drawn again only for another record: a search that keeps it leaves it as it is.
const FoundSlot = memo(function FoundSlot({ group, record, hidden }: { group: FindGroup; record: unknown; hidden: boolean }) {
  return hidden ? <View style={styles.hidden} /> : <View>{group.draw(record)}</View>;
});

const GroupTitle = memo(function GroupTitle({ title }: { title: string }) {
  return <SectionTitle title={title} />;
});

function ShowAll({ group, search, label }: { group: FindGroup; search: string; label: string }) {
  return <NavRow testID={`find-all-${group.kind}`} title="Show all" subtitle={label} onTap={() => push(<FoundAllScreen kind={group.kind} search={search} />)} />;
}

/** Every match of one kind, opened from "Show all": the same reads, so that it follows changes as the search page does. */
export function FoundAllScreen({ kind, search }: { kind: FindKind; search: string }) {
  const { repo, session } = useAppStateRead();
  const { tt, controls } = useAppTheme();
  const role = session?.role === 'technician' ? 'technician' : 'team';
  const name = session?.name ?? '';
  return (
    <View testID="find-all-page" style={controls.screen}>
      <AppBar title={findKindTitles[kind]} />
      <Load
        identity={`${role}:${name}`}
        load={() => loadFind(repo, role, name)}
        scroll={false}
        builder={(data, { refreshControl }) => {
          const group = groupsOf(data, new Date()).find((g) => g.kind === kind)!;
          const { total, records } = group.find(search, true);
          return (
            <>
              <Text style={[tt.bodySmall, styles.note]}>{`${fCount(total, group.noun)} matching "${search.trim()}"`}</Text>
              <FlatList
                testID="find-all-list"
                data={records}
                keyExtractor={byPlace}
                renderItem={({ item }) => group.draw(item)}
                refreshControl={refreshControl}
                contentContainerStyle={pageStyles.content}
              />
            </>
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
  note: { paddingHorizontal: space.xl, paddingTop: 6 },
  bleed: { marginHorizontal: -space.xl },
});

/** A room among the matches: its code, its type and who lives there. */
const FoundRoom = memo(function FoundRoom({ unit, name }: { unit: Unit; name: string | null }) {
  const { tk } = useAppTheme();
  const who = unit.residentId === null ? 'Vacant' : name;
  // The same icon for every room: a row given another room leaves it as it is.
  const leading = useMemo(() => <Icon name="door" size={22} color={tk.muted} />, [tk.muted]);
  return (
    <NavRow
      testID={`find-room-${unit.id}`}
      leading={leading}
      title={unit.code}
      subtitle={who === null ? unit.type : `${unit.type}, ${who}`}
      onTap={() => push(<RoomDetail id={unit.id} />)}
    />
  );
});

// A job row brings its own margins (its list's header band spans the screen); here the list has them.
function FoundJob(props: Parameters<typeof JobRow>[0]) {
  return (
    <View style={styles.bleed}>
      <JobRow {...props} />
    </View>
  );
}
