/*
 * Checks that `GET /units` with an `ids` list answers with just the rooms named, leaving out
 * unknown ids and, for a resident, rooms that are not theirs.
 */
import { startTestServer, type TestServer, unwrap } from '../testing/harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.server.close());

const idsOf = (answer: { json: unknown }) => (unwrap(answer as never).content as { id: string }[]).map((u) => u.id);

describe('rooms by id', () => {
  test.each([
    ['the team: the rooms named', 'team' as const, 'HB-704,QT-101,HG-02', ['HB-704', 'HG-02', 'QT-101']],
    ['an id that is no room is left out', 'team' as const, 'HB-704,nowhere', ['HB-704']],
    ['a resident: only their own among them', 'ama' as const, 'HB-704,QT-101', ['HB-704']],
  ])('%s', async (_, who, ids, expected) => {
    const caller = await t.as(who);
    const answer = await caller.get(`/units?ids=${encodeURIComponent(ids)}&pageSize=100`);
    expect(answer.status).toBe(200);
    // Sets ignore order and repeats, so the total below is what pins the count.
    expect(new Set(idsOf(answer))).toEqual(new Set(expected));
    expect(unwrap(answer).totalElements).toBe(expected.length);
  });
});
