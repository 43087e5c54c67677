// The resident's root screen: home, requests, payments, the inbox and More.
import { RoleShell, type ShellTab } from '../shared/role_shell';
import { InboxScreen } from '../shared/inbox';
import { ResidentHome } from './home';
import { ResidentMore } from './more';
import { PaymentsScreen } from './payments';
import { RequestsScreen } from './requests';

/**
 * Array order is the order on screen and in residentTabPaths, so moving an entry changes both.
 * Each screen is a function, which lets a page be built when its tab is first chosen instead of
 * when this list is made.
 */
const tabs: readonly ShellTab[] = [
  { label: 'Home', icon: 'home-outline', testID: 'tab-home', path: 'home', screen: () => <ResidentHome /> },
  { label: 'Requests', icon: 'room-service-outline', testID: 'tab-requests', path: 'requests', screen: () => <RequestsScreen /> },
  { label: 'Pay', icon: 'receipt-text-outline', testID: 'tab-pay', path: 'pay', screen: () => <PaymentsScreen /> },
  { label: 'Inbox', icon: 'inbox-outline', testID: 'tab-inbox', path: 'inbox', screen: () => <InboxScreen /> },
  { label: 'More', icon: 'dots-horizontal', testID: 'tab-more', path: 'more', screen: () => <ResidentMore /> },
];

/** The tabs' addresses, first tab first. */
export const residentTabPaths = tabs.map((t) => t.path);

/**
 * Passes the module-level list, so every render hands RoleShell the same array.
 */
export function ResidentShell() {
  return <RoleShell testID="resident-shell" tabs={tabs} />;
}
