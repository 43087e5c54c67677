// One way to open what a notification, live notice, inbox entry, alert or
// conversation strip points at: a target kind and an optional id, turned into
// the right screen for the signed-in user's side.
import { useEffect, useRef, type ReactElement } from 'react';

import type { Repository } from '../../data/repository';
import type { AppState } from '../../state/app_state';
import { useAppStateRead } from '../../state/app_state';
import { pushForResult } from '../common/navigation';
import { BuildingScreen, NoticeScreen } from '../resident/building';
import { KeyCardScreen } from '../resident/key_card';
import { InvoiceScreen } from '../resident/payment_invoice';
import { ReceiptScreen } from '../resident/payment_receipt';
import { RequestDetailScreen } from '../resident/request_detail';
import { LeaseScreen } from '../resident/unit';
import { TeamCardDetail } from '../team/cards';
import { TeamLeaseDetail, TeamLeasesScreen } from '../team/leases';
import { TeamInvoiceDetail } from '../team/payments';
import { TeamRequestDetail } from '../team/request_detail';
import { WasteScheduleScreen } from '../team/waste';
import { ChatScreen } from './chat';

export const TargetKinds = ['request', 'invoice', 'card', 'conversation', 'lease', 'leases', 'waste', 'notice'] as const;
export type TargetKind = (typeof TargetKinds)[number];

/** The building whose waste days open when a target names none. */
export const defaultWasteBuildingId = 'b-hal-b';

function kindOf(text: string): TargetKind | null {
  return TargetKinds.find((k) => k === text) ?? null;
}

const needsId: readonly TargetKind[] = ['request', 'invoice', 'lease', 'card', 'conversation'];

/** A technician's targets: the team's invoice, lease, key card and notice pages hold nothing their role may use. */
const technicianKinds: readonly TargetKind[] = ['request', 'conversation', 'waste'];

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

type Chosen = ReactElement | null;

async function residentScreen(repo: Repository, kind: TargetKind, id: string | null): Promise<Chosen> {
  switch (kind) {
    case 'request':
      return id === null ? null : <RequestDetailScreen id={id} />;
    case 'invoice': {
      if (id === null) return null;
      const invoice = await repo.invoice(id);
      return invoice.status === 'paid' ? <ReceiptScreen id={id} /> : <InvoiceScreen id={id} />;
    }
    case 'lease': {
      if (id === null) return null;
      const lease = (await repo.leases()).find((l) => l.id === id);
      return lease === undefined ? null : <LeaseScreen unitId={lease.unitId} />;
    }
    case 'card':
      return id === null ? null : <KeyCardScreen id={id} />;
    case 'waste':
      return <BuildingScreen buildingId={id ?? defaultWasteBuildingId} tab={1} />;
    default:
      return sharedScreen(repo, kind, id);
  }
}

async function teamScreen(repo: Repository, kind: TargetKind, id: string | null, teamMember: boolean): Promise<Chosen> {
  switch (kind) {
    case 'request':
      return id === null ? null : <TeamRequestDetail id={id} teamMember={teamMember} />;
    case 'invoice':
      return id === null ? null : <TeamInvoiceDetail id={id} />;
    case 'lease':
      return id === null ? null : <TeamLeaseDetail id={id} />;
    case 'card':
      return id === null ? null : <TeamCardDetail id={id} />;
    case 'waste':
      return <WasteScheduleScreen />;
    default:
      return sharedScreen(repo, kind, id);
  }
}

async function sharedScreen(repo: Repository, kind: TargetKind, id: string | null): Promise<Chosen> {
  switch (kind) {
    case 'conversation':
      return id === null ? null : <ChatScreen conversationId={id} />;
    case 'notice': {
      const notice = (await repo.notices()).find((n) => n.id === id);
      return notice === undefined ? null : <NoticeScreen notice={notice} />;
    }
    // The list of leases is the team's page on both sides, opened as a page rather than a tab.
    case 'leases':
      return <TeamLeasesScreen asTab={false} />;
    default:
      return null;
  }
}

/**
 * Opens the target's screen above the current one and completes when that
 * screen is closed again, or at once when nothing opens. `alive` tells whether
 * the calling screen is still there after the reads.
 */
export async function openTarget(kind: string, id: string | null, state: AppState, alive: () => boolean = () => true): Promise<void> {
  const known = kindOf(kind);
  const session = state.session;
  if (known === null || session === null) return;
  if (id === null && needsId.includes(known)) return;
  if (session.role === 'technician' && !technicianKinds.includes(known)) return;
  const repo = state.repo;
  const resident = session.role === 'resident';
  if (resident && id !== null) {
    const unitId = await unitOfTarget(repo, known, id);
    if (unitId !== null && unitId !== state.selectedUnitId) state.selectUnit(unitId);
  }
  if (!alive()) return;
  let chosen: Chosen;
  try {
    chosen = resident ? await residentScreen(repo, known, id) : await teamScreen(repo, known, id, session.role === 'team');
  } catch {
    // A read that fails while choosing opens nothing, quietly.
    return;
  }
  if (chosen === null || !alive()) return;
  await pushForResult(chosen);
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
