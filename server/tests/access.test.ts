import { PNG, startTestServer, type TestServer, unwrap } from '../testing/harness';

let t: TestServer;
/** Ama's records, which Kofi must never reach. */
const ama: Record<string, string> = {};
beforeAll(async () => {
  t = await startTestServer();
  const a = await t.as('ama');
  ama.invoice = (await a.all('/invoices')).find((i) => i.status !== 'paid').id;
  ama.request = (await a.all('/requests')).find((r) => r.status === 'done').id;
  ama.card = (await a.all('/cards'))[0].id;
  ama.lease = (await a.all('/leases'))[0].id;
  ama.conversation = (await a.all('/conversations'))[0].id;
  ama.notification = (await a.all('/notifications'))[0].id;
  ama.message = unwrap(await a.get(`/conversations/${ama.conversation}/messages`)).content[0].id;
});
afterAll(() => t.server.close());

const path = (p: string) => p.replace(/\{(\w+)\}/g, (_m, k: string) => ama[k]);

describe("one resident and another's data", () => {
  it.each([
    ['GET', '/units/HB-704', undefined],
    ['GET', '/units/HB-704/lease', undefined],
    ['GET', '/leases/{lease}', undefined],
    ['GET', '/invoices/{invoice}', undefined],
    ['GET', '/invoices/{invoice}/receipt', undefined],
    ['GET', '/requests/{request}', undefined],
    ['GET', '/cards/{card}', undefined],
    ['GET', '/conversations/{conversation}', undefined],
    ['GET', '/conversations/{conversation}/messages', undefined],
    ['GET', '/residents/res-ama', undefined],
    ['PUT', '/units/HB-704/dnd', { on: true, until: null }],
    ['POST', '/invoices/{invoice}/pay', { method: 'card' }],
    ['POST', '/requests/{request}/comments', { body: 'hello' }],
    ['POST', '/requests/{request}/rating', { rating: 1 }],
    ['POST', '/cards/{card}/block', {}],
    ['POST', '/cards/{card}/replacement', {}],
    ['POST', '/leases/{lease}/renewal', {}],
    ['POST', '/conversations/{conversation}/messages', { body: 'hello', clientId: 'k-1' }],
    ['POST', '/conversations/{conversation}/read', { upToMessageId: '{message}' }],
    ['POST', '/notifications/{notification}/read', {}],
  ])("%s %s by Kofi answers 404", async (method, p, body) => {
    const kofi = await t.as('kofi');
    const a = await kofi.send(method, path(p), body === undefined ? undefined : JSON.parse(path(JSON.stringify(body))));
    expect(a.status).toBe(404);
  });

  it('leaves Ama\'s data as it was', async () => {
    const a = await t.as('ama');
    const unit = unwrap(await a.get('/units/HB-704'));
    expect(unit.dndOn).toBe(false);
    const card = unwrap(await a.get(`/cards/${ama.card}`));
    expect(card.status).toBe('active');
    const request = unwrap(await a.get(`/requests/${ama.request}`));
    expect(request.comments.some((c: { author: string }) => c.author === 'Kofi Boateng')).toBe(false);
    const messages = unwrap(await a.get(`/conversations/${ama.conversation}/messages`)).content;
    expect(messages.some((m: { authorId: string }) => m.authorId === 'res-kofi')).toBe(false);
  });

  it.each(['/units', '/leases', '/invoices', '/requests', '/cards'])('%s?residentId=res-ama by Kofi answers 403', async (list) => {
    expect((await (await t.as('kofi')).get(`${list}?residentId=res-ama`)).status).toBe(403);
  });

  it.each([
    ['/units', 'residentId'],
    ['/leases', 'residentId'],
    ['/invoices', 'residentId'],
    ['/requests', 'residentId'],
    ['/cards', 'residentId'],
    ['/conversations', 'residentId'],
  ])('%s lists only Kofi\'s own records', async (list, key) => {
    const items = await (await t.as('kofi')).all(list);
    expect(items.length).toBeGreaterThan(0);
    expect(new Set(items.map((i) => i[key]))).toEqual(new Set(['res-kofi']));
  });

  it('keeps inboxes, notices and documents apart', async () => {
    const kofi = await t.as('kofi');
    const kofiNotes = await kofi.all('/notifications');
    expect(kofiNotes.map((n) => n.id)).not.toContain(ama.notification);
    const docs = unwrap(await kofi.get('/documents'));
    expect(docs.some((d: { name: string }) => d.name.includes('HB-704'))).toBe(false);
    expect(docs.some((d: { name: string }) => d.name.includes('HB-702'))).toBe(true);
    // Tower residents get the tower's notices, not Halvard's.
    const esiNotices = await (await t.as('esi')).all('/notices');
    expect(esiNotices.map((n) => n.title).sort()).toEqual(['Fire drill next week', 'Lift maintenance']);
  });

  it('takes a new request for the resident\'s own room only', async () => {
    const kofi = await t.as('kofi');
    const a = await kofi.form('/requests', { type: 'cleaning', unitId: 'HB-704', title: 'Full clean' }, [PNG]);
    expect(a.status).toBe(422);
    expect(a.json.errors).toHaveProperty('unitId');
  });
});

describe('what a role may not do', () => {
  it.each([
    ['resident', 'GET', '/residents', undefined],
    ['resident', 'GET', '/alerts', undefined],
    ['resident', 'GET', '/team', undefined],
    ['resident', 'PATCH', '/requests/{request}', { status: 'done' }],
    ['resident', 'POST', '/leases/{lease}/renewal/approve', { months: 12 }],
    ['resident', 'POST', '/leases/{lease}/reminder', {}],
    ['resident', 'POST', '/invoices/{invoice}/record', { method: 'Cash' }],
    ['resident', 'POST', '/invoices/{invoice}/reminder', {}],
    ['resident', 'POST', '/notices', { title: 'x', body: 'y', audience: 'Everyone' }],
    ['resident', 'POST', '/cards', { unitId: 'HB-704', residentId: 'res-ama', tag: 'X', validUntil: '2099-01-01T00:00:00.000Z', access: [] }],
    ['resident', 'POST', '/cards/{card}/extend', { validUntil: '2099-01-01T00:00:00.000Z' }],
    ['resident', 'PATCH', '/conversations/{conversation}', { status: 'closed' }],
    ['technician', 'GET', '/invoices', undefined],
    ['technician', 'GET', '/invoices/{invoice}', undefined],
    ['technician', 'POST', '/invoices/{invoice}/record', { method: 'Cash' }],
    ['technician', 'GET', '/leases', undefined],
    ['technician', 'GET', '/alerts', undefined],
    ['technician', 'GET', '/residents', undefined],
    ['technician', 'GET', '/billing/settings', undefined],
    ['technician', 'POST', '/notices', { title: 'x', body: 'y', audience: 'Everyone' }],
    ['technician', 'POST', '/cards/{card}/block', {}],
    ['technician', 'PUT', '/units/HB-704/dnd', { on: true, until: null }],
    ['technician', 'POST', '/conversations', { body: 'hi', residentId: 'res-ama' }],
    ['team', 'POST', '/invoices/{invoice}/pay', { method: 'card' }],
    ['team', 'GET', '/billing/settings', undefined],
    ['team', 'POST', '/requests/{request}/rating', { rating: 5 }],
  ])('a %s may not %s %s (403)', async (role, method, p, body) => {
    const who = role === 'resident' ? 'ama' : role === 'team' ? 'team' : 'tech';
    const a = await (await t.as(who)).send(method, path(p), body === undefined ? undefined : body);
    expect(a.status).toBe(403);
    expect(a.json.message).toEqual(expect.any(String));
  });

  it('lets a technician move only their own jobs along, and not assign them', async () => {
    const tech = await t.as('tech');
    const jobs = await tech.all('/requests');
    const mine = jobs.find((r) => r.assignee?.id === 'tm-yaw' && r.status === 'confirmed');
    const other = (await (await t.as('team')).all('/requests')).find((r) => r.assignee && r.assignee.id !== 'tm-yaw');
    // Somebody else's job is not among the requests a technician sees at all.
    expect((await tech.patch(`/requests/${other.id}`, { status: 'onTheWay' })).status).toBe(404);
    expect((await tech.patch(`/requests/${mine.id}`, { assigneeId: 'tm-nii' })).status).toBe(403);
    expect((await tech.patch(`/requests/${mine.id}`, { status: 'onTheWay' })).status).toBe(200);
  });

  it('shows a technician only the conversations given to them or about their jobs', async () => {
    const seen = await (await t.as('tech')).all('/conversations');
    expect(seen.length).toBeGreaterThan(0);
    const requests = await (await t.as('team')).all('/requests');
    const jobs = new Set(requests.filter((r) => r.assignee?.id === 'tm-yaw').map((r) => r.id));
    expect(seen.every((c) => c.assignee?.id === 'tm-yaw' || (c.link?.kind === 'request' && jobs.has(c.link.id)))).toBe(true);
  });
});

describe('the property team sees everything', () => {
  it.each(['/units', '/invoices', '/requests', '/cards', '/conversations', '/leases'])('%s holds every resident\'s records', async (list) => {
    const items = await (await t.as('team')).all(list);
    const residents = new Set(items.map((i) => i.residentId));
    expect(residents.has('res-ama') && residents.has('res-kofi')).toBe(true);
    expect(residents.size).toBeGreaterThan(2);
  });

  it('reads any single record of a resident', async () => {
    const team = await t.as('team');
    for (const p of ['/invoices/{invoice}', '/requests/{request}', '/cards/{card}', '/conversations/{conversation}', '/leases/{lease}']) {
      expect([p, (await team.get(path(p))).status]).toEqual([p, 200]);
    }
  });

  it('keeps another user\'s inbox to themselves, also from the team', async () => {
    expect((await (await t.as('team')).post(path('/notifications/{notification}/read'))).status).toBe(404);
  });
});
