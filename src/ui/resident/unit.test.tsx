/*
 * Checks the resident's room from the rules up to the pages: do-not-disturb times, the sheet that
 * uses them, the lease reminder rule, then the lease and room pages. The rules are called with an
 * explicit time, while the pages read the system clock, so their tests fix it first. For the
 * rendered tests, setup supplies a repo and app state from fixtures; a test then presses controls
 * and checks both the text shown and the calls the repo recorded. Held or failing repo calls stand
 * for slow and broken connections.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { KestovaApp } from '../../app';
import type { Unit } from '../../data/models';
import { OfflineException, offlineMessage } from '../../data/repository';
import { openPage, openedPage, setup } from '../../testing/resident_page';
import { Tokens } from '../../theme/tokens';
import { aBuilding, aCard, aLease, aPaidInvoice, aProperty, aUnit, anInvoice, daysFromNow, ids } from '../../testing/fixtures';
import { fDay, fDayYear } from '../common/format';
import { navigationRef } from '../common/navigation';
import { ReceiptScreen } from './payments';
import { LeaseScreen, UnitScreen, leaseReminders, showDndSheet } from './unit';
import { DndDurations, dndChoiceAt, dndChoices, dndEndTime, dndLabels, type DndDuration } from './unit_dnd';
import { KeyCardScreen } from './key_card';

const tk = Tokens.light;

/**
 * A style may be a nested array, so it is flattened first; where several entries set a colour, the
 * last one wins, as on screen.
 */
const colorOf = (el: { props: { style?: StyleProp<TextStyle> } }) => StyleSheet.flatten(el.props.style)?.color;
const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState.checked;
// A reminder mark is no control: it is read as its day and whether it went out.
const sent = (testID: string) => (screen.getByTestId(testID).props.accessibilityLabel as string).endsWith(', sent');

// Several tests below switch to fake timers. Real ones are put back after each test so that a
// fixed clock does not leak into the next.
afterEach(() => jest.useRealTimers());

describe('do-not-disturb durations', () => {
  // Months count from 0, so this is 10 March 2025 in local time; the days below written with 11
  // are the day after.
  const at = (h: number, m: number) => new Date(2025, 2, 10, h, m);

  // The cases sit on both sides of the cut-off: at 16:59 the evening choice is still there, at
  // 17:00 it is gone. After midnight it is back, since 18:00 of the new day lies ahead.
  test.each([
    ['16:59', at(16, 59), ['hour', 'twoHours', 'evening', 'morning', 'off']],
    ['17:00', at(17, 0), ['hour', 'twoHours', 'morning', 'off']],
    ['00:30', at(0, 30), ['hour', 'twoHours', 'evening', 'morning', 'off']],
  ])('at %s the sheet offers %j', (_, now, offered) => {
    expect(dndChoices(now)).toEqual(offered);
  });

  // An end may fall on the next date: two hours from 23:30 is 01:30 on the 11th. Turning on
  // without an end gives null, not a far-off date.
  test.each<[DndDuration, string, Date, Date | null]>([
    ['hour', '10:15', at(10, 15), at(11, 15)],
    ['twoHours', '23:30', at(23, 30), new Date(2025, 2, 11, 1, 30)],
    ['evening', '16:59', at(16, 59), at(18, 0)],
    // Past midnight "tomorrow" is still the next calendar day: 31½ hours on.
    ['morning', '00:30', at(0, 30), new Date(2025, 2, 11, 8, 0)],
    ['morning', '23:00', at(23, 0), new Date(2025, 2, 11, 8, 0)],
    ['off', '10:00', at(10, 0), null],
  ])('%s chosen at %s', (duration, _, now, end) => {
    expect(dndEndTime(duration, now)).toEqual(end);
  });

  // A choice made earlier and confirmed later: one that is no longer offered is the default.
  test.each<[DndDuration, string, DndDuration, Date]>([
    ['evening', '16:59', 'evening', at(16, 59)],
    ['evening', '17:00', 'twoHours', at(17, 0)],
    ['evening', '18:30', 'twoHours', at(18, 30)],
    ['evening', '00:10', 'evening', at(0, 10)],
    ['morning', '17:30', 'morning', at(17, 30)],
    ['hour', '23:59', 'hour', at(23, 59)],
    ['off', '18:30', 'off', at(18, 30)],
  ])('%s confirmed at %s means %s', (chosen, _, meant, now) => {
    expect(dndChoiceAt(chosen, now)).toBe(meant);
  });

  // Pairs every duration with four hours, two before and two after the evening choice is
  // withdrawn, so a newly added duration is covered without a new row.
  test.each(DndDurations.flatMap((d) => [0, 16, 17, 23].map((h): [DndDuration, number] => [d, h])))(
    '%s confirmed at %i:30 never ends in the past',
    (chosen, hour) => {
      const now = at(hour, 30);
      // The choice is settled for the current time first and the end is taken from the result.
      // Skipping the first step would ask for an evening end at 23:30, when 18:00 has gone by.
      const end = dndEndTime(dndChoiceAt(chosen, now), now);
      // Null passes because a sign without an end time cannot have run out.
      expect(end === null || end.getTime() > now.getTime()).toBe(true);
    },
  );
});

describe('the do-not-disturb sheet', () => {
  /** The sheet over the app; `now` is a fixed time or a clock the test moves on. */
  async function sheet(unit: Unit, now: Date | (() => Date)) {
    // The app is rendered before the sheet is opened because showDndSheet is a plain call that
    // returns no element; it needs the mounted app to appear in.
    const { repo, state } = setup({ units: [unit] });
    await render(<KestovaApp state={state} />);
    let finished = false;
    await act(async () => {
      // The promise is deliberately not awaited: it settles when the sheet is done, so waiting
      // here would block the test before it could press anything. The flag records that moment
      // instead.
      void showDndSheet(unit, typeof now === 'function' ? now : () => now).then(() => (finished = true));
    });
    // Handed out as a function because a plain boolean would be copied now and stay false after
    // the sheet closes.
    return { repo, finished: () => finished };
  }

  test('off at 16:59: five durations, "2 hours" chosen, and "Turn on" sends the chosen end time', async () => {
    const { repo, finished } = await sheet(aUnit(), new Date(2025, 2, 10, 16, 59));
    expect(screen.getByText('Do not disturb')).toBeTruthy();
    expect(screen.getByText('Staff see this on their board for B-704. Cleaning and visits wait until it ends.')).toBeTruthy();
    // Goes through the label table instead of listing texts, so the result shows one true per
    // duration and would grow if a label were added.
    expect(Object.values(dndLabels).map((label) => screen.queryByText(label) !== null)).toEqual([true, true, true, true, true]);
    expect(selected('dnd-until-twoHours')).toBe(true);
    expect(screen.getByText('Turn on')).toBeTruthy();
    expect(screen.queryByTestId('dnd-off')).toBeNull();

    await fireEvent.press(screen.getByText('Until 08:00 tomorrow'));
    expect(selected('dnd-until-morning')).toBe(true);
    expect(selected('dnd-until-twoHours')).toBe(false);
    await fireEvent.press(screen.getByTestId('dnd-on'));
    // The recorded arguments are the unit, whether the sign is on, and its end. Comparing the
    // whole list also proves that a single call was made.
    expect(repo.callsOf('setDnd')).toEqual([[ids.unit, true, new Date(2025, 2, 11, 8, 0)]]);
    expect(screen.getByText('Do not disturb is on. Staff can see it.')).toBeTruthy();
    expect(screen.queryByTestId('dnd-sheet')).toBeNull();
    expect(finished()).toBe(true);
  });

  test('left open across 17:00: "Until 18:00" goes and "2 hours" is chosen again', async () => {
    // Fake timers must be in place before the sheet opens, so that whatever timer it starts can be
    // moved on by hand.
    jest.useFakeTimers();
    let now = new Date(2025, 2, 10, 16, 58);
    const { repo } = await sheet(aUnit(), () => now);
    await fireEvent.press(screen.getByTestId('dnd-until-evening'));
    expect(selected('dnd-until-evening')).toBe(true);

    // Changing this variable redraws nothing by itself. The sheet asks for the time again once the
    // 30 seconds of fake time below have run.
    now = new Date(2025, 2, 10, 17, 1);
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(screen.queryByTestId('dnd-until-evening')).toBeNull();
    expect(selected('dnd-until-twoHours')).toBe(true);

    await fireEvent.press(screen.getByTestId('dnd-on'));
    // Two hours count from the moment of pressing, 17:01, not from 16:58 when the sheet opened,
    // hence 19:01.
    expect(repo.callsOf('setDnd')).toEqual([[ids.unit, true, new Date(2025, 2, 10, 19, 1)]]);
    expect(screen.getByText('Do not disturb is on. Staff can see it.')).toBeTruthy();
  });

  test('"Until 18:00" chosen at 16:59 and confirmed at 18:30 before any redraw sends two hours from then, not a passed end', async () => {
    let now = new Date(2025, 2, 10, 16, 59);
    const { repo } = await sheet(aUnit(), () => now);
    await fireEvent.press(screen.getByTestId('dnd-until-evening'));
    // The clock jumps without any timer being advanced, so the evening choice is still the
    // selected one when the button is pressed. The press itself has to check the time: 18:30 plus
    // the default two hours is 20:30.
    now = new Date(2025, 2, 10, 18, 30);
    await fireEvent.press(screen.getByTestId('dnd-on'));
    expect(repo.callsOf('setDnd')).toEqual([[ids.unit, true, new Date(2025, 2, 10, 20, 30)]]);
  });

  test('at 17:00 "Until 18:00" is not offered; "Until I turn it off" sends no end time', async () => {
    const { repo } = await sheet(aUnit(), new Date(2025, 2, 10, 17, 0));
    expect(screen.queryByText('Until 18:00')).toBeNull();
    await fireEvent.press(screen.getByText('Until I turn it off'));
    await fireEvent.press(screen.getByTestId('dnd-on'));
    // On with a null end means on until turned off; it differs from the off call further down only
    // in the second argument.
    expect(repo.callsOf('setDnd')).toEqual([[ids.unit, true, null]]);
  });

  test('on with an end time: says until when, offers "Change" and "Turn off", which sends off without a time', async () => {
    const now = new Date(2025, 2, 10, 14, 0);
    const { repo } = await sheet(aUnit({ dndOn: true, dndUntil: new Date(2025, 2, 10, 16, 0) }), now);
    expect(screen.getByText('On for B-704 until 16:00. Cleaning and visits wait until it ends.')).toBeTruthy();
    expect(screen.getByText('Change')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('dnd-off'));
    expect(repo.callsOf('setDnd')).toEqual([[ids.unit, false, null]]);
    expect(screen.getByText('Do not disturb is off.')).toBeTruthy();
    expect(screen.queryByTestId('dnd-sheet')).toBeNull();
  });

  test('a sign whose end time has passed counts as off', async () => {
    // The stored flag still says on, but the end at 09:00 is an hour behind the given time, so the
    // sheet must judge by the end time and not by the flag alone.
    await sheet(aUnit({ dndOn: true, dndUntil: new Date(2025, 2, 10, 9, 0) }), new Date(2025, 2, 10, 10, 0));
    expect(screen.getByText('Turn on')).toBeTruthy();
    expect(screen.queryByTestId('dnd-off')).toBeNull();
  });

  test('while the change runs both buttons are disabled; a failure keeps the sheet open with the message', async () => {
    const { repo, finished } = await sheet(aUnit({ dndOn: true, dndUntil: null }), new Date(2025, 2, 10, 10, 0));
    expect(screen.getByText('On for B-704. Cleaning and visits wait until it ends.')).toBeTruthy();
    // The hold has to be set before the press. It keeps the call pending, which gives the test
    // time to look at the disabled buttons before it rejects the call.
    const gate = repo.hold('setDnd');
    await fireEvent.press(screen.getByTestId('dnd-on'));
    expect(screen.getByTestId('dnd-on').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('dnd-off').props.accessibilityState.disabled).toBe(true);

    await act(async () => gate.reject(new OfflineException()));
    expect(screen.getByText(offlineMessage)).toBeTruthy();
    expect(screen.getByTestId('dnd-sheet')).toBeTruthy();
    expect(screen.getByTestId('dnd-on').props.accessibilityState.disabled).toBe(false);
    expect(screen.getByTestId('dnd-off').props.accessibilityState.disabled).toBe(false);
    // The caller's promise stays open after a failure, since the sheet is still there for another
    // try.
    expect(finished()).toBe(false);
  });
});

describe('lease reminders', () => {
  const now = new Date(2025, 2, 10, 10, 0);
  // Day numbers beyond the month roll over: 10 + 40 gives 19 April, and 10 - 3 gives 7 March. The
  // end is at 23:59, so a lease ending today has not yet run out at 10:00.
  const endingIn = (days: number, remindersSent: number[] = []) =>
    aLease({ end: new Date(2025, 2, 10 + days, 23, 59), remindersSent });

  // The second row shows that the two results are worked out separately: a 7-day reminder reported
  // by the server joins the sent days, while the next one follows from the 10 days left and
  // remains 7.
  test.each([
    ['ending in 10 days', endingIn(10), [30, 21, 14], 7],
    ['ending in 10 days, the 7-day one already out', endingIn(10, [7]), [30, 21, 14, 7], 7],
    ['ending in 1 day', endingIn(1), [30, 21, 14, 7, 1], null],
    ['ending today', endingIn(0), [30, 21, 14, 7, 1], null],
    ['ending in 40 days', endingIn(40), [], 30],
    ['ended 3 days ago', endingIn(-3, [30, 21]), [30, 21], null],
  ])('%s', (_, lease, sent, next) => {
    const r = leaseReminders(lease, now);
    // A Set keeps insertion order, so the spread list comes out in the descending order of
    // reminderDays and can be compared as it is.
    expect([...r.sent]).toEqual(sent);
    expect(r.next).toBe(next);
  });
});

describe('the lease page', () => {
  const today = new Date(2025, 2, 10, 10, 0);
  // LeaseScreen has no parameter for the time, so the system clock itself is fixed. The literal
  // dates expected below, such as 13 Mar, depend on it.
  beforeEach(() => jest.useFakeTimers({ now: today }));

  // All four leases have only the 30-day reminder reported as sent. That separates the two
  // sources: with 31 days left its mark comes from the server alone, with 10 days left 21 and 14
  // are added by date, and after the end nothing is added.
  test.each([
    ['ends in 10 days', 10, '10 days left', tk.warning, [true, true, true, false, false], `Sent by push and e-mail. The next one is on 13 Mar, 7 days before the end.`],
    ['ends in 1 day', 1, '1 day left', tk.warning, [true, true, true, true, true], 'All reminders have been sent.'],
    ['ends in 31 days', 31, '31 days left', tk.muted, [true, false, false, false, false], `Sent by push and e-mail. The next one is on 11 Mar, 30 days before the end.`],
    ['ended 3 days ago', -3, 'Ended 3 days ago', tk.warning, [true, false, false, false, false], 'All reminders have been sent.'],
  ])('a lease that %s', async (_, days, word, color, chips, line) => {
    // The end date is made here and not in the table, because the table is built while tests are
    // being collected, before beforeEach has fixed the clock.
    const lease = aLease({ end: daysFromNow(days, 12), remindersSent: [30] });
    const { state } = setup({ units: [aUnit()], leases: [lease] });
    await openPage(state, <LeaseScreen unitId={ids.unit} />);
    expect(await screen.findByText('Lease, B-704')).toBeTruthy();
    expect(colorOf(screen.getByText(word))).toBe(color);
    expect([30, 21, 14, 7, 1].map((d) => sent(`reminder-${d}`))).toEqual(chips);
    expect(screen.getByText(line)).toBeTruthy();
    // Text is matched in full, so this finds the label of the 1-day chip and not the words "1 day
    // left" in the panel.
    expect(screen.getByText('1 day')).toBeTruthy();
    expect(screen.getByText('Studio B-704')).toBeTruthy();
    expect(screen.getByText('GHS 1,800.00 a month')).toBeTruthy();
  });

  test('"Request renewal" asks once and the page then shows the requested panel; a failure keeps the button', async () => {
    const { repo, state } = setup({ units: [aUnit()], leases: [aLease()] });
    await openPage(state, <LeaseScreen unitId={ids.unit} />);
    // Set before the press, and it applies to one call only, so the second press goes through.
    repo.failNext('requestRenewal', new OfflineException());
    await fireEvent.press(await screen.findByTestId('request-renewal'));
    expect(screen.getByText(offlineMessage)).toBeTruthy();
    expect(screen.getByTestId('request-renewal').props.accessibilityState.disabled).toBe(false);

    await fireEvent.press(screen.getByTestId('request-renewal'));
    // The failed attempt is recorded too, which is why two calls are expected although one
    // succeeded.
    expect(repo.callsOf('requestRenewal')).toEqual([['lease-1'], ['lease-1']]);
    expect(screen.getByText('Renewal requested.')).toBeTruthy();
    expect(screen.getByText('Renewal requested. The lettings team will send you the new terms.')).toBeTruthy();
    expect(screen.queryByTestId('request-renewal')).toBeNull();
  });

  test('the tenancy agreement row opens the documents', async () => {
    const { state } = setup({ units: [aUnit()], leases: [aLease()] });
    await openPage(state, <LeaseScreen unitId={ids.unit} />);
    await fireEvent.press(await screen.findByText('Tenancy agreement'));
    // No documents are given to setup, so the empty message is the sign that the right page
    // opened.
    expect(await screen.findByText('No documents')).toBeTruthy();
  });

  test('a room without a lease says so', async () => {
    const { state } = setup({ units: [aUnit()] });
    await openPage(state, <LeaseScreen unitId={ids.unit} />);
    expect(await screen.findByText('No lease on this room')).toBeTruthy();
    expect(screen.getByText('Ask the lettings team if you expected one.')).toBeTruthy();
  });
});

describe('the room page', () => {
  const today = new Date(2025, 2, 10, 10, 0);
  beforeEach(() => jest.useFakeTimers({ now: today }));

  test('a room of a property without buildings is placed by the property alone', async () => {
    // Here the only building carries the property's own name, and the place must come out as that
    // name once, not as a pair.
    const estate = aProperty({ buildings: [aBuilding({ id: 'property:p-fer', name: 'Fernside Park' })], name: 'Fernside Park' });
    const { state } = setup({ properties: [estate], units: [aUnit({ buildingId: 'property:p-fer' })] });
    await openPage(state, <UnitScreen unitId={ids.unit} />);
    expect(await screen.findByText('Fernside Park')).toBeTruthy();
    expect(screen.queryByText('Fernside Park, Fernside Park')).toBeNull();
  });

  test('shows the room, its lease and card in short, and only its own paid periods', async () => {
    // Each list holds something that must be left out or passed over: a card of another room
    // placed first, an invoice that is not this room's paid rent, and a paid one for another room.
    const { state } = setup({
      units: [aUnit()],
      leases: [aLease({ end: daysFromNow(200) })],
      cards: [aCard({ unitId: 'u-other', tag: 'X-1' }), aCard({ validUntil: daysFromNow(20) })],
      invoices: [
        anInvoice(),
        aPaidInvoice({ id: 'inv-elsewhere', unitId: 'u-other', title: 'Rent elsewhere' }),
        aPaidInvoice({ periodStart: new Date(2025, 2, 1), periodEnd: new Date(2025, 2, 31) }),
      ],
    });
    await openPage(state, <UnitScreen unitId={ids.unit} />);
    expect(await screen.findByText('Halvard, Block B')).toBeTruthy();
    expect(screen.getByText('Studio B-704')).toBeTruthy();
    expect(screen.getByText('7')).toBeTruthy();
    expect(screen.getByText('GHS 1,800.00 a month')).toBeTruthy();
    expect(screen.getByText('Key card B704-1')).toBeTruthy();
    expect(screen.getByText(`opens until ${fDay(daysFromNow(20))}`)).toBeTruthy();
    expect(screen.getByText('1 Mar to 31 Mar')).toBeTruthy();
    expect(screen.getByText('Rent, RC-5001')).toBeTruthy();
    expect(screen.getByText('GHS 1,950.00')).toBeTruthy();
    expect(screen.queryByText('Rent elsewhere, RC-5001')).toBeNull();

    await fireEvent.press(screen.getByText('1 Mar to 31 Mar'));
    // Compares the opened element by component and props, so it checks both which page was pushed
    // and the id it was given.
    expect(openedPage()).toEqual(<ReceiptScreen id="inv-0" />);
    // The Key card button belongs to the room page, so the receipt has to be left before it can be
    // pressed.
    await act(async () => navigationRef.goBack());
    await fireEvent.press(screen.getByText('Key card'));
    expect(openedPage()).toEqual(<KeyCardScreen id="card-1" />);
  });

  // The two rows mark the limit: a room paid until today is still covered and keeps the normal
  // colour, and the danger colour begins one day later.
  test.each([
    ['yesterday', -1, tk.danger],
    ['today', 0, tk.ink],
  ])('paid until %s: the date is coloured accordingly', async (_, days, color) => {
    const paidUntil = daysFromNow(days);
    const { state } = setup({ units: [aUnit({ paidUntil })] });
    await openPage(state, <UnitScreen unitId={ids.unit} />);
    const value = await screen.findByText(fDayYear(paidUntil));
    expect(colorOf(value)).toBe(color);
  });

  // Thirty days is the last count that gives the normal colour away; at 31 the date is drawn like
  // any other value.
  test.each([
    ['in 30 days', 30, tk.warning],
    ['in 31 days', 31, tk.ink],
  ])('a lease ending %s', async (_, days, color) => {
    const end = daysFromNow(days);
    const { state } = setup({ units: [aUnit()], leases: [aLease({ end })] });
    await openPage(state, <UnitScreen unitId={ids.unit} />);
    expect(colorOf(await screen.findByText(fDayYear(end)))).toBe(color);
  });

  test('without lease, card or payments: no lease rows or buttons, "Not paid", "No payments yet."', async () => {
    const { state } = setup({ units: [aUnit({ paidUntil: null })] });
    await openPage(state, <UnitScreen unitId={ids.unit} />);
    expect(await screen.findByText('Not paid')).toBeTruthy();
    expect(screen.getByText('No payments yet.')).toBeTruthy();
    expect(screen.queryByText('Lease ends')).toBeNull();
    // Matched in full, so this stands for the button and is separate from the "Lease ends" row
    // checked above.
    expect(screen.queryByText('Lease')).toBeNull();
    expect(screen.queryByText('Key card')).toBeNull();
    expect(screen.getByTestId('message-team-unit')).toBeTruthy();
  });

  test('the Lease button opens the lease page of the room', async () => {
    const { state } = setup({ units: [aUnit()], leases: [aLease()] });
    await openPage(state, <UnitScreen unitId={ids.unit} />);
    await fireEvent.press(await screen.findByText('Lease'));
    expect(await screen.findByText('Lease, B-704')).toBeTruthy();
  });
});
