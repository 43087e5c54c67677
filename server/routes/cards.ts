/*
 * Lists key cards and takes them through their states: active, replacementRequested and blocked.
 * Handlers for a single card fetch it through cardFor, change it in place in the store, then call
 * changed to write the history and tell the other side. Issuing closes the circle: a new card
 * blocks those in the same room that were waiting for replacement and settles the matching alerts.
 * Input checks add to a list of problems, so they have to run before done().
 */
import { Type } from '@sinclair/typebox';

import { actorOf, owns, requireRole, residentFilter, visible } from '../access';
import { type Ctx, type Id, type IdRequest, viewsFor } from '../context';
import { conflict, type Problems } from '../http/errors';
import { paged } from '../http/reply';
import { type Api, ById, bodyOf, PAGING, queryOf, Text, Texts, When } from '../http/schema';
import { nextNumber } from '../ids';
import type { KeyCard, User } from '../model';
import { DAY, shortDay } from '../time';

/** A card can be written at most this far ahead. */
const LONGEST_VALIDITY = 730 * DAY;

const CardList = Type.Object({ residentId: Type.Optional(Text(100)), ...PAGING });
const NewCard = Type.Object({ unitId: Text(100), residentId: Text(100), tag: Type.Optional(Text(12)), validUntil: When(), access: Type.Optional(Texts(60, 20)) });
const Extension = Type.Object({ validUntil: When() });

/** Key cards: the list, and issuing, extending, blocking and replacing them. */
export function cardRoutes(app: Api, ctx: Ctx): void {
  const db = () => ctx.store.db;
  const { notifier } = ctx;

  // Each route with a card id goes through here, so the ownership test on the card's residentId
  // runs before anything is read or changed.
  const cardFor = (request: IdRequest) => {
    const user = actorOf(request);
    return visible(db().cards, request.params.id, (c) => owns(user, c.residentId));
  };
  // Records a problem instead of throwing, so call it before done(). A date equal to now fails,
  // and one exactly 730 days ahead passes. An undefined date is left to the schema, which requires
  // the field.
  const checkValidity = (problems: Problems, validUntil: Date | undefined) => {
    const now = ctx.store.now().getTime();
    if (validUntil && (validUntil.getTime() <= now || validUntil.getTime() > now + LONGEST_VALIDITY)) problems.fail('validUntil', 'must lie within the next 730 days');
  };
  // Adds one history entry and sends one notice but does not touch the status or the date. Callers
  // set those first, and skip this call when nothing changed, so a repeated request leaves no
  // second entry.
  const changed = (card: KeyCard, user: User, label: string, title: string, body: string) => {
    card.history.push({ label, at: ctx.store.now(), by: user.name });
    // The resident hears of what the team did, the team of what a resident did.
    const to = user.role === 'resident' ? notifier.team() : [card.residentId];
    notifier.tell(to, { category: 'keyCard', title, body, targetKind: 'card', targetId: card.id });
  };

  app.get('/cards', { schema: { querystring: CardList } }, async (request) => {
    const user = actorOf(request);
    const q = queryOf(request);
    const residentId = residentFilter(user, q.value.residentId);
    const query = q.done();
    // An undefined residentId means no restriction, so what residentFilter returns decides whether
    // the caller gets one resident's cards or the whole list.
    const list = db().cards.filter((c) => residentId === undefined || c.residentId === residentId);
    const v = viewsFor(ctx, request);
    return paged(query, list, (c) => v.card(c));
  });

  app.get<Id>('/cards/:id', async (request) => viewsFor(ctx, request).card(cardFor(request)));

  app.post('/cards', { schema: { body: NewCard } }, async (request, reply) => {
    const user = actorOf(request);
    requireRole(user, 'team');
    const sent = bodyOf(request);
    checkValidity(sent, sent.value.validUntil);
    // Required fields may still be missing from sent.value here, hence the tests for undefined.
    // Each check adds its own problem, so a wrong room and a bad date can be reported together.
    const unit = db().units.find((u) => u.id === sent.value.unitId);
    if (sent.value.unitId !== undefined && !unit) sent.fail('unitId', 'is not a room');
    if (unit && sent.value.residentId !== undefined && unit.residentId !== sent.value.residentId) sent.fail('residentId', 'does not live in that room');
    const { unitId, residentId, tag, validUntil, access = [] } = sent.done();
    // Holds the tags of blocked cards too, so a tag is not handed out again while its old card is
    // in the store.
    const taken = new Set(db().cards.map((c) => c.tag));
    // A new card gets its own tag; the old one stays with the card it names.
    let newTag = tag && !taken.has(tag) ? tag : '';
    // Runs when no tag was asked for or the one asked for is taken; a taken tag is replaced, not
    // refused. Numbers become upper-case hex, so 8202 gives 200A, and a candidate already in use
    // leads to another draw.
    for (let n = nextNumber(db(), 'tag', 0x2000); !newTag; n = nextNumber(db(), 'tag', 0x2000)) {
      const candidate = n.toString(16).toUpperCase();
      if (!taken.has(candidate)) newTag = candidate;
    }
    const now = ctx.store.now();
    const card: KeyCard = {
      id: `card-${nextNumber(db(), 'card')}`,
      tag: newTag,
      unitId,
      residentId,
      validUntil,
      access,
      status: 'active',
      history: [{ label: 'Issued', at: now, by: user.name }],
    };
    // Blocking goes by room alone, while settling also needs the same resident. A waiting card is
    // set to blocked first, so it can meet the second condition in the same pass. Active cards in
    // the room are left as they are.
    for (const old of db().cards) {
      if (old.unitId === card.unitId && old.status === 'replacementRequested') {
        old.status = 'blocked';
        old.history.push({ label: `Replaced by card ${card.tag}`, at: now, by: user.name });
      }
      // A lost or damaged card of this resident's room is handled by the new one.
      if (old.unitId === card.unitId && old.residentId === card.residentId && old.status === 'blocked') notifier.settle('card', old.id);
    }
    db().cards.push(card);
    // Sent directly rather than through changed, because the card was created with its history
    // entry already in place.
    notifier.tell([card.residentId], { category: 'keyCard', title: `New key card ${card.tag}`, body: `Collect it at the front desk. It opens until ${shortDay(card.validUntil)}.`, targetKind: 'card', targetId: card.id });
    return reply.code(201).send(viewsFor(ctx, request).card(card));
  });

  app.post('/cards/:id/extend', { schema: { params: ById, body: Extension } }, async (request) => {
    const user = actorOf(request);
    requireRole(user, 'team');
    const card = cardFor(request);
    const sent = bodyOf(request);
    checkValidity(sent, sent.value.validUntil);
    const { validUntil } = sent.done();
    // Checked after done(), so a bad date is reported before the card's state. A card waiting for
    // replacement can still be extended and keeps that status.
    if (card.status === 'blocked') throw conflict('A blocked card cannot be extended. Issue a new card.');
    // The date sent replaces the old one and is not added to it. It must be set before changed is
    // called, since the texts read it from the card.
    card.validUntil = validUntil;
    changed(card, user, `Extended to ${shortDay(card.validUntil)}`, `Key card ${card.tag} extended`, `It now opens until ${shortDay(card.validUntil)}.`);
    return viewsFor(ctx, request).card(card);
  });

  app.post<Id>('/cards/:id/block', async (request) => {
    const user = actorOf(request);
    requireRole(user, 'resident', 'team');
    const card = cardFor(request);
    // Blocking a blocked card returns it unchanged, without a second history entry, notice or
    // alert.
    if (card.status !== 'blocked') {
      card.status = 'blocked';
      changed(card, user, 'Blocked', `Key card ${card.tag} blocked`, `It no longer opens any door (${card.unitId}).`);
      const unit = db().units.find((u) => u.id === card.unitId);
      // Only a resident's block raises an alert, and it needs the room for its propertyId. Its
      // target, 'card' with this id, is what issuing a new card settles later.
      if (user.role === 'resident' && unit) {
        notifier.alert({ kind: 'Key card blocked', title: `Card ${card.tag}, ${card.unitId}`, detail: `Reported lost by ${user.name}`, propertyId: unit.propertyId, severity: 'high', targetKind: 'card', targetId: card.id });
      }
    }
    return viewsFor(ctx, request).card(card);
  });

  app.post<Id>('/cards/:id/replacement', async (request) => {
    const user = actorOf(request);
    requireRole(user, 'resident', 'team');
    const card = cardFor(request);
    // Asking twice has no further effect. This status is what POST /cards looks for when it picks
    // the cards in the room to block.
    if (card.status !== 'replacementRequested') {
      card.status = 'replacementRequested';
      changed(card, user, 'Replacement requested', `Replacement for key card ${card.tag}`, `Requested for ${card.unitId}. The front desk will have it ready.`);
    }
    return viewsFor(ctx, request).card(card);
  });
}
