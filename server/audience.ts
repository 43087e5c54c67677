import type { Db } from './model';

/**
 * The audience text for a property, one of its buildings, or a floor of it
 * ("Halvard, Block B, floor 7"); a property without buildings is named once.
 */
export function audienceOf(db: Db, propertyId: string, buildingId: string | null = null, floor: number | null = null): string {
  const property = db.properties.find((p) => p.id === propertyId)!;
  const building = db.buildings.find((b) => b.id === buildingId);
  return [property.name, ...(building ? [building.name] : []), ...(floor !== null ? [`floor ${floor}`] : [])].join(', ');
}

/**
 * The residents a notice audience names: "Everyone", a property, a building
 * of it, or one floor ("Halvard, Block B, floor 7"). None for a text that
 * names nothing we know.
 */
export function residentsInAudience(db: Db, audience: string): string[] | null {
  const parts = audience.split(',').map((p) => p.trim().toLowerCase());
  const everyone = parts.length === 1 && parts[0] === 'everyone';
  const property = everyone ? null : db.properties.find((p) => p.name.toLowerCase() === parts[0]);
  if (!everyone && !property) return null;

  let rest = parts.slice(1);
  let buildingId: string | null | undefined; // undefined: any building
  if (property && rest.length > 0 && !rest[0].startsWith('floor ')) {
    const building = db.buildings.find((b) => b.propertyId === property.id && b.name.toLowerCase() === rest[0]);
    if (!building) return null;
    buildingId = building.id;
    rest = rest.slice(1);
  }
  let floor: number | undefined;
  if (property && rest.length > 0) {
    const m = /^floor (\d+)$/.exec(rest[0]);
    if (!m) return null;
    floor = Number(m[1]);
    rest = rest.slice(1);
  }
  if (rest.length > 0) return null;

  const ids = new Set<string>();
  for (const u of db.units) {
    if (!u.residentId) continue;
    if (property && u.propertyId !== property.id) continue;
    if (buildingId !== undefined && u.buildingId !== buildingId) continue;
    if (floor !== undefined && u.floor !== floor) continue;
    ids.add(u.residentId);
  }
  return [...ids];
}
