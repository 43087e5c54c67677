import { CardCheckScreen } from './card_check';
import { TeamCardsScreen } from './cards';
import { RoomsScreen } from './rooms';
import { ShellPlaceholder, type PlaceholderEntry } from '../common/placeholder';
import { ConversationsScreen } from '../shared/conversations';
import { TeamNoticesScreen } from './notices';
import { WasteScheduleScreen } from './waste';

// The team's screens that exist before the team shell does, one line each.
const entries: PlaceholderEntry[] = [
  { label: 'Key cards', testID: 'open-team-cards', open: () => <TeamCardsScreen /> },
  { label: 'Resident messages', testID: 'open-conversations', open: () => <ConversationsScreen /> },
  { label: 'Card check', testID: 'open-card-check', open: () => <CardCheckScreen /> },
  { label: 'Rooms', testID: 'open-rooms', open: () => <RoomsScreen /> },
  { label: 'Notices', testID: 'open-notices', open: () => <TeamNoticesScreen /> },
  { label: 'Waste schedule', testID: 'open-waste', open: () => <WasteScheduleScreen /> },
];

export function TeamShell() {
  return <ShellPlaceholder name="TeamShell" entries={entries} />;
}
