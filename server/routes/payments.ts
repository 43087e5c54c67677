/*
 * Takes an invoice from unpaid to paid, by online checkout or by an entry from the team, and lets
 * residents adjust their billing settings. Paying online creates a checkout under a new token and
 * returns its page address; submitting that page leads to markPaid, as does recording a payment by
 * hand. The pages find their data by the token in the address, while the API routes start from the
 * request's user. The invoice's paidAt is the shared state that decides whether a payment may
 * still go ahead, so it is tested before markPaid each time.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from '@sinclair/typebox';

import { actorOf, owns, requireRole, residentFilter, visible } from '../access';
import { type Ctx, type Id, type IdRequest, originOf, viewsFor } from '../context';
import { conflict, forbidden } from '../http/errors';
import { enveloped, paged } from '../http/reply';
import { type Api, bodyOf, ById, OneOf, PAGING, queryOf, Text, Wholes } from '../http/schema';
import { newToken, nextNumber } from '../ids';
import type { Billing, BillingPolicy, Checkout, Invoice, User } from '../model';
import { checkoutDonePage, checkoutPage, messagePage, money, receiptPage, type PaymentFacts } from '../pages';
import { MINUTE, shortDay, shortDayTime } from '../time';
import { invoiceTotal } from '../views';

const CHECKOUT_LIFETIME = 30 * MINUTE;
const ONLINE_METHODS = { mobileMoney: 'Mobile money', card: 'Card' } as const;
const OFFICE_SETS = 'Your property office sets the invoice and reminder schedule.';

const InvoiceList = Type.Object({ residentId: Type.Optional(Text(100)), ...PAGING });
const Payment = Type.Object({ method: OneOf(['mobileMoney', 'card'] as const) });
const Recorded = Type.Object({ method: Text(80) });
const BillingChange = Type.Object({ autoInvoice: Type.Optional(Type.Boolean()), autoPay: Type.Optional(Type.Boolean()), reminderDays: Type.Optional(Wholes(1, 30, 5)) });

/** Settles an invoice: receipt, paid-until date for rent, and word to the resident. */
function markPaid(ctx: Ctx, i: Invoice, method: string): void {
  // Nothing here tests for an earlier payment, so callers must check paidAt first: a second run
  // would replace the receipt number and token, and links already handed out would stop working.
  // Both are set before the message goes out because its text quotes the receipt number.
  const db = ctx.store.db;
  i.paidAt = ctx.store.now();
  i.receiptNo = `RC-${nextNumber(db, 'receipt', 5001)}`;
  i.method = method;
  i.receiptToken = newToken();
  // The date only moves forward, and only while the invoiced resident still holds the unit. With
  // paidUntil at 31 May, a late payment for a period ending 30 April leaves it alone, while one
  // ending 30 June moves it to 30 June. An empty paidUntil takes the period end as it is.
  const unit = db.units.find((u) => u.id === i.unitId);
  // Rent moves the room's paid-until date on; other charges do not.
  if (unit && i.title === 'Rent' && unit.residentId === i.residentId && (!unit.paidUntil || unit.paidUntil < i.periodEnd)) unit.paidUntil = i.periodEnd;
  ctx.notifier.settle('invoice', i.id);
  ctx.notifier.tell([i.residentId], {
    category: 'payment',
    title: 'Payment received',
    body: `${money(ctx.settings.currency, invoiceTotal(i))} for ${i.number}. Receipt ${i.receiptNo}.`,
    targetKind: 'invoice',
    targetId: i.id,
  });
}

/** Invoices, online and recorded payments, receipts and the billing schedule. */
export function paymentRoutes(app: Api, ctx: Ctx): void {
  const db = () => ctx.store.db;

  const invoiceFor = (request: IdRequest) => {
    const user = actorOf(request);
    requireRole(user, 'resident', 'team');
    return visible(db().invoices, request.params.id, (i) => owns(user, i.residentId));
  };

  /** Online payment is switched on per building, or per property for units without one. */
  const onlinePaymentOn = (i: Invoice) => {
    // The invoice's unit must exist, and so must the property of a unit without a building. A
    // building's own false is final: the property's setting is read only when no building is
    // found.
    const unit = db().units.find((u) => u.id === i.unitId)!;
    const building = db().buildings.find((b) => b.id === unit.buildingId);
    return building ? building.onlinePayment : db().properties.find((p) => p.id === unit.propertyId)!.onlinePayment;
  };

  app.get('/invoices', { schema: { querystring: InvoiceList } }, async (request) => {
    const user = actorOf(request);
    requireRole(user, 'resident', 'team');
    const q = queryOf(request);
    // An undefined residentId lists every invoice below, so residentFilter must give back an id
    // for a user who may see only their own.
    const residentId = residentFilter(user, q.value.residentId);
    const query = q.done();
    const list = db()
      .invoices.filter((i) => residentId === undefined || i.residentId === residentId)
      .sort((a, b) => b.due.getTime() - a.due.getTime());
    const v = viewsFor(ctx, request);
    return paged(query, list, (i) => v.invoice(i));
  });

  app.get<Id>('/invoices/:id', async (request) => enveloped(viewsFor(ctx, request).invoice(invoiceFor(request))));

  app.post('/invoices/:id/pay', { schema: { params: ById, body: Payment } }, async (request) => {
    const user = actorOf(request);
    const invoice = invoiceFor(request);
    requireRole(user, 'resident');
    const { method } = bodyOf(request).done();
    if (invoice.paidAt) throw conflict('This invoice is already paid.');
    if (!onlinePaymentOn(invoice)) throw conflict('Online payment is not switched on for your building yet. Pay at the office.');
    // Each call adds a checkout, so one invoice can have several open at once. Whichever is
    // submitted first sets paidAt, and the others then lead to the finished page until they
    // expire.
    const token = newToken();
    db().checkouts.push({ token, invoiceId: invoice.id, method, createdAt: ctx.store.now(), paid: false });
    return { status: 'pending', checkoutUrl: `${originOf(ctx)}/checkout/${token}` };
  });

  app.post('/invoices/:id/record', { schema: { params: ById, body: Recorded } }, async (request) => {
    requireRole(actorOf(request), 'team');
    const invoice = invoiceFor(request);
    const { method } = bodyOf(request).done();
    if (invoice.paidAt) throw conflict('This invoice is already paid.');
    markPaid(ctx, invoice, method);
    return viewsFor(ctx, request).invoice(invoice);
  });

  app.get<Id>('/invoices/:id/receipt', async (request) => {
    const invoice = invoiceFor(request);
    if (!invoice.paidAt || !invoice.receiptToken) throw conflict('This invoice is not paid yet.');
    return { url: `/receipts/${invoice.receiptToken}`, receiptNo: invoice.receiptNo };
  });

  app.post<Id>('/invoices/:id/reminder', async (request, reply) => {
    requireRole(actorOf(request), 'team');
    const invoice = invoiceFor(request);
    if (invoice.paidAt) throw conflict('This invoice is already paid.');
    // Nothing is noted on the invoice, so every call sends the reminder again.
    ctx.notifier.tell([invoice.residentId], {
      category: 'payment',
      title: `Reminder: ${invoice.number} is due`,
      body: `${money(ctx.settings.currency, invoiceTotal(invoice))} for ${invoice.title}, ${invoice.unitId}, due ${shortDay(invoice.due)}.`,
      targetKind: 'invoice',
      targetId: invoice.id,
    });
    return reply.code(204).send();
  });

  // Billing schedule ---------------------------------------------------------

  const policyOf = (user: User): BillingPolicy => {
    // The first unit found for the resident decides the policy, through its property. Someone
    // without a unit falls under 'open', which restricts nothing.
    const unit = db().units.find((u) => u.residentId === user.id);
    return unit ? db().properties.find((p) => p.id === unit.propertyId)!.billingPolicy : 'open';
  };
  const billingOf = (user: User): Billing => {
    // Defaults are stored on first use, so even reading the settings creates an entry. The stored
    // object itself is returned, which is how the assignments in the PUT route last.
    let b = db().billing.get(user.id);
    if (!b) {
      b = { autoInvoice: true, autoPay: false, reminderDays: [7, 3, 1], invoiceDaysBefore: 7 };
      db().billing.set(user.id, b);
    }
    return b;
  };
  const billingView = (user: User) => {
    // The days are copied so that the answer does not share an array with the stored settings.
    // Under 'limited' the answer also tells the client which field it may edit, in line with what
    // the PUT route accepts.
    const b = billingOf(user);
    const base = { autoInvoice: b.autoInvoice, autoPay: b.autoPay, reminderDays: [...b.reminderDays], invoiceDaysBefore: b.invoiceDaysBefore };
    return policyOf(user) === 'limited' ? { ...base, editable: ['reminderDays'], autoPayAvailable: false } : { ...base, autoPayAvailable: true };
  };
  const residentBilling = (user: User) => {
    if (user.role !== 'resident') throw forbidden('Billing settings belong to residents.');
    if (policyOf(user) === 'office') throw forbidden(OFFICE_SETS);
  };

  app.get('/billing/settings', async (request) => {
    const user = actorOf(request);
    residentBilling(user);
    return billingView(user);
  });

  app.put('/billing/settings', { schema: { body: BillingChange } }, async (request) => {
    const user = actorOf(request);
    residentBilling(user);
    const sent = bodyOf(request);
    const { reminderDays } = sent.value;
    // For example, [7, 3, 7] makes a set of 2 against a length of 3 and is refused.
    if (reminderDays && new Set(reminderDays).size !== reminderDays.length) sent.fail('reminderDays', 'must not repeat a day');
    if (Object.keys(sent.value).length === 0) sent.fail('body', 'must change at least one setting');
    const { autoInvoice, autoPay } = sent.done();
    const b = billingOf(user);
    if (policyOf(user) === 'limited') {
      // Both refusals come before the first assignment, so a refused change leaves every setting
      // as it was. A client may still send the whole form back: an unchanged autoInvoice passes,
      // and so does autoPay set to false.
      if (autoInvoice !== undefined && autoInvoice !== b.autoInvoice) throw forbidden(OFFICE_SETS);
      if (autoPay) throw conflict('Automatic payment is not available for your building yet.');
    }
    // Testing for undefined, not for truth, lets a sent false switch a setting off while a field
    // left out keeps its value.
    if (autoInvoice !== undefined) b.autoInvoice = autoInvoice;
    if (autoPay !== undefined) b.autoPay = autoPay;
    if (reminderDays !== undefined) b.reminderDays = reminderDays;
    return billingView(user);
  });
}

/** The checkout and receipt pages, opened in a browser without a bearer token. */
export function paymentPages(app: FastifyInstance, ctx: Ctx): void {
  const db = () => ctx.store.db;
  type Token = { Params: { token: string } };
  // The page address carries the token, so no-referrer keeps the browser from passing it on to
  // other sites through links, and no-store keeps the page out of caches.
  const html = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').send(body);

  // The method is a parameter because an unpaid invoice has none yet; the checkout page passes the
  // one chosen when the payment was started.
  const facts = (i: Invoice, method: string): PaymentFacts => ({
    number: i.number,
    unitId: i.unitId,
    title: i.title,
    amount: money(ctx.settings.currency, invoiceTotal(i)),
    method,
  });

  const checkoutOf = (token: string) => {
    const c = db().checkouts.find((x) => x.token === token);
    const invoice = c && db().invoices.find((i) => i.id === c.invoiceId);
    if (!c || !invoice) return null;
    // A checkout created at 10:00 still works at exactly 10:30 and has expired a millisecond
    // later. One that was itself paid does not expire, so its finished page can be reopened.
    const expired = !c.paid && ctx.store.now().getTime() - c.createdAt.getTime() > CHECKOUT_LIFETIME;
    return { c, invoice, expired };
  };

  /** The checkout behind a token, or the page that says why it cannot be used. */
  const open = (token: string): { c: Checkout; invoice: Invoice } | { status: number; page: string } => {
    // Callers tell the two results apart by the 'page' key, so a usable result must never carry
    // one.
    const found = checkoutOf(token);
    if (!found) return { status: 404, page: messagePage('Checkout not found', 'This payment link is not valid. Start the payment again from the app.') };
    if (found.expired) return { status: 410, page: messagePage('Checkout expired', 'This payment link has expired. Start the payment again from the app.') };
    return found;
  };
  // The invoice's own method wins over the checkout's, since the team may have recorded a payment
  // while this checkout was open.
  const done = (reply: FastifyReply, c: Checkout, invoice: Invoice) =>
    html(reply, 200, checkoutDonePage(facts(invoice, invoice.method ?? ONLINE_METHODS[c.method]), invoice.receiptNo ?? ''));

  app.get<Token>('/checkout/:token', async (request, reply) => {
    const found = open(request.params.token);
    if ('page' in found) return html(reply, found.status, found.page);
    const { c, invoice } = found;
    if (invoice.paidAt) return done(reply, c, invoice);
    return html(reply, 200, checkoutPage(facts(invoice, ONLINE_METHODS[c.method]), `/checkout/${encodeURIComponent(c.token)}`));
  });

  app.post<Token>('/checkout/:token', async (request, reply) => {
    const found = open(request.params.token);
    if ('page' in found) return html(reply, found.status, found.page);
    const { c, invoice } = found;
    // Submitting again, or after the team recorded a payment, skips this block and shows the
    // existing receipt. No await stands between the test and markPaid, so two requests in one
    // process cannot both get through.
    if (!invoice.paidAt) {
      c.paid = true;
      markPaid(ctx, invoice, ONLINE_METHODS[c.method]);
    }
    return done(reply, c, invoice);
  });

  app.get<Token>('/receipts/:token', async (request, reply) => {
    const invoice = db().invoices.find((i) => i.receiptToken !== null && i.receiptToken === request.params.token);
    if (!invoice || !invoice.paidAt) return html(reply, 404, messagePage('Receipt not found', 'This receipt link is not valid.'));
    // If the resident's account is no longer found, the name stays empty and the receipt still
    // opens.
    const resident = db().users.find((u) => u.id === invoice.residentId);
    return html(
      reply,
      200,
      receiptPage({
        ...facts(invoice, invoice.method ?? ''),
        receiptNo: invoice.receiptNo ?? '',
        paidAt: shortDayTime(invoice.paidAt),
        resident: resident?.name ?? '',
        period: `${shortDay(invoice.periodStart)} to ${shortDay(invoice.periodEnd)}`,
      }),
    );
  });
}
