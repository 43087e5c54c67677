// The residents' directory for the property team, searchable by name or room,
// and one resident's page with their leases, invoices, requests and key cards.
import { createContext, memo, useContext, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '../../config/app_config';
import { readTogether } from '../../data/bounded';
import { invoiceTotal, type Invoice, type KeyCard, type Lease, type Resident, type ServiceRequest } from '../../data/models';
import { useRepo } from '../../state/app_state';
import { space, useAppTheme } from '../../theme/tokens';
import { AppBar } from '../common/bars';
import { EmptyBlock } from '../common/blocks';
import { OutlinedButton } from '../common/controls';
import { fCount, fDay, fDayYear, invoiceStatusColor, invoiceStatusLabel, statusColor } from '../common/format';
import { callPhone, sendSms, useLaunchContext } from '../common/launch';
import { layout } from '../common/layout';
import { Load, type LoadFrame } from '../common/load';
import { Initials, InitialsMark, initialsOf, StatusWord } from '../common/marks';
import { push, pushRoute } from '../common/navigation';
import { pageStyles } from '../common/page';
import { ListDetail } from '../common/pane';
import { heading, InfoRow, NavRow, SectionTitle } from '../common/rows';
import { UniformList } from '../common/uniform_list';
import { requestStatusLabels } from '../resident/vocabulary';
import { NoMatch, SearchHead, SearchIndex, textsMatch, useSearchBox } from '../shared/search';

/** Rows the directory lists at most; the count line still counts every match. */
export const directoryRows = 60;

/** A resident is found by their name and their rooms. */
export const residentTexts = (resident: Resident) => [resident.name, ...resident.unitIds];

/** Whether a resident's name or one of their unit ids contains the search text, ignoring case and spaces. */
export function residentMatches(resident: Resident, search: string): boolean {
  return textsMatch(residentTexts(resident), search);
}

export function ResidentsScreen() {
  const { controls } = useAppTheme();
  const repo = useRepo();
  return (
    <ListDetail style={controls.screen}>
      <AppBar title="Residents" />
      <Load
        // The first page shows as soon as it comes; the rest follow together.
        load={(showFirst: (first: Resident[]) => void) => repo.residents(showFirst)}
        isEmpty={(residents) => residents.length === 0}
        empty={<EmptyBlock title="No residents yet" />}
        scroll={false}
        builder={(residents, { refreshControl, partial }) => (
          <Directory residents={residents} refreshControl={refreshControl} partial={partial} />
        )}
      />
    </ListDetail>
  );
}

// The search lives here, below the loading frame: a key redraws the directory, not the page.
function Directory({ residents, refreshControl, partial }: { residents: readonly Resident[]; refreshControl: LoadFrame['refreshControl']; partial: boolean }) {
  const { search, field } = useSearchBox({ testID: 'resident-search', hint: 'Search by name or room' });
  const index = useMemo(() => new SearchIndex(residents, residentTexts), [residents]);
  const matches = index.matches(search);
  return (
    <View style={directory.fill}>
      {/* While later pages are read, the count says it is not the whole yet. */}
      <SearchHead field={field} count={`${fCount(matches.length, 'resident')}${partial ? ' so far, more loading…' : ''}`} />
      {matches.length === 0 && <NoMatch search={search} />}
      <UniformList
        testID="resident-list"
        // A new search starts at the top, reusing the rows on screen.
        resetKey={search}
        rowHeight={63}
        data={matches.slice(0, directoryRows)}
        renderRow={directoryRow}
        keyOf={residentKey}
        refreshControl={refreshControl}
        keyboardShouldPersistTaps="handled"
        contentPadding={listPadding}
      />
    </View>
  );
}

const directory = StyleSheet.create({ fill: { flex: 1 } });
const listPadding = { horizontal: 20, bottom: 24 };
const directoryRow = (r: Resident) => <DirectoryRow resident={r} />;
const residentKey = (r: Resident) => r.id;

// The resident a directory row shows. The row's texts read it, so a row given
// another resident draws only its frame and those texts again.
const RowResident = createContext<Resident | null>(null);
const useRowResident = () => useContext(RowResident)!;
function ResidentName() {
  return useRowResident().name;
}
function ResidentRooms() {
  return useRowResident().unitIds.join(', ');
}
function ResidentLetters() {
  return initialsOf(useRowResident().name);
}
const rowLeading = <InitialsMark letters={<ResidentLetters />} size={40} />;
const rowTitle = <ResidentName />;
const rowSubtitle = <ResidentRooms />;

/** A resident as the directory lists them; a tap opens their page. */
export const DirectoryRow = memo(function DirectoryRow({ resident }: { resident: Resident }) {
  return (
    <RowResident.Provider value={resident}>
      <NavRow
        testID={`res-${resident.id}`}
        leading={rowLeading}
        title={rowTitle}
        subtitle={rowSubtitle}
        onTap={() => push(<ResidentDetail id={resident.id} />)}
      />
    </RowResident.Provider>
  );
});

interface ResidentPage {
  readonly resident: Resident;
  readonly leases: readonly Lease[];
  readonly invoices: readonly Invoice[];
  readonly requests: readonly ServiceRequest[];
  readonly cards: readonly KeyCard[];
}

/** What the resident owes: the totals of every invoice not yet paid. */
export function residentBalance(invoices: readonly Invoice[]): number {
  return invoices.filter((i) => i.status !== 'paid').reduce((sum, i) => sum + invoiceTotal(i), 0);
}

// Invoices listed on the page; the rest are on the payments screen.
const invoicesShown = 4;

// Its rows open their pages by route: those pages open this one too, and
// importing each other would tie the files into one loop.
export function ResidentDetail({ id }: { id: string }) {
  const { controls } = useAppTheme();
  const repo = useRepo();
  // Read together; any failure fails the page as a whole, the first read's first.
  const load = async (): Promise<ResidentPage> => {
    const [resident, allLeases, invoices, requests, cards] = await readTogether([
      () => repo.resident(id),
      () => repo.leases(),
      () => repo.invoices(id),
      () => repo.requests(id),
      () => repo.cards(id),
    ]);
    return { resident, leases: allLeases.filter((l) => l.residentId === resident.id), invoices, requests, cards };
  };
  return (
    <View testID="resident-page" style={controls.screen}>
      <AppBar />
      <Load identity={id} load={load} contentStyle={pageStyles.content} builder={(page) => <ResidentContent page={page} />} />
    </View>
  );
}

function ResidentContent({ page: { resident, leases, invoices, requests, cards } }: { page: ResidentPage }) {
  const { tk, tt } = useAppTheme();
  const ctx = useLaunchContext();
  const balance = residentBalance(invoices);
  const now = new Date();
  return (
    <>
      <View style={styles.identity}>
        <Initials name={resident.name} size={56} />
        <View style={layout.fill}>
          <Text {...heading(1)} style={tt.headlineMedium}>
            {resident.name}
          </Text>
          <Text style={[tt.bodySmall, styles.subtitle]}>{resident.unitIds.join(', ')}</Text>
        </View>
      </View>
      <View style={styles.actions}>
        <View style={layout.fill}>
          <OutlinedButton label="Call" icon="phone" onPress={() => void callPhone(ctx, resident.phone)} />
        </View>
        <View style={layout.fill}>
          <OutlinedButton label="Message" icon="message-outline" onPress={() => void sendSms(ctx, resident.phone)} />
        </View>
      </View>
      <InfoRow label="Email" value={resident.email} />
      <InfoRow label="Phone" value={resident.phone} />
      {resident.since !== null && <InfoRow label="Resident since" value={fDayYear(resident.since)} />}
      <InfoRow
        label="Balance"
        value={balance === 0 ? 'Nothing owing' : AppConfig.money(balance)}
        valueColor={balance > 0 ? tk.danger : tk.success}
      />
      {leases.length > 0 && (
        <>
          <SectionTitle title="Leases" />
          {leases.map((l) => (
            <NavRow key={l.id} title={l.unitId} subtitle={`Ends ${fDayYear(l.end)}`} onTap={() => void pushRoute({ name: 'team-lease', params: { id: l.id } })} />
          ))}
        </>
      )}
      {invoices.length > 0 && (
        <>
          <SectionTitle title="Invoices" />
          {invoices.slice(0, invoicesShown).map((i) => (
            <NavRow
              key={i.id}
              title={AppConfig.money(invoiceTotal(i))}
              subtitle={`${i.number}, ${i.unitId}`}
              trailing={<StatusWord text={invoiceStatusLabel(i, now)} color={invoiceStatusColor(tk, i, now)} />}
              onTap={() => void pushRoute({ name: 'team-invoice', params: { id: i.id } })}
            />
          ))}
        </>
      )}
      {requests.length > 0 && (
        <>
          <SectionTitle title="Requests" />
          {requests.map((r) => (
            <NavRow
              key={r.id}
              title={r.title}
              subtitle={r.number}
              trailing={<StatusWord text={requestStatusLabels[r.status]} color={statusColor(tk, r.status)} />}
              onTap={() => void pushRoute({ name: 'team-request', params: { id: r.id, teamMember: true } })}
            />
          ))}
        </>
      )}
      {cards.length > 0 && (
        <>
          <SectionTitle title="Key cards" />
          {cards.map((c) => (
            <NavRow
              key={c.id}
              title={`Card ${c.tag}`}
              subtitle={`${c.unitId}, valid to ${fDay(c.validUntil)}`}
              onTap={() => void pushRoute({ name: 'team-card', params: { id: c.id } })}
            />
          ))}
        </>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  identity: { flexDirection: 'row', alignItems: 'center', gap: space.lg, paddingTop: space.xs },
  subtitle: { marginTop: space.xxs },
  actions: { flexDirection: 'row', gap: space.md, marginTop: space.xl, marginBottom: space.sm },
});
