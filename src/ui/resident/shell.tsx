// The resident's root screen: five tabs over the bottom navigation bar. Each tab
// is built on its first visit and then kept with its data and scroll position.
import { useState } from 'react';
import { View } from 'react-native';

import { useAppTheme } from '../../theme/tokens';
import { BottomBar, type BottomBarItem } from '../common/bars';
import { LazyTabs } from '../common/page';
import { InboxScreen } from '../shared/inbox';
import { TourOverlay } from '../tour/overlay';
import { TourTarget } from '../tour/target';
import { useShellTour } from '../tour/tour';
import { ResidentHome } from './home';
import { ResidentMore } from './more';
import { PaymentsScreen } from './payments';
import { RequestsScreen } from './requests';

const tabs: readonly BottomBarItem[] = [
  { label: 'Home', icon: 'home-outline', testID: 'tab-home' },
  { label: 'Requests', icon: 'room-service-outline', testID: 'tab-requests' },
  { label: 'Pay', icon: 'receipt-text-outline', testID: 'tab-pay' },
  { label: 'Inbox', icon: 'inbox-outline', testID: 'tab-inbox' },
  { label: 'More', icon: 'dots-horizontal', testID: 'tab-more' },
];

export function ResidentShell() {
  const { tk } = useAppTheme();
  const [index, setIndex] = useState(0);
  useShellTour(setIndex);
  return (
    <View testID="resident-shell" style={{ flex: 1, backgroundColor: tk.background }}>
      <LazyTabs index={index}>
        {[<ResidentHome key="home" />, <RequestsScreen key="requests" />, <PaymentsScreen key="pay" />, <InboxScreen key="inbox" />, <ResidentMore key="more" />]}
      </LazyTabs>
      <BottomBar
        items={tabs}
        index={index}
        onSelect={setIndex}
        // The guided tour points at the icons themselves.
        wrapIcon={(i, icon) => <TourTarget name={`tour-tab-${i}`}>{icon}</TourTarget>}
      />
      <TourOverlay />
    </View>
  );
}
