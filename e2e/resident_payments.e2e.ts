/*
 * Follows a resident's money through the app: from the list on the Pay tab to an invoice, out to a
 * checkout page in a popup, and back to a receipt. The app and the checkout are separate pages, so
 * the payment test moves between them and expects the app to notice the payment without being
 * reloaded. The billing test changes the reminder days on one page and reads the result on
 * another. The server is reset before each test, since paying and changing reminders leave state
 * behind.
 */
import { expect, test, type Page } from '@playwright/test';

import { look, resetServer, signInResident } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** Signs the resident in, gets past onboarding and opens the Pay tab. */
async function openPayTab(page: Page, login: string): Promise<void> {
  await signInResident(page, login);
  await page.getByTestId('tab-pay').click();
  await expect(page.getByText('Outstanding')).toBeVisible();
}

test('a resident pays the rent by mobile money on the checkout page and lands on the receipt', async ({ page }) => {
  // Kofi has one room, HB-702, with this month's rent to pay; his card runs out before the new period ends.
  await openPayTab(page, 'resident1@demo.test');
  await expect(page.getByText('1 to pay')).toBeVisible();
  await expect(page.getByText('Automatic invoices off')).toBeVisible();
  await look(page, 'payments-list');

  // The text is matched as a substring and may occur in more than one row; first() keeps the click
  // to a single element.
  await page.getByText('Rent, HB-702').first().click();
  await expect(page.getByText(/^Invoice INV-\d+$/)).toBeVisible();
  const pay = page.getByTestId('pay');
  await expect(pay).toHaveText(/^Pay GHS [\d,]+\.00$/);
  // "Pay GHS 950.00" becomes "GHS 950.00". It is read now because the button's label changes to
  // "Paying…" later, and the checkout page must ask for this same amount.
  const amount = (await pay.innerText()).replace(/^Pay /, '');
  await expect(page.getByText('Pay with')).toBeVisible();
  await expect(page.getByTestId('message-team-invoice')).toBeVisible();
  await look(page, 'payments-invoice');

  await pay.click();
  await expect(page.getByText('Confirm payment')).toBeVisible();
  await look(page, 'payments-confirm');
  // The wait for the popup is started together with the click; started afterwards, it could miss a
  // popup that had already opened.
  const [checkout] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('confirm-pay').click()]);

  // While the checkout page is open, the app waits.
  await expect(pay).toHaveText('Paying…');
  await expect(pay).toBeDisabled();
  await checkout.waitForLoadState();
  await expect(checkout.getByText(`Pay ${amount}`)).toBeVisible();
  await checkout.locator('#pay').click();
  await expect(checkout.getByText('Payment complete')).toBeVisible();
  await checkout.close();

  // The app's next check finds the invoice paid.
  await expect(page.getByText('Payment received')).toBeVisible({ timeout: 15_000 });
  // The invoice page has turned into the receipt without any navigation by the test.
  await expect(page.getByText(/^Receipt RC-\d+$/)).toBeVisible();
  await expect(page.getByText('Mobile money', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Your key card still opens until \d+ \w+\.$/)).toBeVisible();
  await expect(page.getByText('The front desk updates your card')).toBeVisible();
  await expect(page.getByTestId('call-front-desk')).toBeVisible();
  await look(page, 'payments-receipt');

  const [receiptPage] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('download-receipt').click()]);
  await receiptPage.waitForLoadState();
  await expect(receiptPage.getByText(/^Receipt RC-\d+$/)).toBeVisible();
  await receiptPage.close();
  await expect(page.getByText(/^Receipt RC-\d+ opened\. Print or save it from there\.$/)).toBeVisible();

  // Back goes to the list, which now has nothing to pay.
  await page.getByTestId('app-bar-back').click();
  // One step back is enough: the checkout was a page of its own and the receipt took the invoice's
  // place, so neither adds a stop on the way.
  await expect(page.getByText('All paid')).toBeVisible();
  await expect(page.getByText('To pay', { exact: true })).toHaveCount(0);
});

test('the billing page adds a reminder day and the payment tab sums up the new schedule', async ({ page }) => {
  await openPayTab(page, 'resident1@demo.test');
  await expect(page.getByText('Reminders 3 days before your paid-until date runs out.')).toBeVisible();
  await page.getByTestId('auto-billing').click();
  await expect(page.getByText('Billing and reminders')).toBeVisible();
  await expect(page.getByText(/^HB-702, paid until \d+ \w+$/)).toBeVisible();
  // The pattern is anchored at both ends, so it accepts exactly one reminder date; after the 7-day
  // reminder is added, the same line must hold two.
  await expect(page.getByText(/^reminders \d+ \w+$/)).toBeVisible();

  // The starting state matters because the click toggles: if 7 were already ticked, it would be
  // taken away.
  await expect(page.getByTestId('remind-7')).not.toBeChecked();
  await page.getByTestId('remind-7').click();
  await expect(page.getByTestId('remind-7')).toBeChecked();
  await expect(page.getByText(/^reminders \d+ \w+, \d+ \w+$/)).toBeVisible();
  await look(page, 'payments-billing');

  await page.getByTestId('app-bar-back').click();
  // The days are listed from the longest notice to the shortest, so 7 comes before 3 although it
  // was added second.
  await expect(page.getByText('Reminders 7 and 3 days before your paid-until date runs out.')).toBeVisible();
});

test('the payment screens in the dark theme', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  // Ama has two rooms: the switcher sits under the title.
  await openPayTab(page, 'resident@demo.test');
  await expect(page.getByTestId('switch-HB-704')).toBeVisible();
  await look(page, 'payments-list-dark');
  // Anchors keep this to an element whose whole text is the title and room, not a larger block
  // that contains it.
  await page.getByText(/^Utilities, HB-704$/).click();
  await expect(page.getByTestId('pay')).toBeVisible();
  await look(page, 'payments-invoice-dark');
  await page.getByTestId('app-bar-back').click();
  await page.getByText('Receipts', { exact: true }).scrollIntoViewIfNeeded();
  // The last invoice row in document order is used as the receipt to open, so the test needs no
  // receipt number.
  await page.locator('[data-testid^="invoice-"]').last().click();
  // What the receipt says about the key card depends on the card's state, so either wording will
  // do.
  await expect(page.getByText(/^Key card \w+ opens until \d+ \w+\.$/).or(page.getByText('The front desk updates your card'))).toBeVisible();
  await look(page, 'payments-receipt-dark');
});
