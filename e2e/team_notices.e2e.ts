/*
 * Sends a notice as the team and reads it as a resident in a second browser session, then opens
 * the waste calendar. The notice test goes through the composer twice, first refused for want of a
 * title and then sent to everyone, and the resident's part depends on that send having succeeded.
 * Screenshots are taken along the way in light and dark.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { look, resetServer, signInResident, signInWithPassword } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// Pages opened earlier stay in the document under the top one: look only at what is shown.
const shown = (page: Page, text: string | RegExp): Locator =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

test('the team sends a notice to everyone and a resident reads it with the building news', async ({ page, browser }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInWithPassword(page, 'team@demo.test');
  await page.getByTestId('tab-more').click();
  await expect(page.getByTestId('tm-notices')).toBeVisible();
  await look(page, 'team-more');
  await page.emulateMedia({ colorScheme: 'dark' });
  await look(page, 'team-more-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await page.getByTestId('tm-notices').click();
  await expect(shown(page, 'Fire drill next week')).toBeVisible();
  await look(page, 'team-notices');
  await page.emulateMedia({ colorScheme: 'dark' });
  await look(page, 'team-notices-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  await page.getByTestId('compose-notice').click();
  const send = page.getByTestId('send-notice');
  // The button's label carries the audience size, so it doubles as the check on who is selected:
  // 54 at first, 612 once Everyone is chosen.
  await expect(send).toHaveText('Send to 54 residents');
  await look(page, 'team-compose-notice-new');
  // Sent with the title still empty. The composer has to stay open after the refusal, since the
  // next steps fill in the same form.
  await send.click();
  await expect(page.getByText('Add a title.', { exact: true })).toBeVisible();

  await shown(page, 'Everyone').click();
  await expect(send).toHaveText('Send to 612 residents');
  await page.getByTestId('notice-title').fill('Gym closed on Sunday');
  await page.getByPlaceholder('Message').fill('The gym is closed all day on Sunday for new flooring.');
  await look(page, 'team-compose-notice');
  await page.emulateMedia({ colorScheme: 'dark' });
  await look(page, 'team-compose-notice-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await send.click();
  await expect(page.getByText('Sent to 612 residents.', { exact: true })).toBeVisible();
  await expect(page.getByTestId('send-notice')).toHaveCount(0);
  await expect(shown(page, 'Gym closed on Sunday')).toBeVisible();
  // Other notices to everyone may match this pattern too; without first() Playwright would reject
  // a locator that finds several elements.
  await expect(shown(page, /, Everyone, \d+ residents$/).first()).toBeVisible();
  await look(page, 'team-notices-sent');

  // A separate context has its own cookies and storage, so the resident's sign-in leaves the
  // team's session alone. The viewport is given again because setViewportSize changed only the
  // team's page.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const resident = await other.newPage();
    await signInResident(resident, 'resident1@demo.test');
    await resident.getByTestId('home-building').click();
    await shown(resident, 'Gym closed on Sunday').click();
    // The pattern ends at Everyone, so a line that went on to the number of residents, as the
    // team's does, would not match.
    await expect(shown(resident, /^\d+ \w{3} \d{4}, Everyone$/)).toBeVisible();
    await expect(shown(resident, 'The gym is closed all day on Sunday for new flooring.')).toBeVisible();
    await look(resident, 'resident-reads-team-notice');
  } finally {
    await other.close();
  }
});

test('the waste calendar shows one building at a time', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInWithPassword(page, 'team@demo.test');
  await page.getByTestId('tab-more').click();
  await page.getByTestId('tm-waste').click();
  await expect(shown(page, 'Residents get a reminder at 19:00 the evening before and at 06:00 on the day.')).toBeVisible();
  await look(page, 'team-waste');
  await page.emulateMedia({ colorScheme: 'dark' });
  await look(page, 'team-waste-dark');
});
