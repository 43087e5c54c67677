/*
 * Runs the unit filter over an AppState backed by a memory repository, with the case table varying
 * the units and the stored selection. Each case resolves the unit id first and then filters the
 * same three requests by it, so the two functions are checked to agree.
 */
import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import { AppState } from '../../state/app_state';
import { aRequest, aSession, aUnit } from '../../testing/fixtures';
import { MemoryRepository } from '../../testing/memory_repository';
import { forSelectedUnit, selectedUnitId } from './unit_selection';

function stateWith(unitIds: string[], selected: string | null) {
  const session = aSession('resident');
  // Requests r0 and r2 belong to u1 and r1 to u2, even in the case with one unit. There r1 still
  // comes through, which shows that the list was left unfiltered.
  const repo = new MemoryRepository({
    session,
    units: unitIds.map((id) => aUnit({ id, code: id, residentId: session.userId })),
    requests: ['u1', 'u2', 'u1'].map((unitId, i) => aRequest({ id: `r${i}`, unitId, residentId: session.userId })),
  });
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
  state.session = session;
  state.selectedUnitId = selected;
  return state;
}

test.each([
  ['one unit: no filtering', ['u1'], 'u1', null, ['r0', 'r1', 'r2']],
  ['two units, second selected', ['u1', 'u2'], 'u2', 'u2', ['r1']],
  ['two units, nothing selected', ['u1', 'u2'], null, 'u1', ['r0', 'r2']],
  ['two units, selection no longer theirs', ['u1', 'u2'], 'gone', 'u1', ['r0', 'r2']],
])('%s', async (_, units, selected, expectedUnit, expectedRequests) => {
  const state = stateWith(units, selected);
  await expect(selectedUnitId(state)).resolves.toBe(expectedUnit);
  // selectedUnitId writes the count as a side effect, also when it returns null.
  expect(state.unitCount).toBe(units.length);
  const requests = await forSelectedUnit(state, () => state.repo.requests(state.session!.userId), (r) => r.unitId);
  expect(requests.map((r) => r.id)).toEqual(expectedRequests);
});
