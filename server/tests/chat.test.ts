/*
 * Drives the chat API of a running test server as a resident and as the team: paging through
 * messages, sending them, and the unread counts and ticks. One server runs for all the tests and
 * is reset before each, after which the id in `long` is looked up again. Most of the work happens
 * in that one conversation, read through `page`, which asks for 30 messages, newest first, so
 * index 0 is the latest. Thanks to the reset, a test may close the conversation or add messages
 * without disturbing the next.
 */
import { PNG, startTestServer, type TestServer, unwrap } from '../testing/harness';

let t: TestServer;
let long: string;
beforeAll(async () => {
  t = await startTestServer();
});
beforeEach(async () => {
  await t.reset();
  // Ama's conversation with more than 30 messages.
  long = (await (await t.as('ama')).all('/conversations')).find((c) => c.subject === 'Water pressure in the shower').id;
});
afterAll(() => t.server.close());

/**
 * `query` is glued on behind the page size, so it has to start with "&", as "&before=..." does.
 * Only the list of messages comes back, without the rest of the answer.
 */
const page = async (who: 'ama' | 'team', id: string, query = '') => unwrap(await (await t.as(who)).get(`/conversations/${id}/messages?pageSize=30${query}`)).content as any[];

describe('reading messages', () => {
  it('gives the newest 30, newest first, and the older ones before a message', async () => {
    const newest = await page('ama', long);
    expect(newest).toHaveLength(30);
    const times = newest.map((m) => new Date(m.at).getTime());
    // The copy matters: `sort` reorders in place, so sorting `times` itself would compare the
    // array with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Index 29 is the oldest message of the first page, and the next page starts just behind it.
    const older = await page('ama', long, `&before=${newest[29].id}`);
    expect(older.length).toBeGreaterThan(0);
    expect(new Date(older[0].at).getTime()).toBeLessThan(times[29]);
    // A message on both pages would shrink the set: pages of 30 and 5 with one repeat give 34 ids,
    // not 35.
    expect(new Set([...newest, ...older].map((m) => m.id)).size).toBe(newest.length + older.length);
    const oldest = older[older.length - 1];
    // Holds while two pages of 30 reach the start of the conversation; a seed with more than 60
    // messages here would leave some before `oldest`.
    expect(await page('ama', long, `&before=${oldest.id}`)).toEqual([]);
  });

  it('refuses a "before" that is not a message of the conversation', async () => {
    // An unknown id gets a 422 and not an empty list, since an empty list already means that the
    // history has ended.
    const a = await (await t.as('ama')).get(`/conversations/${long}/messages?before=msg-999999`);
    expect(a.status).toBe(422);
  });

  it('gives each message the fields the chat shows, with photos as addresses', async () => {
    const all = unwrap(await (await t.as('ama')).get(`/conversations/${long}/messages?pageSize=100`)).content as any[];
    expect(all.length).toBeGreaterThan(30);
    // Takes the first message with a photo in the answer's order, so the seed must keep that one
    // Ama's own and without text.
    const withPhoto = all.find((m) => m.photos.length > 0);
    expect(withPhoto).toEqual(
      expect.objectContaining({ conversationId: long, authorId: 'res-ama', authorName: 'Ama Mensah', body: '', fromTeam: false, clientId: null, status: expect.stringMatching(/^(sent|delivered|read)$/) }),
    );
    expect(withPhoto.photos[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  });
});

describe('sending messages', () => {
  it('stores a message once per client id, so a retry after a lost answer is no copy', async () => {
    const ama = await t.as('ama');
    const first = await ama.form(`/conversations/${long}/messages`, { body: 'Still weak today', clientId: 'lq7x2a-1f3k9' }, [PNG]);
    expect(first.status).toBe(201);
    expect(first.json).toEqual(expect.objectContaining({ body: 'Still weak today', clientId: 'lq7x2a-1f3k9', fromTeam: false, status: 'sent' }));
    expect(first.json.photos).toHaveLength(1);
    // The known client id turns the 201 into a 200 with the stored record. The whole record is
    // compared, so the photo addresses must be the first send's too.
    const retry = await ama.form(`/conversations/${long}/messages`, { body: 'Still weak today', clientId: 'lq7x2a-1f3k9' }, [PNG]);
    expect(retry.status).toBe(200);
    expect(retry.json).toEqual(first.json);
    const newest = await page('ama', long);
    expect(newest.filter((m) => m.clientId === 'lq7x2a-1f3k9')).toHaveLength(1);
    expect(newest[0].id).toBe(first.json.id);
  });

  it('stores one message when the same send arrives twice at once', async () => {
    const ama = await t.as('ama');
    const sends = await Promise.all([1, 2, 3].map(() => ama.form(`/conversations/${long}/messages`, { body: 'Hello?', clientId: 'same-id' }, [PNG, PNG])));
    // A third send at once from the same user may be turned away while two are uploading.
    const answered = sends.filter((s) => s.status !== 429);
    expect(answered.map((s) => s.status).every((status) => status === 200 || status === 201)).toBe(true);
    // Which send gets stored is open, so 200 and 201 both pass above, but all must name one id.
    // Had every send been turned away, the set would be empty and fail here.
    expect(new Set(answered.map((s) => s.json.id)).size).toBe(1);
    expect((await page('ama', long)).filter((m) => m.clientId === 'same-id')).toHaveLength(1);
  });

  it('takes photos without text, and text as JSON, but not nothing', async () => {
    const ama = await t.as('ama');
    expect((await ama.form(`/conversations/${long}/messages`, {}, [PNG, PNG])).json.photos).toHaveLength(2);
    expect((await ama.post(`/conversations/${long}/messages`, { body: 'plain JSON' })).status).toBe(201);
    // Spaces alone do not count as text, so without a photo this message is refused.
    expect((await ama.form(`/conversations/${long}/messages`, { body: '   ' })).status).toBe(422);
    expect((await ama.form(`/conversations/${long}/messages`, { body: 'x'.repeat(4001) })).status).toBe(422);
  });

  it('reopens a closed conversation and tells the other side', async () => {
    const team = await t.as('team');
    await team.patch(`/conversations/${long}`, { status: 'closed' });
    await (await t.as('ama')).post(`/conversations/${long}/messages`, { body: 'One more thing' });
    expect(unwrap(await team.get(`/conversations/${long}`)).status).toBe('open');
    // The inbox is newest first, so index 0 is the entry made by Ama's message.
    const note = (await team.all('/notifications'))[0];
    expect(note).toEqual(expect.objectContaining({ category: 'chat', targetKind: 'conversation', targetId: long, body: 'One more thing' }));
  });
});

describe('delivered and read', () => {
  it('counts unread per side and moves the ticks as the other side reads', async () => {
    const ama = await t.as('ama');
    const team = await t.as('team');
    const before = unwrap(await ama.get(`/conversations/${long}`));
    expect(before.unread).toBe(2);
    const sent = (await team.post(`/conversations/${long}/messages`, { body: 'Any better?' })).json;
    // The 2 unread of the seed and the team's new message make 3.
    expect(unwrap(await ama.get(`/conversations/${long}`)).unread).toBe(3);
    // Delivered is reported and checked before read, so that each tick is seen by itself; the
    // team's message stays at index 0 because nothing is sent in between.
    expect((await ama.post(`/conversations/${long}/delivered`, { upToMessageId: sent.id })).status).toBe(204);
    expect((await page('team', long))[0].status).toBe('delivered');
    expect((await ama.post(`/conversations/${long}/read`, { upToMessageId: sent.id })).status).toBe(204);
    expect((await page('team', long))[0].status).toBe('read');
    // Reading up to the newest message clears the earlier ones with it, so the count goes from 3
    // to 0 and not to 2.
    expect(unwrap(await ama.get(`/conversations/${long}`)).unread).toBe(0);
    expect((await ama.all('/conversations?unread=1')).map((c) => c.id)).not.toContain(long);
  });

  // The three bodies are a missing id, an id that no message has, and a value that is not text.
  it.each([{}, { upToMessageId: 'msg-nope' }, { upToMessageId: 7 }])('refuses %j', async (body) => {
    expect((await (await t.as('ama')).post(`/conversations/${long}/read`, body)).status).toBe(422);
  });
});
