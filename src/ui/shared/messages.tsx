import { Text } from 'react-native';

import type { ChatLink } from '../../data/models';

export function MessagesCard() {
  return <Text testID="messages-card">MessagesCard</Text>;
}

export function MessagesRow() {
  return <Text testID="more-messages">MessagesRow</Text>;
}

export async function messageTeam(_options?: { link?: ChatLink | null; unitId?: string | null; subject?: string | null }): Promise<void> {}
