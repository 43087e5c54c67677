/*
 * Answers read-only questions about places: properties, waste collection, documents, contacts and
 * amenities. Properties and waste are the same for every user, while the other lists are cut down
 * to the properties that propertiesOf returns for the user. Nothing here changes the store.
 */
import { Type } from '@sinclair/typebox';

import { actorOf, isStaff, propertiesOf, visible } from '../access';
import { type Ctx, type Id, viewsFor } from '../context';
import { enveloped } from '../http/reply';
import { type Api, OneOf, queryOf, Text } from '../http/schema';
import { ROLES } from '../model';

const WasteFilter = Type.Object({ buildingId: Type.Optional(Text(100)), propertyId: Type.Optional(Text(100)) });
const GuidesFor = Type.Object({ role: OneOf(ROLES) });

/** Properties and what residents read about where they live. */
export function placeRoutes(app: Api, ctx: Ctx): void {
  const db = () => ctx.store.db;

  app.get('/properties', async (request) => {
    // The user does not affect the answer: the whole list of properties goes out.
    actorOf(request);
    const v = viewsFor(ctx, request);
    return enveloped(db().properties.map((p) => v.property(p)));
  });

  app.get<Id>('/properties/:id', async (request) => {
    actorOf(request);
    return viewsFor(ctx, request).property(visible(db().properties, request.params.id));
  });

  app.get('/waste', { schema: { querystring: WasteFilter } }, async (request) => {
    actorOf(request);
    const { buildingId, propertyId } = queryOf(request).done();
    const v = viewsFor(ctx, request);
    // Both filters must match when both are given, and with neither the full list is returned. The
    // earliest date comes first, unlike the documents below, which start with the newest.
    return db()
      .waste.filter((w) => (buildingId === undefined || w.buildingId === buildingId) && (propertyId === undefined || w.propertyId === propertyId))
      .sort((a, b) => a.at.getTime() - b.at.getTime())
      .map((w) => v.waste(w));
  });

  app.get('/documents', async (request) => {
    const user = actorOf(request);
    // Only the branch for users who are not staff reads this set, so propertiesOf must return one
    // for them. A paper with a residentId goes to that resident alone, even if others live in the
    // same property.
    const mine = propertiesOf(db(), user);
    const v = viewsFor(ctx, request);
    // Residents get their own papers and those of the properties they live in.
    return db()
      .documents.filter((d) => (isStaff(user) ? true : d.residentId === user.id || (d.residentId === null && mine!.has(d.propertyId))))
      .sort((a, b) => b.date.getTime() - a.date.getTime())
      .map((d) => v.document(d));
  });

  app.get('/contacts', async (request) => {
    // No set means no limit here, so such a user gets the contacts of all properties. Only three
    // fields are picked, which keeps propertyId and anything added to the record later out of the
    // answer.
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
  app.get('/guides', { schema: { querystring: GuidesFor } }, async (request) => {
    actorOf(request);
    // The role is checked and then dropped, since the answer is the same empty list for each role.
    queryOf(request).done();
    return { content: [] };
  });
}
