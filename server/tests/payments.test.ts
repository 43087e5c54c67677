/*
 * Takes invoices through both ways of being paid, the online checkout and a payment recorded by
 * the team, then covers receipts, reminders and overdue status. One server serves all tests and is
 * reset after each, so an invoice paid in one test is open again in the next. Tests find their
 * invoice by its state and title through openInvoice rather than by a fixed id, and check results
 * through the API or the page a browser would open.
 */
import { startTestServer, type TestServer, unwrap } from '../testing/harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.server.close());
afterEach(() => t.reset());

/**
 * Gives the first invoice that is not paid, which may be unpaid or overdue, narrowed to a title if
 * one is passed. With no match it gives undefined, and the test then fails on reading invoice.id.
 */
const openInvoice = async (who: 'ama' | 'kofi' | 'esi', title?: string) =>
  (await (await t.as(who)).all('/invoices')).find((i) => i.status !== 'paid' && (!title || i.title === title));

describe('paying online', () => {
  it('hands out a checkout page whose Pay button marks the invoice paid', async () => {
    const kofi = await t.as('kofi');
    const invoice = await openInvoice('kofi', 'Rent');
    // Read before paying, to prove further down that the payment moved the date.
    const paidUntil = unwrap(await kofi.get(`/units/${invoice.unitId}`)).paidUntil;
    const started = await kofi.post(`/invoices/${invoice.id}/pay`, { method: 'mobileMoney' });
    expect(started.status).toBe(200);
    expect(started.json).toEqual({ status: 'pending', checkoutUrl: expect.stringMatching(new RegExp(`^${t.base}/checkout/[\\w-]{20,}$`)) });

    const page = await fetch(started.json.checkoutUrl);
    const html = await page.text();
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(html).toContain('>Pay</button>');
    expect(html).toContain(invoice.number);
    // Opening the checkout page must not pay by itself; the POST below does that.
    expect(unwrap(await kofi.get(`/invoices/${invoice.id}`)).status).not.toBe('paid');

    // Stands for pressing Pay. It carries no bearer token, so the long random part of the address
    // is what identifies the session.
    const done = await fetch(started.json.checkoutUrl, { method: 'POST' });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Payment complete');
    const paid = unwrap(await kofi.get(`/invoices/${invoice.id}`));
    // The request names the method 'mobileMoney', while the paid invoice shows it as 'Mobile
    // money'.
    expect(paid).toEqual(expect.objectContaining({ status: 'paid', method: 'Mobile money', paidAt: expect.any(String), receiptNo: expect.stringMatching(/^RC-\d+$/) }));
    // Rent moves the room's paid-until date to the end of the paid period.
    expect(unwrap(await kofi.get(`/units/${invoice.unitId}`)).paidUntil).toBe(invoice.periodEnd);
    // Without this the check above would also pass if the date had stood at periodEnd all along.
    // Comparing the strings works because ISO dates of one format sort in time order.
    expect(invoice.periodEnd > paidUntil).toBe(true);
    // The newest notification comes first in the list.
    const note = (await kofi.all('/notifications'))[0];
    expect(note).toEqual(expect.objectContaining({ category: 'payment', title: 'Payment received', targetKind: 'invoice', targetId: invoice.id }));

    // Paying twice is not possible, on the page or through the API.
    await fetch(started.json.checkoutUrl, { method: 'POST' });
    // An unchanged receipt number shows that the second POST made no new payment; the API refuses
    // one with 409, even by another method.
    expect(unwrap(await kofi.get(`/invoices/${invoice.id}`)).receiptNo).toBe(paid.receiptNo);
    expect((await kofi.post(`/invoices/${invoice.id}/pay`, { method: 'card' })).status).toBe(409);
  });

  it('answers 409 where online payment is switched off', async () => {
    const esi = await t.as('esi');
    const invoice = await openInvoice('esi');
    const a = await esi.post(`/invoices/${invoice.id}/pay`, { method: 'card' });
    expect(a.status).toBe(409);
    expect(a.json.message).toBe('Online payment is not switched on for your building yet. Pay at the office.');
  });

  // The label 'Mobile money' is not accepted as input, though answers show it. ['card'] is there
  // because a loose conversion to text would turn it into 'card'.
  it.each([{}, { method: 'Mobile money' }, { method: 'cash' }, { method: ['card'] }])('refuses the method %j with 422', async (body) => {
    const invoice = await openInvoice('ama');
    expect((await (await t.as('ama')).post(`/invoices/${invoice.id}/pay`, body)).status).toBe(422);
  });

  it('shows a plain page for an unknown checkout', async () => {
    const page = await fetch(`${t.base}/checkout/not-a-session`);
    // The answer is HTML even for an error, since a browser opens this address directly.
    expect(page.status).toBe(404);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
  });
});

describe('recorded payments and receipts', () => {
  it('records a payment taken at the desk and opens its receipt without a bearer token', async () => {
    const team = await t.as('team');
    const invoice = await openInvoice('ama', 'Utilities');
    // Unlike the online route, which refuses methods outside its own names, recording takes free
    // text and keeps it as written.
    const a = await team.post(`/invoices/${invoice.id}/record`, { method: 'Recorded at front desk' });
    expect(a.status).toBe(200);
    expect(a.json).toEqual(expect.objectContaining({ id: invoice.id, status: 'paid', method: 'Recorded at front desk', receiptNo: expect.any(String) }));
    expect((await team.post(`/invoices/${invoice.id}/record`, { method: 'Again' })).status).toBe(409);

    const receipt = await (await t.as('ama')).get(`/invoices/${invoice.id}/receipt`);
    // The receipt address is a path, not a full URL like checkoutUrl, so the fetch below puts the
    // base in front.
    expect(receipt.json).toEqual({ url: expect.stringMatching(/^\/receipts\/[\w-]{20,}$/), receiptNo: a.json.receiptNo });
    // Plain fetch sends no token; the random part of the path is enough to open the page, and a
    // wrong one gets 404.
    const page = await fetch(`${t.base}${receipt.json.url}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain(a.json.receiptNo);
    expect(html).toContain('Recorded at front desk');
    expect((await fetch(`${t.base}/receipts/guess`)).status).toBe(404);
  });

  it('has no receipt for an unpaid invoice', async () => {
    const invoice = await openInvoice('ama');
    expect((await (await t.as('ama')).get(`/invoices/${invoice.id}/receipt`)).status).toBe(409);
  });

  it('wants a method to record', async () => {
    const invoice = await openInvoice('ama');
    // A method of spaces counts as missing.
    expect((await (await t.as('team')).post(`/invoices/${invoice.id}/record`, { method: '  ' })).status).toBe(422);
  });

  it('sends a payment reminder to the resident, not for a paid invoice', async () => {
    const team = await t.as('team');
    const invoice = await openInvoice('kofi');
    expect((await team.post(`/invoices/${invoice.id}/reminder`)).status).toBe(204);
    expect((await (await t.as('kofi')).all('/notifications'))[0]).toEqual(expect.objectContaining({ targetKind: 'invoice', targetId: invoice.id }));
    const paid = (await (await t.as('kofi')).all('/invoices')).find((i) => i.status === 'paid');
    expect((await team.post(`/invoices/${paid.id}/reminder`)).status).toBe(409);
  });

  it('dates invoices overdue once their due date passes', async () => {
    // Pairs each status with whether the due date has passed, for the check below.
    const statuses = (await (await t.as('ama')).all('/invoices')).map((i) => [i.status, new Date(i.due).getTime() < Date.now()]);
    // Due yesterday must read 'overdue' and due tomorrow 'unpaid'. Paid invoices are skipped, as
    // they stay 'paid' whatever their due date.
    for (const [status, late] of statuses) if (status !== 'paid') expect(status).toBe(late ? 'overdue' : 'unpaid');
  });
});
