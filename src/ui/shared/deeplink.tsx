// One way to open what a notification, live notice, inbox entry, alert,
// conversation strip or address points at: a target kind and an optional id,
// turned into the right page for the signed-in user's side. Pages are named by
// their routes, so this file needs none of the screens.
import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { Repository } from '../../data/repository';
import type { AppState } from '../../state/app_state';
import { useAppStateRead } from '../../state/app_state';
import { useAppTheme } from '../../theme/tokens';
import { AppBar } from '../common/bars';
import { SkeletonList } from '../common/blocks';
import { addressSegments, currentPageTaker, pushRoute, routeAtAddress, withPageTaker, type NamedRoute } from '../common/navigation';
import { toast } from '../common/toast';

export const TargetKinds = ['request', 'invoice', 'card', 'conversation', 'lease', 'leases', 'waste', 'notice'] as const;
export type TargetKind = (typeof TargetKinds)[number];

/** The building whose waste days open when a target names none. */
export const defaultWasteBuildingId = 'b-hal-b';

/** Shown when an address names nothing this user can open. */
export const cannotOpenMessage = "This link can't be opened.";

function kindOf(text: string): TargetKind | null {
  return TargetKinds.find((k) => k === text) ?? null;
}

const needsId: readonly TargetKind[] = ['request', 'invoice', 'lease', 'card', 'conversation'];

/** A technician's targets: the team's invoice, lease, key card and notice pages hold nothing their role may use. */
const technicianKinds: readonly TargetKind[] = ['request', 'conversation', 'waste'];

/** The target an address names (`/{kind}` or `/{kind}/{id}`), or null. */
export function targetAtAddress(address: string): { kind: TargetKind; id: string | null } | null {
  const segments = addressSegments(address);
  if (segments === null || segments.length < 1 || segments.length > 2) return null;
  const kind = kindOf(segments[0]);
  return kind === null ? null : { kind, id: segments[1] ?? null };
}

/** The unit a resident's target belongs to, or null when it names none or cannot be read. */
async function unitOfTarget(repo: Repository, kind: TargetKind, id: string): Promise<string | null> {
  try {
    switch (kind) {
      case 'request':
        return (await repo.request(id)).unitId;
      case 'invoice':
        return (await repo.invoice(id)).unitId;
      case 'card':
        return (await repo.card(id)).unitId;
      case 'conversation':
        return (await repo.conversation(id)).unitId;
      case 'lease':
        return (await repo.leases()).find((l) => l.id === id)?.unitId ?? null;
      default:
        return null;
    }
  } catch {
    return null;
  }
}

type Chosen = NamedRoute | null;

async function residentRoute(repo: Repository, kind: TargetKind, id: string | null): Promise<Chosen> {
  switch (kind) {
    case 'request':
      return id === null ? null : { name: 'request', params: { id } };
    case 'invoice': {
      if (id === null) return null;
      const invoice = await repo.invoice(id);
      return invoice.status === 'paid' ? { name: 'receipt', params: { id } } : { name: 'invoice', params: { id } };
    }
    case 'lease': {
      if (id === null) return null;
      const lease = (await repo.leases()).find((l) => l.id === id);
      return lease === undefined ? null : { name: 'lease', params: { unitId: lease.unitId } };
    }
    case 'card':
      return id === null ? null : { name: 'card', params: { id } };
    case 'waste':
      return { name: 'building', params: { buildingId: id ?? defaultWasteBuildingId, tab: 1 } };
    default:
      return sharedRoute(repo, kind, id);
  }
}

async function teamRoute(repo: Repository, kind: TargetKind, id: string | null, teamMember: boolean): Promise<Chosen> {
  switch (kind) {
    case 'request':
      return id === null ? null : { name: 'team-request', params: { id, teamMember } };
    case 'invoice':
      return id === null ? null : { name: 'team-invoice', params: { id } };
    case 'lease':
      return id === null ? null : { name: 'team-lease', params: { id } };
    case 'card':
      return id === null ? null : { name: 'team-card', params: { id } };
    case 'waste':
      return { name: 'waste', params: undefined };
    default:
      return sharedRoute(repo, kind, id);
  }
}

async function sharedRoute(repo: Repository, kind: TargetKind, id: string | null): Promise<Chosen> {
  switch (kind) {
    case 'conversation':
      return id === null ? null : { name: 'conversation', params: { conversationId: id } };
    case 'notice': {
      const notice = (await repo.notices()).find((n) => n.id === id);
      return notice === undefined ? null : { name: 'notice', params: { id: notice.id } };
    }
    // The list of leases is the team's page on both sides, opened as a page rather than a tab.
    case 'leases':
      return { name: 'leases', params: { asTab: false } };
    default:
      return null;
  }
}

/**
 * The page a target opens for the signed-in user, after a resident's unit
 * follows the target; null when it opens nothing. `alive` tells whether the
 * caller still wants it after the reads.
 */
export async function targetRoute(kind: string, id: string | null, state: AppState, alive: () => boolean = () => true): Promise<Chosen> {
  const known = kindOf(kind);
  const session = state.session;
  if (known === null || session === null) return null;
  if (id === null && needsId.includes(known)) return null;
  if (session.role === 'technician' && !technicianKinds.includes(known)) return null;
  const repo = state.repo;
  const resident = session.role === 'resident';
  if (resident && id !== null) {
    const unitId = await unitOfTarget(repo, known, id);
    if (unitId !== null && unitId !== state.selectedUnitId) state.selectUnit(unitId);
  }
  if (!alive()) return null;
  try {
    return resident ? await residentRoute(repo, known, id) : await teamRoute(repo, known, id, session.role === 'team');
  } catch {
    // A read that fails while choosing opens nothing, quietly.
    return null;
  }
}

/**
 * Opens the target's page above the current one and completes when that page
 * is closed again, or at once when nothing opens. `alive` tells whether the
 * calling screen is still there after the reads.
 */
export async function openTarget(kind: string, id: string | null, state: AppState, alive: () => boolean = () => true): Promise<void> {
  // Tapped beside a side pane, the target opens there, after the reads too.
  const taker = currentPageTaker();
  const route = await targetRoute(kind, id, state, alive);
  if (route === null || !alive()) return;
  await withPageTaker(taker, () => pushRoute(route));
}

/**
 * The page an address opens for the signed-in user: a target's through
 * `targetRoute`, any other by the route table when the role may open it.
 */
export async function addressRoute(address: string, state: AppState, alive: () => boolean = () => true): Promise<Chosen> {
  const target = targetAtAddress(address);
  if (target !== null) return targetRoute(target.kind, target.id, state, alive);
  const segments = addressSegments(address);
  const found = segments === null ? null : routeAtAddress(segments);
  const role = state.session?.role;
  return found !== null && role !== undefined && found.roles.includes(role) ? found.route : null;
}

/** Opens the page an address names above the current one, as `openTarget` does a target's; nothing when there is none. */
export async function openAddress(address: string, state: AppState): Promise<void> {
  const route = await addressRoute(address, state);
  if (route !== null) await pushRoute(route);
}

/** `openTarget` for a screen: bound to the app state, and to this screen still being shown. */
export function useOpenTarget(): (kind: string, id: string | null) => Promise<void> {
  const state = useAppStateRead();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return (kind, id) => openTarget(kind, id, state, () => mounted.current);
}

/**
 * The page of an address while it is being opened (a link, a reload): it puts
 * the page the address names in its own place, or closes with a message when
 * there is none this user can open.
 */
export function AddressPage({ address }: { address: string }) {
  const { controls } = useAppTheme();
  const state = useAppStateRead();
  const navigation = useNavigation();
  useEffect(() => {
    let alive = true;
    void addressRoute(address, state, () => alive).then((route) => {
      if (!alive) return;
      if (route === null) {
        toast(cannotOpenMessage);
        if (navigation.canGoBack()) navigation.goBack();
      } else {
        navigation.dispatch(StackActions.replace(route.name, route.params));
      }
    });
    return () => {
      alive = false;
    };
    // Opened once per page: a new address is a new page.
  }, [address, state, navigation]);
  return (
    <View testID="address-page" style={controls.screen}>
      <AppBar />
      <SkeletonList rows={4} />
    </View>
  );
}
