import { ShellPlaceholder, type PlaceholderEntry } from '../common/placeholder';

// The technician's screens that exist before the technician shell does, one line each.
const entries: PlaceholderEntry[] = [];

export function TechnicianShell() {
  return <ShellPlaceholder name="TechnicianShell" entries={entries} />;
}
