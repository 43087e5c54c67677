import { ShellPlaceholder, type PlaceholderEntry } from '../common/placeholder';
import { ConversationsScreen } from '../shared/conversations';
import { RoomsScreen } from '../team/rooms';
import { MyJobsScreen } from './jobs';

// The technician's screens that exist before the technician shell does, one line each.
const entries: PlaceholderEntry[] = [
  { label: 'My jobs', testID: 'open-jobs', open: () => <MyJobsScreen /> },
  { label: 'Resident messages', testID: 'open-conversations', open: () => <ConversationsScreen /> },
  { label: 'Rooms', testID: 'open-rooms', open: () => <RoomsScreen /> },
];

export function TechnicianShell() {
  return <ShellPlaceholder name="TechnicianShell" entries={entries} />;
}
