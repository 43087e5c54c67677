/*
 * Renders the directory and a resident's page against an in-memory repository, and checks the
 * search functions below them without any screen. The search tests go from single matches, through
 * the index that remembers them, to the list that draws them in reused rows. The page tests vary
 * what the repository holds, then look at the balance, the sections and where a tapped row leads.
 * The pages behind those rows are stubs, so a test sees just the id and flag the route passed on.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createElement } from 'react';
import { Linking, Text } from 'react-native';

import { AppConfig } from '../../config/app_config';
import { KestovaApp } from '../../app';
import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import { RepositoryException } from '../../data/repository';
import { AppState } from '../../state/app_state';
import { openAsTeam } from '../../testing/team_shell';
import { Tokens } from '../../theme/tokens';
import { aCard, aLease, aPaidInvoice, aRequest, aResident, aSession, anInvoice, ids } from '../../testing/fixtures';
import { MemoryRepository, type RepositoryOp } from '../../testing/memory_repository';
import { fDay, fDayYear } from '../common/format';
import { navigationRef, push } from '../common/navigation';
import { SearchIndex } from '../shared/search';
import { ResidentDetail, ResidentsScreen, residentMatches, residentTexts } from './residents';

// The pages a resident's rows open belong to other screens; here they only say what they were given.
function mockPage(name: string) {
  return function StubPage(props: { id: string; teamMember?: boolean }) {
    return createElement(Text, null, `${name} ${props.id}${props.teamMember === true ? ' as team' : ''}`);
  };
}
// Jest lifts these calls above the imports, so a factory may use an outside name only if it begins
// with mock. The spread keeps the module's other exports and replaces one page.
jest.mock('./leases', () => ({ ...jest.requireActual('./leases'), TeamLeaseDetail: mockPage('lease page') }));
jest.mock('./payments', () => ({ ...jest.requireActual('./payments'), TeamInvoiceDetail: mockPage('invoice page') }));
jest.mock('./request_detail', () => ({ ...jest.requireActual('./request_detail'), TeamRequestDetail: mockPage('request page') }));
jest.mock('./cards', () => ({ ...jest.requireActual('./cards'), TeamCardDetail: mockPage('card page') }));

const tk = Tokens.light;

describe('directory search', () => {
  const kofi = aResident({ id: 'r-kofi', name: 'Kofi Boateng', unitIds: ['B7-12', 'HG-02'] });
  // Name and unit ids are compared one text at a time: "kofi b7" has a part in each, but no single
  // text holds the whole of it.
  test.each<[string, string, boolean]>([
    ['nothing typed matches everybody', '', true],
    ['part of a unit id, in lower case', 'b7', true],
    ['a second unit id', 'hg-0', true],
    ['part of the name, any case', 'BOAT', true],
    ['text in neither', 'halvard', false],
    ['the name and a unit run together', 'kofi b7', false],
  ])('%s', (_, search, matches) => {
    expect(residentMatches(kofi, search)).toBe(matches);
  });

  test('remembered matches over typing, taking back and retyping equal a fresh search each time', () => {
    // The shared beginnings make the matches shrink as letters are added: "k" finds five people,
    // "kw" and "kwa" three, "kwam" one.
    const people = ['Kofi Boateng', 'Kwame Mensah', 'Akua Boateng', 'Kwabena Osei', 'Esi Kwarteng'].map((name, i) =>
      aResident({ id: `r${i}`, name, unitIds: [`HB-${700 + i}`, `B7-${i}`] }),
    );
    // One index serves the whole sequence; a new one per search would have nothing remembered to
    // get wrong.
    const cache = new SearchIndex(people, residentTexts);
    // The order is the test: shorter texts must bring people back, and "b7" after "Boat" must find
    // five although "Boat" had left two.
    for (const search of ['k', 'kw', 'kwa', 'kwam', 'kwa', 'kw', 'k', '', 'B', 'bo', 'boa', 'Boat', 'b7', 'b7-', 'b7-3', 'B7', 'hb-70', 'zz', 'z']) {
      expect(cache.matches(search)).toEqual(people.filter((r) => residentMatches(r, search)));
    }
  });

  test('typing narrows the list and the count; a row opens the resident', async () => {
    const residents = [
      aResident({ id: 'r-ama', name: 'Ama Mensah', unitIds: ['HB-704'] }),
      aResident({ id: 'r-kofi', name: 'Kofi Boateng', unitIds: ['B7-12'] }),
    ];
    await openAsTeam(<ResidentsScreen />, { residents });
    expect(await screen.findByText('2 residents')).toBeTruthy();
    // "b7" misses HB-704 because a hyphen stands between the b and the 7: case and spaces are
    // ignored, hyphens are not.
    await fireEvent.changeText(screen.getByTestId('resident-search'), 'b7');
    expect(screen.getByText('1 resident')).toBeTruthy();
    expect(screen.queryByTestId('res-r-ama')).toBeNull();
    expect(within(screen.getByTestId('res-r-kofi')).getByText('B7-12')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('res-r-kofi'));
    expect(await within(screen.getByTestId('resident-page')).findByText('Kofi Boateng')).toBeTruthy();
  });

  test.each([
    ['nobody', 'zz', '0 residents'],
    ['one', 'ama', '1 resident'],
    ['two', '', '2 residents'],
  ])('%s matching: "%s"', async (_, search, count) => {
    const residents = [aResident({ id: 'r-ama', name: 'Ama Mensah', unitIds: ['HB-704'] }), aResident({ id: 'r-kofi', name: 'Kofi Boateng', unitIds: ['B7-12'] })];
    await openAsTeam(<ResidentsScreen />, { residents });
    await screen.findByTestId('resident-search');
    await fireEvent.changeText(screen.getByTestId('resident-search'), search);
    expect(screen.getByText(count)).toBeTruthy();
  });

  test('75 residents: all counted, at most 60 listed, rows built only where they show', async () => {
    // Fifteen more than directoryRows, so the count and the list must part.
    const residents = Array.from({ length: 75 }, (_, i) => aResident({ id: `r${i + 1}`, name: `Resident ${i + 1}`, unitIds: [`U-${i + 1}`] }));
    await openAsTeam(<ResidentsScreen />, { residents });
    expect(await screen.findByText('75 residents')).toBeTruthy();
    const list = screen.getByTestId('resident-list');
    // No real layout happens in a test, so the list is told its height: 700 at 63 a row is a
    // little over eleven rows, and the limit of fifteen leaves room for a few spare ones.
    await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    const shown = () => screen.queryAllByTestId(/^res-/).map((row) => row.props.testID as string);
    expect(shown()[0]).toBe('res-r1');
    // About a screen of rows, not all 60.
    expect(shown().length).toBeLessThan(15);
    // Sixty rows are 3780 high, so an offset of 3080 puts the last of them, at 3717 to 3780, at
    // the bottom of the view.
    await fireEvent.scroll(list, {
      nativeEvent: { contentOffset: { x: 0, y: 63 * 60 - 700 }, contentSize: { width: 390, height: 63 * 60 }, layoutMeasurement: { width: 390, height: 700 } },
    });
    expect(shown()).toContain('res-r60');
    expect(shown()).not.toContain('res-r1');
    // These two lie past the cap of sixty and are missing even at the very end of the list.
    expect(screen.queryByTestId('res-r61')).toBeNull();
    expect(screen.queryByTestId('res-r75')).toBeNull();
    // A search starts again at the top of its matches.
    await fireEvent.changeText(screen.getByTestId('resident-search'), 'resident 1');
    // Resident 1 and Residents 10 to 19 contain the text, which makes eleven.
    expect(screen.getByText('11 residents')).toBeTruthy();
    // Eleven rows need 693 of the 700, so the full result fits on screen once the list is back at
    // the top.
    expect(shown()).toEqual(['res-r1', ...Array.from({ length: 10 }, (_, i) => `res-r${10 + i}`)]);
  });

  test('a row given to another resident by a search shows and opens that resident', async () => {
    const residents = Array.from({ length: 14 }, (_, i) => aResident({ id: `r${i + 1}`, name: `Person ${i + 1}`, unitIds: [`U-${i + 1}`] }));
    residents[13] = aResident({ id: 'r-esi', name: 'Esi Quaye', unitIds: ['QT-204', 'QT-205'] });
    await openAsTeam(<ResidentsScreen />, { residents });
    expect(await screen.findByTestId('res-r1')).toBeTruthy();
    // Esi was not among the first rows built: she is drawn into a row that showed someone else.
    expect(screen.queryByTestId('res-r-esi')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('resident-search'), 'quaye');
    // Name, rooms and letters reach the row through a context while the elements showing them stay
    // the same, so all three are checked for a leftover from the previous resident.
    const row = within(screen.getByTestId('res-r-esi'));
    expect(row.getByText('Esi Quaye')).toBeTruthy();
    expect(row.getByText('QT-204, QT-205')).toBeTruthy();
    expect(row.getByText('EQ')).toBeTruthy();
    expect(screen.queryAllByTestId(/^res-/)).toHaveLength(1);
    // The tap handler must have changed with the texts, or the former resident's page would open.
    await fireEvent.press(screen.getByTestId('res-r-esi'));
    expect(await within(screen.getByTestId('resident-page')).findByText('Esi Quaye')).toBeTruthy();
  });

  test('no residents: the empty block', async () => {
    await openAsTeam(<ResidentsScreen />, { residents: [] });
    expect(await screen.findByText('No residents yet')).toBeTruthy();
  });
});

describe("a resident's page", () => {
  // The id is left to the fixture, whose leases, invoices, requests and cards count as hers unless
  // a test names another resident.
  const ama = aResident({ name: 'Ama Mensah', unitIds: [ids.unit, 'HG-02'], phone: '+233 24 410 7731' });
  const page = () => within(screen.getByTestId('resident-page'));

  // Paid invoices add nothing. Lines of 200 and -200 cancel to 0, which reads as nothing owing
  // although the invoice is unpaid. In the last row the overdue 50 brings the sum to 2000, so the
  // default invoice stands for 1950.
  test.each<[string, ReturnType<typeof anInvoice>[], string, string]>([
    ['every invoice paid', [aPaidInvoice()], 'Nothing owing', tk.success],
    ['unpaid invoices totalling 0', [anInvoice({ lines: [{ label: 'Rent', amount: 200 }, { label: 'Credit', amount: -200 }] }), aPaidInvoice()], 'Nothing owing', tk.success],
    ['no invoices at all', [], 'Nothing owing', tk.success],
    ['an unpaid and an overdue invoice', [anInvoice(), anInvoice({ id: 'inv-2', status: 'overdue', lines: [{ label: 'Rent', amount: 50 }] }), aPaidInvoice()], AppConfig.money(2000), tk.danger],
  ])('balance with %s', async (_, invoices, text, colour) => {
    await openAsTeam(<ResidentDetail id={ama.id} />, { residents: [ama], invoices });
    const value = await page().findByText(text);
    expect(value).toHaveStyle({ color: colour });
  });

  test('facts, sections and the pages their rows open', async () => {
    // One more than invoicesShown, so the fifth must be left out.
    const invoices = Array.from({ length: 5 }, (_, i) => anInvoice({ id: `inv-${i + 1}`, number: `INV-${i + 1}` }));
    const lease = aLease({ id: 'lease-9', unitId: 'HG-02' });
    // The page reads the leases of all residents and filters them by residentId; this one is put
    // first, so taking the first lease would fail.
    const otherLease = aLease({ id: 'lease-x', residentId: 'someone-else', unitId: 'QT-1' });
    const request = aRequest({ id: 'req-7', title: 'Leaking tap', number: 'R-7', status: 'onTheWay' });
    const card = aCard({ id: 'card-3', tag: 'B704-1' });
    await openAsTeam(<ResidentDetail id={ama.id} />, { residents: [ama], leases: [otherLease, lease], invoices, requests: [request], cards: [card] });
    expect(await page().findByText('Ama Mensah')).toBeTruthy();
    expect(page().getByText(`${ids.unit}, HG-02`)).toBeTruthy();
    expect(page().getByText(ama.email)).toBeTruthy();
    expect(page().getByText(fDayYear(ama.since!))).toBeTruthy();
    expect(page().getByText(`Ends ${fDayYear(lease.end)}`)).toBeTruthy();
    expect(page().queryByText('QT-1')).toBeNull();
    expect(['INV-1', 'INV-2', 'INV-3', 'INV-4', 'INV-5'].map((n) => page().queryByText(`${n}, ${ids.unit}`) !== null)).toEqual([true, true, true, true, false]);
    expect(page().getByText('On the way')).toBeTruthy();
    expect(page().getByText(`${card.unitId}, valid to ${fDay(card.validUntil)}`)).toBeTruthy();

    // Of these routes only the request's carries teamMember, hence the one text ending in "as
    // team".
    for (const [row, opened] of [
      ['HG-02', 'lease page lease-9'],
      ['INV-2, ' + ids.unit, 'invoice page inv-2'],
      ['Leaking tap', 'request page req-7 as team'],
      ['Card B704-1', 'card page card-3'],
    ] as const) {
      await fireEvent.press(page().getByText(row));
      expect(await screen.findByText(opened)).toBeTruthy();
      await act(async () => navigationRef.goBack());
    }
  });

  test('a resident with nothing on file shows no empty sections and no start date', async () => {
    await openAsTeam(<ResidentDetail id={ama.id} />, { residents: [{ ...ama, since: null }] });
    expect(await page().findByText('Nothing owing')).toBeTruthy();
    for (const text of ['Leases', 'Invoices', 'Requests', 'Key cards', 'Resident since']) expect(page().queryByText(text)).toBeNull();
  });

  test('Call and Message hand the phone number to the dialler and the messaging app', async () => {
    // Nothing is dialled: the spy answers that the link was opened and keeps the calls.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      await openAsTeam(<ResidentDetail id={ama.id} />, { residents: [ama] });
      await fireEvent.press(await page().findByText('Call'));
      await fireEvent.press(page().getByText('Message'));
      // Spaces are stripped from the number and the plus sign stays; the order is that of the two
      // taps.
      expect(openURL.mock.calls).toEqual([['tel:+233244107731'], ['sms:+233244107731']]);
    } finally {
      // Restored even when an expectation fails, so the spy does not reach later tests.
      openURL.mockRestore();
    }
  });

  test.each<RepositoryOp>(['resident', 'leases', 'invoices', 'requests', 'cards'])('a failed %s read fails the whole page', async (op) => {
    const session = aSession('team');
    const repo = new MemoryRepository({ session, residents: [ama], leases: [aLease()], invoices: [anInvoice()], requests: [aRequest()], cards: [aCard()] });
    // Set before the app is drawn, so the failure is waiting when the page makes its five reads.
    repo.failNext(op, new RepositoryException('The server is busy'));
    const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
    state.signedIn(session);
    await render(<KestovaApp state={state} />);
    await act(async () => push(<ResidentDetail id={ama.id} />));
    expect(await page().findByText('The server is busy')).toBeTruthy();
    // Parts that could be drawn from the reads that worked must stay away too.
    for (const text of ['Ama Mensah', 'Balance', 'Call']) expect(page().queryByText(text)).toBeNull();
  });
});
