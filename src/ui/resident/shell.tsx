import { ShellPlaceholder } from '../common/placeholder';

export function ResidentShell() {
  return <ShellPlaceholder name="ResidentShell" />;
}
