// Work in progress: replaced by the team's request page.
import { PageScaffold } from '../common/page';

export function TeamRequestDetail({ id }: { id: string; teamMember: boolean }) {
  return <PageScaffold title={id} />;
}
