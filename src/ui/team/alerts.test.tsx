/*
 * Checks the alerts list that a team session lands on: greeting, counts line, property chips, rows
 * and what a tap opens. Each test mounts the app shell over in-memory data, mostly through
 * showAlerts, which returns once the chips are drawn. What is on screen is then read by testID or
 * text, navigation through opened() and navigationRef, and loading through the calls the
 * repository has recorded.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Alert } from '../../data/models';
import { aCard, aProperty, aSession, anAlert } from '../../testing/fixtures';
import type { MemoryData } from '../../testing/memory_repository';
import { opened, showResident } from '../../testing/resident_shell';
import { Tokens } from '../../theme/tokens';
import { navigationRef } from '../common/navigation';
import { InboxScreen } from '../shared/inbox';
import { TeamCardDetail } from './cards';

/**
 * The chips shorten these names: "The Courtyard Homes" is expected as "Courtyard" and "Fernside
 * Park" as "Fernside".
 */
const courtyard = aProperty({ id: 'p-court', name: 'The Courtyard Homes' });
/**
 * Has no alert below, which is how the tests see that such a property gets no chip.
 */
const quayline = aProperty({ id: 'p-qua', name: 'Quayline Tower' });
const fernside = aProperty({ id: 'p-fern', name: 'Fernside Park' });
/**
 * Three alerts belong to p-court and one to p-fern; by severity there are two high, one medium and
 * one info. The expected counts and row orders below depend on this mix.
 */
const alerts: Alert[] = [
  anAlert({ id: 'a1', propertyId: 'p-court', severity: 'high', kind: 'Overdue' }),
  anAlert({ id: 'a2', propertyId: 'p-court', severity: 'high', kind: 'Door' }),
  anAlert({ id: 'a3', propertyId: 'p-fern', severity: 'medium', kind: 'Renewal' }),
  anAlert({ id: 'a4', propertyId: 'p-court', severity: 'info', kind: 'Waste' }),
];

async function showAlerts(data: MemoryData) {
  // The data is spread last, so a test can replace the three default properties.
  const shown = await showResident({ properties: [courtyard, quayline, fernside], ...data }, { session: aSession('team') });
  // The "All" chip is there even for an empty list, so this wait works for every data set.
  await screen.findByTestId('alert-chip-all');
  return shown;
}

/**
 * Matches row ids only while alert ids begin with "a"; "alert-chip-…" and "alerts-counts" do not
 * fit the pattern. The order is that of the screen.
 */
const rowIds = () => screen.queryAllByTestId(/^alert-a/).map((row) => row.props.testID as string);
/**
 * Relies on each chip holding one text whose child is a single string.
 */
const chipLabels = () => screen.queryAllByTestId(/^alert-chip-/).map((chip) => within(chip).getByText(/./).props.children as string);

describe('the greeting follows the hour', () => {
  // Fake timers left on would carry over into the tests that follow.
  afterEach(() => jest.useRealTimers());
  test.each([
    ['11:59', 'Good morning, Efua'],
    ['12:00', 'Good afternoon, Efua'],
    ['16:59', 'Good afternoon, Efua'],
    ['17:00', 'Good evening, Efua'],
  ])('at %s: %s', async (clock, text) => {
    // Without a zone suffix the time is read as local, so the hour is the same wherever the tests
    // run. The clock is set before the screen is mounted.
    jest.useFakeTimers({ now: new Date(`2026-03-10T${clock}:00`) });
    await showAlerts({ alerts });
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

test('the counts line and the chips count alerts by severity and by property, skipping properties without any', async () => {
  await showAlerts({ alerts });
  // The high alerts are the 2 and the medium one is the 1; the info alert counts only in the
  // chips.
  expect(await screen.findByText('2 need action now, 1 today')).toBeTruthy();
  expect(chipLabels()).toEqual(['All 4', 'Courtyard 3', 'Fernside 1']);
  expect(rowIds()).toEqual(['alert-a1', 'alert-a2', 'alert-a3', 'alert-a4']);
});

test('a chip narrows the list to its property, through a reload, and "All" widens it again', async () => {
  const { repo } = await showAlerts({ alerts });
  await fireEvent.press(await screen.findByTestId('alert-chip-p-fern'));
  expect(rowIds()).toEqual(['alert-a3']);
  await act(async () => repo.reload());
  // One call from opening and one from the reload, proof that the list was fetched again before
  // the filter is checked.
  expect(repo.callsOf('alerts')).toHaveLength(2);
  expect(rowIds()).toEqual(['alert-a3']);
  expect(screen.getByTestId('alert-chip-p-fern').props.accessibilityState.checked).toBe(true);
  expect(screen.getByTestId('alert-chip-all').props.accessibilityState.checked).toBe(false);
  await fireEvent.press(screen.getByTestId('alert-chip-p-court'));
  expect(rowIds()).toEqual(['alert-a1', 'alert-a2', 'alert-a4']);
  await fireEvent.press(screen.getByTestId('alert-chip-all'));
  expect(rowIds()).toHaveLength(4);
});

test('no alerts: the header with "All 0" and no counts line, then the empty block', async () => {
  await showAlerts({ alerts: [] });
  expect(await screen.findByText('No alerts')).toBeTruthy();
  expect(screen.getByText('Everything residents raise and the system flags shows up here.')).toBeTruthy();
  expect(chipLabels()).toEqual(['All 0']);
  expect(screen.queryByTestId('alerts-counts')).toBeNull();
});

test.each([
  ['high', 'Overdue', Tokens.light.danger],
  ['medium', 'Renewal', Tokens.light.warning],
  ['info', 'Waste', Tokens.light.muted],
])('a %s alert has its eyebrow in its colour', async (_, kind, colour) => {
  await showAlerts({ alerts });
  const eyebrow = await screen.findByText(kind);
  // Flattened because a style may be a nested array, where the colour could not be read directly.
  expect(StyleSheet.flatten(eyebrow.props.style).color).toBe(colour);
});

test('a row opens its target, and the inbox button the inbox', async () => {
  await showAlerts({ alerts: [anAlert({ id: 'a9', targetKind: 'card', targetId: 'k-7' })], cards: [aCard({ id: 'k-7' })] });
  await fireEvent.press(await screen.findByTestId('alert-a9'));
  expect(opened()).toMatchObject({ type: TeamCardDetail, props: { id: 'k-7' } });
  // Back to the shell first, as the inbox button is on the alerts screen.
  await act(async () => navigationRef.goBack());
  await fireEvent.press(screen.getByTestId('team-inbox'));
  expect(opened().type).toBe(InboxScreen);
});

test.each([
  ['no target', null, null],
  ['a kind this app does not know', 'parcel', 'x-1'],
  ['a request without an id', 'request', null],
  ['a notice that is no longer listed', 'notice', 'n-gone'],
])('an alert with %s opens nothing when tapped', async (_, targetKind, targetId) => {
  const { repo } = await showAlerts({ alerts: [anAlert({ id: 'a9', targetKind, targetId })] });
  await fireEvent.press(await screen.findByTestId('alert-a9'));
  // Lets pending promises settle, so that a screen opened after a lookup would be caught by the
  // checks below.
  await act(async () => undefined);
  // Still on the shell, with nothing pushed above it and no error in place of the list.
  expect(navigationRef.getCurrentRoute()?.name).toBe('Root');
  expect(screen.getByTestId('alert-a9')).toBeTruthy();
  // Still the first load only: the tap did not fetch the list again.
  expect(repo.callsOf('alerts')).toHaveLength(1);
});

test('the alerts and the properties are asked for together, and shown once both have come', async () => {
  let gate: { resolve(): void } | null = null;
  // Mounted without showAlerts, whose wait for the "All" chip could not end while the alerts are
  // held back.
  const { repo } = await showResident(
    { properties: [courtyard], alerts },
    { session: aSession('team'), prepare: (r) => (gate = r.hold('alerts')) },
  );
  await act(async () => undefined);
  expect(repo.callsOf('alerts')).toHaveLength(1);
  // Already asked for while the alerts are unanswered, so the second request does not wait for the
  // first.
  expect(repo.callsOf('properties')).toHaveLength(1);
  expect(screen.queryByText('Courtyard 3')).toBeNull();
  await act(async () => gate!.resolve());
  expect(await screen.findByText('Courtyard 3')).toBeTruthy();
  expect(repo.callsOf('properties')).toHaveLength(1);
});
