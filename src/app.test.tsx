import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { KestovaApp } from './app';
import { UnavailableKeyCardWriter } from './data/api/no_card_writer';
import type { Session } from './data/models';
import { AppState } from './state/app_state';
import { MemoryRepository } from './testing/memory_repository';
import { push } from './ui/common/navigation';

const team: Session = { role: 'team', userId: 't1', name: 'Kofi' };
const resident: Session = { role: 'resident', userId: 'r1', name: 'Ama' };

function setup() {
  const repo = new MemoryRepository({ users: { 'team@demo.test': { password: 'demo1234', session: team } } });
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
  return { state, repo };
}

async function show(state: AppState) {
  await render(<KestovaApp state={state} />);
}

test('signing in by password replaces the sign-in screens with the role shell', async () => {
  const { state } = setup();
  await show(state);
  await fireEvent.press(screen.getByTestId('start-sign-in'));
  await fireEvent.changeText(await screen.findByTestId('login'), 'team@demo.test');
  await fireEvent.changeText(screen.getByTestId('password'), 'wrong');
  await fireEvent.press(screen.getByTestId('sign-in'));
  expect(screen.getByText('That email and password do not match an account.')).toBeTruthy();

  await fireEvent.changeText(screen.getByTestId('password'), 'demo1234');
  await fireEvent.press(screen.getByTestId('sign-in'));
  expect(await screen.findByTestId('team-shell')).toBeTruthy();
  expect(screen.queryByTestId('login')).toBeNull();
  expect(state.session).toEqual(team);
});

test.each([
  ['resident, not onboarded', resident, false, 'onboarding'],
  ['resident, onboarded', resident, true, 'resident-shell'],
  ['team', team, false, 'team-shell'],
  ['technician', { role: 'technician', userId: 'x1', name: 'Yaw' } as Session, false, 'technician-shell'],
])('the root shows the screen for %s', async (_, session, onboarded, testID) => {
  const { state } = setup();
  state.onboarded = onboarded;
  state.signedIn(session);
  await show(state);
  expect(screen.getByTestId(testID)).toBeTruthy();
});

test('open screens survive a theme change but not a change of onboarding or role', async () => {
  const { state } = setup();
  state.signedIn(resident);
  await show(state);
  expect(screen.getByTestId('onboarding')).toBeTruthy();

  await act(async () => push(<Text>Opened above</Text>));
  expect(await screen.findByText('Opened above')).toBeTruthy();
  await act(async () => state.setTheme('dark'));
  await act(async () => state.selectUnit('u2'));
  expect(screen.getByText('Opened above')).toBeTruthy();

  await act(async () => state.finishOnboarding());
  expect(screen.getByTestId('resident-shell')).toBeTruthy();
  expect(screen.queryByText('Opened above')).toBeNull();

  await act(async () => push(<Text>Opened again</Text>));
  expect(await screen.findByText('Opened again')).toBeTruthy();
  await act(async () => state.signOut());
  expect(screen.getByTestId('welcome')).toBeTruthy();
  expect(screen.queryByText('Opened again')).toBeNull();
});
