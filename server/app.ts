import type { AddressInfo } from 'node:net';

import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';

import { checkTechnician } from './access';
import { Auth, bearerOf } from './auth';
import type { Ctx } from './context';
import { Faults } from './faults';
import { errorBody, handleError, unauthorized } from './http/errors';
import { applyEtag } from './http/reply';
import { type Api, inputCompiler } from './http/schema';
import { LiveService } from './live';
import { Notifier } from './notify';
import { accountRoutes } from './routes/account';
import { cardRoutes } from './routes/cards';
import { chatRoutes } from './routes/chat';
import { homeRoutes } from './routes/homes';
import { inboxRoutes } from './routes/inbox';
import { paymentPages, paymentRoutes } from './routes/payments';
import { peopleRoutes } from './routes/people';
import { placeRoutes } from './routes/places';
import { requestRoutes } from './routes/requests';
import { siteRoutes } from './routes/site';
import { testRoutes } from './routes/testing';
import { bytesOf, RequestLog } from './request_log';
import { defaultSettings, type Settings } from './settings';
import { StaticSite } from './static';
import { Store } from './store';
import { MAX_PHOTO_BYTES, MAX_PHOTOS, Uploads } from './uploads';

export interface StartOptions extends Partial<Settings> {
  /** The clock the demo data is seeded from and that decides what is overdue. */
  now?: () => Date;
}

export interface RunningServer {
  url: string;
  port: number;
  settings: Settings;
  /** The API's routes as "METHOD /path", without the "/api/v1" prefix. */
  routes: readonly string[];
  /** Every route the server answers, as "METHOD /path" with its full path: the API, its pages and the test routes. */
  served: readonly string[];
  close(): Promise<void>;
}

const API_PREFIX = '/api/v1';

function api(app: Api, ctx: Ctx): void {
  // Runs after the ETag hook, so a 304 counts as the empty body it is.
  app.addHook('onSend', async (request, reply, payload) => {
    ctx.requests.record(request, reply, bytesOf(payload));
    return payload;
  });
  // Faults first: they stand for the network and the server, before anything is checked.
  app.addHook('onRequest', async (_request, reply) => {
    if (await ctx.faults.apply(reply)) return reply;
  });
  app.addHook('onRequest', async (request) => {
    const token = bearerOf(request.headers.authorization);
    const userId = token ? ctx.auth.resolve(token) : null;
    request.actor = (userId && ctx.store.db.users.find((u) => u.id === userId)) || null;
    if (!request.actor && !request.routeOptions.config.public) throw unauthorized();
  });
  // What a technician may do is one list (see access.ts), checked once the body is read, since a
  // change of theirs may name only some fields. Unknown paths keep their 404.
  app.addHook('preValidation', async (request) => {
    const route = request.routeOptions.url;
    if (request.actor && route !== undefined && !request.routeOptions.config.public) {
      checkTechnician(request.actor, request.method, route.slice(app.prefix.length), request.body);
    }
  });
  for (const register of [accountRoutes, homeRoutes, paymentRoutes, requestRoutes, cardRoutes, peopleRoutes, placeRoutes, inboxRoutes, chatRoutes]) {
    register(app, ctx);
  }
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send(errorBody('There is no such address in the API.')));
}

/** Builds the server with these settings and starts listening; port 0 picks a free port. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { now = () => new Date(), ...overrides } = options;
  const settings: Settings = { ...defaultSettings(), ...overrides };

  // Push tokens travel in paths ("/devices/{token}") and run to a few hundred characters.
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 1024 * 1024, routerOptions: { maxParamLength: 4096 } }).withTypeProvider<TypeBoxTypeProvider>();
  const store = new Store(now, settings.seedSize);
  const live = new LiveService(settings);
  const uploads = new Uploads(settings.dataDir, { dailyBytes: settings.uploadDailyBytes }, now);
  // The data starts from the seed, so photos kept from an earlier run belong to nothing.
  await uploads.clear();
  let listenUrl = `http://${settings.host}:${settings.port}`;
  const ctx: Ctx = {
    settings,
    store,
    auth: new Auth(store, settings),
    live,
    notifier: new Notifier(store, live),
    uploads,
    faults: new Faults(() => live.dropAll()),
    requests: new RequestLog(),
    listenUrl: () => listenUrl,
  };

  app.decorateRequest('actor', null);
  await app.register(multipart, { throwFileSizeLimit: true, limits: { files: MAX_PHOTOS, fileSize: MAX_PHOTO_BYTES } });
  uploads.attach(app);
  // The channel client's own authoriser posts a form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  app.setErrorHandler(handleError);
  app.setValidatorCompiler(inputCompiler);
  // A route decides who may ask and what exists (401, 403, 404) before it takes its schema's verdict.
  app.addHook('onRoute', (route) => {
    if (route.schema) route.attachValidation = true;
  });

  // The dev server runs the app on another origin; only the origins named in the settings may call.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !settings.corsOrigins.includes(origin)) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin').header('access-control-expose-headers', 'ETag');
    if (request.method === 'OPTIONS') {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, HEAD, POST, PUT, PATCH, DELETE')
        .header('access-control-allow-headers', 'Authorization, Content-Type, If-None-Match, Accept')
        .header('access-control-max-age', '600')
        .send();
      return reply;
    }
  });
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return applyEtag(request, reply, payload);
  });

  const served: string[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) if (method !== 'HEAD') served.push(`${method} ${route.url}`);
  });
  await app.register(async (scope) => api(scope, ctx), { prefix: API_PREFIX });
  await app.register(async (scope) => paymentPages(scope, ctx));
  if (settings.testRoutes) await app.register(async (scope) => testRoutes(scope, ctx), { prefix: '/__test' });
  siteRoutes(app, ctx, new StaticSite(settings.staticDir));

  live.attach(app.server);
  await app.listen({ port: settings.port, host: settings.host });
  const port = (app.server.address() as AddressInfo).port;
  listenUrl = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;

  return {
    url: listenUrl,
    port,
    settings,
    routes: served.flatMap((route) => {
      const [method, url] = route.split(' ');
      return url.startsWith(`${API_PREFIX}/`) ? [`${method} ${url.slice(API_PREFIX.length)}`] : [];
    }),
    served,
    close: async () => {
      ctx.faults.close();
      live.close();
      await app.close();
      await uploads.close();
    },
  };
}
