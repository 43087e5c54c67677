// Work in progress: replaced by the help screen and guide page.
import { PageScaffold } from '../common/page';

export function HelpScreen() {
  return <PageScaffold title="Help and guides" />;
}
