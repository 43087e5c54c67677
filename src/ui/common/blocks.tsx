// What a screen shows instead of its content: the skeleton while loading, the
// empty block, the error block when nothing could be loaded, and the saved-data
// banner over content whose refresh failed.
import { StyleSheet, Text, View } from 'react-native';

import { radius, space, useAppTheme } from '../../theme/tokens';
import { FilledButton, OutlinedButton, TextButton } from './controls';
import { Icon } from './icons';

/**
 * Screen readers meet one element, "Loading", rather than three bars a row. With `rows` at 0 only
 * the padded, empty box is left.
 */
export function SkeletonList({ rows }: { rows: number }) {
  const { tk } = useAppTheme();
  const bar = (width: number) => ({ width, height: 12, borderRadius: 3, backgroundColor: tk.line });
  // The first bar's width cycles by row: 140, 170, 200, then 140 again for the fourth. The other
  // two keep 220 and 90.
  return (
    <View accessible accessibilityRole="progressbar" accessibilityLabel="Loading" style={styles.skeleton}>
      {Array.from({ length: rows }, (_, i) => (
        <View key={i} style={styles.skeletonRow}>
          <View style={bar(140 + 30 * (i % 3))} />
          <View style={bar(220)} />
          <View style={bar(90)} />
        </View>
      ))}
    </View>
  );
}

/**
 * flexGrow lets the block take the spare height of its parent, so its content sits in the middle,
 * yet it can still grow with long text. `as const` keeps values such as 'center' as literal types;
 * widened to string, they would not fit the style prop.
 */
const centred = {
  flexGrow: 1,
  alignItems: 'center',
  justifyContent: 'center',
  paddingHorizontal: space.xxxl,
  paddingVertical: 40,
  gap: space.sm,
} as const;

export interface EmptyBlockProps {
  readonly title: string;
  readonly body?: string;
  /**
   * This alone decides whether the button is drawn.
   */
  readonly actionLabel?: string;
  /**
   * Has no effect without `actionLabel`, as there is then no button to press.
   */
  readonly onAction?: () => void;
}

/**
 * Body and button are left out when undefined, and the gap between children closes up with them.
 */
export function EmptyBlock({ title, body, actionLabel, onAction }: EmptyBlockProps) {
  const { tt } = useAppTheme();
  return (
    <View style={centred}>
      <Text style={[tt.titleMedium, styles.centredText]}>{title}</Text>
      {body !== undefined && <Text style={[tt.bodySmall, styles.centredText]}>{body}</Text>}
      {actionLabel !== undefined && (
        <OutlinedButton
          label={actionLabel}
          onPress={onAction}
          style={styles.emptyAction}
        />
      )}
    </View>
  );
}

export interface RetryProps {
  /**
   * ErrorBlock shows it on a line of its own, while InlineError appends it to "Showing saved data.
   * ", so it has to read as a full sentence in both.
   */
  readonly message: string;
  /**
   * Neither block tracks a running retry or hides itself: the caller stops rendering it.
   */
  readonly onRetry: () => void;
}

/** Nothing could be loaded: the offline sign, the message and "Retry". */
export function ErrorBlock({ message, onRetry }: RetryProps) {
  const { tk, tt } = useAppTheme();
  return (
    <View style={centred}>
      <Icon name="cloud-off-outline" size={40} color={tk.muted} />
      <Text style={[tt.titleMedium, styles.errorTitle]}>Couldn&apos;t load this</Text>
      <Text style={[tt.bodySmall, styles.centredText]}>{message}</Text>
      <FilledButton label="Retry" onPress={onRetry} style={styles.retry} />
    </View>
  );
}

/** The one-line banner over saved content whose refresh failed. */
export function InlineError({ message, onRetry }: RetryProps) {
  const { tk, tt } = useAppTheme();
  return (
    <View
      style={[styles.inlineError, { borderColor: tk.danger }]}
    >
      <Text style={[tt.bodySmall, styles.inlineErrorMessage, { color: tk.danger }]}>{`Showing saved data. ${message}`}</Text>
      <TextButton label="Retry" onPress={onRetry} />
    </View>
  );
}

/**
 * Unless the theme's button has a fixed height, a minHeight of 44 makes it add a hitSlop of (48 -
 * 44) / 2 = 2 above and below, which reaches the minimum touch target. In the inline banner, flex:
 * 1 makes a long message wrap beside "Retry" instead of pushing it out.
 */
const styles = StyleSheet.create({
  skeleton: { padding: space.lg, gap: space.xxl },
  skeletonRow: { gap: space.sm },
  centredText: { textAlign: 'center' },
  emptyAction: { alignSelf: 'center', minWidth: 160, minHeight: 44, marginTop: space.md },
  errorTitle: { textAlign: 'center', marginTop: space.xs },
  retry: { alignSelf: 'center', minWidth: 140, minHeight: 44, marginTop: space.md },
  inlineError: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingLeft: space.md,
    marginHorizontal: space.lg,
    marginVertical: space.sm,
  },
  inlineErrorMessage: { flex: 1, paddingVertical: space.sm },
});
