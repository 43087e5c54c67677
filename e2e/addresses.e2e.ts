/*
 * Opens requests, invoices and tabs by address, as a resident and as the team, and checks both the
 * page that shows and the path the browser reports. Tests that need a record first ask the API for
 * one through `firstOf`, so its id and title come from the server's data. The browser signs in
 * separately, goes to an address built from that id, and is then taken back, forward, through a
 * reload or through a sign-out. `resetServer` runs before each test, ahead of any sign-in.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { look, markToursSeen, password, resetServer, signInResident, signInWithPassword } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** The first record of a list as an account sees it through the API. */
async function firstOf<T>(request: APIRequestContext, login: string, list: string, pick: (item: T) => boolean): Promise<T> {
  // This sign-in serves the lookup alone: its token is read from the body and sent as a bearer
  // header below, while the page signs in by itself later.
  const signIn = await request.post('/api/v1/auth/login', { data: { login, password, deviceName: 'e2e' } });
  expect(signIn.status()).toBe(200);
  const { token } = await signIn.json();
  // One page of 100 is read, so a record beyond it is not found. `pick` sees the records in the
  // server's order.
  const answer = await (await request.get(`/api/v1/${list}?page=1&pageSize=100`, { headers: { Authorization: `Bearer ${token}` } })).json();
  // Takes the list from a wrapped or a bare answer: `{ data: { content: [a] } }` and `{ content:
  // [a] }` both give `[a]`.
  const found = ((answer.data ?? answer).content as T[]).find(pick);
  // An empty list or no match gives undefined and fails the test here, which is why the `!` below
  // holds.
  expect(found).toBeTruthy();
  return found!;
}

/**
 * Hides the global fetch `Request` type within this module and names just the fields the tests
 * read.
 */
interface Request {
  readonly id: string;
  readonly title: string;
}

// Pages below the top one stay in the document, hidden: look inside the page at hand.
const detail = (page: Page) => page.getByTestId('request-detail');
const list = (page: Page) => page.getByTestId('requests-screen');
/**
 * The pathname leaves out host, query and hash but stays percent-encoded, so expected paths are
 * built with `encodeURIComponent` too.
 */
const path = (page: Page) => new URL(page.url()).pathname;

test('a resident opens a request by its address, keeps it over a reload, and back from it goes to the shell', async ({ page }) => {
  const request = await firstOf<Request>(page.request, 'resident1@demo.test', 'requests', () => true);
  await signInResident(page, 'resident1@demo.test');

  await page.goto(`/request/${encodeURIComponent(request.id)}`);
  // `first()` is needed because a title shown twice on the page would make the locator ambiguous,
  // and Playwright rejects that.
  await expect(detail(page).getByText(request.title).first()).toBeVisible();
  expect(path(page)).toBe(`/request/${encodeURIComponent(request.id)}`);
  await look(page, 'address-request');

  await page.reload();
  await expect(detail(page).getByText(request.title).first()).toBeVisible();
  expect(path(page)).toBe(`/request/${encodeURIComponent(request.id)}`);

  // The stack below it is the shell's.
  await detail(page).getByTestId('app-bar-back').click();
  await expect(page.getByTestId('resident-shell')).toBeVisible();
  // Hidden is not enough here: a count of 0 means the detail page has left the document, not that
  // it lies below the shell.
  await expect(detail(page)).toHaveCount(0);
  expect(path(page)).toBe('/home');
});

test("a row's page has the row's address; the browser's back and forward walk the stack", async ({ page }) => {
  const request = await firstOf<Request>(page.request, 'resident1@demo.test', 'requests', () => true);
  await signInResident(page, 'resident1@demo.test');
  await page.getByTestId('tab-requests').click();
  await expect(list(page).getByTestId(`request-${request.id}`)).toBeVisible();
  expect(path(page)).toBe('/requests');

  // Opened from the list, the detail page has the list below it, unlike the test above, which
  // enters by address and goes back to /home.
  await list(page).getByTestId(`request-${request.id}`).click();
  await expect(detail(page).getByText(request.title).first()).toBeVisible();
  expect(path(page)).toBe(`/request/${encodeURIComponent(request.id)}`);

  await page.goBack();
  await expect(detail(page)).toHaveCount(0);
  await expect(list(page).getByTestId(`request-${request.id}`)).toBeVisible();
  expect(path(page)).toBe('/requests');

  // The detail page was gone from the document after going back, so going forward has to build it
  // again from the history entry.
  await page.goForward();
  await expect(detail(page).getByText(request.title).first()).toBeVisible();
  expect(path(page)).toBe(`/request/${encodeURIComponent(request.id)}`);
});

interface Invoice {
  readonly id: string;
  readonly number: string;
  readonly status: string;
}

test("the team opens an invoice's address and sees the team's page for it", async ({ page }) => {
  // Picks an invoice that is not paid, because the test goes on to expect the actions for
  // recording and reminding of a payment.
  const invoice = await firstOf<Invoice>(page.request, 'team@demo.test', 'invoices', (i) => i.status !== 'paid');
  await signInWithPassword(page, 'team@demo.test');
  // Waits until the sign-in has reached the shell. Going to the invoice sooner could cut the
  // sign-in short.
  await expect(page.getByTestId('team-shell')).toBeVisible({ timeout: 15_000 });

  await page.goto(`/invoice/${encodeURIComponent(invoice.id)}`);
  await expect(page.getByText(`Invoice ${invoice.number}`)).toBeVisible();
  // The desk's actions, which the resident's invoice page does not have.
  await expect(page.getByTestId('record-payment')).toBeVisible();
  await expect(page.getByTestId('remind-payment')).toBeVisible();
  expect(path(page)).toBe(`/invoice/${encodeURIComponent(invoice.id)}`);
  await look(page, 'address-team-invoice');
});

test('signed out, an address asks for sign-in first and then opens', async ({ page }) => {
  // The API sign-in inside `firstOf` must leave the browser signed out. The check for the welcome
  // page below confirms it.
  const invoice = await firstOf<Invoice>(page.request, 'team@demo.test', 'invoices', (i) => i.status !== 'paid');
  await markToursSeen(page);
  await page.goto(`/invoice/${encodeURIComponent(invoice.id)}`);
  await expect(page.getByTestId('welcome')).toBeVisible();

  // The form is filled in by hand with no further `goto`, so the invoice can open only if the app
  // has kept the address through the sign-in.
  await page.getByTestId('start-sign-in').click();
  await page.getByTestId('login').fill('team@demo.test');
  await page.getByTestId('password').fill(password);
  await page.getByTestId('sign-in').click();
  await expect(page.getByText(`Invoice ${invoice.number}`)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('record-payment')).toBeVisible();
  expect(path(page)).toBe(`/invoice/${encodeURIComponent(invoice.id)}`);
});

test("an address the role cannot open leaves the resident on the shell with a message; a tab's address opens the tab", async ({ page }) => {
  await signInResident(page, 'resident1@demo.test');
  await page.goto('/resident/res-ama');
  await expect(page.getByText("This link can't be opened.")).toBeVisible();
  await expect(page.getByTestId('resident-shell')).toBeVisible();
  await look(page, 'address-cannot-open');

  // A tab's address selects the tab inside the shell, and the path stays /pay instead of falling
  // back to /home.
  await page.goto('/pay');
  await expect(page.getByTestId('tab-pay')).toHaveAttribute('aria-selected', 'true');
  expect(path(page)).toBe('/pay');
});

test('a sign-out lets go of the address, so the next person signs in to their own first tab', async ({ page }) => {
  await signInWithPassword(page, 'team@demo.test');
  await expect(page.getByTestId('team-shell')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('tab-more').click();
  await page.getByTestId('open-profile').click();
  // Makes sure the profile has a path of its own. If it were already "/", the check after the
  // sign-out would prove nothing.
  expect(path(page)).not.toBe('/');
  await page.getByTestId('profile-sign-out').click();
  await expect(page.getByTestId('welcome')).toBeVisible();
  expect(path(page)).toBe('/');

  // Signed in again where the last person left the browser, not from a fresh load.
  await page.getByTestId('start-sign-in').click();
  await page.getByTestId('login').fill('tech@demo.test');
  await page.getByTestId('password').fill(password);
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId('technician-shell')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('tab-jobs')).toHaveAttribute('aria-selected', 'true');
  // A count of 0 also rules out a hidden page with this text, left in the document from the
  // previous person's session.
  await expect(page.getByText('Appearance', { exact: true })).toHaveCount(0);
});
