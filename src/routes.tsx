// The pages that have addresses: which screen each route shows, its address and
// who may open it from one. Only the root imports this file, so screens and
// the deep links name pages by route and need not import one another for it.
import type { ReactNode } from 'react';
import { View } from 'react-native';

import type { Role } from './data/models';
import { useRepo } from './state/app_state';
import { useAppTheme } from './theme/tokens';
import { AppBar } from './ui/common/bars';
import { EmptyBlock, SkeletonList } from './ui/common/blocks';
import { Load } from './ui/common/load';
import { fillPath, registerRoutes, type RouteTable } from './ui/common/navigation';
import { BuildingScreen, DocumentsScreen, NoticeScreen } from './ui/resident/building';
import { CardHistoryScreen, KeyCardScreen } from './ui/resident/key_card';
import { InvoiceScreen } from './ui/resident/payment_invoice';
import { ReceiptScreen } from './ui/resident/payment_receipt';
import { RequestDetailScreen } from './ui/resident/request_detail';
import { LeaseScreen } from './ui/resident/unit';
import { ChatScreen } from './ui/shared/chat';
import { ConversationsScreen } from './ui/shared/conversations';
import { TeamCardDetail } from './ui/team/cards';
import { TeamLeaseDetail, TeamLeasesScreen } from './ui/team/leases';
import { TeamInvoiceDetail } from './ui/team/payments';
import { TeamRequestDetail } from './ui/team/request_detail';
import { ResidentDetail } from './ui/team/residents';
import { RoomDetail } from './ui/team/rooms';
import { WasteScheduleScreen } from './ui/team/waste';

const resident: readonly Role[] = ['resident'];
const team: readonly Role[] = ['team'];
const staff: readonly Role[] = ['team', 'technician'];
const everyone: readonly Role[] = ['resident', 'team', 'technician'];

/** A notice by its id, for its address; the lists open it with the notice they hold. */
function NoticePage({ id }: { id: string }) {
  const { tk } = useAppTheme();
  const repo = useRepo();
  const bare = (content: ReactNode) => (
    <View style={{ flex: 1, backgroundColor: tk.background }}>
      <AppBar />
      {content}
    </View>
  );
  return (
    <Load
      identity={id}
      scroll={false}
      load={async () => (await repo.notices()).find((n) => n.id === id) ?? null}
      isEmpty={(notice) => notice === null}
      loading={bare(<SkeletonList rows={3} />)}
      empty={bare(<EmptyBlock title="This notice is no longer listed" />)}
      builder={(notice) => <NoticeScreen notice={notice!} />}
    />
  );
}

// Pages that a target opens carry the target's address, the same for every
// role: which of them the address opens is the role's to decide. Screens are
// named through a function, so a page's code is read in when it first opens.
export const routeTable: RouteTable = {
  request: { screen: () => RequestDetailScreen, path: 'request/:id', roles: resident },
  'team-request': { screen: () => TeamRequestDetail, path: 'request/:id', roles: staff },
  invoice: { screen: () => InvoiceScreen, path: 'invoice/:id', roles: resident },
  receipt: { screen: () => ReceiptScreen, path: 'invoice/:id', roles: resident },
  'team-invoice': { screen: () => TeamInvoiceDetail, path: 'invoice/:id', roles: team },
  card: { screen: () => KeyCardScreen, path: 'card/:id', roles: resident },
  'card-history': { screen: () => CardHistoryScreen, path: 'card/:id/history', roles: resident },
  'team-card': { screen: () => TeamCardDetail, path: 'card/:id', roles: team },
  conversation: { screen: () => ChatScreen, path: 'conversation/:conversationId', roles: everyone },
  conversations: { screen: () => ConversationsScreen, path: 'conversations', roles: everyone },
  lease: { screen: () => LeaseScreen, path: 'unit/:unitId/lease', roles: resident },
  'team-lease': { screen: () => TeamLeaseDetail, path: 'lease/:id', roles: team },
  leases: { screen: () => TeamLeasesScreen, path: 'leases', roles: ['resident', 'team'] },
  building: {
    screen: () => BuildingScreen,
    path: 'building/:buildingId',
    roles: resident,
    // On its waste tab the building is what the waste target names.
    address: (p) => fillPath(p.tab === 1 ? 'waste/:buildingId' : 'building/:buildingId', p),
  },
  waste: { screen: () => WasteScheduleScreen, path: 'waste', roles: staff },
  notice: { screen: () => NoticePage, path: 'notice/:id', roles: ['resident', 'team'] },
  documents: { screen: () => DocumentsScreen, path: 'documents', roles: resident },
  resident: { screen: () => ResidentDetail, path: 'resident/:id', roles: team },
  room: { screen: () => RoomDetail, path: 'room/:id', roles: staff },
};

registerRoutes(routeTable);
