/*
 * Follows two changes the team makes, approving a lease renewal and recording a payment, from the
 * list to the detail page and back. Each test remembers the row's test id before opening it, makes
 * the change, then looks for that same id in the list to prove the row moved. Both tests alter
 * server data, so they rely on the reset that runs before each one.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { look, resetServer, signInWithPassword } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// Pages opened earlier stay in the document under the top one: look only at what is shown.
const shown = (page: Page, text: string | RegExp): Locator =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
const shownId = (page: Page, id: string | RegExp): Locator => page.getByTestId(id).filter({ visible: true });

/**
 * Takes the first shot in whatever scheme is current, so callers must arrive in light; it puts
 * light back for the next call.
 */
async function lookBoth(page: Page, name: string): Promise<void> {
  await look(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await look(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

test('the team approves a renewal a resident asked for', async ({ page }) => {
  await signInWithPassword(page, 'team@demo.test');
  await page.getByTestId('tab-leases').click();
  await expect(shownId(page, /^lease-/).first()).toBeVisible();
  await lookBoth(page, 'team-leases');

  const renewals = shownId(page, 'bucket-renewals');
  // The chip reads like "Renewals 3", which leaves 3 here. A changed label would give NaN and fail
  // the next check rather than slip through to the count at the end.
  const before = Number((await renewals.innerText()).replace('Renewals ', ''));
  expect(before).toBeGreaterThan(0);
  await renewals.click();
  const row = shownId(page, /^lease-/).first();
  await expect(row).toContainText('renewal requested');
  // Read before the click, because the row locator means "first visible lease" and is resolved
  // again on each use. Once the renewal is approved it could point at another lease.
  const rowId = await row.getAttribute('data-testid');
  await row.click();

  await expect(shown(page, 'Requested by resident')).toBeVisible();
  await expect(shown(page, 'Reminders sent')).toBeVisible();
  await lookBoth(page, 'team-lease');

  await shownId(page, 'approve-renewal').click();
  await expect(page.getByTestId('renew-lease-sheet')).toBeVisible();
  await lookBoth(page, 'team-lease-renew-ask');
  await page.getByTestId('renew-lease-confirm').click();
  await expect(page.getByText('Renewed for 12 months. Resident notified.', { exact: true })).toBeVisible();
  await expect(shown(page, 'Not requested')).toBeVisible();
  await expect(shownId(page, 'approve-renewal')).toHaveCount(0);

  await shownId(page, 'app-bar-back').click();
  // One renewal fewer: a chip that began at 3 must now read "Renewals 2". The text check retries,
  // so the list has time to refresh.
  await expect(shownId(page, 'bucket-renewals')).toHaveText(`Renewals ${before - 1}`);
  await expect(shownId(page, rowId!)).toHaveCount(0);
});

test('the team records a payment taken at the front desk', async ({ page }) => {
  await signInWithPassword(page, 'team@demo.test');
  await page.getByTestId('tab-more').click();
  await page.getByTestId('tm-payments').click();
  await expect(shown(page, 'Overdue total')).toBeVisible();
  const row = shownId(page, /^team-invoice-/).first();
  await expect(row).toContainText('Overdue');
  await lookBoth(page, 'team-payments');
  const rowId = (await row.getAttribute('data-testid'))!;
  await row.click();

  await expect(shownId(page, 'remind-payment')).toBeVisible();
  await lookBoth(page, 'team-invoice');
  await shown(page, 'Record payment').click();
  await page.getByTestId('record-payment-confirm').click();
  await expect(page.getByText('Payment recorded.', { exact: true })).toBeVisible();
  await expect(shown(page, /^Paid/)).toBeVisible();
  await expect(shown(page, /, Recorded at front desk$/)).toBeVisible();
  await expect(shown(page, 'Record payment')).toHaveCount(0);
  await lookBoth(page, 'team-invoice-paid');

  await shownId(page, 'app-bar-back').click();
  // The unfiltered-by-click list opens on unpaid rows, so the paid invoice must leave it and turn
  // up under the Paid chip instead.
  await expect(shownId(page, rowId)).toHaveCount(0);
  await shownId(page, 'pay-filter-paid').click();
  await expect(shownId(page, rowId)).toBeVisible();
  await expect(shownId(page, rowId)).toContainText('Paid');
});
