/*
 * Serves what a browser or the app fetches outside the API: the update manifest and download page,
 * uploaded photos, generated images, documents as PDF and the web build. Each route sets its own
 * caching, from no-store for documents to a year for immutable build files. Paths that match no
 * route fall to the not-found handler, which tries the web build before it gives up.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { type Ctx, originOf } from '../context';
import { errorBody } from '../http/errors';
import { demoImage } from '../images';
import { downloadPage, pdfDocument } from '../pages';
import type { StaticSite } from '../static';
import { shortDay } from '../time';

type Name = { Params: { name: string } };

const notFoundText = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found');

/** What lives outside the API: the update manifest, photos, document files and the web build. */
export function siteRoutes(app: FastifyInstance, ctx: Ctx, site: StaticSite): void {
  const db = () => ctx.store.db;

  app.get('/app/latest.json', async (_request, reply) => {
    // The same address goes out under both page and url. With no-cache a client has to revalidate
    // its copy, so a new build number is noticed at the next check.
    const page = `${originOf(ctx)}/app/download`;
    return reply.header('cache-control', 'no-cache').send({ build: ctx.settings.appBuild, page, url: page });
  });

  app.get('/app/download', async (_request, reply) => reply.type('text/html; charset=utf-8').send(downloadPage(ctx.settings.appBuild)));

  app.get<Name>('/uploads/:name', async (request, reply) => {
    const file = await ctx.uploads.read(request.params.name);
    if (!file) return notFoundText(reply);
    // nosniff holds the browser to the declared type instead of guessing one from the bytes. The
    // photo may stay in the user's own browser cache for 86400 seconds, a day, but not in shared
    // caches.
    return reply.type(file.type).header('x-content-type-options', 'nosniff').header('cache-control', 'private, max-age=86400').send(file.bytes);
  });

  app.get<Name>('/media/:name', async (request, reply) => {
    const png = demoImage(request.params.name);
    if (!png) return notFoundText(reply);
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  // Documents open in a browser tab, so the address itself is the key.
  app.get<{ Params: { token: string } }>('/files/:token', async (request, reply) => {
    const doc = db().documents.find((d) => d.fileToken !== null && d.fileToken === request.params.token);
    if (!doc) return notFoundText(reply);
    // A document without a resident, or whose resident is not found, simply loses its "For" line.
    const owner = doc.residentId ? db().users.find((u) => u.id === doc.residentId)?.name : null;
    const pdf = pdfDocument(doc.name, [`${doc.kind}, ${shortDay(doc.date)}`, ...(owner ? [`For ${owner}`] : []), 'MQN Developers']);
    // The name stands inside quotes in the header, so quotes, slashes and other characters outside
    // the listed set are dropped: Lease "A" 2/3 becomes Lease A 23.
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="${doc.name.replace(/[^A-Za-z0-9 ,.-]/g, '')}.pdf"`)
      .header('cache-control', 'private, no-store')
      .send(pdf);
  });

  app.setNotFoundHandler(async (request, reply) => {
    // Only reads can fall back to the web build; any other method on an unknown path gets the JSON
    // 404.
    if ((request.method === 'GET' || request.method === 'HEAD') && site.enabled) {
      const file = await site.find(request.url);
      if (file) {
        // Immutable files are kept for 31536000 seconds, 365 days, so their content must never
        // change under the same address. All others are revalidated on each use.
        return reply
          .type(file.type)
          .header('cache-control', file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
          .send(file.bytes);
      }
    }
    return reply.code(404).send(errorBody('Not found.'));
  });
}
