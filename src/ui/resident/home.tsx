import { Text } from 'react-native';

export function ResidentHome() {
  return <Text>ResidentHome</Text>;
}
