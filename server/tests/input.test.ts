/*
 * Sends one request for each table row to a test server and compares the answer with the row: the
 * status, and for a refusal the whole JSON body too. The tables are built while the module loads.
 * Later, beforeAll starts the server and reads the ids that send puts into the paths. The outer
 * describe.each walks the tables, and the inner it.each spreads each row into the arguments of one
 * test. The rows share a single server that is not reset between them, so what an accepted row
 * changes is still there for the rows after it.
 */
import { startTestServer, type TestServer, type Who } from '../testing/harness';

/**
 * The answers to bad input, route family by route family: the app shows the
 * message and the field errors come with it, so both are pinned exactly.
 * "{name}" in a path is an id read from the seed.
 */
type Sent = { json: unknown } | { form: Record<string, string> } | null;
/**
 * The order matters: it.each passes these places as arguments, and the first three fill the test
 * title. A null message marks a request that must be accepted, and then errors is not looked at.
 * For a refusal, {} means the body must carry an empty errors object, which is not the same as
 * null.
 */
type Case = [what: string, who: Who | 'anonymous', route: string, sent: Sent, status: number, message: string | null, errors: Record<string, string[]> | null];

/**
 * The general sentence. A route that answers with its own sentence has it spelled out in the row.
 */
const CHECK = 'Check the details and try again.';
/**
 * Milliseconds in a day: 24 * 60 * 60 * 1000 = 86,400,000.
 */
const DAY = 864e5;
/**
 * Thirty days ahead is a date the card rows can use as the good value, so that the only error
 * comes from the field under test.
 */
const inAMonth = new Date(Date.now() + 30 * DAY).toISOString();
/**
 * Well-formed but past, so it gets through the date format check and meets the rule about time
 * instead.
 */
const yesterday = new Date(Date.now() - DAY).toISOString();
/** A day no calendar has, which Date.parse takes for the 2nd of March. */
const february30 = `${new Date().getFullYear() + 1}-02-30T12:00:00Z`;
/**
 * Mixes objects, lists, a number and null at several depths. It sits under names the routes do not
 * read, so a good request with it must still succeed, and a body with nothing else counts as
 * empty.
 */
const junk = { a: { b: [1, { c: null, d: [[{}]] }] } };
/**
 * Takes unknown because some rows send a body that is not an object, such as [1]. The wrapper key
 * is what send uses to tell JSON from a form.
 */
const json = (body: unknown): Sent => ({ json: body });
/**
 * Form values are text, so form rows can test blank, unknown or unreadable words, but not a wrong
 * JSON type.
 */
const form = (fields: Record<string, string>): Sent => ({ form: fields });

/**
 * Limits are tested one step outside: 21 characters where 20 are allowed. Eight spaces do meet the
 * minimum length of 8, so that row shows blankness is judged separately from length. The row with
 * a wrong tour and version 1.5 expects both errors at once, so checking must not stop at the first
 * bad field.
 */
const ACCOUNT: Case[] = [
  ['a number for text', 'anonymous', 'POST /auth/login', json({ login: 5, password: 'x' }), 422, CHECK, { login: ['must be text'] }],
  ['a missing field', 'anonymous', 'POST /auth/login', json({ password: 'x' }), 422, CHECK, { login: ['is required'] }],
  ['a list for the body', 'anonymous', 'POST /auth/otp/request', json([1]), 422, 'The request body must be a JSON object.', { body: ['must be a JSON object'] }],
  ['text that is too long', 'anonymous', 'POST /auth/otp/verify', json({ login: 'a', code: 'x'.repeat(21) }), 422, CHECK, { code: ['must be at most 20 characters'] }],
  ['a short new password', 'anonymous', 'POST /auth/password/reset', json({ login: 'a', code: '1', password: 'short' }), 422, 'That code is not right or the password is too short.', { password: ['must have at least 8 characters'] }],
  ['a blank new password', 'anonymous', 'POST /auth/password/reset', json({ login: 'a', code: '1', password: ' '.repeat(8) }), 422, 'That code is not right or the password is too short.', { password: ['must not be empty'] }],
  ['an unknown role and a fraction', 'team', 'PUT /me/onboarding', json({ tour: 'boss', version: 1.5 }), 422, CHECK, { tour: ['must be one of resident, team, technician'], version: ['must be a whole number'] }],
  ['a socket id that is none', 'team', 'POST /push/auth', json({ socketId: 'abc' }), 422, CHECK, { socketId: ['is not a socket id'] }],
  ['no socket id', 'team', 'POST /push/auth', json({}), 422, CHECK, { socketId: ['is required'] }],
  ['an object for text', 'team', 'POST /devices', json({ token: 't', platform: { os: 'android' } }), 422, CHECK, { platform: ['must be text'] }],
  ['nested junk beside a sign-in', 'anonymous', 'POST /auth/login', json({ login: 'team@demo.test', password: 'demo1234', deviceName: 't', extra: junk }), 200, null, null],
  ['nested junk beside a tour', 'team', 'PUT /me/onboarding', json({ tour: 'team', version: 1, extra: junk }), 204, null, null],
];

/**
 * The last two rows fix the order of the checks: the role answers first with 403, a missing lease
 * with 404, and only then are the fields judged, so bad months for "nope" must not give 422. A
 * number in JSON has to be a real number, which is why "12" is refused for months although 12 lies
 * within 1 to 36.
 */
const HOMES: Case[] = [
  ['text for a flag', 'ama', 'PUT /units/HB-704/dnd', json({ on: 'yes' }), 422, CHECK, { on: ['must be true or false'] }],
  ['a word for a date', 'ama', 'PUT /units/HB-704/dnd', json({ on: true, until: 'tomorrow' }), 422, CHECK, { until: ['must be an ISO 8601 date-time'] }],
  ['no flag', 'ama', 'PUT /units/HB-704/dnd', json({}), 422, CHECK, { on: ['is required'] }],
  ['nested junk beside the flag', 'ama', 'PUT /units/HB-704/dnd', json({ on: false, junk }), 200, null, null],
  ['page 0', 'team', 'GET /units?page=0', null, 422, CHECK, { page: ['must be from 1 to 1000000'] }],
  ['a filter given twice', 'team', 'GET /units?buildingId=a&buildingId=b', null, 422, CHECK, { buildingId: ['must be given once'] }],
  ['a word for a page size', 'team', 'GET /leases?pageSize=ten', null, 422, CHECK, { pageSize: ['must be a whole number'] }],
  ['unknown members of a query', 'team', 'GET /units?page=2&junk[a]=1', null, 200, null, null],
  ['text for months', 'team', 'POST /leases/lease-1001/renewal/approve', json({ months: '12' }), 422, CHECK, { months: ['must be a whole number'] }],
  ['too many months', 'team', 'POST /leases/lease-1001/renewal/approve', json({ months: 40 }), 422, CHECK, { months: ['must be from 1 to 36'] }],
  ['bad input for a lease that does not exist', 'team', 'POST /leases/nope/renewal/approve', json({ months: 'x' }), 404, 'This item no longer exists.', {}],
  ['bad input from a role that may not', 'ama', 'POST /leases/lease-1001/renewal/approve', json({}), 403, 'Your account cannot do this.', {}],
];

/**
 * A refused setting does not count as a change: [0] and "true" each bring a second error under
 * body. The list [7, 7] brings only the error about the repeat. An empty method gets "must not be
 * empty" rather than the list of choices.
 */
const PAYMENTS: Case[] = [
  ['an unknown method', 'ama', 'POST /invoices/{invoice}/pay', json({ method: 'cash' }), 422, CHECK, { method: ['must be one of mobileMoney, card'] }],
  ['a day out of range', 'ama', 'PUT /billing/settings', json({ reminderDays: [0] }), 422, CHECK, { reminderDays: ['must be a list of at most 5 whole numbers from 1 to 30'], body: ['must change at least one setting'] }],
  ['a day twice', 'ama', 'PUT /billing/settings', json({ reminderDays: [7, 7] }), 422, CHECK, { reminderDays: ['must not repeat a day'] }],
  ['text for a flag', 'ama', 'PUT /billing/settings', json({ autoPay: 'true' }), 422, CHECK, { autoPay: ['must be true or false'], body: ['must change at least one setting'] }],
  ['nothing to change', 'ama', 'PUT /billing/settings', json({ junk }), 422, CHECK, { body: ['must change at least one setting'] }],
  ['an empty method', 'team', 'POST /invoices/{invoice}/record', json({ method: '' }), 422, CHECK, { method: ['must not be empty'] }],
];

/**
 * POST /requests takes both JSON and forms, and an unknown type must get the same answer either
 * way. Three spaces count as an empty title. In the PATCH rows the error key body stands for the
 * request as a whole, but in the comment row it is the field named body. The two rows expecting
 * 201 really create requests, which stay on the shared server.
 */
const REQUESTS: Case[] = [
  ['no title', 'ama', 'POST /requests', json({ type: 'cleaning', unitId: 'HB-704' }), 422, CHECK, { title: ['is required'] }],
  ['an unknown type', 'ama', 'POST /requests', json({ type: 'party', unitId: 'HB-704', title: 'x' }), 422, CHECK, { type: ['must be one of cleaning, maintenance, laundry, linen, rubbish, issue, complaint'] }],
  ['a slot that has passed', 'ama', 'POST /requests', json({ type: 'cleaning', unitId: 'HB-704', title: 'x', slot: yesterday }), 422, 'That time has already passed. Pick a later one.', { slot: ['is in the past'] }],
  ['a room of someone else', 'ama', 'POST /requests', json({ type: 'cleaning', unitId: 'HB-999', title: 'x' }), 422, CHECK, { unitId: ['is not one of your rooms'] }],
  ['a blank title in a form', 'ama', 'POST /requests', form({ type: 'cleaning', unitId: 'HB-704', title: '   ' }), 422, CHECK, { title: ['must not be empty'] }],
  ['an unknown type in a form', 'ama', 'POST /requests', form({ type: 'party', unitId: 'HB-704', title: 'x' }), 422, CHECK, { type: ['must be one of cleaning, maintenance, laundry, linen, rubbish, issue, complaint'] }],
  ['a word for a slot in a form', 'ama', 'POST /requests', form({ type: 'cleaning', unitId: 'HB-704', title: 'x', slot: 'soon' }), 422, CHECK, { slot: ['must be an ISO 8601 date-time'] }],
  ['unknown fields in a form', 'ama', 'POST /requests', form({ type: 'cleaning', unitId: 'HB-704', title: 'Full clean', junk: 'x' }), 201, null, null],
  ['nested junk beside a request', 'ama', 'POST /requests', json({ type: 'cleaning', unitId: 'HB-704', title: 'Full clean', junk }), 201, null, null],
  ['a number for a status', 'team', 'PATCH /requests/req-1001', json({ status: 7 }), 422, CHECK, { status: ['must be one of requested, confirmed, onTheWay, inProgress, done'], body: ['give a status, an assignee or a slot'] }],
  ['nothing to change', 'team', 'PATCH /requests/req-1001', json({ junk }), 422, CHECK, { body: ['give a status, an assignee or a slot'] }],
  ['a rating out of range', 'ama', 'POST /requests/{doneRequest}/rating', json({ rating: 6 }), 422, CHECK, { rating: ['must be from 1 to 5'] }],
  ['a list for a comment', 'team', 'POST /requests/req-1001/comments', json({ body: ['hi'] }), 422, CHECK, { body: ['must be text'] }],
];

/**
 * Two dates fail for different reasons: february30 is refused as no date at all, while yesterday
 * is a real date outside the next 730 days. As with leases, an empty body gives 403 for the wrong
 * role and 404 for an unknown card, before validUntil is missed.
 */
const CARDS: Case[] = [
  ['a word for a date', 'team', 'POST /cards', json({ unitId: 'HB-704', residentId: 'res-ama', validUntil: 'soon' }), 422, CHECK, { validUntil: ['must be an ISO 8601 date-time'] }],
  ['text for a list', 'team', 'POST /cards', json({ unitId: 'HB-704', residentId: 'res-ama', validUntil: inAMonth, access: 'all' }), 422, CHECK, { access: ['must be a list of at most 20 texts'] }],
  ['a room that does not exist', 'team', 'POST /cards', json({ unitId: 'HB-999', residentId: 'res-ama', validUntil: inAMonth }), 422, CHECK, { unitId: ['is not a room'] }],
  ['a day that is not in the calendar', 'team', 'POST /cards/{card}/extend', json({ validUntil: february30 }), 422, CHECK, { validUntil: ['must be an ISO 8601 date-time'] }],
  ['a date that has passed', 'team', 'POST /cards/{card}/extend', json({ validUntil: yesterday }), 422, CHECK, { validUntil: ['must lie within the next 730 days'] }],
  ['bad input from a role that may not', 'ama', 'POST /cards', json({}), 403, 'Your account cannot do this.', {}],
  ['bad input for a card that does not exist', 'team', 'POST /cards/nope/extend', json({}), 404, 'This item no longer exists.', {}],
  ['a filter given twice', 'team', 'GET /cards?residentId=a&residentId=b', null, 422, CHECK, { residentId: ['must be given once'] }],
];

/**
 * The last two rows send the same bad body. A known kind of update answers 422 for the flag, an
 * unknown kind answers 404, so the kind is looked up before the body is judged. The refused flag
 * again counts as not given, which adds the error under body.
 */
const INBOX: Case[] = [
  ['no audience', 'team', 'POST /notices', json({ title: 'x' }), 422, CHECK, { audience: ['is required'] }],
  ['an audience nobody is in', 'team', 'POST /notices', json({ title: 'x', audience: 'Mars' }), 422, CHECK, { audience: ['names no property, building or floor we know'] }],
  ['text for a flag', 'team', 'POST /notices', json({ title: 'x', audience: 'Everyone', push: 'yes' }), 422, CHECK, { push: ['must be true or false'] }],
  ['a page size of 0', 'team', 'GET /notices?pageSize=0', null, 422, CHECK, { pageSize: ['must be from 1 to 1000000'] }],
  ['text for a channel', 'team', 'PUT /notifications/preferences/waste', json({ push: 'no' }), 422, CHECK, { push: ['must be true or false'], body: ['give at least one of push, email, sms, whatsapp'] }],
  ['a kind of update that does not exist', 'team', 'PUT /notifications/preferences/nothing', json({ push: 'no' }), 404, 'There is no such kind of update.', {}],
];

/**
 * Errors inside an object are keyed by a dotted path, such as link.kind. A list is refused as a
 * link even though JavaScript calls it an object. The number 5 as a message collects two errors
 * under one key, and toEqual also compares their order. An unknown message id in a known
 * conversation is a field error with 422, while an unknown conversation is a 404.
 */
const CHAT: Case[] = [
  ['a link of an unknown kind and no id', 'ama', 'POST /conversations', json({ body: 'hi', link: { kind: 'x' } }), 422, CHECK, { 'link.kind': ['must be one of request, invoice, card, lease, unit, notice'], 'link.id': ['is required'] }],
  ['a list for a link', 'ama', 'POST /conversations', json({ body: 'hi', link: [] }), 422, CHECK, { link: ['must be an object'] }],
  ['a number for an assignee', 'team', 'PATCH /conversations/conv-1001', json({ assignedTo: 5 }), 422, CHECK, { assignedTo: ['must be text'], body: ['give assignedTo or status'] }],
  ['a message that is not there', 'team', 'POST /conversations/conv-1001/read', json({ upToMessageId: 'msg-0' }), 422, CHECK, { upToMessageId: ['is not a message of this conversation'] }],
  ['no message', 'team', 'POST /conversations/conv-1001/delivered', json({ junk }), 422, CHECK, { upToMessageId: ['is required'] }],
  ['an anchor that is not there', 'team', 'GET /conversations/conv-1001/messages?before=nope', null, 422, CHECK, { before: ['is not a message of this conversation'] }],
  ['a number for a message', 'team', 'POST /conversations/conv-1001/messages', json({ body: 5 }), 422, CHECK, { body: ['must be text', 'write something or attach a photo'] }],
  ['a form with nothing to send', 'team', 'POST /conversations/conv-1001/messages', form({ clientId: 'c-1' }), 422, CHECK, { body: ['write something or attach a photo'] }],
  ['a word for a flag', 'team', 'GET /conversations?unread=maybe', null, 422, CHECK, { unread: ['must be true or false'] }],
  ['bad input for a conversation that does not exist', 'team', 'POST /conversations/nope/read', json({ upToMessageId: 5 }), 404, 'This item no longer exists.', {}],
];

/**
 * The search text has 101 characters, one more than allowed. For Ama page 0 is never reported,
 * because her role is refused first.
 */
const PEOPLE_AND_PLACES: Case[] = [
  ['a search too long', 'team', `GET /residents?q=${'x'.repeat(101)}`, null, 422, CHECK, { q: ['must be at most 100 characters'] }],
  ['a search from a role that may not', 'ama', 'GET /residents?page=0', null, 403, 'Your account cannot do this.', {}],
  ['no role', 'team', 'GET /guides', null, 422, CHECK, { role: ['is required'] }],
  ['an unknown role', 'team', 'GET /guides?role=boss', null, 422, CHECK, { role: ['must be one of resident, team, technician'] }],
  ['a filter given twice', 'team', 'GET /waste?buildingId=a&buildingId=b', null, 422, CHECK, { buildingId: ['must be given once'] }],
];

/**
 * Set only in beforeAll, so the tables above cannot use it while they are being built.
 */
let t: TestServer;
/**
 * Keyed by the names that stand in braces in the routes. The tables exist before any id is known,
 * so send looks the ids up when a test runs.
 */
const ids: Record<string, string> = {};

// Ids are read from Ama's own lists, so they name things she can see. If the seed has no match,
// find gives undefined and reading .id throws, which stops the run here instead of sending a path
// with a wrong id.
beforeAll(async () => {
  t = await startTestServer();
  const ama = await t.as('ama');
  // The invoice must still be unpaid, so that the rows about the method are not refused for
  // another reason.
  ids.invoice = (await ama.all('/invoices')).find((i) => i.status !== 'paid' && i.unitId === 'HB-704').id;
  ids.card = (await ama.all('/cards')).find((c) => c.unitId === 'HB-704').id;
  ids.doneRequest = (await ama.all('/requests')).find((r) => r.status === 'done').id;
});
// The result is returned so that the runner can wait for the server to close.
afterAll(() => t.server.close());

/**
 * Turns the sent part of a row into a call. Null sends no body, a form goes through caller.form,
 * and the rest is sent as JSON.
 */
async function send(who: Case[1], route: string, sent: Sent) {
  const caller = who === 'anonymous' ? t.anonymous : await t.as(who);
  // With ids.card = "a/1", "POST /cards/{card}/extend" becomes "POST /cards/a%2F1/extend" and is
  // then split at the space. A route must hold exactly one space, and encoding keeps an id from
  // adding another. A name missing from ids would turn into the text "undefined".
  const [method, path] = route.replace(/\{(\w+)\}/g, (_m, key: string) => encodeURIComponent(ids[key])).split(' ');
  // Null is tested first because "in" throws on it. The method is not passed on here, so a form
  // row has to be a POST.
  if (sent && 'form' in sent) return caller.form(path, sent.form);
  return caller.send(method, path, sent ? sent.json : undefined);
}

// Each pair gives the family name for the title and the table for the inner it.each. A new table
// runs only once it is listed here.
describe.each([
  ['sign-in and account', ACCOUNT],
  ['rooms and leases', HOMES],
  ['payments', PAYMENTS],
  ['requests', REQUESTS],
  ['key cards', CARDS],
  ['notices and the inbox', INBOX],
  ['conversations', CHAT],
  ['people and places', PEOPLE_AND_PLACES],
])('bad input to %s', (_family, cases) => {
  it.each(cases)('answers %s (%s, %s)', async (_what, who, route, sent, status, message, errors) => {
    const a = await send(who, route, sent);
    // Bodies of accepted requests differ and a 204 has none, so only the status is compared. For a
    // refusal, status and body are compared together, so a failure shows both, and an extra error
    // field fails the test.
    if (message === null) expect(a.status).toBe(status);
    else expect([a.status, a.json]).toEqual([status, { message, errors }]);
  });
});

describe('bad input to the test routes', () => {
  it('answers a negative sequence number with its range', async () => {
    // Calls fetch on the server's base address, because this path is not one of the API paths the
    // callers use.
    const a = await fetch(`${t.base}/__test/requests?since=-1`);
    // The upper end is Number.MAX_SAFE_INTEGER, 2^53 - 1, the last whole number up to which
    // JavaScript counts exactly.
    expect([a.status, await a.json()]).toEqual([422, { message: CHECK, errors: { since: ['must be from 0 to 9007199254740991'] } }]);
  });
});
