// Work in progress: replaced by the team's payment list and invoice page.
import { PageScaffold } from '../common/page';

export function TeamPaymentsScreen() {
  return <PageScaffold title="Payments" />;
}

export function TeamInvoiceDetail({ id }: { id: string }) {
  return <PageScaffold title={id} />;
}
