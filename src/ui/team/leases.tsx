// Work in progress: replaced by the team's lease list and lease page.
import { PageScaffold } from '../common/page';

export function TeamLeasesScreen(_props: { asTab: boolean }) {
  return <PageScaffold title="Leases" />;
}

export function TeamLeaseDetail({ id }: { id: string }) {
  return <PageScaffold title={id} />;
}
