// The technician's root screen: their jobs, the rooms, the inbox and More.
import { InboxScreen } from '../shared/inbox';
import { RoleShell, type ShellTab } from '../shared/role_shell';
import { RoomsScreen } from '../team/rooms';
import { MyJobsScreen } from './jobs';
import { TechMore } from './more';

/**
 * A tab's position is its number in the technician's tour steps: 0 is jobs, 1 rooms, 2 inbox and 3
 * More. Moving or inserting a tab means changing those steps too, while the exported paths follow
 * by themselves because they are mapped from this array.
 */
const technicianTabs: readonly ShellTab[] = [
  { label: 'My jobs', icon: 'wrench-outline', testID: 'tab-jobs', path: 'jobs', screen: () => <MyJobsScreen /> },
  { label: 'Rooms', icon: 'door', testID: 'tab-rooms', path: 'rooms', screen: () => <RoomsScreen /> },
  { label: 'Inbox', icon: 'inbox-outline', testID: 'tab-inbox', path: 'inbox', screen: () => <InboxScreen /> },
  { label: 'More', icon: 'dots-horizontal', testID: 'tab-more', path: 'more', screen: () => <TechMore /> },
];

/** The tabs' addresses, first tab first. */
export const technicianTabPaths = technicianTabs.map((t) => t.path);

export function TechnicianShell() {
  return <RoleShell testID="technician-shell" tabs={technicianTabs} />;
}
