/*
 * Checks the card rules first as plain functions, then the card list and a card's page inside the
 * whole app. The function tests pass a fixed `now`, so the day boundaries do not move with the day
 * the suite runs. The screen tests go through `showTeam`, which signs a team session in over an
 * in-memory repository and pushes the screen under test. Where a change is expected, they read the
 * repository's recorded calls back, so both the message on screen and the arguments sent are
 * covered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { KestovaApp } from '../../app';
import { UnavailableKeyCardWriter, type KeyCardWriter } from '../../data/api/no_card_writer';
import type { KeyCard } from '../../data/models';
import type { DatePickOptions } from '../../platform/date_picker';
import { AppState } from '../../state/app_state';
import { Tokens } from '../../theme/tokens';
import { aCard, aResident, aSession, aUnit } from '../../testing/fixtures';
import { MemoryRepository, type MemoryData } from '../../testing/memory_repository';
import { fDay, fDayYear } from '../common/format';
import { push } from '../common/navigation';
import { CardFilters, TeamCardDetail, TeamCardsScreen, cardEndOn, cardMatches, teamCardState, writeDateChoice } from './cards';

const tk = Tokens.light;
/**
 * Takes the month as 1 to 12 and shifts it for `Date`, which counts from 0: `at(2026, 6, 10)` is
 * local midnight on 10 June.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('filters and state words at the day boundaries', () => {
  const now = at(2026, 6, 10, 14, 0);
  // Filter and colour measure differently, and the second row pins that down: a card that ended at
  // 09:00 is still on day 0 at 14:00, so it stays under "Expiring 7 d", yet its colour is already
  // danger. 17 June is the last day of the 7-day window, 18 June the first outside it.
  test.each<[string, Partial<KeyCard>, string[], string, string]>([
    ['active until later today', { validUntil: at(2026, 6, 10, 18) }, ['All', 'Expiring 7 d'], 'to 10 Jun', tk.warning],
    ['active until earlier today', { validUntil: at(2026, 6, 10, 9) }, ['All', 'Expiring 7 d'], 'to 10 Jun', tk.danger],
    ['active until yesterday', { validUntil: at(2026, 6, 9, 18) }, ['All', 'Expired'], 'to 9 Jun', tk.danger],
    ['active for 7 more days', { validUntil: at(2026, 6, 17, 9) }, ['All', 'Expiring 7 d'], 'to 17 Jun', tk.warning],
    ['active for 8 more days', { validUntil: at(2026, 6, 18, 9) }, ['All'], 'to 18 Jun', tk.success],
    ['blocked and past its date', { status: 'blocked', validUntil: at(2026, 6, 9) }, ['All', 'Blocked'], 'Blocked', tk.danger],
    ['being replaced', { status: 'replacementRequested' }, ['All', 'Blocked'], 'Replace', tk.danger],
  ])('a card %s', (_, patch, filters, word, colour) => {
    const card = aCard(patch);
    // The matches come out in the order of `CardFilters`, so the expected lists must follow that
    // order.
    expect(CardFilters.filter((f) => cardMatches(card, f, now))).toEqual(filters);
    expect(teamCardState(card, tk, now)).toEqual({ text: word, color: colour });
  });
});

describe('the date picker for writing a card', () => {
  const now = at(2026, 6, 10, 14, 0);
  const card = aCard({ validUntil: at(2026, 6, 30, 11, 0) });
  // The card ends on 30 June. Rent paid to 30 July wins and keeps its own 12:00; rent paid to 20
  // June falls short, so the card's date stays.
  test.each<[string, Date | null, Date]>([
    ['paid beyond the card: the paid-until date', at(2026, 7, 30, 12), at(2026, 7, 30, 12)],
    ['paid short of the card: the card date', at(2026, 6, 20), card.validUntil],
    ['not paid: the card date', null, card.validUntil],
  ])('%s', (_, paidUntil, value) => {
    // The 730 days are spelled out instead of importing the constant, so a changed limit fails
    // here.
    expect(writeDateChoice(card, aUnit({ paidUntil }), now)).toEqual({
      title: 'Card works until',
      min: at(2026, 6, 10),
      max: new Date(now.getTime() + 730 * 24 * 3600 * 1000),
      value,
    });
  });

  test('a past target offers today; the picked day keeps the hour and minute of the card', () => {
    // This card ended on 1 May, before `now`, so the picker starts at midnight of 10 June.
    const old = aCard({ validUntil: at(2026, 5, 1, 11, 0) });
    expect(writeDateChoice(old, aUnit({ paidUntil: null }), now).value).toEqual(at(2026, 6, 10));
    expect(cardEndOn(at(2026, 6, 5), at(2026, 5, 1, 11, 0))).toEqual(at(2026, 6, 5, 11, 0));
    expect(cardEndOn(at(2027, 1, 2), at(2026, 5, 1, 23, 45))).toEqual(at(2027, 1, 2, 23, 45));
  });
});

const resident = aResident({ name: 'Ama Mensah' });

/**
 * `data` is spread last, so a test can replace the default resident. The default writer leaves
 * card writing off; tests of the write button pass a stub instead.
 */
async function showTeam(data: MemoryData, first: ReactElement, cardWriter: KeyCardWriter = new UnavailableKeyCardWriter()) {
  const session = aSession('team');
  const repo = new MemoryRepository({ session, residents: [resident], ...data });
  const state = new AppState({ repo, cardWriter, store: null });
  state.signedIn(session);
  await render(<KestovaApp state={state} />);
  // The push changes navigation state outside a press, so it runs inside `act` to have the redraw
  // finished before the queries.
  await act(async () => push(first));
  return { repo };
}

describe('the card list', () => {
  test('filters, sorts by end date and opens a card', async () => {
    // The screen reads the real clock, so the dates are set relative to it; 864e5 is one day in
    // milliseconds. Ends 30, 10 and 2 days ahead are passed in unsorted order to prove the
    // sorting.
    const late = aCard({ id: 'c-late', tag: 'L1', unitId: 'B-709', validUntil: new Date(Date.now() + 30 * 864e5) });
    const soon = aCard({ id: 'c-soon', tag: 'S1', unitId: 'B-702', validUntil: new Date(Date.now() + 2 * 864e5) });
    const blocked = aCard({ id: 'c-blocked', tag: 'X1', status: 'blocked', validUntil: new Date(Date.now() + 10 * 864e5) });
    await showTeam({ cards: [late, blocked, soon] }, <TeamCardsScreen />);
    expect(await screen.findByText('B-702, card S1')).toBeTruthy();
    // The longer prefix keeps the chips out, whose ids start with `card-filter-`.
    const order = () => screen.getAllByTestId(/^card-c-/).map((r) => r.props.testID as string);
    expect(order()).toEqual(['card-c-soon', 'card-c-blocked', 'card-c-late']);
    await fireEvent.press(screen.getByTestId('card-filter-1'));
    expect(order()).toEqual(['card-c-soon']);
    // Nothing has expired, so the filter leaves an empty list. Its text differs from the one shown
    // when no cards exist at all.
    await fireEvent.press(screen.getByTestId('card-filter-2'));
    expect(screen.getByText('No cards here')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('card-filter-3'));
    expect(order()).toEqual(['card-c-blocked']);
  });

  test('no cards at all', async () => {
    await showTeam({ cards: [] }, <TeamCardsScreen />);
    expect(await screen.findByText('No cards issued')).toBeTruthy();
  });
});

describe("a card's page", () => {
  // Months count from 0 in these dates: the card ends on 30 January at 11:00.
  const card = aCard({ validUntil: new Date(2026, 0, 30, 11, 0) });

  test('paid beyond the card: extends to the paid-until date', async () => {
    const paidUntil = new Date(2026, 1, 28, 12, 0);
    const { repo } = await showTeam({ cards: [card], units: [aUnit({ paidUntil })] }, <TeamCardDetail id={card.id} />);
    expect(await screen.findByText(`${card.unitId}, Ama Mensah`)).toBeTruthy();
    expect(screen.getByText(fDayYear(paidUntil)).props.style).toEqual(expect.arrayContaining([{ color: tk.success }]));
    expect(screen.getByTestId('team-write-off')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('team-extend'));
    expect(await screen.findByText(`Extended to ${fDay(paidUntil)}.`)).toBeTruthy();
    // Extending sends the paid-until date whole, with its 12:00, not the card's 11:00.
    expect(repo.callsOf('extendCard')).toEqual([[card.id, paidUntil]]);
  });

  test('not paid: "Not paid" and no extend button; a blocked card cannot be blocked or written but can be reissued', async () => {
    const blocked = { ...card, status: 'blocked' as const };
    // The stub writer makes the write button appear, so its disabled state comes from the blocked
    // card and not from missing support.
    const { repo } = await showTeam({ cards: [blocked], units: [aUnit({ paidUntil: null })] }, <TeamCardDetail id={card.id} />, { write: () => () => {} });
    expect(await screen.findByText('Not paid')).toBeTruthy();
    expect(screen.queryByTestId('team-extend')).toBeNull();
    expect(screen.getByTestId('team-block')).toBeDisabled();
    expect(screen.getByTestId('team-write-card')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('team-issue'));
    expect(await screen.findByText('New card issued.')).toBeTruthy();
    expect(repo.callsOf('issueCard')).toEqual([[card.id]]);
  });

  test('writing on the phone opens the flow with the picked day at the card hour; a dismissed picker writes nothing', async () => {
    const asked: DatePickOptions[] = [];
    // `pickDate` reads this variable when it is called, so one rendered page can see a dismissed
    // picker first and a chosen day afterwards.
    let answer: Date | null = null;
    const pickDate = async (options: DatePickOptions) => {
      asked.push(options);
      return answer;
    };
    await showTeam({ cards: [card], units: [aUnit({ paidUntil: null })] }, <TeamCardDetail id={card.id} pickDate={pickDate} />, { write: () => () => {} });
    await fireEvent.press(await screen.findByTestId('team-write-card'));
    expect(asked).toHaveLength(1);
    expect(screen.queryByTestId(`card-update-${card.id}`)).toBeNull();

    answer = new Date(2026, 5, 5);
    await fireEvent.press(screen.getByTestId('team-write-card'));
    expect(await screen.findByTestId(`card-update-${card.id}`)).toBeTruthy();
    expect(await screen.findByText(fDayYear(new Date(2026, 5, 5)))).toBeTruthy();
  });
});
