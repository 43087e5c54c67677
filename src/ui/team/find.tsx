// One search over what staff look things up by: rooms, residents, invoices,
// key cards and requests for the property team; rooms and their own jobs for a
// technician. Each kind lists its five best matches and a row that shows the
// rest; a tap opens the record's page. It searches the lists the other screens
// read, so it works offline over their saved answers.
import { memo, useMemo, useState, type ReactElement } from 'react';
import { FlatList, Text, View } from 'react-native';

import type { Invoice, InvoiceStatus, KeyCard, Resident, ServiceRequest, Unit } from '../../data/models';
import { RepositoryException, type Repository } from '../../data/repository';
import { useAppStateRead } from '../../state/app_state';
import { useAppTheme } from '../../theme/tokens';
import { AppBar } from '../common/bars';
import { EmptyBlock } from '../common/blocks';
import { fCount } from '../common/format';
import { Icon } from '../common/icons';
import { Load, type LoadFrame } from '../common/load';
import { push } from '../common/navigation';
import { NavRow, SectionTitle } from '../common/rows';
import { NoMatch, SearchHead, SearchIndex, useSearchBox, useTimeOf, type SearchTexts } from '../shared/search';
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

interface Found {
  readonly total: number;
  readonly rows: readonly { readonly key: string; readonly row: ReactElement }[];
}

/** One kind of record the page searches, its type kept inside. */
interface FindGroup {
  readonly kind: FindKind;
  readonly title: string;
  /** The record counted in words: "invoice", "card". */
  readonly noun: string;
  /** Its best matches first; `all` false keeps the first few. */
  find(search: string, all: boolean): Found;
}

function group<T>(
  kind: FindKind,
  title: string,
  noun: string,
  items: readonly T[],
  texts: SearchTexts<T>,
  row: (item: T) => ReactElement,
  weight?: (item: T) => number,
): FindGroup {
  const index = new SearchIndex(items, texts);
  return {
    kind,
    title,
    noun,
    find: (search, all) => ({
      total: index.matches(search).length,
      // Keyed by place: a key draws the new matches into the rows already built, far cheaper than building rows.
      rows: index.best(search, weight, all ? Infinity : bestShown).map((item, place) => ({ key: `${kind}:${place}`, row: row(item) })),
    }),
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
      group('rooms', 'Rooms', 'room', data.units, (u) => [u.code], (u) => <FoundRoom unit={u} name={null} />),
      group('jobs', 'Jobs', 'job', data.jobs, (r) => [r.unitId, r.number], (r) => <FoundJob job={r} unit={unitOf(r.unitId)} now={now} />, openFirst),
    ];
  }
  const names: ResidentNames = data.residents === null ? { state: 'failed' } : { state: 'read', names: new Map(data.residents.map((r) => [r.id, r.name])) };
  const nameOf = (id: string | null) => (id === null ? null : nameIn(names, id));
  const room = (u: Unit) => <FoundRoom unit={u} name={nameOf(u.residentId)} />;
  return [
    group('rooms', 'Rooms', 'room', data.units, (u) => [u.code, nameOf(u.residentId)], room),
    group('residents', 'Residents', 'resident', data.residents ?? [], residentTexts, (r) => <DirectoryRow resident={r} />),
    group('invoices', 'Invoices', 'invoice', data.invoices, invoiceTexts(names), (i) => <TeamInvoiceRow invoice={i} />, (i) => invoiceOrder[i.status]),
    group('cards', 'Key cards', 'card', data.cards, cardTexts(names), (c) => <TeamCardRow card={c} />, (c) => (c.status === 'active' ? 0 : 1)),
    group('requests', 'Requests', 'request', data.requests, requestTexts(names), (r) => <BoardRow request={r} unit={unitOf(r.unitId)} now={now} />, openFirst),
  ];
}

/** The page the Alerts header and the technician's jobs open: one search over every kind. */
export function FindScreen() {
  const { repo, session } = useAppStateRead();
  const { tk } = useAppTheme();
  const role = session?.role === 'technician' ? 'technician' : 'team';
  const name = session?.name ?? '';
  return (
    <View testID="find-page" style={{ flex: 1, backgroundColor: tk.background }}>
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

type Item =
  | { readonly type: 'title'; readonly key: string; readonly title: string }
  | { readonly type: 'row'; readonly key: string; readonly row: ReactElement }
  | { readonly type: 'all'; readonly key: string; readonly kind: FindKind; readonly label: string };

// The search lives below the loading frame: a key redraws the results, not the page.
function FindList({ data, refreshControl }: { data: FindData; refreshControl: LoadFrame['refreshControl'] }) {
  const { tt } = useAppTheme();
  const box = useSearchBox({ testID: 'find-search', hint: findHints[data.role], autoFocus: true });
  const now = useTimeOf(data);
  const groups = useMemo(() => groupsOf(data, now), [data, now]);
  // The kinds whose every match is listed; they stay so while the page lives.
  const [whole, setWhole] = useState<ReadonlySet<FindKind>>(new Set());
  // Made once, so that a key leaves the "Show all" rows as they are.
  const [showWhole] = useState(() => (kind: FindKind) => setWhole((w) => new Set(w).add(kind)));
  const searching = box.search.trim() !== '';
  // Emptied, the field hides the rows of its last search rather than dropping them: the next key draws into them.
  const search = searching ? box.search : box.last;
  const items: Item[] = [];
  let total = 0;
  if (search.trim() !== '') {
    for (const g of groups) {
      const found = g.find(search, whole.has(g.kind));
      if (found.total === 0) continue;
      total += found.total;
      items.push({ type: 'title', key: `${g.kind}:title`, title: g.title });
      for (const { key, row } of found.rows) items.push({ type: 'row', key, row });
      if (found.total > found.rows.length) items.push({ type: 'all', key: `${g.kind}:all`, kind: g.kind, label: fCount(found.total, g.noun) });
    }
  }
  const unnamed = data.role === 'team' && data.residents === null;
  return (
    <View style={{ flex: 1 }}>
      <SearchHead field={box.field} count={searching ? fCount(total, 'match', 'matches') : ''} />
      {unnamed && <Text style={[tt.bodySmall, { paddingHorizontal: 20, paddingTop: 6 }]}>{namesNote({ state: 'failed' })}</Text>}
      {!searching && (
        <EmptyBlock
          title={findHints[data.role]}
          body={data.role === 'team' ? 'A room code, a name, or an invoice, card or request number.' : 'A room code or a job number.'}
        />
      )}
      <FlatList
        testID="find-list"
        style={searching ? undefined : hidden}
        data={items}
        keyExtractor={(item) => item.key}
        refreshControl={refreshControl}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingHorizontal: 20, paddingBottom: 24, flexGrow: 1 }}
        ListEmptyComponent={<NoMatch search={search} />}
        // As many as fill a phone's screen under the field; the rest follow after the first frame.
        initialNumToRender={8}
        renderItem={({ item }) =>
          item.type === 'title' ? <GroupTitle title={item.title} /> : item.type === 'row' ? item.row : <ShowAll kind={item.kind} label={item.label} onShow={showWhole} />
        }
      />
    </View>
  );
}

const hidden = { display: 'none' } as const;

const GroupTitle = memo(function GroupTitle({ title }: { title: string }) {
  return <SectionTitle title={title} />;
});

const ShowAll = memo(function ShowAll({ kind, label, onShow }: { kind: FindKind; label: string; onShow: (kind: FindKind) => void }) {
  return <NavRow testID={`find-all-${kind}`} title="Show all" subtitle={label} onTap={() => onShow(kind)} />;
});

/** A room among the matches: its code, its type and who lives there. */
const FoundRoom = memo(function FoundRoom({ unit, name }: { unit: Unit; name: string | null }) {
  const { tk } = useAppTheme();
  const who = unit.residentId === null ? 'Vacant' : name;
  return (
    <NavRow
      testID={`find-room-${unit.id}`}
      leading={<Icon name="door" size={22} color={tk.muted} />}
      title={unit.code}
      subtitle={who === null ? unit.type : `${unit.type}, ${who}`}
      onTap={() => push(<RoomDetail id={unit.id} />)}
    />
  );
});

// A job row brings its own margins (its list's header band spans the screen); here the list has them.
function FoundJob(props: Parameters<typeof JobRow>[0]) {
  return (
    <View style={{ marginHorizontal: -20 }}>
      <JobRow {...props} />
    </View>
  );
}
