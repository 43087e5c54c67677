import { Text } from 'react-native';

export function InboxScreen() {
  return <Text>InboxScreen</Text>;
}
