/*
 * Checks the waste calendar in two layers. The pure functions come first: how buildings are
 * labelled, which building's collections are shown, and which word stands above a collection. Then
 * the screen is opened inside the team's shell on in-memory data, to check the order of its reads,
 * the switch between buildings and the empty text.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { openAsTeam } from '../../testing/team_shell';
import { Tokens } from '../../theme/tokens';
import { aBuilding, aProperty, aWaste } from '../../testing/fixtures';
import type { MemoryData } from '../../testing/memory_repository';
import { WasteScheduleScreen, wasteBuildings, wasteShown, wasteState } from './waste';

/**
 * Takes the month as people write it and shifts it to the zero-based month of Date: at(2026, 6,
 * 10) is midnight on 10 June, local time.
 */
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

const gardens = aProperty({
  id: 'p-gar',
  name: 'The Gardens',
  buildings: [aBuilding({ id: 'b-north', propertyId: 'p-gar', name: 'North' }), aBuilding({ id: 'b-south', propertyId: 'p-gar', name: 'South' })],
});
/**
 * The name holds "The " twice, so the expected label "Theatre Court Second" pins down two things:
 * a plain string replace removes the first match only, and that match need not be at the start.
 */
const theatre = aProperty({ id: 'p-the', name: 'Theatre Court The Second', buildings: [aBuilding({ id: 'b-the', propertyId: 'p-the', name: 'Main' })] });

describe('the buildings of the calendar', () => {
  test('every building of every property in order, with the first "The " dropped', () => {
    expect(wasteBuildings([gardens, theatre])).toEqual([
      { id: 'b-north', label: 'Gardens, North' },
      { id: 'b-south', label: 'Gardens, South' },
      { id: 'b-the', label: 'Theatre Court Second, Main' },
    ]);
  });

  test('a property without buildings is named once', () => {
    // The single building carries the property's own name, which is what makes the label leave out
    // the part after the comma.
    const estate = aProperty({ id: 'p-fer', name: 'The Fernside', buildings: [aBuilding({ id: 'property:p-fer', propertyId: 'p-fer', name: 'The Fernside' })] });
    expect(wasteBuildings([estate])).toEqual([{ id: 'property:p-fer', label: 'Fernside' }]);
  });

  // The columns are the test's name, the picked id, the id expected as chosen, and the kinds
  // expected in the list.
  test.each<[string, string | null, string | null, string[]]>([
    ['none picked: the first building', null, 'b-north', ['North bins 1', 'North bins 2']],
    ['a picked building', 'b-south', 'b-south', ['South bins']],
    ['a building without collections', 'b-the', 'b-the', []],
  ])('%s', (_, picked, chosen, kinds) => {
    // The two North records stand on either side of the South one, so the first case also shows
    // that filtering keeps the order of the input.
    const waste = [
      aWaste({ buildingId: 'b-north', kinds: 'North bins 1' }),
      aWaste({ buildingId: 'b-south', kinds: 'South bins' }),
      aWaste({ buildingId: 'b-north', kinds: 'North bins 2' }),
    ];
    const shown = wasteShown(wasteBuildings([gardens, theatre]), waste, picked);
    expect(shown.chosen).toBe(chosen);
    expect(shown.collections.map((w) => w.kinds)).toEqual(kinds);
  });

  test('no buildings at all: nothing chosen, nothing shown', () => {
    // A collection exists here, but with no building to choose its id matches nothing.
    expect(wasteShown([], [aWaste()], null)).toEqual({ chosen: null, collections: [] });
  });
});

describe('the eyebrow of a collection', () => {
  // Eight in the evening. Tomorrow at 23:00 is 27 hours away and still counts as one day, so
  // calendar days decide and not elapsed hours.
  const now = at(2026, 6, 10, 20);
  test.each<[string, Date, string]>([
    ['the day after tomorrow, early', at(2026, 6, 12, 6), 'Scheduled'],
    ['tomorrow, late', at(2026, 6, 11, 23), 'Reminder sent'],
    ['today', at(2026, 6, 10, 21), 'Reminder sent'],
    ['yesterday', at(2026, 6, 9, 6), 'Reminder sent'],
  ])('%s', (_, when, word) => {
    expect(wasteState(when, now)).toBe(word);
  });
});

const showCalendar = (data: MemoryData = {}) => openAsTeam(<WasteScheduleScreen />, data);

describe('the calendar screen', () => {
  test('loads the properties then all waste, shows the first building and switches on a pick', async () => {
    const { repo } = await showCalendar({
      properties: [gardens, theatre],
      waste: [
        aWaste({ buildingId: 'b-north', kinds: 'General waste' }),
        aWaste({ buildingId: 'b-south', kinds: 'Glass', at: new Date(Date.now() + 864e5) }),
      ],
    });
    expect(await screen.findByText('General waste')).toBeTruthy();
    // The shell's alerts tab reads the properties too, so look at what comes right before the waste.
    const ops = repo.calls.map((c) => c.op).filter((op) => op === 'properties' || op === 'waste');
    // Cuts out the first waste read and the one call before it, which must be the read of the
    // properties.
    expect(ops.slice(ops.indexOf('waste') - 1, ops.indexOf('waste') + 1)).toEqual(['properties', 'waste']);
    // The recorded argument is null, meaning that no single building was asked for: the screen
    // reads all collections at once.
    expect(repo.callsOf('waste')[0]).toEqual([null]);
    expect(screen.getByText('Residents get a reminder at 19:00 the evening before and at 06:00 on the day.')).toBeTruthy();
    expect(screen.getByText('Scheduled')).toBeTruthy();
    expect(screen.queryByText('Glass')).toBeNull();

    // The pick needs no second read; the collections of both buildings came with the first load.
    await fireEvent.press(screen.getByText('Gardens, South'));
    expect(await screen.findByText('Glass')).toBeTruthy();
    expect(screen.queryByText('General waste')).toBeNull();
    expect(screen.getByText('Reminder sent').props.style).toEqual(expect.arrayContaining([{ color: Tokens.light.success }]));
  });

  test('no collections anywhere', async () => {
    // There are buildings to choose from, so it is the empty waste list alone that brings up the
    // empty text.
    await showCalendar({ properties: [gardens], waste: [] });
    expect(await screen.findByText('No collections scheduled')).toBeTruthy();
  });
});
