/*
 * Serves what the system tells people: notices sent by the team, each user's notifications with
 * their channel settings, and the team's alerts. Posting a notice resolves its audience to
 * resident ids once, stores them with the notice and hands the same list to the notifier. Later
 * reads check that stored list, so a resident who was not in the audience when it was sent does
 * not see it. Input is read through a checked wrapper whose done() has to come before anything is
 * stored.
 */
import { Type } from '@sinclair/typebox';

import { actorOf, requireRole, visible } from '../access';
import { residentsInAudience } from '../audience';
import { type Ctx, type Id, viewsFor } from '../context';
import { notFound } from '../http/errors';
import { enveloped, paged } from '../http/reply';
import { type Api, bodyOf, PAGING, queryOf, Text } from '../http/schema';
import { nextNumber } from '../ids';
import { CATEGORIES, type Category, SEVERITIES } from '../model';

const newestFirst = (a: { at: Date }, b: { at: Date }) => b.at.getTime() - a.at.getTime();

const Paging = Type.Object(PAGING);
const NewNotice = Type.Object({ title: Text(120), body: Type.Optional(Text(4000)), audience: Text(200), push: Type.Optional(Type.Boolean()) });
const Channels = Type.Object({
  push: Type.Optional(Type.Boolean()),
  email: Type.Optional(Type.Boolean()),
  sms: Type.Optional(Type.Boolean()),
  whatsapp: Type.Optional(Type.Boolean()),
});

/** Notices, the inbox with its delivery preferences, and the team's alerts. */
export function inboxRoutes(app: Api, ctx: Ctx): void {
  const db = () => ctx.store.db;

  app.get('/notices', { schema: { querystring: Paging } }, async (request) => {
    const user = actorOf(request);
    const query = queryOf(request).done();
    const list = db()
      .notices.filter((n) => user.role !== 'resident' || n.recipients.includes(user.id))
      .sort(newestFirst);
    const v = viewsFor(ctx, request);
    return paged(query, list, (n) => v.notice(n));
  });

  app.post('/notices', { schema: { body: NewNotice } }, async (request, reply) => {
    requireRole(actorOf(request), 'team');
    const sent = bodyOf(request);
    // A missing audience becomes an empty list, so null can only mean that an audience was given
    // and could not be resolved. The next line reports that, and done() must then refuse the
    // request, which is what recipients! further down relies on.
    const recipients = sent.value.audience === undefined ? [] : residentsInAudience(db(), sent.value.audience);
    if (recipients === null) sent.fail('audience', 'names no property, building or floor we know');
    const { title, body = '', audience } = sent.done();
    const notice = { id: `notice-${nextNumber(db(), 'notice')}`, title, body, audience, at: ctx.store.now(), recipients: recipients! };
    db().notices.push(notice);
    ctx.notifier.tell(notice.recipients, { category: 'notice', title: notice.title, body: notice.body, targetKind: 'notice', targetId: notice.id });
    return reply.code(201).send(viewsFor(ctx, request).notice(notice));
  });

  app.get('/notifications', { schema: { querystring: Paging } }, async (request) => {
    const user = actorOf(request);
    const query = queryOf(request).done();
    const v = viewsFor(ctx, request);
    const list = db()
      .notifications.filter((n) => n.userId === user.id)
      .sort(newestFirst);
    return enveloped(paged(query, list, (n) => v.notification(n)));
  });

  app.post<Id>('/notifications/:id/read', async (request, reply) => {
    const user = actorOf(request);
    // The lookup is narrowed to the user's own notifications and the flag is set on the stored
    // object itself, so marking one twice changes nothing more.
    visible(db().notifications, request.params.id, (n) => n.userId === user.id).read = true;
    return reply.code(204).send();
  });

  app.get('/notifications/preferences', async (request) => actorOf(request).prefs.map((p) => ({ ...p })));

  app.put('/notifications/preferences/:category', { schema: { params: Type.Object({ category: Type.String() }), body: Channels } }, async (request) => {
    const user = actorOf(request);
    const category = request.params.category as Category;
    if (!CATEGORIES.includes(category)) throw notFound('There is no such kind of update.');
    const sent = bodyOf(request);
    if (Object.keys(sent.value).length === 0) sent.fail('body', 'give at least one of push, email, sms, whatsapp');
    // The ! relies on user.prefs holding an entry for every category in CATEGORIES, so a new
    // category needs one for existing users too.
    const pref = user.prefs.find((p) => p.category === category)!;
    // Only the channels given: the others keep their setting.
    Object.assign(pref, sent.done());
    return { ...pref };
  });

  app.get('/alerts', { schema: { querystring: Paging } }, async (request) => {
    requireRole(actorOf(request), 'team');
    const query = queryOf(request).done();
    // The copy matters because sort works in place and would reorder the stored array; in the
    // other lists filter has already made a new one. Position in SEVERITIES ranks first, and the
    // date decides only when that difference is 0.
    const list = [...db().alerts].sort((a, b) => SEVERITIES.indexOf(a.severity) - SEVERITIES.indexOf(b.severity) || newestFirst(a, b));
    const v = viewsFor(ctx, request);
    return enveloped(paged(query, list, (a) => v.alert(a)));
  });
}
