// The inbox tab. Notifications are listed here once they are built; for now the
// tab holds its title bar and the way to the notification settings.
import { View } from 'react-native';

import { useAppTheme } from '../../theme/tokens';
import { AppBar } from '../common/bars';
import { EmptyBlock } from '../common/blocks';
import { IconButton } from '../common/controls';
import { push } from '../common/navigation';
import { PreferencesScreen } from './profile';

export function InboxScreen() {
  const { tk } = useAppTheme();
  return (
    <View testID="inbox" style={{ flex: 1, backgroundColor: tk.background }}>
      <AppBar
        title="Inbox"
        back={false}
        actions={
          <IconButton
            testID="inbox-settings"
            icon="cog-outline"
            label="Notification settings"
            onPress={() => push(<PreferencesScreen />)}
          />
        }
      />
      {/* A stand-in until the notification list is built: it must not claim there is nothing new. */}
      <EmptyBlock title="Inbox" body="Notifications will be listed here." />
    </View>
  );
}
