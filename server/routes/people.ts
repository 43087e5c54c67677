/*
 * Lists people for those allowed to look them up: residents with a search for the team, one
 * resident by id, and the staff for the team and technicians. User records pass through the
 * request's views before they go out, and the resident search works on those views, not on the
 * stored records.
 */
import { Type } from '@sinclair/typebox';

import { actorOf, canSeeResident, requireRole, visible } from '../access';
import { type Ctx, type Id, viewsFor } from '../context';
import { enveloped, paged } from '../http/reply';
import { type Api, PAGING, queryOf, Text } from '../http/schema';

const Directory = Type.Object({ q: Type.Optional(Text(100)), ...PAGING });

/** The residents' directory and the team list. */
export function peopleRoutes(app: Api, ctx: Ctx): void {
  const db = () => ctx.store.db;

  app.get('/residents', { schema: { querystring: Directory } }, async (request) => {
    requireRole(actorOf(request), 'team');
    const query = queryOf(request).done();
    const search = query.q?.toLowerCase();
    const v = viewsFor(ctx, request);
    // The view is built before the search because unitIds is read from it. The text may match
    // anywhere in a name or unit id, so "a-1" finds unit "A-101". Paging comes last and therefore
    // counts matches only.
    const list = db()
      .users.filter((u) => u.role === 'resident')
      .map((u) => v.resident(u))
      .filter((r) => !search || r.name.toLowerCase().includes(search) || r.unitIds.some((id) => id.toLowerCase().includes(search)));
    return paged(query, list, (r) => r);
  });

  app.get<Id>('/residents/:id', async (request) => {
    const user = actorOf(request);
    const resident = visible(db().users, request.params.id, (u) => canSeeResident(db(), user, u));
    return viewsFor(ctx, request).resident(resident);
  });

  app.get('/team', async (request) => {
    requireRole(actorOf(request), 'team', 'technician');
    const v = viewsFor(ctx, request);
    // Staff are picked by having a job, not by role, so a user whose job is null does not appear.
    return enveloped(
      db()
        .users.filter((u) => u.job !== null)
        .map((u) => v.member(u)),
    );
  });
}
