/*
 * Drives the card check screen inside the whole app, with a fake tag service in place of the
 * phone's NFC. A test mounts the screen with showCheck, starts a reading by pressing a button, and
 * only then presents a fake card, since the screen waits for one. From there the tests look at the
 * facts shown, the write test on a chosen page, the copied text, and what remains after a lost
 * card, a closed sheet or leaving the screen. The fake service also records prompts and stops,
 * which shows whether a reading session was begun or ended.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { KestovaApp } from '../../app';
import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import { NfcCardReader } from '../../nfc/card_reader';
import { AppState } from '../../state/app_state';
import { Tokens } from '../../theme/tokens';
import { FakeCard, FakeTagService, cards, type CardFacts } from '../../testing/fake_tag';
import { aSession } from '../../testing/fixtures';
import { viewAround } from '../../testing/host_tree';
import { MemoryRepository } from '../../testing/memory_repository';
import { popToRoot, push } from '../common/navigation';
import { CardCheckScreen } from './card_check';

const tk = Tokens.light;

/**
 * The set-up runs before anything is mounted, so the screen's first question about NFC already
 * gets the answer a test has planned. The fake service is returned for presenting cards, and the
 * copied texts for checking the clipboard without a real one.
 */
async function showCheck(setUp: (nfc: FakeTagService) => void = () => {}) {
  const nfc = new FakeTagService();
  setUp(nfc);
  const copied: string[] = [];
  const session = aSession('team');
  const state = new AppState({ repo: new MemoryRepository({ session }), cardWriter: new UnavailableKeyCardWriter(), store: null });
  // The app is signed in as team before it is rendered, so that it does not start signed out.
  state.signedIn(session);
  await render(<KestovaApp state={state} />);
  const copy = async (text: string) => {
    copied.push(text);
  };
  // The app is rendered first because push is a plain function that needs mounted navigation to
  // act on. The async act lets the updates that follow from opening the screen settle.
  await act(async () => push(<CardCheckScreen reader={new NfcCardReader(nfc)} copy={copy} />));
  await screen.findByText('Card check');
  return { nfc, copied };
}

/**
 * The order matters: the press opens the wait, the prompt and the disabled button are checked
 * while it lasts, and the card comes last. Passing a FakeCard instead of facts lets a test hold
 * the same card to the phone again later.
 */
async function checkCard(nfc: FakeTagService, facts: CardFacts | FakeCard): Promise<void> {
  await fireEvent.press(screen.getByTestId('scan-card'));
  expect(screen.getByText('Hold the card still on the back of the phone…')).toBeTruthy();
  expect(screen.getByTestId('scan-card')).toBeDisabled();
  await act(async () => nfc.present(facts instanceof FakeCard ? facts : new FakeCard(facts)));
}

// An InfoRow: the label and its value side by side.
const row = (label: string) => within(viewAround(screen.getByText(label))!);

test('on a phone without NFC the warning shows and the check button stays disabled', async () => {
  await showCheck((nfc) => (nfc.availabilityAnswer = 'unsupported'));
  // Waited for, because the answer about NFC arrives after the first drawing.
  expect(await screen.findByText('NFC is off or this phone has no NFC. Turn it on in Settings.')).toBeTruthy();
  expect(screen.getByTestId('scan-card')).toBeDisabled();
});

test('a checked card shows its facts, hints and notes; the button offers another check', async () => {
  const { nfc } = await showCheck();
  expect(screen.queryByTestId('nfc-unavailable')).toBeNull();
  expect(screen.getByText('Check a card')).toBeTruthy();
  // Protection from page 16 on makes the last row of the table read "pages 0–15", and still leaves
  // open pages, so the write test is offered below.
  await checkCard(nfc, cards.ntag213({ protectedFrom: 16 }));
  expect(screen.getByTestId('card-technology')).toHaveTextContent('NXP NTAG213');
  for (const [label, value] of [
    ['UID', '04:6B:31:2A:C2:5E:80'],
    ['Maker', 'NXP'],
    ['ATQA', '44 00'],
    ['SAK', '0x00'],
    ['Memory', '180 bytes (144 user)'],
    ['Version', '00 04 04 02 01 00 0F 03'],
    ['Standards', 'ISO/IEC 14443-3A, NFC Forum Type 2'],
    ['Readable without keys', 'pages 0–15; from page 16 on needs a password'],
  ]) {
    // Each value is sought beside its own label, so a value that turned up under another label
    // would not pass.
    expect(row(label).getByText(value)).toBeTruthy();
  }
  expect(screen.getByText('NTAG / Ultralight EV1 cards are used by budget hotel locks and as visitor cards.')).toBeTruthy();
  expect(screen.getByText('Tech list: NfcA, MifareUltralight, Ndef')).toBeTruthy();
  expect(screen.getByText('Check another card')).toBeTruthy();
  expect(screen.getByTestId('write-test')).toBeTruthy();
});

test.each([
  { card: 'a Type 1 tag', facts: cards.topaz(), sak: '0x00', absent: ['Maker', 'Memory', 'Version', 'Standards', 'Readable without keys'] },
  { card: 'a Classic 1K the phone cannot open', facts: cards.classic1k(false), sak: '0x08', absent: ['Memory', 'Version'] },
])('$card shows no rows for facts it lacks, and no write test', async ({ facts, sak, absent }) => {
  const { nfc } = await showCheck();
  await checkCard(nfc, facts);
  expect(row('SAK').getByText(sak)).toBeTruthy();
  for (const label of absent) expect(screen.queryByText(label)).toBeNull();
  expect(screen.queryByTestId('write-test')).toBeNull();
});

test('the write test offers the first 12 open pages, shows the outcome, copies it with the report, and a new check drops it', async () => {
  const { nfc, copied } = await showCheck();
  const card = new FakeCard(cards.ntag213());
  await checkCard(nfc, card);
  await fireEvent.press(screen.getByTestId('write-test'));
  expect(await screen.findByText('Use a spare card, not a guest\'s card. The app writes a test value to one open page, reads it back and puts the old value back.')).toBeTruthy();
  // Twelve chips numbered from 4, that is page-4 to page-15, in this order.
  expect(screen.getAllByTestId(/^page-\d+$/).map((chip) => chip.props.testID)).toEqual(Array.from({ length: 12 }, (_, i) => `page-${i + 4}`));
  await fireEvent.press(screen.getByTestId('page-6'));
  expect(screen.getByText('Hold the card still on the back of the phone…')).toBeTruthy();
  // Choosing a page opened a second wait, so the card is presented again. It is the very same
  // object, as it would be with a real card.
  await act(async () => nfc.present(card));

  // One line tells the whole exchange: the old four bytes, the test value, the same value read
  // back, and the old bytes restored. Only a matching read leads to "writable" and the success
  // colour checked below.
  const text = 'Write test on page 6: before 00:00:00:00, wrote 4D:51:4E:FF, read back 4D:51:4E:FF, restored → writable';
  const panel = screen.getByTestId('write-result');
  expect(within(panel).getByText(text)).toBeTruthy();
  expect(panel).toHaveStyle({ borderColor: tk.success });

  await fireEvent.press(screen.getByTestId('copy-result'));
  expect(await screen.findByText('Result copied.')).toBeTruthy();
  const report = await identifyAgain(cards.ntag213());
  // Exactly one copy was made: the report, a line break, then the write test's line.
  expect(copied).toEqual([report + '\n' + text]);

  // The old result belongs to the earlier check, so it must not stand beside the new card's facts.
  await checkCard(nfc, cards.ntag213());
  expect(screen.queryByTestId('write-result')).toBeNull();
});

// The report text the screen should copy, from a reader of its own.
async function identifyAgain(facts: CardFacts): Promise<string> {
  const nfc = new FakeTagService();
  // Not awaited yet: the reading can finish only once a card is presented, which happens on the
  // next line, so awaiting here would hang.
  const pending = new NfcCardReader(nfc).identify();
  nfc.present(new FakeCard(facts));
  return (await pending).text;
}

test('a card that moves away during the write test shows the reason above the report kept from before', async () => {
  const { nfc } = await showCheck();
  await checkCard(nfc, cards.ntag213());
  await fireEvent.press(screen.getByTestId('write-test'));
  await fireEvent.press(await screen.findByTestId('page-4'));
  // This card drops out partway through the exchange, after the page was chosen, so the failure
  // falls in the write test and not in the first check.
  await act(async () => nfc.present(new FakeCard(cards.ntag213()).leavesAfter(1)));
  expect(within(screen.getByTestId('card-error')).getByText('The card moved away or did not answer (Tag was lost.).')).toBeTruthy();
  expect(screen.getByTestId('card-error')).toHaveStyle({ borderColor: tk.danger });
  // The failed write test adds its error but leaves the earlier facts in place, and the button is
  // enabled again for another try.
  expect(screen.getByTestId('card-technology')).toHaveTextContent('NXP NTAG213');
  expect(screen.queryByTestId('write-result')).toBeNull();
  expect(screen.getByTestId('scan-card')).toBeEnabled();
});

test('leaving while a card is awaited stops the reading session', async () => {
  const { nfc } = await showCheck();
  await fireEvent.press(screen.getByTestId('scan-card'));
  expect(nfc.sessionOpen).toBe(true);
  await act(async () => popToRoot());
  // One stop, with no message recorded. A second entry would mean that leaving had ended the
  // session twice.
  expect(nfc.stops).toEqual([null]);
  expect(nfc.sessionOpen).toBe(false);
});

test('a dismissed write-test sheet changes nothing', async () => {
  const { nfc } = await showCheck();
  await checkCard(nfc, cards.ntag213());
  await fireEvent.press(screen.getByTestId('write-test'));
  await screen.findByTestId('write-test-sheet');
  // Queries by label skip elements hidden from accessibility unless told otherwise, so the option
  // lets this one find the close control even if it is hidden.
  await fireEvent.press(screen.getByLabelText('Close', { includeHiddenElements: true }));
  expect(screen.queryByTestId('write-test-sheet')).toBeNull();
  expect(nfc.sessionOpen).toBe(false);
  // The single prompt is the one from checkCard; closing the sheet without picking a page must not
  // start another reading.
  expect(nfc.prompts).toHaveLength(1);
  expect(screen.getByTestId('card-technology')).toHaveTextContent('NXP NTAG213');
  expect(screen.getByTestId('scan-card')).toBeEnabled();
});
