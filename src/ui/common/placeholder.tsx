import type { ReactElement, ReactNode } from 'react';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppStateRead } from '../../state/app_state';
import { useAppTheme } from '../../theme/tokens';
import { ProfileScreen } from '../shared/profile';
import { FilledButton } from './controls';
import { Icon } from './icons';
import { push } from './navigation';
import { NavRow } from './rows';

/**
 * Stands in for a shell whose screens are not built yet: its name, the user,
 * the way to the profile (until the More menus hold it), and sign-out.
 */
/** A way from a placeholder shell to a finished screen. */
export interface PlaceholderEntry {
  readonly label: string;
  readonly testID: string;
  readonly open: () => ReactElement;
}

export function ShellPlaceholder({ name, entries = [], children }: {
  name: string;
  entries?: readonly PlaceholderEntry[];
  children?: ReactNode;
}) {
  const state = useAppStateRead();
  const { tk, tt } = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={{ flex: 1, padding: 24, paddingTop: 24 + insets.top, gap: 12, backgroundColor: tk.background }} testID={`shell-${name}`}>
      <Text style={tt.headlineMedium}>{name}</Text>
      <Text style={tt.bodyLarge}>{state.session?.name ?? ''}</Text>
      <NavRow
        testID="open-profile"
        title="Profile"
        leading={<Icon name="account-outline" size={22} />}
        onTap={() => push(<ProfileScreen />)}
      />
      {entries.map((entry) => (
        <NavRow
          key={entry.testID}
          testID={entry.testID}
          title={entry.label}
          leading={<Icon name="chevron-right" size={22} />}
          onTap={() => push(entry.open())}
        />
      ))}
      {children}
      <FilledButton testID="sign-out" label="Sign out" onPress={() => state.signOut()} />
    </View>
  );
}
