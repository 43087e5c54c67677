import { Text } from 'react-native';

export function ResidentMore() {
  return <Text>ResidentMore</Text>;
}
