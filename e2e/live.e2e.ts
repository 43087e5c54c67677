/*
 * Runs two signed-in browsers side by side to check that a change made by the team reaches a
 * resident's open app. The resident's page stays untouched while a second context assigns the
 * request, then has to show the notice and lead to the updated detail. The API is used only to
 * learn which request to follow; its type, id and number tie the two screens together.
 */
import { expect, test } from '@playwright/test';

import { look, resetServer, signInResident, signInWithPassword, tokenOf } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('the team assigns the resident\'s request; the open app shows the notice, and "Open" shows the new status', async ({ page, browser, baseURL }) => {
  await signInResident(page, 'resident@demo.test');
  await look(page, 'live-resident-home');

  // The request the resident is waiting on, as the resident's account sees it.
  const ama = await tokenOf(page.request, 'resident@demo.test');
  const mine = await (await page.request.get('/api/v1/requests?page=1&pageSize=100', { headers: { Authorization: `Bearer ${ama}` } })).json();
  // Accepts the list either wrapped in data or bare, and takes the first request still at
  // "requested".
  const waiting = (mine.data ?? mine).content.find((r: { status: string }) => r.status === 'requested');
  expect(waiting).toBeTruthy();

  // A team member on another phone assigns it on the request board.
  const other = await browser.newContext({ baseURL });
  // A context of its own keeps the two sign-ins apart; finally closes it even when a step on the
  // board fails.
  try {
    const desk = await other.newPage();
    await signInWithPassword(desk, 'team@demo.test');
    const tab = desk.getByTestId('tab-requests');
    await expect(tab).toBeVisible({ timeout: 15_000 });
    await tab.click();
    // Its type keeps the new column short enough for its row to be drawn.
    await desk.getByTestId(`type-${waiting.type}`).click();
    await desk.getByTestId(`board-${waiting.id}`).click();
    await desk.getByTestId('assign-Yaw Asante').click();
    await expect(desk.getByText('Yaw Asante assigned. Resident notified.')).toBeVisible();
  } finally {
    await other.close();
  }

  const notice = page.getByTestId('toast');
  // Nothing reloads the resident's page, so the notice has to arrive by itself within three
  // seconds.
  await expect(notice).toContainText(waiting.number, { timeout: 3000 });
  await look(page, 'live-notice');
  await notice.getByText('Open', { exact: true }).click();

  const detail = page.getByTestId('request-detail');
  await expect(detail).toBeVisible();
  await expect(detail).toContainText(waiting.number);
  await expect(detail.getByText('Confirmed').first()).toBeVisible();
  await expect(detail.getByText('Yaw Asante assigned')).toBeVisible();
  await look(page, 'live-opened-request');
});
