import { Text } from 'react-native';

import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import type { AppState } from '../../state/app_state';

export function cardWritingAvailable(state: AppState): boolean {
  return !(state.cardWriter instanceof UnavailableKeyCardWriter);
}

export async function callFrontDesk(): Promise<void> {}

export function FrontDeskCardNote() {
  return <Text>FrontDeskCardNote</Text>;
}

export function CardUpdateFlow({ cardId }: { cardId: string; validUntil: Date }) {
  return <Text>CardUpdateFlow {cardId}</Text>;
}
