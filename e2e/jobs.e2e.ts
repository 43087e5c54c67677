import { expect, test } from '@playwright/test';

import { look, resetServer, signInWithPassword } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test("the technician finds today's job, opens it and moves it to in progress", async ({ page }) => {
  await signInWithPassword(page, 'tech@demo.test');
  await page.getByTestId('tab-jobs').click();
  const jobs = page.getByTestId('my-jobs');
  await expect(jobs.getByText('My jobs', { exact: true })).toBeVisible();
  await expect(jobs.getByText('Yaw Asante, maintenance')).toBeVisible();
  const electrical = jobs.getByTestId(/^job-/).filter({ hasText: 'Electrical' });
  await expect(electrical).toBeVisible();
  // The room's door sign is on in the demo, so the row shows it in place of the status.
  await expect(electrical.getByText(/^DND to /)).toBeVisible();
  // Tomorrow's job waits under "Upcoming".
  await expect(jobs.getByText('Air conditioning')).toHaveCount(0);
  await look(page, 'jobs-today');

  await electrical.click();
  await expect(page.getByText('Electrical, HB-701')).toBeVisible();
  await page.getByTestId('status-inProgress').click();
  await expect(page.getByText('In progress. Resident notified.')).toBeVisible();
  // The page reloads: the server's new history step sits beside the chip of the same name.
  await expect(page.getByTestId('team-request-detail').getByText('In progress', { exact: true })).toHaveCount(2);
  await look(page, 'job-in-progress');

  await page.getByTestId('app-bar-back').click();
  await expect(electrical).toBeVisible();
  await page.getByTestId('job-filter-1').click();
  await expect(jobs.getByText('Air conditioning')).toBeVisible();
});
