// The team's key cards: every card by its end date with the filters the desk
// works from, and a card's page with extend, write, block and issue, and its
// audit trail.
import { memo, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { readTogether } from '../../data/bounded';
import type { KeyCard, Resident, Unit } from '../../data/models';
import { pickDate as platformPickDate, type DatePicker } from '../../platform/date_picker';
import { useAppStateRead, useRepo } from '../../state/app_state';
import { space, useAppTheme, type Tokens } from '../../theme/tokens';
import { runAction, useScreenContext } from '../common/actions';
import { AppBar } from '../common/bars';
import { EmptyBlock } from '../common/blocks';
import { FilledButton, OutlinedButton } from '../common/controls';
import { daysUntil, fCount, fDay, fDayYear } from '../common/format';
import { Icon } from '../common/icons';
import { layout } from '../common/layout';
import { Load, type LoadFrame } from '../common/load';
import { StatusWord } from '../common/marks';
import { push, pushForResult } from '../common/navigation';
import { ListDetail } from '../common/pane';
import { ChoiceRow, heading, InfoRow, NavRow, Panel, SectionTitle } from '../common/rows';
import { confirmedFirst, type ConfirmQuestion } from '../common/sheet';
import { CardHistoryTimeline, CardPage } from '../resident/key_card';
import { cardWritingAvailable } from '../resident/key_card_desk';
import { CardFace, accessText } from '../resident/key_card_face';
import { CardUpdateFlow } from '../resident/key_card_flow';
import { SearchedList, useTimeOf } from '../shared/search';
import { nameIn, namesNote, useNamedSearch, type ResidentNames } from './resident_names';

/**
 * The order is that of the chips on screen, and their test ids carry the index: `card-filter-1` is
 * "Expiring 7 d".
 */
export const CardFilters = ['All', 'Expiring 7 d', 'Expired', 'Blocked'] as const;
export type CardFilter = (typeof CardFilters)[number];

/**
 * Counts calendar days, not hours. Active cards are split by date; any other status, so a
 * requested replacement too, falls under "Blocked" whatever its date. An active card more than 7
 * days from its end appears under "All" alone.
 */
export function cardMatches(card: KeyCard, filter: CardFilter, now: Date = new Date()): boolean {
  const active = card.status === 'active';
  const d = daysUntil(card.validUntil, now);
  switch (filter) {
    case 'All':
      return true;
    case 'Expiring 7 d':
      // Both ends are included: on 10 June this keeps cards ending from 10 to 17 June.
      return active && d >= 0 && d <= 7;
    case 'Expired':
      return active && d < 0;
    case 'Blocked':
      return !active;
  }
}

/** The word and colour a card shows on the list. */
export function teamCardState(card: KeyCard, tk: Tokens, now: Date = new Date()): { text: string; color: string } {
  // Status goes before date, so a blocked card past its end still reads "Blocked" instead of
  // showing a date.
  if (card.status === 'blocked') return { text: 'Blocked', color: tk.danger };
  if (card.status === 'replacementRequested') return { text: 'Replace', color: tk.danger };
  const text = `to ${fDay(card.validUntil)}`;
  // Compares exact times and must come before the day count: a card that ended at 09:00 today has
  // 0 days left and would otherwise get the warning colour at 14:00.
  if (card.validUntil.getTime() < now.getTime()) return { text, color: tk.danger };
  if (daysUntil(card.validUntil, now) > 7) return { text, color: tk.success };
  return { text, color: tk.warning };
}

/**
 * The filter is held above the loading frame, so it does not depend on the list staying mounted.
 * The frame's empty text covers a repository without cards; a filter that leaves nothing is
 * handled in `CardList`.
 */
export function TeamCardsScreen() {
  const repo = useRepo();
  const { controls } = useAppTheme();
  const [filter, setFilter] = useState<CardFilter>('All');
  return (
    <ListDetail style={controls.screen}>
      <AppBar title="Key cards" />
      <Load
        load={() => repo.cards()}
        isEmpty={(cards) => cards.length === 0}
        empty={<EmptyBlock title="No cards issued" />}
        scroll={false}
        builder={(cards, { refreshControl }) => <CardList cards={cards} filter={filter} onFilter={setFilter} refreshControl={refreshControl} />}
      />
    </ListDetail>
  );
}

/** A card is found by its room, its resident's name and its tag. */
export const cardTexts = (names: ResidentNames) => (c: KeyCard) => [c.unitId, nameIn(names, c.residentId), c.tag];

interface CardListProps {
  readonly cards: readonly KeyCard[];
  readonly filter: CardFilter;
  readonly onFilter: (f: CardFilter) => void;
  readonly refreshControl: LoadFrame['refreshControl'];
}

// The search lives below the loading frame: a key redraws the list, not the page.
function CardList({ cards, filter, onFilter, refreshControl }: CardListProps) {
  // Sorted once per load; a search keeps the order.
  const sorted = useMemo(() => [...cards].sort((a, b) => a.validUntil.getTime() - b.validUntil.getTime()), [cards]);
  // The search runs over the sorted cards, so `found` needs no sorting of its own.
  const { box, names, found } = useNamedSearch(sorted, cardTexts, { testID: 'cards-search', hint: 'Search by room, name or card' });
  // Which cards the filter keeps, worked out once a load and filter rather than on every key.
  const now = useTimeOf(cards);
  // The set holds the card objects themselves, so the lookup below works by identity: `found` must
  // carry the same objects as `sorted`, not copies.
  const kept = useMemo(() => new Set(sorted.filter((c) => cardMatches(c, filter, now))), [sorted, filter, now]);
  // A card is shown when it passes both the search and the filter. Typing only repeats this cheap
  // lookup, not the date arithmetic.
  const shown = found.filter((c) => kept.has(c));
  // The chips are drawn again for a filter, not for a key.
  const chips = useMemo(
    () => (
      <View style={styles.chips}>
        <ChoiceRow options={CardFilters} value={filter} labelOf={(f) => f} onSelect={onFilter} inset={{ horizontal: space.xl }} testIDOf={(_, i) => `card-filter-${i}`} />
      </View>
    ),
    [filter, onFilter],
  );
  // The count is of the cards shown, while `found` reports on the search alone, before the filter.
  // That tells a search without a match from matches the filter hides.
  return (
    <SearchedList
      box={box}
      count={fCount(shown.length, 'card')}
      testID="cards-list"
      data={shown}
      renderItem={cardRow}
      found={found.length > 0}
      filteredOut={<EmptyBlock title="No cards here" />}
      note={namesNote(names)}
      inset={0}
      refreshControl={refreshControl}
      header={chips}
      // A new filter starts at the top.
      listKey={filter}
      uniform={cardRows}
    />
  );
}

/**
 * This object and `cardRow` live outside the component, so each redraw hands the list the same
 * references.
 */
const cardRows = { rowHeight: 64, keyOf: (c: KeyCard) => c.id };

/**
 * A plain function without hooks; the theme and the memoised work belong to `TeamCardRow`, which
 * is skipped when it gets the same card object again.
 */
const cardRow = (c: KeyCard) => (
  <View style={layout.gutter}>
    <TeamCardRow card={c} />
  </View>
);

/** A card on the team's lists with its state word; a tap opens its page. */
export const TeamCardRow = memo(function TeamCardRow({ card }: { card: KeyCard }) {
  const { tk } = useAppTheme();
  // Uses the clock at the moment the row is drawn, whereas the filter works with one time per
  // load.
  const state = teamCardState(card, tk);
  // The same icon for every card: a row given another card leaves it as it is.
  const leading = useMemo(() => <Icon name="contactless-payment" size={22} color={tk.muted} />, [tk.muted]);
  // Only the id goes to the page, which reads the card again from the repository rather than
  // trusting the row's copy.
  return (
    <NavRow
      testID={`card-${card.id}`}
      leading={leading}
      title={`${card.unitId}, card ${card.tag}`}
      subtitle={accessText(card)}
      trailing={<StatusWord text={state.text} color={state.color} />}
      onTap={() => push(<TeamCardDetail id={card.id} />)}
    />
  );
});

/** The longest a card may be written ahead: 730 days. */
export const longestWriteMs = 63_072_000 * 1000;

/** Rent paid beyond the card's end. */
export function paidBeyond(card: KeyCard, unit: Unit): boolean {
  // Strictly later: rent paid to the exact moment the card ends offers no extension. Unpaid rent,
  // `null`, gives false, and callers rely on that when they use `paidUntil` after a true answer.
  return unit.paidUntil !== null && unit.paidUntil.getTime() > card.validUntil.getTime();
}

/** What the date picker offers for writing a card: from today to 730 days on, the target chosen. */
export function writeDateChoice(card: KeyCard, unit: Unit, now: Date = new Date()) {
  const target = paidBeyond(card, unit) ? unit.paidUntil! : card.validUntil;
  // Midnight, so that the current day itself can be picked.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Keeps the time of day, apart from clock changes: from 10 June 2026 14:00 the limit is 9 June
  // 2028 14:00, since the span contains a leap day.
  const max = new Date(now.getTime() + longestWriteMs);
  // Keeps the choice between `min` and `max`. A target already past, even by an hour, becomes
  // today's midnight; one beyond the limit becomes the limit.
  const value = target.getTime() < now.getTime() ? today : target.getTime() > max.getTime() ? max : target;
  return { title: 'Card works until', min: today, max, value };
}

/** The picked day at the hour and minute the card ends at now. */
export function cardEndOn(day: Date, validUntil: Date): Date {
  // Only the date part of `day` counts, in local time; its own hour is ignored and seconds become
  // 0. Picking 5 June for a card that ends at 11:00 gives 5 June 11:00.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), validUntil.getHours(), validUntil.getMinutes());
}

/** Asked before blocking; the records say nothing of pronouns, so the words stay neutral. */
export function blockQuestion(card: KeyCard, resident: Resident): ConfirmQuestion {
  // The `testID` is a stem: the sheet is found as `block-card-sheet` and its button as
  // `block-card-confirm`. `danger` gives that button the danger colour.
  return {
    title: `Block card ${card.tag} of ${resident.name}?`,
    body: 'Their doors stop opening until a new card is issued.',
    confirm: 'Block',
    cancel: 'Cancel',
    testID: 'block-card',
    danger: true,
  };
}

/**
 * One load's worth of records: the unit and the resident are the ones the card points to, so the
 * page does not mix cards.
 */
interface Detail {
  readonly card: KeyCard;
  readonly unit: Unit;
  readonly resident: Resident;
}

/**
 * The picker can be replaced from outside, which lets a test answer it without the platform
 * dialog.
 */
export function TeamCardDetail({ id, pickDate = platformPickDate }: { id: string; pickDate?: DatePicker }) {
  const repo = useRepo();
  const load = async (): Promise<Detail> => {
    // The card has to come first because it names the unit and the resident; those two do not
    // depend on each other and are read together.
    const card = await repo.card(id);
    const [unit, resident] = await readTogether([() => repo.unit(card.unitId), () => repo.resident(card.residentId)]);
    return { card, unit, resident };
  };
  return <CardPage id={id} load={load} builder={(detail) => <DetailContent detail={detail} pickDate={pickDate} />} />;
}

function DetailContent({ detail: { card, unit, resident }, pickDate }: { detail: Detail; pickDate: DatePicker }) {
  const { tk, tt } = useAppTheme();
  const repo = useRepo();
  const state = useAppStateRead();
  const ctx = useScreenContext();
  const [busy, setBusy] = useState(false);
  // Decides both the colour of the paid-until row and whether the extend button exists.
  const beyond = paidBeyond(card, unit);
  const active = card.status === 'active';
  // Shared by extend, block and issue. The question comes before `busy` is set, so cancelling
  // leaves the buttons as they were; without `ask` the action starts at once. `done` is the
  // message for success.
  const run = async (action: () => Promise<unknown>, done: string, ask?: ConfirmQuestion) => {
    if (!(await confirmedFirst(ask, ctx.mounted))) return;
    setBusy(true);
    await runAction(ctx, action, done);
    // The page may have been closed while the action ran, so the state is touched only if it is
    // still mounted.
    if (ctx.mounted()) setBusy(false);
  };
  // Writes nothing itself: it turns the picked day into an end time and opens the update flow. A
  // dismissed picker gives `null` and stops here.
  const write = async () => {
    const picked = await pickDate(writeDateChoice(card, unit));
    if (picked === null || !ctx.mounted()) return;
    // The card's own hour is kept even if the picker started from the paid-until date: 30 July
    // 12:00 with a card ending at 11:00 becomes 30 July 11:00. Extending, by contrast, sends the
    // paid-until time unchanged.
    await pushForResult(<CardUpdateFlow cardId={card.id} validUntil={cardEndOn(picked, card.validUntil)} />);
  };
  // Each button has its own rule: writing needs an active card, blocking is closed only to a card
  // already blocked, so one awaiting replacement can still be blocked, and issuing is open in
  // every status.
  return (
    <>
      <View>
        <Text style={tt.bodySmall}>Card {card.tag}</Text>
        <Text {...heading(1)} style={tt.headlineMedium}>
          {card.unitId}, {resident.name}
        </Text>
      </View>
      <CardFace card={card} compact testID="card-face" />
      <View>
        <InfoRow
          testID="card-paid-until"
          label="Paid until"
          value={unit.paidUntil === null ? 'Not paid' : fDayYear(unit.paidUntil)}
          valueColor={beyond ? tk.success : undefined}
        />
        <InfoRow label="Doors" value={accessText(card)} />
      </View>
      {beyond && unit.paidUntil !== null && (
        <FilledButton
          testID="team-extend"
          label={`Extend to ${fDay(unit.paidUntil)}`}
          disabled={busy}
          onPress={() => void run(() => repo.extendCard(card.id, unit.paidUntil!), `Extended to ${fDay(unit.paidUntil!)}.`)}
        />
      )}
      {cardWritingAvailable(state) ? (
        <OutlinedButton
          testID="team-write-card"
          icon="contactless-payment"
          label="Update card time on the phone"
          disabled={!active}
          onPress={() => void write()}
        />
      ) : (
        <Panel testID="team-write-off">
          <Text style={tt.bodySmall}>
            Updating card time by holding the card to the phone switches on once the building&apos;s lock system is connected. Until
            then, use the encoder at the front desk.
          </Text>
        </Panel>
      )}
      <View style={styles.pairRow}>
        <View style={layout.fill}>
          <OutlinedButton
            testID="team-block"
            label="Block"
            color={tk.danger}
            disabled={card.status === 'blocked' || busy}
            onPress={() => void run(() => repo.blockCard(card.id), 'Card blocked.', blockQuestion(card, resident))}
          />
        </View>
        <View style={layout.fill}>
          <OutlinedButton
            testID="team-issue"
            label="Issue new"
            disabled={busy}
            onPress={() => void run(() => repo.issueCard(card.id), 'New card issued.')}
          />
        </View>
      </View>
      <View>
        <SectionTitle title="Audit trail" />
        <CardHistoryTimeline card={card} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  chips: { paddingVertical: space.sm },
  pairRow: { flexDirection: 'row', gap: space.md },
});
