/*
 * Covers the rooms screens from their small rules up to whole pages. First come plain functions,
 * called with made-up buildings and units: where a property opens, how a tile looks and what the
 * figures count. Then showTeam signs in to an in-memory repository, draws the app and pushes a
 * screen, for the property cards, the floor plan and a room's page. The last group opens that room
 * page as a technician, with a repository that refuses what a technician may not read.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { KestovaApp } from '../../app';
import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import type { Role, Unit } from '../../data/models';
import { RepositoryException } from '../../data/repository';
import { AppState } from '../../state/app_state';
import { Brightnesses, ThemeProvider, Tokens, minContrast, over } from '../../theme/tokens';
import { aBuilding, aCard, aLease, aProperty, aRequest, aResident, aSession, aUnit } from '../../testing/fixtures';
import { MemoryRepository, type MemoryData } from '../../testing/memory_repository';
import { fadedBy, shownTexts, unreadable } from '../../testing/shown_contrast';
import { fDay, fDayYear, fDaysLeft } from '../common/format';
import { navigationRef, push } from '../common/navigation';
import { BuildingRoomsScreen, RoomDetail, RoomsScreen, firstBuilding, firstFloor, floorWithin, propertyFigures } from './rooms';
import { RoomTile, roomNumber, tileLook, tileStatus } from './rooms_tile';

// The lease page is its own screen; here it only says which lease it was given.
jest.mock('./leases', () => {
  // The factory is lifted above the imports, so it fetches React and Text itself instead of using
  // names from outside. The spread keeps the other exports of the leases module.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ...jest.requireActual('./leases'), TeamLeaseDetail: ({ id }: { id: string }) => createElement(Text, null, `lease page ${id}`) };
});

const tk = Tokens.light;
/**
 * Months are written 1 to 12 here and Date counts them from 0, so at(2026, 6, 10) is 10 June, in
 * local time.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const day = 864e5;
// Animated colours come out as rgba().
const rgba = (hex: string) => {
  // The slice drops the hash and any digits after the sixth. "#FF8000" becomes 255, 128, 0 by
  // taking the three bytes from the top down.
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${n >> 16}, ${(n >> 8) & 255}, ${n & 255}, 1)`;
};

describe('the building and floor a property opens on', () => {
  const b = (id: string, floors: number) => aBuilding({ id, name: id, floors });
  // The second building is preferred and the first is the fallback. The list of three is cut to
  // the count, so the ids keep their order.
  test.each<[string, number, string]>([
    ['three buildings: the second', 3, 'b2'],
    ['two buildings: the second', 2, 'b2'],
    ['one building: that one', 1, 'b1'],
  ])('%s', (_, count, id) => {
    const property = aProperty({ buildings: [b('b1', 3), b('b2', 3), b('b3', 3)].slice(0, count) });
    expect(firstBuilding(property).id).toBe(id);
  });

  // Seven or more floors open on 7, fewer on 1 and not on the top one: 6 gives 1.
  test.each<[number, number]>([
    [9, 7],
    [7, 7],
    [6, 1],
    [3, 1],
    [1, 1],
  ])('a building with %i floors opens on floor %i', (floors, floor) => {
    expect(firstFloor(b('x', floors))).toBe(floor);
  });

  // A floor above the top comes down to it (7 in a building of 4 gives 4) and 0 comes up to 1. A
  // building with no floors still gives 1, so the lower bound wins.
  test.each<[number, number, number]>([
    [7, 4, 4],
    [7, 9, 7],
    [3, 3, 3],
    [2, 0, 1],
    [0, 5, 1],
  ])('floor %i kept within a building of %i floors: %i', (floor, floors, kept) => {
    expect(floorWithin(floor, b('x', floors))).toBe(kept);
  });
});

describe('room tiles', () => {
  // A fixed noon, so that signs ending at 14:30 and 11:00 fall on either side of it.
  const now = at(2026, 6, 10, 12, 0);
  const occupied = aUnit({ paidUntil: at(2026, 7, 1), residentId: 'r1' });
  // Here status is the text from tileStatus, and statusColour is the colour that tileLook calls
  // status.
  type Look = { status: string; dot: string | null; fill: string; code: string; statusColour: string; opacity: number };
  const plain = { fill: tk.surface, code: tk.ink, opacity: 1 };
  // The cases fix which state wins. A sign still on beats cleaning, and cleaning beats the payment
  // text. The text's colour goes its own way: a room being cleaned past its paid-until date says
  // Cleaning, but in the danger colour. A sign that ended at 11:00 counts for nothing at noon, and
  // an occupied room with no paid-until date is not treated as past it.
  test.each<[string, Partial<Unit>, Look]>([
    ['occupied and paid', {}, { ...plain, status: `to ${fDay(at(2026, 7, 1))}`, dot: tk.success, statusColour: tk.muted }],
    ['paid until yesterday', { paidUntil: at(2026, 6, 9) }, { ...plain, status: `to ${fDay(at(2026, 6, 9))}`, dot: tk.danger, statusColour: tk.danger }],
    ['being cleaned', { cleaningNow: true }, { ...plain, status: 'Cleaning', dot: tk.accent, statusColour: tk.muted }],
    ['being cleaned though past paid-until', { cleaningNow: true, paidUntil: at(2026, 6, 1) }, { ...plain, status: 'Cleaning', dot: tk.accent, statusColour: tk.danger }],
    ['do not disturb to 14:30', { dndOn: true, dndUntil: at(2026, 6, 10, 14, 30), cleaningNow: true }, { status: 'DND to 14:30', dot: null, fill: tk.warning, code: '#FFFFFF', statusColour: '#FFFFFF', opacity: 1 }],
    ['do not disturb without end', { dndOn: true }, { status: 'DND', dot: null, fill: tk.warning, code: '#FFFFFF', statusColour: '#FFFFFF', opacity: 1 }],
    ['a sign that ended', { dndOn: true, dndUntil: at(2026, 6, 10, 11, 0) }, { ...plain, status: `to ${fDay(at(2026, 7, 1))}`, dot: tk.success, statusColour: tk.muted }],
    ['occupied, never paid', { paidUntil: null }, { ...plain, status: 'Not paid', dot: tk.success, statusColour: tk.muted }],
    ['vacant', { residentId: null, paidUntil: null }, { ...plain, code: tk.muted, status: 'Vacant', dot: null, statusColour: tk.muted, opacity: 0.55 }],
  ])('%s', (_, patch, want) => {
    const unit = { ...occupied, ...patch };
    const look = tileLook(unit, now, tk);
    expect({ status: tileStatus(unit, now), dot: look.dot, fill: look.fill, code: look.code, statusColour: look.status, opacity: look.opacity }).toEqual(want);
  });

  // The grid lies on the page: a faded tile shows the page through its fill.
  describe.each(Brightnesses)('every text of a tile reads in %s', (brightness) => {
    test.each<[string, Partial<Unit>]>([
      ['occupied', {}],
      ['past paid-until', { paidUntil: at(2026, 6, 9) }],
      ['being cleaned', { cleaningNow: true }],
      ['do not disturb', { dndOn: true, dndUntil: at(2026, 6, 10, 14, 30) }],
      ['vacant', { residentId: null, paidUntil: null }],
    ])('%s', async (_, patch) => {
      const unit = { ...occupied, ...patch };
      await render(
        <ThemeProvider mode={brightness}>
          <RoomTile unit={unit} now={now} />
        </ThemeProvider>,
      );
      const fill = StyleSheet.flatten(screen.getByTestId(`room-fill-${unit.code}`).props.style);
      // What lies behind the texts is the fill faded by its opacity and laid over the page
      // background, so for a vacant tile it is neither colour alone.
      const tile = over(fadedBy(String(fill.backgroundColor), Number(fill.opacity ?? 1)), Tokens[brightness].background);
      // Makes sure there were three texts to judge: a tile in which no text was found would also
      // give an empty list of unreadable ones.
      expect(shownTexts(screen.getByTestId(`room-${unit.code}`), tile)).toHaveLength(3);
      expect(unreadable(screen.getByTestId(`room-${unit.code}`), tile, minContrast)).toEqual([]);
    });
  });

  // The part after the last hyphen is shown, so A-B-12 gives 12; a code without a hyphen is shown
  // whole.
  test.each([
    ['HB-704', '704'],
    ['A-B-12', '12'],
    ['G01', 'G01'],
  ])('%s shows %s', (code, shown) => expect(roomNumber(code)).toBe(shown));
});

describe('property figures', () => {
  const now = new Date();
  const units = (occupied: number, vacant: number) => [
    ...Array.from({ length: occupied }, (_, i) => aUnit({ id: `o${i}` })),
    ...Array.from({ length: vacant }, (_, i) => aUnit({ id: `v${i}`, residentId: null })),
  ];
  // 6 of 8 is 75%; 2 of 3 is 66.7 and rounds up to 67%. With no rooms there is nothing to divide
  // by, so a dash takes the place of the share while the label still counts 0 of 0.
  test.each<[string, Unit[], string, string]>([
    ['6 of 8 occupied', units(6, 2), '75%', 'occupied, 6 of 8'],
    ['2 of 3 occupied rounds', units(2, 1), '67%', 'occupied, 2 of 3'],
    ['no units', [], '–', 'occupied, 0 of 0'],
  ])('%s', (_, list, share, label) => {
    expect(propertyFigures(list, now)).toMatchObject({ occupiedShare: share, occupiedLabel: label });
  });

  test('counts signs on now and rooms past paid-until', () => {
    // Room a has a sign without end and counts; b's sign ended a minute ago and does not. Room c
    // was paid until a day ago and is the one past its date. Room d adds to neither count.
    const list = [
      aUnit({ id: 'a', dndOn: true }),
      aUnit({ id: 'b', dndOn: true, dndUntil: new Date(now.getTime() - 60_000) }),
      aUnit({ id: 'c', paidUntil: new Date(now.getTime() - day) }),
      aUnit({ id: 'd' }),
    ];
    expect(propertyFigures(list, now)).toMatchObject({ dnd: 1, pastPaidUntil: 1 });
  });
});

/**
 * The before callback runs once the repository exists and nothing is drawn yet, so failures set
 * there meet the first reads. Sign-in comes before drawing, and the screen is pushed onto the
 * running app. The repository is returned for tests that change its data or look at its calls.
 */
async function showTeam(data: MemoryData, first: ReactElement, role: Role = 'team', before: (repo: MemoryRepository) => void = () => {}) {
  const session = aSession(role);
  const repo = new MemoryRepository({ session, ...data });
  before(repo);
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
  state.signedIn(session);
  await render(<KestovaApp state={state} />);
  await act(async () => push(first));
  return { repo };
}

/**
 * A tile's fill and dot have ids beginning room-fill- and room-dot-; barring f and d after the
 * prefix leaves the tiles alone. A room code beginning with a small f or d would be missed as
 * well.
 */
const shownRooms = () => screen.queryAllByTestId(/^room-[^fd]/).map((t) => t.props.testID as string);
/** What TalkBack reads for a tile without a label of its own: its texts, in order. */
const spoken = (testID: string) => within(screen.getByTestId(testID)).queryAllByText(/./).map((t) => t.props.children as string).join(', ');

describe('the properties', () => {
  test('a card per property with its figures opens the building', async () => {
    // One floor, so the building opens on floor 1, where both of its rooms are.
    const p1 = aProperty({ id: 'p1', name: 'Halvard', area: 'East Legon', buildings: [aBuilding({ id: 'p1-b', propertyId: 'p1', floors: 1 })] });
    // No rooms here, which gives the dash and the 0 of 0.
    const p2 = aProperty({ id: 'p2', name: 'Osu Court', area: 'Osu', buildings: [aBuilding({ id: 'x', propertyId: 'p2' }), aBuilding({ id: 'y', propertyId: 'p2' })] });
    // One of the two rooms is occupied, hence 50%, and it carries the one sign.
    const units = [
      aUnit({ id: 'u1', code: 'H-101', propertyId: 'p1', buildingId: 'p1-b', floor: 1, dndOn: true }),
      aUnit({ id: 'u2', code: 'H-102', propertyId: 'p1', buildingId: 'p1-b', floor: 1, residentId: null, paidUntil: null }),
    ];
    await showTeam({ properties: [p1, p2], units }, <RoomsScreen />);
    expect(await screen.findByText('Rooms and buildings')).toBeTruthy();
    expect(screen.getByText('East Legon, 1 building')).toBeTruthy();
    expect(screen.getByText('Osu, 2 buildings')).toBeTruthy();
    expect(screen.getByText('50%')).toBeTruthy();
    expect(screen.getByText('occupied, 1 of 2')).toBeTruthy();
    expect(screen.getByText('occupied, 0 of 0')).toBeTruthy();
    expect(screen.getByText('–')).toBeTruthy();
    // One sign on at Halvard in the warning colour; nobody past paid-until anywhere.
    expect(screen.getByText('1').props.style).toEqual(expect.arrayContaining([{ color: tk.warning }]));
    for (const zero of screen.getAllByText('0')) expect(zero.props.style).not.toEqual(expect.arrayContaining([{ color: tk.danger }]));
    await fireEvent.press(screen.getByTestId('property-p1'));
    expect(await screen.findByTestId('room-H-101')).toBeTruthy();
    // The tile has no label of its own: it is read as exactly what it shows.
    expect(screen.getByTestId('room-H-101').props.accessibilityLabel).toBeUndefined();
    expect(spoken('room-H-101')).toBe('101, DND, Studio');
  });

  test('no properties', async () => {
    await showTeam({ properties: [] }, <RoomsScreen />);
    expect(await screen.findByText('No properties yet')).toBeTruthy();
  });
});

describe('the floor plan', () => {
  // The heights matter: Tall reaches the preferred floor 7, Low does not, and One leaves nothing
  // to choose.
  const tall = aBuilding({ id: 'tall', name: 'Tall', floors: 9 });
  const low = aBuilding({ id: 'low', name: 'Low', floors: 4 });
  const single = aBuilding({ id: 'one', name: 'One', floors: 1 });
  // The id is the code, so a test can name a room to the repository by its code.
  const room = (code: string, buildingId: string, floor: number, patch: Partial<Unit> = {}) =>
    aUnit({ id: code, code, buildingId, floor, ...patch });
  // T-705 stands before T-702 to show that the plan sorts.
  const units = [room('T-705', 'tall', 7), room('T-702', 'tall', 7, { residentId: null }), room('T-101', 'tall', 1), room('L-401', 'low', 4), room('L-101', 'low', 1), room('O-1', 'one', 1)];

  test('opens on the second building at floor 7, sorted by code; another building keeps the floor in range', async () => {
    // Tall is second in the list, so it is the one opened.
    const property = aProperty({ buildings: [low, tall, single] });
    const { repo } = await showTeam({ properties: [property], units }, <BuildingRoomsScreen property={property} />);
    expect(await screen.findByTestId('room-T-702')).toBeTruthy();
    expect(shownRooms()).toEqual(['room-T-702', 'room-T-705']);
    expect(screen.getByText('Floor')).toBeTruthy();
    expect(screen.getByTestId('floor-9')).toBeTruthy();
    expect(screen.getByText('Occupied, paid')).toBeTruthy();
    // Low has four floors, so the chosen 7 comes down to 4 and L-401 shows; the choice of floors
    // shrinks with it.
    await fireEvent.press(screen.getByTestId('building-0'));
    expect(await screen.findByTestId('room-L-401')).toBeTruthy();
    expect(shownRooms()).toEqual(['room-L-401']);
    expect(screen.queryByTestId('floor-5')).toBeNull();
    // Rooms are read per building. The order of the reads and any further ones are left open.
    expect(repo.callsOf('units')).toEqual(expect.arrayContaining([[{ buildingId: 'tall' }], [{ buildingId: 'low' }]]));
    await fireEvent.press(screen.getByTestId('floor-1'));
    expect(shownRooms()).toEqual(['room-L-101']);
  });

  test('one building with one floor: no building or floor choice', async () => {
    const property = aProperty({ buildings: [single] });
    await showTeam({ properties: [property], units }, <BuildingRoomsScreen property={property} />);
    expect(await screen.findByTestId('room-O-1')).toBeTruthy();
    expect(screen.queryByTestId('building-0')).toBeNull();
    expect(screen.queryByText('Floor')).toBeNull();
  });

  test('a sign turned on elsewhere shows on the tile after the change is announced', async () => {
    const property = aProperty({ buildings: [single] });
    const { repo } = await showTeam({ properties: [property], units }, <BuildingRoomsScreen property={property} />);
    await screen.findByTestId('room-O-1');
    expect(spoken('room-O-1')).toMatch(/^1, to .*, Studio$/);
    expect(screen.getByTestId('room-dot-O-1')).toHaveStyle({ backgroundColor: tk.success });
    expect(screen.getByTestId('room-fill-O-1')).toHaveStyle({ backgroundColor: rgba(tk.surface) });
    // The change goes straight to the repository, not through the screen. The null gives the sign
    // no end, so the tile later reads DND without a time.
    await act(async () => {
      await repo.setDnd('O-1', true, null);
    });
    // The page reloads, then the fill fades to the sign's colour over 200 ms.
    for (const ms of [50, 300]) {
      // The first wait lets the reload through; the second outlasts the 200 ms fade, so the fill
      // has reached its final colour.
      await act(async () => {
        await new Promise((r) => setTimeout(r, ms));
      });
    }
    await waitFor(() => expect(spoken('room-O-1')).toBe('1, DND, Studio'));
    expect(screen.queryByTestId('room-dot-O-1')).toBeNull();
    expect(screen.getByTestId('room-fill-O-1')).toHaveStyle({ backgroundColor: rgba(tk.warning) });
    expect(screen.getByText('DND')).toHaveStyle({ color: '#FFFFFF' });
  });
});

describe("a room's page", () => {
  const property = aProperty({ name: 'Halvard', buildings: [aBuilding({ name: 'Block B' })] });
  const resident = aResident({ name: 'Ama Mensah' });

  test('a vacant room shows only its status', async () => {
    const unit = aUnit({ residentId: null, paidUntil: null });
    await showTeam({ properties: [property], units: [unit], leases: [], cards: [], requests: [] }, <RoomDetail id={unit.id} />);
    expect(await screen.findByText('Status')).toBeTruthy();
    expect(screen.getByText('Vacant')).toBeTruthy();
    expect(screen.getByText('Studio, Halvard, Block B, floor 7')).toBeTruthy();
    for (const row of ['Resident', 'Paid until', 'Do not disturb', 'Open requests', 'Open resident']) expect(screen.queryByText(row)).toBeNull();
  });

  test('an occupied room: resident, payment, lease, sign, card, open requests; the card opens', async () => {
    const now = new Date();
    // The values are picked for their colours: paid until yesterday shows in danger, a lease with
    // 20 days left and a sign that is on in warning, an active card in success.
    const paidUntil = new Date(now.getTime() - day);
    const unit = aUnit({ paidUntil, dndOn: true, dndUntil: null });
    const lease = aLease({ end: new Date(now.getTime() + 20 * day) });
    const card = aCard({ tag: 'B704-1', status: 'active', validUntil: new Date(now.getTime() + 10 * day) });
    // A card of another room, put first in the data so that taking the first card would fail.
    const otherCard = aCard({ id: 'card-2', tag: 'OTHER', unitId: 'elsewhere' });
    // One request counts: q2 is done and q3 belongs to another room.
    const requests = [aRequest({ id: 'q1', status: 'requested' }), aRequest({ id: 'q2', status: 'done' }), aRequest({ id: 'q3', unitId: 'elsewhere', status: 'requested' })];
    await showTeam({ properties: [property], units: [unit], residents: [resident], leases: [lease], cards: [otherCard, card], requests }, <RoomDetail id={unit.id} />);
    expect(await screen.findByText('Ama Mensah')).toBeTruthy();
    expect(screen.getByText(fDayYear(paidUntil)).props.style).toEqual(expect.arrayContaining([{ color: tk.danger }]));
    expect(screen.getByText(`${fDay(lease.end)}, ${fDaysLeft(lease.end, now)}`).props.style).toEqual(expect.arrayContaining([{ color: tk.warning }]));
    expect(screen.getByText('On').props.style).toEqual(expect.arrayContaining([{ color: tk.warning }]));
    expect(screen.getByText('Key card B704-1')).toBeTruthy();
    expect(screen.getByText(`Valid to ${fDay(card.validUntil)}`).props.style).toEqual(expect.arrayContaining([{ color: tk.success }]));
    expect(screen.getByText('Open requests')).toBeTruthy();
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.getByText('Open resident')).toBeTruthy();
    // A string matches a whole text, so this presses Key card and not the text Key card B704-1.
    await fireEvent.press(screen.getByText('Key card'));
    expect(await screen.findByTestId('card-face')).toBeTruthy();
  });

  test('Open resident opens the resident of the room, Lease its lease', async () => {
    const unit = aUnit({ residentId: resident.id });
    const lease = aLease({ id: 'lease-7' });
    await showTeam({ properties: [property], units: [unit], residents: [resident], leases: [lease], cards: [], requests: [] }, <RoomDetail id={unit.id} />);
    await fireEvent.press(await screen.findByText('Open resident'));
    // The email tells the resident's page from the room's, which shows the name as well.
    expect(await within(screen.getByTestId('resident-page')).findByText(resident.email)).toBeTruthy();
    await act(async () => navigationRef.goBack());
    await fireEvent.press(screen.getByText('Lease'));
    expect(await screen.findByText('lease page lease-7')).toBeTruthy();
  });

  test('a blocked card reads Blocked in danger; no lease, no lease row or button; unpaid reads Not paid', async () => {
    const unit = aUnit({ paidUntil: null });
    const card = aCard({ status: 'blocked' });
    await showTeam({ properties: [property], units: [unit], residents: [resident], leases: [], cards: [card], requests: [] }, <RoomDetail id={unit.id} />);
    expect(await screen.findByText('Blocked')).toBeTruthy();
    expect(screen.getByText('Blocked').props.style).toEqual(expect.arrayContaining([{ color: tk.danger }]));
    expect(screen.getByText('Not paid')).toBeTruthy();
    expect(screen.getByText('Off')).toBeTruthy();
    // Lease ends and Lease need a check each, since a search for one text does not match the
    // other.
    expect(screen.queryByText('Lease ends')).toBeNull();
    expect(screen.queryByText('Lease')).toBeNull();
  });

  test('one failed read fails the page', async () => {
    const unit = aUnit();
    const repo = new MemoryRepository({ session: aSession('team'), properties: [property], units: [unit], residents: [resident] });
    repo.failNext('cards', new RepositoryException('Cards are down'));
    const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
    state.signedIn(aSession('team'));
    await render(<KestovaApp state={state} />);
    await act(async () => push(<RoomDetail id={unit.id} />));
    expect(await screen.findByText('Cards are down')).toBeTruthy();
    // The resident could be read, so the missing name shows that no part of the page is drawn by
    // itself.
    expect(screen.queryByText('Ama Mensah')).toBeNull();
  });
});

describe("a technician's room page", () => {
  const property = aProperty({ name: 'Halvard', buildings: [aBuilding({ name: 'Block B' })] });
  const resident = aResident({ name: 'Ama Mensah' });
  const unit = aUnit({ residentId: resident.id });
  const card = aCard({ tag: 'B704-1', status: 'active' });
  // Requests with this assignee are the ones counted as the technician's own.
  const theirs = (patch: Parameters<typeof aRequest>[0]) => aRequest({ assignee: 'Yaw Asante', ...patch });
  // As the server answers a technician: no lease at all, and no resident outside their jobs.
  const refusing =
    (...ops: ('leaseForUnit' | 'resident')[]) =>
    (repo: MemoryRepository) => {
      for (const op of ops) repo.failAlways(op, new RepositoryException(op === 'resident' ? 'This item no longer exists.' : 'Your account cannot do this.'));
    };

  const teamOnly = ['Open resident', 'Key card', 'Lease', 'Lease ends', 'Open requests'];
  const page = () => within(screen.getByTestId('room-page'));

  test('a room they have a job in: its resident, sign, card and their open jobs, without the team\'s pages', async () => {
    // One job is left to count: q2 is done, q3 is someone else's, and q4 differs in the case of
    // its letters, because names are compared exactly.
    const requests = [theirs({ id: 'q1' }), theirs({ id: 'q2', status: 'done' }), aRequest({ id: 'q3', assignee: 'Akosua Frimpong' }), aRequest({ id: 'q4', assignee: 'yaw asante' })];
    const data = { properties: [property], units: [unit], residents: [resident], leases: [aLease()], cards: [card], requests };
    // The lease exists in the data but reading it is refused, so a page that asked for it would
    // meet an error.
    const { repo } = await showTeam(data, <RoomDetail id={unit.id} />, 'technician', refusing('leaseForUnit'));
    expect(await within(await screen.findByTestId('room-page')).findByText('Ama Mensah')).toBeTruthy();
    expect(page().getByText('Key card B704-1')).toBeTruthy();
    expect(page().getByText('Do not disturb')).toBeTruthy();
    expect(page().getByText('Your open jobs')).toBeTruthy();
    expect(page().getByText('1')).toBeTruthy();
    for (const control of teamOnly) expect([control, page().queryByText(control)]).toEqual([control, null]);
    expect(repo.callsOf('leaseForUnit')).toEqual([]);
  });

  test('a room of nobody on their jobs: no resident is read or named, the rest shows', async () => {
    // The one request is someone else's, so the technician has no job here, and the resident must
    // be neither read nor named, though the repository holds the record.
    const { repo } = await showTeam(
      { properties: [property], units: [unit], residents: [resident], leases: [aLease()], cards: [card], requests: [aRequest({ assignee: 'Nii Lamptey' })] },
      <RoomDetail id={unit.id} />,
      'technician',
      refusing('leaseForUnit', 'resident'),
    );
    expect(await within(await screen.findByTestId('room-page')).findByText('Paid until')).toBeTruthy();
    expect(page().getByText('Your open jobs')).toBeTruthy();
    expect(page().getByText('0')).toBeTruthy();
    // Status is the row a vacant room shows; its absence means the room is not passed off as empty
    // just because the resident is withheld.
    for (const control of [...teamOnly, 'Resident', 'Ama Mensah', 'Status']) expect([control, page().queryByText(control)]).toEqual([control, null]);
    // Hidden rows are not enough: the recorded calls show that the refused reads were not even
    // tried.
    expect(repo.callsOf('resident')).toEqual([]);
    expect(repo.callsOf('leaseForUnit')).toEqual([]);
  });
});
