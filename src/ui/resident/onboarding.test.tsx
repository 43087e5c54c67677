import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { DeviceStore } from '../../data/api/store';
import type { AppState } from '../../state/app_state';
import { aProperty, aUnit } from '../../testing/fixtures';
import { MemoryPreferences, MemorySecureStorage } from '../../testing/memory_storage';
import { showResident } from './shell_testing';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function showOnboarding() {
  const prefs = new MemoryPreferences();
  const store = new DeviceStore(new MemorySecureStorage(), prefs);
  const { state } = await showResident({ properties: [aProperty()], units: [aUnit()] }, { onboarded: false, store });
  expect(screen.getByTestId('onboarding')).toBeTruthy();
  return { state, prefs };
}

const next = () => fireEvent.press(screen.getByTestId('onboarding-next'));

/** Lands the pager on a page, as a swipe does; pages are as wide as the window. */
function swipeTo(page: number) {
  const { width } = Dimensions.get('window');
  return fireEvent.scroll(screen.getByTestId('onboarding-pager'), {
    nativeEvent: { contentOffset: { x: page * width, y: 0 }, contentSize: { width: 3 * width, height: 600 }, layoutMeasurement: { width, height: 600 } },
  });
}

async function expectFinished(state: AppState, prefs: MemoryPreferences) {
  expect(state.onboarded).toBe(true);
  await act(async () => {});
  expect(prefs.map.get('app.onboarded')).toBe('1');
  expect(screen.queryByTestId('onboarding')).toBeNull();
  expect(screen.getByTestId('resident-shell')).toBeTruthy();
}

test('three pages, in order, with their titles and texts', async () => {
  await showOnboarding();
  expect(screen.getByText('Your rooms, at a glance')).toBeTruthy();
  expect(screen.getByText('See what each room is paid for and until when, and how long is left on your lease.')).toBeTruthy();
  expect(screen.getByText('The door sign, on your phone')).toBeTruthy();
  expect(screen.getByText('Pay, then tap your card')).toBeTruthy();
  expect(screen.getByText('After a payment, hold your key card to the phone and it opens for the new dates.')).toBeTruthy();
});

test('"Skip" on the first page finishes at once', async () => {
  const { state, prefs } = await showOnboarding();
  await fireEvent.press(screen.getByText('Skip'));
  await expectFinished(state, prefs);
});

test('"Next" twice turns the button into "Get started", which finishes', async () => {
  const { state, prefs } = await showOnboarding();
  expect(screen.getByText('Next')).toBeTruthy();
  await next();
  await act(async () => jest.advanceTimersByTime(300));
  expect(screen.getByText('Next')).toBeTruthy();
  expect(state.onboarded).toBe(false);
  await next();
  await act(async () => jest.advanceTimersByTime(300));
  expect(screen.getByText('Get started')).toBeTruthy();
  expect(state.onboarded).toBe(false);
  await next();
  await expectFinished(state, prefs);
});

test('swiping to the last page shows "Get started" without "Next"; swiping back shows "Next"', async () => {
  const { state } = await showOnboarding();
  await swipeTo(2);
  expect(screen.getByText('Get started')).toBeTruthy();
  await swipeTo(1);
  expect(screen.getByText('Next')).toBeTruthy();
  expect(state.onboarded).toBe(false);
});
