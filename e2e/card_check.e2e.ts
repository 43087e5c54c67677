/*
 * Opens the card check from the team's More tab in a browser, where NFC cannot be used, and checks
 * that the page explains this and keeps its button disabled.
 */
import { expect, test } from '@playwright/test';

import { look, resetServer, signInWithPassword } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('in the browser the card check says NFC is unavailable and cannot start a check', async ({ page }) => {
  await signInWithPassword(page, 'team@demo.test');
  await page.getByTestId('tab-more').click();
  await page.getByTestId('tm-card-check').click();
  // `exact: false` matches part of a text, so the sentence may stand inside a longer one.
  await expect(page.getByText('Hold a key card to the back of the phone to see what kind of card it is.', { exact: false })).toBeVisible();
  await expect(page.getByTestId('nfc-unavailable')).toHaveText('NFC is off or this phone has no NFC. Turn it on in Settings.');
  const scan = page.getByTestId('scan-card');
  await expect(scan).toHaveText('Check a card');
  await expect(scan).toBeDisabled();
  await look(page, 'card-check-no-nfc');

  // The theme changes on the open page without a reload, so the second screenshot shows the same
  // state.
  await page.emulateMedia({ colorScheme: 'dark' });
  await look(page, 'card-check-no-nfc-dark');
});
