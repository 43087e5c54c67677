/*
 * Renders the room switcher inside the real app state and theme, over a memory repository that
 * records its calls. The tests go from what is drawn and which chip is checked to when the units
 * are loaded: on showing, again on a repository change, and not after unmounting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import { OfflineException } from '../../data/repository';
import { AppScope, AppState } from '../../state/app_state';
import { aSession, aUnit } from '../../testing/fixtures';
import { MemoryRepository } from '../../testing/memory_repository';
import { ThemeProvider } from '../../theme/tokens';
import { UnitSwitcher } from './unit_switcher';

const b704 = aUnit();
const g02 = aUnit({ id: 'u-g02', code: 'G-02' });

async function showSwitcher(units = [b704, g02]) {
  const session = aSession('resident');
  const repo = new MemoryRepository({ session, units });
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
  state.signedIn(session);
  const view = await render(
    <AppScope state={state}>
      <ThemeProvider mode="light">
        <UnitSwitcher />
      </ThemeProvider>
    </AppScope>,
  );
  return { repo, state, view };
}

/**
 * Whether a chip is the chosen one is read from its accessibility state, so the tests also pin
 * what a screen reader is told.
 */
const selected = (code: string) => screen.getByTestId(`switch-${code}`).props.accessibilityState?.checked;

test('one unit: nothing at all', async () => {
  const { view } = await showSwitcher([b704]);
  expect(view.toJSON()).toBeNull();
});

test('two units and no selection: the first is chosen; tapping the second selects it app-wide', async () => {
  const { state } = await showSwitcher();
  expect(await screen.findByTestId('switch-B-704')).toBeTruthy();
  // Nothing is stored as selected yet, so shownUnit falls back to the first unit of the list.
  expect([selected('B-704'), selected('G-02')]).toEqual([true, false]);
  await fireEvent.press(screen.getByTestId('switch-G-02'));
  expect(state.selectedUnitId).toBe('u-g02');
  expect([selected('B-704'), selected('G-02')]).toEqual([false, true]);
});

test('it loads again on every repository change, and a failed load keeps the last list', async () => {
  const { repo } = await showSwitcher();
  await screen.findByTestId('switch-G-02');
  // Counted before the reload, so the later comparison sees just the one extra load.
  const loads = repo.callsOf('units').length;
  repo.failNext('units', new OfflineException());
  await act(async () => repo.reload());
  expect(repo.callsOf('units')).toHaveLength(loads + 1);
  expect(screen.getByTestId('switch-G-02')).toBeTruthy();
});

test('it stops listening when it leaves the screen', async () => {
  const { repo, view } = await showSwitcher();
  await screen.findByTestId('switch-G-02');
  await view.unmount();
  // Taken after unmounting: a listener left on the repository would raise this count at the reload
  // below.
  const loads = repo.callsOf('units').length;
  await act(async () => repo.reload());
  expect(repo.callsOf('units')).toHaveLength(loads);
});
