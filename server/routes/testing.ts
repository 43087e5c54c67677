import { Type } from '@sinclair/typebox';

import { type Ctx, ownOrigins } from '../context';
import { isLoopback } from '../faults';
import { errorBody } from '../http/errors';
import { type Api, queryOf, Whole } from '../http/schema';

const LogSince = Type.Object({ since: Type.Optional(Whole(0, Number.MAX_SAFE_INTEGER)) });

/**
 * Routes for tests: back to the seed, and faults to switch on. They answer
 * only callers on this machine; anyone else gets the same 404 as for a
 * path that does not exist. A browser on this machine runs other sites'
 * pages too, so changes come only with a JSON body (which a page cannot send
 * to another site without asking first) and from no page but our own.
 */
export function testRoutes(app: Api, ctx: Ctx): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) {
      reply.code(404).send(errorBody('Not found.'));
      return reply;
    }
    if (request.method === 'GET' || request.method === 'HEAD') return;
    const origin = request.headers.origin;
    if (origin !== undefined && !ownOrigins(ctx).includes(origin)) {
      reply.code(403).send(errorBody('Test routes take no requests from other sites.'));
      return reply;
    }
    const type = String(request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (request.method === 'POST' && type !== 'application/json') {
      reply.code(415).send(errorBody('Send a JSON body, such as {}, with the JSON content type.'));
      return reply;
    }
  });

  app.post('/reset', async (_request, reply) => {
    ctx.store.reset();
    ctx.auth.reset();
    ctx.faults.clear();
    ctx.requests.clear();
    await ctx.uploads.clear();
    return reply.code(204).send();
  });

  app.get('/faults', async () => ctx.faults.settings);
  app.post('/faults', async (request) => ctx.faults.update(request.body));

  // The API answers logged after the given sequence number; DELETE empties the log.
  app.get('/requests', { schema: { querystring: LogSince } }, async (request) => {
    const { since = 0 } = queryOf(request).done();
    return { entries: ctx.requests.since(since) };
  });
  app.delete('/requests', async (_request, reply) => {
    ctx.requests.clear();
    return reply.code(204).send();
  });

  app.post('/drop-sockets', async () => {
    const dropped = ctx.live.connections;
    ctx.live.dropAll();
    return { dropped };
  });
}
