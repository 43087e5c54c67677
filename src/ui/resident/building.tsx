import { Text } from 'react-native';

import type { Notice } from '../../data/models';

export function BuildingScreen({ buildingId }: { buildingId: string; tab?: number }) {
  return <Text>BuildingScreen {buildingId}</Text>;
}

export function NoticeScreen({ notice }: { notice: Notice }) {
  return <Text>NoticeScreen {notice.title}</Text>;
}

export function DocumentsScreen() {
  return <Text>DocumentsScreen</Text>;
}
