/*
 * Drives sign-in through the browser, from the form to the shell or onboarding screen it leads to.
 * A table of logins yields one password test per account; two further tests cover a refused
 * password and a full round trip by one-time code, reload and sign-out.
 */
import { expect, test } from '@playwright/test';

import { resetServer, shot, signInWithCode, signInWithPassword } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// Each role lands on its own first screen; a resident who has not finished onboarding sees it first.
const roles = [
  { login: 'resident@demo.test', root: 'onboarding' },
  { login: 'resident1@demo.test', root: 'onboarding' },
  { login: 'team@demo.test', root: 'team-shell' },
  { login: 'tech@demo.test', root: 'technician-shell' },
];

for (const { login, root } of roles) {
  test(`${login} signs in with the password and reaches the role's first screen`, async ({ page }) => {
    await signInWithPassword(page, login);
    await expect(page.getByTestId(root)).toBeVisible();
    await shot(page, `signed-in-${login.split('@')[0]}`);
  });
}

test('a wrong password is refused with the message and nothing else happens', async ({ page }) => {
  await signInWithPassword(page, 'team@demo.test', 'not-the-password');
  await expect(page.getByText('That email and password do not match an account.')).toBeVisible();
  await expect(page.getByTestId('sign-in')).toBeVisible();
});

test('the team member signs in with a one-time code, survives a reload, and signs out', async ({ page }) => {
  await signInWithCode(page, 'team@demo.test');
  await expect(page.getByTestId('team-shell')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('team-shell')).toBeVisible();
  await page.getByTestId('tab-more').click();
  await page.getByTestId('sign-out').click();
  await expect(page.getByTestId('welcome')).toBeVisible();
  // The second reload proves that sign-out ended the stored session: had it survived, the shell
  // would come back, as it does after the first reload.
  await page.reload();
  await expect(page.getByTestId('welcome')).toBeVisible();
});
