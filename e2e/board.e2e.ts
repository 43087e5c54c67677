/*
 * Works through the team's request board: a request is assigned, moves from column to column and
 * is marked done, and a door sign over a booked slot gives a warning. `openBoard` brings a test to
 * the board, where column and type chips narrow the rows. The request page opens above the board,
 * so the tests go back from it before they look at the columns again. Light is the resting theme
 * between screenshots.
 */
import { expect, test, type Page } from '@playwright/test';

import { look, resetServer, signInWithPassword } from './helpers';

/** A screenshot in the light theme and one in the dark. */
async function lookBoth(page: Page, name: string): Promise<void> {
  await look(page, name);
  await page.emulateMedia({ colorScheme: 'dark' });
  await look(page, `${name}-dark`);
  // Put back to light, because later steps and plain `look` calls count on it.
  await page.emulateMedia({ colorScheme: 'light' });
}

test.beforeEach(async ({ page, request }) => {
  await resetServer(request);
  await page.emulateMedia({ colorScheme: 'light' });
});

/** The team member on the request board. */
async function openBoard(page: Page): Promise<void> {
  await signInWithPassword(page, 'team@demo.test');
  const tab = page.getByTestId('tab-requests');
  await expect(tab).toBeVisible({ timeout: 15_000 });
  await tab.click();
  await expect(page.getByTestId('requests-board')).toBeVisible();
}

test('the team assigns a new request to the technician, sees it under Scheduled and later moves it to Done', async ({ page }) => {
  await openBoard(page);
  const board = page.getByTestId('requests-board');
  await expect(board.getByTestId('col-fresh')).toBeChecked();
  // Cleaning only keeps the demo's new "Full clean" near the top.
  await board.getByTestId('type-cleaning').click();
  // A locator is looked up anew at each use, so this one `row` serves for the New, Scheduled and
  // Done columns. It matches whatever the chosen column shows at that moment.
  const row = board.getByTestId(/^board-/).filter({ hasText: 'Full clean, HB-704' });
  await expect(row).toBeVisible();
  await expect(row).toContainText('Unassigned');
  await lookBoth(page, 'board-new');

  await row.click();
  const detail = page.getByTestId('team-request-detail');
  await expect(detail.getByText('Full clean, HB-704')).toBeVisible();
  await lookBoth(page, 'board-request');
  await detail.getByTestId('assign-Yaw Asante').click();
  await expect(page.getByText('Yaw Asante assigned. Resident notified.')).toBeVisible();
  await expect(detail.getByTestId('assign-Yaw Asante')).toBeChecked();
  // No status was clicked: the assignment alone has to move the request to confirmed.
  await expect(detail.getByTestId('status-confirmed')).toBeChecked();

  await detail.getByTestId('app-bar-back').click();
  // The board still shows the column chosen before the request was opened, so the row must be gone
  // from it before Scheduled is selected.
  await expect(row).toHaveCount(0);
  await board.getByTestId('col-scheduled').click();
  await expect(row).toBeVisible();
  await expect(row).toContainText('Yaw Asante');

  await row.click();
  await detail.getByTestId('status-done').click();
  await expect(page.getByText('Done. Resident notified.')).toBeVisible();
  await detail.getByTestId('app-bar-back').click();
  // Scheduled is still the chosen column here, and a finished request has to leave it.
  await expect(row).toHaveCount(0);
  await board.getByTestId('col-done').click();
  await expect(row).toBeVisible();
  await look(page, 'board-done');
});

test("a room's door sign over the booked slot warns on the request page", async ({ page }) => {
  await openBoard(page);
  const board = page.getByTestId('requests-board');
  await board.getByTestId('col-scheduled').click();
  await board.getByTestId('type-maintenance').click();
  const row = board.getByTestId(/^board-/).filter({ hasText: 'Electrical, HB-701' });
  // The time on the sign varies, so only the start of the text is matched.
  await expect(row.getByText(/^DND to /)).toBeVisible();
  await row.click();
  const detail = page.getByTestId('team-request-detail');
  const panel = detail.getByTestId('dnd-panel');
  // Accepts any two-digit time, such as "Do not disturb until 14:30", and lets more text follow
  // it.
  await expect(panel).toContainText(/^Do not disturb until \d\d:\d\d/);
  await expect(panel).toContainText('The booked slot is inside it. Move the slot or wait for the resident.');
  await lookBoth(page, 'board-request-dnd');
  // Brings the lower part of the request page into view, so these screenshots differ from the pair
  // above.
  await detail.getByTestId('message-resident-request').scrollIntoViewIfNeeded();
  await lookBoth(page, 'board-request-bottom');
});
