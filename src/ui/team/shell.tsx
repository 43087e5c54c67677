import { ShellPlaceholder } from '../common/placeholder';

export function TeamShell() {
  return <ShellPlaceholder name="TeamShell" />;
}
