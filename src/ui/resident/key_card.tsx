// A resident's key card: its page with the update, block and replacement
// actions, and its history.
import { useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { KeyCard, TimelineEvent, Unit } from '../../data/models';
import { useAppStateRead, useRepo } from '../../state/app_state';
import { onFill, space, useAppTheme } from '../../theme/tokens';
import { runAction, useScreenContext } from '../common/actions';
import { AppBar } from '../common/bars';
import { FilledButton, TextButton } from '../common/controls';
import { fCount, fDay, fDayYear, fTime } from '../common/format';
import { Icon } from '../common/icons';
import { Load } from '../common/load';
import { Timeline } from '../common/marks';
import { push } from '../common/navigation';
import { heading, NavRow, Panel } from '../common/rows';
import { FrontDeskCardNote, cardWritingAvailable } from './key_card_desk';
import { CardFace } from './key_card_face';
import { CardUpdateFlow } from './key_card_flow';

export { FrontDeskCardNote, callFrontDesk, cardWritingAvailable, noFrontDeskMessage } from './key_card_desk';
export { CardFace } from './key_card_face';
export { CardUpdateFlow, type CardUpdateFlowProps } from './key_card_flow';

/** Rent paid beyond the dates of a card that still works. */
export function cardNeedsUpdate(card: KeyCard, unit: Unit): boolean {
  // A card that isn't active never needs an update, nor does a unit with no paid date. The
  // comparison is strict: equal times give false, while a card ending in 3 days with rent paid for
  // 33 gives true.
  return card.status === 'active' && unit.paidUntil !== null && unit.paidUntil.getTime() > card.validUntil.getTime();
}

/** "Issued": "12 Mar 2026, 09:00, Abena Osei". */
export function historyDetail(entry: TimelineEvent): string {
  const when = `${fDayYear(entry.at)}, ${fTime(entry.at)}`;
  // Without a name the detail ends after the time, so no trailing comma is left.
  return entry.by === null || entry.by === '' ? when : `${when}, ${entry.by}`;
}

/** A card's history as done steps. */
export function CardHistoryTimeline({ card }: { card: KeyCard }) {
  const steps = card.history.map((entry) => ({ title: entry.label, detail: historyDetail(entry) }));
  // The current index is one past the last step, which leaves no step as the one in progress: with
  // three entries, 0 to 2 are done and current is 3.
  return <Timeline steps={steps} current={steps.length} />;
}

/** A page with an empty title bar over a loading frame. */
export function CardPage<T>({ id, load, builder }: { id: string; load: () => Promise<T>; builder: (data: T) => ReactNode }) {
  // The bar sits beside Load and not inside it, so it stays on the page whatever Load is showing.
  // T ties the two functions together: builder receives exactly what load resolved to.
  const { controls } = useAppTheme();
  return (
    <View style={controls.screen}>
      <AppBar />
      <Load identity={id} load={load} contentStyle={styles.cardPageContent} builder={builder} />
    </View>
  );
}

export function KeyCardScreen({ id }: { id: string }) {
  const repo = useRepo();
  // The reads run one after the other because the unit's id is known only from the card. If either
  // fails the whole load fails, so the content never has a card without its unit.
  const load = async () => {
    const card = await repo.card(id);
    return { card, unit: await repo.unit(card.unitId) };
  };
  return <CardPage id={id} load={load} builder={({ card, unit }) => <KeyCardContent card={card} unit={unit} />} />;
}

function KeyCardContent({ card, unit }: { card: KeyCard; unit: Unit }) {
  const { tk, tt } = useAppTheme();
  const state = useAppStateRead();
  const repo = useRepo();
  const ctx = useScreenContext();
  // Whether the block dialog is open. Nothing is sent to the repository until its Block button is
  // pressed.
  const [asking, setAsking] = useState(false);
  // True while a block or replacement request runs. Both rows lose their tap action meanwhile, so
  // neither request can be started on top of the other.
  const [busy, setBusy] = useState(false);
  // Decides three things together: the paid-until panel, the button's label and the date handed to
  // the update flow.
  const needsUpdate = cardNeedsUpdate(card, unit);
  // A blocked card matches neither this nor the next test: it can't be updated or blocked again,
  // but a replacement can still be requested.
  const active = card.status === 'active';
  const replacementAsked = card.status === 'replacementRequested';
  // Shared by blocking and replacement. It doesn't touch the card: a new status shows only when
  // the page is handed a newly loaded card.
  const run = async (action: () => Promise<unknown>, done: string) => {
    setBusy(true);
    await runAction(ctx, action, done);
    // The resident may leave the page while the request runs, so the flag is cleared only if the
    // screen is still there.
    if (ctx.mounted()) setBusy(false);
  };
  // The dialog closes before the request starts, so Block can't be pressed a second time while it
  // runs. The result is told on the page behind it.
  const block = () => {
    setAsking(false);
    void run(() => repo.blockCard(card.id), 'Card blocked.');
  };
  // The update flow gets the paid date only when it lies beyond the card's. Otherwise it gets the
  // card's own date, so a refresh never shortens a card: paid for 5 days with a card ending in 20
  // writes the 20 again. The non-null mark on paidUntil holds because needsUpdate is false for
  // null. When cards can't be written, the front-desk note takes the button's place.
  return (
    <>
      <Text {...heading(1)} style={tt.headlineMedium}>
        Key card
      </Text>
      <CardFace card={card} testID="card-face" />
      {needsUpdate && unit.paidUntil !== null && (
        <Panel borderColor={tk.accent} testID="card-paid-beyond">
          <Text style={tt.bodyMedium}>
            You have paid until {fDay(unit.paidUntil)}. Update the card to use the new dates.
          </Text>
        </Panel>
      )}
      {cardWritingAvailable(state) ? (
        <FilledButton
          testID="update-card"
          label={needsUpdate ? 'Update key card' : 'Refresh key card'}
          color={onFill(tk.accent)}
          disabled={!active}
          style={active ? { backgroundColor: tk.accent } : undefined}
          onPress={() => push(<CardUpdateFlow cardId={card.id} validUntil={needsUpdate ? unit.paidUntil! : card.validUntil} />)}
        />
      ) : (
        <FrontDeskCardNote />
      )}
      <View>
        <NavRow
          testID="card-history"
          title="History"
          subtitle={fCount(card.history.length, 'entry', 'entries')}
          leading={<Icon name="history" size={22} />}
          onTap={() => push(<CardHistoryScreen id={card.id} />)}
        />
        {active && (
          <NavRow
            testID="lost-card"
            title="Report lost and block"
            subtitle="Stops the card opening any door straight away"
            leading={<Icon name="block-helper" size={22} color={tk.danger} />}
            onTap={busy ? undefined : () => setAsking(true)}
          />
        )}
        <NavRow
          testID="replace-card"
          title={replacementAsked ? 'Replacement requested' : 'Request a replacement'}
          subtitle={replacementAsked ? 'Collect it at the front desk' : 'For a damaged or lost card'}
          leading={<Icon name="autorenew" size={22} />}
          onTap={
            replacementAsked || busy
              ? undefined
              : () => void run(() => repo.requestReplacement(card.id), 'Replacement requested. The front desk will message you.')
          }
        />
      </View>
      <BlockDialog card={card} visible={asking} onCancel={() => setAsking(false)} onBlock={block} />
    </>
  );
}

/**
 * Keeps no state of its own; the page owns whether it is visible. A tap on the scrim, the Cancel
 * button and the system's back request all end in onCancel, so Block is the only way to go ahead.
 */
function BlockDialog({ card, visible, onCancel, onBlock }: { card: KeyCard; visible: boolean; onCancel: () => void; onBlock: () => void }) {
  const { tk, tt } = useAppTheme();
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onCancel}>
      <Pressable
        accessibilityLabel="Cancel"
        onPress={onCancel}
        style={styles.dialogScrim}
      >
        {/* Taps on the dialog itself stay in it. */}
        <Pressable
          testID="block-dialog"
          accessibilityRole="alert"
          onPress={() => {}}
          style={[styles.blockDialog, { backgroundColor: tk.surface }]}
        >
          <Text style={tt.titleLarge}>Block card {card.tag}?</Text>
          <Text style={[tt.bodyMedium, { marginTop: space.md, color: tk.muted }]}>
            It stops opening doors now. You can ask for a replacement afterwards.
          </Text>
          <View style={styles.dialogButtons}>
            <TextButton label="Cancel" onPress={onCancel} testID="cancel-block" />
            <TextButton label="Block" color={tk.danger} onPress={onBlock} testID="confirm-block" />
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Takes the id and reads the card again instead of receiving the object from the page before, so
 * it shows the history as it is when opened. It needs no unit, so it loads the card alone.
 */
export function CardHistoryScreen({ id }: { id: string }) {
  const repo = useRepo();
  const { tt } = useAppTheme();
  return (
    <CardPage
      id={id}
      load={() => repo.card(id)}
      builder={(card) => (
        <>
          <Text {...heading(1)} style={tt.headlineMedium}>
            Card {card.tag} history
          </Text>
          <CardHistoryTimeline card={card} />
        </>
      )}
    />
  );
}

/**
 * The scrim fills the screen, so a tap anywhere outside the dialog cancels. Its padding of 28 on
 * each side gives a 334 wide dialog on a 390 wide screen, and maxWidth holds it at 360 on wider
 * ones. The dialog's paddingBottom overrides its general padding on that one side.
 */
const styles = StyleSheet.create({
  cardPageContent: { paddingHorizontal: space.xl, paddingBottom: space.xxl, gap: space.lg },
  dialogScrim: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
  },
  blockDialog: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 10,
    padding: space.xxl,
    paddingBottom: space.md,
  },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.sm, marginTop: space.lg },
});
