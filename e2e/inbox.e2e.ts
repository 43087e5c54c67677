/*
 * Checks the resident's inbox against the shared test server, and the update banner against a
 * second server of its own. The inbox test follows one unread count through filtering, opening a
 * notification and reloading. The banner test needs a server that reports a higher app build, so
 * its group starts one before its test and closes it afterwards.
 */
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { startServer, type RunningServer } from '../server/app';
import { look, resetServer, signInResident } from './helpers';

// This also runs before the banner test, but its relative path goes to the configured server, not
// to the one started there.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('the inbox filters by category, counts the new ones and marks an opened one read', async ({ page }) => {
  await signInResident(page, 'resident1@demo.test');
  await page.getByTestId('tab-inbox').click();
  const inbox = page.getByTestId('inbox');
  const all = page.getByTestId('inbox-filter-0');
  await expect(all).toHaveText('All (2 new)');
  // Given a list, toHaveText checks number and order too: exactly these four filters, in this
  // sequence.
  await expect(page.getByTestId(/^inbox-filter-/)).toHaveText(['All (2 new)', 'Lease', 'Visits', 'Messages']);
  await look(page, 'inbox');

  await page.getByTestId('inbox-filter-2').click();
  await expect(inbox.getByText('Air conditioning visit confirmed')).toBeVisible();
  await expect(inbox.getByText('Your lease ends in 5 days')).toHaveCount(0);
  // The count on "All" covers the whole inbox, so narrowing the list to one category leaves it at
  // 2.
  await expect(all).toHaveText('All (2 new)');

  await all.click();
  await inbox.getByText('Your lease ends in 5 days').click();
  await expect(page.getByTestId('note-open')).toBeVisible();
  await expect(page.getByTestId('note-open')).toHaveText('Open lease');
  await expect(page.getByText('Your renewal request is with the lettings team.').last()).toBeVisible();
  await look(page, 'notification-detail');

  await page.getByTestId('app-bar-back').last().click();
  // Opening one of the two new notifications takes the count from 2 to 1.
  await expect(all).toHaveText('All (1 new)');
  // The server kept it: a fresh start shows the same count.
  await page.reload();
  await page.getByTestId('tab-inbox').click();
  await expect(page.getByTestId('inbox-filter-0')).toHaveText('All (1 new)');
});

test.describe('with a newer build on the server', () => {
  let newer: RunningServer;

  test.beforeAll(async () => {
    const dist = path.resolve(process.env.E2E_DIST ?? 'dist');
    // Port 0 lets the system pick a free port, so the test must take the address from newer.url.
    newer = await startServer({ port: 0, host: '127.0.0.1', appBuild: 2, staticDir: dist });
  });

  test.afterAll(async () => {
    await newer.close();
  });

  test('the update banner offers it, and "Later" hides it for good', async ({ page }) => {
    await page.goto(newer.url);
    const banner = page.getByTestId('banner');
    await expect(banner).toContainText('A new version of the app is ready.');
    await expect(page.getByTestId('update-download')).toBeVisible();
    await look(page, 'update-banner');
    await page.emulateMedia({ colorScheme: 'dark' });
    await look(page, 'update-banner-dark');

    await page.getByTestId('update-later').click();
    await expect(banner).toHaveCount(0);
    await page.reload();
    // Seeing the start screen first means the pause below is not used up by loading. A count of
    // zero would pass at once if the banner were merely late.
    await expect(page.getByTestId('start-sign-in')).toBeVisible();
    // The check runs after the first frame; give it the time it needs before saying no.
    await page.waitForTimeout(1500);
    await expect(banner).toHaveCount(0);
  });
});
