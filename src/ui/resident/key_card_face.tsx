// A key card drawn as the card itself: the room, its state and the date it opens
// until, on the primary colour while active and muted once it is not.
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import type { KeyCard } from '../../data/models';
import { manrope, onFill, softOnFill, useAppTheme } from '../../theme/tokens';
import { fDayYear } from '../common/format';
import { Icon } from '../common/icons';
import { useReduceMotion } from '../common/motion';

/**
 * Milliseconds the background takes to blend in `useFadingColour`; the text colours do not wait
 * for it.
 */
const colourMs = 200;

/** The word over the date: what the card does now. */
export function cardStateWord(card: KeyCard, now: Date = new Date()): string {
  // Status is tested before the date, so a blocked card whose end time has also passed still reads
  // "Blocked".
  if (card.status === 'blocked') return 'Blocked';
  if (card.status === 'replacementRequested') return 'Replacement on the way';
  // Strictly earlier: a card valid until 12:00:00.000 still reads "Opens until" at exactly that
  // moment and "Expired" one millisecond later.
  if (card.validUntil.getTime() < now.getTime()) return 'Expired';
  return 'Opens until';
}

/**
 * One sentence for screen readers, set as the label of the whole face so that its separate texts
 * need not be read one by one.
 */
export function cardLabel(card: KeyCard): string {
  const state = card.status === 'active' ? `opens until ${fDayYear(card.validUntil)}` : 'blocked';
  return `Key card ${card.tag} for ${card.unitId}, ${state}`;
}

/**
 * Keeps the order and letter case of the access list; callers that place it inside a sentence
 * lower-case it themselves.
 */
export const accessText = (card: KeyCard) => card.access.join(', ');

export interface CardFaceProps {
  readonly card: KeyCard;
  /**
   * Leaving this out makes the face plain, unpressable content instead of a button.
   */
  readonly onTap?: () => void;
  readonly compact?: boolean;
  readonly testID?: string;
}

export function CardFace({ card, onTap, compact = false, testID }: CardFaceProps) {
  const { tk, tt } = useAppTheme();
  // Only the status picks the colour, not the date: an active card past its end time keeps the
  // primary colour while its word changes to "Expired".
  const face = card.status === 'active' ? tk.primary : tk.muted;
  const fill = useFadingColour(face);
  // Text colours are worked out from the target colour, not from the blended `fill`, which may be
  // an animated value rather than a plain colour string.
  const strong = onFill(face);
  const soft = softOnFill(face);
  const body = (
    <>
      <View style={styles.faceTop}>
        <Text style={[manrope('700'), { fontSize: 15, color: strong }]}>{card.unitId}</Text>
        <Icon name="contactless-payment" size={22} color={soft} />
      </View>
      <Text style={[manrope('600'), { fontSize: 12, color: soft, marginTop: compact ? 16 : 40 }]}>{cardStateWord(card)}</Text>
      <Text style={[tt.displayMedium, { fontSize: compact ? 30 : 40, lineHeight: compact ? 32 : 42, color: strong }]}>
        {fDayYear(card.validUntil)}
      </Text>
      {!compact && (
        <Text style={[manrope('500'), styles.stateWord, { color: soft }]}>
          Card {card.tag}, {accessText(card).toLowerCase()}
        </Text>
      )}
    </>
  );
  // Shared by both branches below so the face looks the same with or without a tap. Compact lowers
  // the minimum height from 178 to 124 and, in the body, drops the line with the tag and doors.
  const box = { minHeight: compact ? 124 : 178, borderRadius: 10, padding: 18, backgroundColor: fill, overflow: 'hidden' as const };
  if (onTap === undefined)
    return (
      <Animated.View testID={testID} accessible accessibilityLabel={cardLabel(card)} style={box}>
        {body}
      </Animated.View>
    );
  // The box sits on an inner `Animated.View` because `fill` can be an interpolation, which a plain
  // `Pressable` style does not animate.
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={cardLabel(card)} onPress={onTap}>
      {({ pressed }) => <Animated.View style={[box, pressed && styles.pressed]}>{body}</Animated.View>}
    </Pressable>
  );
}

/** A colour that blends from the previous one to a new one over a short moment. */
function useFadingColour(colour: string): Animated.AnimatedInterpolation<string> | string {
  const reduce = useReduceMotion();
  // Holds the target and the colour before it. Both start equal, so the first render returns the
  // plain colour without a fade.
  const [from, setFrom] = useState({ colour, previous: colour });
  const t = useState(() => new Animated.Value(1))[0];
  // Setting state while rendering makes React render again at once with the new pair. Going from A
  // to B turns {A, A} into {B, A}; the second pass finds the colours equal and sets nothing, which
  // ends the loop.
  if (from.colour !== colour) setFrom({ colour, previous: from.colour });
  useEffect(() => {
    if (from.previous === from.colour || reduce) {
      // With nothing to blend, or with reduced motion, the value goes straight to its end, where
      // the interpolation gives the new colour.
      t.setValue(1);
      return;
    }
    t.setValue(0);
    // Colours cannot run on the native driver.
    const run = Animated.timing(t, { toValue: 1, duration: colourMs, useNativeDriver: false });
    run.start();
    // Stops the running blend when the colour changes again or the face unmounts, so two timings
    // never drive `t` together.
    return () => run.stop();
  }, [from, reduce, t]);
  if (from.previous === from.colour) return colour;
  return t.interpolate({ inputRange: [0, 1], outputRange: [from.previous, from.colour] });
}

const styles = StyleSheet.create({
  faceTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  stateWord: { fontSize: 12, marginTop: 6 },
  pressed: { opacity: 0.9 },
});
