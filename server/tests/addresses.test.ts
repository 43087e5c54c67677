import { targetAddress } from '../notify';
import { startTestServer, type TestServer } from '../testing/harness';

describe('the address beside a target', () => {
  it.each([
    ['invoice', 'INV-2182', '/invoice/INV-2182'],
    ['leases', null, '/leases'],
    ['conversation', 'c 1/2', '/conversation/c%201%2F2'],
    [null, 'x', null],
  ])('%s %s is %s', (kind, id, address) => {
    expect(targetAddress(kind, id)).toBe(address);
  });
});

describe('inbox entries', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.server.close());

  it('carry the address of their target beside its kind and id, and none without one', async () => {
    const notes = (await (await t.as('ama')).all('/notifications')) as { targetKind: string | null; targetId: string | null; address: string | null }[];
    expect(notes.length).toBeGreaterThan(0);
    for (const n of notes) expect(n.address).toBe(targetAddress(n.targetKind, n.targetId));
    expect(notes.some((n) => n.address !== null)).toBe(true);
  });
});
