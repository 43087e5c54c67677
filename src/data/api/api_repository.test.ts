import { AppConfig } from '../../config/app_config';
import type { AppendFile } from '../../platform/upload';
import { after, type Deferred, FakeFetch, json, networkError, offline, sentJson, type FakeRequest } from '../../testing/fake_fetch';
import { MemoryPreferences, MemorySecureStorage, storedBytes } from '../../testing/memory_storage';
import { watch } from '../../testing/watch';
import { builtInGuidesFor } from '../help_guides';
import { billingCan } from '../models';
import { ApiException, OfflineException, RepositoryException } from '../repository';
import { ApiClient } from './api_client';
import { ApiRepository } from './api_repository';
import { DeviceStore, type DeviceStoreOptions } from './store';

/**
 * The client gets this as its base address and saved cache keys contain it, so tests that seed or
 * compare such keys build them from this constant.
 */
const base = 'http://127.0.0.1:8080';
/**
 * The fake network matches on the path without the host, so queued routes use this helper alone,
 * while checks on a full request address put the base in front.
 */
const api = (path: string) => `/api/v1${path}`;

const offlineText = 'No connection. Check your internet and try again.';
const serverProblem = 'The server had a problem. Try again in a minute.';

/** The real repository over the real client, with a fake network, storage and browser. */
function setup(prefs = new MemoryPreferences(), storeOptions: DeviceStoreOptions = {}) {
  const net = new FakeFetch();
  const secure = new MemorySecureStorage();
  // The store writes to both storages. Two fixtures given the same preferences object share what
  // was saved there, which is how a restart of the app is imitated; the secure storage is new in
  // each fixture.
  const store = new DeviceStore(secure, prefs, storeOptions);
  // Files are named, not read: the test only looks at which parts were sent.
  const appendFile: AppendFile = async (form, field, _path, fileName) => form.append(field, fileName);
  // A mock takes the place of the start-up code that reacts to a 401. Tests count its calls, and
  // it clears nothing by itself.
  const unauthorized = jest.fn();
  const client = new ApiClient({ store, baseUrl: base, fetch: net.fetch, appendFile, onUnauthorized: unauthorized });
  const opened: string[] = [];
  // An object rather than a plain boolean, because the link opener reads it at the moment of the
  // call. A test can therefore set it to false after the repository has been built.
  const browser = { works: true };
  const repo = new ApiRepository(client, {
    openLink: async (address) => {
      opened.push(address);
      return browser.works;
    },
  });
  const changes = jest.fn();
  // Registered before a test acts, so the call count covers all notifications from the first
  // repository call on.
  repo.addListener(changes);
  return { net, prefs, secure, store, client, repo, opened, browser, changes, unauthorized };
}

type Fixture = ReturnType<typeof setup>;

/**
 * Builds a session as the server sends it. Passing null leaves the currency member out altogether
 * instead of sending null, which is the case where the default currency has to come back.
 */
function payload(userId: string, currency: string | null = 'GHS') {
  return { role: 'resident', userId, name: `User ${userId}`, ...(currency === null ? {} : { currency }) };
}

/** The server accepts the next password sign-in as this user. */
function acceptLogin(net: FakeFetch, userId: string, token = `t-${userId}`) {
  // Used up by a single sign-in. The body is wrapped in "data" here while other tests answer with
  // the bare object, so between them both shapes are covered. The token follows from the user:
  // "u1" gets "t-u1".
  net.once('POST', api('/auth/login'), json(200, { data: { token, session: payload(userId) } }));
}

/**
 * Leaves one login request in the network's list. Tests that sign in first therefore skip that
 * entry or count calls by method and path.
 */
async function signedInAs(t: Fixture, userId: string) {
  acceptLogin(t.net, userId);
  await t.repo.signIn('ama@example.com', 'secret');
}

/**
 * The total equals the number of items given, so a reader of pages has everything after the first
 * one and sends no further request.
 */
const paged = (items: unknown[]) => json(200, { content: items, totalElements: items.length });

function invoiceJson(id: string, status: string) {
  return { id, number: `INV-${id}`, status, lines: [{ label: 'Rent', amount: 1200 }] };
}

/** Lets every pending promise chain (fetch bodies, storage writes) run to its end. */
async function settle(): Promise<void> {
  // The clock is faked, so the untouched setImmediate is fetched from Node's own timers module.
  // Each turn of the event loop drains the promise callbacks queued so far, and five turns cover
  // chains of several steps without moving the fake clock.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));
  }
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  // Both handlers go into one then call. The error thrown on unexpected success is not caught by
  // the second handler, so it fails the test instead of being returned as the failure that was
  // looked for.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: Error) => error,
  );
}

async function expectFailure(promise: Promise<unknown>, message: string, kind: Function = RepositoryException) {
  const error = await failureOf(promise);
  // An instanceof check also accepts subclasses, so the default kind does not tell a plain
  // repository error from a more specific one. Tests that care about the difference pass the
  // specific class.
  expect(error).toBeInstanceOf(kind);
  expect(error.message).toBe(message);
}

/** The parts of a multipart body, as [name, value] pairs in order. */
function parts(request: FakeRequest): [string, unknown][] {
  // Checked before the cast below, so a JSON body fails with a clear message rather than with a
  // missing method.
  expect(request.body).toBeInstanceOf(FormData);
  // The cast goes through unknown because only the entries method is needed here. FormData yields
  // its entries in the order they were appended, so comparing the list also checks the order of
  // the parts.
  return [...(request.body as unknown as { entries(): Iterable<[string, unknown]> }).entries()];
}

/**
 * Gives undefined when nothing has been sent yet, so it is meant for use after a request is known
 * to have gone out.
 */
const last = (net: FakeFetch) => net.requests[net.requests.length - 1];

beforeEach(() => {
  // Must come before the fixture is built in the test, so that waits started by the client or
  // repository run on the fake clock.
  jest.useFakeTimers();
  // The currency is kept in shared configuration, not in the fixture. Without this reset a test
  // that signs in with USD would change what the following ones see.
  AppConfig.setCurrency(null);
});
afterEach(() => jest.useRealTimers());

describe('signIn', () => {
  // A login of blanks counts as missing because it is trimmed first. The password row is truly
  // empty; the next test shows that a password made of blanks is sent.
  test.each([
    ['', 'secret'],
    ['   ', 'secret'],
    ['ama@example.com', ''],
  ])('login %j with password %j is refused without sending anything', async (login, password) => {
    const { repo, net } = setup();
    await expectFailure(repo.signIn(login, password), 'Enter your email and password.');
    expect(net.requests).toHaveLength(0);
  });

  test('sends the trimmed login, the password as typed and the device name', async () => {
    const { repo, net } = setup();
    acceptLogin(net, 'u1');
    // The login has blanks on both sides and the password is nothing but blanks, so one call shows
    // that the first is trimmed and the second is left untouched.
    await repo.signIn('  ama@example.com ', '   ');
    expect(net.requests[0].method).toBe('POST');
    expect(net.requests[0].path).toBe(api('/auth/login'));
    // Compared as raw text, so the order of the members is fixed as well as their values.
    expect(net.requests[0].body).toBe(
      JSON.stringify({ login: 'ama@example.com', password: '   ', deviceName: 'app-android' }),
    );
  });

  // For these two statuses the server's own text is replaced by a fixed sentence, so "Invalid
  // credentials." must not reach the form.
  test.each([401, 422])('%i means the email and password do not match', async (status) => {
    const { repo, net } = setup();
    net.on('POST', api('/auth/login'), json(status, { message: 'Invalid credentials.' }));
    await expectFailure(repo.signIn('ama@example.com', 'wrong'), 'That email and password do not match an account.');
  });

  // Failures other than 401 and 422 say nothing about the password, so they keep the client's
  // error class and message instead of being turned into the mismatch text.
  test.each([
    ['a server fault', json(500), ApiException, serverProblem],
    ['too many attempts', json(429), ApiException, 'Too many attempts. Wait a minute and try again.'],
    ['no connection', offline, OfflineException, offlineText],
  ] as const)('%s passes on with the client message', async (_, answer, kind, message) => {
    const { repo, net } = setup();
    net.on('POST', api('/auth/login'), answer);
    await expectFailure(repo.signIn('ama@example.com', 'secret'), message, kind);
  });

  test('success keeps the token and the session and sets namespace and currency', async () => {
    const { repo, net, client, secure, prefs } = setup();
    const session = { role: 'team', userId: 'u7', name: 'Kofi', currency: 'USD' };
    net.on('POST', api('/auth/login'), json(200, { token: 'tok-7', session }));

    // The currency is missing from the session handed to the caller, yet the saved copy checked
    // below still has it. A later offline start needs it there to set the currency again.
    await expect(repo.signIn('kofi@example.com', 'secret')).resolves.toEqual({
      role: 'team',
      userId: 'u7',
      name: 'Kofi',
    });
    // The token belongs in secure storage and must not show up in the ordinary preferences, where
    // the session is kept.
    expect(secure.map.get('auth.token')).toBe('tok-7');
    expect(prefs.map.has('auth.token')).toBe(false);
    expect(JSON.parse(prefs.map.get('auth.me') ?? 'null')).toEqual(session);
    expect(client.token).toBe('tok-7');
    expect(client.namespace).toBe('u7');
    expect(AppConfig.currencyCode).toBe('USD');

    // A further request proves that the token is really attached to traffic and is not merely
    // stored.
    net.on('GET', api('/me'), json(200, session));
    await client.get('/me');
    expect(last(net).headers.authorization).toBe('Bearer tok-7');
  });

  test('a session without a currency restores the default one', async () => {
    const { repo, net } = setup();
    // Set to something other than the default first. Otherwise the GHS found at the end could
    // simply be left over from the reset before the test.
    AppConfig.setCurrency('USD');
    net.on('POST', api('/auth/login'), json(200, { token: 't', session: payload('u1', null) }));
    await repo.signIn('ama@example.com', 'secret');
    expect(AppConfig.currencyCode).toBe('GHS');
  });

  test.each([
    ['no token', { session: payload('u1') }],
    ['a token that is not a text', { token: 42, session: payload('u1') }],
    ['no answer at all', null],
  ])('an answer with %s fails before anything is stored', async (_, answer) => {
    const { repo, net, client, secure, prefs } = setup();
    // A null row stands for a 204 without a body; the other rows are sent as a 200 with JSON.
    net.on('POST', api('/auth/login'), answer === null ? json(204) : json(200, answer));
    await expect(repo.signIn('ama@example.com', 'secret')).rejects.toBeInstanceOf(RepositoryException);
    // The token is checked before the first write, so a rejected answer leaves both storages empty
    // and the client without token or user namespace.
    expect(secure.map.size).toBe(0);
    expect(prefs.map.size).toBe(0);
    expect(client.token).toBeNull();
    expect(client.namespace).toBe('anon');
  });

  test('an answer with a token but no session fails after the token is stored', async () => {
    const { repo, net, client, secure, prefs } = setup();
    net.on('POST', api('/auth/login'), json(200, { token: 'tok' }));
    await expect(repo.signIn('ama@example.com', 'secret')).rejects.toBeInstanceOf(RepositoryException);
    // Pins the order of the steps: the token is written before the session is read from the
    // answer. The failure thus leaves a token, but no saved session and no change of namespace.
    expect(secure.map.get('auth.token')).toBe('tok');
    expect(prefs.map.has('auth.me')).toBe(false);
    expect(client.namespace).toBe('anon');
  });
});

describe('one-time codes and passwords', () => {
  // A missing, null or empty member falls back to "sms" and 300 seconds, and a 204 is treated like
  // an empty object. A fractional lifetime loses its decimals: 120.9 becomes 120.
  test.each([
    [{}, { channel: 'sms', expiresIn: 300 }],
    [null, { channel: 'sms', expiresIn: 300 }],
    [{ channel: '', expiresIn: null }, { channel: 'sms', expiresIn: 300 }],
    [{ channel: 'email', expiresIn: 120.9 }, { channel: 'email', expiresIn: 120 }],
  ])('requestOtp answered %j gives %j', async (answer, challenge) => {
    const { repo, net } = setup();
    net.on('POST', api('/auth/otp/request'), answer === null ? json(204) : json(200, answer));
    await expect(repo.requestOtp(' 0244000000 ')).resolves.toEqual(challenge);
    expect(sentJson(net.requests[0])).toEqual({ login: '0244000000' });
  });

  // Blank input is caught before the network is touched. For verifyOtp the login is filled in, so
  // the message comes from the missing code alone.
  test.each([
    ['requestOtp', (t: Fixture) => t.repo.requestOtp('  '), 'Enter your email or phone.'],
    ['forgotPassword', (t: Fixture) => t.repo.forgotPassword(''), 'Enter your email or phone.'],
    ['verifyOtp', (t: Fixture) => t.repo.verifyOtp('ama@example.com', ' '), 'Enter the code we sent you.'],
  ])('%s with nothing to send is refused locally', async (_, call, message) => {
    const t = setup();
    await expectFailure(call(t), message);
    expect(t.net.requests).toHaveLength(0);
  });

  test('verifyOtp sends trimmed values and finishes the sign-in', async () => {
    const { repo, net, client, secure } = setup();
    // The answer has the same shape as a password sign-in, and the token and namespace checks
    // below show that it ends in the same signed-in state.
    net.on('POST', api('/auth/otp/verify'), json(200, { token: 'otp-tok', session: payload('u3') }));
    await expect(repo.verifyOtp(' ama@example.com ', ' 123456 ')).resolves.toMatchObject({ userId: 'u3' });
    expect(net.requests[0].body).toBe(
      JSON.stringify({ login: 'ama@example.com', code: '123456', deviceName: 'app-android' }),
    );
    expect(secure.map.get('auth.token')).toBe('otp-tok');
    expect(client.namespace).toBe('u3');
  });

  // As with the password, both statuses give one fixed sentence and the server's "Bad code." is
  // dropped.
  test.each([401, 422])('verifyOtp answered %i reports a wrong or expired code', async (status) => {
    const { repo, net } = setup();
    net.on('POST', api('/auth/otp/verify'), json(status, { message: 'Bad code.' }));
    await expectFailure(repo.verifyOtp('ama@example.com', '000000'), 'That code is not right or has expired.');
  });

  test('forgotPassword sends the trimmed login; errors pass on', async () => {
    const { repo, net } = setup();
    // Serves the first call only. The lasting 429 added further down then answers the second, so
    // success and failure can be checked in one test.
    net.once('POST', api('/auth/password/forgot'), json(204));
    await repo.forgotPassword(' ama@example.com ');
    expect(sentJson(net.requests[0])).toEqual({ login: 'ama@example.com' });

    net.on('POST', api('/auth/password/forgot'), json(429));
    await expectFailure(repo.forgotPassword('ama'), 'Too many attempts. Wait a minute and try again.', ApiException);
  });

  test('resetPassword trims login and code, not the password', async () => {
    const { repo, net } = setup();
    net.on('POST', api('/auth/password/reset'), json(204));
    // Blanks around a login or code are typing slips, but in a password they may be intended. That
    // is why the last argument has to arrive with its blanks.
    await repo.resetPassword(' ama ', ' 4321 ', ' new pass ');
    expect(sentJson(net.requests[0])).toEqual({ login: 'ama', code: '4321', password: ' new pass ' });
  });

  test('changePassword sends both passwords as typed', async () => {
    const { repo, net } = setup();
    net.on('POST', api('/me/password'), json(204));
    await repo.changePassword(' old ', 'new ');
    expect(sentJson(net.requests[0])).toEqual({ current: ' old ', password: 'new ' });
  });

  // These two calls are shared by the tables below, so that each error case can be run against
  // both password forms with valid input.
  const reset = (t: Fixture) => t.repo.resetPassword('ama', '1234', 'longenough');
  const change = (t: Fixture) => t.repo.changePassword('old', 'newpassword');

  // The rows give the order in which a message is chosen: a field error or the server's message
  // when there is one, otherwise a fixed text. A bare 422 asks to check the details, while a bare
  // 401 to a password change says the session has ended.
  test.each([
    ['reset', '/auth/password/reset', reset, json(422), 'Check the details and try again.'],
    ['reset', '/auth/password/reset', reset, json(422, { message: 'Password too short.' }), 'Password too short.'],
    ['reset', '/auth/password/reset', reset, json(401, { message: 'Code expired.' }), 'Code expired.'],
    ['change', '/me/password', change, json(422, { errors: { password: ['Too weak.'] } }), 'Too weak.'],
    ['change', '/me/password', change, json(401), 'Your session has ended. Sign in again.'],
  ])('%s password answered %#: the message reaches the form', async (_, path, call, answer, message) => {
    const t = setup();
    t.net.on('POST', api(path), answer);
    await expectFailure(call(t), message);
  });

  test.each([
    ['reset', '/auth/password/reset', reset],
    ['change', '/me/password', change],
  ])('%s password: other errors pass on as they are', async (_, path, call) => {
    const t = setup();
    t.net.on('POST', api(path), json(500));
    await expectFailure(call(t), serverProblem, ApiException);
    // Being offline takes precedence over the queued 500, so the same fixture can serve the second
    // failure without a new route.
    t.net.offline = true;
    await expectFailure(call(t), offlineText, OfflineException);
  });

  test('a 401 to changePassword also tells start-up the session has ended', async () => {
    const t = setup();
    t.net.on('POST', api('/me/password'), json(401, { message: 'Wrong password.' }));
    // The server's text for the 401 still reaches the form, although the same answer also triggers
    // the client's callback checked next.
    await expectFailure(change(t), 'Wrong password.');
    expect(t.unauthorized).toHaveBeenCalledTimes(1);
  });
});

describe('restore', () => {
  async function withToken(t: Fixture, token = 'tok-1') {
    // The third argument sends the value to the secure storage, where restore looks for the token.
    // Without it the value would not be where later checks on that storage expect it.
    await t.store.write('auth.token', token, true);
  }

  test('without a saved token there is no session and nothing is sent', async () => {
    const { repo, net } = setup();
    await expect(repo.restore()).resolves.toBeNull();
    expect(net.requests).toHaveLength(0);
  });

  test('online, the answer to /me is adopted', async () => {
    const t = setup();
    await withToken(t);
    // The saved session carries NGN, not the default, so the currency check below can tell that
    // the answer was adopted.
    t.net.on('GET', api('/me'), json(200, { data: payload('u1', 'NGN') }));
    await expect(t.repo.restore()).resolves.toEqual({ role: 'resident', userId: 'u1', name: 'User u1' });
    expect(t.net.requests[0].headers.authorization).toBe('Bearer tok-1');
    expect(t.client.namespace).toBe('u1');
    expect(JSON.parse(t.prefs.map.get('auth.me') ?? 'null')).toEqual(payload('u1', 'NGN'));
    expect(AppConfig.currencyCode).toBe('NGN');
  });

  test('offline with a saved session, that session and its currency come back', async () => {
    const t = setup();
    await withToken(t);
    // Written without the secure flag, since the session lives in the ordinary preferences. Its
    // USD shows that the currency comes from the saved text when the server cannot be asked.
    await t.store.write('auth.me', JSON.stringify(payload('u1', 'USD')));
    t.net.offline = true;
    await expect(t.repo.restore()).resolves.toEqual({ role: 'resident', userId: 'u1', name: 'User u1' });
    expect(AppConfig.currencyCode).toBe('USD');
    expect(t.client.namespace).toBe('u1');
    expect(t.client.token).toBe('tok-1');
  });

  test('offline without a saved session, there is none', async () => {
    const t = setup();
    await withToken(t);
    t.net.offline = true;
    await expect(t.repo.restore()).resolves.toBeNull();
    // Having no connection is no proof that the token is bad, so it stays and a later start can
    // try it again.
    expect(t.secure.map.get('auth.token')).toBe('tok-1');
  });

  test('a 401 clears the saved session, the rejected user’s answers and the anonymous ones, not another user’s', async () => {
    const t = setup();
    await withToken(t);
    await t.store.write('auth.me', JSON.stringify(payload('u1')));
    t.prefs.map.set(`cache.anon.${base}/api/v1/guides?role=resident`, '[]');
    t.prefs.map.set(`cache.u1.${base}/api/v1/units`, '[]');
    t.prefs.map.set(`cache.u1.${base}/api/v1/invoices?residentId=u1`, '[]');
    // The user "u10" begins with the same letters as "u1". The prefix to remove has to include the
    // closing dot, or "cache.u1" would also match this key and delete another user's answers.
    t.prefs.map.set(`cache.u10.${base}/api/v1/units`, '[]');
    t.net.on('GET', api('/me'), json(401));

    await expect(t.repo.restore()).resolves.toBeNull();
    expect(t.secure.map.has('auth.token')).toBe(false);
    // Listing all remaining keys also proves that the saved session and the anonymous answers are
    // gone, without a check for each.
    expect([...t.prefs.map.keys()]).toEqual([`cache.u10.${base}/api/v1/units`]);
    expect(t.client.token).toBeNull();
    expect(t.client.namespace).toBe('anon');
  });

  // On a weak signal start-up does not wait out the request's whole time-out.
  test.each([
    ['a fresh session is kept', json(200, { data: payload('u1', 'NGN') }), 'NGN', 'u1', 'tok-1'],
    ['a 401 signs out through the client', json(401), 'USD', 'u1', null],
  ])('/me slower than 3 s: the saved session comes back at 3 s; when the answer lands, %s', async (_, answer, currency, namespace, tokenAfter) => {
    const t = setup();
    await withToken(t);
    await t.store.write('auth.me', JSON.stringify(payload('u1', 'USD')));
    // The answer lands at 5 s, after the 3 s that restore is willing to wait when it has a saved
    // session to show.
    t.net.on('GET', api('/me'), after(5_000, answer));
    const restoring = watch(t.repo.restore());
    await jest.advanceTimersByTimeAsync(2_900);
    expect(restoring.done).toBe(false);
    // Brings the clock to exactly 3,000 ms. At 2,900 ms the promise was still open, so the limit
    // lies between the two checks.
    await jest.advanceTimersByTimeAsync(100);
    expect(restoring.value).toEqual({ role: 'resident', userId: 'u1', name: 'User u1' });
    expect(AppConfig.currencyCode).toBe('USD');
    await jest.advanceTimersByTimeAsync(2_000);
    // The clock is now at 5,000 ms and the late answer has landed. A fresh session replaces USD
    // with NGN, while a 401 leaves the currency alone and calls the client's callback once.
    expect(AppConfig.currencyCode).toBe(currency);
    expect(t.client.namespace).toBe(namespace);
    expect(t.unauthorized).toHaveBeenCalledTimes(tokenAfter === null ? 1 : 0);
  });

  test('/me slower than 3 s without a saved session: restore waits for the answer', async () => {
    const t = setup();
    await withToken(t);
    t.net.on('GET', api('/me'), after(5_000, json(200, { data: payload('u2') })));
    const restoring = watch(t.repo.restore());
    // One second past the usual limit. With nothing saved to show, returning early would look like
    // being signed out, so restore stays open until the answer at 5 s.
    await jest.advanceTimersByTimeAsync(4_000);
    expect(restoring.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(restoring.value).toEqual({ role: 'resident', userId: 'u2', name: 'User u2' });
  });

  test('a late answer for a session that has since ended is not adopted', async () => {
    const t = setup();
    await withToken(t);
    await t.store.write('auth.me', JSON.stringify(payload('u1')));
    t.net.on('GET', api('/me'), after(5_000, json(200, { data: payload('u1') })));
    const restoring = watch(t.repo.restore());
    await jest.advanceTimersByTimeAsync(3_000);
    expect(restoring.value).toEqual({ role: 'resident', userId: 'u1', name: 'User u1' });
    t.net.on('POST', api('/auth/logout'), json(204));
    // The sign-out happens at 3 s, while the request to /me is still open until 5 s. Adopting that
    // answer would bring back the namespace and saved session of a user who has left.
    await t.repo.signOut();
    await jest.advanceTimersByTimeAsync(2_000);
    expect(t.client.namespace).toBe('anon');
    expect(t.prefs.map.has('auth.me')).toBe(false);
  });

  test('a server fault is reported and the token is kept for the next start', async () => {
    const t = setup();
    await withToken(t);
    t.net.on('GET', api('/me'), json(500));
    // Unlike being offline, a server fault is passed to the caller even at start-up. The token
    // survives because a 500 does not say that it was refused.
    await expectFailure(t.repo.restore(), serverProblem, ApiException);
    expect(t.secure.map.get('auth.token')).toBe('tok-1');
  });
});

describe('signOut', () => {
  // Everything here must outlive the sign-out of "u1": settings of the device, the tour mark of
  // the user, and answers saved for others. The "u10" key guards against matching the user by its
  // first letters, and the anonymous one belongs to a different namespace.
  const keep = {
    'app.onboarded': '1',
    'app.theme': 'dark',
    'tour.u1.resident': '1',
    'update.dismissed': '57',
    [`cache.u10.${base}/api/v1/units`]: '[]',
    [`cache.anon.${base}/api/v1/guides?role=resident`]: '[]',
  };

  test('tells the server, then clears the token, the session and only that user’s cache', async () => {
    const t = setup();
    await signedInAs(t, 'u1');
    for (const [key, value] of Object.entries(keep)) t.prefs.map.set(key, value);
    t.prefs.map.set(`cache.u1.${base}/api/v1/units`, '[]');
    t.prefs.map.set(`cache.u1.${base}/api/v1/invoices?residentId=u1`, '[]');
    t.net.on('POST', api('/auth/logout'), json(204));

    await t.repo.signOut();
    const logout = t.net.calls('POST', api('/auth/logout'));
    expect(logout).toHaveLength(1);
    expect(logout[0].body).toBe('{}');
    // The header proves that the logout went out while the token was still held. Clearing first
    // would leave the server with an unauthenticated request.
    expect(logout[0].headers.authorization).toBe('Bearer t-u1');
    // Compares the whole preferences map, so a key left behind fails the test just as a key
    // removed by mistake does.
    expect(Object.fromEntries(t.prefs.map)).toEqual(keep);
    expect(t.secure.map.size).toBe(0);
    expect(t.client.token).toBeNull();
    expect(t.client.namespace).toBe('anon');
  });

  test('without a token nothing is sent and the phone is still cleared', async () => {
    const t = setup();
    t.prefs.map.set('auth.me', JSON.stringify(payload('u1')));
    // Here the client has no user, so its namespace is the anonymous one and these answers are
    // cleared. After a sign-out by a signed-in user the same key stays.
    t.prefs.map.set(`cache.anon.${base}/api/v1/guides?role=resident`, '[]');
    await t.repo.signOut();
    expect(t.net.requests).toHaveLength(0);
    expect(t.prefs.map.size).toBe(0);
  });

  test.each([
    ['offline', offline],
    ['a server fault', json(500)],
    ['an expired token', json(401)],
  ])('%s while telling the server still signs out', async (_, answer) => {
    const t = setup();
    await signedInAs(t, 'u1');
    // Telling the server is an attempt, not a condition. Whatever comes back, the token and the
    // session have to leave the phone.
    t.net.on('POST', api('/auth/logout'), answer);
    await t.repo.signOut();
    expect(t.secure.map.size).toBe(0);
    expect(t.prefs.map.has('auth.me')).toBe(false);
    expect(t.client.token).toBeNull();
  });

  test('an answer that comes in while the phone is being cleared is not saved for the signed-out user', async () => {
    const t = setup();
    await signedInAs(t, 'u1');
    // An answer of another user, present so that the final check can tell a targeted removal from
    // one that wipes the whole cache.
    t.prefs.map.set(`cache.u2.${base}/api/v1/notices`, '[]');
    t.net.on('POST', api('/auth/logout'), json(204));
    const answer = t.net.hold('GET', api('/notices'));
    const read = t.repo.notices();
    await settle();
    // The answer lands after the keys to remove were listed.
    const list = t.prefs.getAllKeys.bind(t.prefs);
    // Replaces the key listing to force a narrow race: the keys are read first, then the open
    // request is answered and given time to be saved, and then the now outdated list is returned.
    // An answer saved at that point would not be among the keys to remove.
    t.prefs.getAllKeys = async () => {
      const keys = await list();
      answer.resolve(json(200, [{ id: 'n1' }]));
      await settle();
      return keys;
    };

    await t.repo.signOut();
    // The caller who was waiting still gets the data. What must not happen is that it is written
    // under the namespace of the user who signed out.
    await expect(read).resolves.toMatchObject([{ id: 'n1' }]);
    await settle();
    expect([...t.prefs.map.keys()].filter((key) => key.startsWith('cache.'))).toEqual([`cache.u2.${base}/api/v1/notices`]);
  });

  test('the user’s answers are forgotten in memory too: signing in again asks the server', async () => {
    const t = setup();
    await signedInAs(t, 'u1');
    t.net.on('GET', api('/notices'), json(200, []));
    t.net.on('POST', api('/auth/logout'), json(204));
    await t.repo.notices();
    await t.repo.signOut();
    await signedInAs(t, 'u1');

    await t.repo.notices();
    // Both reads fall within the minute in which an answer counts as fresh. If the in-memory copy
    // had survived the sign-out, the second would be served from it and the count would stay at 1.
    expect(t.net.calls('GET', api('/notices'))).toHaveLength(2);
  });

  test.each([
    ['answers', () => json(204)],
    ['fails offline', () => networkError()],
  ])('a sign-in that completes while the logout still waits is kept when the logout %s', async (_, settleLogout) => {
    const t = setup();
    await signedInAs(t, 'u1');
    t.net.on('GET', api('/notices'), json(200, [{ id: 'n1' }]));
    // Gives "u1" a saved answer, so the final list of cache keys can show that it was removed
    // although another user has signed in meanwhile.
    await t.repo.notices();
    // Keeps the logout unanswered, so the sign-in below completes in the middle of the sign-out.
    // The steps after the logout must then recognise that the token and session now belong to
    // "u2".
    const logout = t.net.hold('POST', api('/auth/logout'));
    const signOut = watch(t.repo.signOut());
    await settle();

    await signedInAs(t, 'u2');
    await t.repo.notices();
    const outcome = settleLogout();
    // The table supplies either a Response or an error. Only a Response can be delivered as an
    // answer; the error has to reject the held request, as a broken connection would.
    if (outcome instanceof Response) logout.resolve(outcome);
    else logout.reject(outcome);
    await settle();

    expect(signOut).toEqual({ done: true, value: undefined });
    expect(t.client.token).toBe('t-u2');
    expect(t.client.namespace).toBe('u2');
    expect(t.secure.map.get('auth.token')).toBe('t-u2');
    expect(JSON.parse(t.prefs.map.get('auth.me') ?? 'null')).toMatchObject({ userId: 'u2' });
    const cacheKeys = [...t.prefs.map.keys()].filter((key) => key.startsWith('cache.'));
    // Only the new user's answer is left, so the interrupted sign-out removed what belonged to
    // "u1" and nothing of "u2".
    expect(cacheKeys).toEqual([`cache.u2.${base}/api/v1/notices`]);
  });
});

describe('answers saved on the phone', () => {
  const isCache = (key: string) => key.startsWith('cache.');
  // Two bytes a letter in UTF-8, so a budget counted in letters would be overrun.
  const titled = (id: string, bytes: number) => ({ ...invoiceJson(id, 'unpaid'), title: `${id} ${'·'.repeat(bytes / 2)}` });

  /** Signs in, opens these invoices one after the other, then starts again offline over the same storage. */
  async function browseThenRestartOffline(prefs: MemoryPreferences, options: DeviceStoreOptions, ids: string[], bytes: number) {
    const first = setup(prefs, options);
    await signedInAs(first, 'u1');
    for (const id of ids) {
      first.net.on('GET', api(`/invoices/${id}`), json(200, titled(id, bytes)));
      await first.repo.invoice(id);
      // Lets the write of one answer finish before the next invoice is opened, so the order in
      // which answers are saved matches the order of the ids. The notion of the newest ones
      // depends on this.
      await settle();
    }
    const again = setup(prefs, options);
    // The second fixture shares the preferences but has a new, empty secure storage, so the token
    // must be put back by hand. Restore then takes the user from the saved session and with it the
    // namespace under which the answers were stored.
    await again.store.write('auth.token', 't-u1', true);
    again.net.offline = true;
    await again.repo.restore();
    return again;
  }

  // The last three columns are the number of invoices, the padding of each in bytes, and how many
  // of the newest must survive. Twenty answers of 1,000 bytes overrun 12,000, and at least ten
  // must remain. Fourteen of 512 KiB make 7 MiB, and the newest seven, about 3.5 MiB, fit into 4
  // MiB.
  test.each<[string, MemoryPreferences, DeviceStoreOptions, number, number, number]>([
    ['a small budget', new MemoryPreferences(), { cacheBudgetBytes: 12_000 }, 20, 1000, 10],
    ['a storage that is full below the budget', new MemoryPreferences(6000), { cacheBudgetBytes: 12_000 }, 20, 1000, 4],
    ['the 4 MiB budget, on a storage that takes 6 MB like the phone’s', new MemoryPreferences(6 * 1024 * 1024), {}, 14, 512 * 1024, 7],
  ])('past %s the newest answers are still served offline after a restart', async (_, prefs, options, count, bytes, newest) => {
    const ids = Array.from({ length: count }, (__, i) => `i${i}`);
    const t = await browseThenRestartOffline(prefs, options, ids, bytes);

    // A negative slice takes the ids opened last. Comparing the title as well shows that the saved
    // text came back whole and was not cut to fit.
    for (const id of ids.slice(-newest)) {
      await expect(t.repo.invoice(id)).resolves.toMatchObject({ id, title: titled(id, bytes).title });
    }
    // The first invoice has to be gone. If it were still there, the data would not have exceeded
    // the limit and the test would prove nothing about making room.
    await expect(t.repo.invoice(ids[0])).rejects.toBeInstanceOf(OfflineException);
    // Measures the stored bytes and not the letters, which differ here because the padding takes
    // two bytes a letter. Without an explicit budget the bound is the default of 4 MiB.
    expect(storedBytes(prefs.map, isCache)).toBeLessThanOrEqual(options.cacheBudgetBytes ?? 4 * 1024 * 1024);
    await settle();
  });

  test('a storage that refuses every write fails no read, and the answers are kept in memory', async () => {
    const prefs = new MemoryPreferences();
    // Each write fails, as on a full disk. Reads must neither reject because of it nor lose the
    // answer that could not be saved.
    prefs.setItem = () => Promise.reject(new Error('database or disk is full'));
    const t = setup(prefs, { cacheBudgetBytes: 2000 });
    const ids = Array.from({ length: 20 }, (_, i) => `i${i}`);
    for (const id of ids) t.net.on('GET', api(`/invoices/${id}`), json(200, titled(id, 400)));
    for (const id of ids) await expect(t.repo.invoice(id)).resolves.toMatchObject({ id });
    await settle();
    t.net.offline = true;
    // Goes past the minute for which answers are fresh, so the repository would want to ask again.
    // With no connection and nothing stored, the values can come only from memory, even though
    // twenty answers of over 400 bytes exceed the 2,000-byte budget.
    await jest.advanceTimersByTimeAsync(61_000);
    for (const id of ids) await expect(t.repo.invoice(id)).resolves.toMatchObject({ id });
    await settle();
  });
});

describe('live channel, device and tour marks', () => {
  // Missing members become port 443, a secure connection and an empty prefix. In the last row null
  // counts as missing, whereas the explicit false in the second row is kept.
  test.each([
    [{ key: 'k', host: 'live.example' }, { key: 'k', host: 'live.example', port: 443, secure: true, channelPrefix: '' }],
    [
      { key: 'k', host: '127.0.0.1', port: 6001, secure: false, channelPrefix: 'private-' },
      { key: 'k', host: '127.0.0.1', port: 6001, secure: false, channelPrefix: 'private-' },
    ],
    [{ key: 'k', host: 'h', secure: null }, { key: 'k', host: 'h', port: 443, secure: true, channelPrefix: '' }],
  ])('liveConnection answered %j', async (answer, endpoint) => {
    const { repo, net } = setup();
    net.on('GET', api('/push/connection'), json(200, answer));
    await expect(repo.liveConnection()).resolves.toEqual(endpoint);
  });

  // Both statuses mean that there is no live channel to offer, which the caller sees as null and
  // not as an error.
  test.each([404, 409])('liveConnection answered %i offers no live updates', async (status) => {
    const { repo, net } = setup();
    net.on('GET', api('/push/connection'), json(status));
    await expect(repo.liveConnection()).resolves.toBeNull();
  });

  test('liveConnection passes on other errors', async () => {
    const { repo, net } = setup();
    net.on('GET', api('/push/connection'), json(500));
    await expectFailure(repo.liveConnection(), serverProblem, ApiException);
  });

  test('liveAuth sends the socket id and returns the signature', async () => {
    const { repo, net } = setup();
    net.on('POST', api('/push/auth'), json(200, { auth: 'key:sig' }));
    await expect(repo.liveAuth('123.456')).resolves.toBe('key:sig');
    expect(sentJson(net.requests[0])).toEqual({ socketId: '123.456' });
  });

  test.each([
    ['its answer', (d: Deferred<Response>) => d.resolve(json(204)), undefined],
    ['a refusal', (d: Deferred<Response>) => d.resolve(json(404)), 'This item no longer exists.'],
    ['no connection', (d: Deferred<Response>) => d.reject(networkError()), offlineText],
  ])('a sign-out started after unregisterDevice sends the logout only after %s', async (_what, answer, failure) => {
    const t = setup();
    await signedInAs(t, 'u1');
    // The colon, slash and blank in the push token are percent-encoded. Left as they are, the
    // slash would split the token into two path segments.
    const removal = t.net.hold('DELETE', api('/devices/fcm%3Aa%2Fb%20c'));
    t.net.on('POST', api('/auth/logout'), json(204));
    // Neither call is awaited, so both are under way together. The sign-out must hold back its
    // logout until the removal is settled, because the removal needs the session that the logout
    // ends.
    const unregistered = watch(t.repo.unregisterDevice('fcm:a/b c'));
    const signedOut = watch(t.repo.signOut());
    await settle();
    // The token goes as one path segment, with the session that registered it.
    expect(t.net.requests.slice(1).map((r) => [r.method, r.headers.authorization])).toEqual([['DELETE', 'Bearer t-u1']]);
    // Settles the removal in one of three ways. Success and failure alike must release the waiting
    // logout.
    answer(removal);
    await settle();
    expect(t.net.calls('POST', api('/auth/logout'))).toHaveLength(1);
    expect(signedOut).toEqual({ done: true, value: undefined });
    expect(unregistered.done).toBe(true);
    // A failed removal is reported to the caller of unregisterDevice, while the sign-out above
    // still finishes without an error. On success the expected text is undefined.
    expect((unregistered.error as Error | undefined)?.message).toBe(failure);
  });

  test('registerDevice sends the push token, platform and device name', async () => {
    const { repo, net } = setup();
    net.on('POST', api('/devices'), json(204));
    await repo.registerDevice('fcm-1', 'android');
    expect(sentJson(net.requests[0])).toEqual({ token: 'fcm-1', platform: 'android', deviceName: 'app-android' });
  });

  // The higher of the two marks wins: local 1 with server 2 gives 2, local 3 with server 2 gives
  // 3. A failed request leaves the local value. Text that is no number, such as "seen", counts as
  // 0, and so does an answer that lists only other tours.
  test.each([
    ['1', json(200, { tours: { resident: 2 } }), 2],
    ['3', json(200, { tours: { resident: 2 } }), 3],
    ['1', offline, 1],
    ['1', json(500), 1],
    [null, json(200, {}), 0],
    [null, json(204), 0],
    ['seen', json(200, { tours: { team: 4 } }), 0],
  ])('tourVersionSeen with local %j and that server answer gives %i', async (local, answer, seen) => {
    const t = setup();
    await signedInAs(t, 'u1');
    if (local !== null) t.prefs.map.set('tour.u1.resident', local);
    t.net.on('GET', api('/me/onboarding'), answer);
    await expect(t.repo.tourVersionSeen('resident')).resolves.toBe(seen);
  });

  test('setTourVersionSeen marks the phone first, then tells the server', async () => {
    const t = setup();
    await signedInAs(t, 'u1');
    const put = t.net.hold('PUT', api('/me/onboarding'));
    const marking = watch(t.repo.setTourVersionSeen('resident', 1));
    await settle();
    // Checked while the server request is still held, which proves that the local mark does not
    // depend on the answer.
    expect(t.prefs.map.get('tour.u1.resident')).toBe('1');
    expect(last(t.net).body).toBe(JSON.stringify({ tour: 'resident', version: 1 }));
    put.resolve(json(204));
    await settle();
    expect(marking).toEqual({ done: true, value: undefined });
  });

  test.each([
    ['offline', offline],
    ['a server fault', json(500)],
  ])('setTourVersionSeen ignores %s: the local mark is enough', async (_, answer) => {
    const t = setup();
    await signedInAs(t, 'u1');
    t.net.on('PUT', api('/me/onboarding'), answer);
    // The promise resolves even though the server was not told. The mark in the preferences is
    // enough to remember the tour on this phone.
    await expect(t.repo.setTourVersionSeen('team', 1)).resolves.toBeUndefined();
    expect(t.prefs.map.get('tour.u1.team')).toBe('1');
  });
});

describe('reads', () => {
  // An id that begins with "property:" is sent as propertyId without that prefix, other ids as
  // buildingId. Flags that are false are left out, not sent as 0. Messages carry a page size of 30
  // and no page number, since older ones are found through the "before" id.
  test.each([
    ['units()', (t: Fixture) => t.repo.units(), '/units?page=1&pageSize=100'],
    [
      'units of a resident in a building',
      (t: Fixture) => t.repo.units({ buildingId: 'b1', residentId: 'r1' }),
      '/units?residentId=r1&buildingId=b1&page=1&pageSize=100',
    ],
    [
      'units of a whole property',
      (t: Fixture) => t.repo.units({ buildingId: 'property:p1' }),
      '/units?propertyId=p1&page=1&pageSize=100',
    ],
    ['invoices', (t: Fixture) => t.repo.invoices('r1'), '/invoices?residentId=r1&page=1&pageSize=100'],
    ['requests', (t: Fixture) => t.repo.requests('r1'), '/requests?residentId=r1&page=1&pageSize=100'],
    ['cards', (t: Fixture) => t.repo.cards(null), '/cards?page=1&pageSize=100'],
    ['waste of a property', (t: Fixture) => t.repo.waste('property:p2'), '/waste?propertyId=p2'],
    ['waste everywhere', (t: Fixture) => t.repo.waste(), '/waste'],
    ['conversations()', (t: Fixture) => t.repo.conversations(), '/conversations?page=1&pageSize=100'],
    [
      'conversations mine and unread',
      (t: Fixture) => t.repo.conversations({ assignedToMe: true, unreadOnly: true }),
      '/conversations?assignedTo=me&unread=1&page=1&pageSize=100',
    ],
    [
      'conversations by status and property',
      (t: Fixture) => t.repo.conversations({ status: 'closed', propertyId: 'p1', assignedToMe: false }),
      '/conversations?status=closed&propertyId=p1&page=1&pageSize=100',
    ],
    ['newest messages', (t: Fixture) => t.repo.messages('c1'), '/conversations/c1/messages?pageSize=30'],
    ['older messages', (t: Fixture) => t.repo.messages('c1', 'm9'), '/conversations/c1/messages?before=m9&pageSize=30'],
    ['guides', (t: Fixture) => t.repo.guides('team'), '/guides?role=team'],
    ['team', (t: Fixture) => t.repo.team(), '/team'],
  ])('%s asks for %s', async (_, read, address) => {
    const t = setup();
    // Answers whatever address is asked for. An empty list ends a paged read after its first page,
    // so the check below can demand exactly one request.
    t.net.otherwise(json(200, []));
    await read(t);
    expect(t.net.requests.map((r) => r.url)).toEqual([`${base}/api/v1${address}`]);
  });

  test.each([
    ['unit', (t: Fixture) => t.repo.unit('a/b?c'), '/units/a%2Fb%3Fc'],
    ['leaseForUnit', (t: Fixture) => t.repo.leaseForUnit('a/b'), '/units/a%2Fb/lease'],
    ['invoice', (t: Fixture) => t.repo.invoice('../me'), '/invoices/..%2Fme'],
    ['conversation', (t: Fixture) => t.repo.conversation('c#1'), '/conversations/c%231'],
  ])('%s puts its identifier into the path as one segment', async (_, read, path) => {
    const t = setup();
    t.net.otherwise(json(200, {}));
    await read(t);
    expect(t.net.requests[0].url).toBe(`${base}/api/v1${path}`);
  });

  describe('rooms by id', () => {
    const room = (id: string) => ({ id, code: id, propertyId: 'p1', buildingId: 'b1' });
    /** A server that knows the ids query, or one that ignores it and answers with its first page of every room. */
    function rooms(t: Fixture, all: string[], narrows: boolean) {
      // A server that knows the query answers in the order of its own list, not in the order
      // asked, so the repository has to put the rooms in order itself. One that ignores it returns
      // its first two rooms, whether they were wanted or not.
      t.net.on('GET', api('/units'), ({ query }) => {
        const asked = query.ids?.split(',') ?? [];
        const list = narrows ? all.filter((id) => asked.includes(id)) : all.slice(0, 2);
        return paged(list.map(room));
      });
      // The pattern allows exactly one segment after "units", so it catches reads of a single room
      // but not the list. The id is decoded again before it is looked up, and an unknown one gets
      // a 404.
      t.net.on('GET', /\/api\/v1\/units\/[^/]+$/, ({ path }) => {
        const id = decodeURIComponent(path.split('/').pop()!);
        return all.includes(id) ? json(200, { data: room(id) }) : json(404);
      });
    }

    test('are asked for in one read, sorted into one address, and come back in the order asked', async () => {
      const t = setup();
      rooms(t, ['HA-1', 'HB-2', 'QT-3'], true);
      // "QT-3" is asked for twice and out of order. The address has each id once and sorted, so
      // the same set of rooms gives the same address however it is asked for, while the result
      // repeats the room at both positions.
      const units = await t.repo.units({ ids: ['QT-3', 'HA-1', 'QT-3'] });
      expect(units.map((u) => u.id)).toEqual(['QT-3', 'HA-1', 'QT-3']);
      expect(t.net.requests.map((r) => r.url)).toEqual([`${base}/api/v1/units?ids=HA-1%2CQT-3&pageSize=100`]);
    });

    test.each([
      ['ignores the query (its first page holds HA-1)', false, ['QT-3', 'QT-4']],
      ['refuses it', 'refuses', ['HA-1', 'QT-3', 'QT-4']],
    ] as const)('from a server that %s, the rooms its answer lacks are read one by one', async (_, narrows, singles) => {
      const t = setup();
      rooms(t, ['HA-1', 'HB-2', 'QT-3', 'QT-4'], narrows === false ? false : true);
      // Added after the routes above, so this refusal is used for the list while single rooms can
      // still be read.
      if (narrows === 'refuses') t.net.on('GET', api('/units'), json(422, { message: 'Unknown field.' }));
      const units = await t.repo.units({ ids: ['QT-4', 'HA-1', 'QT-3'] });
      expect(units.map((u) => u.id)).toEqual(['QT-4', 'HA-1', 'QT-3']);
      // Leaves out the list request and keeps the reads of single rooms. When the query is
      // ignored, the first page already holds "HA-1", so two rooms remain; when it is refused, all
      // three are read.
      const alone = t.net.requests.map((r) => r.path).filter((path) => path !== api('/units'));
      // Sorted before comparing, so the test does not depend on the order in which the single
      // reads are sent.
      expect(alone.sort()).toEqual(singles.map((id) => api(`/units/${id}`)));
    });

    test('a hundred to a read, and a room that cannot be read fails them all', async () => {
      const t = setup();
      const all = Array.from({ length: 150 }, (_, i) => `R-${String(i).padStart(3, '0')}`);
      rooms(t, all, true);
      await expect(t.repo.units({ ids: all })).resolves.toHaveLength(150);
      // The 150 ids are split into groups of at most 100, which gives two requests with 100 and 50
      // ids.
      expect(t.net.requests.map((r) => r.query.ids.split(',').length)).toEqual([100, 50]);
      // The server leaves "gone" out of its list answer, and the read of that single room gives a
      // 404. The whole call then fails instead of returning a shorter list.
      await expectFailure(t.repo.units({ ids: ['R-001', 'gone'] }), 'This item no longer exists.', ApiException);
    });
  });

  test('the residents’ first page is handed out, mapped, while the rest are read', async () => {
    const { repo, net } = setup();
    const person = (i: number) => ({ id: `r${i}`, name: `Resident ${i}`, unitIds: [] });
    // Added before the one-time answer below, which is therefore used first. The first page is
    // answered at once and the request for the second stays open until the test releases it.
    const rest = net.hold('GET', api('/residents'));
    net.once('GET', api('/residents'), json(200, { content: Array.from({ length: 100 }, (_, i) => person(i)), totalElements: 130 }));
    const firsts: string[][] = [];
    const all = watch(repo.residents((first) => firsts.push(first.map((r) => r.name))));
    await settle();
    // The callback has run exactly once with 100 mapped residents, although the full list is still
    // pending. The remaining 30 of 130 arrive only through the returned promise.
    expect(firsts).toEqual([Array.from({ length: 100 }, (_, i) => `Resident ${i}`)]);
    expect(all.done).toBe(false);
    rest.resolve(json(200, { content: Array.from({ length: 30 }, (_, i) => person(100 + i)), totalElements: 130 }));
    await settle();
    expect(all.value).toHaveLength(130);
  });

  test('leaseForUnit of a vacant unit is none; a server fault is reported', async () => {
    const { repo, net } = setup();
    // A 404 on this address means that the unit has no lease, so it becomes null. A 500 leaves the
    // question open and must not be mistaken for a vacant unit.
    net.on('GET', api('/units/u1/lease'), json(404));
    net.on('GET', api('/units/u2/lease'), json(500));
    await expect(repo.leaseForUnit('u1')).resolves.toBeNull();
    await expectFailure(repo.leaseForUnit('u2'), serverProblem, ApiException);
  });

  test('billing answered 403 gives the default settings with nothing editable', async () => {
    const { repo, net } = setup();
    net.on('GET', api('/billing/settings'), json(403));
    const settings = await repo.billing();
    // A 403 is not shown as an error: the screen gets usable default values, and the loop below
    // confirms that none of the three settings may be edited.
    expect(settings).toMatchObject({ autoInvoice: true, autoPay: false, reminderDays: [7, 3, 1], invoiceDaysBefore: 7 });
    for (const key of ['autoInvoice', 'autoPay', 'reminderDays']) expect(billingCan(settings, key)).toBe(false);
  });

  test('billing is read anew every time and passes on other errors', async () => {
    const { repo, net } = setup();
    net.once('GET', api('/billing/settings'), json(200, { autoPay: true }));
    // An answer that does not say what is editable gives null here, which is distinct from the
    // refused case above. The second read has to reach the 500 below, so the first answer cannot
    // have been cached.
    await expect(repo.billing()).resolves.toMatchObject({ autoPay: true, editable: null });
    net.on('GET', api('/billing/settings'), json(500));
    await expectFailure(repo.billing(), serverProblem, ApiException);
  });

  test('the newest messages are cached for a minute; older pages are asked for every time', async () => {
    const { repo, net } = setup();
    net.on('GET', api('/conversations/c1/messages'), json(200, { content: [{ id: 'm1', body: 'Hello' }] }));
    await repo.messages('c1');
    // One second short of the minute, so the next read must still come from the cache and the
    // request count stays at 1.
    await jest.advanceTimersByTimeAsync(59_000);
    await expect(repo.messages('c1')).resolves.toMatchObject([{ id: 'm1', body: 'Hello' }]);
    expect(net.requests).toHaveLength(1);

    await repo.messages('c1', 'm1');
    await repo.messages('c1', 'm1');
    // The cached newest page accounts for one request, and the two identical reads of an older
    // page for one each, which makes three.
    expect(net.requests).toHaveLength(3);
  });

  test('a cached read with a saved answer shows it offline', async () => {
    const { repo, net } = setup();
    net.once('GET', api('/notices'), json(200, [{ id: 'n1', title: 'Water off' }]));
    await repo.notices();
    // Moves past the minute, so the saved answer is no longer fresh and would normally be fetched
    // again. Offline, showing the old notice is better than failing.
    await jest.advanceTimersByTimeAsync(61_000);
    net.offline = true;
    await expect(repo.notices()).resolves.toMatchObject([{ id: 'n1', title: 'Water off' }]);
    await settle();
  });

  describe('guides', () => {
    const residentGuides = builtInGuidesFor('resident');

    test('the built-in list has seven resident guides', () => {
      // Fixes the size of the list, so the comparisons below cannot pass merely because both sides
      // are empty.
      expect(residentGuides).toHaveLength(7);
    });

    // The built-in guides replace errors and also successful answers without content, so the help
    // screen is not empty for want of a server.
    test.each([
      ['offline with nothing saved', offline],
      ['an empty list', json(200, [])],
      ['an empty page', json(200, { content: [] })],
      ['no answer', json(204)],
      ['a server fault', json(500)],
    ])('%s gives the built-in guides for the role', async (_, answer) => {
      const { repo, net } = setup();
      net.on('GET', api('/guides'), answer);
      await expect(repo.guides('resident')).resolves.toEqual(residentGuides);
    });

    test('server guides replace the built-in ones', async () => {
      const { repo, net } = setup();
      // The missing summary and body become empty texts and the role is taken from the request.
      // Tags are turned into texts too: null gives an empty one and 3 gives "3".
      net.on('GET', api('/guides'), json(200, { content: [{ id: 'g1', title: 'Gym', tags: ['gym', null, 3] }] }));
      await expect(repo.guides('team')).resolves.toEqual([
        { id: 'g1', title: 'Gym', summary: '', body: '', role: 'team', tags: ['gym', '', '3'] },
      ]);
    });
  });

  test.each([
    ['a list item that is not an object', (t: Fixture) => t.repo.units(), api('/units'), json(200, [1, 2])],
    ['a number given as a text', (t: Fixture) => t.repo.units(), api('/units'), paged([{ id: 'u1', floor: '3' }])],
    ['a bad date', (t: Fixture) => t.repo.invoices(), api('/invoices'), paged([{ id: 'i1', due: 'soon' }])],
    ['a plain list that is an object', (t: Fixture) => t.repo.properties(), api('/properties'), json(200, { id: 'p1' })],
    ['a record that is a list', (t: Fixture) => t.repo.unit('u1'), api('/units/u1'), json(200, [])],
    ['a record that is missing', (t: Fixture) => t.repo.request('r1'), api('/requests/r1'), json(204)],
    [
      'a last message that is a text',
      (t: Fixture) => t.repo.conversations(),
      api('/conversations'),
      paged([{ id: 'c1', lastMessage: 'hi' }]),
    ],
    ['a page that is not a list', (t: Fixture) => t.repo.messages('c1'), api('/conversations/c1/messages'), json(200, { content: 5 })],
    ['a paged list with broken content', (t: Fixture) => t.repo.leases(), api('/leases'), json(200, { content: 'x' })],
  ])('%s is reported as a repository error', async (_, read, path, answer) => {
    const t = setup();
    t.net.on('GET', path, answer);
    const error = await failureOf(read(t));
    // Mapping problems must come out as the repository's own error with one general sentence. A
    // raw type error from the mapping would escape the handling that screens have for repository
    // errors.
    expect(error).toBeInstanceOf(RepositoryException);
    expect(error.message).toBe('Something went wrong. Try again.');
  });
});

describe('the change wrapper', () => {
  test('a change makes cached reads stale: old data at once, new data in the background', async () => {
    const { repo, net, changes } = setup();
    // Consumed by the first read. The refresh after the change needs a route of its own, which is
    // held back further down to catch the state in between.
    net.once('GET', api('/notices'), json(200, [{ id: 'n1' }]));
    net.on('POST', api('/cards/k1/block'), json(204));
    await repo.notices();

    await repo.blockCard('k1');
    expect(changes).toHaveBeenCalledTimes(1);

    const refresh = net.hold('GET', api('/notices'));
    // Resolves with the old list while the new request is still open, so a stale answer is shown
    // without waiting for the network.
    await expect(repo.notices()).resolves.toMatchObject([{ id: 'n1' }]);
    expect(repo.syncing.value).toBe(1);
    refresh.resolve(json(200, [{ id: 'n1' }, { id: 'n2' }]));
    await settle();
    expect(repo.syncing.value).toBe(0);
    // The first notification came from the change, the second from the arrival of the refreshed
    // data. Screens need the second one to read again and pick up the new list.
    expect(changes).toHaveBeenCalledTimes(2);
    await expect(repo.notices()).resolves.toMatchObject([{ id: 'n1' }, { id: 'n2' }]);
    // One request for the first read and one for the background refresh; the last read finds the
    // refreshed answer in the cache.
    expect(net.calls('GET', api('/notices'))).toHaveLength(2);
  });

  test('a failed change tells nobody and leaves cached reads fresh', async () => {
    const { repo, net, changes } = setup();
    net.on('GET', api('/notices'), json(200, [{ id: 'n1' }]));
    net.on('POST', api('/cards/k1/block'), json(409, { message: 'Card already blocked.' }));
    await repo.notices();

    await expectFailure(repo.blockCard('k1'), 'Card already blocked.', ApiException);
    // Read again after the failure. If the refused change had made the cache stale, this would
    // start a second request and the count below would be 2.
    await repo.notices();
    expect(changes).not.toHaveBeenCalled();
    expect(net.calls('GET', api('/notices'))).toHaveLength(1);
  });

  test('markDelivered neither makes anything stale nor notifies', async () => {
    const { repo, net, changes } = setup();
    net.on('GET', api('/notices'), json(200, [{ id: 'n1' }]));
    net.on('POST', api('/conversations/c%2F1/delivered'), json(204));
    await repo.notices();

    // Delivery marks do not alter what other reads return, so they skip the step that makes the
    // cache stale and tells listeners. The slash in the id also checks that it is encoded.
    await repo.markDelivered('c/1', 'm5');
    expect(sentJson(last(net))).toEqual({ upToMessageId: 'm5' });
    await repo.notices();
    expect(changes).not.toHaveBeenCalled();
    expect(net.calls('GET', api('/notices'))).toHaveLength(1);
  });
});

describe('change bodies', () => {
  // Months count from 0 in Date.UTC, so 0 is January. Using UTC keeps the expected text below the
  // same in whatever time zone the tests run.
  const at = new Date(Date.UTC(2025, 0, 6, 9, 30));
  const atText = '2025-01-06T09:30:00.000Z';

  // Each row gives the call, its method, its path and the exact body. Values that are null or not
  // given are left out, as with the assignee, but setDnd sends "until" as null and unassigning
  // sends a null assignee. For a comment only the text is sent, not its author or time.
  test.each([
    ['updateRequest, nothing given', (t: Fixture) => t.repo.updateRequest('r1', {}), 'PATCH', '/requests/r1', {}],
    [
      'updateRequest, status only',
      (t: Fixture) => t.repo.updateRequest('r1', { status: 'onTheWay', assignee: null }),
      'PATCH',
      '/requests/r1',
      { status: 'onTheWay' },
    ],
    [
      'updateRequest, everything',
      (t: Fixture) => t.repo.updateRequest('r1', { assignee: 'tm2', slot: at, status: 'confirmed' }),
      'PATCH',
      '/requests/r1',
      { status: 'confirmed', assigneeId: 'tm2', slot: atText },
    ],
    [
      'addComment',
      (t: Fixture) => t.repo.addComment('r1', { author: 'Ama', body: 'Thanks', at, fromTeam: false }),
      'POST',
      '/requests/r1/comments',
      { body: 'Thanks' },
    ],
    ['rateRequest', (t: Fixture) => t.repo.rateRequest('r1', 4), 'POST', '/requests/r1/rating', { rating: 4 }],
    ['sendPaymentReminder', (t: Fixture) => t.repo.sendPaymentReminder('i1'), 'POST', '/invoices/i1/reminder', {}],
    [
      'setBilling, one flag',
      (t: Fixture) => t.repo.setBilling({ autoPay: true }),
      'PUT',
      '/billing/settings',
      { autoPay: true },
    ],
    [
      'setBilling, everything',
      (t: Fixture) => t.repo.setBilling({ autoInvoice: false, autoPay: false, reminderDays: [5, 2] }),
      'PUT',
      '/billing/settings',
      { autoInvoice: false, autoPay: false, reminderDays: [5, 2] },
    ],
    ['extendCard', (t: Fixture) => t.repo.extendCard('k1', at), 'POST', '/cards/k1/extend', { validUntil: atText }],
    ['blockCard', (t: Fixture) => t.repo.blockCard('k/1'), 'POST', '/cards/k%2F1/block', {}],
    ['requestReplacement', (t: Fixture) => t.repo.requestReplacement('k1'), 'POST', '/cards/k1/replacement', {}],
    ['requestRenewal', (t: Fixture) => t.repo.requestRenewal('l1'), 'POST', '/leases/l1/renewal', {}],
    ['approveRenewal', (t: Fixture) => t.repo.approveRenewal('l1', 6), 'POST', '/leases/l1/renewal/approve', { months: 6 }],
    ['sendLeaseReminder', (t: Fixture) => t.repo.sendLeaseReminder('l1'), 'POST', '/leases/l1/reminder', {}],
    ['setDnd off', (t: Fixture) => t.repo.setDnd('u1', false, null), 'PUT', '/units/u1/dnd', { on: false, until: null }],
    ['setDnd on until', (t: Fixture) => t.repo.setDnd('u1', true, at), 'PUT', '/units/u1/dnd', { on: true, until: atText }],
    [
      'sendNotice',
      (t: Fixture) => t.repo.sendNotice('Water off', 'From 9 to 11.', 'Block A'),
      'POST',
      '/notices',
      { title: 'Water off', body: 'From 9 to 11.', audience: 'Block A' },
    ],
    [
      'setPref, one flag',
      (t: Fixture) => t.repo.setPref('payment', { email: false }),
      'PUT',
      '/notifications/preferences/payment',
      { email: false },
    ],
    [
      'setPref, every flag',
      (t: Fixture) => t.repo.setPref('keyCard', { whatsapp: true, sms: false, email: true, push: false }),
      'PUT',
      '/notifications/preferences/keyCard',
      { push: false, email: true, sms: false, whatsapp: true },
    ],
    ['markRead', (t: Fixture) => t.repo.markRead('n1'), 'POST', '/notifications/n1/read', {}],
    [
      'markConversationRead',
      (t: Fixture) => t.repo.markConversationRead('c1', 'm3'),
      'POST',
      '/conversations/c1/read',
      { upToMessageId: 'm3' },
    ],
    [
      'updateConversation, unassign wins over an assignee',
      (t: Fixture) => t.repo.updateConversation('c1', { unassign: true, assigneeId: 'tm1', status: 'closed' }),
      'PATCH',
      '/conversations/c1',
      { assignedTo: null, status: 'closed' },
    ],
    [
      'updateConversation, assign',
      (t: Fixture) => t.repo.updateConversation('c1', { assigneeId: 'tm2' }),
      'PATCH',
      '/conversations/c1',
      { assignedTo: 'tm2' },
    ],
    [
      'updateConversation, status only',
      (t: Fixture) => t.repo.updateConversation('c1', { status: 'open' }),
      'PATCH',
      '/conversations/c1',
      { status: 'open' },
    ],
    [
      'startConversation, everything',
      (t: Fixture) =>
        t.repo.startConversation({
          residentId: 'r1',
          link: { kind: 'invoice', id: 'i1' },
          unitId: 'u1',
          subject: 'Invoice INV-1',
          body: 'Is this right?',
        }),
      'POST',
      '/conversations',
      { body: 'Is this right?', subject: 'Invoice INV-1', unitId: 'u1', link: { kind: 'invoice', id: 'i1' }, residentId: 'r1' },
    ],
    ['startConversation, body only', (t: Fixture) => t.repo.startConversation({ body: 'Hi' }), 'POST', '/conversations', { body: 'Hi' }],
  ])('%s sends exactly its body and notifies once', async (_, change, method, path, body) => {
    const t = setup();
    // One answer with an id is enough for all rows, including those calls that return a record
    // built from it.
    t.net.otherwise(json(200, { id: 'x' }));
    await change(t);
    expect(t.net.requests).toHaveLength(1);
    const request = t.net.requests[0];
    expect([request.method, request.url]).toEqual([method, `${base}/api/v1${path}`]);
    expect(request.headers['content-type']).toBe('application/json');
    // The raw text: members are left out when not given and come in the documented order.
    expect(request.body).toBe(JSON.stringify(body));
    // Holds for each row: one successful change gives one notification, however many members its
    // body has.
    expect(t.changes).toHaveBeenCalledTimes(1);
  });

  test('createRequest sends the form parts in order, notes and slot only when given', async () => {
    const t = setup();
    t.net.on('POST', api('/requests'), json(201, { id: 'r9', type: 'cleaning', title: 'Clean my room' }));
    // The members stand in a different order from the parts expected below, so the test shows that
    // the order is set by the repository and not taken over from the caller. The resident id is
    // given here but is not among the parts sent.
    const request = {
      notes: 'Please knock',
      photos: ['/tmp/photos/a.jpg', '/tmp/photos/b.jpg'],
      residentId: 'res1',
      slot: at,
      title: 'Clean my room',
      type: 'cleaning' as const,
      unitId: 'u1',
    };

    await expect(t.repo.createRequest(request)).resolves.toMatchObject({ id: 'r9', type: 'cleaning' });
    // Each photo is its own part under the same name, in the order given, and its file name is the
    // last piece of the path: "/tmp/photos/a.jpg" becomes "a.jpg".
    expect(parts(t.net.requests[0])).toEqual([
      ['type', 'cleaning'],
      ['unitId', 'u1'],
      ['title', 'Clean my room'],
      ['notes', 'Please knock'],
      ['slot', atText],
      ['photos[]', 'a.jpg'],
      ['photos[]', 'b.jpg'],
    ]);
    expect(t.changes).toHaveBeenCalledTimes(1);

    // Empty notes, a null slot and an empty photo list produce no parts at all, so the server does
    // not receive blank values.
    await t.repo.createRequest({ ...request, notes: '', slot: null, photos: [] });
    expect(parts(t.net.requests[1])).toEqual([
      ['type', 'cleaning'],
      ['unitId', 'u1'],
      ['title', 'Clean my room'],
    ]);
  });

  test.each([
    [{ body: '', photos: ['/p/1.jpg', '/p/2.jpg'] }, [['photos[]', '1.jpg'], ['photos[]', '2.jpg']]],
    [{ body: 'On my way', clientId: 'local-1' }, [['body', 'On my way'], ['clientId', 'local-1']]],
  ])('sendMessage %j sends the parts %j', async (message, expected) => {
    const t = setup();
    t.net.on('POST', api('/conversations/c1/messages'), json(201, { id: 'm1', clientId: 'local-1' }));
    await expect(t.repo.sendMessage('c1', message)).resolves.toMatchObject({ id: 'm1', clientId: 'local-1' });
    expect(parts(t.net.requests[0])).toEqual(expected);
  });

  // A 403 becomes a fixed sentence about who sets the schedule, and a 409 hands on the server's
  // own text as a repository error. Other failures keep the client's class, and none of them
  // notifies listeners.
  test.each([
    [json(403), 'Your property office sets the invoice and reminder schedule.', RepositoryException],
    [json(409, { message: 'A run is in progress; try later.' }), 'A run is in progress; try later.', RepositoryException],
    [json(500), serverProblem, ApiException],
    [offline, offlineText, OfflineException],
  ])('setBilling answered %#', async (answer, message, kind) => {
    const t = setup();
    t.net.on('PUT', api('/billing/settings'), answer);
    await expectFailure(t.repo.setBilling({ autoInvoice: true }), message, kind);
    expect(t.changes).not.toHaveBeenCalled();
  });

  test('issueCard reads the card anew and issues one like it', async () => {
    const t = setup();
    const card = {
      id: 'k1',
      tag: '04A1B2',
      unitId: 'u1',
      residentId: 'r1',
      validUntil: atText,
      access: ['Main door', 'Gym'],
      status: 'blocked',
    };
    t.net.on('GET', api('/cards/k1'), json(200, card));
    t.net.on('POST', api('/cards'), json(201, { id: 'k2' }));
    // Puts the card into the cache first. The two reads counted below then prove that issueCard
    // asked the server again instead of copying a possibly outdated card.
    await t.repo.card('k1');

    await t.repo.issueCard('k1');
    expect(t.net.calls('GET', api('/cards/k1'))).toHaveLength(2);
    // The new card takes over the unit, resident, tag, end date and access list. The old id and
    // the "blocked" status must not be copied, or the replacement would start out blocked.
    expect(last(t.net).body).toBe(
      JSON.stringify({ unitId: 'u1', residentId: 'r1', tag: '04A1B2', validUntil: atText, access: ['Main door', 'Gym'] }),
    );
    expect(t.changes).toHaveBeenCalledTimes(1);
  });
});

describe('pay', () => {
  const confirming = 'The payment is still being confirmed. You will get a notification with the receipt.';

  // The label chosen on the screen decides the address. Mobile and card labels, in upper or lower
  // case, go to the payment address with a fixed method name; other text is recorded as typed at a
  // separate address.
  test.each([
    ['Mobile', '/invoices/i1/pay', { method: 'mobileMoney' }],
    ['MOBILE money', '/invoices/i1/pay', { method: 'mobileMoney' }],
    ['Card', '/invoices/i1/pay', { method: 'card' }],
    ['Debit card', '/invoices/i1/pay', { method: 'card' }],
    ['Recorded at front desk', '/invoices/i1/record', { method: 'Recorded at front desk' }],
  ])('%s goes to %s as %j', async (method, path, body) => {
    const t = setup();
    t.net.on('POST', api('/invoices/i1/pay'), json(200, { status: 'paid' }));
    t.net.on('POST', api('/invoices/i1/record'), json(200, invoiceJson('i1', 'paid')));
    // The payment answer holds just a status, so the full invoice has to be read from here before
    // it can be returned.
    t.net.on('GET', api('/invoices/i1'), json(200, invoiceJson('i1', 'paid')));

    await expect(t.repo.pay('i1', method)).resolves.toMatchObject({ id: 'i1', status: 'paid' });
    expect(t.net.requests[0].url).toBe(`${base}/api/v1${path}`);
    expect(t.net.requests[0].body).toBe(JSON.stringify(body));
    expect(t.opened).toEqual([]);
    expect(t.changes).toHaveBeenCalledTimes(1);
  });

  test('paid at once returns the paid invoice even when the unpaid one was just shown', async () => {
    const t = setup();
    // Leaves the unpaid invoice in the cache, still fresh when the payment succeeds. Paying must
    // read past it, or the caller would be shown the old status.
    t.net.once('GET', api('/invoices/i1'), json(200, invoiceJson('i1', 'unpaid')));
    await t.repo.invoice('i1');
    t.net.on('POST', api('/invoices/i1/pay'), json(200, { status: 'paid' }));
    t.net.on('GET', api('/invoices/i1'), json(200, invoiceJson('i1', 'paid')));

    await expect(t.repo.pay('i1', 'Mobile money')).resolves.toMatchObject({ status: 'paid' });
    expect(t.opened).toEqual([]);
  });

  test('opens the checkout page, checks every 3 s and returns when the third check finds it paid', async () => {
    const t = setup();
    t.net.on('POST', api('/invoices/i1/pay'), json(200, { checkoutUrl: 'https://pay.example/c/1' }));
    // The route added last answers first.
    t.net.on('GET', api('/invoices/i1'), json(200, invoiceJson('i1', 'paid')));
    // With the last route used first, the checks see unpaid, then overdue, then paid. Both earlier
    // states must keep the polling going.
    t.net.once('GET', api('/invoices/i1'), json(200, invoiceJson('i1', 'overdue')));
    t.net.once('GET', api('/invoices/i1'), json(200, invoiceJson('i1', 'unpaid')));
    const paying = watch(t.repo.pay('i1', 'Mobile money'));
    const polls = () => t.net.calls('GET', api('/invoices/i1')).length;

    // One millisecond before the first check. The checkout page is already open, and the invoice
    // has not been read yet.
    await jest.advanceTimersByTimeAsync(2_999);
    expect(t.opened).toEqual(['https://pay.example/c/1']);
    expect(polls()).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(polls()).toBe(1);
    // The clock reaches 8,999 ms, so the checks at 3 s and 6 s have run. One millisecond more
    // brings the third at 9 s, which finds the invoice paid.
    await jest.advanceTimersByTimeAsync(5_999);
    await settle();
    expect([polls(), paying.done]).toEqual([2, false]);
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(polls()).toBe(3);
    expect(paying.done).toBe(true);
    expect(paying.value).toMatchObject({ id: 'i1', status: 'paid' });
    expect(t.changes).toHaveBeenCalledTimes(1);
  });

  test('never paid: after 90 s the payment is still being confirmed', async () => {
    const t = setup();
    t.net.on('POST', api('/invoices/i1/pay'), json(200, { checkoutUrl: 'https://pay.example/c/1' }));
    t.net.on('GET', api('/invoices/i1'), json(200, invoiceJson('i1', 'unpaid')));
    const paying = watch(t.repo.pay('i1', 'Card'));

    // Stops just short of the limit. The next millisecond completes 90 s, and the promise must
    // reject exactly then.
    await jest.advanceTimersByTimeAsync(89_999);
    expect(paying.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(paying.error).toBeInstanceOf(RepositoryException);
    expect((paying.error as Error).message).toBe(confirming);
    // One check every 3 s for 90 s makes 30. The outcome is unknown and not a failed payment, so
    // the message asks for patience and listeners are not told of a change.
    expect(t.net.calls('GET', api('/invoices/i1'))).toHaveLength(30);
    expect(t.changes).not.toHaveBeenCalled();
  });

  test('a checkout address that is not a web page is not opened; the invoice is still checked', async () => {
    const t = setup();
    // The address does not use a web scheme, so it must not be handed to the device to open. The
    // payment has been started all the same, which is why the invoice is still polled.
    t.net.on('POST', api('/invoices/i1/pay'), json(200, { checkoutUrl: 'javascript:alert(1)' }));
    t.net.on('GET', api('/invoices/i1'), json(200, invoiceJson('i1', 'paid')));
    const paying = watch(t.repo.pay('i1', 'Card'));
    await jest.advanceTimersByTimeAsync(3_000);
    await settle();
    expect(t.opened).toEqual([]);
    expect(paying.value).toMatchObject({ status: 'paid' });
  });

  test('409 on an invoice already paid elsewhere answers the paid invoice', async () => {
    const t = setup();
    // A 409 alone is ambiguous, so the invoice is read to decide. If it is paid, the caller gets
    // it as a success; the next test has it unpaid and expects an error.
    t.net.on('POST', api('/invoices/i1/pay'), json(409, { message: 'This invoice is already paid.' }));
    t.net.on('GET', api('/invoices/i1'), json(200, invoiceJson('i1', 'paid')));
    await expect(t.repo.pay('i1', 'Card')).resolves.toMatchObject({ id: 'i1', status: 'paid' });
    expect(t.opened).toEqual([]);
  });

  test('409 means online payment is not switched on', async () => {
    const t = setup();
    t.net.on('POST', api('/invoices/i1/pay'), json(409, { message: 'Disabled.' }));
    t.net.on('GET', api('/invoices/i1'), json(200, invoiceJson('i1', 'unpaid')));
    await expectFailure(
      t.repo.pay('i1', 'Mobile money'),
      'Online payment is not switched on for your building yet. Pay at the office.',
    );
    expect(t.opened).toEqual([]);
    expect(t.changes).not.toHaveBeenCalled();
  });

  test.each([
    ['a server fault', json(500), ApiException, serverProblem],
    ['no connection', offline, OfflineException, offlineText],
  ] as const)('%s while checking ends the payment with it', async (_, answer, kind, message) => {
    const t = setup();
    t.net.on('POST', api('/invoices/i1/pay'), json(200, { checkoutUrl: 'https://pay.example/c/1' }));
    t.net.on('GET', api('/invoices/i1'), answer);
    // Used by the check at 3 s, after which the lasting failure answers the check at 6 s. The
    // error thus arises in the middle of the polling and not at its start.
    t.net.once('GET', api('/invoices/i1'), json(200, invoiceJson('i1', 'unpaid')));
    const paying = watch(t.repo.pay('i1', 'Card'));

    await jest.advanceTimersByTimeAsync(6_000);
    await settle();
    expect(paying.error).toBeInstanceOf(kind);
    expect((paying.error as Error).message).toBe(message);
    await jest.advanceTimersByTimeAsync(10_000);
    // Ten more seconds bring no further read, so the first failure ends the polling for good and
    // leaves no timer running behind it.
    expect(t.net.calls('GET', api('/invoices/i1'))).toHaveLength(2);
  });
});

describe('downloadReceipt', () => {
  // A full address is opened as it is. One with a leading slash is placed after the host, and one
  // without is placed after the API root, so the two similar paths lead to different places.
  test.each([
    ['https://files.example/r/R-1.pdf', 'https://files.example/r/R-1.pdf'],
    ['/receipts/x', `${base}/receipts/x`],
    ['receipts/x', `${base}/api/v1/receipts/x`],
  ])('the address %s opens %s', async (url, address) => {
    const t = setup();
    t.net.on('GET', api('/invoices/i1/receipt'), json(200, { url, receiptNo: 'R-1' }));
    await expect(t.repo.downloadReceipt('i1')).resolves.toBe('Receipt R-1 opened. Print or save it from there.');
    expect(t.opened).toEqual([address]);
    expect(t.changes).not.toHaveBeenCalled();
  });

  test('without a receipt number one space separates the words', async () => {
    const t = setup();
    t.net.on('GET', api('/invoices/i1/receipt'), json(200, { url: '/receipts/x' }));
    // The number is optional, and the sentence must not keep a double blank where it would have
    // stood.
    await expect(t.repo.downloadReceipt('i1')).resolves.toBe('Receipt opened. Print or save it from there.');
  });

  test('the receipt is asked for anew every time', async () => {
    const t = setup();
    t.net.on('GET', api('/invoices/i1/receipt'), json(200, { url: '/receipts/x', receiptNo: 7 }));
    await t.repo.downloadReceipt('i1');
    // The number 7 in the answer is accepted and shown as text. Two requests for two downloads
    // show that the receipt address is not cached.
    await expect(t.repo.downloadReceipt('i1')).resolves.toBe('Receipt 7 opened. Print or save it from there.');
    expect(t.net.requests).toHaveLength(2);
  });

  // In the first row the address is fine but the browser reports failure; in the second the
  // browser would work but the address is refused. Both end in the same message.
  test.each([
    ['the browser does not open it', { url: '/receipts/x' }, false],
    ['the address is not a web page', { url: 'javascript:alert(1)' }, true],
  ])('%s: could not open the receipt', async (_, answer, works) => {
    const t = setup();
    t.browser.works = works;
    t.net.on('GET', api('/invoices/i1/receipt'), json(200, answer));
    await expectFailure(t.repo.downloadReceipt('i1'), 'Could not open the receipt. Try again.');
  });

  test('an answer without an address is a repository error', async () => {
    const t = setup();
    t.net.on('GET', api('/invoices/i1/receipt'), json(200, { receiptNo: 'R-1' }));
    // Fails before the browser is involved, so nothing may have been opened.
    await expect(t.repo.downloadReceipt('i1')).rejects.toBeInstanceOf(RepositoryException);
    expect(t.opened).toEqual([]);
  });
});

describe('reload and refresh', () => {
  test('reload makes every cached read stale and notifies', async () => {
    const { repo, net, changes } = setup();
    net.on('GET', api('/notices'), json(200, []));
    await repo.notices();
    // Not awaited, since listeners are told at once. The notices were read a moment ago and are
    // still fresh, so the second request counted below can only be due to this call.
    repo.reload();
    expect(changes).toHaveBeenCalledTimes(1);
    await repo.notices();
    await settle();
    expect(net.calls('GET', api('/notices'))).toHaveLength(2);
  });

  test('with nothing stale refresh finishes after about 50 ms', async () => {
    const { repo, changes } = setup();
    const refreshing = watch(repo.refresh());
    // The short pause gives listeners time to start their reads. Here none does, so refresh ends
    // as soon as the 50 ms are over instead of waiting for work that will not come.
    await jest.advanceTimersByTimeAsync(49);
    expect(refreshing.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(refreshing.done).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  /** A screen that reads notices each time the repository notifies. */
  async function screenShowingNotices(t: Fixture) {
    // Serves the first read, which fills the cache. The held route is added after it, so it
    // catches the background refresh that starts when the listener reads the now stale notices.
    t.net.once('GET', api('/notices'), json(200, []));
    await t.repo.notices();
    // Screens do the same: a notification makes them read again. The promise is dropped on
    // purpose, because the test follows progress through the sync counter and the held request.
    t.repo.addListener(() => void t.repo.notices());
    return t.net.hold('GET', api('/notices'));
  }

  test('refresh waits for the background refreshes it started', async () => {
    const t = setup();
    const background = await screenShowingNotices(t);
    const refreshing = watch(t.repo.refresh());

    // Far beyond the 50 ms pause, yet refresh is still open because one background read is counted
    // as running. It ends once that read is answered and the counter is back at 0.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(t.repo.syncing.value).toBe(1);
    expect(refreshing.done).toBe(false);
    background.resolve(json(200, []));
    await settle();
    expect(t.repo.syncing.value).toBe(0);
    expect(refreshing.done).toBe(true);
  });

  test('refresh gives up waiting after 15 s', async () => {
    const t = setup();
    const background = await screenShowingNotices(t);
    const refreshing = watch(t.repo.refresh());

    // The 15 s limit starts after the 50 ms pause, so the whole wait is 15,050 ms and this stops
    // one millisecond before it.
    await jest.advanceTimersByTimeAsync(50 + 14_999);
    expect(refreshing.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(refreshing).toEqual({ done: true, value: undefined });
    // Giving up ends the wait, not the read, and does so without an error. The request is still
    // counted as running until its answer arrives, so the counter returns to 0 only after the
    // lines below.
    expect(t.repo.syncing.value).toBe(1);
    background.resolve(json(200, []));
    await settle();
    expect(t.repo.syncing.value).toBe(0);
  });
});
