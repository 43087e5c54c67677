import type { Unit } from '../../data/models';
import type { AppState } from '../../state/app_state';

/** The unit chosen in the switcher when it is one of `units`, else the first; none without units. */
export function shownUnit(units: readonly Unit[], selectedUnitId: string | null): Unit | null {
  return units.find((u) => u.id === selectedUnitId) ?? units[0] ?? null;
}

/**
 * The unit the resident lists should show: nothing when the resident has fewer
 * than two units (no filtering), else the selected one, or the first.
 */
export async function selectedUnitId(state: AppState): Promise<string | null> {
  const session = state.session;
  if (session === null) return null;
  const units = await state.repo.units({ residentId: session.userId });
  state.unitCount = units.length;
  if (units.length < 2) return null;
  return shownUnit(units, state.selectedUnitId)!.id;
}

/** Loads a list and keeps the items of the selected unit. */
export async function forSelectedUnit<T>(
  state: AppState,
  load: () => Promise<T[]>,
  unitIdOf: (item: T) => string,
): Promise<T[]> {
  const [unitId, items] = await Promise.all([selectedUnitId(state), load()]);
  return unitId === null ? items : items.filter((item) => unitIdOf(item) === unitId);
}
