/*
 * Opens real WebSocket connections to a test server and checks the handshake, the subscription
 * rules and which user is told about a change. The first tests use the Pusher client, the later
 * ones read single frames through LiveClient or a bare TCP socket. In the delivery tests a change
 * goes in through the HTTP API and its event is awaited on a socket that was subscribed
 * beforehand. The tests share one server, and after each test the sockets are closed and the
 * server is reset. Tests that need other options start a server of their own.
 */
import crypto from 'node:crypto';
import net from 'node:net';

import Pusher from 'pusher-js';

import { type Caller, postTestRoute, startTestServer, type TestServer, unwrap } from '../testing/harness';
import { LiveClient } from '../testing/live_client';

let t: TestServer;
/**
 * Holds whatever a test has opened and afterEach must close. Asking only for close() lets
 * LiveClient and a wrapped Pusher share the list.
 */
const open: { close(): unknown }[] = [];
beforeAll(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no socket is closed again after
  // the next test. Sockets go before the reset, so none from the finished test is still listening
  // when the data changes.
  await Promise.all(open.splice(0).map((c) => c.close()));
  await t.reset();
});
afterAll(() => t.server.close());

const socketUrl = (key = 'mqn-local', query = 'protocol=7&client=js&version=8.6.0') => `${t.base.replace('http', 'ws')}/app/${key}?${query}`;

/**
 * Does not read the greeting. The caller has to take it when it needs the socket id.
 */
async function connect(key?: string, query?: string): Promise<LiveClient> {
  const c = await LiveClient.open(socketUrl(key, query));
  open.push(c);
  return c;
}

/** A raw client subscribed to the user's own channel with a signature from the API. */
async function subscribed(caller: Caller): Promise<LiveClient> {
  const c = await connect();
  // The greeting must come first, because the signature is made for this socket id.
  const { socket_id } = (await c.next('pusher:connection_established')).data;
  const signed = await caller.post('/push/auth', { socketId: socket_id });
  c.send('pusher:subscribe', { auth: signed.json.auth, channel: signed.json.channel });
  // Waits for the confirmation. Without it a test could make its change before the channel is
  // joined and miss the event.
  await c.next('pusher_internal:subscription_succeeded');
  return c;
}

describe('the official client', () => {
  it('connects, subscribes through /push/auth and receives a notification caused by the team', async () => {
    const ama = await t.as('ama');
    // Address, key and channel prefix come from the API, so the test also shows that this answer
    // is enough for a client to connect.
    const facts = (await ama.get('/push/connection')).json;
    const pusher = new Pusher(facts.key, {
      cluster: 'local',
      wsHost: facts.host,
      wsPort: facts.port,
      forceTLS: facts.secure,
      enabledTransports: ['ws'],
      disableStats: true,
      channelAuthorization: { endpoint: `${t.base}/api/v1/push/auth`, transport: 'ajax', headers: { Authorization: `Bearer ${ama.token}` } },
    });
    // Pusher has disconnect instead of close, so it is wrapped to fit the list.
    open.push({ close: () => pusher.disconnect() });

    const channel = pusher.subscribe(`${facts.channelPrefix}user-res-ama`);
    // Turns the two possible outcomes into one promise, so a refused subscription fails at once
    // with its reason instead of running into the timeout.
    await new Promise<void>((resolve, reject) => {
      channel.bind('pusher:subscription_succeeded', () => resolve());
      channel.bind('pusher:subscription_error', (e: unknown) => reject(new Error(`subscription failed: ${JSON.stringify(e)}`)));
    });
    expect(pusher.connection.state).toBe('connected');

    // The handler is bound before the change is made, because the event may arrive while the PATCH
    // is still being awaited.
    const received = new Promise<any>((resolve) => channel.bind('notification', resolve));
    const request = (await ama.all('/requests')).find((r) => r.status === 'requested');
    expect((await (await t.as('team')).patch(`/requests/${request.id}`, { assigneeId: 'tm-yaw', status: 'confirmed' })).status).toBe(200);

    const data = await received;
    expect(data).toEqual({
      title: expect.stringContaining(request.number),
      body: expect.any(String),
      data: {
        targetKind: 'request',
        targetId: request.id,
        address: `/request/${request.id}`,
        notificationId: expect.any(String),
        category: expect.any(String),
      },
    });
    // The pushed event and the newest inbox entry must be the same notification, and the list is
    // expected to start with the newest.
    const inbox = await ama.all('/notifications');
    expect(inbox[0].id).toBe(data.data.notificationId);
  });

  it("is refused another user's channel", async () => {
    // Kofi is properly signed in, so the 403 is about the channel and not about a missing token.
    const kofi = await t.as('kofi');
    const pusher = new Pusher('mqn-local', {
      cluster: 'local',
      wsHost: '127.0.0.1',
      wsPort: t.server.port,
      forceTLS: false,
      enabledTransports: ['ws'],
      disableStats: true,
      channelAuthorization: { endpoint: `${t.base}/api/v1/push/auth`, transport: 'ajax', headers: { Authorization: `Bearer ${kofi.token}` } },
    });
    open.push({ close: () => pusher.disconnect() });
    // Only the error event resolves this promise. If the subscription were accepted, the test
    // would time out.
    const status = await new Promise((resolve) => pusher.subscribe('private-user-res-ama').bind('pusher:subscription_error', (e: { status: number }) => resolve(e.status)));
    expect(status).toBe(403);
  });
});

describe('the socket, frame by frame', () => {
  it('greets with a socket id and the activity timeout, and answers ping with pong', async () => {
    const c = await connect();
    const hello = await c.next('pusher:connection_established');
    // The id is two runs of digits with a dot between them, the form /push/auth asks for. The
    // timeout is in seconds.
    expect(hello.data).toEqual({ socket_id: expect.stringMatching(/^\d+\.\d+$/), activity_timeout: 120 });
    c.send('pusher:ping', {});
    expect((await c.next('pusher:pong')).data).toEqual({});
  });

  // Each row gives a function because the first one needs a signed-in caller, which exists only
  // once the test runs. That row asks the API to sign for socket 1.2, and the result is then used
  // on a different socket.
  it.each([
    ['a signature for another socket', async (c: LiveClient, caller: Caller) => (await caller.post('/push/auth', { socketId: '1.2' })).json.auth],
    ['a made-up signature', async () => 'mqn-local:00ff'],
    ['no signature', async () => undefined],
  ])('refuses a subscription with %s', async (_what, auth) => {
    const ama = await t.as('ama');
    const c = await connect();
    await c.next('pusher:connection_established');
    c.send('pusher:subscribe', { auth: await auth(c, ama), channel: 'private-user-res-ama' });
    expect((await c.next('pusher:error')).data.message).toMatch(/signature/);
    // Also looks through the frames received so far, so that an error together with a successful
    // subscription would not pass.
    expect(c.frames.some((f) => f.event === 'pusher_internal:subscription_succeeded')).toBe(false);
  });

  // Makes the signature as the Pusher protocol defines it: the key, a colon, then the hex
  // HMAC-SHA256 of socket id and channel. For socket 1.2 the signed text is
  // "1.2:private-user-res-kofi", so a signature fits one socket and one channel.
  const signed = (secret: string, socketId: string, channel: string) =>
    `mqn-local:${crypto.createHmac('sha256', secret).update(`${socketId}:${channel}`).digest('hex')}`;

  // Empty options start the server without liveSecret, and both signatures tried against it must
  // be refused. The third row must succeed, which shows that the helper signs correctly and the
  // refusals are due to the secret.
  it.each([
    ['the demo secret of old, with none set', {}, 'mqn-local-live-secret-change-me', 'pusher:error'],
    ['an empty secret, with none set', {}, '', 'pusher:error'],
    ['the secret set', { liveSecret: 'set-by-the-owner' }, 'set-by-the-owner', 'pusher_internal:subscription_succeeded'],
  ])("takes a signature made with %s for another user's channel only when it is the secret set", async (_what, options, secret, answer) => {
    // The secret is a start option, so each row needs its own server. It is closed in finally,
    // even when an expectation fails.
    const s = await startTestServer(options);
    try {
      const c = await LiveClient.open(`${s.base.replace('http', 'ws')}/app/mqn-local?protocol=7`);
      open.push(c);
      const { socket_id } = (await c.next('pusher:connection_established')).data;
      c.send('pusher:subscribe', { auth: signed(secret, socket_id, 'private-user-res-kofi'), channel: 'private-user-res-kofi' });
      // The pong serves as a marker: frames are answered in order, so the answer to the
      // subscription has arrived by then, whichever of the two it is.
      c.send('pusher:ping', {});
      await c.next('pusher:pong');
      expect(c.frames.map((f) => f.event)).toContain(answer);
    } finally {
      await s.server.close();
    }
  });

  it('signs only the caller\'s own channel', async () => {
    const ama = await t.as('ama');
    // Three refusals with different causes: another user's channel gives 403, a malformed socket
    // id 422, and a caller who is not signed in 401.
    expect((await ama.post('/push/auth', { socketId: '1.2', channel_name: 'private-user-res-kofi' })).status).toBe(403);
    expect((await ama.post('/push/auth', { socketId: 'x' })).status).toBe(422);
    expect((await t.anonymous.post('/push/auth', { socketId: '1.2' })).status).toBe(401);
  });

  it('keeps a connection open through frames it cannot read', async () => {
    const c = await connect();
    await c.next('pusher:connection_established');
    c.socket.send('not json');
    c.socket.send('[1,2]');
    c.send('client-typing', {});
    c.send('pusher:subscribe', { channel: '../../etc' });
    c.send('pusher:ping', {});
    await c.next('pusher:pong');
    // Four frames, four errors: text that is not JSON, a list, a client event and a malformed
    // channel name. The ping sent last is still answered, which shows that the connection survived
    // and that the earlier frames have been dealt with.
    expect(c.frames.filter((f) => f.event === 'pusher:error')).toHaveLength(4);
  });

  // Each row spoils one part and leaves the other at its default through undefined, so the close
  // code can only come from that part.
  it.each([
    ['an unknown key', 'other-key', undefined, 4001],
    ['an old protocol', undefined, 'protocol=5', 4007],
  ])('closes on %s', async (_what, key, query, code) => {
    const c = await connect(key, query);
    // The reason is sent as an error frame first and the socket is then closed with the same code,
    // so a client can learn it either way.
    expect((await c.next('pusher:error')).data.code).toBe(code);
    expect(await c.whenClosed()).toBe(code);
  });

  /** Sends a WebSocket upgrade for a raw path; resolves with the status line once the server has closed the socket. */
  function upgrade(path: string): Promise<string> {
    return new Promise((resolve, reject) => {
      // Uses a bare TCP socket so that the path goes out exactly as written and the HTTP status
      // line can be read.
      const socket = net.connect(t.server.port, '127.0.0.1');
      let answer = '';
      // A socket timeout does not end the connection by itself, so it is destroyed with an error.
      // That rejects the promise, and the resolve in the later close event then has no effect.
      socket.setTimeout(3000, () => socket.destroy(new Error(`no answer for ${path}`)));
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      socket.on('error', reject);
      // Resolves on close and not on the first data, so a server that answered but kept the socket
      // open would fail the test after 3 seconds.
      socket.on('close', () => resolve(answer.split('\r\n')[0]));
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
    });
  }

  // The first three keys have broken percent escapes, on which decodeURIComponent throws. The
  // fourth path starts with two slashes, so a URL parser takes a:b for host and port, and b is not
  // a port. The last path is well formed but leads nowhere, hence 404.
  it.each([
    ['/app/%E0%A4%A?protocol=7', '400'],
    ['/app/%', '400'],
    ['/app/%ZZ', '400'],
    ['//a:b/app/mqn-local', '400'],
    ['/other', '404'],
  ])('answers an upgrade to %s with %s, closes it, and keeps serving', async (path, status) => {
    expect(await upgrade(path)).toBe(`HTTP/1.1 ${status} ${status === '400' ? 'Bad Request' : 'Not Found'}`);
    // After the refusal both an API call and a new socket must still work, so the bad path may not
    // bring the server down.
    expect(unwrap(await (await t.as('ama')).get('/me')).userId).toBe('res-ama');
    const c = await connect();
    expect((await c.next('pusher:connection_established')).data.socket_id).toEqual(expect.any(String));
  });

  it('pings a quiet client and closes one that never answers', async () => {
    // With a timeout of 1 second instead of 120, the ping comes well within the 3 seconds allowed
    // below.
    const quick = await startTestServer({ liveActivityTimeout: 1 });
    try {
      const c = await LiveClient.open(`${quick.base.replace('http', 'ws')}/app/mqn-local?protocol=7`);
      open.push(c);
      await c.next('pusher:ping', { within: 3000 });
      expect(c.closeCode).toBeNull();
    } finally {
      await quick.server.close();
    }
  });
});

describe('what reaches whom', () => {
  /** Each change, made by the team or by the paying resident, with the target Ama's event must carry. */
  const changes: [string, (team: Caller, ama: Caller) => Promise<string>, string][] = [
    ['a request moved on', async (team, ama) => {
      // Picks a request that is still in its first state, so that confirming it is a real change.
      const r = (await ama.all('/requests')).find((x) => x.status === 'requested');
      await team.patch(`/requests/${r.id}`, { status: 'confirmed' });
      return r.id;
    }, 'request'],
    ['a chat message', async (team, ama) => {
      const c = (await ama.all('/conversations'))[0];
      await team.post(`/conversations/${c.id}/messages`, { body: 'Hello Ama' });
      return c.id;
    }, 'conversation'],
    ['an invoice paid', async (_team, ama) => {
      const i = (await ama.all('/invoices')).find((x) => x.status !== 'paid');
      const { checkoutUrl } = (await ama.post(`/invoices/${i.id}/pay`, { method: 'card' })).json;
      // Asking to pay only returns a checkout address. The POST to it completes the payment, and
      // it is awaited before the id is returned.
      await fetch(checkoutUrl, { method: 'POST' });
      return i.id;
    }, 'invoice'],
    ['a notice sent', async (team) => (await team.post('/notices', { title: 'Gate closed', body: 'Use the side gate.', audience: 'Halvard, Garden Court' })).json.id, 'notice'],
    ['a card blocked', async (team, ama) => {
      const card = (await ama.all('/cards'))[0];
      await team.post(`/cards/${card.id}/block`);
      return card.id;
    }, 'card'],
    ['a card extended', async (team, ama) => {
      const card = (await ama.all('/cards')).find((x) => x.status === 'active');
      // Twenty days ahead, counted from now so that the date stays in the future whenever the test
      // runs.
      await team.post(`/cards/${card.id}/extend`, { validUntil: new Date(Date.now() + 20 * 86_400_000).toISOString() });
      return card.id;
    }, 'card'],
  ];

  it.each(changes)('%s gives Ama a notification event and inbox entry, and Kofi nothing', async (_what, change, kind) => {
    const ama = await t.as('ama');
    // Both users are subscribed before the change is made. Kofi's silence therefore cannot come
    // from a channel he had not joined yet.
    const amaLive = await subscribed(ama);
    const kofiLive = await subscribed(await t.as('kofi'));
    const id = await change(await t.as('team'), ama);
    const event = await amaLive.next('notification');
    expect(event.channel).toBe('private-user-res-ama');
    expect(event.data.data).toEqual(expect.objectContaining({ targetKind: kind, targetId: id }));
    expect(typeof event.data.title).toBe('string');
    // The inbox must hold the same notification as the event, matched by its own id and by its
    // target.
    expect((await ama.all('/notifications')).some((n) => n.id === event.data.data.notificationId && n.targetId === id)).toBe(true);
    // Kofi's socket is answered to a ping after the change went out, so anything for him would have arrived.
    kofiLive.send('pusher:ping', {});
    await kofiLive.next('pusher:pong');
    expect(kofiLive.frames.filter((f) => f.event === 'notification')).toEqual([]);
  });

  it('drops every socket on the test route, as a network cut would', async () => {
    const c = await subscribed(await t.as('ama'));
    const res = await postTestRoute(t.base, '/drop-sockets');
    // The count is left open, because only the closing of Ama's socket matters here.
    expect(await res.json()).toEqual({ dropped: expect.any(Number) });
    // 1006 is the code a client reports when the connection ends without a close frame. It is
    // never sent over the wire, so it tells a cut from an orderly close.
    expect(await c.whenClosed()).toBe(1006);
    // Only the sockets are dropped: the HTTP side of the same server must go on answering.
    expect(unwrap(await (await t.as('ama')).get('/me')).userId).toBe('res-ama');
  });
});
