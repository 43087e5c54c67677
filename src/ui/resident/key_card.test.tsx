/*
 * Runs the key card screens inside the whole app, over a memory repository and a card writer that
 * the test controls. A test pushes a screen, presses its buttons, plays the writer's events by
 * hand and then checks both the text shown and the calls the repository received. The order
 * matters: the card is written first, and the repository is told of the new date only after the
 * writer reports done. The card face is the exception, rendered alone with just its state and
 * theme.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { KestovaApp } from '../../app';
import { CardWriteException, UnavailableKeyCardWriter, cardWritingUnavailableMessage, type CardWriteEvents, type KeyCardWriter } from '../../data/api/no_card_writer';
import type { KeyCard } from '../../data/models';
import { ApiException } from '../../data/repository';
import { AppScope, AppState } from '../../state/app_state';
import { ThemeProvider } from '../../theme/tokens';
import { aCard, aSession, aUnit, daysFromNow } from '../../testing/fixtures';
import { MemoryRepository, type MemoryData } from '../../testing/memory_repository';
import { fDay, fDayYear } from '../common/format';
import { navigationRef, push } from '../common/navigation';
import { CardFace, CardUpdateFlow, KeyCardScreen } from './key_card';
import { cardStateWord } from './key_card_face';
import { percentOf } from './key_card_flow';

/** A writer the test drives: each write hands its events to the test. */
class FakeWriter implements KeyCardWriter {
  /**
   * Holds the events of the latest write only, and null until the first one. A test that needs an
   * earlier write's events after a restart must keep its own reference.
   */
  events: CardWriteEvents | null = null;
  writes = 0;
  cancelled = 0;
  write(events: CardWriteEvents): () => void {
    this.writes++;
    this.events = events;
    // Stopping only counts. The events stay callable, which lets a test send progress from a write
    // that was already cancelled.
    return () => this.cancelled++;
  }
}

/**
 * The old end is 5 days away and the new one 40, so a check for one date can't pass on the other.
 */
const card = aCard({ validUntil: daysFromNow(5, 11) });
const newEnd = daysFromNow(40, 11);

async function showApp(data: MemoryData, cardWriter: KeyCardWriter, first: ReactElement) {
  const session = aSession('resident');
  // The test's data is spread last, so a list it gives replaces the default list whole instead of
  // adding to it.
  const repo = new MemoryRepository({ session, units: [aUnit()], cards: [card], ...data });
  const state = new AppState({ repo, cardWriter, store: null });
  state.onboarded = true;
  state.signedIn(session);
  await render(<KestovaApp state={state} />);
  // The screen is pushed onto the app already rendered, so leaving it has the shell to go back to.
  await act(async () => push(first));
  return { repo, state };
}

const flow = () => <CardUpdateFlow cardId={card.id} validUntil={newEnd} />;
/**
 * Finds an element by test id, not by its text, and throws when there is none.
 */
const text = (id: string) => screen.getByTestId(id);

describe('the update flow', () => {
  test('with the unavailable writer, "Start" ends at once in the failure with its message', async () => {
    const { repo } = await showApp({}, new UnavailableKeyCardWriter(), flow());
    expect(await screen.findByText('Update key card')).toBeTruthy();
    expect(screen.getByText(`Card ${card.tag} for ${card.unitId} opens until ${fDay(card.validUntil)}. Writing the new date takes about five seconds.`)).toBeTruthy();
    expect(screen.getByText(fDayYear(newEnd))).toBeTruthy();
    await fireEvent.press(text('nfc-start'));
    expect(await screen.findByText('Card not updated')).toBeTruthy();
    expect(text('nfc-error')).toHaveTextContent(`${cardWritingUnavailableMessage} Your card still opens until ${fDay(card.validUntil)}.`);
    // No card was written, so the repository must not be told of a new date.
    expect(repo.callsOf('extendCard')).toHaveLength(0);
  });

  test('a writer reporting progress goes through hold and writing to success, then Done returns to the shell', async () => {
    const writer = new FakeWriter();
    const { repo } = await showApp({}, writer, flow());
    await fireEvent.press(await screen.findByTestId('nfc-start'));
    expect(screen.getByText('Hold your card')).toBeTruthy();
    expect(screen.getByText('Waiting for the card…')).toBeTruthy();

    // The first progress moves the flow from holding to writing; 0.456 is shown as 46%.
    await act(async () => writer.events!.progress(0.456));
    expect(screen.getByText('Writing to card')).toBeTruthy();
    expect(text('nfc-progress')).toHaveTextContent('46%');
    expect(screen.getByText(`Extending access to ${fDayYear(newEnd)}`)).toBeTruthy();
    // Nothing leaves the flow while the card is being written.
    expect(text('app-bar-back')).toBeDisabled();
    // This goes back through the navigator itself and not the bar's button, so disabling the
    // button alone would not pass.
    await act(async () => navigationRef.goBack());
    expect(screen.getByText('Writing to card')).toBeTruthy();

    // Full progress is not the end. The repository call waits for done, so a card that reached
    // 100% without done is not recorded as extended.
    await act(async () => writer.events!.progress(1));
    expect(repo.callsOf('extendCard')).toHaveLength(0);
    await act(async () => writer.events!.done());
    expect(await screen.findByText('Key card updated')).toBeTruthy();
    expect(repo.callsOf('extendCard')).toEqual([[card.id, newEnd]]);
    expect(text('nfc-new-date')).toHaveTextContent(fDayYear(newEnd));
    expect(screen.getByText(fDayYear(card.validUntil))).toBeTruthy();
    expect(screen.getByText(`Card ${card.tag} now opens the main entrance, block b, room b-704 until then.`)).toBeTruthy();

    await fireEvent.press(text('nfc-done'));
    // Nothing is left to go back to, so the flow has been taken off the stack and not covered by
    // another screen.
    expect(navigationRef.canGoBack()).toBe(false);
  });

  test('a refused extendCard after the write fails with its message; "Try again" keeps the first previous date', async () => {
    const writer = new FakeWriter();
    const { repo } = await showApp({}, writer, flow());
    await fireEvent.press(await screen.findByTestId('nfc-start'));
    await act(async () => writer.events!.progress(0.5));
    // The failure is set before done, because done is what sets off the extendCard call. It hits
    // one call only, so the retry below succeeds.
    repo.failNext('extendCard', new ApiException(409, 'The card was changed meanwhile.'));
    await act(async () => writer.events!.done());
    expect(await screen.findByText('Nothing was changed')).toBeTruthy();
    expect(text('nfc-error')).toHaveTextContent(`The card was changed meanwhile. Your card still opens until ${fDay(card.validUntil)}.`);
    // Back is allowed again once the write is over.
    expect(text('app-bar-back')).toBeEnabled();

    await fireEvent.press(text('nfc-retry'));
    expect(screen.getByText('Hold your card')).toBeTruthy();
    // The retry started a second write, so writer.events now belongs to that one.
    await act(async () => writer.events!.progress(1));
    await act(async () => writer.events!.done());
    expect(await screen.findByText('Key card updated')).toBeTruthy();
    // The previous date shown is still the card's own end 5 days away, not the date the first
    // attempt tried to set.
    expect(screen.getByText(fDayYear(card.validUntil))).toBeTruthy();
    expect(writer.writes).toBe(2);
  });

  test.each<[string, unknown, string]>([
    ['a card write failure', new CardWriteException('The card moved away.'), 'The card moved away.'],
    ['any other error', new Error('NFC is off.'), 'NFC is off.'],
  ])('%s while holding shows its text', async (_, error, message) => {
    const writer = new FakeWriter();
    await showApp({}, writer, flow());
    await fireEvent.press(await screen.findByTestId('nfc-start'));
    await act(async () => writer.events!.error(error));
    // The match is partial because the sentence goes on with the card's date.
    expect(text('nfc-error')).toHaveTextContent(`${message} Your card still opens until`, { exact: false });
  });

  test('an end without progress keeps waiting; Cancel stops listening and goes back to the start', async () => {
    const writer = new FakeWriter();
    const { repo } = await showApp({}, writer, flow());
    await fireEvent.press(await screen.findByTestId('nfc-start'));
    // Done before any progress means no card was written, so the flow stays on holding and extends
    // nothing.
    await act(async () => writer.events!.done());
    expect(screen.getByText('Hold your card')).toBeTruthy();
    expect(repo.callsOf('extendCard')).toHaveLength(0);

    await fireEvent.press(text('nfc-cancel'));
    await fireEvent.press(text('nfc-start'));
    const second = writer.events!;
    await fireEvent.press(text('nfc-cancel'));
    // Cancel was pressed twice but one stop is counted: the first write had already reported done,
    // while the second was still open.
    expect(writer.cancelled).toBe(1);
    // Late progress from the cancelled write must not pull the flow off its start page.
    await act(async () => second.progress(0.3));
    expect(screen.getByText('Update key card')).toBeTruthy();
  });

  test('the ring reads the progress rounded', () => {
    // Rounding is to the nearest whole: 0.004 is 0.4 and reads 0%, while 0.995 is 99.5 and reads
    // 100%, so the ring can show 100% before progress reaches 1.
    expect([0, 0.004, 0.456, 0.995, 1].map(percentOf)).toEqual(['0%', '0%', '46%', '100%', '100%']);
  });
});

describe('the card face', () => {
  const now = new Date();
  // Each row gives the visible word, then the wording of the accessibility label. The two differ
  // for an expired card, which shows "Expired" while its label still says "opens until" with the
  // date. Being blocked wins over being past the date.
  test.each<[string, Partial<KeyCard>, string, string]>([
    ['an active card', {}, 'Opens until', 'opens until'],
    ['a blocked card', { status: 'blocked' }, 'Blocked', 'blocked'],
    ['a card being replaced', { status: 'replacementRequested' }, 'Replacement on the way', 'blocked'],
    ['an active card past its date', { validUntil: daysFromNow(-1) }, 'Expired', 'opens until'],
    ['a blocked card past its date', { status: 'blocked', validUntil: daysFromNow(-1) }, 'Blocked', 'blocked'],
  ])('%s', async (_, patch, word, label) => {
    const c = aCard(patch);
    expect(cardStateWord(c, now)).toBe(word);
    await render(<FaceHost card={c} />);
    expect(screen.getByText(word)).toBeTruthy();
    expect(screen.getByTestId('face').props.accessibilityLabel).toContain(`Key card ${c.tag} for ${c.unitId}, ${label}`);
  });
});

function FaceHost({ card: c }: { card: KeyCard }) {
  // The face gets only the app state and theme around it, with no navigator and no signed-in
  // session.
  const state = new AppState({ repo: new MemoryRepository(), cardWriter: new UnavailableKeyCardWriter(), store: null });
  return (
    <AppScope state={state}>
      <ThemeProvider mode="light">
        <CardFace card={c} testID="face" />
      </ThemeProvider>
    </AppScope>
  );
}

describe("a card's page", () => {
  // One writer serves all the tests of this group. That works because none of them presses Start,
  // so it keeps no events or counts from one test to the next.
  const writer = new FakeWriter();
  const page = (c: KeyCard) => <KeyCardScreen id={c.id} />;

  // Paid for 33 days against a card ending in 3 shows the panel and "Update"; paid for 5 against a
  // card ending in 20 shows no panel and "Refresh".
  test.each<[string, Partial<KeyCard>, Date, boolean, string]>([
    ['paid a month beyond the card', { validUntil: daysFromNow(3) }, daysFromNow(33), true, 'Update key card'],
    ['paid short of the card', { validUntil: daysFromNow(20) }, daysFromNow(5), false, 'Refresh key card'],
  ])('%s', async (_, patch, paidUntil, panel, label) => {
    const c = aCard(patch);
    await showApp({ cards: [c], units: [aUnit({ paidUntil })] }, writer, page(c));
    expect(await screen.findByTestId('update-card')).toHaveTextContent(label);
    // Comparing presence with the expected boolean lets one line check both the shown and the
    // absent panel.
    expect(screen.queryByText(`You have paid until ${fDay(paidUntil)}. Update the card to use the new dates.`) !== null).toBe(panel);
    await fireEvent.press(text('update-card'));
    expect(await screen.findByText('Update key card', { exact: true })).toBeTruthy();
  });

  test('with the unavailable writer the page shows the front-desk note instead of an update button', async () => {
    await showApp({}, new UnavailableKeyCardWriter(), page(card));
    expect(await screen.findByTestId('call-front-desk')).toBeTruthy();
    expect(screen.queryByTestId('update-card')).toBeNull();
  });

  test('blocking asks first; Cancel changes nothing, Block blocks and the page shows the blocked card', async () => {
    const { repo } = await showApp({}, writer, page(card));
    await fireEvent.press(await screen.findByTestId('lost-card'));
    expect(screen.getByText(`Block card ${card.tag}?`)).toBeTruthy();
    await fireEvent.press(text('cancel-block'));
    // Opening the dialog and cancelling it must not reach the repository; only the confirm button
    // does.
    expect(repo.callsOf('blockCard')).toHaveLength(0);

    await fireEvent.press(text('lost-card'));
    await fireEvent.press(text('confirm-block'));
    expect(await screen.findByText('Card blocked.')).toBeTruthy();
    expect(repo.callsOf('blockCard')).toEqual([[card.id]]);
    // The page must pick up the new status after the action, so this waits for it. The lost-card
    // row then goes and the update button is disabled, as both depend on an active card.
    expect(await screen.findByText('Blocked')).toBeTruthy();
    expect(screen.queryByTestId('lost-card')).toBeNull();
    expect(text('update-card')).toBeDisabled();
  });

  test('a failed block is told and the page stays as it was', async () => {
    const { repo } = await showApp({}, writer, page(card));
    repo.failNext('blockCard', new ApiException(500, 'Something went wrong on our side.'));
    await fireEvent.press(await screen.findByTestId('lost-card'));
    await fireEvent.press(text('confirm-block'));
    expect(await screen.findByText('Something went wrong on our side.')).toBeTruthy();
    // The row is there only for an active card, so finding it shows that the failed block left the
    // status alone.
    expect(screen.getByTestId('lost-card')).toBeTruthy();
  });

  test('asking for a replacement, then the row says it was asked for and does nothing more', async () => {
    const { repo } = await showApp({}, writer, page(card));
    await fireEvent.press(await screen.findByText('Request a replacement'));
    expect(await screen.findByText('Replacement requested. The front desk will message you.')).toBeTruthy();
    expect(await screen.findByText('Replacement requested')).toBeTruthy();
    expect(screen.getByText('Replacement on the way')).toBeTruthy();
    // The row stays on the page after the request but has no tap action, so the count of calls
    // remains 1.
    await fireEvent.press(text('replace-card'));
    expect(repo.callsOf('requestReplacement')).toHaveLength(1);
  });
});

test.each([
  [0, '0 entries'],
  [1, '1 entry'],
  [2, '2 entries'],
])('a card with %i history entries says so on its History row', async (n, words) => {
  const history = Array.from({ length: n }, (_, i) => ({ label: `Step ${i}`, at: daysFromNow(-i), by: null }));
  // The id is kept from the shared card, so the page pushed below loads this copy with its
  // history.
  const withHistory = { ...card, history };
  await showApp({ cards: [withHistory] }, new UnavailableKeyCardWriter(), <KeyCardScreen id={card.id} />);
  expect(await screen.findByText('History')).toBeTruthy();
  expect(screen.getByText(words)).toBeTruthy();
});
