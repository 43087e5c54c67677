import type { FastifyInstance, FastifyRequest } from 'fastify';

import { actorOf } from '../access';
import { bearerOf } from '../auth';
import { originOf, type Ctx } from '../context';
import { type ApiError, forbidden, invalid, notFound, unauthorized } from '../http/errors';
import { Input } from '../http/input';
import { enveloped } from '../http/reply';
import { ROLES, type User } from '../model';

const PUBLIC = { config: { public: true } };
const MIN_PASSWORD = 8;

/** Sign-in, the signed-in user's own settings, and the live channel's facts. */
export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { auth, settings, live } = ctx;

  const session = (u: User) => ({ role: u.role, userId: u.id, name: u.name, currency: settings.currency });
  const signedIn = (u: User) => ({ token: auth.issueToken(u.id), session: session(u) });
  /**
   * One guarded attempt at a login: failures count against the account and the
   * client, and make the next attempts wait; success forgives the account's.
   */
  const attempt = async (request: FastifyRequest, login: string, check: (user: User | undefined) => Promise<User | null> | User | null, refusal: ApiError): Promise<User> => {
    const found = auth.findLogin(login);
    const who = auth.attempter(found, login, request.ip);
    auth.begin(who);
    const user = await check(found);
    if (!user) throw refusal;
    auth.succeeded(who);
    return user;
  };
  const newPassword = (input: Input, key: string) => {
    const password = input.text(key, { required: true, keepBlanks: true, max: 200 });
    if (password !== undefined && password.length < MIN_PASSWORD) input.fail(key, `must have at least ${MIN_PASSWORD} characters`);
    return password;
  };

  app.post('/auth/login', PUBLIC, async (request) => {
    const input = Input.body(request.body);
    const login = input.text('login', { required: true, max: 200 });
    const password = input.text('password', { required: true, keepBlanks: true, max: 200 });
    input.text('deviceName', { max: 100 });
    input.done();
    const user = await attempt(
      request,
      login!,
      // Unknown logins are checked too, so they take as long as known ones.
      async (found) => ((await auth.passwordIs(found, password!)) ? found! : null),
      unauthorized('That email and password do not match an account.'),
    );
    return signedIn(user);
  });

  app.post('/auth/otp/request', PUBLIC, async (request) => {
    const input = Input.body(request.body);
    const login = input.text('login', { required: true, max: 200 });
    input.done();
    return auth.sendCode(login!, 'signIn');
  });

  app.post('/auth/otp/verify', PUBLIC, async (request) => {
    const input = Input.body(request.body);
    const login = input.text('login', { required: true, max: 200 });
    const code = input.text('code', { required: true, max: 20 });
    input.text('deviceName', { max: 100 });
    input.done();
    const user = await attempt(request, login!, (found) => auth.useCode(found, code!, 'signIn'), unauthorized('That code is not right or has expired.'));
    return signedIn(user);
  });

  app.post('/auth/password/forgot', PUBLIC, async (request) => {
    const input = Input.body(request.body);
    const login = input.text('login', { required: true, max: 200 });
    input.done();
    return auth.sendCode(login!, 'reset');
  });

  app.post('/auth/password/reset', PUBLIC, async (request, reply) => {
    const input = Input.body(request.body);
    const login = input.text('login', { required: true, max: 200 });
    const code = input.text('code', { required: true, max: 20 });
    const password = newPassword(input, 'password');
    input.done('That code is not right or the password is too short.');
    const user = await attempt(request, login!, (found) => auth.useCode(found, code!, 'reset'), invalid({ code: ['is not right or has expired'] }, 'That code is not right or has expired.'));
    await auth.setPassword(user, password!);
    // Whoever held a session may be the reason for the reset.
    auth.revokeOthers(user.id, null);
    return reply.code(204).send();
  });

  app.post('/auth/logout', async (request, reply) => {
    actorOf(request);
    auth.revoke(bearerOf(request.headers.authorization)!);
    return reply.code(204).send();
  });

  app.get('/me', async (request) => enveloped(session(actorOf(request))));

  app.post('/me/password', async (request, reply) => {
    const user = actorOf(request);
    const input = Input.body(request.body);
    const current = input.text('current', { required: true, keepBlanks: true, max: 200 });
    const password = newPassword(input, 'password');
    input.done();
    // A wrong current password is a form error, not an ended session.
    if (!(await auth.passwordIs(user, current!))) throw invalid({ current: ['is not right'] }, 'Your current password is not right.');
    await auth.setPassword(user, password!);
    auth.revokeOthers(user.id, bearerOf(request.headers.authorization)!);
    return reply.code(204).send();
  });

  app.get('/me/onboarding', async (request) => {
    const user = actorOf(request);
    return { tours: Object.fromEntries(ROLES.map((r) => [r, user.tours[r] ?? 0])) };
  });

  app.put('/me/onboarding', async (request, reply) => {
    const user = actorOf(request);
    const input = Input.body(request.body);
    const tour = input.oneOf('tour', ROLES, { required: true });
    const version = input.int('version', { required: true, min: 0, max: 1000 });
    input.done();
    user.tours[tour!] = Math.max(user.tours[tour!] ?? 0, version!);
    return reply.code(204).send();
  });

  app.post('/devices', async (request, reply) => {
    const user = actorOf(request);
    const input = Input.body(request.body);
    const token = input.text('token', { required: true, max: 4096 });
    const platform = input.text('platform', { required: true, max: 40 });
    const deviceName = input.text('deviceName', { max: 100 }) ?? '';
    input.done();
    const devices = ctx.store.db.devices.filter((d) => d.token !== token);
    devices.push({ userId: user.id, token: token!, platform: platform!, deviceName });
    ctx.store.db.devices = devices;
    return reply.code(204).send();
  });

  // At sign-out the phone stops receiving the user's pushes; only its own user may remove it.
  app.delete<{ Params: { token: string } }>('/devices/:token', async (request, reply) => {
    const user = actorOf(request);
    const { token } = request.params;
    const devices = ctx.store.db.devices;
    if (!devices.some((d) => d.token === token && d.userId === user.id)) throw notFound('This device is not registered to your account.');
    ctx.store.db.devices = devices.filter((d) => d.token !== token);
    return reply.code(204).send();
  });

  app.get('/push/connection', async (request) => {
    actorOf(request);
    const origin = new URL(originOf(ctx));
    return {
      key: settings.liveAppKey,
      host: origin.hostname.replace(/^\[|\]$/g, ''),
      port: Number(origin.port || (origin.protocol === 'https:' ? 443 : 80)),
      secure: origin.protocol === 'https:',
      channelPrefix: settings.liveChannelPrefix,
    };
  });

  /** Signs the caller's own channel only; the channel may be named (form or JSON) or left to us. */
  app.post('/push/auth', async (request: FastifyRequest) => {
    const user = actorOf(request);
    const input = Input.body(request.body);
    const socketId = input.text('socketId', { max: 64 }) ?? input.text('socket_id', { max: 64 });
    const named = input.text('channel_name', { max: 200 }) ?? input.text('channel', { max: 200 });
    if (socketId === undefined) input.fail('socketId', 'is required');
    else if (!/^\d{1,12}\.\d{1,12}$/.test(socketId)) input.fail('socketId', 'is not a socket id');
    input.done();
    const own = live.channelFor(user.id);
    if (named !== undefined && named !== own) throw forbidden('You may only listen to your own channel.');
    return { auth: live.sign(socketId!, own), channel: own };
  });
}
