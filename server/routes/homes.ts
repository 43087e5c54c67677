/*
 * Serves rooms, the do-not-disturb sign on their doors and the leases that go with them. Rooms and
 * leases are fetched through unitFor and leaseFor, which test ownership, and are then changed in
 * place in the store. A lease's renewal runs as a small cycle: the resident's request sets a flag
 * and raises an alert, and the team's approval moves the end date, clears the flag and the sent
 * reminders, and settles the alert.
 */
import { Type } from '@sinclair/typebox';

import { actorOf, owns, requireRole, residentFilter, visible } from '../access';
import { type Ctx, type Id, type IdRequest, viewsFor } from '../context';
import { notFound } from '../http/errors';
import { enveloped, paged } from '../http/reply';
import { type Api, ById, bodyOf, OrNull, PAGING, queryOf, Text, When, Whole } from '../http/schema';
import type { Lease, Unit } from '../model';
import { DAY, plusMonths, shortDay } from '../time';

/**
 * Days before a lease ends. The order from high to low matters, because the reminder route picks
 * its mark by position.
 */
const REMINDER_MARKS = [30, 21, 14, 7, 1];

const UnitList = Type.Object({
  residentId: Type.Optional(Text(100)),
  buildingId: Type.Optional(Text(100)),
  propertyId: Type.Optional(Text(100)),
  // Rooms by id, joined by commas: a screen's rooms in one read instead of one each.
  ids: Type.Optional(Text(20_000)),
  ...PAGING,
});
/** A null end leaves the sign on until it is switched off. */
const DoorSign = Type.Object({ on: Type.Boolean(), until: Type.Optional(OrNull(When())) });
const LeaseList = Type.Object({ residentId: Type.Optional(Text(100)), ...PAGING });
const Renewal = Type.Object({ months: Whole(1, 36) });

/** Units, their door signs and their leases. */
export function homeRoutes(app: Api, ctx: Ctx): void {
  const db = () => ctx.store.db;

  const unitFor = (request: IdRequest) =>
    visible(db().units, request.params.id, (u) => owns(actorOf(request), u.residentId));

  /** The lease running for a unit's current resident, the latest one when several exist. */
  const currentLease = (u: Unit): Lease | undefined =>
    db()
      .leases.filter((l) => l.unitId === u.id && l.residentId === u.residentId)
      .sort((a, b) => b.end.getTime() - a.end.getTime())[0];

  app.get('/units', { schema: { querystring: UnitList } }, async (request) => {
    const user = actorOf(request);
    const q = queryOf(request);
    const residentId = residentFilter(user, q.value.residentId);
    const query = q.done();
    const { buildingId, propertyId, ids } = query;
    // Null means no restriction by id. Spaces around the commas are trimmed, and ids that match no
    // room are left out without an error.
    const only = ids === undefined ? null : new Set(ids.split(',').map((id) => id.trim()));
    // All the conditions given must hold together, so a list of ids narrows the result but cannot
    // add rooms the resident filter excludes.
    const units = db().units.filter(
      (u) =>
        (residentId === undefined || u.residentId === residentId) &&
        (buildingId === undefined || u.buildingId === buildingId) &&
        (propertyId === undefined || u.propertyId === propertyId) &&
        (only === null || only.has(u.id)),
    );
    const v = viewsFor(ctx, request);
    return paged(query, units, (u) => v.unit(u));
  });

  app.get<Id>('/units/:id', async (request) => enveloped(viewsFor(ctx, request).unit(unitFor(request))));

  app.get<Id>('/units/:id/lease', async (request) => {
    const lease = currentLease(unitFor(request));
    if (!lease) throw notFound('This room has no lease.');
    return viewsFor(ctx, request).lease(lease);
  });

  app.put('/units/:id/dnd', { schema: { params: ById, body: DoorSign } }, async (request) => {
    const unit = unitFor(request);
    const sent = bodyOf(request);
    const asked = sent.value;
    const now = ctx.store.now();
    // Checked only when the sign is switched on with an end: a moment equal to now fails, exactly
    // 7 days ahead passes. A null or missing end skips the check and leaves the sign open-ended.
    if (asked.on && asked.until && (asked.until.getTime() <= now.getTime() || asked.until.getTime() > now.getTime() + 7 * DAY)) sent.fail('until', 'must lie within the next 7 days');
    if (asked.on && !unit.residentId) sent.fail('on', 'a vacant room has no door sign');
    const { on, until = null } = sent.done();
    unit.dndOn = on;
    // Switching off clears the end, even if one was sent, so no old time stays behind on the room.
    unit.dndUntil = on ? until : null;
    return viewsFor(ctx, request).unit(unit);
  });

  const leaseFor = (request: IdRequest) => {
    const user = actorOf(request);
    return visible(db().leases, request.params.id, (l) => owns(user, l.residentId));
  };

  app.get('/leases', { schema: { querystring: LeaseList } }, async (request) => {
    const user = actorOf(request);
    requireRole(user, 'resident', 'team');
    const q = queryOf(request);
    const residentId = residentFilter(user, q.value.residentId);
    const query = q.done();
    // The lease that ends soonest comes first, the reverse of the order in currentLease.
    const leases = db()
      .leases.filter((l) => residentId === undefined || l.residentId === residentId)
      .sort((a, b) => a.end.getTime() - b.end.getTime());
    const v = viewsFor(ctx, request);
    return paged(query, leases, (l) => v.lease(l));
  });

  app.get<Id>('/leases/:id', async (request) => viewsFor(ctx, request).lease(leaseFor(request)));

  app.post<Id>('/leases/:id/renewal', async (request, reply) => {
    const user = actorOf(request);
    const lease = leaseFor(request);
    requireRole(user, 'resident');
    // A second request while one is open answers the same 204 but raises no second alert. Approval
    // clears the flag, so the resident can ask again for the next term.
    if (!lease.renewalRequested) {
      lease.renewalRequested = true;
      const unit = db().units.find((u) => u.id === lease.unitId)!;
      // The first argument is the alert, the second the notice that goes with it. The alert's
      // target, 'lease' with this id, is what approval later settles.
      ctx.notifier.raise(
        {
          kind: 'Renewal requested',
          title: `${lease.unitId} asks to renew`,
          detail: `${user.name}, lease ends ${shortDay(lease.end)}`,
          propertyId: unit.propertyId,
          severity: 'medium',
          targetKind: 'lease',
          targetId: lease.id,
        },
        { category: 'lease', title: 'Renewal requested', body: `${user.name} asked to renew ${lease.unitId}.` },
      );
    }
    return reply.code(204).send();
  });

  app.post('/leases/:id/renewal/approve', { schema: { params: ById, body: Renewal } }, async (request, reply) => {
    requireRole(actorOf(request), 'team');
    const lease = leaseFor(request);
    const { months } = bodyOf(request).done();
    // Counts from the present end, not from today: a lease ending 10 March, renewed for 12 months,
    // ends 10 March a year later. No earlier request is needed. The notice below reads the new
    // end, so this has to come first.
    lease.end = plusMonths(lease.end, months);
    lease.renewalRequested = false;
    // The marks count days to the old end, so they start afresh for the new one.
    lease.remindersSent = [];
    ctx.notifier.settle('lease', lease.id);
    ctx.notifier.tell([lease.residentId], {
      category: 'lease',
      title: `Lease renewed for ${months} months`,
      body: `Your lease for ${lease.unitId} now ends ${shortDay(lease.end)}.`,
      targetKind: 'lease',
      targetId: lease.id,
    });
    return reply.code(204).send();
  });

  app.post<Id>('/leases/:id/reminder', async (request, reply) => {
    requireRole(actorOf(request), 'team');
    const lease = leaseFor(request);
    // Rounds up, so 36 hours left counts as 2 days and the last few hours as 1. Zero or less means
    // the lease has ended, which also changes the notice's title.
    const daysLeft = Math.ceil((lease.end.getTime() - ctx.store.now().getTime()) / DAY);
    // A reminder sent by hand counts for the nearest mark not yet sent: one already due, else the next one.
    const pending = REMINDER_MARKS.filter((m) => !lease.remindersSent.includes(m));
    // With 10 days left and nothing sent, the marks at or above 10 are 30, 21 and 14, and pop
    // takes 14. With 40 days left there are none, so find takes 30, the first below. Both steps
    // rely on the falling order.
    const mark = pending.filter((m) => m >= daysLeft).pop() ?? pending.find((m) => m < daysLeft);
    // Once all marks are used up, mark is undefined and nothing is recorded, but the resident
    // still gets the notice.
    if (mark !== undefined) lease.remindersSent = [...lease.remindersSent, mark].sort((a, b) => b - a);
    ctx.notifier.tell([lease.residentId], {
      category: 'lease',
      title: daysLeft > 0 ? `Your lease ends in ${daysLeft} ${daysLeft === 1 ? 'day' : 'days'}` : 'Your lease has ended',
      body: `Lease for ${lease.unitId}. Ask to renew from the lease page.`,
      targetKind: 'lease',
      targetId: lease.id,
    });
    return reply.code(204).send();
  });
}
