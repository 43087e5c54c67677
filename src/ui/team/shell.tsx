// The property team's root screen: alerts, the request board, rooms, leases and More.
import { RoleShell, type ShellTab } from '../shared/role_shell';
import { AlertsScreen } from './alerts';
import { RequestsBoard } from './board';
import { TeamLeasesScreen } from './leases';
import { TeamMore } from './more';
import { RoomsScreen } from './rooms';

/**
 * The order here is the order on screen and in teamTabPaths, and the shell test expects Alerts to
 * be first and selected at the start. Each screen is a function, so its element is created when
 * the function is called and not when this module loads.
 */
const teamTabs: readonly ShellTab[] = [
  { label: 'Alerts', icon: 'bell-outline', testID: 'tab-alerts', path: 'alerts', screen: () => <AlertsScreen /> },
  { label: 'Requests', icon: 'view-column-outline', testID: 'tab-requests', path: 'requests', screen: () => <RequestsBoard /> },
  { label: 'Rooms', icon: 'door', testID: 'tab-rooms', path: 'rooms', screen: () => <RoomsScreen /> },
  { label: 'Leases', icon: 'calendar-text-outline', testID: 'tab-leases', path: 'leases', screen: () => <TeamLeasesScreen asTab /> },
  { label: 'More', icon: 'dots-horizontal', testID: 'tab-more', path: 'more', screen: () => <TeamMore /> },
];

/** The tabs' addresses, first tab first. */
export const teamTabPaths = teamTabs.map((t) => t.path);

/**
 * The tab list lives outside the component, so every render passes the same array.
 */
export function TeamShell() {
  return <RoleShell testID="team-shell" tabs={teamTabs} />;
}
