/*
 * Exercises the request board both as a mounted screen and through its plain helpers. The screen
 * tests open it in a team shell over given requests and rooms, press column and type chips, and
 * read back the row ids, so that order is checked along with content. The helper tests call the
 * labels, the subtitle and the room lookup directly, the last against an in-memory repository that
 * records its calls. The clock is frozen at noon for every test, and slots are given as day
 * offsets from it, so words such as "Today" and "Tomorrow" stay fixed.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { RequestStatus, RequestType } from '../../data/models';
import { RepositoryException } from '../../data/repository';
import { aMember, aRequest, aUnit } from '../../testing/fixtures';
import { MemoryRepository } from '../../testing/memory_repository';
import { openAsTeam } from '../../testing/team_shell';
import { RequestsBoard, boardSubtitle, typeChipLabel, unitsOf } from './board';

/**
 * Local time, with d counted in days from the frozen today: at(-1, 16) is yesterday at 16:00 and
 * at(1, 9) is tomorrow at 09:00.
 */
const at = (d: number, h: number) => new Date(2026, 5, 10 + d, h, 0);
const now = at(0, 12);

// Code that asks for the current time itself, such as the board when drawing its rows, sees this
// same noon.
beforeEach(() => jest.useFakeTimers({ now }));
afterEach(() => jest.useRealTimers());

/**
 * Gives the ids in the order they are drawn, and an empty list when there are none. The pattern
 * relies on request ids that begin with "r", as those in this suite do.
 */
const rows = () => screen.queryAllByTestId(/^board-r/).map((r) => r.props.testID as string);
const chip = (id: string) => screen.getByTestId(id).props.accessibilityState as { checked: boolean };

/**
 * The default slot applies only when the argument is left out. An explicit null stays null, which
 * is how a request without a booking is made; its creation time then decides its place.
 */
function req(id: string, status: RequestStatus, type: RequestType = 'cleaning', slot: Date | null = at(1, 9), created = at(-1, 8)) {
  return aRequest({ id, status, type, slot, created, unitId: 'u-1', number: `R-${id}`, title: `Job ${id}` });
}

describe('the board', () => {
  // One request for each status plus a second in progress, listed out of time order so that the
  // sorting has something to do.
  const requests = [
    req('r-new', 'requested'),
    req('r-sch', 'confirmed', 'laundry'),
    req('r-late', 'inProgress', 'cleaning', at(0, 15)),
    req('r-way', 'onTheWay', 'laundry', null, at(0, 9)),
    req('r-early', 'inProgress', 'maintenance', at(-1, 16)),
    req('r-done', 'done', 'laundry'),
  ];
  const units = [aUnit({ id: 'u-1' })];

  test('columns count the typed list; on the way and in progress share "In progress", sorted by slot else made', async () => {
    await openAsTeam(<RequestsBoard />, { requests, units });
    expect(await screen.findByText('New 1')).toBeTruthy();
    expect(['Scheduled 1', 'In progress 3', 'Done 1'].map((t) => screen.queryByText(t) !== null)).toEqual([true, true, true]);
    expect(rows()).toEqual(['board-r-new']);
    await fireEvent.press(screen.getByTestId('col-active'));
    expect(chip('col-active').checked).toBe(true);
    // Yesterday 16:00, then today 09:00, then today 15:00. The middle one has no slot, so it is
    // placed by when it was made.
    expect(rows()).toEqual(['board-r-early', 'board-r-way', 'board-r-late']);

    await fireEvent.press(screen.getByTestId('type-laundry'));
    // Laundry leaves the confirmed, the on-the-way and the done request, so the counts follow the
    // type. The column picked before stays picked, hence the single row below.
    expect(['New 0', 'Scheduled 1', 'In progress 1', 'Done 1'].map((t) => screen.queryByText(t) !== null)).toEqual([true, true, true, true]);
    expect(rows()).toEqual(['board-r-way']);
    await fireEvent.press(screen.getByTestId('col-fresh'));
    expect(screen.getByText('Nothing new')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('type-all'));
    expect(rows()).toEqual(['board-r-new']);
  });

  test('type chips: "All types" and the first word of each label', () => {
    expect([null, 'cleaning', 'linen', 'rubbish', 'issue'].map((t) => typeChipLabel(t as RequestType | null))).toEqual([
      'All types',
      'Cleaning',
      'Linen',
      'Rubbish',
      'Report',
    ]);
  });

  test('a row: type and number, title and room, and the door sign in place of the status while it is on', async () => {
    // Two rooms have their sign switched on, but at noon only the one ending at 16:00 still
    // counts; the switch alone is not enough.
    const signed = [aUnit({ id: 'u-1' }), aUnit({ id: 'u-2', dndOn: true, dndUntil: at(0, 16) }), aUnit({ id: 'u-3', dndOn: true, dndUntil: at(0, 11) })];
    await openAsTeam(<RequestsBoard />, {
      units: signed,
      requests: [
        aRequest({ id: 'r-1', unitId: 'u-1', type: 'maintenance', number: 'R-1', title: 'Leak', status: 'requested', slot: at(1, 9) }),
        aRequest({ id: 'r-2', unitId: 'u-2', title: 'Dust', status: 'requested', slot: at(1, 10) }),
        aRequest({ id: 'r-3', unitId: 'u-3', title: 'Sweep', status: 'requested', slot: at(1, 11) }),
      ],
    });
    expect(await screen.findByText('Maintenance, R-1')).toBeTruthy();
    expect(screen.getByText('Leak, u-1')).toBeTruthy();
    expect(screen.getByText('Tomorrow 09:00, Unassigned')).toBeTruthy();
    // Sign on until 16:00: the chip; a sign that ended at 11:00: the status again.
    expect(screen.getByText('DND to 16:00')).toBeTruthy();
    // The first and third requests. The second shows the sign instead of its status.
    expect(screen.getAllByText('Requested')).toHaveLength(2);
  });

  test.each<[string, Date | null, string | null, string]>([
    ['no slot, nobody', null, null, 'Unassigned'],
    ['no slot, assigned', null, 'Yaw Asante', 'Yaw Asante'],
    ['tomorrow 09:00, assigned', at(1, 9), 'Yaw Asante', 'Tomorrow 09:00, Yaw Asante'],
    ['today 15:00, nobody', at(0, 15), null, 'Today 15:00, Unassigned'],
  ])('subtitle with %s', (_, slot, assignee, text) => {
    expect(boardSubtitle(aRequest({ slot, assignee }), now)).toBe(text);
  });

  test('the rooms are asked for together, once each, in order of first appearance', async () => {
    const repo = new MemoryRepository({ units: [aUnit({ id: 'u-1' }), aUnit({ id: 'u-2' }), aUnit({ id: 'u-3' })] });
    // The room u-2 comes twice and first, so the test tells removal of duplicates apart from
    // sorting: the expected order is u-2, u-1.
    const list = [aRequest({ unitId: 'u-2' }), aRequest({ unitId: 'u-1' }), aRequest({ unitId: 'u-2' })];
    const units = await unitsOf(repo, list);
    expect(repo.callsOf('units')).toEqual([[{ ids: ['u-2', 'u-1'] }]]);
    // Single reads are only for rooms missing from the joint answer, and here none is.
    expect(repo.callsOf('unit')).toEqual([]);
    // Only the rooms asked for, though this repository answers with every room.
    expect([...units.keys()]).toEqual(['u-2', 'u-1']);
  });

  test.each([
    ['the read of the rooms fails', (repo: MemoryRepository) => repo.failNext('units', new RepositoryException('No connection.')), 'No connection.'],
    ['a room the answer lacks cannot be read', () => undefined, 'This item no longer exists.'],
  ])('the rooms fail as a whole when %s', async (_, plan, message) => {
    const repo = new MemoryRepository({ units: [aUnit({ id: 'u-1' })] });
    plan(repo);
    await expect(unitsOf(repo, [aRequest({ unitId: 'u-1' }), aRequest({ unitId: 'u-gone' })])).rejects.toThrow(message);
  });

  test('no requests at all: the empty board', async () => {
    await openAsTeam(<RequestsBoard />, { requests: [], units });
    expect(await screen.findByText('No requests')).toBeTruthy();
    expect(screen.getByText('Cleaning, maintenance and complaints from residents land here.')).toBeTruthy();
  });

  test('hundreds of requests: only the rows in view are built', async () => {
    // The hours run from 0 to 19 and repeat, so 15 requests share each slot.
    const many = Array.from({ length: 300 }, (_, i) => req(`r-${i}`, 'requested', 'cleaning', at(1, 0 + (i % 20))));
    await openAsTeam(<RequestsBoard />, { requests: many, units });
    expect(await screen.findByText('New 300')).toBeTruthy();
    expect(rows().length).toBeGreaterThan(0);
    // The column count above covers all 300, while the number of built rows is only bounded,
    // leaving the list free to choose its window.
    expect(rows().length).toBeLessThan(60);
  });

  test('a row opens the request page for the team', async () => {
    // The team needs a member, since the button to assign that member is what shows that the
    // team's form of the page has opened.
    await openAsTeam(<RequestsBoard />, { requests, units, team: [aMember({ id: 'tm-yaw', name: 'Yaw Asante', role: 'Technician' })] });
    await fireEvent.press(await screen.findByTestId('board-r-new'));
    expect(await screen.findByTestId('assign-Yaw Asante')).toBeTruthy();
    expect(screen.getByText('Job r-new, u-1')).toBeTruthy();
  });
});
