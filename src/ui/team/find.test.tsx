// The one search over rooms, residents, invoices, cards and requests (a
// technician's: rooms and their own jobs): grouped by kind, five best of each,
// "Show all", and a tap that opens the record's page.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { KestovaApp } from '../../app';
import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import type { Role } from '../../data/models';
import { OfflineException } from '../../data/repository';
import { AppState } from '../../state/app_state';
import { pressBack } from '../../testing/back_button';
import { aPaidInvoice, aProperty, aRequest, aSession, anAlert } from '../../testing/fixtures';
import { MemoryRepository, type MemoryData } from '../../testing/memory_repository';
import { kofi, searchWorld } from '../../testing/search_world';
import { navigationRef, push } from '../common/navigation';
import { FindScreen } from './find';

// Kofi's room has five paid invoices listed before his two open ones.
const paid = Array.from({ length: 5 }, (_, i) => aPaidInvoice({ id: `inv-p${i}`, number: `INV-210${i}`, unitId: 'HB-702', residentId: kofi.id }));
/**
 * The paid ones go first on purpose: a result that puts the open invoices on top can then only
 * come from ranking by status, not from the order of the list.
 */
const world: MemoryData = { ...searchWorld, invoices: [...paid, ...searchWorld.invoices!] };

/**
 * Signs in and renders the whole app over in-memory data. `data` is spread last, so a test's own
 * lists win over the defaults here. The state is marked onboarded and signed in before the render,
 * so the app starts past those steps. The repository is handed back so that a test can make its
 * reads fail or look at its calls.
 */
async function showApp(role: Role, data: MemoryData) {
  const session = aSession(role);
  const repo = new MemoryRepository({ session, tours: { [role]: 1 }, properties: [aProperty()], ...data });
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
  state.onboarded = true;
  state.signedIn(session);
  await render(<KestovaApp state={state} />);
  return { repo };
}

/**
 * The search field is drawn only once the page's reads have answered, so waiting for it means that
 * text typed next is matched against loaded records.
 */
async function openFind(role: Role = 'team', data: MemoryData = world) {
  const shown = await showApp(role, data);
  await act(async () => push(<FindScreen />));
  await screen.findByTestId('find-search');
  return shown;
}

/**
 * Replaces the whole text of the field rather than adding to it: "c3d9" after "kofi" searches for
 * "c3d9" alone.
 */
const type = (text: string) => fireEvent.changeText(screen.getByTestId('find-search'), text);

// The kinds' titles the page shows, top to bottom (the shell's tabs lie hidden under the page).
const listed = () => screen.queryAllByText(/^(Rooms|Residents|Invoices|Key cards|Requests|Jobs)$/).map((t) => t.props.children as string);
/**
 * Ids in the order they stand on the page. Hidden elements are left out, which matters because the
 * search hides emptied rows and kinds instead of removing them.
 */
const rows = (pattern: RegExp) => screen.queryAllByTestId(pattern).map((r) => r.props.testID as string);
/**
 * Takes in the "Show all" rows too, so a list compared against it also proves where such a row
 * stands and that no other kind has one.
 */
const anyRow = /^(find-room-|res-res-|team-invoice-|card-card-|board-req-|job-|find-all-)/;

describe('the team searches everything at once', () => {
  // Seven invoices match, five paid and two open. Status weighs in among equally good matches, so
  // the two open ones lead, three paid ones fill the five places, and the remaining two are
  // reached through "Show all".
  test('"HB-702": the room, its resident, their open invoices first, their cards and the room\'s requests, grouped by kind', async () => {
    await openFind();
    await type('HB-702');
    expect(listed()).toEqual(['Rooms', 'Residents', 'Invoices', 'Key cards', 'Requests']);
    expect(rows(anyRow)).toEqual([
      'find-room-HB-702',
      'res-res-kofi',
      'team-invoice-inv-k',
      'team-invoice-inv-k2',
      'team-invoice-inv-p0',
      'team-invoice-inv-p1',
      'team-invoice-inv-p2',
      'find-all-invoices',
      'card-card-k',
      'card-card-k2',
      'board-req-k',
      'board-req-k2',
    ]);
    // The row words the kind's full count, 7, not the 2 that are left out of the list.
    expect(within(screen.getByTestId('find-all-invoices')).getByText('7 invoices')).toBeTruthy();
    // The total counts matches that are not drawn as well: 1 room, 1 resident, 7 invoices, 2 cards
    // and 2 requests. The live region lets a screen reader speak the new count without the focus
    // moving.
    expect(screen.getByText('13 matches').props['aria-live']).toBe('polite');
    // The room holds only its resident's id; the name on its row comes from the separate read of
    // the residents.
    expect(within(screen.getByTestId('find-room-HB-702')).getByText(/Kofi Boateng/)).toBeTruthy();
  });

  test('"Show all" opens every match of its kind, in the same order, on a page of its own', async () => {
    await openFind();
    await type('hb-70');
    // Invoices are the one kind with more than five matches here; a kind with five or fewer gets
    // no such row.
    expect(rows(/^find-all-/)).toEqual(['find-all-invoices']);
    expect(rows(/^team-invoice-/)).toHaveLength(5);
    await fireEvent.press(screen.getByTestId('find-all-invoices'));
    // Lookups are tied to the new page, so the five invoice rows of the search it was opened from
    // cannot be counted among its own.
    const page = within(await screen.findByTestId('find-all-page'));
    expect(await page.findByText('8 invoices matching "hb-70"')).toBeTruthy();
    const all = page.queryAllByTestId(/^team-invoice-/).map((r) => r.props.testID as string);
    // Five paid and three others make the eight. The first five are the same ones the search
    // lists, since both pages rank the same way and differ only in where they cut.
    expect(all).toEqual(['inv-a', 'inv-k', 'inv-k2', 'inv-p0', 'inv-p1', 'inv-p2', 'inv-p3', 'inv-p4'].map((id) => `team-invoice-${id}`));
    // Back on the search, the kind is at its best five again.
    await act(async () => navigationRef.goBack());
    expect(rows(/^team-invoice-/)).toHaveLength(5);
  });

  test('a name finds the resident and what is theirs; a number finds its record', async () => {
    await openFind();
    await type('kofi');
    // Only the first two kinds with matches follow a key at once. Requests stand further down and
    // are drawn from the deferred search, so they may come a render later; hence the wait.
    await waitFor(() => expect(rows(/^(find-room-|res-res-|board-req-)/)).toEqual(['find-room-HB-702', 'res-res-kofi', 'board-req-k', 'board-req-k2']));
    await type('c3d9');
    expect(listed()).toEqual(['Key cards']);
    expect(rows(anyRow)).toEqual(['card-card-k2']);
  });

  test.each<[string, string, () => Promise<unknown>]>([
    ['a room', 'find-room-HB-702', () => screen.findByTestId('room-page')],
    ['a resident', 'res-res-kofi', () => screen.findByTestId('resident-page')],
    ['an invoice', 'team-invoice-inv-k', () => screen.findByText('Invoice INV-2190')],
    ['a card', 'card-card-k', () => screen.findByText('Card C3D2')],
    ['a request', 'board-req-k', () => screen.findByTestId('team-request-detail')],
  ])('a tap on %s opens its page', async (_, row, page) => {
    await openFind();
    await type('HB-702');
    // Cards and requests lie below the first two kinds and may be drawn a render later, so the row
    // is waited for before the tap.
    await fireEvent.press(await screen.findByTestId(row));
    // The table holds functions, not queries: each must look at the screen after the tap, and
    // nothing is rendered yet when the table is built.
    expect(await page()).toBeTruthy();
  });

  test('nothing typed: what to type; nothing found: the typed text in quotes', async () => {
    await openFind();
    expect(screen.getByText('Find a room, resident or number')).toBeTruthy();
    expect(listed()).toEqual([]);
    await type('HB-9');
    expect(screen.getByText('Nothing matches "HB-9".')).toBeTruthy();
    // A search without matches still states its count, whereas an empty field shows no count at
    // all.
    expect(screen.getByText('0 matches')).toBeTruthy();
  });

  test('offline, with no residents saved on the phone, the saved rooms, invoices, cards and requests still answer', async () => {
    const { repo } = await showApp('team', world);
    // Set between signing in and opening the search, so the page's own read of the residents is
    // the one that fails. That is why `openFind`, which does both in one go, is not used here.
    repo.failAlways('residents', new OfflineException());
    await act(async () => push(<FindScreen />));
    await type('HB-702');
    // Only a failure of the repository's own kind is turned into "no residents"; the page then
    // says so and goes on with the other lists. Any other error would fail the whole load.
    expect(await screen.findByText("Residents' names could not be read: rooms and numbers are searched.")).toBeTruthy();
    // The room is still found by its code and the rest by the room they belong to; only the
    // Residents group drops out.
    await waitFor(() => expect(listed()).toEqual(['Rooms', 'Invoices', 'Key cards', 'Requests']));
  });

  test('back empties the field, then closes the page', async () => {
    await openFind();
    await type('HB-702');
    await pressBack();
    expect(screen.getByText('Find a room, resident or number')).toBeTruthy();
    expect(listed()).toEqual([]);
    // Typed again, the rows kept from before show the new matches.
    await type('c3d9');
    expect(rows(anyRow)).toEqual(['card-card-k2']);
    await pressBack();
    // The second back only emptied "c3d9", so the page is still on the stack; it takes a third,
    // with the field empty, to close it.
    expect(navigationRef.canGoBack()).toBe(true);
    await pressBack();
    expect(navigationRef.canGoBack()).toBe(false);
  });

  test('rows past a narrower search\'s matches hold nothing of the earlier one, counted hidden or not', async () => {
    await openFind();
    await type('HB-702');
    expect(rows(/^team-invoice-/)).toHaveLength(5);
    await type('c3d9');
    expect(rows(anyRow)).toEqual(['card-card-k2']);
    // The five invoice slots of the first search stay mounted for reuse, but a hidden slot draws
    // nothing. Asking for hidden elements as well proves that they are empty and not merely out of
    // sight.
    expect(screen.queryAllByTestId(anyRow, { includeHiddenElements: true }).map((r) => r.props.testID)).toEqual(['card-card-k2']);
    expect(screen.queryAllByText(/INV-/, { includeHiddenElements: true })).toEqual([]);
  });

  test('the Alerts header opens it', async () => {
    // The app starts without the search open, so the field found at the end can only come from the
    // tap on the header.
    await showApp('team', { ...world, alerts: [anAlert()] });
    const opener = await screen.findByTestId('team-find');
    expect(opener.props.accessibilityLabel).toBe('Find a room, resident or number');
    await fireEvent.press(opener);
    expect(await screen.findByTestId('find-search')).toBeTruthy();
  });
});

describe('a technician searches rooms and their own jobs', () => {
  // Both requests are for the same room and resident and differ in their assignee, so only the
  // filter on the signed-in technician's name can tell them apart.
  const jobs: MemoryData = {
    ...world,
    requests: [
      aRequest({ id: 'job-mine', number: 'R-301', unitId: 'HB-702', residentId: kofi.id, assignee: 'Yaw Asante' }),
      aRequest({ id: 'job-other', number: 'R-302', unitId: 'HB-702', residentId: kofi.id, assignee: 'Nii Lamptey' }),
    ],
  };

  test('"HB-702": the room and their job there, nobody else\'s, and no residents, invoices or cards', async () => {
    const { repo } = await openFind('technician', jobs);
    await type('HB-702');
    await waitFor(() => expect(listed()).toEqual(['Rooms', 'Jobs']));
    expect(rows(anyRow)).toEqual(['find-room-HB-702', 'job-job-mine']);
    // The lists are not just kept off the page: a technician's search never asks the repository
    // for them.
    for (const op of ['residents', 'invoices', 'cards'] as const) expect(repo.callsOf(op)).toEqual([]);
    await fireEvent.press(screen.getByTestId('job-job-mine'));
    expect(await screen.findByTestId('team-request-detail')).toBeTruthy();
  });

  test('the jobs header opens it, worded for the technician', async () => {
    await showApp('technician', jobs);
    await fireEvent.press(await screen.findByTestId('tech-find'));
    expect(await screen.findByTestId('find-search')).toBeTruthy();
    // The hint follows the role in the session, as the page itself is the same for both sides.
    expect(screen.getByText('Find a room or job number')).toBeTruthy();
  });
});
