// Layouts that many screens share, compiled once.
import { StyleSheet } from 'react-native';

import { space } from '../../theme/tokens';

export const layout = StyleSheet.create({
  fill: { flex: 1 },
  /** The page's side margins. */
  gutter: { paddingHorizontal: space.xl },
  /** Chips or buttons side by side, wrapping onto more lines, 8 apart both ways. */
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
