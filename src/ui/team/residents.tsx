// Work in progress: replaced by the residents' directory and resident page.
import { PageScaffold } from '../common/page';

export function ResidentsScreen() {
  return <PageScaffold title="Residents" />;
}

export function ResidentDetail({ id }: { id: string }) {
  return <PageScaffold title={id} />;
}
