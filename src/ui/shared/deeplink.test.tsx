/*
 * Checks which page `openTarget` leads to for each role, and what happens to the selected unit on
 * the way. The `open` helper mounts the shell with the first of two units selected, fires the
 * target and reports the page that appeared, or null when navigation did not move. The cases then
 * compare screen type and props for residents, for the property team and for targets that must
 * open nothing. Failed reads are queued through `prepare`, before the target is opened.
 */
import { act, screen } from '@testing-library/react-native';

import { OfflineException } from '../../data/repository';
import type { Role } from '../../data/models';
import { aCard, aConversation, aLease, aNotice, aPaidInvoice, aRequest, aSession, aUnit, anInvoice } from '../../testing/fixtures';
import { opened, showResident, type ResidentOptions } from '../../testing/resident_shell';
import { navigationRef } from '../common/navigation';
import { BuildingScreen } from '../resident/building';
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
import { openTarget } from './deeplink';

// Two units; every target below belongs to the second one, which is not selected.
const data = {
  units: [aUnit({ id: 'u1' }), aUnit({ id: 'u2' })],
  requests: [aRequest({ id: 'r1', unitId: 'u2' })],
  invoices: [anInvoice({ id: 'i1', unitId: 'u2' }), aPaidInvoice({ id: 'i2', unitId: 'u2' })],
  cards: [aCard({ id: 'k1', unitId: 'u2' })],
  conversations: [aConversation({ id: 'c1', unitId: 'u2' })],
  leases: [aLease({ id: 'l1', unitId: 'u2' })],
  notices: [aNotice({ id: 'n1' })],
};

async function open(role: Role, kind: string, id: string | null, prepare?: ResidentOptions['prepare']) {
  const { state, repo } = await showResident(data, { session: aSession(role), selectedUnitId: 'u1', prepare });
  // The key identifies one route instance, so a move shows even when the new page has the same
  // route name as the old one.
  const before = navigationRef.getCurrentRoute()?.key;
  await act(async () => {
    // Not awaited, because the promise completes only when the opened page is closed again, which
    // never happens here. Waiting for `setImmediate` lets the pending reads and the navigation
    // settle inside `act`.
    void openTarget(kind, id, state);
    await new Promise((r) => setImmediate(r));
  });
  const moved = navigationRef.getCurrentRoute()?.key !== before;
  return { state, repo, page: moved ? opened() : null };
}

describe('openTarget on the resident side', () => {
  // The two invoices differ only in status: the paid "i2" leads to the receipt, "i1" to the
  // invoice. The lease row expects a unit id because the resident's lease page is opened by unit,
  // looked up from lease "l1".
  it.each([
    ['request', 'r1', RequestDetailScreen, { id: 'r1' }],
    ['invoice', 'i1', InvoiceScreen, { id: 'i1' }],
    ['invoice', 'i2', ReceiptScreen, { id: 'i2' }],
    ['card', 'k1', KeyCardScreen, { id: 'k1' }],
    ['conversation', 'c1', ChatScreen, { conversationId: 'c1' }],
    ['lease', 'l1', LeaseScreen, { unitId: 'u2' }],
  ])('%s %s opens its screen after selecting the target unit', async (kind, id, type, props) => {
    // `toMatchObject` lets extra props pass, so the two flags are checked separately: a page
    // reached through a target must not present itself as just created or just paid.
    const { state, page } = await open('resident', kind, id);
    expect(state.selectedUnitId).toBe('u2');
    expect(page?.type).toBe(type);
    expect(page?.props).toMatchObject(props);
    expect(page?.props.justCreated ?? false).toBe(false);
    expect(page?.props.justPaid ?? false).toBe(false);
  });

  // The id goes straight into the page's props without a lookup, so "b-x" needs no fixture; null
  // falls back to the default building.
  it.each([
    [null, 'b-hal-b'],
    ['b-x', 'b-x'],
  ])('waste %s opens building %s on its waste tab', async (id, buildingId) => {
    const { page } = await open('resident', 'waste', id);
    expect(page?.type).toBe(BuildingScreen);
    expect(page?.props).toEqual({ buildingId, tab: 1 });
  });

  it('a failed read while following the unit still opens the target and keeps the unit', async () => {
    // The request is read only to find its unit. That failure is swallowed and leaves "u1"
    // selected, and the page needs nothing but the id, so it still opens.
    const { state, page } = await open('resident', 'request', 'r1', (repo) => repo.failNext('request', new OfflineException()));
    expect(state.selectedUnitId).toBe('u1');
    expect(page?.type).toBe(RequestDetailScreen);
  });
});

// `toEqual` is strict about the props here, which pins `teamMember` to true for the team and false
// for a technician on the same request.
describe('openTarget on the property-team side', () => {
  it.each([
    ['team', 'card', 'k1', TeamCardDetail, { id: 'k1' }],
    ['technician', 'conversation', 'c1', ChatScreen, { conversationId: 'c1' }],
    ['team', 'request', 'r1', TeamRequestDetail, { id: 'r1', teamMember: true }],
    ['technician', 'request', 'r1', TeamRequestDetail, { id: 'r1', teamMember: false }],
    ['team', 'invoice', 'i1', TeamInvoiceDetail, { id: 'i1' }],
    ['team', 'lease', 'l1', TeamLeaseDetail, { id: 'l1' }],
    ['team', 'leases', null, TeamLeasesScreen, { asTab: false }],
    ['technician', 'waste', null, WasteScheduleScreen, {}],
    ['team', 'waste', 'b-x', WasteScheduleScreen, {}],
  ] as const)('%s: %s %s opens its screen and selects no unit', async (role, kind, id, type, props) => {
    // The targets belong to "u2", yet "u1" stays selected, since only a resident's selection
    // follows the target.
    const { state, page } = await open(role, kind, id);
    expect(state.selectedUnitId).toBe('u1');
    expect(page?.type).toBe(type);
    expect(page?.props).toEqual(props);
  });

  it.each(['team', 'resident'] as const)('%s: a notice opens by its id and shows that notice', async (role) => {
    const { page } = await open(role, 'notice', 'n1');
    expect(page?.props).toEqual({ id: 'n1' });
    expect(await screen.findByText('Water shut-off on Thursday')).toBeTruthy();
  });

  it('a resident gets the same list of leases, as a page', async () => {
    const { page } = await open('resident', 'leases', null);
    expect(page?.type).toBe(TeamLeasesScreen);
    expect(page?.props).toEqual({ asTab: false });
  });
});

describe('openTarget opens nothing', () => {
  // The first column only feeds the test title. The unknown kind and the missing ids are turned
  // away before any read, while "gone" and "other" are looked up in their lists and not found.
  it.each([
    ['an unknown kind', 'resident', 'unit', 'u2'],
    ['a kind that needs an id without one', 'resident', 'invoice', null],
    ['a notice no longer listed', 'resident', 'notice', 'gone'],
    ['a lease not among the resident\'s', 'resident', 'lease', 'other'],
    ['a team card without id', 'team', 'card', null],
  ] as const)('for %s', async (_, role, kind, id) => {
    const { page } = await open(role, kind, id);
    expect(page).toBeNull();
  });

  it.each([
    ['invoice', 'i1'],
    ['lease', 'l1'],
    ['leases', null],
    ['card', 'k1'],
    ['notice', 'n1'],
  ] as const)('for a technician: %s %s, which their role may not use, reading nothing', async (kind, id) => {
    // The role check comes before the repository is touched, so the reads counted below must stay
    // at zero.
    const { page, repo } = await open('technician', kind, id);
    expect(page).toBeNull();
    expect(repo.callsOf('invoice').length + repo.callsOf('leases').length + repo.callsOf('notices').length).toBe(0);
  });

  it('when the invoice cannot be read while choosing, quietly', async () => {
    // A resident's invoice is read twice, first for its unit and then for its status. Both reads
    // must fail: the first failure alone is swallowed, and the invoice would still open.
    const { page } = await open('resident', 'invoice', 'i1', (repo) => {
      repo.failNext('invoice', new OfflineException());
      repo.failNext('invoice', new OfflineException());
    });
    expect(page).toBeNull();
  });

  it('when the calling screen has gone after the reads', async () => {
    const { state } = await showResident(data, { selectedUnitId: 'u1' });
    const before = navigationRef.getCurrentRoute()?.key;
    // Can be awaited directly, unlike in `open`, because nothing opens and the promise completes
    // at once after the reads.
    await act(async () => {
      await openTarget('request', 'r1', state, () => false);
    });
    expect(navigationRef.getCurrentRoute()?.key).toBe(before);
  });
});
