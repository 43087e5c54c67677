// The search at the top of the team's lists: by room code, resident name and
// number, with the list's own filters on top, the count line, the block for no
// match, and the back button that empties the field before it closes the page.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { OfflineException } from '../../data/repository';
import { pressBack } from '../../testing/back_button';
import { searchWorld } from '../../testing/search_world';
import { openAsTeam } from '../../testing/team_shell';
import { navigationRef } from '../common/navigation';
import { RequestsBoard } from './board';
import { TeamCardsScreen } from './cards';
import { TeamLeasesScreen } from './leases';
import { TeamPaymentsScreen } from './payments';
import { ResidentsScreen } from './residents';

interface ListCase {
  readonly screen: () => ReactElement;
  readonly field: string;
  readonly rows: RegExp;
  /** A search and the rows it leaves, for each way of finding. */
  readonly room: readonly [string, readonly string[]];
  readonly name: readonly [string, readonly string[]];
  readonly number: readonly [string, readonly string[]] | null;
  /** A search, then a filter picked on top of it, and the rows left. */
  readonly filter: readonly [string, string, readonly string[]] | null;
  /** What the count line says for one row. */
  readonly one: string;
}

const lists: Record<string, ListCase> = {
  directory: {
    screen: () => <ResidentsScreen />,
    field: 'resident-search',
    rows: /^res-res-/,
    room: ['hb- 702', ['res-res-kofi']],
    name: ['KOFI boat', ['res-res-kofi']],
    number: null,
    filter: null,
    one: '1 resident',
  },
  payments: {
    screen: () => <TeamPaymentsScreen />,
    field: 'payments-search',
    rows: /^team-invoice-/,
    room: ['Hb-702 ', ['team-invoice-inv-k']],
    name: ['kofi', ['team-invoice-inv-k']],
    number: ['inv-2182', ['team-invoice-inv-a']],
    filter: ['kofi', 'pay-filter-unpaid', ['team-invoice-inv-k2']],
    one: '1 invoice',
  },
  cards: {
    screen: () => <TeamCardsScreen />,
    field: 'cards-search',
    rows: /^card-card-/,
    room: ['HB - 702', ['card-card-k', 'card-card-k2']],
    name: ['Boateng', ['card-card-k', 'card-card-k2']],
    number: ['c3d2', ['card-card-k']],
    filter: ['kofi', 'card-filter-3', ['card-card-k2']],
    one: '1 card',
  },
  leases: {
    screen: () => <TeamLeasesScreen asTab={false} />,
    field: 'leases-search',
    rows: /^lease-lease-/,
    room: ['HB-704', ['lease-lease-a']],
    name: ['kofi', ['lease-lease-k']],
    number: null,
    filter: ['HB-70', 'bucket-d7', ['lease-lease-k']],
    one: '1 lease',
  },
  board: {
    screen: () => <RequestsBoard />,
    field: 'requests-search',
    rows: /^board-req-/,
    room: ['hb-702', ['board-req-k']],
    name: ['Kofi', ['board-req-k']],
    number: ['r-1 01', ['board-req-a']],
    filter: ['kofi', 'col-done', ['board-req-k2']],
    one: '1 request',
  },
};

const cases = Object.entries(lists);

async function open(list: ListCase) {
  const opened = await openAsTeam(list.screen(), searchWorld);
  await screen.findByTestId(list.field);
  return opened;
}

const type = (list: ListCase, text: string) => fireEvent.changeText(screen.getByTestId(list.field), text);
// Hidden rows too: a list leaves nothing of a record it no longer shows to be read or found.
const rowsOf = (list: ListCase) => screen.queryAllByTestId(list.rows, { includeHiddenElements: true }).map((r) => r.props.testID as string);

describe.each(cases)('the %s search', (_, list) => {
  test.each(
    (['room', 'name', 'number'] as const).flatMap((way) => {
      const found = list[way];
      return found === null ? [] : [[way, found[0], found[1]] as const];
    }),
  )('finds by %s: "%s"', async (_way, search, rows) => {
    await open(list);
    await type(list, search);
    // Names come in after the first key; rooms and numbers at once.
    await waitFor(() => expect(rowsOf(list)).toEqual(rows));
  });

  test('no match: the block names what was typed, and the count line is read out politely', async () => {
    await open(list);
    await type(list, ' HB-9');
    expect(await screen.findByText('Nothing matches "HB-9".')).toBeTruthy();
    expect(rowsOf(list)).toEqual([]);
    const count = screen.getByText(/^0 /);
    expect(count.props['aria-live']).toBe('polite');
  });

  test('back empties the field first, and then closes the page', async () => {
    await open(list);
    await type(list, list.room[0]);
    await waitFor(() => expect(rowsOf(list)).toEqual(list.room[1]));
    await pressBack();
    await waitFor(() => expect(rowsOf(list).length).toBeGreaterThan(list.room[1].length));
    expect(screen.queryByTestId(`${list.field}-clear`)).toBeNull();
    expect(navigationRef.canGoBack()).toBe(true);
    await pressBack();
    expect(navigationRef.canGoBack()).toBe(false);
  });

  test('the clear control empties the field and shows every row again', async () => {
    await open(list);
    const all = rowsOf(list);
    await type(list, 'zz');
    expect(rowsOf(list)).toEqual([]);
    await fireEvent.press(screen.getByTestId(`${list.field}-clear`));
    expect(rowsOf(list)).toEqual(all);
    expect(screen.queryByTestId(`${list.field}-clear`)).toBeNull();
  });
});

describe.each(cases.filter(([, list]) => list.filter !== null))('the %s filters apply on top of the search', (_, list) => {
  test('a filter picked after a search narrows the matches; the count line counts what is shown', async () => {
    const [search, filter, rows] = list.filter!;
    await open(list);
    await type(list, search);
    await fireEvent.press(screen.getByTestId(filter));
    await waitFor(() => expect(rowsOf(list)).toEqual(rows));
    expect(screen.getByText(list.one)).toBeTruthy();
  });
});

test('the chips count what the search found', async () => {
  await open(lists.payments);
  expect(screen.getByText('Overdue 2')).toBeTruthy();
  await type(lists.payments, 'kofi');
  expect(await screen.findByText('Due 1')).toBeTruthy();
  expect(screen.getByText('Overdue 1')).toBeTruthy();
  // Nothing of Kofi's is overdue and unpaid at once, but each has one: the list's own empty block is for the filter.
  await type(lists.payments, 'inv-2191');
  expect(screen.getByText('Nothing overdue')).toBeTruthy();
});

test("without residents' names (offline) a list still finds rooms and numbers, and says why a name finds nothing", async () => {
  const { repo } = await open(lists.board);
  repo.failAlways('residents', new OfflineException());
  await type(lists.board, 'kofi');
  expect(await screen.findByText("Residents' names could not be read: rooms and numbers are searched.")).toBeTruthy();
  expect(screen.getByText('Nothing matches "kofi".')).toBeTruthy();
  await type(lists.board, 'hb-702');
  expect(rowsOf(lists.board)).toEqual(['board-req-k']);
  // Once the data changes (the connection is back), the names are read again.
  repo.failAlways('residents', null);
  await type(lists.board, 'kofi');
  expect(rowsOf(lists.board)).toEqual([]);
  // The reload tells every listener at once, the names' among them.
  await act(async () => repo.reload());
  await waitFor(() => expect(rowsOf(lists.board)).toEqual(['board-req-k']));
});

test("the names are read only once the search is used, and only once", async () => {
  const { repo } = await open(lists.cards);
  expect(repo.callsOf('residents')).toEqual([]);
  await type(lists.cards, 'k');
  await type(lists.cards, 'ko');
  await waitFor(() => expect(rowsOf(lists.cards)).toEqual(['card-card-k', 'card-card-k2']));
  expect(repo.callsOf('residents')).toHaveLength(1);
});
