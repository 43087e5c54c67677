import { type Answer, Caller, startTestServer, type TestServer, unwrap } from '../testing/harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.server.close());
afterEach(() => t.reset());

interface AlertView {
  id: string;
  kind: string;
  title: string;
  severity: 'high' | 'medium' | 'info';
  targetKind: string | null;
  targetId: string | null;
}

const alerts = async (team: Caller) => (await team.all('/alerts')) as AlertView[];
const counts = (list: AlertView[]) => ({
  high: list.filter((a) => a.severity === 'high').length,
  medium: list.filter((a) => a.severity === 'medium').length,
});
const inDays = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();

/** Handles what an alert is about, as the team would. */
type Handle = (team: Caller, alert: AlertView) => Promise<Answer>;

const payAtDesk: Handle = (team, a) => team.post(`/invoices/${a.targetId}/record`, { method: 'Cash at the front desk' });

/** A new card for the card's room and resident, as the front desk issues it. */
const issueNewCard: Handle = async (team, a) => {
  const card = unwrap(await team.get(`/cards/${a.targetId}`));
  return team.post('/cards', { unitId: card.unitId, residentId: card.residentId, validUntil: inDays(30), access: card.access });
};

const approveRenewal: Handle = (team, a) => team.post(`/leases/${a.targetId}/renewal/approve`, { months: 12 });

describe('an alert goes once its subject is handled, and the counts follow', () => {
  it.each<[string, string, Handle]>([
    ['Payment overdue', 'the invoice is paid at the desk', payAtDesk],
    ['Key card blocked', 'a new card replaces the lost one', issueNewCard],
    ['Replacement requested', 'a new card replaces the damaged one', issueNewCard],
    ['Message', 'the team answers', (team, a) => team.post(`/conversations/${a.targetId}/messages`, { body: 'We will take it off.' })],
    ['Lease ending', 'the renewal is approved', approveRenewal],
    ['Lease expired', 'the renewal is approved', approveRenewal],
    ['New request', 'someone is assigned', (team, a) => team.patch(`/requests/${a.targetId}`, { assigneeId: 'tm-abena' })],
    ['Request', 'the request is done', (team, a) => team.patch(`/requests/${a.targetId}`, { status: 'done' })],
  ])('%s: when %s', async (kind, _how, handle) => {
    const team = await t.as('team');
    const before = await alerts(team);
    const alert = before.find((a) => a.kind === kind)!;
    expect(alert).toBeDefined();
    const about = before.filter((a) => a.targetKind === alert.targetKind && a.targetId === alert.targetId);

    expect((await handle(team, alert)).status).toBeLessThan(300);

    const after = await alerts(team);
    expect(after.filter((a) => a.targetId === alert.targetId && a.targetKind === alert.targetKind)).toEqual([]);
    // Only the handled subject's alerts go.
    expect(after.map((a) => a.id)).toEqual(before.filter((a) => !about.includes(a)).map((a) => a.id));
    const drop = counts(about);
    expect(drop.high + drop.medium).toBeGreaterThan(0);
    expect(counts(after)).toEqual({ high: counts(before).high - drop.high, medium: counts(before).medium - drop.medium });
  });

  it('an overdue invoice paid online through the checkout loses its alert', async () => {
    const team = await t.as('team');
    const alert = (await alerts(team)).find((a) => a.kind === 'Payment overdue' && a.title.endsWith('HA-204'))!;
    const login = await t.anonymous.post('/auth/login', { login: 'kwabena.ofori@residents.example', password: t.server.settings.demoPassword, deviceName: 'test' });
    const kwabena = new Caller(t.base, login.json.token);
    const pay = await kwabena.post(`/invoices/${alert.targetId}/pay`, { method: 'card' });
    expect(pay.status).toBe(200);
    expect((await alerts(team)).some((a) => a.id === alert.id)).toBe(true);
    expect((await fetch(pay.json.checkoutUrl, { method: 'POST' })).status).toBe(200);
    expect((await alerts(team)).some((a) => a.id === alert.id)).toBe(false);
  });

  it('a closed conversation takes its message alert away', async () => {
    const team = await t.as('team');
    const alert = (await alerts(team)).find((a) => a.kind === 'Message')!;
    expect((await team.patch(`/conversations/${alert.targetId}`, { status: 'closed' })).status).toBe(200);
    expect((await alerts(team)).some((a) => a.id === alert.id)).toBe(false);
  });

  it('a renewal asked for in the app goes when it is approved', async () => {
    const ama = await t.as('ama');
    const team = await t.as('team');
    const lease = (await ama.all('/leases')).find((l) => !l.renewalRequested)!;
    await ama.post(`/leases/${lease.id}/renewal`);
    expect((await alerts(team)).filter((a) => a.targetId === lease.id).map((a) => a.kind)).toEqual(['Renewal requested']);
    await team.post(`/leases/${lease.id}/renewal/approve`, { months: 12 });
    expect((await alerts(team)).some((a) => a.targetId === lease.id)).toBe(false);
  });

  it.each<[string, string, Handle]>([
    ['a reminder about an overdue invoice', 'Payment overdue', (team, a) => team.post(`/invoices/${a.targetId}/reminder`)],
    ['a comment on a new request', 'New request', (team, a) => team.post(`/requests/${a.targetId}/comments`, { body: 'Looking into it.' })],
    ['a booked slot for a new request', 'New request', (team, a) => team.patch(`/requests/${a.targetId}`, { slot: inDays(1) })],
    ['another assignee for a booked request', 'Request', (team, a) => team.patch(`/requests/${a.targetId}`, { assigneeId: 'tm-abena' })],
    ['a reminder about an ending lease', 'Lease ending', (team, a) => team.post(`/leases/${a.targetId}/reminder`)],
    ['an extension of a card waiting for its replacement', 'Replacement requested', (team, a) => team.post(`/cards/${a.targetId}/extend`, { validUntil: inDays(20) })],
  ])('%s leaves its alert in place', async (_what, kind, handle) => {
    const team = await t.as('team');
    const before = await alerts(team);
    const alert = before.find((a) => a.kind === kind)!;
    expect((await handle(team, alert)).status).toBeLessThan(300);
    expect((await alerts(team)).map((a) => a.id)).toEqual(before.map((a) => a.id));
  });
});
