/*
 * Tests signing in and out, resetting a password and keeping settings, then takes pictures of the
 * account screens in both colour schemes. Each test starts signed out on a reset server and goes
 * through the real forms. What has to last is proved by a reload: the same state is read before
 * and after it. Colours are read from computed styles, because they show the theme and the chosen
 * chips.
 */
import { expect, test, type Page } from '@playwright/test';

import { code, markToursSeen, resetServer, shot, signInWithPassword } from './helpers';

test.beforeEach(async ({ request, page }) => {
  await resetServer(request);
  // Some tests here sign in through the form themselves.
  await markToursSeen(page);
});

const team = 'team@demo.test';
/**
 * Computed styles come back in rgb() form whatever notation the styles use: this is #151A1F, and
 * the light one below is #FAF8F5.
 */
const darkBackground = 'rgb(21, 26, 31)';
const lightBackground = 'rgb(250, 248, 245)';

/**
 * Needs a signed-in user with the tab bar in reach. It returns only when the profile's own text is
 * visible, so callers can act on the page straight away.
 */
async function openProfile(page: Page) {
  await page.getByTestId('tab-more').click();
  await page.getByTestId('open-profile').click();
  await expect(page.getByText('Appearance', { exact: true })).toBeVisible();
}

/**
 * Reads the colour once, without waiting. After a change that takes a moment, wrap it in
 * expect.poll.
 */
const backgroundOf = (page: Page, testID: string) =>
  page.getByTestId(testID).evaluate((el) => getComputedStyle(el).backgroundColor);

// The browser build does not expose a chip's selected state, so it is read off its fill:
// a selected chip is filled with the ink colour, an unselected one is not filled.
const chipFilled = (page: Page, testID: string) =>
  page.getByTestId(testID).evaluate((el) => getComputedStyle(el).backgroundColor !== 'rgba(0, 0, 0, 0)');

test('signs in by password and signs out from the profile', async ({ page }) => {
  await signInWithPassword(page, team);
  await expect(page.getByTestId('team-shell')).toBeVisible();
  await openProfile(page);
  // Earlier pages stay in the document and may show the same name; the last match belongs to the
  // page opened last.
  await expect(page.getByText('Efua Owusu', { exact: true }).last()).toBeVisible();
  await page.getByTestId('profile-sign-out').click();
  await expect(page.getByTestId('welcome')).toBeVisible();
  await expect(page.getByTestId('profile-sign-out')).toHaveCount(0);
  // A session still stored on the device would bring the team's screens back after a reload, so
  // the welcome has to appear a second time.
  await page.reload();
  await expect(page.getByTestId('welcome')).toBeVisible();
});

test('resets the password with the demo code; the new one signs in and the old one no longer does', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('start-sign-in').click();
  await page.getByTestId('login').fill(team);
  await page.getByTestId('forgot').click();
  // The login typed on the sign-in form is carried over to the reset form.
  await expect(page.getByTestId('reset-login')).toHaveValue(team);
  await page.getByTestId('reset-send').click();
  await page.getByTestId('reset-code').fill(code);
  // Seven characters, one below the minimum of 8. The refusal leaves the form and its code in
  // place: the second save succeeds with only the password changed.
  await page.getByTestId('reset-password').fill('short77');
  await page.getByTestId('reset-save').click();
  await expect(page.getByText('Use at least 8 characters for the new password.')).toBeVisible();
  await page.getByTestId('reset-password').fill('a new one 2');
  await page.getByTestId('reset-save').click();
  await expect(page.getByText('Password changed. Sign in with the new one.')).toBeVisible();
  await expect(page.getByTestId('reset-save')).toHaveCount(0);

  // Only the password is filled in, as the sign-in form still holds the login from before the
  // reset.
  await page.getByTestId('password').fill('a new one 2');
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId('team-shell')).toBeVisible();
  await page.getByTestId('tab-more').click();
  await page.getByTestId('sign-out').click();

  // The helper signs in with the usual demo password, which the reset has replaced, so a refusal
  // is the right outcome here.
  await signInWithPassword(page, team);
  await expect(page.getByText('That email and password do not match an account.')).toBeVisible();
  await expect(page.getByTestId('team-shell')).toHaveCount(0);
});

test('"Dark" recolours the app at once and is still chosen after a reload', async ({ page }) => {
  await signInWithPassword(page, team);
  await expect(page.getByTestId('team-shell')).toBeVisible();
  // The start has to be light, or the dark background further down would prove nothing about the
  // tap.
  expect(await backgroundOf(page, 'team-shell')).toBe(lightBackground);
  await openProfile(page);
  await page.getByText('Dark', { exact: true }).click();
  await expect.poll(() => backgroundOf(page, 'team-shell')).toBe(darkBackground);

  await page.reload();
  await expect(page.getByTestId('team-shell')).toBeVisible();
  // Read once and not polled: the stored choice has to be in force by the time the shell is
  // visible.
  expect(await backgroundOf(page, 'team-shell')).toBe(darkBackground);
  await openProfile(page);
  const dark = page.getByRole('radio', { name: 'Dark', exact: true });
  // The ink colour of the dark theme is a light one, so this fill shows both that the chip is
  // chosen and that the theme is dark.
  expect(await dark.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(243, 239, 233)');
});

test('a notification channel changed in the settings is kept after a reload', async ({ page }) => {
  await signInWithPassword(page, team);
  await openProfile(page);
  await page.getByText('Notification settings', { exact: true }).last().click();
  await expect(page.getByTestId('sms-payment')).toBeVisible();
  // A tap switches the chip over, so it has to start unselected for the tap to turn it on.
  expect(await chipFilled(page, 'sms-payment')).toBe(false);
  await page.getByTestId('sms-payment').click();
  await expect.poll(() => chipFilled(page, 'sms-payment')).toBe(true);

  await page.reload();
  await openProfile(page);
  await page.getByText('Notification settings', { exact: true }).last().click();
  await expect(page.getByTestId('sms-payment')).toBeVisible();
  expect(await chipFilled(page, 'sms-payment')).toBe(true);
  // The neighbouring channel stays off, which shows that the change was saved for SMS alone.
  expect(await chipFilled(page, 'whatsapp-payment')).toBe(false);
});

// Screens fade in; the picture is taken once they have settled.
async function look(page: Page, name: string) {
  // Fixed at 400 ms, because a fade gives no text or element to wait for.
  await page.waitForTimeout(400);
  await shot(page, name);
}

// Pictures of every account screen to look at, in both schemes.
for (const scheme of ['light', 'dark'] as const) {
  test(`account screens, ${scheme}`, async ({ page }) => {
    // Set before the first load, so the app starts in the scheme and the first picture already
    // shows it.
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/');
    await expect(page.getByTestId('welcome')).toBeVisible();
    await look(page, `account-welcome-${scheme}`);

    await page.getByTestId('start-sign-in').click();
    await page.getByTestId('login').fill('no-such-user@demo.test');
    await page.getByTestId('password').fill('wrong-one');
    await page.getByTestId('sign-in').click();
    await expect(page.getByText('That email and password do not match an account.')).toBeVisible();
    await look(page, `account-sign-in-${scheme}`);

    await page.getByTestId('forgot').click();
    await expect(page.getByTestId('reset-send')).toBeVisible();
    await look(page, `account-reset-1-${scheme}`);
    // The login refused above was carried over, and the form still goes on to its second step, so
    // both steps can be pictured without a real account.
    await page.getByTestId('reset-send').click();
    await expect(page.getByTestId('reset-save')).toBeVisible();
    await look(page, `account-reset-2-${scheme}`);
    await page.getByTestId('app-bar-back').last().click();

    // The form still holds the refused login; the code has to go to an account that exists.
    await page.getByTestId('login').fill(team);
    await page.getByTestId('use-code').click();
    await expect(page.getByTestId('otp-send')).toBeVisible();
    await look(page, `account-code-1-${scheme}`);
    await page.getByTestId('otp-send').click();
    await expect(page.getByTestId('otp-code')).toBeFocused();
    await look(page, `account-code-2-${scheme}`);
    // Filling in the whole code is enough to sign in: no button is pressed before the team's
    // screens appear.
    await page.getByTestId('otp-code').fill(code);
    await expect(page.getByTestId('team-shell')).toBeVisible();

    await openProfile(page);
    await expect(page.getByText('+233', { exact: false }).first()).toBeVisible();
    await look(page, `account-profile-${scheme}`);
    await page.getByText('Notification settings', { exact: true }).last().click();
    await expect(page.getByTestId('sms-payment')).toBeVisible();
    await look(page, `account-preferences-${scheme}`);
    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId('change-password').click();
    // Five characters, so the save is refused and the picture shows the form with its error.
    await page.getByTestId('password-new').fill('short');
    await page.getByTestId('password-save').click();
    await expect(page.getByText('Use at least 8 characters for the new password.')).toBeVisible();
    await look(page, `account-change-password-${scheme}`);
  });
}
