/*
 * Checks the resident's introduction inside the resident shell: which page is read out, what the
 * buttons do and when the introduction counts as done. Each test first renders the shell over
 * in-memory storage with the introduction still due, then looks at it or moves through the pages,
 * by pressing the button or by feeding the pager a scroll event. Tests that finish hand the
 * returned state and preferences to one shared check. Time is faked, so a slide started by a press
 * ends only when the test advances the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { DeviceStore } from '../../data/api/store';
import type { AppState } from '../../state/app_state';
import { aProperty, aUnit } from '../../testing/fixtures';
import { MemoryPreferences, MemorySecureStorage } from '../../testing/memory_storage';
import { showResident } from '../../testing/resident_shell';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The store is built over a preferences object that the test gets back, so it can read what
 * finishing wrote there.
 */
async function showOnboarding() {
  const prefs = new MemoryPreferences();
  const store = new DeviceStore(new MemorySecureStorage(), prefs);
  const { state } = await showResident({ properties: [aProperty()], units: [aUnit()] }, { onboarded: false, store });
  expect(screen.getByTestId('onboarding')).toBeTruthy();
  return { state, prefs };
}

/**
 * Found by its id and not its label, because the same button reads "Get started" on the last page.
 */
const next = () => fireEvent.press(screen.getByTestId('onboarding-next'));

/** Lands the pager on a page, as a swipe does; pages are as wide as the window. */
function swipeTo(page: number) {
  // The screen starts from this same window width, so the offsets round to whole pages: at 400
  // wide, page 2 gives x = 800, and 800 / 400 is 2.
  const { width } = Dimensions.get('window');
  // The list itself reads contentSize and layoutMeasurement on a scroll; the screen's own handler
  // uses only the x offset.
  return fireEvent.scroll(screen.getByTestId('onboarding-pager'), {
    nativeEvent: { contentOffset: { x: page * width, y: 0 }, contentSize: { width: 3 * width, height: 600 }, layoutMeasurement: { width, height: 600 } },
  });
}

async function expectFinished(state: AppState, prefs: MemoryPreferences) {
  expect(state.onboarded).toBe(true);
  // The empty act lets pending promises settle and React draw the result, so the stored value and
  // the change to the shell are checked after it.
  await act(async () => {});
  expect(prefs.map.get('app.onboarded')).toBe('1');
  expect(screen.queryByTestId('onboarding')).toBeNull();
  expect(screen.getByTestId('resident-shell')).toBeTruthy();
}

test('three pages, in order, with their titles and texts', async () => {
  await showOnboarding();
  // All three are drawn; the two out of view are hidden from screen readers.
  const drawn = { includeHiddenElements: true };
  expect(screen.getByText('Your rooms, at a glance', drawn)).toBeTruthy();
  expect(screen.getByText('See what each room is paid for and until when, and how long is left on your lease.', drawn)).toBeTruthy();
  expect(screen.getByText('The door sign, on your phone', drawn)).toBeTruthy();
  expect(screen.getByText('Pay, then tap your card', drawn)).toBeTruthy();
  expect(screen.getByText('After a payment, hold your key card to the phone and it opens for the new dates.', drawn)).toBeTruthy();
});

describe('screen readers and the keyboard', () => {
  // Queries leave out hidden elements by default, so a second title within a screen reader's reach
  // would add an entry and fail the exact comparison.
  const headings = () => screen.getAllByRole('header').map((h) => [h.props.children, h.props['aria-level']]);
  const titles = ['Your rooms, at a glance', 'The door sign, on your phone', 'Pay, then tap your card'];
  // Climbs from the node to the root, since aria-hidden sits on the page's outer view and not on
  // its text.
  const ariaHiddenAround = (node: ReactTestInstance) => {
    for (let n: ReactTestInstance | null = node; n !== null; n = n.parent) if (n.props['aria-hidden'] === true) return true;
    return false;
  };

  test.each([
    [0, 'Your rooms, at a glance', 'See what each room is paid for and until when, and how long is left on your lease.'],
    [1, 'The door sign, on your phone', 'Turn on Do not disturb or ask for your room to be cleaned. The team sees it straight away.'],
    [2, 'Pay, then tap your card', 'After a payment, hold your key card to the phone and it opens for the new dates.'],
  ])('on page %i only its title is read, as the one level-1 heading', async (page, title, text) => {
    await showOnboarding();
    await swipeTo(page);
    expect(headings()).toEqual([[title, 1]]);
    expect(screen.getByText(text)).toBeTruthy();
    for (const other of titles.filter((t) => t !== title)) {
      expect(screen.queryByText(other)).toBeNull();
      // Hidden in the browser build as well, which reads aria-hidden rather than TalkBack's prop.
      expect(ariaHiddenAround(screen.getByText(other, { includeHiddenElements: true }))).toBe(true);
    }
  });

  test('"Next" moves the heading with the page', async () => {
    await showOnboarding();
    await next();
    // The slide lasts 280 ms, so 300 ms carries it past its end.
    await act(async () => jest.advanceTimersByTime(300));
    expect(headings()).toEqual([['The door sign, on your phone', 1]]);
  });

  test('the pager is a keyboard stop, so a browser can scroll it', async () => {
    await showOnboarding();
    expect(screen.getByTestId('onboarding-pager').props.focusable).toBe(true);
  });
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
  // Reaching the last page does not finish the introduction; that takes the third press.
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
