import type { FastifyInstance, FastifyRequest } from 'fastify';

import { actorOf, canSeeRequest, isStaff, owns, requireRole, residentFilter, visible } from '../access';
import { type Ctx, type Id, type IdRequest, viewsFor } from '../context';
import { conflict } from '../http/errors';
import { Input } from '../http/input';
import { enveloped, paged } from '../http/reply';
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

/** Fails a booked time that has passed or lies too far ahead; a passed one gives the refusal's message. */
function checkSlot(input: Input, slot: Date, now: Date): string | undefined {
  if (slot.getTime() < now.getTime() - SLOT_GRACE) {
    input.fail('slot', 'is in the past');
    return 'That time has already passed. Pick a later one.';
  }
  if (slot.getTime() > now.getTime() + 60 * DAY) input.fail('slot', 'must lie within the next 60 days');
  return undefined;
}

/** The fields of a JSON body or of a multipart form, with the form's photos. */
export async function formOrBody(request: FastifyRequest, uploads: Uploads): Promise<{ input: Input; photos: StagedPhoto[] }> {
  if (request.isMultipart()) {
    const form = await uploads.readForm(request, actorOf(request).id);
    return { input: Input.fields(form.fields), photos: form.photos };
  }
  return { input: Input.body(request.body), photos: [] };
}

/** Service requests: filing, the board's changes, comments and ratings. */
export function requestRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = () => ctx.store.db;
  const { notifier } = ctx;

  const requestFor = (request: IdRequest) => {
    const user = actorOf(request);
    return visible(db().requests, request.params.id, (r) => canSeeRequest(user, r));
  };
  /** Visits and repairs are "visit" updates; housekeeping ones are "cleaning". */
  const categoryOf = (r: ServiceRequest) => (['cleaning', 'laundry', 'linen'].includes(r.type) ? 'cleaning' : 'visit') as 'cleaning' | 'visit';
  const about = (r: ServiceRequest) => `${r.title}, ${r.unitId}`;

  app.get('/requests', async (request) => {
    const user = actorOf(request);
    const q = Input.query(request.query);
    const residentId = residentFilter(user, q.text('residentId', { max: 100 }));
    const assigneeId = q.text('assigneeId', { max: 100 });
    const status = q.oneOf('status', REQUEST_STATUSES);
    q.done();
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
    return paged(request, list, (r) => v.request(r));
  });

  app.get<Id>('/requests/:id', async (request) => enveloped(viewsFor(ctx, request).request(requestFor(request))));

  app.post('/requests', async (request, reply) => {
    const user = actorOf(request);
    requireRole(user, 'resident', 'team');
    const { input, photos } = await formOrBody(request, ctx.uploads);
    const type = input.oneOf('type', REQUEST_TYPES, { required: true });
    const unitId = input.text('unitId', { required: true, max: 100 });
    const title = input.text('title', { required: true, max: 120 });
    const notes = input.text('notes', { max: 2000 }) ?? '';
    const slot = input.date('slot');
    const now = ctx.store.now();
    const slotMessage = slot ? checkSlot(input, slot, now) : undefined;
    if (photos.length > MAX_PHOTOS) input.fail('photos[]', `at most ${MAX_PHOTOS} photos`);
    const unit = unitId === undefined ? undefined : db().units.find((u) => u.id === unitId && owns(user, u.residentId));
    if (unitId !== undefined && !unit) input.fail('unitId', 'is not one of your rooms');
    if (unit && !unit.residentId) input.fail('unitId', 'has no resident');
    input.done(slotMessage);
    const stored = await ctx.uploads.save(photos);
    const n = nextNumber(db(), 'req');
    const created: ServiceRequest = {
      id: `req-${n}`,
      number: `R-${n}`,
      unitId: unit!.id,
      residentId: unit!.residentId!,
      type: type!,
      title: title!,
      created: now,
      notes,
      slot: slot ?? null,
      status: 'requested',
      assigneeId: null,
      photos: stored,
      timeline: [{ label: 'Requested', at: now, by: user.name }],
      comments: [],
      rating: null,
    };
    db().requests.push(created);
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

  app.patch<Id>('/requests/:id', async (request, reply) => {
    const user = actorOf(request);
    requireRole(user, 'team', 'technician');
    const r = requestFor(request);
    const input = Input.body(request.body);
    const status = input.oneOf('status', REQUEST_STATUSES);
    const assigneeId = input.text('assigneeId', { max: 100 });
    const slot = input.date('slot');
    if (status === undefined && assigneeId === undefined && slot === undefined) input.fail('body', 'give a status, an assignee or a slot');
    const assignee: User | undefined = assigneeId === undefined ? undefined : db().users.find((u) => u.id === assigneeId && isStaff(u));
    if (assigneeId !== undefined && !assignee) input.fail('assigneeId', 'is not a team member');
    const now = ctx.store.now();
    // A slot sent back unchanged is no new booking.
    const slotMessage = slot && slot.getTime() !== r.slot?.getTime() ? checkSlot(input, slot, now) : undefined;
    input.done(slotMessage);

    const told: string[] = [];
    // Someone taking a request nobody had, or its end, is what its alerts asked for.
    if ((assignee && r.assigneeId === null) || (status === 'done' && r.status !== 'done')) notifier.settle('request', r.id);
    if (assignee && assignee.id !== r.assigneeId) {
      r.assigneeId = assignee.id;
      r.timeline.push({ label: `Assigned to ${assignee.name}`, at: now, by: user.name });
      told.push(`${assignee.name} will handle it`);
      if (assignee.id !== user.id) {
        notifier.tell([assignee.id], { category: categoryOf(r), title: `New job: ${TYPE_LABELS[r.type]}, ${r.unitId}`, body: r.title, targetKind: 'request', targetId: r.id });
      }
    }
    if (slot !== undefined && slot?.getTime() !== r.slot?.getTime()) {
      r.slot = slot;
      r.timeline.push({ label: 'Slot moved', at: now, by: user.name });
      told.push(`booked for ${shortWhen(slot!)}`);
    }
    if (status !== undefined && status !== r.status) {
      r.status = status;
      r.timeline.push({ label: r.type === 'cleaning' && status === 'inProgress' ? 'Cleaning started' : STATUS_LABELS[status], at: now, by: user.name });
      told.push(STATUS_LABELS[status].toLowerCase());
      const unit = db().units.find((u) => u.id === r.unitId);
      if (unit && r.type === 'cleaning') unit.cleaningNow = status === 'inProgress';
    }
    if (told.length) {
      notifier.tell([r.residentId], { category: categoryOf(r), title: `${TYPE_LABELS[r.type]} ${r.number}: ${told.join(', ')}`, body: about(r), targetKind: 'request', targetId: r.id });
    }
    return reply.code(200).send(viewsFor(ctx, request).request(r));
  });

  app.post<Id>('/requests/:id/comments', async (request, reply) => {
    const user = actorOf(request);
    const r = requestFor(request);
    const input = Input.body(request.body);
    const body = input.text('body', { required: true, max: 2000 });
    input.done();
    const comment = { author: user.name, authorId: user.id, body: body!, at: ctx.store.now(), fromTeam: isStaff(user) };
    r.comments.push(comment);
    const others = isStaff(user) ? [r.residentId] : r.assigneeId ? [r.assigneeId] : notifier.team();
    notifier.tell(
      others.filter((id) => id !== user.id),
      { category: categoryOf(r), title: `${user.name} wrote about ${r.number}`, body: body!, targetKind: 'request', targetId: r.id },
    );
    return reply.code(201).send({ author: comment.author, body: comment.body, at: comment.at, fromTeam: comment.fromTeam });
  });

  app.post<Id>('/requests/:id/rating', async (request, reply) => {
    const user = actorOf(request);
    const r = requestFor(request);
    requireRole(user, 'resident');
    const input = Input.body(request.body);
    const rating = input.int('rating', { required: true, min: 1, max: 5 });
    input.done();
    if (r.status !== 'done') throw conflict('You can rate a request once it is done.');
    r.rating = rating!;
    if (r.assigneeId) {
      notifier.tell([r.assigneeId], { category: categoryOf(r), title: `${r.number} rated ${rating} of 5`, body: about(r), targetKind: 'request', targetId: r.id });
    }
    return reply.code(204).send();
  });

}
