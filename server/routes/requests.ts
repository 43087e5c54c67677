/*
 * Carries a service request from filing through assignment, booking and status changes to comments
 * and a rating. Each route checks its input in full, then changes the stored request and tells the
 * people concerned through the notifier. A new request raises an alert, which is settled once
 * somebody takes the request or it is done. The timeline grows with each change of assignee, slot
 * or status, and requestFor guards every route that works on an existing request.
 */
import type { FastifyRequest } from 'fastify';
import { type Static, type TObject, Type } from '@sinclair/typebox';

import { actorOf, canSeeRequest, isStaff, owns, requireRole, residentFilter, visible } from '../access';
import { type Ctx, type Id, type IdRequest, viewsFor } from '../context';
import { conflict, type Problems } from '../http/errors';
import { enveloped, paged } from '../http/reply';
import { type Api, bodyOf, ById, type Checked, fieldsOf, OneOf, PAGING, queryOf, Text, When, Whole } from '../http/schema';
import { nextNumber } from '../ids';
import { REQUEST_STATUSES, REQUEST_TYPES, type RequestStatus, type ServiceRequest, type User } from '../model';
import { DAY, MINUTE, shortWhen } from '../time';
import { MAX_PHOTOS, type StagedPhoto, type Uploads } from '../uploads';

const STATUS_LABELS: Record<RequestStatus, string> = {
  requested: 'Requested',
  confirmed: 'Confirmed',
  onTheWay: 'On the way',
  inProgress: 'In progress',
  done: 'Done',
};

/**
 * The key type is plain string, so the type checker does not notice a missing entry as it would
 * for STATUS_LABELS. A new request type needs a label here, or titles will read "undefined".
 */
const TYPE_LABELS: Record<string, string> = {
  cleaning: 'Cleaning',
  maintenance: 'Maintenance',
  laundry: 'Laundry',
  linen: 'Linen and towels',
  rubbish: 'Rubbish pick-up',
  issue: 'Report an issue',
  complaint: 'Complaint',
};

/** "Now" from a phone arrives a moment late, from a clock that may lag a little. */
const SLOT_GRACE = 5 * MINUTE;

const RequestList = Type.Object({ residentId: Type.Optional(Text(100)), assigneeId: Type.Optional(Text(100)), status: Type.Optional(OneOf(REQUEST_STATUSES)), ...PAGING });
const NewRequest = Type.Object({ type: OneOf(REQUEST_TYPES), unitId: Text(100), title: Text(120), notes: Type.Optional(Text(2000)), slot: Type.Optional(When()) });
const RequestChange = Type.Object({ status: Type.Optional(OneOf(REQUEST_STATUSES)), assigneeId: Type.Optional(Text(100)), slot: Type.Optional(When()) });
const Comment = Type.Object({ body: Text(2000) });
const Rating = Type.Object({ rating: Whole(1, 5) });

/** Fails a booked time that has passed or lies too far ahead; a passed one gives the refusal's message. */
function checkSlot(problems: Problems, slot: Date, now: Date): string | undefined {
  // With now at 10:00, a slot at 9:55 passes and one at 9:54 fails.
  if (slot.getTime() < now.getTime() - SLOT_GRACE) {
    problems.fail('slot', 'is in the past');
    return 'That time has already passed. Pick a later one.';
  }
  // A slot too far ahead is recorded as a problem on the field but gives no message of its own, so
  // undefined does not mean that the slot was accepted.
  if (slot.getTime() > now.getTime() + 60 * DAY) problems.fail('slot', 'must lie within the next 60 days');
  return undefined;
}

/** The fields of a JSON body or of a multipart form, read by the same schema, with the form's photos. */
export async function formOrBody<S extends TObject>(
  request: FastifyRequest & { body: Static<S> },
  schema: S,
  uploads: Uploads,
): Promise<{ sent: Checked<Static<S>>; photos: StagedPhoto[] }> {
  // Both branches return the same checked wrapper, so a route need not know which format came in.
  // Only a form can carry photos; a JSON body always gives an empty list.
  if (request.isMultipart()) {
    const form = await uploads.readForm(request, actorOf(request).id);
    return { sent: fieldsOf(schema, form.fields), photos: form.photos };
  }
  return { sent: bodyOf(request), photos: [] };
}

/** Service requests: filing, the board's changes, comments and ratings. */
export function requestRoutes(app: Api, ctx: Ctx): void {
  const db = () => ctx.store.db;
  const { notifier } = ctx;

  const requestFor = (request: IdRequest) => {
    const user = actorOf(request);
    return visible(db().requests, request.params.id, (r) => canSeeRequest(user, r));
  };
  /** Visits and repairs are "visit" updates; housekeeping ones are "cleaning". */
  const categoryOf = (r: ServiceRequest) => (['cleaning', 'laundry', 'linen'].includes(r.type) ? 'cleaning' : 'visit') as 'cleaning' | 'visit';
  const about = (r: ServiceRequest) => `${r.title}, ${r.unitId}`;

  app.get('/requests', { schema: { querystring: RequestList } }, async (request) => {
    const user = actorOf(request);
    const q = queryOf(request);
    // canSeeRequest is applied below whatever filters are sent, so residentId, assigneeId and
    // status can only narrow what the user may see. An undefined filter lets everything through.
    const residentId = residentFilter(user, q.value.residentId);
    const query = q.done();
    const { assigneeId, status } = query;
    const list = db()
      .requests.filter(
        (r) =>
          canSeeRequest(user, r) &&
          (residentId === undefined || r.residentId === residentId) &&
          (assigneeId === undefined || r.assigneeId === assigneeId) &&
          (status === undefined || r.status === status),
      )
      .sort((a, b) => b.created.getTime() - a.created.getTime());
    const v = viewsFor(ctx, request);
    return paged(query, list, (r) => v.request(r));
  });

  app.get<Id>('/requests/:id', async (request) => enveloped(viewsFor(ctx, request).request(requestFor(request))));

  app.post('/requests', { schema: { body: NewRequest } }, async (request, reply) => {
    const user = actorOf(request);
    requireRole(user, 'resident', 'team');
    // The role check stands before this line so that a refused user's form is not read at all.
    const { sent, photos } = await formOrBody(request, NewRequest, ctx.uploads);
    const now = ctx.store.now();
    const slotMessage = sent.value.slot ? checkSlot(sent, sent.value.slot, now) : undefined;
    if (photos.length > MAX_PHOTOS) sent.fail('photos[]', `at most ${MAX_PHOTOS} photos`);
    const { unitId } = sent.value;
    // A room that does not exist and one the user does not own give the same answer. A missing
    // unitId skips the lookup and adds no second complaint about the room.
    const unit = unitId === undefined ? undefined : db().units.find((u) => u.id === unitId && owns(user, u.residentId));
    if (unitId !== undefined && !unit) sent.fail('unitId', 'is not one of your rooms');
    if (unit && !unit.residentId) sent.fail('unitId', 'has no resident');
    const { type, title, notes = '', slot = null } = sent.done(slotMessage);
    // Photos are saved only after done() has accepted the whole request, so a refused one leaves
    // none stored. The number is drawn after the save, so a failed save does not use one up.
    const stored = await ctx.uploads.save(photos);
    const n = nextNumber(db(), 'req');
    // The checks before done() are what make unit! and residentId! hold. One number serves both
    // names: 12 gives the id "req-12" and the number "R-12" that people see.
    const created: ServiceRequest = {
      id: `req-${n}`,
      number: `R-${n}`,
      unitId: unit!.id,
      residentId: unit!.residentId!,
      type,
      title,
      created: now,
      notes,
      slot,
      status: 'requested',
      assigneeId: null,
      photos: stored,
      timeline: [{ label: 'Requested', at: now, by: user.name }],
      comments: [],
      rating: null,
    };
    db().requests.push(created);
    // Complaints and reported issues are raised as high and every other type as medium. The second
    // argument holds the wording of the accompanying message, with its category taken from the
    // request type.
    notifier.raise(
      {
        kind: 'New request',
        title: `${TYPE_LABELS[created.type]}, ${created.unitId}`,
        detail: created.title,
        propertyId: unit!.propertyId,
        severity: created.type === 'complaint' || created.type === 'issue' ? 'high' : 'medium',
        targetKind: 'request',
        targetId: created.id,
      },
      { category: categoryOf(created), title: `New request: ${TYPE_LABELS[created.type]}`, body: about(created) },
    );
    return reply.code(201).send(viewsFor(ctx, request).request(created));
  });

  app.patch('/requests/:id', { schema: { params: ById, body: RequestChange } }, async (request, reply) => {
    const user = actorOf(request);
    requireRole(user, 'team', 'technician');
    const r = requestFor(request);
    const sent = bodyOf(request);
    const { status, assigneeId, slot } = sent.value;
    if (status === undefined && assigneeId === undefined && slot === undefined) sent.fail('body', 'give a status, an assignee or a slot');
    // An id that belongs to a resident is treated like an unknown one, so work can only go to
    // staff.
    const assignee: User | undefined = assigneeId === undefined ? undefined : db().users.find((u) => u.id === assigneeId && isStaff(u));
    if (assigneeId !== undefined && !assignee) sent.fail('assigneeId', 'is not a team member');
    const now = ctx.store.now();
    // A slot sent back unchanged is no new booking.
    const slotMessage = slot && slot.getTime() !== r.slot?.getTime() ? checkSlot(sent, slot, now) : undefined;
    // Every check has to be finished here, because the changes below are made directly on the
    // stored request. There is no await after this point, so no other request in the process sees
    // it half changed.
    sent.done(slotMessage);

    // Collects what changed so that the resident gets one message instead of up to three; a new
    // slot together with a status gives a title ending in "booked for ..., confirmed". The
    // settling test that follows compares with the old assignee and status, so it must run before
    // either is overwritten.
    const told: string[] = [];
    // Someone taking a request nobody had, or its end, is what its alerts asked for.
    if ((assignee && r.assigneeId === null) || (status === 'done' && r.status !== 'done')) notifier.settle('request', r.id);
    // Sending the current assignee again adds no timeline entry and no message.
    if (assignee && assignee.id !== r.assigneeId) {
      r.assigneeId = assignee.id;
      r.timeline.push({ label: `Assigned to ${assignee.name}`, at: now, by: user.name });
      told.push(`${assignee.name} will handle it`);
      // Staff who take a job themselves are not told about it.
      if (assignee.id !== user.id) {
        notifier.tell([assignee.id], { category: categoryOf(r), title: `New job: ${TYPE_LABELS[r.type]}, ${r.unitId}`, body: r.title, targetKind: 'request', targetId: r.id });
      }
    }
    // Moving the slot leaves the status alone; a client that wants it confirmed must send that
    // too.
    if (slot !== undefined && slot.getTime() !== r.slot?.getTime()) {
      r.slot = slot;
      r.timeline.push({ label: 'Slot moved', at: now, by: user.name });
      told.push(`booked for ${shortWhen(slot)}`);
    }
    if (status !== undefined && status !== r.status) {
      r.status = status;
      // The timeline gets special wording for a cleaning that starts, while the resident's message
      // uses the general label in lower case, "in progress".
      r.timeline.push({ label: r.type === 'cleaning' && status === 'inProgress' ? 'Cleaning started' : STATUS_LABELS[status], at: now, by: user.name });
      told.push(STATUS_LABELS[status].toLowerCase());
      const unit = db().units.find((u) => u.id === r.unitId);
      // Any change to another status, not just to done, clears the flag on the unit.
      if (unit && r.type === 'cleaning') unit.cleaningNow = status === 'inProgress';
    }
    // Values that all match the current ones leave the list empty, so no message goes out and the
    // request is returned unchanged.
    if (told.length) {
      notifier.tell([r.residentId], { category: categoryOf(r), title: `${TYPE_LABELS[r.type]} ${r.number}: ${told.join(', ')}`, body: about(r), targetKind: 'request', targetId: r.id });
    }
    return reply.code(200).send(viewsFor(ctx, request).request(r));
  });

  app.post('/requests/:id/comments', { schema: { params: ById, body: Comment } }, async (request, reply) => {
    const user = actorOf(request);
    const r = requestFor(request);
    const { body } = bodyOf(request).done();
    const comment = { author: user.name, authorId: user.id, body, at: ctx.store.now(), fromTeam: isStaff(user) };
    r.comments.push(comment);
    // Staff write to the resident. Anyone else reaches the assignee, or the whole team while
    // nobody is assigned. The author is taken out of the list afterwards.
    const others = isStaff(user) ? [r.residentId] : r.assigneeId ? [r.assigneeId] : notifier.team();
    notifier.tell(
      others.filter((id) => id !== user.id),
      { category: categoryOf(r), title: `${user.name} wrote about ${r.number}`, body, targetKind: 'request', targetId: r.id },
    );
    // The stored comment also has authorId, which is left out of this answer.
    return reply.code(201).send({ author: comment.author, body: comment.body, at: comment.at, fromTeam: comment.fromTeam });
  });

  app.post('/requests/:id/rating', { schema: { params: ById, body: Rating } }, async (request, reply) => {
    const user = actorOf(request);
    const r = requestFor(request);
    requireRole(user, 'resident');
    const { rating } = bodyOf(request).done();
    if (r.status !== 'done') throw conflict('You can rate a request once it is done.');
    // A later rating replaces the earlier one and is announced to the assignee again.
    r.rating = rating;
    if (r.assigneeId) {
      notifier.tell([r.assigneeId], { category: categoryOf(r), title: `${r.number} rated ${rating} of 5`, body: about(r), targetKind: 'request', targetId: r.id });
    }
    return reply.code(204).send();
  });

}
