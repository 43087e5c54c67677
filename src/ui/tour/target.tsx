// Marks a control the guided tour can point at.
import { useEffect, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppStateRead } from '../../state/app_state';
import { useTourScrollArea } from './scroll_area';

export interface TourTargetProps {
  readonly name: string;
  readonly children: ReactNode;
  /** Where the control already carries the name as its own key, the wrapper takes this one. */
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
}

export function TourTarget({ name, children, testID, style }: TourTargetProps) {
  const { tour } = useAppStateRead();
  const area = useTourScrollArea();
  useEffect(() => tour.setArea(name, area), [tour, name, area]);
  return (
    // Not collapsed away, so there is a view of its own to measure. A step shown
    // before its control has loaded finds it once it is laid out.
    <View ref={tour.keyFor(name)} testID={testID ?? name} collapsable={false} style={style} onLayout={() => tour.laidOut(name)}>
      {children}
    </View>
  );
}
