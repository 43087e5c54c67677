import type { FastifyRequest } from 'fastify';

import type { Auth } from './auth';
import type { Faults } from './faults';
import type { LiveService } from './live';
import type { User } from './model';
import type { Notifier } from './notify';
import type { RequestLog } from './request_log';
import type { Settings } from './settings';
import type { Store } from './store';
import type { Uploads } from './uploads';
import { Views } from './views';

declare module 'fastify' {
  interface FastifyRequest {
    actor: User | null;
  }
  interface FastifyContextConfig {
    /** Routes that answer without a bearer token. */
    public?: boolean;
  }
}

/** What every route module gets: the settings, the data and the services around it. */
export interface Ctx {
  settings: Settings;
  store: Store;
  auth: Auth;
  live: LiveService;
  notifier: Notifier;
  uploads: Uploads;
  faults: Faults;
  /** What the API answered, for the loopback test routes. */
  requests: RequestLog;
  /** The address the server listens on, for answers to callers that sent no usable Host. */
  listenUrl: () => string;
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The scheme, host and port the caller reached us on. */
export function originOf(ctx: Ctx, request: FastifyRequest): string {
  const host = request.headers.host;
  return host && HOST.test(host) ? `${request.protocol}://${host}` : ctx.listenUrl();
}

export function viewsFor(ctx: Ctx, request: FastifyRequest): Views {
  return new Views(ctx.store.db, ctx.store.now(), originOf(ctx, request), request.actor);
}

/** Routes whose path names one record. */
export type Id = { Params: { id: string } };
export type IdRequest = FastifyRequest<Id>;
