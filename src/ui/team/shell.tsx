import { ShellPlaceholder, type PlaceholderEntry } from '../common/placeholder';

// The team's screens that exist before the team shell does, one line each.
const entries: PlaceholderEntry[] = [];

export function TeamShell() {
  return <ShellPlaceholder name="TeamShell" entries={entries} />;
}
