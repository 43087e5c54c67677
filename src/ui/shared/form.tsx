// What the account forms share: one step at a time with a busy flag, its failure
// kept as text under the form, and nothing changed once the screen has gone.
import { useRef, useState } from 'react';
import { Text } from 'react-native';

import { useAppTheme } from '../../theme/tokens';
import { failureText, useScreenContext, type ScreenContext } from '../common/actions';

export interface FormStep extends ScreenContext {
  readonly busy: boolean;
  /** The busy flag as it is now, for handlers that run before the next redraw. */
  isBusy(): boolean;
  readonly error: string | null;
  setError(text: string | null): void;
  /** Sets busy and clears the error; a failure becomes the error text; busy clears if the screen is still shown. */
  run(step: () => Promise<void>): Promise<void>;
}

export function useFormStep(): FormStep {
  const ctx = useScreenContext();
  const [busy, setBusyState] = useState(false);
  const busyNow = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const setBusy = (on: boolean) => {
    busyNow.current = on;
    setBusyState(on);
  };
  const run = async (step: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await step();
    } catch (failure) {
      if (ctx.mounted()) setError(failureText(failure));
    } finally {
      if (ctx.mounted()) setBusy(false);
    }
  };
  return { ...ctx, busy, isBusy: () => busyNow.current, error, setError, run };
}

/** A form's failure, in the danger colour; nothing without one. */
export function FormError({ text }: { text: string | null }) {
  const { tk, tt } = useAppTheme();
  if (text === null) return null;
  return <Text style={[tt.bodyMedium, { color: tk.danger }]}>{text}</Text>;
}

/** The rule both password forms apply before sending anything. */
export const minPasswordLength = 8;
export const shortPasswordMessage = 'Use at least 8 characters for the new password.';
