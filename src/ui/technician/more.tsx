// The technician's last tab: the profile, messages, help, the waste calendar,
// notification settings and signing out.
import { push } from '../common/navigation';
import { MenuRow } from '../common/rows';
import { PreferencesScreen } from '../shared/profile';
import { MenuHelpRow, MenuMessagesRow, MoreMenu } from '../team/more';
import { WasteScheduleScreen } from '../team/waste';

export function TechMore() {
  return (
    <MoreMenu testID="tech-more" profileSubtitle="Maintenance, profile and settings">
      <MenuMessagesRow />
      <MenuHelpRow />
      <MenuRow icon="trash-can-outline" title="Waste schedule" onTap={() => push(<WasteScheduleScreen />)} />
      <MenuRow icon="bell-outline" title="Notification settings" onTap={() => push(<PreferencesScreen />)} />
    </MoreMenu>
  );
}
