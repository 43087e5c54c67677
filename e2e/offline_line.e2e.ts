import { expect, test, type Page } from '@playwright/test';

import { look, resetServer, signInResident } from './helpers';

// The app writes times in the browser's zone; the page's clock starts on a whole minute in it.
test.use({ timezoneId: 'UTC' });

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
// Tabs once visited stay in the page, hidden: only what is shown counts.
const line = (page: Page) => page.locator('[data-testid="offline-line"]:visible');

test('offline, a quiet line under the top bar says from when the answers on screen are; the first read that gets through takes it away', async ({ page, context, request }) => {
  await resetServer(request);
  const start = new Date();
  start.setUTCHours(18, 2, 0, 0);
  await page.clock.install({ time: start });

  await signInResident(page, 'resident@demo.test');
  await expect(page.getByTestId('home-header')).toBeVisible();
  await expect(line(page)).toHaveCount(0);

  // Two minutes later, with no connection, the saved answers are stale and their refreshes fail.
  await context.setOffline(true);
  await page.clock.fastForward('02:00');
  await tab(page, 'Requests').click();
  await expect(page.getByTestId('requests-screen')).toBeVisible();
  await expect(line(page)).toHaveCount(1);
  await expect(line(page).getByText('Offline · saved 18:02', { exact: true })).toBeVisible();
  // Inside a polite live region, so screen readers announce it.
  await expect(page.locator('[aria-live="polite"]:visible', { has: line(page) })).toHaveCount(1);
  await look(page, 'offline-line-requests');

  // The home has a photo under the status bar instead of a top bar: the line lies over its top.
  await tab(page, 'Home').click();
  await expect(line(page).getByText('Offline · saved 18:02', { exact: true })).toBeVisible();
  await look(page, 'offline-line-home');

  await context.setOffline(false);
  await tab(page, 'Pay').click();
  await expect(line(page)).toHaveCount(0);
  await tab(page, 'Home').click();
  await expect(line(page)).toHaveCount(0);
});
