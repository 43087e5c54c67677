/*
 * Renders the resident shell over in-memory data at a known time, then checks what the home shows
 * and which screen a press opens with which props. Most tests go through showHome, which supplies
 * one property and one unit unless told otherwise and waits until the home has loaded; small
 * helpers then read elements by test ID. The two units are shared variables that are rebuilt
 * before each test, after the clock is set. The pure functions for the greeting and the lease's
 * progress are also called directly, without rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Lease, Unit } from '../../data/models';
import { OfflineException, offlineMessage } from '../../data/repository';
import { aLease, aPaidInvoice, aProperty, aRequest, aSession, aUnit, aWaste, anInvoice, daysFromNow } from '../../testing/fixtures';
import type { MemoryData } from '../../testing/memory_repository';
import { opened, showResident } from '../../testing/resident_shell';
import { Tokens } from '../../theme/tokens';
import { fDayYear } from '../common/format';
import { greeting, leaseProgress } from './home';

const session = aSession('resident', { name: 'Ama Mensah' });
/**
 * Only declared here, as the clock is not yet set when the file loads. The test.each tables are
 * read at that same early moment, so they hold plain values and never these units.
 */
let b704: Unit;
let g02: Unit;

// Fixed at 12:00 on a Wednesday, so days and hours in the texts are known; the
// records are built after the clock is set, as their dates count from now.
beforeEach(() => {
  // Months count from zero, so 5 is June.
  jest.useFakeTimers({ now: new Date(2025, 5, 11, 12, 0) });
  b704 = aUnit();
  // A null paidUntil makes this unit's home read "Not paid", which tells it apart from the first
  // unit's after a switch.
  g02 = aUnit({ id: 'u-g02', code: 'G-02', type: '1-bed flat', paidUntil: null });
});
// Puts the real timers back, so the faked clock does not outlast the test.
afterEach(() => jest.useRealTimers());

/**
 * Renders the home and waits for it. `paid-until` is drawn only once the data is there and a unit
 * exists, so tests with no units or with a failing read must call showResident themselves.
 */
async function showHome(data: MemoryData, selectedUnitId: string | null = null, name = session.name) {
  // `data` is spread last, so a test's own units or properties replace the defaults instead of
  // adding to them.
  const shown = await showResident({ properties: [aProperty()], units: [b704], ...data }, { session: { ...session, name }, selectedUnitId });
  await screen.findByTestId('paid-until');
  return shown;
}

/**
 * Reads the children prop itself, so it suits only elements whose child is one plain string.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;
/**
 * The style may be an array, as it is on `lease-ends`, so it is flattened before the colour is
 * read.
 */
const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
/**
 * Gives undefined when no checked state is set, so an expectation of false also proves that the
 * state is announced.
 */
const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.checked;
/**
 * Callers await this, so that the updates a press sets off are done before they check anything.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

describe('the shown unit', () => {
  test.each([
    ['no selection: the first unit', null, 'Studio B-704'],
    ['the selected unit', 'u-g02', '1-bed flat G-02'],
    ['a selection that is no longer the resident\'s: the first unit', 'u-gone', 'Studio B-704'],
  ])('%s', async (_, selection, title) => {
    const { state } = await showHome({ units: [b704, g02] }, selection);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('Halvard, East Legon')).toBeTruthy();
    // The last word of the title is the unit's code: "Studio B-704" gives "B-704" and so the chip
    // `unit-B-704`.
    const shownCode = title.split(' ').pop();
    expect(selected(`unit-${shownCode}`)).toBe(true);
    expect(selected(`unit-${shownCode === 'B-704' ? 'G-02' : 'B-704'}`)).toBe(false);
    // loadHome writes the count to the app state as a side effect; this checks that write.
    expect(state.unitCount).toBe(2);
  });

  // The only invoice belongs to the second unit, so "Nothing due" must turn into a pay button once
  // the other unit is chosen.
  test('a unit chip selects that unit and the home loads again for it', async () => {
    const { state } = await showHome({
      units: [b704, g02],
      invoices: [anInvoice({ id: 'inv-g', unitId: 'u-g02', lines: [{ label: 'Rent', amount: 900 }] })],
    });
    expect(screen.getByText('Nothing due')).toBeTruthy();
    await press('unit-G-02');
    expect(state.selectedUnitId).toBe('u-g02');
    // Waits for the second load. The checks after it need no waiting, as they read the same
    // finished home.
    expect(await screen.findByText('1-bed flat G-02')).toBeTruthy();
    expect(text('paid-until')).toBe('Not paid');
    expect(screen.getByText('Pay GHS 900.00')).toBeTruthy();
  });

  test('one unit: no unit chips', async () => {
    const { state } = await showHome({});
    expect(screen.queryByTestId('unit-B-704')).toBeNull();
    expect(state.unitCount).toBe(1);
  });

  test('no units: only the empty block, with no header or panels', async () => {
    await showResident({ properties: [aProperty()] });
    expect(await screen.findByText('No rooms linked yet')).toBeTruthy();
    expect(screen.getByText('When the lettings team adds you to a room it will show here.')).toBeTruthy();
    expect(screen.queryByTestId('paid-until')).toBeNull();
    expect(screen.queryByText(/^Hello/)).toBeNull();
  });

  // Waste belongs to loadHome's second group of reads, so this also shows that a failure after the
  // first group has succeeded still rejects the whole. Only the next read is made to fail, which
  // is why Retry brings the home up.
  test('any failing read fails the whole home', async () => {
    await showResident({ properties: [aProperty()], units: [b704] }, { prepare: (repo) => repo.failNext('waste', new OfflineException()) });
    expect(await screen.findByText("Couldn't load this")).toBeTruthy();
    expect(screen.getByText(offlineMessage)).toBeTruthy();
    await fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByTestId('paid-until')).toBeTruthy();
  });
});

describe('rent panel and pay button', () => {
  // The later invoice is listed first, so the right button depends on sorting. The total is 500 +
  // 200 + 100 = 800; the paid 4000 and the other unit's 7000 must stay out, and the button asks
  // for 300 alone.
  test('two due invoices: their total, the earlier one\'s status, and a button for the earlier one alone', async () => {
    await showHome({
      units: [b704, g02],
      invoices: [
        anInvoice({ id: 'inv-late', due: daysFromNow(10), lines: [{ label: 'Rent', amount: 500 }] }),
        anInvoice({ id: 'inv-soon', due: daysFromNow(2), lines: [{ label: 'Water', amount: 200 }, { label: 'Power', amount: 100 }] }),
        aPaidInvoice({ lines: [{ label: 'Rent', amount: 4000 }] }),
        anInvoice({ id: 'inv-other-unit', unitId: 'u-g02', lines: [{ label: 'Rent', amount: 7000 }] }),
      ],
    });
    expect(screen.getByText('Due now')).toBeTruthy();
    expect(text('total-due')).toBe('GHS 800.00');
    expect(screen.getByText('Due in 2 days')).toBeTruthy();
    expect(screen.getByText('Pay GHS 300.00')).toBeTruthy();
    await press('tour-pay');
    expect(opened().props).toEqual({ id: 'inv-soon' });
  });

  test('nothing due: no amount, no status word, no pay button', async () => {
    await showHome({ invoices: [aPaidInvoice()] });
    expect(screen.getByText('Nothing due')).toBeTruthy();
    expect(screen.queryByTestId('total-due')).toBeNull();
    expect(screen.queryByTestId('tour-pay')).toBeNull();
    // This date comes from the unit's own paidUntil and not from the paid invoice.
    expect(text('paid-until')).toBe('1 Jul');
  });

  test('the panel opens the unit', async () => {
    await showHome({});
    await press('tour-paid');
    expect(opened().props).toEqual({ unitId: b704.id });
  });
});

describe('lease', () => {
  // The limit is inclusive: 30 days left is flagged and 31 is not. The last column says whether
  // the lease row is expected.
  test.each([
    [31, 'in 31 days', 'muted', false],
    [30, 'in 30 days', 'warning', true],
  ] as const)('ending in %i days: "ends %s" in the %s colour; lease row under "Coming up": %s', async (days, left, colour, row) => {
    const end = daysFromNow(days);
    await showHome({ leases: [aLease({ start: daysFromNow(-300), end })] });
    expect(text('lease-ends')).toBe(`ends ${left}`);
    expect(colorOf('lease-ends')).toBe(Tokens.light[colour]);
    // Comparing the presence with `row` lets one line check both the shown and the absent case.
    expect(screen.queryByText(`Ends ${fDayYear(end)}`) !== null).toBe(row);
  });

  test.each([
    [false, 'Request a renewal'],
    [true, 'Renewal requested'],
  ])('the lease row with renewal requested %s reads "%s" and opens the lease', async (renewalRequested, subtitle) => {
    // Ten days is within the limit of 30, without which there would be no lease row to read.
    await showHome({ leases: [aLease({ end: daysFromNow(10), renewalRequested })] });
    expect(screen.getByText(subtitle)).toBeTruthy();
    await press('coming-lease');
    expect(opened().props).toEqual({ unitId: b704.id });
  });

  // 100 of 400 days are 2400 of 9600 hours, which gives 25. Both ends are at noon like the clock,
  // and rounding to a whole percent absorbs an hour lost or gained by summer time.
  test('the bar shows the share of the lease passed, in whole hours', async () => {
    await showHome({ leases: [aLease({ start: daysFromNow(-100, 12), end: daysFromNow(300, 12) })] });
    // Named and valued in words, as TalkBack reads it: "Lease, 25 % passed, ends in 300 days".
    const bar = screen.getByRole('progressbar', { name: 'Lease' });
    expect(bar.props.testID).toBe('lease-progress');
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now: 25, text: '25 % passed, ends in 300 days' });
    expect(screen.getByText('Lease from 3 Mar')).toBeTruthy();
  });

  // Fixed dates, because the table below is built before the test clock is set.
  const at = (h: number, m = 0) => new Date(2025, 0, 1, h, m);
  const lease = (start: Date, end: Date): Lease => aLease({ start, end });
  // The part hour: 5:59 is cut to 5 of 10 hours, so 0.5. Before the start, -4 of 5 is raised to 0,
  // and 12 of 10 is lowered to 1. Thirty minutes hold no whole hour, which counts as used up.
  test.each([
    ['half way', lease(at(0), at(10)), at(5), 0.5],
    ['part hours count as none', lease(at(0), at(10)), at(5, 59), 0.5],
    ['before the start', lease(at(5), at(10)), at(1), 0],
    ['after the end', lease(at(0), at(10)), at(12), 1],
    ['shorter than an hour', lease(at(0), at(0, 30)), at(0, 10), 1],
  ])('progress: %s', (_, l, now, share) => {
    expect(leaseProgress(l, now)).toBe(share);
  });
});

describe('door signs', () => {
  test.each([
    // End hours of today, read once the test's clock is set.
    ['on without an end', true, null, true, 'On until you turn it off'],
    ['on until later today', true, 16.5, true, 'On until 16:30'],
    ['on with an end in the past', true, 9, false, 'Off'],
    ['off', false, null, false, 'Off'],
  ])('do not disturb %s', async (_, dndOn, endHour, on, subtitle) => {
    // Splits the decimal hour: 16.5 becomes 16 and 0.5 * 60 = 30, so 16:30 today.
    const dndUntil = endHour === null ? null : daysFromNow(0, Math.trunc(endHour), (endHour % 1) * 60);
    await showHome({ units: [aUnit({ dndOn, dndUntil })] });
    const tag = screen.getByTestId('tag-dnd');
    // With an end at 9:00 and the clock at noon the sign must read off, although the unit's dndOn
    // is still true.
    expect(tag.props.accessibilityState?.checked).toBe(on);
    expect(tag.props.accessibilityLabel).toBe(`Do not disturb, ${subtitle}`);
  });

  test('without a cleaning request the sign offers a booking for the shown unit', async () => {
    // A cleaning request that is done counts as none, so the sign must offer a new booking.
    await showHome({ requests: [aRequest({ status: 'done' })] });
    expect(screen.getByTestId('tag-clean').props.accessibilityLabel).toBe('Clean my room, Tap to book');
    await press('tag-clean');
    expect(opened().props).toEqual({ type: 'cleaning', unitId: b704.id });
  });

  test('with one it shows the status and time, and opens that request', async () => {
    await showHome({ requests: [aRequest({ id: 'req-c', status: 'confirmed', slot: daysFromNow(1, 9) })] });
    const tag = screen.getByTestId('tag-clean');
    expect(tag.props.accessibilityState?.checked).toBe(true);
    expect(tag.props.accessibilityLabel).toBe('Clean my room, Confirmed, Tomorrow 09:00');
    await press('tag-clean');
    expect(opened().props).toEqual({ id: 'req-c' });
  });
});

describe('coming up', () => {
  // The requests are listed out of order, and v3 is cut by the limit of two. The cleaning, the
  // done and the other unit's request are all today, before v1, so each would take a place if its
  // filter were missing.
  test('the two earliest booked visits, never cleaning, a visit without a time or one that is done', async () => {
    await showHome({
      requests: [
        aRequest({ id: 'v3', type: 'laundry', title: 'Laundry pick-up', slot: daysFromNow(3, 10) }),
        aRequest({ id: 'v1', type: 'maintenance', title: 'Dripping tap', slot: daysFromNow(1, 14), assignee: 'Yaw Asante', status: 'confirmed' }),
        aRequest({ id: 'v2', type: 'linen', title: 'Fresh towels', slot: daysFromNow(2, 11) }),
        aRequest({ id: 'no-time', type: 'issue', title: 'Noise', slot: null }),
        aRequest({ id: 'clean', type: 'cleaning', slot: daysFromNow(0, 13) }),
        aRequest({ id: 'done', type: 'rubbish', title: 'Old boxes', slot: daysFromNow(0, 15), status: 'done' }),
        aRequest({ id: 'elsewhere', unitId: 'u-g02', type: 'maintenance', slot: daysFromNow(0, 16) }),
      ],
    });
    const visits = screen.queryAllByTestId(/^visit-/).map((row) => row.props.testID);
    expect(visits).toEqual(['visit-v1', 'visit-v2']);
    expect(screen.getByText('Tomorrow 14:00, Yaw Asante')).toBeTruthy();
    // No assignee is given for this visit, so the time stands alone, without a trailing comma.
    expect(screen.getByText('Friday 11:00')).toBeTruthy();
    // The search is limited to the row because the "Ask for" chip for linen carries the same
    // label.
    expect(within(screen.getByTestId('visit-v2')).getByText('Linen and towels')).toBeTruthy();
    await press('visit-v2');
    expect(opened().props).toEqual({ id: 'v2' });
  });

  // Glass in three days wins over General in one day, because the list is searched as received and
  // not sorted.
  test('the next waste collection is the first entry still to come, in the order received', async () => {
    await showHome({
      waste: [
        aWaste({ at: daysFromNow(-1, 7), kinds: 'Yesterday' }),
        aWaste({ at: daysFromNow(3, 7), kinds: 'Glass' }),
        aWaste({ at: daysFromNow(1, 7), kinds: 'General' }),
      ],
    });
    expect(screen.getByText('Glass')).toBeTruthy();
    expect(screen.getByText('Saturday 07:00')).toBeTruthy();
    await press('coming-waste');
    // Tab 1 is the position of "Waste" in buildingTabs.
    expect(opened().props).toEqual({ buildingId: b704.buildingId, tab: 1 });
  });

  test('waste entries all in the past: no waste row, but the section stays', async () => {
    // The second entry is today at 07:00, five hours before the test's noon, so the time of day
    // counts and not just the date.
    await showHome({ waste: [aWaste({ at: daysFromNow(-2, 7) }), aWaste({ at: daysFromNow(0, 7) })] });
    expect(screen.queryByTestId('coming-waste')).toBeNull();
    expect(screen.getByText('Coming up')).toBeTruthy();
  });
});

describe('header and quick requests', () => {
  test.each([
    ['Ama Serwaa Mensah', 'Hello, Ama'],
    ['Kwame', 'Hello, Kwame'],
  ])('"%s" is greeted "%s"', async (name, greeted) => {
    expect(greeting(name)).toBe(greeted);
    await showHome({}, null, name);
    expect(screen.getByText(greeted)).toBeTruthy();
  });

  test('"Building" opens the unit\'s building on its first tab', async () => {
    await showHome({});
    await fireEvent.press(screen.getByLabelText('Building'));
    expect(opened().props).toEqual({ buildingId: b704.buildingId, tab: 0 });
  });

  // The order expected here is that of `askFor`. Cleaning is absent because the door sign books
  // it.
  test('"Ask for" offers five request types, each opening its form for the shown unit', async () => {
    await showHome({ units: [b704, g02] }, 'u-g02');
    const chips = screen.queryAllByTestId(/^ask-/).map((chip) => chip.props.testID);
    expect(chips).toEqual(['ask-maintenance', 'ask-laundry', 'ask-linen', 'ask-rubbish', 'ask-issue']);
    await press('ask-rubbish');
    expect(opened().props).toEqual({ type: 'rubbish', unitId: 'u-g02' });
  });

  test('a change elsewhere reloads the home without the skeleton', async () => {
    const { repo } = await showHome({});
    // The change goes straight to the repository and not through a press, so act is needed to let
    // the reload it causes finish before the checks.
    await act(async () => {
      await repo.setDnd(b704.id, true, null);
    });
    expect(screen.getByTestId('tag-dnd').props.accessibilityLabel).toBe('Do not disturb, On until you turn it off');
    expect(screen.queryByTestId('home-skeleton')).toBeNull();
  });
});
