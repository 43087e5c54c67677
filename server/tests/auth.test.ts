import crypto from 'node:crypto';
import http from 'node:http';

import { delayAfter, FREE_FAILURES } from '../auth';
import { Caller, startTestServer, type TestServer, WHO } from '../testing/harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.server.close());
afterEach(() => t.reset());

const login = (body: unknown) => t.anonymous.post('/auth/login', body);

describe('password sign-in', () => {
  it.each([
    ['the demo resident', 200, { login: WHO.ama, password: 'demo1234', deviceName: 'app-android' }],
    ['an e-mail in capitals with blanks', 200, { login: '  RESIDENT@demo.TEST ', password: 'demo1234' }],
    ['a phone number', 200, { login: '+233 24 410 7731', password: 'demo1234' }],
    ['a wrong password', 401, { login: WHO.ama, password: 'demo12345' }],
    ['a password with a trailing blank', 401, { login: WHO.ama, password: 'demo1234 ' }],
    ['an unknown login', 401, { login: 'nobody@demo.test', password: 'demo1234' }],
    ['no password', 422, { login: WHO.ama }],
    ['a number as login', 422, { login: 42, password: 'demo1234' }],
    ['an empty body', 422, {}],
  ])('%s answers %i', async (_what, status, body) => {
    const a = await login(body);
    expect(a.status).toBe(status);
    if (status === 200) {
      expect(a.json.token).toEqual(expect.any(String));
      expect(a.json.session).toEqual({ role: 'resident', userId: 'res-ama', name: 'Ama Mensah', currency: 'GHS' });
    } else {
      expect(a.json).toEqual({ message: expect.any(String), errors: expect.any(Object) });
    }
  });

  it('names every missing field of a 422', async () => {
    const a = await login({});
    expect(Object.keys(a.json.errors).sort()).toEqual(['login', 'password']);
  });

  it('gives each role its session', async () => {
    const roles = await Promise.all((['team', 'tech', 'kofi'] as const).map(async (w) => (await login({ login: WHO[w], password: 'demo1234' })).json.session.role));
    expect(roles).toEqual(['team', 'technician', 'resident']);
  });

  it('refuses a body that is not JSON with 400', async () => {
    const a = await t.anonymous.send('POST', '/auth/login', '{"login": "resident@demo.test",', { 'content-type': 'application/json' });
    expect(a.status).toBe(400);
    expect(a.json.message).toEqual(expect.any(String));
  });

  // Counted rather than timed: timings on a loaded machine say little. Each
  // check must cost one hash of the same size, whoever the login is.
  it('spends the same work on an unknown login, an untouched account and a changed password', async () => {
    const kofi = await t.as('kofi');
    expect((await kofi.post('/me/password', { current: 'demo1234', password: 'long-enough-1' })).status).toBe(204);
    const hashes = async (body: object) => {
      const spy = jest.spyOn(crypto, 'scrypt');
      try {
        expect((await login(body)).status).toBe(401);
        return spy.mock.calls.map((call) => [typeof call[0], (call[1] as Buffer).length, call[2]]);
      } finally {
        spy.mockRestore();
      }
    };
    const changed = await hashes({ login: WHO.kofi, password: 'wrong-password' });
    expect(changed).toEqual([['string', 16, 32]]);
    expect(await hashes({ login: 'nobody@demo.test', password: 'wrong-password' })).toEqual(changed);
    expect(await hashes({ login: WHO.team, password: 'wrong-password' })).toEqual(changed);
  });
});

describe('guessing', () => {
  let clock = Date.now();
  let g: TestServer;
  beforeAll(async () => {
    g = await startTestServer({ now: () => new Date(clock) });
  });
  afterAll(() => g.server.close());
  afterEach(() => g.reset());

  /** A POST from another loopback address, as another client would send it. */
  function postFrom(client: string, path: string, body: object): Promise<{ status: number; retryAfter: string | undefined; json: any }> {
    return new Promise((resolve, reject) => {
      const text = JSON.stringify(body);
      const req = http.request(
        `${g.base}/api/v1${path}`,
        { method: 'POST', localAddress: client, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } },
        (res) => {
          let answer = '';
          res.on('data', (chunk) => (answer += chunk));
          res.on('end', () => resolve({ status: res.statusCode!, retryAfter: res.headers['retry-after'], json: answer ? JSON.parse(answer) : null }));
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  }
  const signIn = (client: string, login: string, password: string) => postFrom(client, '/auth/login', { login, password });
  /** Fails until `count` failures are counted, waiting out each delay on the clock. */
  async function fail(client: string, count: number, login: string = WHO.kofi): Promise<void> {
    for (let i = 1; i <= count; i++) {
      expect((await signIn(client, login, `guess-${i}`)).status).toBe(401);
      clock += delayAfter(i);
    }
  }

  const KOFI = ['+233 20 552 1904', '233-20-552-1904', 'x233205521904'];
  const NOBODY = ['nobody@demo.test', ' NOBODY@demo.test', 'Nobody@Demo.Test '];
  it.each([
    ['passwords', KOFI, async (login: string) => signIn('127.0.0.1', login, 'not-it')],
    ['sign-in codes', KOFI, async (login: string) => {
      await postFrom('127.0.0.1', '/auth/otp/request', { login });
      return postFrom('127.0.0.1', '/auth/otp/verify', { login, code: '000000' });
    }],
    ['reset codes', KOFI, async (login: string) => {
      await postFrom('127.0.0.1', '/auth/password/forgot', { login });
      return postFrom('127.0.0.1', '/auth/password/reset', { login, code: '000000', password: 'long-enough-1' });
    }],
    ['passwords of an unknown login', NOBODY, async (login: string) => signIn('127.0.0.1', login, 'not-it')],
  ])('counts wrong %s per account, whatever form of the login is typed', async (_what, forms, guess) => {
    for (let i = 0; i < FREE_FAILURES; i++) expect((await guess(forms[i % forms.length])).status).toBeGreaterThanOrEqual(401);
    const refused = await guess(forms[0]);
    expect(refused).toEqual({ status: 429, retryAfter: '1', json: { message: 'Too many attempts. Try again in 1 second.', errors: {} } });
  });

  it('makes each wait longer, then takes the right password from the same client once it is over', async () => {
    await fail('127.0.0.1', FREE_FAILURES);
    clock -= delayAfter(FREE_FAILURES);
    expect(await signIn('127.0.0.1', WHO.kofi, 'demo1234')).toMatchObject({ status: 429, retryAfter: '1' });
    clock += 1000;
    expect((await signIn('127.0.0.1', WHO.kofi, 'guess-again')).status).toBe(401);
    expect(await signIn('127.0.0.1', WHO.kofi, 'demo1234')).toMatchObject({ status: 429, retryAfter: '2' });
    clock += 2000;
    expect((await signIn('127.0.0.1', WHO.kofi, 'demo1234')).status).toBe(200);
  });

  it.each([
    [FREE_FAILURES, '1 second'],
    [FREE_FAILURES + 5, '32 seconds'],
    [FREE_FAILURES + 6, '2 minutes'],
    [FREE_FAILURES + 40, '5 minutes'],
  ])('after %i failures the wait is %s', async (failures, wait) => {
    await fail('127.0.0.1', failures);
    clock -= delayAfter(failures);
    expect((await signIn('127.0.0.1', WHO.kofi, 'demo1234')).json.message).toBe(`Too many attempts. Try again in ${wait}.`);
  });

  it("keeps nobody out: a client that has not been failing signs in while the account's wait runs", async () => {
    await fail('127.0.0.1', FREE_FAILURES + 10);
    clock -= delayAfter(FREE_FAILURES + 10);
    expect((await signIn('127.0.0.1', WHO.kofi, 'demo1234')).status).toBe(429);
    // A new client may try; once it has failed, it waits with the account.
    expect((await signIn('127.0.0.3', WHO.kofi, 'not-it')).status).toBe(401);
    expect((await signIn('127.0.0.3', WHO.kofi, 'demo1234')).status).toBe(429);
    expect((await signIn('127.0.0.2', KOFI[1], 'demo1234')).status).toBe(200);
  });

  it('counts a client across the accounts it tries', async () => {
    const logins = [WHO.ama, WHO.team, WHO.tech, 'nobody@demo.test'];
    for (let i = 0; i < FREE_FAILURES; i++) expect((await signIn('127.0.0.4', logins[i % logins.length], 'not-it')).status).toBe(401);
    expect((await signIn('127.0.0.4', WHO.esi, 'demo1234')).status).toBe(429);
    expect((await signIn('127.0.0.5', WHO.esi, 'demo1234')).status).toBe(200);
  });
});

describe('bearer tokens', () => {
  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer not-a-token' }],
    ['another scheme', { authorization: 'Basic cmVzaWRlbnQ6ZGVtbzEyMzQ=' }],
  ])('%s gets 401 on /me', async (_what, headers) => {
    const a = await t.anonymous.get('/me', headers);
    expect(a.status).toBe(401);
    expect(a.json.message).toBe('Your session has ended. Sign in again.');
  });

  it('answers /me with the session in "data", and 401 once signed out', async () => {
    const ama = await t.as('ama');
    expect((await ama.get('/me')).json).toEqual({ data: { role: 'resident', userId: 'res-ama', name: 'Ama Mensah', currency: 'GHS' } });
    expect((await ama.post('/auth/logout')).status).toBe(204);
    expect((await ama.get('/me')).status).toBe(401);
  });

  it('keeps other sessions of the same user when one signs out', async () => {
    const first = new Caller(t.base, (await login({ login: WHO.ama, password: 'demo1234' })).json.token);
    const second = new Caller(t.base, (await login({ login: WHO.ama, password: 'demo1234' })).json.token);
    await first.post('/auth/logout');
    expect((await second.get('/me')).status).toBe(200);
  });
});

describe('one-time codes', () => {
  const request = (login: string) => t.anonymous.post('/auth/otp/request', { login });
  const verify = (login: string, code: string) => t.anonymous.post('/auth/otp/verify', { login, code, deviceName: 'app-android' });

  it('signs in with the code after a request, once', async () => {
    expect((await request(WHO.kofi)).json).toEqual({ channel: 'email', expiresIn: 300 });
    const a = await verify(WHO.kofi, '123456');
    expect(a.status).toBe(200);
    expect(a.json.session.userId).toBe('res-kofi');
    expect((await verify(WHO.kofi, '123456')).status).toBe(401);
  });

  it('sends to a phone by sms and answers unknown logins alike', async () => {
    expect((await request('+233 20 552 1904')).json.channel).toBe('sms');
    expect((await request('nobody@demo.test')).json).toEqual({ channel: 'email', expiresIn: 300 });
  });

  it.each([
    ['without a request', async () => verify(WHO.team, '123456')],
    ['with a wrong code', async () => (await request(WHO.team), verify(WHO.team, '654321'))],
    ['after five wrong codes', async () => {
      await request(WHO.team);
      for (let i = 0; i < 5; i++) await verify(WHO.team, '000000');
      return verify(WHO.team, '123456');
    }],
  ])('refuses %s', async (_what, attempt) => {
    const a = await attempt();
    expect(a.status).toBe(401);
    expect(a.json.message).toBe('That code is not right or has expired.');
  });

  it('wants a login and a code', async () => {
    expect((await t.anonymous.post('/auth/otp/request', {})).status).toBe(422);
    expect((await t.anonymous.post('/auth/otp/verify', { login: WHO.kofi })).json.errors).toHaveProperty('code');
  });
});

describe('passwords', () => {
  it('resets a forgotten password with the code', async () => {
    expect((await t.anonymous.post('/auth/password/forgot', { login: WHO.ama })).status).toBe(200);
    const short = await t.anonymous.post('/auth/password/reset', { login: WHO.ama, code: '123456', password: 'short' });
    expect(short.status).toBe(422);
    expect(short.json.errors).toHaveProperty('password');
    const wrong = await t.anonymous.post('/auth/password/reset', { login: WHO.ama, code: '999999', password: 'new-password-1' });
    expect(wrong).toMatchObject({ status: 422, json: { message: 'That code is not right or has expired.' } });
    // The wrong code used one attempt; the right one still works.
    expect((await t.anonymous.post('/auth/password/reset', { login: WHO.ama, code: '123456', password: 'new-password-1' })).status).toBe(204);
    expect((await login({ login: WHO.ama, password: 'demo1234' })).status).toBe(401);
    expect((await login({ login: WHO.ama, password: 'new-password-1' })).status).toBe(200);
  });

  it('ends every session of the user when the password is reset', async () => {
    const signedIn = new Caller(t.base, (await login({ login: WHO.ama, password: 'demo1234' })).json.token);
    await t.anonymous.post('/auth/password/forgot', { login: WHO.ama });
    expect((await t.anonymous.post('/auth/password/reset', { login: WHO.ama, code: '123456', password: 'new-password-1' })).status).toBe(204);
    expect((await signedIn.get('/me')).status).toBe(401);
  });

  it('changes the password while signed in and ends the other sessions', async () => {
    const other = new Caller(t.base, (await login({ login: WHO.kofi, password: 'demo1234' })).json.token);
    const kofi = await t.as('kofi');
    const wrong = await kofi.post('/me/password', { current: 'nope', password: 'long-enough-1' });
    expect(wrong).toMatchObject({ status: 422, json: { message: 'Your current password is not right.' } });
    expect((await kofi.post('/me/password', { current: 'demo1234', password: 'seven77' })).status).toBe(422);
    expect((await kofi.post('/me/password', { current: 'demo1234', password: 'long-enough-1' })).status).toBe(204);
    expect((await kofi.get('/me')).status).toBe(200);
    expect((await other.get('/me')).status).toBe(401);
    expect((await login({ login: WHO.kofi, password: 'long-enough-1' })).status).toBe(200);
  });
});

describe('tour marks and devices', () => {
  it('keeps the highest tour version seen per role', async () => {
    const tech = await t.as('tech');
    expect((await tech.get('/me/onboarding')).json).toEqual({ tours: { resident: 0, team: 0, technician: 0 } });
    expect((await tech.put('/me/onboarding', { tour: 'technician', version: 2 })).status).toBe(204);
    await tech.put('/me/onboarding', { tour: 'technician', version: 1 });
    expect((await tech.get('/me/onboarding')).json.tours.technician).toBe(2);
  });

  it.each([
    [{ tour: 'manager', version: 1 }],
    [{ tour: 'team', version: -1 }],
    [{ tour: 'team', version: 1.5 }],
    [{ tour: 'team', version: '1' }],
  ])('refuses the mark %j', async (body) => {
    expect((await (await t.as('team')).put('/me/onboarding', body)).status).toBe(422);
  });

  it("removes a device only for its own user, by a token of any length and characters", async () => {
    const token = `fcm:${'A1-_b2'.repeat(30)}/x+y=`;
    const path = `/devices/${encodeURIComponent(token)}`;
    const [ama, kofi] = [await t.as('ama'), await t.as('kofi')];
    expect((await ama.post('/devices', { token, platform: 'android' })).status).toBe(204);
    expect((await kofi.send('DELETE', path)).status).toBe(404);
    expect((await t.anonymous.send('DELETE', path)).status).toBe(401);
    expect((await ama.send('DELETE', path)).status).toBe(204);
    expect((await ama.send('DELETE', path)).status).toBe(404);
  });

  it('registers a device and wants its token', async () => {
    const ama = await t.as('ama');
    expect((await ama.post('/devices', { token: 'fcm-token', platform: 'android', deviceName: 'app-android' })).status).toBe(204);
    expect((await ama.post('/devices', { platform: 'android' })).status).toBe(422);
  });
});
