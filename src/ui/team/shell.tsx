import { CardCheckScreen } from './card_check';
import { TeamCardsScreen } from './cards';
import { ShellPlaceholder, type PlaceholderEntry } from '../common/placeholder';
import { ConversationsScreen } from '../shared/conversations';

// The team's screens that exist before the team shell does, one line each.
const entries: PlaceholderEntry[] = [
  { label: 'Key cards', testID: 'open-team-cards', open: () => <TeamCardsScreen /> },
  { label: 'Resident messages', testID: 'open-conversations', open: () => <ConversationsScreen /> },
  { label: 'Card check', testID: 'open-card-check', open: () => <CardCheckScreen /> },
];

export function TeamShell() {
  return <ShellPlaceholder name="TeamShell" entries={entries} />;
}
