// What a screen shows instead of its content: the skeleton while loading, the
// empty block, the error block when nothing could be loaded, and the saved-data
// banner over content whose refresh failed.
import { Text, View } from 'react-native';

import { useAppTheme } from '../../theme/tokens';
import { FilledButton, OutlinedButton, TextButton } from './controls';
import { Icon } from './icons';

export function SkeletonList({ rows }: { rows: number }) {
  const { tk } = useAppTheme();
  const bar = (width: number) => ({ width, height: 12, borderRadius: 3, backgroundColor: tk.line });
  return (
    <View accessible accessibilityRole="progressbar" accessibilityLabel="Loading" style={{ padding: 16, gap: 24 }}>
      {Array.from({ length: rows }, (_, i) => (
        <View key={i} style={{ gap: 8 }}>
          <View style={bar(140 + 30 * (i % 3))} />
          <View style={bar(220)} />
          <View style={bar(90)} />
        </View>
      ))}
    </View>
  );
}

const centred = {
  flexGrow: 1,
  alignItems: 'center',
  justifyContent: 'center',
  paddingHorizontal: 32,
  paddingVertical: 40,
  gap: 8,
} as const;

export interface EmptyBlockProps {
  readonly title: string;
  readonly body?: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

export function EmptyBlock({ title, body, actionLabel, onAction }: EmptyBlockProps) {
  const { tt } = useAppTheme();
  return (
    <View style={centred}>
      <Text style={[tt.titleMedium, { textAlign: 'center' }]}>{title}</Text>
      {body !== undefined && <Text style={[tt.bodySmall, { textAlign: 'center' }]}>{body}</Text>}
      {actionLabel !== undefined && (
        <OutlinedButton
          label={actionLabel}
          onPress={onAction}
          style={{ alignSelf: 'center', minWidth: 160, minHeight: 44, marginTop: 12 }}
        />
      )}
    </View>
  );
}

export interface RetryProps {
  readonly message: string;
  readonly onRetry: () => void;
}

/** Nothing could be loaded: the offline sign, the message and "Retry". */
export function ErrorBlock({ message, onRetry }: RetryProps) {
  const { tk, tt } = useAppTheme();
  return (
    <View style={centred}>
      <Icon name="cloud-off-outline" size={40} color={tk.muted} />
      <Text style={[tt.titleMedium, { textAlign: 'center', marginTop: 4 }]}>Couldn&apos;t load this</Text>
      <Text style={[tt.bodySmall, { textAlign: 'center' }]}>{message}</Text>
      <FilledButton label="Retry" onPress={onRetry} style={{ alignSelf: 'center', minWidth: 140, minHeight: 44, marginTop: 12 }} />
    </View>
  );
}

/** The one-line banner over saved content whose refresh failed. */
export function InlineError({ message, onRetry }: RetryProps) {
  const { tk, tt } = useAppTheme();
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        borderWidth: 1,
        borderColor: tk.danger,
        borderRadius: 6,
        paddingLeft: 12,
        marginHorizontal: 16,
        marginVertical: 8,
      }}
    >
      <Text style={[tt.bodySmall, { color: tk.danger, flex: 1, paddingVertical: 8 }]}>{`Showing saved data. ${message}`}</Text>
      <TextButton label="Retry" onPress={onRetry} />
    </View>
  );
}
