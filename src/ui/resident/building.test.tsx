/*
 * Drives the building and documents pages against a repository filled by setup, which also records
 * calls and can be told to fail. Each page test prepares its data and failures first, opens the
 * page, then waits for a text to appear before it checks what is absent or which calls were made.
 * Opening links goes through a spy on Linking, so phone numbers and file addresses are checked
 * without leaving the test. The rules for the title and for which collections are soon are also
 * tested directly, without a page.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { OfflineException, offlineMessage } from '../../data/repository';
import { aBuilding, aContact, aDocument, aNotice, aProperty, aWaste, anAmenity, daysFromNow, ids } from '../../testing/fixtures';
import { openPage, setup } from '../../testing/resident_page';
import { BuildingScreen, DocumentsScreen, placeOf } from './building';
import { wasteSoon } from './building_waste';

let openURL: jest.SpyInstance;
beforeEach(() => {
  // Resolves by default, as a successful open does; the test of a failing open overrides this.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => {
  openURL.mockRestore();
  jest.useRealTimers();
});

describe('the building title', () => {
  const quay = aProperty({ id: 'p-qua', name: 'Quayline', buildings: [aBuilding({ id: 'b-qua', propertyId: 'p-qua', name: 'Tower' })] });
  // The second building comes from the fixture's defaults, and the cases below rely on it being
  // Block B with the id ids.building.
  const halvard = aProperty({
    buildings: [aBuilding({ id: 'b-hal-a', name: 'Block A' }), aBuilding()],
  });
  // What the mapping makes of a property sent without buildings.
  const fernside = aProperty({ id: 'p-fer', name: 'Fernside Park', buildings: [aBuilding({ id: 'property:p-fer', propertyId: 'p-fer', name: 'Fernside Park' })] });

  // An id that no property lists falls back to the first property given. Quayline is put first in
  // that case, so the expected title shows that the order decides. When the building carries its
  // property's own name, the name is not repeated.
  test.each([
    ['a building of the second property', [halvard, quay], 'b-qua', 'Quayline, Tower'],
    ['a building that is not the first', [halvard, quay], ids.building, 'Halvard, Block B'],
    ['a building no property lists', [quay, halvard], 'b-gone', 'Quayline, Tower'],
    ['no properties at all', [], 'b-gone', null],
    ['a property without buildings, named once', [halvard, fernside], 'property:p-fer', 'Fernside Park'],
  ])('%s', (_, properties, buildingId, title) => {
    expect(placeOf(properties, buildingId)).toBe(title);
  });

  test('a failing title load leaves the title empty while the tab still works', async () => {
    const { repo, state } = setup({ notices: [aNotice()] });
    // Set before the page opens, so that the load of the title is the one that fails.
    repo.failNext('properties', new OfflineException());
    await openPage(state, <BuildingScreen buildingId={ids.building} />);
    // Waiting for the notice first gives the two absence checks below a page that has loaded
    // something.
    expect(await screen.findByText('Water shut-off on Thursday')).toBeTruthy();
    expect(screen.queryByText('Halvard, Block B')).toBeNull();
    // The failed title must not bring up the error block either, as the notices themselves loaded.
    expect(screen.queryByText("Couldn't load this")).toBeNull();
  });
});

describe('the building page', () => {
  test('opens on the notices; a tab is loaded only when it is first shown; a notice opens its page', async () => {
    // Months count from 0, so this is 4 March. The list leaves out the year and the notice's own
    // page shows it.
    const notice = aNotice({ at: new Date(2025, 2, 4, 9, 0) });
    const { repo, state } = setup({ notices: [notice], contacts: [aContact()] });
    await openPage(state, <BuildingScreen buildingId={ids.building} />);
    expect(await screen.findByText('Halvard, Block B')).toBeTruthy();
    expect(screen.getByText('4 Mar, Halvard, Block B')).toBeTruthy();
    expect(screen.getByText(notice.body)).toBeTruthy();
    // An empty list of calls means the tab's data was never asked for.
    expect(repo.callsOf('waste')).toEqual([]);
    expect(repo.callsOf('amenities')).toEqual([]);
    expect(screen.getByTestId('building-tab-0').props.accessibilityState.selected).toBe(true);

    await fireEvent.press(screen.getByText('Contacts'));
    expect(screen.getByTestId('building-tab-3').props.accessibilityState.selected).toBe(true);
    expect(await screen.findByText('Abena Osei')).toBeTruthy();
    // Going from tab 0 straight to tab 3 must not load the amenities tab in between.
    expect(repo.callsOf('amenities')).toEqual([]);

    await fireEvent.press(screen.getByText('Notices'));
    await fireEvent.press(screen.getByText('Water shut-off on Thursday'));
    expect(await screen.findByText('4 Mar 2025, Halvard, Block B')).toBeTruthy();
    // One call covers the first opening, the return to the tab and the notice's own page, so the
    // loaded notices are reused.
    expect(repo.callsOf('notices')).toHaveLength(1);
  });

  test('the waste tab: the reminder line and the dark tile for today, tomorrow and the past only', async () => {
    // Yesterday, today and tomorrow should give the three dark tiles, and the collection two days
    // off the one plain tile.
    const { repo, state } = setup({
      waste: [aWaste({ at: daysFromNow(-1, 7) }), aWaste({ at: daysFromNow(0, 18) }), aWaste({ at: daysFromNow(1, 7) }), aWaste({ at: daysFromNow(2, 7), kinds: 'Garden waste' })],
    });
    await openPage(state, <BuildingScreen buildingId={ids.building} tab={1} />);
    expect(await screen.findByText('You get a reminder the evening before and on the morning of each collection.')).toBeTruthy();
    // callsOf gives the arguments of each call, so this checks both that there was a single load
    // and that it was for this building.
    expect(repo.callsOf('waste')).toEqual([[ids.building]]);
    expect(repo.callsOf('notices')).toEqual([]);
    expect(screen.getAllByTestId('waste-tile-soon')).toHaveLength(3);
    // A string test id has to match in full, so the tiles marked soon are not counted here.
    expect(screen.getAllByTestId('waste-tile')).toHaveLength(1);
    expect(screen.getByText('Today 18:00, bins at the service door')).toBeTruthy();
    expect(screen.getByText('Garden waste')).toBeTruthy();
  });

  test.each([
    ['today', 0, true],
    ['tomorrow', 1, true],
    ['three days back', -3, true],
    ['the day after tomorrow', 2, false],
  ])('a collection %s (%i days off) is soon: %s', (_, days, soon) => {
    // The last minute of the day shows that calendar days decide, not hours: tomorrow at 23:59 can
    // be nearly 48 hours away and is still soon.
    expect(wasteSoon(daysFromNow(days, 23, 59))).toBe(soon);
  });

  test.each([
    [0, 'No notices', 'Building news from the management team appears here.'],
    [1, 'No collections scheduled', undefined],
    [2, 'Nothing here yet', undefined],
    [3, 'Nothing here yet', undefined],
  ])('tab %s empty: "%s"', async (tab, title, body) => {
    const { state } = setup();
    await openPage(state, <BuildingScreen buildingId={ids.building} tab={tab} />);
    expect(await screen.findByText(title)).toBeTruthy();
    // Only the notices tab has a second line to check; the other cases check the title alone.
    if (body !== undefined) expect(screen.getByText(body)).toBeTruthy();
  });

  test('amenities list their hours and place; a contact is called with its number', async () => {
    const { state } = setup({ amenities: [anAmenity()], contacts: [aContact({ phone: '+233 30 277 1100' })] });
    await openPage(state, <BuildingScreen buildingId={ids.building} tab={2} />);
    expect(await screen.findByText('06:00 to 22:00. Block A, ground floor')).toBeTruthy();

    await fireEvent.press(screen.getByText('Contacts'));
    expect(await screen.findByText('Front desk')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Call Abena Osei'));
    // The spaces in the shown number are dropped for the link and the leading plus is kept.
    expect(openURL).toHaveBeenCalledWith('tel:+233302771100');
  });

  test('a failing tab shows its error block while the other tabs work', async () => {
    const { repo, state } = setup({ contacts: [aContact()] });
    // Every load of the notices fails, not just the first, so a repeated attempt could not hide
    // the error block. The contacts must still load beside it.
    repo.failAlways('notices', new OfflineException());
    await openPage(state, <BuildingScreen buildingId={ids.building} />);
    expect(await screen.findByText(offlineMessage)).toBeTruthy();
    await fireEvent.press(screen.getByText('Contacts'));
    expect(await screen.findByText('Abena Osei')).toBeTruthy();
  });
});

describe('the documents page', () => {
  test('lists each document; one with an address opens it, one without does nothing', async () => {
    const { state } = setup({
      documents: [
        aDocument({ date: new Date(2025, 0, 6) }),
        aDocument({ name: 'Fire safety plan', kind: 'Building', size: '1.2 MB', url: null }),
      ],
    });
    await openPage(state, <DocumentsScreen />);
    expect(await screen.findByText('Documents')).toBeTruthy();
    expect(screen.getByText('6 Jan 2025, PDF, 2.5 MB')).toBeTruthy();
    // Two documents but one download label: the entry without an address has none.
    expect(screen.getAllByLabelText('Download')).toHaveLength(1);

    await fireEvent.press(screen.getByText('Fire safety plan'));
    // Must come before the second press, since the spy keeps its calls and would already hold one
    // afterwards.
    expect(openURL).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Tenancy agreement'));
    expect(openURL).toHaveBeenCalledWith('https://files.example/lease-1.pdf');
  });

  test('a document without a file shows no download, says it is not ready and is no button', async () => {
    const { state } = setup({
      documents: [aDocument({ name: 'House rules', url: null }), aDocument({ name: 'Fire safety plan', url: 'https://files.example/fire.pdf' })],
    });
    await openPage(state, <DocumentsScreen />);
    // Entries are numbered in the order the documents were given. Once the first is found, the
    // second can be read without waiting.
    const noFile = await screen.findByTestId('document-0');
    const withFile = screen.getByTestId('document-1');
    expect(within(noFile).queryByLabelText('Download')).toBeNull();
    expect(within(noFile).getByText('Not available yet')).toBeTruthy();
    // Without a role, a screen reader does not announce the entry as a button that would do
    // nothing.
    expect(noFile.props.accessibilityRole).toBeUndefined();
    expect(within(withFile).getByLabelText('Download')).toBeTruthy();
    expect(within(withFile).queryByText('Not available yet')).toBeNull();
    expect(withFile.props.accessibilityRole).toBe('button');
  });

  test('a document that cannot be opened says so', async () => {
    // Replaces the default answer for this test only, because the spy is restored after each test
    // and made anew before the next.
    openURL.mockRejectedValue(new Error('no browser'));
    const { state } = setup({ documents: [aDocument()] });
    await openPage(state, <DocumentsScreen />);
    await fireEvent.press(await screen.findByText('Tenancy agreement'));
    // The rejection arrives after the press has been handled, so the message has to be waited for.
    expect(await screen.findByText('Could not open the file. Try again.')).toBeTruthy();
  });

  test('no documents', async () => {
    // With no data passed in, the page must explain what will appear here instead of staying
    // blank.
    const { state } = setup();
    await openPage(state, <DocumentsScreen />);
    expect(await screen.findByText('No documents')).toBeTruthy();
    expect(screen.getByText('Agreements, receipts and building papers appear here.')).toBeTruthy();
  });
});
