import type { AppState } from '../../state/app_state';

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
  return units.find((u) => u.id === state.selectedUnitId)?.id ?? units[0].id;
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
