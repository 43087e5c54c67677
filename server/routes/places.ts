import type { FastifyInstance } from 'fastify';

import { actorOf, isStaff, propertiesOf, visible } from '../access';
import { type Ctx, type Id, viewsFor } from '../context';
import { Input } from '../http/input';
import { enveloped } from '../http/reply';
import { ROLES } from '../model';

/** Properties and what residents read about where they live. */
export function placeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = () => ctx.store.db;

  app.get('/properties', async (request) => {
    actorOf(request);
    const v = viewsFor(ctx, request);
    return enveloped(db().properties.map((p) => v.property(p)));
  });

  app.get<Id>('/properties/:id', async (request) => {
    actorOf(request);
    return viewsFor(ctx, request).property(visible(db().properties, request.params.id));
  });

  app.get('/waste', async (request) => {
    actorOf(request);
    const q = Input.query(request.query);
    const buildingId = q.text('buildingId', { max: 100 });
    const propertyId = q.text('propertyId', { max: 100 });
    q.done();
    const v = viewsFor(ctx, request);
    return db()
      .waste.filter((w) => (buildingId === undefined || w.buildingId === buildingId) && (propertyId === undefined || w.propertyId === propertyId))
      .sort((a, b) => a.at.getTime() - b.at.getTime())
      .map((w) => v.waste(w));
  });

  app.get('/documents', async (request) => {
    const user = actorOf(request);
    const mine = propertiesOf(db(), user);
    const v = viewsFor(ctx, request);
    // Residents get their own papers and those of the properties they live in.
    return db()
      .documents.filter((d) => (isStaff(user) ? true : d.residentId === user.id || (d.residentId === null && mine!.has(d.propertyId))))
      .sort((a, b) => b.date.getTime() - a.date.getTime())
      .map((d) => v.document(d));
  });

  app.get('/contacts', async (request) => {
    const mine = propertiesOf(db(), actorOf(request));
    return enveloped(db().contacts.filter((c) => !mine || mine.has(c.propertyId)).map(({ role, name, phone }) => ({ role, name, phone })));
  });

  app.get('/amenities', async (request) => {
    const mine = propertiesOf(db(), actorOf(request));
    return db()
      .amenities.filter((a) => !mine || mine.has(a.propertyId))
      .map(({ name, hours, where }) => ({ name, hours, where }));
  });

  // The app ships its own guides and shows them when we have none for a role.
  app.get('/guides', async (request) => {
    actorOf(request);
    const q = Input.query(request.query);
    q.oneOf('role', ROLES, { required: true });
    q.done();
    return { content: [] };
  });
}
