import { Text } from 'react-native';

import type { Unit } from '../../data/models';

export function UnitScreen({ unitId }: { unitId: string }) {
  return <Text>UnitScreen {unitId}</Text>;
}

export function LeaseScreen({ unitId }: { unitId: string }) {
  return <Text>LeaseScreen {unitId}</Text>;
}

export async function showDndSheet(_unit: Unit): Promise<void> {}
