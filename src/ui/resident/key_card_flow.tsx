// Writing a key card's new end time from the phone: explain, wait for the card,
// show the writing, then record the new date on the server. The server hears of
// the new date only once the card itself holds it.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Rect } from 'react-native-svg';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CardWriteException } from '../../data/api/no_card_writer';
import type { KeyCard } from '../../data/models';
import { useAppStateRead, useRepo } from '../../state/app_state';
import { radius, space, useAppTheme } from '../../theme/tokens';
import { failureText } from '../common/actions';
import { AppBar } from '../common/bars';
import { ErrorBlock } from '../common/blocks';
import { FilledButton, OutlinedButton, Progress } from '../common/controls';
import { fDay, fDayYear } from '../common/format';
import { Icon } from '../common/icons';
import { useLaunchContext } from '../common/launch';
import { layout } from '../common/layout';
import { StatusWord } from '../common/marks';
import { useFadeIn, useReduceMotion } from '../common/motion';
import { popToRoot } from '../common/navigation';
import { heading, InfoRow } from '../common/rows';
import { accessText } from './key_card_face';
import { callFrontDesk } from './key_card_desk';

/**
 * A write that succeeds passes through the first four in this order. Failure is reached from hold
 * or from writing, and "Try again" leads from there back to hold, not to the prompt.
 */
export const FlowPhases = ['prompt', 'hold', 'writing', 'success', 'failure'] as const;
export type FlowPhase = (typeof FlowPhases)[number];

/** The percentage shown in the ring. */
export const percentOf = (progress: number) => `${Math.round(progress * 100)}%`;

export interface CardUpdateFlowProps {
  readonly cardId: string;
  /** The card's new valid-until time. */
  readonly validUntil: Date;
}

/**
 * One object for all that changes during a write, so phase, progress and error are replaced
 * together and no render shows a mix of old and new.
 */
interface FlowState {
  readonly phase: FlowPhase;
  /**
   * A fraction, not a percentage: 0.256 is shown as "26%".
   */
  readonly progress: number;
  readonly error: string;
  /** The card's end time before the first start; kept across "Try again". */
  readonly previous: Date | null;
}

/**
 * Loads the card, then drives the phases. The writer's callbacks and the buttons change the flow
 * through `setFlow`, and `PhaseContent` only draws the result. The card is read once and not read
 * again after a write, so `card.validUntil` stays the old date while the `validUntil` prop is the
 * new one.
 */
export function CardUpdateFlow({ cardId, validUntil }: CardUpdateFlowProps) {
  const repo = useRepo();
  const writer = useAppStateRead().cardWriter;
  const navigation = useNavigation();
  const [card, setCard] = useState<KeyCard | null>(null);
  // While `card` is null, this tells loading from failed: null shows the spinner, a text shows the
  // error block with its retry.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [flow, setFlowState] = useState<FlowState>({ phase: 'prompt', progress: 0, error: '', previous: null });
  // Writer events arrive outside renders: they read and write the current state here.
  const flowRef = useRef(flow);
  // Ends the write now in progress. Null when no write is being listened to, so the `?.()` calls
  // do nothing then.
  const stop = useRef<(() => void) | null>(null);
  // Guards the answers that can arrive after the screen is gone, from the repository as well as
  // from the writer.
  const mounted = useRef(true);

  // The ref is set before the state, because two writer events can come before React renders
  // again; the second must build on the first and not on an outdated `flow`. After unmounting,
  // only the ref is updated.
  const setFlow = useCallback((next: FlowState) => {
    flowRef.current = next;
    if (mounted.current) setFlowState(next);
  }, []);

  // Also the retry of the error block. Both outcomes are handled here, so callers need not await
  // it or catch anything.
  const read = useCallback(() => {
    repo.card(cardId).then(
      (c) => mounted.current && setCard(c),
      (failure: unknown) => mounted.current && setLoadError(failureText(failure)),
    );
  }, [repo, cardId]);

  useEffect(() => {
    // Needed again on every run: if `read` changes, the cleanup has just set this to false, and
    // without the reset all later answers would be dropped.
    mounted.current = true;
    read();
    return () => {
      mounted.current = false;
      // Leaving the screen while it waits for the card also ends the wait, so the writer is not
      // left running for a screen that no longer exists.
      stop.current?.();
      stop.current = null;
    };
  }, [read]);

  // Leaving mid-write would leave the card half written.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // Reads the ref, so a single listener sees the current phase without being added again on
        // each change. The phase is still "writing" while the server is being told, so leaving is
        // held back until that call has ended too. The app bar's back button is disabled for the
        // same phase.
        if (flowRef.current.phase === 'writing') e.preventDefault();
      }),
    [navigation],
  );

  // Called from `done` alone, after progress has been seen. No phase is set before the await: the
  // ring stays on screen until the server answers.
  const finishOnServer = async () => {
    try {
      await repo.extendCard(cardId, validUntil);
      setFlow({ ...flowRef.current, phase: 'success' });
    } catch (failure) {
      // Spreads the ref and not the `flow` of the render, which would be out of date after the
      // await and could lose `previous`.
      setFlow({ ...flowRef.current, phase: 'failure', error: failureText(failure) });
    }
  };

  // Begins a write, for both "Start" and "Try again". It takes the card as an argument because the
  // `card` state may be null, while its callers have already ruled that out.
  const start = (held: KeyCard) => {
    // Ends an earlier write first, so that two never run side by side.
    stop.current?.();
    // The first start stores the card's end time. Later starts find it in the flow and keep it, so
    // the success page can strike out the date from before the first attempt.
    const previous = flowRef.current.previous ?? held.validUntil;
    setFlow({ phase: 'hold', progress: 0, error: '', previous });
    // Each start has its own flag, held by its own callbacks. Turning it off silences that write
    // alone; a late event from a cancelled write cannot disturb the one that replaced it.
    let listening = true;
    const cancel = writer.write({
      progress: (fraction) => {
        // The first progress event is what moves the screen from hold to writing; there is no
        // separate event for the card being found.
        if (listening) setFlow({ ...flowRef.current, phase: 'writing', progress: fraction });
      },
      error: (error) => {
        if (!listening) return;
        // Ends the listening before anything else, so a further event from the same write is
        // ignored. Clearing `stop` then keeps the cleanup from cancelling a write that has already
        // ended.
        listening = false;
        stop.current = null;
        // A `CardWriteException` brings its own text for the resident; other errors are put into
        // words by `failureText`.
        const message = error instanceof CardWriteException ? error.message : failureText(error);
        setFlow({ ...flowRef.current, phase: 'failure', error: message });
      },
      done: () => {
        if (!listening) return;
        // Guards against a second `done`, which would otherwise send the new date to the server
        // twice.
        listening = false;
        stop.current = null;
        // An end without any progress wrote nothing: keep waiting for the card.
        if (flowRef.current.phase === 'writing') void finishOnServer();
      },
    });
    stop.current = () => {
      // Set before `cancel()`, so that an event the writer sends while cancelling is not shown as
      // a failure.
      listening = false;
      cancel();
    };
  };

  // Back to the prompt from the hold phase, the only one that offers "Cancel". The stored
  // `previous` survives through the spread.
  const cancelHold = () => {
    stop.current?.();
    stop.current = null;
    setFlow({ ...flowRef.current, phase: 'prompt', progress: 0 });
  };

  const { tk, controls } = useAppTheme();
  let content: ReactNode;
  if (card === null)
    content =
      loadError === null ? (
        <View style={styles.centred}>
          <ActivityIndicator color={tk.accent} />
        </View>
      ) : (
        <ErrorBlock
          message={loadError}
          onRetry={() => {
            // Clearing the error first brings the spinner back while the new read runs, since
            // `card` is still null.
            setLoadError(null);
            read();
          }}
        />
      );
  else
    content = (
      <Phase key={flow.phase}>
        <PhaseContent
          card={card}
          flow={flow}
          validUntil={validUntil}
          onStart={() => start(card)}
          onCancel={cancelHold}
        />
      </Phase>
    );
  return (
    <View testID={`card-update-${cardId}`} style={controls.screen}>
      <AppBar backEnabled={flow.phase !== 'writing'} />
      {content}
    </View>
  );
}

/** The content of one phase, faded in when the phase changes. */
function Phase({ children }: { children: ReactNode }) {
  // The caller keys this component by phase, so each change mounts a new one and the fade starts
  // over. Progress events keep the key "writing", so the ring is not remounted and can ease from
  // value to value.
  const opacity = useFadeIn(220, true);
  return <Animated.View style={{ flex: 1, opacity }}>{children}</Animated.View>;
}

interface PhaseContentProps {
  readonly card: KeyCard;
  readonly flow: FlowState;
  readonly validUntil: Date;
  readonly onStart: () => void;
  readonly onCancel: () => void;
}

/**
 * Draws one phase and holds no flow state of its own; the buttons report back through `onStart`
 * and `onCancel`, or leave the flow.
 */
function PhaseContent({ card, flow, validUntil, onStart, onCancel }: PhaseContentProps) {
  const { tk, tt } = useAppTheme();
  const ctx = useLaunchContext();
  const repo = useRepo();
  const muted = [tt.bodyLarge, { color: tk.muted, marginTop: space.sm }];
  // There is no default case: a phase added to `FlowPhases` needs its own case here, or nothing is
  // drawn for it.
  switch (flow.phase) {
    // The new date comes from the prop and the old one from the loaded card, so the resident can
    // compare them before anything is written.
    case 'prompt':
      return (
        <PhaseFrame
          bottom={
            <>
              <Text style={[tt.bodySmall, styles.phaseIntro]}>
                Your phone asks to use NFC the first time. Keep the card flat on the back of the phone, near the camera.
              </Text>
              <FilledButton testID="nfc-start" label="Start" onPress={onStart} />
            </>
          }
        >
          <Text {...heading(1)} style={tt.headlineMedium}>
            Update key card
          </Text>
          <Text style={muted}>
            Card {card.tag} for {card.unitId} opens until {fDay(card.validUntil)}. Writing the new date takes about five seconds.
          </Text>
          <View style={styles.phaseAction}>
            <InfoRow label="New date" value={fDayYear(validUntil)} was={fDay(card.validUntil)} />
            <InfoRow label="Doors" value={accessText(card)} />
          </View>
        </PhaseFrame>
      );
    case 'hold':
      return (
        <PhaseFrame bottom={<OutlinedButton testID="nfc-cancel" label="Cancel" onPress={onCancel} />}>
          <Text {...heading(1)} style={tt.headlineMedium}>
            Hold your card
          </Text>
          <Text style={muted}>Place the key card flat on the back of your phone, near the camera, and keep it still.</Text>
          <View style={styles.holdPhase}>
            <HoldPicture />
            <Text style={[tt.titleMedium, styles.centredText]}>Waiting for the card…</Text>
          </View>
        </PhaseFrame>
      );
    // No `bottom` is passed: this phase has no button, in line with the blocked way back.
    case 'writing':
      return (
        <PhaseFrame>
          <Text {...heading(1)} style={tt.headlineMedium}>
            Writing to card
          </Text>
          <Text style={muted}>Keep the card on the phone until this finishes.</Text>
          <View style={styles.writePhase}>
            <WriteRing progress={flow.progress} />
            <Text style={[tt.bodyMedium, styles.centredText]}>Extending access to {fDayYear(validUntil)}</Text>
          </View>
        </PhaseFrame>
      );
    // The struck-out date comes from the flow and not from the card, and is left out if no start
    // was recorded.
    case 'success':
      return (
        <PhaseFrame bottom={<FilledButton testID="nfc-done" label="Done" onPress={popToRoot} />}>
          <View style={styles.statusRow}>
            <Icon name="check-circle" size={28} color={tk.success} />
            <StatusWord text="Key card updated" color={tk.success} />
          </View>
          <Text style={[tt.bodySmall, styles.doneTitle]}>Opens until</Text>
          <Text testID="nfc-new-date" style={tt.displayLarge}>
            {fDayYear(validUntil)}
          </Text>
          {flow.previous !== null && (
            <Text style={[tt.bodyMedium, { color: tk.muted, textDecorationLine: 'line-through' }]}>{fDayYear(flow.previous)}</Text>
          )}
          <Text style={[tt.bodyLarge, styles.phaseAction]}>
            Card {card.tag} now opens the {accessText(card).toLowerCase()} until then.
          </Text>
        </PhaseFrame>
      );
    // "Try again" runs the same `start` as the prompt, so it goes straight to waiting for the
    // card.
    case 'failure':
      return (
        <PhaseFrame
          bottom={
            <View style={styles.doneActions}>
              <FilledButton testID="nfc-retry" label="Try again" onPress={onStart} />
              <OutlinedButton label="Call the front desk" icon="phone" onPress={() => void callFrontDesk(ctx, repo)} />
            </View>
          }
        >
          <View style={styles.statusRow}>
            <Icon name="alert-circle" size={28} color={tk.danger} />
            <StatusWord text="Card not updated" color={tk.danger} />
          </View>
          <Text {...heading(1)} style={[tt.headlineMedium, styles.phaseAction]}>
            Nothing was changed
          </Text>
          <Text testID="nfc-error" style={muted}>
            {flow.error} Your card still opens until {fDay(card.validUntil)}.
          </Text>
        </PhaseFrame>
      );
  }
}

/** A phase's column: its content at the top, its buttons at the bottom. */
function PhaseFrame({ children, bottom }: { children: ReactNode; bottom?: ReactNode }) {
  // Adds the bottom inset to the fixed 16, so the buttons stay above the system's home area: an
  // inset of 34 gives 50.
  const insets = useSafeAreaInsets();
  return (
    <View style={{ flex: 1, paddingHorizontal: space.xl, paddingTop: space.sm, paddingBottom: 16 + insets.bottom }}>
      <View style={layout.fill}>{children}</View>
      {bottom}
    </View>
  );
}

/**
 * Used for both the ring and its box. The ring is placed at the box's top left corner, so unequal
 * sizes would put the percentage off centre.
 */
const ringSize = 180;

/** The writing progress: a ring easing to each new value, with the percentage inside. */
function WriteRing({ progress }: { progress: number }) {
  const { tk, tt } = useAppTheme();
  // Only the ring is eased. The percentage uses the raw `progress`, so the number can be slightly
  // ahead of the ring.
  const shown = useEased(progress, 150);
  return (
    <View style={styles.writeRingBox}>
      <Progress
        circular
        value={shown}
        size={ringSize}
        stroke={6}
        color={tk.accent}
        trackColor={tk.line}
        style={styles.ringTrack}
      />
      <Text testID="nfc-progress" style={tt.displayMedium}>
        {percentOf(progress)}
      </Text>
    </View>
  );
}

/** A number that moves to each new target over `ms`, for drawing. */
function useEased(target: number, ms: number): number {
  const reduce = useReduceMotion();
  // The initialiser runs once, starting at the first target, so a ring that mounts at 0.3 does not
  // sweep up from 0.
  const value = useState(() => new Animated.Value(target))[0];
  const [shown, setShown] = useState(target);
  useEffect(() => {
    // Copies each animated step into state, because the caller needs a plain number to draw with.
    // The price is a render per step.
    const id = value.addListener(({ value: v }) => setShown(v));
    return () => value.removeListener(id);
  }, [value]);
  useEffect(() => {
    if (reduce) {
      // With reduced motion the value jumps to the target; the listener still passes it on.
      value.setValue(target);
      return;
    }
    const run = Animated.timing(value, { toValue: target, duration: ms, easing: Easing.out(Easing.ease), useNativeDriver: false });
    run.start();
    // A new target stops the old run, and the next one starts from wherever the value is. If 0.5
    // arrives while the ring is at 0.35, it goes on from 0.35 without a jump back.
    return () => run.stop();
  }, [value, target, ms, reduce]);
  return shown;
}

const holdSize = 200;
/**
 * About -12.9 degrees.
 */
const turn = -180 / 14; // degrees: a fourteenth of a half turn, anticlockwise

/** A card held flat against the back of a phone. */
function HoldPicture() {
  const { tk } = useAppTheme();
  // The centre, 100 of 200. The phone's outline runs from 62 to 138 across and from 30 to 170
  // down. The card starts centred, by taking off half its size (43 and 28), then moves 18 right
  // and 10 down, to left 75 and top 82.
  const c = holdSize / 2;
  return (
    <View style={styles.holdPicture} accessible={false} importantForAccessibility="no-hide-descendants">
      <Svg width={holdSize} height={holdSize}>
        <Circle cx={c} cy={c} r={95} stroke={tk.line} strokeWidth={2} fill="none" />
        <Rect x={c - 38} y={c - 70} width={76} height={140} rx={12} stroke={tk.muted} strokeWidth={2} fill="none" />
      </Svg>
      <View
        style={[
          styles.holdCard,
          {
            left: c - 43 + 18,
            top: c - 28 + 10,
            backgroundColor: tk.primary,
            transform: [{ rotate: `${turn}deg` }],
          },
        ]}
      >
        <Icon name="contactless-payment" size={26} color="rgba(255, 255, 255, 0.7)" />
      </View>
    </View>
  );
}

/**
 * The 86 by 56 of `holdCard` is tied to the halves 43 and 28 in `HoldPicture`; change them
 * together or the card drifts off its place.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  phaseIntro: { marginBottom: space.md },
  phaseAction: { marginTop: space.lg },
  holdPhase: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xxl,
    paddingVertical: space.xxl,
  },
  centredText: { textAlign: 'center' },
  writePhase: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xl,
    paddingVertical: space.xxl,
  },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  doneTitle: { marginTop: space.xxl },
  doneActions: { gap: space.md },
  writeRingBox: { width: ringSize, height: ringSize, alignItems: 'center', justifyContent: 'center' },
  ringTrack: { position: 'absolute', top: 0, left: 0 },
  holdPicture: { width: holdSize, height: holdSize },
  holdCard: {
    position: 'absolute',
    width: 86,
    height: 56,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
