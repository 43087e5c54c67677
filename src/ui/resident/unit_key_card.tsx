// Stands in for the page of one key card until the key-card screens are built;
// the room page opens it with the card's id, as it will open the real one.
import { Text } from 'react-native';

import { useTt } from '../../theme/tokens';
import { PageScaffold } from '../common/page';

export function KeyCardScreen({ id }: { id: string }) {
  const tt = useTt();
  return (
    <PageScaffold title="Key card">
      <Text testID={`key-card-${id}`} style={tt.bodyMedium}>
        Key card details are on their way to this page.
      </Text>
    </PageScaffold>
  );
}
