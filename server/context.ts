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
  /** The address the server listens on. */
  listenUrl: () => string;
}

/**
 * The origin absolute addresses in answers are built on: the public address
 * when one is set, else the one we listen on. Never the caller's Host header,
 * which anyone can write.
 */
export function originOf(ctx: Ctx): string {
  return ctx.settings.publicUrl ?? ctx.listenUrl();
}

/** Origins of pages this server serves itself: its public address, and its port on this machine's own names. */
export function ownOrigins(ctx: Ctx): string[] {
  const listen = new URL(ctx.listenUrl());
  const local = ['localhost', '127.0.0.1', '[::1]'].map((host) => `http://${host}${listen.port ? `:${listen.port}` : ''}`);
  return [...new Set([originOf(ctx), listen.origin, ...local])];
}

export function viewsFor(ctx: Ctx, request: FastifyRequest): Views {
  return new Views(ctx.store.db, ctx.store.now(), originOf(ctx), request.actor);
}

/** Routes whose path names one record. */
export type Id = { Params: { id: string } };
/** Structural, so requests typed by a schema (see http/schema.ts) pass as well. */
export type IdRequest = FastifyRequest & { params: Id['Params'] };
