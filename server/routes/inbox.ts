import type { FastifyInstance } from 'fastify';

import { actorOf, requireRole, visible } from '../access';
import { residentsInAudience } from '../audience';
import { type Ctx, type Id, viewsFor } from '../context';
import { notFound } from '../http/errors';
import { Input } from '../http/input';
import { enveloped, paged } from '../http/reply';
import { nextNumber } from '../ids';
import { CATEGORIES, type Category, SEVERITIES } from '../model';

const newestFirst = (a: { at: Date }, b: { at: Date }) => b.at.getTime() - a.at.getTime();

/** Notices, the inbox with its delivery preferences, and the team's alerts. */
export function inboxRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = () => ctx.store.db;

  app.get('/notices', async (request) => {
    const user = actorOf(request);
    const list = db()
      .notices.filter((n) => user.role !== 'resident' || n.recipients.includes(user.id))
      .sort(newestFirst);
    const v = viewsFor(ctx, request);
    return paged(request, list, (n) => v.notice(n));
  });

  app.post('/notices', async (request, reply) => {
    requireRole(actorOf(request), 'team');
    const input = Input.body(request.body);
    const title = input.text('title', { required: true, max: 120 });
    const body = input.text('body', { max: 4000 }) ?? '';
    const audience = input.text('audience', { required: true, max: 200 });
    input.bool('push');
    const recipients = audience === undefined ? [] : residentsInAudience(db(), audience);
    if (recipients === null) input.fail('audience', 'names no property, building or floor we know');
    input.done();
    const notice = { id: `notice-${nextNumber(db(), 'notice')}`, title: title!, body, audience: audience!, at: ctx.store.now(), recipients: recipients! };
    db().notices.push(notice);
    ctx.notifier.tell(notice.recipients, { category: 'notice', title: notice.title, body: notice.body, targetKind: 'notice', targetId: notice.id });
    return reply.code(201).send(viewsFor(ctx, request).notice(notice));
  });

  app.get('/notifications', async (request) => {
    const user = actorOf(request);
    const v = viewsFor(ctx, request);
    const list = db()
      .notifications.filter((n) => n.userId === user.id)
      .sort(newestFirst);
    return enveloped(paged(request, list, (n) => v.notification(n)));
  });

  app.post<Id>('/notifications/:id/read', async (request, reply) => {
    const user = actorOf(request);
    visible(db().notifications, request.params.id, (n) => n.userId === user.id).read = true;
    return reply.code(204).send();
  });

  app.get('/notifications/preferences', async (request) => actorOf(request).prefs.map((p) => ({ ...p })));

  app.put<{ Params: { category: string } }>('/notifications/preferences/:category', async (request) => {
    const user = actorOf(request);
    const category = request.params.category as Category;
    if (!CATEGORIES.includes(category)) throw notFound('There is no such kind of update.');
    const input = Input.body(request.body);
    const flags = { push: input.bool('push'), email: input.bool('email'), sms: input.bool('sms'), whatsapp: input.bool('whatsapp') };
    if (Object.values(flags).every((f) => f === undefined)) input.fail('body', 'give at least one of push, email, sms, whatsapp');
    input.done();
    const pref = user.prefs.find((p) => p.category === category)!;
    for (const [key, value] of Object.entries(flags)) if (value !== undefined) pref[key as keyof typeof flags] = value;
    return { ...pref };
  });

  app.get('/alerts', async (request) => {
    requireRole(actorOf(request), 'team');
    const list = [...db().alerts].sort((a, b) => SEVERITIES.indexOf(a.severity) - SEVERITIES.indexOf(b.severity) || newestFirst(a, b));
    const v = viewsFor(ctx, request);
    return enveloped(paged(request, list, (a) => v.alert(a)));
  });
}
