// The frame of the invoice, receipt and billing pages: an empty top bar over
// the loaded content, and room at the bottom for a pinned button.
import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTk } from '../../theme/tokens';
import { AppBar } from '../common/bars';

/** The loaded content's padding, as on the app's other pages. */
export const pageContent: ViewStyle = { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 24, gap: 12 };

export function PaymentPage({ children, bottom }: { children: ReactNode; bottom?: ReactNode }) {
  const tk = useTk();
  return (
    <View style={{ flex: 1, backgroundColor: tk.background }}>
      <AppBar />
      <View style={{ flex: 1 }}>{children}</View>
      {bottom}
    </View>
  );
}

/** A button pinned under the page's content, above the system's bottom inset. */
export function PinnedButton({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return <View style={{ paddingHorizontal: 20, paddingTop: 12, paddingBottom: 12 + insets.bottom }}>{children}</View>;
}
