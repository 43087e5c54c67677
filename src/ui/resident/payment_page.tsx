// The frame of the invoice, receipt and billing pages: an empty top bar over
// the loaded content, and room at the bottom for a pinned button.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { space, useAppTheme } from '../../theme/tokens';
import { AppBar } from '../common/bars';
import { layout } from '../common/layout';

const sheet = StyleSheet.create({
  content: { paddingHorizontal: space.xl, paddingTop: space.xs, paddingBottom: space.xxl, gap: space.md },
});
/** The loaded content's padding, as on the app's other pages. */
export const pageContent = sheet.content;

export function PaymentPage({ children, bottom }: { children: ReactNode; bottom?: ReactNode }) {
  const { controls } = useAppTheme();
  return (
    <View style={controls.screen}>
      <AppBar />
      <View style={layout.fill}>{children}</View>
      {bottom}
    </View>
  );
}

/** A button pinned under the page's content, above the system's bottom inset. */
export function PinnedButton({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return <View style={{ paddingHorizontal: space.xl, paddingTop: space.md, paddingBottom: 12 + insets.bottom }}>{children}</View>;
}
