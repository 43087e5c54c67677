import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { isLoopback } from '../faults';
import { errorBody } from '../http/errors';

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
    await ctx.uploads.clear();
    return reply.code(204).send();
  });

  app.get('/faults', async () => ctx.faults.settings);
  app.post('/faults', async (request) => ctx.faults.update(request.body));

  app.post('/drop-sockets', async () => {
    const dropped = ctx.live.connections;
    ctx.live.dropAll();
    return { dropped };
  });
}
