// Work in progress: replaced by the request board.
import { PageScaffold } from '../common/page';

export function RequestsBoard() {
  return <PageScaffold title="Requests" />;
}
