import { Text } from 'react-native';

export function KeyCardsScreen() {
  return <Text>KeyCardsScreen</Text>;
}
