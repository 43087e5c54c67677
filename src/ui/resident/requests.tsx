import { Text } from 'react-native';

import type { RequestType } from '../../data/models';

export function RequestsScreen() {
  return <Text>RequestsScreen</Text>;
}

export function NewRequestMenu() {
  return <Text>NewRequestMenu</Text>;
}

export function RequestFormScreen({ type }: { type: RequestType; unitId?: string | null }) {
  return <Text>RequestFormScreen {type}</Text>;
}

export function RequestDetailScreen({ id }: { id: string; justCreated?: boolean }) {
  return <Text>RequestDetailScreen {id}</Text>;
}

export function RequestPhotos({ urls }: { urls: readonly string[] }) {
  return <Text>RequestPhotos {urls.length}</Text>;
}
