/*
 * Signs people in, lets them change their own settings, registers phones for pushes and authorises
 * the live channel. Password sign-in, code sign-in and password reset all run through the shared
 * attempt helper, which wraps a route's own check between auth.begin and auth.succeeded and ends
 * in a user or a thrown refusal. Handlers for signed-in people start from actorOf instead. Tours
 * are changed on the user object itself, while the device list is rebuilt and put back into the
 * store.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';

import { actorOf } from '../access';
import { bearerOf } from '../auth';
import { originOf, type Ctx } from '../context';
import { type ApiError, forbidden, invalid, notFound, unauthorized } from '../http/errors';
import { enveloped } from '../http/reply';
import { type Api, bodyOf, OneOf, Text, Whole } from '../http/schema';
import { ROLES, type User } from '../model';

/**
 * Set on the five routes a client uses before it holds a token. The other handlers here all call
 * actorOf, so a new route needs one or the other.
 */
const PUBLIC = { public: true };
const MIN_PASSWORD = 8;
const Login = Text(200);
/**
 * Used for a password that already exists, so MIN_PASSWORD is not asked of it: a shorter one set
 * earlier still gets as far as the password check.
 */
const Password = Text(200, { keepBlanks: true });
const NewPassword = Text(200, { keepBlanks: true, min: MIN_PASSWORD });
const Code = Text(20);
const DeviceName = Type.Optional(Text(100));

const SignIn = Type.Object({ login: Login, password: Password, deviceName: DeviceName });
const CodeRequest = Type.Object({ login: Login });
const CodeSignIn = Type.Object({ login: Login, code: Code, deviceName: DeviceName });
const Reset = Type.Object({ login: Login, code: Code, password: NewPassword });
const PasswordChange = Type.Object({ current: Password, password: NewPassword });
const TourSeen = Type.Object({ tour: OneOf(ROLES), version: Whole(0, 1000) });
const Device = Type.Object({ token: Text(4096), platform: Text(40), deviceName: DeviceName });
/** The channel client's own authoriser sends its names for the socket and channel. */
const ChannelAuth = Type.Object({
  socketId: Type.Optional(Text(64)),
  socket_id: Type.Optional(Text(64)),
  channel_name: Type.Optional(Text(200)),
  channel: Type.Optional(Text(200)),
});

/** Sign-in, the signed-in user's own settings, and the live channel's facts. */
export function accountRoutes(app: Api, ctx: Ctx): void {
  const { auth, settings, live } = ctx;

  // Shared by the sign-in answers and GET /me, so a client reads one shape in both places. The
  // currency comes from the settings, not from the user.
  const session = (u: User) => ({ role: u.role, userId: u.id, name: u.name, currency: settings.currency });
  // Issues a token on each call, so call it only with a user that attempt has returned.
  const signedIn = (u: User) => ({ token: auth.issueToken(u.id), session: session(u) });
  /**
   * One guarded attempt at a login: failures count against the account and the
   * client, and make the next attempts wait; success forgives the account's.
   */
  const attempt = async (request: FastifyRequest, login: string, check: (user: User | undefined) => Promise<User | null> | User | null, refusal: ApiError): Promise<User> => {
    // An unknown login gives undefined and still goes on through the steps below, so it is counted
    // and checked like a known one.
    const found = auth.findLogin(login);
    const who = auth.attempter(found, login, request.ip);
    // Must come before the check. The refusal path makes no further call to auth, so whatever
    // begin noted stands unless succeeded is reached, also when the check itself throws.
    auth.begin(who);
    const user = await check(found);
    // The caller passes one refusal for an unknown login and a wrong secret alike, so the answer
    // does not tell which it was.
    if (!user) throw refusal;
    auth.succeeded(who);
    return user;
  };

  app.post('/auth/login', { config: PUBLIC, schema: { body: SignIn } }, async (request) => {
    const { login, password } = bodyOf(request).done();
    const user = await attempt(
      request,
      login,
      // Unknown logins are checked too, so they take as long as known ones.
      async (found) => ((await auth.passwordIs(found, password)) ? found! : null),
      unauthorized('That email and password do not match an account.'),
    );
    return signedIn(user);
  });

  app.post('/auth/otp/request', { config: PUBLIC, schema: { body: CodeRequest } }, async (request) => {
    const { login } = bodyOf(request).done();
    // The purpose has to match the one the verify route gives to useCode. The forgot and reset
    // routes pair up on 'reset' in the same way.
    return auth.sendCode(login, 'signIn');
  });

  app.post('/auth/otp/verify', { config: PUBLIC, schema: { body: CodeSignIn } }, async (request) => {
    const { login, code } = bodyOf(request).done();
    const user = await attempt(request, login, (found) => auth.useCode(found, code, 'signIn'), unauthorized('That code is not right or has expired.'));
    return signedIn(user);
  });

  app.post('/auth/password/forgot', { config: PUBLIC, schema: { body: CodeRequest } }, async (request) => {
    const { login } = bodyOf(request).done();
    return auth.sendCode(login, 'reset');
  });

  app.post('/auth/password/reset', { config: PUBLIC, schema: { body: Reset } }, async (request, reply) => {
    const { login, code, password } = bodyOf(request).done('That code is not right or the password is too short.');
    // Reported against the code field as invalid input, where the sign-in routes answer
    // unauthorized.
    const user = await attempt(request, login, (found) => auth.useCode(found, code, 'reset'), invalid({ code: ['is not right or has expired'] }, 'That code is not right or has expired.'));
    // Awaited before the sessions are revoked, so a failure here leaves them as they were. The
    // null below names no token to keep, unlike the password change, which passes the caller's
    // own.
    await auth.setPassword(user, password);
    // Whoever held a session may be the reason for the reset.
    auth.revokeOthers(user.id, null);
    return reply.code(204).send();
  });

  app.post('/auth/logout', async (request, reply) => {
    // The user is not needed, only the demand that there is one; the non-null assertion on the
    // bearer token leans on it.
    actorOf(request);
    auth.revoke(bearerOf(request.headers.authorization)!);
    return reply.code(204).send();
  });

  app.get('/me', async (request) => enveloped(session(actorOf(request))));

  app.post('/me/password', { schema: { body: PasswordChange } }, async (request, reply) => {
    const user = actorOf(request);
    const { current, password } = bodyOf(request).done();
    // A wrong current password is a form error, not an ended session.
    if (!(await auth.passwordIs(user, current))) throw invalid({ current: ['is not right'] }, 'Your current password is not right.');
    await auth.setPassword(user, password);
    // Passing the token of this request keeps the caller signed in while the account's other
    // sessions end.
    auth.revokeOthers(user.id, bearerOf(request.headers.authorization)!);
    return reply.code(204).send();
  });

  app.get('/me/onboarding', async (request) => {
    const user = actorOf(request);
    // Each role gets a key, with 0 for a tour not yet seen. A user with only resident: 3 stored
    // gets 3 for resident and 0 for the rest.
    return { tours: Object.fromEntries(ROLES.map((r) => [r, user.tours[r] ?? 0])) };
  });

  app.put('/me/onboarding', { schema: { body: TourSeen } }, async (request, reply) => {
    const user = actorOf(request);
    const { tour, version } = bodyOf(request).done();
    // The version never goes down: with 4 stored, a late request carrying 2 leaves 4.
    user.tours[tour] = Math.max(user.tours[tour] ?? 0, version);
    return reply.code(204).send();
  });

  app.post('/devices', { schema: { body: Device } }, async (request, reply) => {
    const user = actorOf(request);
    const { token, platform, deviceName = '' } = bodyOf(request).done();
    // Drops the token whoever held it, so there is one entry per token and a phone that changes
    // hands belongs to the user who registered it last.
    const devices = ctx.store.db.devices.filter((d) => d.token !== token);
    devices.push({ userId: user.id, token, platform, deviceName });
    ctx.store.db.devices = devices;
    return reply.code(204).send();
  });

  // At sign-out the phone stops receiving the user's pushes; only its own user may remove it.
  app.delete<{ Params: { token: string } }>('/devices/:token', async (request, reply) => {
    const user = actorOf(request);
    const { token } = request.params;
    const devices = ctx.store.db.devices;
    // A token that is unknown and one that belongs to someone else get the same answer. Filtering
    // by token alone is enough afterwards, because registration keeps tokens unique.
    if (!devices.some((d) => d.token === token && d.userId === user.id)) throw notFound('This device is not registered to your account.');
    ctx.store.db.devices = devices.filter((d) => d.token !== token);
    return reply.code(204).send();
  });

  app.get('/push/connection', async (request) => {
    actorOf(request);
    const origin = new URL(originOf(ctx));
    // URL leaves port empty when it is the scheme's default, hence the fallback to 443 or 80. It
    // also keeps square brackets around an IPv6 host, which are stripped here.
    return {
      key: settings.liveAppKey,
      host: origin.hostname.replace(/^\[|\]$/g, ''),
      port: Number(origin.port || (origin.protocol === 'https:' ? 443 : 80)),
      secure: origin.protocol === 'https:',
      channelPrefix: settings.liveChannelPrefix,
    };
  });

  /** Signs the caller's own channel only; the channel may be named (form or JSON) or left to us. */
  app.post('/push/auth', { schema: { body: ChannelAuth } }, async (request) => {
    const user = actorOf(request);
    const sent = bodyOf(request);
    // When both spellings are sent, socketId wins over socket_id, and below channel_name wins over
    // channel.
    const socketId = sent.value.socketId ?? sent.value.socket_id;
    const named = sent.value.channel_name ?? sent.value.channel;
    // Two runs of 1 to 12 digits joined by a dot: 123.456 passes, 123. does not. Throwing at once,
    // rather than waiting for done(), also narrows socketId to a string for the signing below.
    if (socketId === undefined || !/^\d{1,12}\.\d{1,12}$/.test(socketId)) {
      sent.fail('socketId', socketId === undefined ? 'is required' : 'is not a socket id');
      throw sent.refusal();
    }
    sent.done();
    const own = live.channelFor(user.id);
    if (named !== undefined && named !== own) throw forbidden('You may only listen to your own channel.');
    return { auth: live.sign(socketId, own), channel: own };
  });
}
