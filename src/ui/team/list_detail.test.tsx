/*
 * Drives the whole app at different window widths to check where a tapped row opens its page. On a
 * narrow window the page goes on the root stack over the shell; on a wide one it opens in a side
 * pane with a stack of its own, and the row is marked. The helpers read both sides of this:
 * `stack` sees only root routes, `pane` only what is inside the pane. Each test sets the width
 * before the app is drawn, and one changes it midway.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { aConversation, aMember, anAlert, aProperty, aRequest, aResident, aSession, aUnit } from '../../testing/fixtures';
import { pressBack } from '../../testing/back_button';
import { showResident } from '../../testing/resident_shell';
import { resetWindow, setWindow } from '../../testing/window';
import { navigationRef } from '../common/navigation';

// The width set by one test would otherwise carry over into the next.
afterEach(resetWindow);

/**
 * Both requests share a room and a resident, so their pages differ by title alone and either one
 * leads to the same resident page. The alert points at `r-1`.
 */
const data = {
  properties: [aProperty()],
  units: [aUnit({ id: 'u-1', code: 'B-701' }), aUnit()],
  alerts: [anAlert({ id: 'a-1', targetKind: 'request', targetId: 'r-1' })],
  conversations: [aConversation({ id: 'c-1' })],
  residents: [aResident({ id: 'res-1', name: 'Ama Mensah' })],
  team: [aMember({ id: 'tm-yaw', name: 'Yaw Asante', role: 'Technician' })],
  requests: [
    aRequest({ id: 'r-1', unitId: 'u-1', residentId: 'res-1', title: 'Leak', status: 'requested' }),
    aRequest({ id: 'r-2', unitId: 'u-1', residentId: 'res-1', title: 'Dust', status: 'requested' }),
  ],
};

/**
 * Sets the width first, so that the first layout is already the one under test, and returns only
 * when the board's rows are there to press.
 */
async function showBoard(width: number) {
  await setWindow(width);
  await showResident(data, { session: aSession('team') });
  await fireEvent.press(screen.getByLabelText('Requests'));
  expect(await screen.findByTestId('board-r-1')).toBeTruthy();
}

/** The app's stack from the bottom: route names, with a request's or resident's id. */
function stack(): string[] {
  // Pages open in the pane are not among these routes, so a wide window with a request open still
  // gives just "Root". Over the shell the same request gives "team-request r-1".
  return navigationRef.getRootState()!.routes.map((r) => {
    const id = (r.params as { id?: string } | undefined)?.id;
    return id === undefined ? r.name : `${r.name} ${id}`;
  });
}

/**
 * A function, so each use looks the pane up again after a redraw. It throws when there is no pane;
 * tests for its absence query the screen instead.
 */
const pane = () => within(screen.getByTestId('side-pane'));
/**
 * Throws if the row itself is missing, so false means that the row is there without a mark.
 */
const marked = (rowID: string) => within(screen.getByTestId(rowID)).queryByTestId('open-row-mark') !== null;
/**
 * The first route is the shell, and its `pane` parameter holds the path of the page on top in the
 * pane, or nothing when the pane is empty.
 */
const rootAddress = () => (navigationRef.getRootState()!.routes[0]!.params as { pane?: string } | undefined)?.pane;
const paneBack = () => fireEvent.press(pane().getByTestId('app-bar-back'));

// Two widths, so that a window well above a phone's is also held to the single-pane behaviour.
test.each([390, 700])('on a window %i wide a row opens its request over the shell, as on a phone', async (width) => {
  await showBoard(width);
  await fireEvent.press(screen.getByTestId('board-r-1'));
  expect(await screen.findByTestId('assign-Yaw Asante')).toBeTruthy();
  expect(stack()).toEqual(['Root', 'team-request r-1']);
  expect(screen.queryByTestId('side-pane')).toBeNull();
});

describe('on a window 1366 wide', () => {
  test('a row opens beside the list and is marked; another row takes its place; the pane keeps its own stack and back closes it', async () => {
    await showBoard(1366);
    // The pane is there before anything is opened, with a placeholder in it.
    expect(pane().getByText('Nothing open')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('board-r-1'));
    expect(await pane().findByText('Leak, u-1')).toBeTruthy();
    // The list stays, with the row marked, and the shell is still the only page; the address names the request.
    expect(stack()).toEqual(['Root']);
    expect(screen.getByTestId('requests-board')).toBeTruthy();
    expect([marked('board-r-1'), marked('board-r-2')]).toEqual([true, false]);
    expect(screen.getByTestId('board-r-1').props.accessibilityState).toMatchObject({ selected: true });
    expect(rootAddress()).toBe('/request/r-1');

    await fireEvent.press(screen.getByTestId('board-r-2'));
    expect(await pane().findByText('Dust, u-1')).toBeTruthy();
    // The second row replaces the first page instead of stacking on it, which is why a single back
    // further down empties the pane.
    expect(pane().queryByText('Leak, u-1')).toBeNull();
    expect([marked('board-r-1'), marked('board-r-2')]).toEqual([false, true]);

    // What the request's page opens stacks in the pane.
    await fireEvent.press(await pane().findByText('Ama Mensah'));
    expect(await pane().findByTestId('resident-page')).toBeTruthy();
    expect(stack()).toEqual(['Root']);
    expect(rootAddress()).toBe('/resident/res-1');
    // The system's back button acts on the pane's stack first: it takes off the resident and
    // uncovers the request.
    await pressBack();
    expect(await pane().findByText('Dust, u-1')).toBeTruthy();
    expect(pane().queryByTestId('resident-page')).toBeNull();

    await paneBack();
    expect(await pane().findByText('Nothing open')).toBeTruthy();
    expect(marked('board-r-2')).toBe(false);
    expect(rootAddress()).toBeUndefined();
    expect(stack()).toEqual(['Root']);
  });

  test('narrowing to one pane puts the open pages on top of the list, in order, and back returns to the board', async () => {
    await showBoard(1366);
    await fireEvent.press(screen.getByTestId('board-r-1'));
    await fireEvent.press(await pane().findByText('Ama Mensah'));
    expect(await pane().findByTestId('resident-page')).toBeTruthy();

    // The window is resized with the app still running, so the two pages in the pane have to move
    // to the root stack with the request below the resident.
    await setWindow(800, 1280);
    expect(stack()).toEqual(['Root', 'team-request r-1', 'resident res-1']);
    expect(screen.queryByTestId('side-pane')).toBeNull();
    await pressBack();
    expect(await screen.findByText('Leak, u-1')).toBeTruthy();
    expect(stack()).toEqual(['Root', 'team-request r-1']);
    await pressBack();
    expect(stack()).toEqual(['Root']);
    expect(screen.getByTestId('board-r-1')).toBeTruthy();
    expect(marked('board-r-1')).toBe(false);
  });
});

// Each row gives a name, the steps to reach the list, the row to press, the page expected, its
// route name, and the routes that lie below it.
describe.each([
  // Its target is chosen after reads: the pane is kept over them.
  ['an alert on the first tab', async () => {}, 'alert-a-1', 'team-request-detail', 'team-request', ['Root']],
  [
    "a room on a building's floor grid",
    async () => {
      // The floor grid is itself a page over the shell, so "Page" stays in the root stack at both
      // widths; only the room goes to the pane.
      await fireEvent.press(screen.getByLabelText('Rooms'));
      await fireEvent.press(await screen.findByTestId('property-p-hal'));
    },
    'room-B-704',
    'room-page',
    'room',
    ['Root', 'Page'],
  ],
  [
    "a conversation among the residents' messages",
    async () => {
      await fireEvent.press(screen.getByLabelText('More'));
      await fireEvent.press(await screen.findByTestId('more-messages'));
    },
    'conv-c-1',
    'chat',
    'conversation',
    ['Root', 'conversations'],
  ],
])('%s', (_, reach, rowID, pageID, route, below) => {
  // The same press is expected to add `route` on top of `below` at 390 and to leave `below` as it
  // was at 1366.
  test.each([
    [390, [...below, route]],
    [1366, below],
  ])('on a window %i wide opens over the list, or beside it with its row marked', async (width, pages) => {
    await setWindow(width);
    await showResident(data, { session: aSession('team') });
    await reach();
    await fireEvent.press(await screen.findByTestId(rowID));
    expect(await screen.findByTestId(pageID)).toBeTruthy();
    // Only route names are compared; the split cuts off the id that `stack` appends.
    expect(stack().map((r) => r.split(' ')[0])).toEqual(pages);
    // The page was found somewhere on the screen above; this settles where. Both facts are put in
    // one array so that a failure shows which of them is off.
    if (width === 390) expect(screen.queryByTestId('side-pane')).toBeNull();
    else expect([pane().queryByTestId(pageID) !== null, marked(rowID)]).toEqual([true, true]);
  });
});
