// The resident's key cards. The card list and card pages come with the key-card
// work; for now the page carries its title.
import { PageScaffold } from '../common/page';

export function KeyCardsScreen() {
  return <PageScaffold title="Key cards" />;
}
