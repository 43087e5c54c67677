import { ShellPlaceholder } from '../common/placeholder';

export function TechnicianShell() {
  return <ShellPlaceholder name="TechnicianShell" />;
}
