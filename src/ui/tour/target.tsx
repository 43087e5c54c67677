// Work in progress: marks a control the guided tour can point at.
import type { ReactNode } from 'react';
import { View } from 'react-native';

export function TourTarget({ name, children }: { name: string; children: ReactNode }) {
  return (
    <View testID={name} collapsable={false}>
      {children}
    </View>
  );
}
