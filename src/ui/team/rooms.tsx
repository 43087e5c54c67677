// Rooms for the property team and technicians: every property's occupancy,
// a building's floor plan of room tiles, and one room's page.
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { readTogether } from '../../data/bounded';
import type { Building, KeyCard, Lease, Property, Resident, Unit } from '../../data/models';
import { useAppStateRead, useRepo } from '../../state/app_state';
import { radius, space, useAppTheme } from '../../theme/tokens';
import { AppBar } from '../common/bars';
import { EmptyBlock } from '../common/blocks';
import { FilledButton, OutlinedButton } from '../common/controls';
import { daysUntil, fCount, fDay, fDayYear, fDaysLeft, fTime } from '../common/format';
import { layout } from '../common/layout';
import { Load } from '../common/load';
import { PhotoHeader } from '../common/marks';
import { push } from '../common/navigation';
import { ListDetail } from '../common/pane';
import { ChoiceRow, heading, InfoRow } from '../common/rows';
import { jobsOf } from './board';
import { TeamCardDetail } from './cards';
import { TeamLeaseDetail } from './leases';
import { ResidentDetail } from './residents';
import { RoomLegend, RoomTile, roomFacts } from './rooms_tile';

export { RoomTile } from './rooms_tile';

/**
 * Titles laid over the photo headers take this fixed colour, while text elsewhere on these screens
 * is styled from the theme.
 */
const white = '#FFFFFF';

// ---- Choices on the building screen ----

/** The building a property opens on: its second when it has more than one. */
export function firstBuilding(property: Property): Building {
  // The property must have at least one building. The `!` only satisfies the type checker and adds
  // no check at run time.
  return property.buildings.length > 1 ? property.buildings[1]! : property.buildings[0]!;
}

/**
 * A building with seven floors or more opens on floor 7, any other on floor 1: 12 floors gives 7,
 * 6 floors gives 1.
 */
export function firstFloor(building: Building): number {
  return building.floors >= 7 ? 7 : 1;
}

/** The chosen floor kept within 1 and the building's floors (1 when it has none). */
export function floorWithin(floor: number, building: Building): number {
  // The cap is applied first and the lower bound last, so the lower bound wins. Floor 7 in a
  // 4-floor building gives 4. With 0 floors the cap gives 0 and the outer `max` lifts it to 1; the
  // reverse nesting would return 0.
  return Math.max(1, Math.min(floor, building.floors));
}

// ---- Properties ----

export interface PropertyFigures {
  /**
   * Text ready to show, either a whole percentage or a dash, so it can't be used for further
   * arithmetic.
   */
  readonly occupiedShare: string;
  readonly occupiedLabel: string;
  readonly dnd: number;
  readonly pastPaidUntil: number;
}

/**
 * Runs every unit through `roomFacts` with the same `now`, so all the figures describe one moment.
 * Occupied means not vacant, with no separate test of the resident or lease.
 */
export function propertyFigures(units: readonly Unit[], now: Date): PropertyFigures {
  const facts = units.map((u) => roomFacts(u, now));
  const occupied = facts.filter((f) => !f.vacant).length;
  // An empty list is caught before the division, because 0 / 0 would show as "NaN%". With 7 of 9
  // units occupied, 77.8 rounds to "78%" and the label reads "occupied, 7 of 9".
  return {
    occupiedShare: units.length === 0 ? '–' : `${Math.round((occupied / units.length) * 100)}%`,
    occupiedLabel: `occupied, ${occupied} of ${units.length}`,
    dnd: facts.filter((f) => f.dnd).length,
    pastPaidUntil: facts.filter((f) => f.pastPaidUntil).length,
  };
}

export function RoomsScreen() {
  const repo = useRepo();
  const { controls } = useAppTheme();
  const load = async () => {
    // The reads are passed as functions, not as promises already running, so `readTogether`
    // decides when each one starts. The results are unpacked in the order the functions are
    // listed.
    const [properties, units] = await readTogether([() => repo.properties(), () => repo.units()]);
    return { properties, units };
  };
  return (
    <View style={controls.screen}>
      <AppBar title="Rooms and buildings" />
      <Load
        load={load}
        scroll={false}
        isEmpty={(d) => d.properties.length === 0}
        empty={<EmptyBlock title="No properties yet" />}
        builder={({ properties, units }, frame) => {
          // One time is taken for the whole list, so all property cards are judged against the
          // same moment.
          const now = new Date();
          // The FlatList does its own scrolling, which is why Load is given `scroll={false}` and
          // its refresh control is attached here. Units were read for all properties at once and
          // are split by `propertyId` for each card; a property with no units gets an empty list
          // and shows the dash.
          return (
            <FlatList
              data={properties}
              keyExtractor={(p) => p.id}
              refreshControl={frame.refreshControl}
              contentContainerStyle={styles.content}
              renderItem={({ item }) => <PropertyCard property={item} units={units.filter((u) => u.propertyId === item.id)} now={now} />}
            />
          );
        }}
      />
    </View>
  );
}

function PropertyCard({ property, units, now }: { property: Property; units: readonly Unit[]; now: Date }) {
  const { tk, tt } = useAppTheme();
  const figures = propertyFigures(units, now);
  const count = property.buildings.length;
  // The loaded property is handed on whole, so the building screen reads only units. A count takes
  // its warning or danger colour from 1 upwards; at 0 the colour is undefined and Figure keeps the
  // normal text colour.
  return (
    <Pressable
      testID={`property-${property.id}`}
      accessibilityRole="button"
      onPress={() => push(<BuildingRoomsScreen property={property} />)}
      style={[styles.propertyCard, { backgroundColor: tk.surface, borderColor: tk.line }]}
    >
      <PhotoHeader image={property.image} height={128}>
        <Text style={[tt.titleLarge, styles.onPhoto]}>{property.name}</Text>
        <Text style={[tt.bodySmall, styles.onPhotoSmall]}>
          {`${property.area}, ${fCount(count, 'building')}`}
        </Text>
      </PhotoHeader>
      <View style={styles.propertyStats}>
        <Figure value={figures.occupiedShare} label={figures.occupiedLabel} />
        <Figure value={String(figures.dnd)} label="DND now" color={figures.dnd >= 1 ? tk.warning : undefined} />
        <Figure value={String(figures.pastPaidUntil)} label="past paid-until" color={figures.pastPaidUntil >= 1 ? tk.danger : undefined} />
      </View>
    </Pressable>
  );
}

function Figure({ value, label, color }: { value: string; label: string; color?: string }) {
  const { tt } = useAppTheme();
  return (
    <View style={layout.fill}>
      <Text style={[tt.titleLarge, color !== undefined && { color }]}>{value}</Text>
      <Text style={tt.bodySmall}>{label}</Text>
    </View>
  );
}

// ---- Floors ----

const columns = 3;

export function BuildingRoomsScreen({ property }: { property: Property }) {
  const repo = useRepo();
  const { tk, tt, controls } = useAppTheme();
  // The initialiser runs on the first render only, so a later change of the `property` prop
  // doesn't reset the chosen building.
  const [building, setBuilding] = useState(() => firstBuilding(property));
  // This must follow the building state, since the first floor depends on the building just
  // chosen.
  const [floor, setFloor] = useState(() => firstFloor(building));
  // Changing building keeps the current floor where possible. Going from floor 7 to a 4-floor
  // building lands on 4, and going back stays on 4. Without the clamp the filter could ask for a
  // floor the new building lacks and show no tiles.
  const choose = (next: Building) => {
    setBuilding(next);
    setFloor((f) => floorWithin(f, next));
  };
  // Floors are numbered from 1, so 3 floors gives 1, 2, 3, and 0 gives an empty list.
  const floors = Array.from({ length: Math.max(0, building.floors) }, (_, i) => i + 1);
  // These pickers become the list's header, so they scroll with the tiles and stay in place when
  // the chosen floor has no units. Each appears only when there is more than one option.
  const choices = (
    <View style={styles.header}>
      {property.buildings.length > 1 && (
        <ChoiceRow
          options={property.buildings}
          value={building}
          labelOf={(b) => b.name}
          onSelect={choose}
          label="Building"
          testIDOf={(_, i) => `building-${i}`}
        />
      )}
      {building.floors > 1 && (
        <>
          <Text style={tt.bodySmall}>Floor</Text>
          <ChoiceRow options={floors} value={floor} labelOf={String} onSelect={setFloor} color={tk.accent} testIDOf={(n) => `floor-${n}`} label="Floor" />
        </>
      )}
    </View>
  );
  // The load covers a whole building and its identity is the building's id. The floor is not part
  // of either, because the builder picks the floor out of the units already loaded.
  return (
    <ListDetail style={controls.screen}>
      <AppBar title={property.name} />
      <Load
        identity={building.id}
        load={() => repo.units({ buildingId: building.id })}
        scroll={false}
        builder={(units, frame) => {
          const now = new Date();
          // `filter` returns a new array, so the in-place `sort` leaves the loaded units in their
          // own order. Text codes compare character by character, so "A10" comes before "A9".
          const shown = units.filter((u) => u.floor === floor).sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
          // The maximum width of a third matters in a last row with one or two tiles, which would
          // otherwise grow to fill the row. FlatList doesn't allow `numColumns` to change under
          // the same key, so the key follows the column count.
          return (
            <FlatList
              data={shown}
              key={columns}
              numColumns={columns}
              keyExtractor={(u) => u.id}
              refreshControl={frame.refreshControl}
              ListHeaderComponent={choices}
              ListFooterComponent={<RoomLegend />}
              contentContainerStyle={styles.gridContent}
              columnWrapperStyle={styles.gridRow}
              renderItem={({ item }) => (
                <View style={[styles.gridCell, { maxWidth: `${100 / columns}%` }]}>
                  <RoomTile unit={item} now={now} onTap={() => push(<RoomDetail id={item.id} />)} />
                </View>
              )}
            />
          );
        }}
      />
    </ListDetail>
  );
}

// ---- One room ----

interface RoomPage {
  readonly unit: Unit;
  readonly property: Property;
  /**
   * Null when the unit has no resident, and also when a technician has no job for that resident.
   */
  readonly resident: Resident | null;
  /**
   * For a technician this is null without any read being made.
   */
  readonly lease: Lease | null;
  readonly card: KeyCard | null;
  /**
   * Counts requests for this unit that aren't done; for a technician, only those among their own
   * jobs.
   */
  readonly openRequests: number;
}

export function RoomDetail({ id }: { id: string }) {
  const { repo, session } = useAppStateRead();
  const { controls } = useAppTheme();
  // A missing session counts as not team, so it gets the narrower technician view.
  const team = session?.role === 'team';
  // Any failed read fails the page as a whole. A technician reads no lease, sees only their own
  // jobs and reads the resident only of a room they have a job in.
  const load = async (): Promise<RoomPage> => {
    // This read has to finish first: the others need its property id, unit id and resident id.
    const unit = await repo.unit(id);
    const residentId = unit.residentId;
    // The promise is kept without awaiting it, so `residentOf` and the `Promise.all` below share a
    // single read of the requests.
    const requestsRead = repo.requests().then((all) => (team ? all : jobsOf(all, session?.name ?? '')));
    const residentOf = async (): Promise<Resident | null> => {
      if (residentId === null) return null;
      // Only a technician waits for the requests here; for the team the resident read starts at
      // once. The test matches the job's resident, whichever unit the job is for.
      if (!team && !(await requestsRead).some((r) => r.residentId === residentId)) return null;
      return repo.resident(residentId);
    };
    // The names on the left must stay in the order of the reads. One rejection rejects the whole
    // load.
    const [property, resident, lease, cards, requests] = await Promise.all([
      repo.property(unit.propertyId),
      residentOf(),
      team ? repo.leaseForUnit(unit.id) : Promise.resolve(null),
      repo.cards(),
      requestsRead,
    ]);
    // The first card matching the unit is used, and no match becomes null. With three requests for
    // this unit, one of them done, `openRequests` is 2.
    return {
      unit,
      property,
      resident,
      lease,
      card: cards.find((c) => c.unitId === unit.id) ?? null,
      openRequests: requests.filter((r) => r.unitId === unit.id && r.status !== 'done').length,
    };
  };
  return (
    <View testID="room-page" style={controls.screen}>
      <AppBar />
      <Load identity={id} load={load} contentStyle={styles.detailContent} builder={(page) => <RoomContent page={page} team={team} />} />
    </View>
  );
}

/** The room's facts for both sides; the resident's, lease's and key card's pages are the team's to work. */
function RoomContent({ page: { unit, property, resident, lease, card, openRequests }, team }: { page: RoomPage; team: boolean }) {
  const { tk, tt } = useAppTheme();
  // The room facts, the lease countdown and the key card check all use this one time, so the rows
  // agree with each other.
  const now = new Date();
  const facts = roomFacts(unit, now);
  const buildingName = property.buildings.find((b) => b.id === unit.buildingId)?.name ?? '';
  // A vacant room shows only its status, even if a lease or card was loaded. The lease row turns
  // to the warning colour at 30 days left or fewer; 31 keeps the normal colour. An active card
  // past its date still reads "Valid to" but in the danger colour, and any status other than
  // active reads "Blocked".
  return (
    <>
      <PhotoHeader image={property.image} height={150}>
        <Text {...heading(1)} style={[tt.headlineMedium, styles.onPhoto]}>
          {unit.code}
        </Text>
        <Text style={[tt.bodySmall, styles.onPhotoSmall]}>
          {`${unit.type}, ${property.name}, ${buildingName}, floor ${unit.floor}`}
        </Text>
      </PhotoHeader>
      <View style={styles.detail}>
        {facts.vacant ? (
          <InfoRow label="Status" value="Vacant" />
        ) : (
          <>
            <View>
              {resident !== null && <InfoRow label="Resident" value={resident.name} />}
              <InfoRow
                label="Paid until"
                value={unit.paidUntil === null ? 'Not paid' : fDayYear(unit.paidUntil)}
                valueColor={facts.pastPaidUntil ? tk.danger : undefined}
              />
              {lease !== null && (
                <InfoRow
                  label="Lease ends"
                  value={`${fDay(lease.end)}, ${fDaysLeft(lease.end, now)}`}
                  valueColor={daysUntil(lease.end, now) <= 30 ? tk.warning : undefined}
                />
              )}
              <InfoRow
                label="Do not disturb"
                value={!facts.dnd ? 'Off' : unit.dndUntil === null ? 'On' : `On until ${fTime(unit.dndUntil)}`}
                valueColor={facts.dnd ? tk.warning : undefined}
              />
              {card !== null && (
                <InfoRow
                  label={`Key card ${card.tag}`}
                  value={card.status === 'active' ? `Valid to ${fDay(card.validUntil)}` : 'Blocked'}
                  valueColor={card.status !== 'active' || card.validUntil.getTime() < now.getTime() ? tk.danger : tk.success}
                />
              )}
              <InfoRow label={team ? 'Open requests' : 'Your open jobs'} value={String(openRequests)} />
            </View>
            {team && resident !== null && <FilledButton label="Open resident" onPress={() => push(<ResidentDetail id={resident.id} />)} />}
            {team && (card !== null || lease !== null) && (
              <View style={styles.pairRow}>
                {card !== null && (
                  <View style={layout.fill}>
                    <OutlinedButton label="Key card" onPress={() => push(<TeamCardDetail id={card.id} />)} />
                  </View>
                )}
                {lease !== null && (
                  <View style={layout.fill}>
                    <OutlinedButton label="Lease" onPress={() => push(<TeamLeaseDetail id={lease.id} />)} />
                  </View>
                )}
              </View>
            )}
          </>
        )}
      </View>
    </>
  );
}

/**
 * `overflow: 'hidden'` clips the photo to the property card's rounded corners. Grid cells start
 * from a zero basis and grow equally, so a long code doesn't widen its column.
 */
const styles = StyleSheet.create({
  content: { padding: space.lg, gap: space.lg },
  propertyCard: { borderWidth: 1, borderRadius: radius.lg, overflow: 'hidden' },
  onPhoto: { color: white },
  onPhotoSmall: { fontSize: 12, color: white },
  propertyStats: { flexDirection: 'row', padding: space.lg, gap: space.md },
  header: { gap: space.sm, paddingBottom: space.md },
  gridContent: { padding: space.lg },
  gridRow: { gap: space.sm, marginBottom: space.sm },
  gridCell: { flexBasis: 0, flexGrow: 1 },
  detailContent: { paddingBottom: space.xxl },
  detail: { paddingHorizontal: space.lg, paddingTop: space.sm, gap: space.lg },
  pairRow: { flexDirection: 'row', gap: space.md },
});
