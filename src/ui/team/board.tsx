// The property team's request board: every request in four columns by status,
// narrowed by type, each row with the room, the booked time, who has it and
// the room's door sign when it is on.
import { memo, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { mapBounded } from '../../data/bounded';
import { dndActive, RequestTypes, type RequestStatus, type RequestType, type ServiceRequest, type Unit } from '../../data/models';
import type { Repository } from '../../data/repository';
import { useRepo } from '../../state/app_state';
import { space, useAppTheme } from '../../theme/tokens';
import { AppBar } from '../common/bars';
import { EmptyBlock } from '../common/blocks';
import { fCount, fWhen, statusColor } from '../common/format';
import { Icon } from '../common/icons';
import { Load, type LoadFrame } from '../common/load';
import { DndChip, StatusWord } from '../common/marks';
import { push } from '../common/navigation';
import { ListDetail } from '../common/pane';
import { ChoiceRow, NavRow } from '../common/rows';
import { requestStatusLabels, requestTypeIcons, requestTypeLabels } from '../resident/vocabulary';
import { SearchedList, useTimeOf } from '../shared/search';
import { TeamRequestDetail } from './request_detail';
import { nameIn, namesNote, useNamedSearch, type ResidentNames } from './resident_names';

export const BoardCols = ['fresh', 'scheduled', 'active', 'done'] as const;
export type _Col = (typeof BoardCols)[number];

export const colLabels: Readonly<Record<_Col, string>> = {
  fresh: 'New',
  scheduled: 'Scheduled',
  active: 'In progress',
  done: 'Done',
};

const colOfStatus: Readonly<Record<RequestStatus, _Col>> = {
  requested: 'fresh',
  confirmed: 'scheduled',
  onTheWay: 'active',
  inProgress: 'active',
  done: 'done',
};

export function colOf(r: ServiceRequest): _Col {
  return colOfStatus[r.status];
}

/** Earliest first: by slot, or by when it was made when nothing is booked. */
export function bySortTime(list: readonly ServiceRequest[]): ServiceRequest[] {
  const sortTime = (r: ServiceRequest) => (r.slot ?? r.created).getTime();
  return [...list].sort((a, b) => sortTime(a) - sortTime(b));
}

/** A type chip's label: the first word of the type's label. */
export function typeChipLabel(type: RequestType | null): string {
  return type === null ? 'All types' : requestTypeLabels[type].split(' ')[0]!;
}

export function boardSubtitle(r: ServiceRequest, now: Date = new Date()): string {
  const who = r.assignee ?? 'Unassigned';
  return r.slot === null ? who : `${fWhen(r.slot, now)}, ${who}`;
}

/** A technician's jobs among these requests: those held by their name, exactly, case included. */
export function jobsOf(requests: readonly ServiceRequest[], name: string): ServiceRequest[] {
  return requests.filter((r) => r.assignee === name);
}

/**
 * The rooms of these requests, by id in order of first appearance, asked for
 * together; fails as a whole when one cannot be read.
 */
export async function unitsOf(repo: Repository, requests: readonly ServiceRequest[]): Promise<ReadonlyMap<string, Unit>> {
  const ids = [...new Set(requests.map((r) => r.unitId))];
  if (ids.length === 0) return new Map();
  const found = new Map((await repo.units({ ids })).map((u) => [u.id, u]));
  // Any the answer lacks, one by one, a few at a time.
  const missing = ids.filter((id) => !found.has(id));
  const read = await mapBounded(missing, (id) => repo.unit(id));
  missing.forEach((id, i) => found.set(id, read[i]!));
  return new Map(ids.map((id) => [id, found.get(id)!]));
}

/** A request's mark at the end of its row: the room's door sign while it is on, else its status. */
export function RequestMark({ request, unit, now }: { request: ServiceRequest; unit: Unit | null; now: Date }) {
  const { tk } = useAppTheme();
  if (unit !== null && dndActive(unit, now)) return <DndChip until={unit.dndUntil} />;
  return <StatusWord text={requestStatusLabels[request.status]} color={statusColor(tk, request.status)} />;
}

interface Board {
  readonly requests: readonly ServiceRequest[];
  readonly units: ReadonlyMap<string, Unit>;
}

const typeOptions: readonly (RequestType | null)[] = [null, ...RequestTypes];

export function RequestsBoard() {
  const repo = useRepo();
  const { controls } = useAppTheme();
  // Kept outside the loading frame: they live as long as the tab.
  const [col, setCol] = useState<_Col>('fresh');
  const [type, setType] = useState<RequestType | null>(null);
  const load = async (): Promise<Board> => {
    const requests = await repo.requests();
    return { requests, units: await unitsOf(repo, requests) };
  };
  return (
    <ListDetail testID="requests-board" style={controls.screen}>
      {/* A tab: no way back, even while a page is open above it. */}
      <AppBar title="Requests" back={false} />
      <Load
        load={load}
        scroll={false}
        isEmpty={(b) => b.requests.length === 0}
        empty={<EmptyBlock title="No requests" body="Cleaning, maintenance and complaints from residents land here." />}
        builder={(board, frame) => (
          <BoardList board={board} col={col} onCol={setCol} type={type} onType={setType} refreshControl={frame.refreshControl} />
        )}
      />
    </ListDetail>
  );
}

/** A request is found by its room, its resident's name and its number. */
export const requestTexts = (names: ResidentNames) => (r: ServiceRequest) => [r.unitId, nameIn(names, r.residentId), r.number];

interface BoardListProps {
  readonly board: Board;
  readonly col: _Col;
  readonly onCol: (col: _Col) => void;
  readonly type: RequestType | null;
  readonly onType: (type: RequestType | null) => void;
  readonly refreshControl: LoadFrame['refreshControl'];
}

/** A row's record: the request with its room and the time its row is drawn at, so that the row draws from it alone. */
interface BoardEntry {
  readonly request: ServiceRequest;
  readonly unit: Unit | null;
  readonly now: Date;
}

const entryTexts = (names: ResidentNames) => {
  const texts = requestTexts(names);
  return (e: BoardEntry) => texts(e.request);
};

const boardRows = { rowHeight: 84, keyOf: (e: BoardEntry) => e.request.id };

const boardRow = (e: BoardEntry) => <BoardRow request={e.request} unit={e.unit} now={e.now} />;

// The search lives below the loading frame: a key redraws the board, not the page.
function BoardList({ board: { requests, units }, col, onCol, type, onType, refreshControl }: BoardListProps) {
  const { tk } = useAppTheme();
  const now = useTimeOf(requests);
  // Sorted once per load; searches and filters keep the order.
  const sorted = useMemo(() => bySortTime(requests).map((r) => ({ request: r, unit: units.get(r.unitId) ?? null, now })), [requests, units, now]);
  const { box, names, found } = useNamedSearch(sorted, entryTexts, { testID: 'requests-search', hint: 'Search by room, name or request' });
  const typed = type === null ? found : found.filter((e) => e.request.type === type);
  const count = (c: _Col) => typed.filter((e) => colOf(e.request) === c).length;
  const shown = typed.filter((e) => colOf(e.request) === col);
  return (
    <SearchedList
      box={box}
      count={fCount(shown.length, 'request')}
      // A board holds hundreds of requests: rows are built as they scroll into view.
      testID="requests-board-list"
      data={shown}
      renderItem={boardRow}
      found={found.length > 0}
      filteredOut={<EmptyBlock title={`Nothing ${colLabels[col].toLowerCase()}`} />}
      note={namesNote(names)}
      // Another column starts at the top, in the rows already built.
      listKey={`${col}:${type ?? 'all'}`}
      // Eight rows fill a phone's screen under the chips.
      initialRows={8}
      uniform={boardRows}
      refreshControl={refreshControl}
      fixed={
        <View style={styles.filters}>
          <ChoiceRow
            options={BoardCols}
            value={col}
            labelOf={(c) => `${colLabels[c]} ${count(c)}`}
            onSelect={onCol}
            inset={{ horizontal: space.xl }}
            testIDOf={(c) => `col-${c}`}
          />
          <ChoiceRow
            options={typeOptions}
            value={type}
            labelOf={typeChipLabel}
            onSelect={onType}
            color={tk.accent}
            inset={{ horizontal: space.xl }}
            testIDOf={(t) => `type-${t ?? 'all'}`}
          />
        </View>
      }
    />
  );
}

/** A request on the team's board and searches; a tap opens its page for the team. */
export const BoardRow = memo(function BoardRow({ request: r, unit, now }: { request: ServiceRequest; unit: Unit | null; now: Date }) {
  return (
    <NavRow
      testID={`board-${r.id}`}
      leading={<Icon name={requestTypeIcons[r.type]} size={22} />}
      eyebrow={`${requestTypeLabels[r.type]}, ${r.number}`}
      title={`${r.title}, ${r.unitId}`}
      subtitle={boardSubtitle(r, now)}
      trailing={<RequestMark request={r} unit={unit} now={now} />}
      onTap={() => push(<TeamRequestDetail id={r.id} teamMember />)}
    />
  );
});

const styles = StyleSheet.create({
  filters: { gap: space.sm, paddingTop: space.sm, paddingBottom: space.sm },
});
