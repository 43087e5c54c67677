import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { isLoopback } from '../faults';
import { errorBody } from '../http/errors';
import { Input } from '../http/input';

/**
 * Routes for tests: back to the seed, and faults to switch on. They answer
 * only callers on this machine; anyone else gets the same 404 as for a
 * path that does not exist.
 */
export function testRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) {
      reply.code(404).send(errorBody('Not found.'));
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
  app.get('/requests', async (request) => {
    const q = Input.query(request.query);
    const since = q.int('since', { min: 0, max: Number.MAX_SAFE_INTEGER }) ?? 0;
    q.done();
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
