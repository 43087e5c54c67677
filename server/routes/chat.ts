/*
 * Runs the conversations between a resident and the team: listing, opening, assigning, closing,
 * paging through messages, writing and marking as read. New messages, including the first of a
 * conversation, go through post, which stores the message, reopens the conversation and moves the
 * writer's marks; tellOtherSide then notifies the other party. Delivered and read marks are
 * message sequence numbers kept on the conversation, one pair for the resident and one shared by
 * the team. Photos are saved between two checks for a repeated clientId, an order the sending
 * route depends on.
 */
import { type Static, Type } from '@sinclair/typebox';

import { actorOf, canSeeConversation, isStaff, requireRole, visible } from '../access';
import { type Ctx, type Id, type IdRequest, viewsFor } from '../context';
import { invalid } from '../http/errors';
import { enveloped, MAX_PAGE_SIZE, paged } from '../http/reply';
import { type Api, bodyOf, ById, OneOf, OrNull, PAGING, queryOf, Text, Whole } from '../http/schema';
import { nextNumber } from '../ids';
import { CONVERSATION_STATUSES, type ChatMessage, type Conversation, type User } from '../model';
import { MAX_PHOTOS } from '../uploads';
import { formOrBody } from './requests';

const LINK_KINDS = ['request', 'invoice', 'card', 'lease', 'unit', 'notice'] as const;

const ConversationList = Type.Object({
  status: Type.Optional(OneOf(CONVERSATION_STATUSES)),
  propertyId: Type.Optional(Text(100)),
  assignedTo: Type.Optional(Text(100)),
  unread: Type.Optional(Type.Boolean()),
  ...PAGING,
});
const NewConversation = Type.Object({
  body: Text(4000),
  subject: Type.Optional(Text(120)),
  unitId: Type.Optional(Text(100)),
  link: Type.Optional(Type.Object({ kind: OneOf(LINK_KINDS), id: Text(100) })),
  residentId: Type.Optional(Text(100)),
});
/** A null assignee hands the conversation back to the whole team. */
const ConversationChange = Type.Object({ assignedTo: Type.Optional(OrNull(Text(100))), status: Type.Optional(OneOf(CONVERSATION_STATUSES)) });
/**
 * A large pageSize is accepted here and cut down to MAX_PAGE_SIZE in the handler, so asking for
 * too many is not an error.
 */
const MessagePage = Type.Object({ before: Type.Optional(Text(100)), pageSize: Type.Optional(Whole(1, 1_000_000)) });
/**
 * The body is optional because a message may be photos alone; the handler insists on one or the
 * other.
 */
const NewMessage = Type.Object({ body: Type.Optional(Text(4000)), clientId: Type.Optional(Text(100)) });
const UpTo = Type.Object({ upToMessageId: Text(100) });

/** Conversations between residents and the property team. */
export function chatRoutes(app: Api, ctx: Ctx): void {
  const db = () => ctx.store.db;
  const { notifier } = ctx;

  // Each route with a conversation id resolves it here, so canSeeConversation is asked before
  // messages are read or marks moved.
  const conversationFor = (request: IdRequest) => {
    const user = actorOf(request);
    return visible(db().conversations, request.params.id, (c) => canSeeConversation(db(), user, c));
  };
  // Gives messages in the order they were stored. Since post appends with a freshly drawn seq,
  // that is oldest first, and the paging below depends on it.
  const messagesOf = (c: Conversation) => db().messages.filter((m) => m.conversationId === c.id);

  /** Marks what the user's side has received or read, up to a message of the conversation. */
  const acknowledge = (request: IdRequest & { body: Static<typeof UpTo> }, what: 'delivered' | 'read') => {
    const user = actorOf(request);
    const c = conversationFor(request);
    const { upToMessageId } = bodyOf(request).done();
    const message = messagesOf(c).find((m) => m.id === upToMessageId);
    if (!message) throw invalid({ upToMessageId: ['is not a message of this conversation'] });
    const { seq } = message;
    // Marks only move forward: with 12 read, a late acknowledgement of 9 leaves 12. Reading also
    // raises the delivered mark, so read does not get ahead of delivered. Everyone who is not a
    // resident moves the team's shared marks.
    if (user.role === 'resident') {
      c.residentDelivered = Math.max(c.residentDelivered, seq);
      if (what === 'read') c.residentRead = Math.max(c.residentRead, seq);
    } else {
      c.teamDelivered = Math.max(c.teamDelivered, seq);
      if (what === 'read') c.teamRead = Math.max(c.teamRead, seq);
    }
  };

  const tellOtherSide = (c: Conversation, author: User, m: ChatMessage) => {
    // Staff write to the resident. A resident's message goes to the assignee, or to the whole team
    // while nobody is assigned. The filter keeps the writer out of the recipients, and a message
    // without text is announced as 'Photo'.
    const to = isStaff(author) ? [c.residentId] : c.assigneeId ? [c.assigneeId] : notifier.team();
    notifier.tell(
      to.filter((id) => id !== author.id),
      { category: 'chat', title: `New message from ${author.name}`, body: m.body || 'Photo', targetKind: 'conversation', targetId: c.id },
    );
  };

  app.get('/conversations', { schema: { querystring: ConversationList } }, async (request) => {
    const user = actorOf(request);
    const query = queryOf(request).done();
    const { status, propertyId, assignedTo, unread: unreadOnly } = query;
    // The word 'me' stands for the caller's own id, so a client can ask for its own conversations
    // without knowing that id.
    const assignee = assignedTo === 'me' ? user.id : assignedTo;
    const v = viewsFor(ctx, request);
    // Stored fields are filtered before the views are built, and unread after, because that count
    // is read from the view. Sending unread as false filters nothing. The filters yield new
    // arrays, so sorting does not reorder the store.
    const list = db()
      .conversations.filter((c) => canSeeConversation(db(), user, c))
      .filter((c) => (status === undefined || c.status === status) && (propertyId === undefined || c.propertyId === propertyId) && (assignee === undefined || c.assigneeId === assignee))
      .map((c) => v.conversation(c))
      .filter((c) => !unreadOnly || c.unread > 0)
      .sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
    return paged(query, list, (c) => c);
  });

  app.get<Id>('/conversations/:id', async (request) => enveloped(viewsFor(ctx, request).conversation(conversationFor(request))));

  app.post('/conversations', { schema: { body: NewConversation } }, async (request, reply) => {
    const user = actorOf(request);
    requireRole(user, 'resident', 'team');
    const sent = bodyOf(request);
    const { unitId, residentId: asked } = sent.value;
    // A resident writes as themselves, and naming anybody else is reported as a problem. The team
    // has to say which resident it means.
    const residentId = user.role === 'resident' ? user.id : asked;
    if (user.role === 'resident' && asked !== undefined && asked !== user.id) sent.fail('residentId', 'must be yourself');
    if (user.role === 'team' && residentId === undefined) sent.fail('residentId', 'is required to write to a resident');
    const resident = residentId === undefined ? undefined : db().users.find((u) => u.id === residentId && u.role === 'resident');
    if (residentId !== undefined && !resident) sent.fail('residentId', 'is not a resident');
    // The room must belong to this very resident, so an existing room of somebody else fails as
    // well.
    const unit = unitId === undefined ? undefined : db().units.find((u) => u.id === unitId && u.residentId === residentId);
    if (unitId !== undefined && !unit) sent.fail('unitId', 'is not a room of this resident');
    // Supplies the property. Without a named room, the first one found for the resident is used,
    // yet the conversation's unitId stays null.
    const home = unit ?? db().units.find((u) => u.residentId === residentId);
    if (resident && !home) sent.fail('residentId', 'has no room, so no property team to write to');
    // The assertions on resident and home below hold because each way of lacking them has recorded
    // a problem before this call.
    const { body, subject, link = null } = sent.done();

    const now = ctx.store.now();
    // A missing or empty subject falls back to the link, for example 'About invoice 12', then to
    // 'Message'. A team member who opens a conversation becomes its assignee; one opened by a
    // resident starts with none.
    const c: Conversation = {
      id: `conv-${nextNumber(db(), 'conv')}`,
      subject: subject || (link ? `About ${link.kind} ${link.id}` : 'Message'),
      residentId: resident!.id,
      propertyId: home!.propertyId,
      unitId: unit?.id ?? null,
      link,
      assigneeId: user.role === 'team' ? user.id : null,
      status: 'open',
      createdAt: now,
      updatedAt: now,
      residentDelivered: 0,
      residentRead: 0,
      teamDelivered: 0,
      teamRead: 0,
    };
    db().conversations.push(c);
    // Moves only the writer's marks, so the other side's stay at 0 and this first message lies
    // beyond them.
    const m = post(c, user, body, [], null);
    tellOtherSide(c, user, m);
    return reply.code(201).send(viewsFor(ctx, request).conversation(c));
  });

  app.patch('/conversations/:id', { schema: { params: ById, body: ConversationChange } }, async (request) => {
    const user = actorOf(request);
    requireRole(user, 'team');
    const c = conversationFor(request);
    const sent = bodyOf(request);
    const { assignedTo, status } = sent.value;
    // Three cases are kept apart: null unassigns, a string names a staff member, and undefined
    // leaves the assignee alone.
    const unassign = assignedTo === null;
    const assignee = typeof assignedTo === 'string' ? db().users.find((u) => u.id === assignedTo && isStaff(u)) : undefined;
    if (typeof assignedTo === 'string' && !assignee) sent.fail('assignedTo', 'is not a team member');
    if (assignedTo === undefined && status === undefined) sent.fail('body', 'give assignedTo or status');
    // Nothing is changed before this point, so an unknown assignee does not leave a new status
    // behind.
    sent.done();
    if (unassign) c.assigneeId = null;
    // Naming the present assignee again sends no notice, and neither does taking the conversation
    // oneself.
    if (assignee && assignee.id !== c.assigneeId) {
      c.assigneeId = assignee.id;
      if (assignee.id !== user.id) {
        notifier.tell([assignee.id], { category: 'chat', title: `Conversation assigned to you`, body: c.subject, targetKind: 'conversation', targetId: c.id });
      }
    }
    if (status) c.status = status;
    if (status === 'closed') notifier.settle('conversation', c.id);
    // Also counts as activity, so a reassigned or closed conversation moves up in the list, which
    // is sorted by this time.
    c.updatedAt = ctx.store.now();
    return viewsFor(ctx, request).conversation(c);
  });

  /** Newest first: the newest page, or the page just older than "before". */
  app.get('/conversations/:id/messages', { schema: { params: ById, querystring: MessagePage } }, async (request) => {
    const c = conversationFor(request);
    const q = queryOf(request);
    const { before } = q.value;
    const all = messagesOf(c);
    // The anchor is looked up among this conversation's messages, so an id from another one is a
    // problem rather than an empty page.
    const anchor = before === undefined ? undefined : all.find((m) => m.id === before);
    if (before !== undefined && !anchor) q.fail('before', 'is not a message of this conversation');
    const { pageSize = 30 } = q.done();
    const older = anchor ? all.filter((m) => m.seq < anchor.seq) : all;
    const v = viewsFor(ctx, request);
    // Takes the end of the oldest-first list and turns it round. With seq 1 to 10, before at 8 and
    // a pageSize of 3, it picks 5, 6, 7 and returns 7, 6, 5. The schema's minimum of 1 matters,
    // since slice(-0) would return the whole list.
    const page = older.slice(-Math.min(pageSize, MAX_PAGE_SIZE)).reverse();
    // Reports the size actually applied, after the cap, not the one asked for.
    return { content: page.map((m) => v.message(m, c)), pageSize: Math.min(pageSize, MAX_PAGE_SIZE) };
  });

  // Stores a message without notifying anyone; callers do that next. The seq is drawn from one
  // counter for all conversations, so numbers within a conversation rise but may have gaps. There
  // is no await in here, so storing the message and updating the conversation happen in one go.
  function post(c: Conversation, author: User, body: string, photos: string[], clientId: string | null): ChatMessage {
    const seq = nextNumber(db(), 'msg', 1);
    const m: ChatMessage = { id: `msg-${seq}`, seq, conversationId: c.id, authorId: author.id, body, fromTeam: isStaff(author), photos, at: ctx.store.now(), clientId };
    db().messages.push(m);
    c.updatedAt = m.at;
    // Writing again reopens a closed conversation, and the writer has seen everything before it.
    c.status = 'open';
    // Only the writer's side moves. The other side's marks stay behind the new message until it
    // acknowledges.
    if (m.fromTeam) c.teamRead = c.teamDelivered = seq;
    else c.residentRead = c.residentDelivered = seq;
    return m;
  }

  app.post('/conversations/:id/messages', { schema: { params: ById, body: NewMessage } }, async (request, reply) => {
    const user = actorOf(request);
    const c = conversationFor(request);
    const { sent, photos } = await formOrBody(request, NewMessage, ctx.uploads);
    // Photos arrive apart from the schema's fields, so their presence and number are checked by
    // hand before done().
    if (!sent.value.body && photos.length === 0) sent.fail('body', 'write something or attach a photo');
    if (photos.length > MAX_PHOTOS) sent.fail('photos[]', `at most ${MAX_PHOTOS} photos`);
    const { body = '', clientId } = sent.done();
    const v = viewsFor(ctx, request);
    // A retry after a lost answer gets the message already stored, never a second copy.
    const stored = () => (clientId === undefined ? undefined : messagesOf(c).find((m) => m.clientId === clientId));
    const before = stored();
    // Status 200 means the message was already stored, 201 that it is new. The match is made
    // within this conversation only.
    if (before) return reply.code(200).send(v.message(before, c));
    // Comes after validation and the first lookup, so a refused request or a plain retry writes no
    // photos.
    const paths = await ctx.uploads.save(photos);
    // A retry that overtook this one while the photos were written has stored it already.
    const raced = stored();
    // Keep this check and post free of any await between them; otherwise two copies of one request
    // could both find nothing and both store.
    if (raced) return reply.code(200).send(v.message(raced, c));
    const m = post(c, user, body, paths, clientId ?? null);
    tellOtherSide(c, user, m);
    // An answer from the team is what the resident's message asked for.
    if (m.fromTeam) notifier.settle('conversation', c.id);
    return reply.code(201).send(v.message(m, c));
  });

  app.post('/conversations/:id/delivered', { schema: { params: ById, body: UpTo } }, async (request, reply) => {
    acknowledge(request, 'delivered');
    return reply.code(204).send();
  });

  app.post('/conversations/:id/read', { schema: { params: ById, body: UpTo } }, async (request, reply) => {
    acknowledge(request, 'read');
    return reply.code(204).send();
  });

  app.get('/chat/canned-replies', async (request) => {
    requireRole(actorOf(request), 'team');
    // Hands out shallow copies instead of the stored objects.
    return db().cannedReplies.map((r) => ({ ...r }));
  });
}
