// What a screen shows when drawing it threw: a message and "Try again" in place of
// that screen only, so the tabs, the pages below and the session stay as they were.
// At the root the message also offers "Sign out", the one way out of a screen that
// keeps failing; nothing saved is dropped unless the user takes it.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppStateRead } from '../../state/app_state';
import { radius, space, Tokens, useAppTheme } from '../../theme/tokens';
import { AppBar } from './bars';
import { FilledButton, OutlinedButton } from './controls';
import { Icon } from './icons';

export const screenErrorMessage = 'Something went wrong on this screen.';

interface BoundaryProps {
  readonly children?: ReactNode;
  /** Drawn in place of the children after they threw; `retry` draws them anew. */
  readonly fallback: (retry: () => void) => ReactNode;
  /** A new value clears the failure: what failed belonged to the screens before it. */
  readonly resetKey?: string;
}

interface BoundaryState {
  readonly failed: boolean;
  readonly resetKey: string | undefined;
}

export class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    return props.resetKey === state.resetKey ? null : { failed: false, resetKey: props.resetKey };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The one log the app writes: a developer needs the stack, a user must not see it.
    // eslint-disable-next-line no-console
    if (__DEV__) console.error('A screen failed to draw:', error, info.componentStack);
  }

  // The failed children were unmounted; clearing the failure mounts them afresh.
  private readonly _retry = () => this.setState({ failed: false });

  render(): ReactNode {
    return this.state.failed ? this.props.fallback(this._retry) : this.props.children;
  }
}

const testIDs = { box: 'screen-error', retry: 'screen-error-retry', signOut: 'screen-error-sign-out' } as const;

// The message is announced as soon as it appears, and read as an alert.
const messageA11y = { accessibilityRole: 'alert', accessibilityLiveRegion: 'assertive' } as const;


interface ScreenErrorProps {
  readonly onRetry: () => void;
  readonly onSignOut?: () => void;
  /** On an opened page: the top bar, so there is a way back. */
  readonly bar?: boolean;
}

function ScreenError({ onRetry, onSignOut, bar = false }: ScreenErrorProps) {
  const { tk, tt, controls } = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View testID={testIDs.box} style={controls.screen}>
      {bar && <AppBar />}
      <View style={[styles.column, { paddingTop: bar ? 0 : insets.top }]}>
        <Icon name="alert-circle-outline" size={40} color={tk.muted} />
        <Text {...messageA11y} style={[tt.titleMedium, styles.centredText]}>
          {screenErrorMessage}
        </Text>
        <FilledButton testID={testIDs.retry} label="Try again" onPress={onRetry} style={[styles.button, styles.retry]} />
        {onSignOut !== undefined && (
          <OutlinedButton
            testID={testIDs.signOut}
            label="Sign out"
            color={tk.danger}
            style={[styles.button, { borderColor: tk.danger }]}
            onPress={onSignOut}
          />
        )}
      </View>
    </View>
  );
}

/** Around one tab or one opened page (`page`): a failure replaces only that screen. */
export function ScreenBoundary({ children, page = false }: { children?: ReactNode; page?: boolean }) {
  return <ErrorBoundary fallback={(retry) => <ScreenError onRetry={retry} bar={page} />}>{children}</ErrorBoundary>;
}

/** Sign-out from a failed root, while someone is signed in; the failure is cleared with the session. */
function useRootSignOut(retry: () => void): (() => void) | undefined {
  const state = useAppStateRead();
  if (state.session === null) return undefined;
  return () => {
    state.signOut();
    retry();
  };
}

function RootError({ retry }: { retry: () => void }) {
  return <ScreenError onRetry={retry} onSignOut={useRootSignOut(retry)} />;
}

/**
 * Around everything inside the theme. `resetKey` changes with the session, so a
 * sign-out from elsewhere (an expired session) leaves the message for the welcome screen.
 */
export function RootBoundary({ children, resetKey }: { children?: ReactNode; resetKey: string }) {
  return (
    <ErrorBoundary resetKey={resetKey} fallback={(retry) => <RootError retry={retry} />}>
      {children}
    </ErrorBoundary>
  );
}

// Outside the theme: fixed light colours and the system font, nothing that could fail with it.
const plain = Tokens.light;
const plainText: TextStyle = { color: plain.ink, fontSize: 16, fontWeight: '700', textAlign: 'center' };

function PlainButton({ label, onPress, testID, filled }: { label: string; onPress: () => void; testID: string; filled: boolean }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.button, styles.plainButton, filled ? styles.plainFilled : styles.plainOutlined]}
    >
      <Text style={[styles.plainLabel, { color: filled ? plain.background : plain.danger }]}>{label}</Text>
    </Pressable>
  );
}

function PlainError({ retry }: { retry: () => void }) {
  const signOut = useRootSignOut(retry);
  return (
    <View testID={`${testIDs.box}-plain`} style={[styles.column, styles.plainPage]}>
      <Text {...messageA11y} style={plainText}>
        {screenErrorMessage}
      </Text>
      <PlainButton testID={testIDs.retry} label="Try again" onPress={retry} filled />
      {signOut !== undefined && <PlainButton testID={testIDs.signOut} label="Sign out" onPress={signOut} filled={false} />}
    </View>
  );
}

/** Outermost, around the theme itself: when even the themed message cannot be drawn. */
export function PlainBoundary({ children }: { children?: ReactNode }) {
  return <ErrorBoundary fallback={(retry) => <PlainError retry={retry} />}>{children}</ErrorBoundary>;
}

const styles = StyleSheet.create({
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xxxl, gap: space.md },
  button: { alignSelf: 'center', minWidth: 160, minHeight: 44 },
  plainButton: { paddingHorizontal: space.xl, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center' },
  retry: { marginTop: space.sm },
  plainFilled: { backgroundColor: plain.ink },
  plainOutlined: { borderWidth: 1, borderColor: plain.danger },
  plainLabel: { fontSize: 15, fontWeight: '700' },
  plainPage: { flex: 1, backgroundColor: plain.background },
});
