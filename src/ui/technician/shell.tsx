import { ShellPlaceholder, type PlaceholderEntry } from '../common/placeholder';
import { ConversationsScreen } from '../shared/conversations';

// The technician's screens that exist before the technician shell does, one line each.
const entries: PlaceholderEntry[] = [
  { label: 'Resident messages', testID: 'open-conversations', open: () => <ConversationsScreen /> },
];

export function TechnicianShell() {
  return <ShellPlaceholder name="TechnicianShell" entries={entries} />;
}
