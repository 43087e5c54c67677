import { expect, test, type Locator, type Page } from '@playwright/test';

import { lookBoth, resetServer, signInResident, signInWithPassword } from './helpers';

// The front desk's tablet and the desktop browser: a navigation rail in place
// of the bottom bar, a request beside the board on a wide window, and the
// resident's screens in a readable column.

test.beforeEach(async ({ page, request }) => {
  await resetServer(request);
  await page.emulateMedia({ colorScheme: 'light' });
});

// Pages opened earlier stay in the document under the top one: act only on what is shown.
const shownId = (page: Page, id: string | RegExp): Locator => page.getByTestId(id).filter({ visible: true });

/** The team member on the request board, reached from the rail. */
async function openBoard(page: Page): Promise<Locator> {
  await signInWithPassword(page, 'team@demo.test');
  const rail = page.getByTestId('nav-rail');
  await expect(rail).toBeVisible({ timeout: 15_000 });
  await rail.getByRole('tab', { name: 'Requests', exact: true }).click();
  const board = shownId(page, 'requests-board');
  await expect(board).toBeVisible();
  return board;
}

// The board's rows, not its search field.
const rows = (board: Locator): Locator => board.locator('[data-testid^="board-"]:not([data-testid^="board-search"])');

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

test.describe('at 1366 × 820', () => {
  test.use({ viewport: { width: 1366, height: 820 } });

  test('the board has a rail; a tapped request opens beside the list with its row marked; Escape closes it', async ({ page }) => {
    const board = await openBoard(page);
    // The rail stands at the start, the same tabs as the bottom bar, and no bottom bar is drawn.
    const rail = page.getByTestId('nav-rail');
    const names = await rail.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')));
    expect(names).toEqual(['Alerts', 'Requests', 'Rooms', 'Leases', 'More']);
    await expect(page.getByRole('tablist')).toHaveCount(1);
    expect((await box(rail)).width).toBe(80);
    await expect(rail.getByRole('tab', { name: 'Requests', exact: true })).toHaveAttribute('aria-selected', 'true');
    await expect(shownId(page, 'pane-empty')).toBeVisible();

    const row = rows(board).filter({ hasText: 'Full clean, HB-704' });
    await board.getByTestId('type-cleaning').click();
    const rowBox = await box(row);
    // The list keeps a column's width instead of running across the window.
    expect(rowBox.width).toBeLessThanOrEqual(440);
    expect(rowBox.x).toBeGreaterThanOrEqual(80);

    await row.click();
    const pane = shownId(page, 'side-pane');
    const detail = pane.getByTestId('team-request-detail');
    await expect(detail.getByText('Full clean, HB-704')).toBeVisible();
    await expect(row).toBeVisible();
    await expect(row).toHaveAttribute('aria-current', 'true');
    expect((await box(pane)).x).toBeGreaterThan(rowBox.x + rowBox.width - 1);
    // The address names the open request.
    await expect(page).toHaveURL(/\/request\/[^/]+$/);
    await lookBoth(page, 'wide-board-request');

    // A change in the pane redraws the list beside it.
    await detail.getByTestId('assign-Yaw Asante').click();
    await expect(page.getByText('Yaw Asante assigned. Resident notified.')).toBeVisible();
    // The list keeps some rows it no longer shows, hidden: what counts is that it is not shown.
    await expect(board.getByText('Nothing new')).toBeVisible();
    await expect(row).toBeHidden();

    await page.keyboard.press('Escape');
    await expect(detail).toHaveCount(0);
    await expect(shownId(page, 'pane-empty')).toBeVisible();
    await expect(page).toHaveURL(/\/requests$/);
  });

  test('from the keyboard: Enter on a row opens it beside the list, Escape closes it and the row has the focus again; the pane back closes too', async ({ page }) => {
    const board = await openBoard(page);
    const row = rows(board).first();
    await row.focus();
    await page.keyboard.press('Enter');
    const pane = shownId(page, 'side-pane');
    await expect(pane.getByTestId('team-request-detail')).toBeVisible();
    await expect(row).toHaveAttribute('aria-current', 'true');
    // The pane's controls follow the list in the focus order.
    await expect(pane.getByTestId('app-bar-back')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(pane.getByTestId('team-request-detail')).toHaveCount(0);
    await expect(row).toBeFocused();
    await expect(row).not.toHaveAttribute('aria-current', 'true');

    await row.click();
    await pane.getByTestId('app-bar-back').click();
    await expect(pane.getByTestId('team-request-detail')).toHaveCount(0);
    await expect(shownId(page, 'pane-empty')).toBeVisible();
  });

  test("an alert, and a room on a building's floor grid, open beside their lists", async ({ page }) => {
    await signInWithPassword(page, 'team@demo.test');
    const alerts = shownId(page, 'alerts');
    const alert = alerts.locator('[data-testid^="alert-"]:not([data-testid^="alert-chip"])').first();
    await alert.click();
    await expect(shownId(page, 'side-pane').getByTestId('app-bar-back')).toBeVisible();
    await expect(alert).toHaveAttribute('aria-current', 'true');
    await lookBoth(page, 'wide-alerts');

    await page.getByTestId('nav-rail').getByRole('tab', { name: 'Rooms', exact: true }).click();
    await shownId(page, /^property-/).first().click();
    const tile = page.locator('[data-testid^="room-"]:not([data-testid^="room-fill"]):not([data-testid^="room-dot"]):visible').first();
    await tile.click();
    await expect(shownId(page, 'side-pane').getByTestId('room-page')).toBeVisible();
    await expect(tile).toHaveAttribute('aria-current', 'true');
    await lookBoth(page, 'wide-rooms');
  });

  test('narrowing the window to one pane keeps the open request, on its own page above the board', async ({ page }) => {
    const board = await openBoard(page);
    const row = rows(board).first();
    const title = (await row.getByText(/, [A-Z]{2}-\d+$/).first().textContent())!;
    await row.click();
    await expect(shownId(page, 'side-pane').getByText(title)).toBeVisible();

    await page.setViewportSize({ width: 800, height: 820 });
    const detail = shownId(page, 'team-request-detail');
    await expect(detail.getByText(title)).toBeVisible();
    await expect(shownId(page, 'side-pane')).toHaveCount(0);
    await detail.getByTestId('app-bar-back').click();
    await expect(shownId(page, 'requests-board')).toBeVisible();
  });
});

test.describe('at 800 × 1280', () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  test('the board has a rail; a window this narrow opens the tapped request on its own page, and its back returns to the board', async ({ page }) => {
    const board = await openBoard(page);
    await expect(page.getByTestId('nav-rail').getByRole('tab')).toHaveCount(5);
    await expect(shownId(page, 'side-pane')).toHaveCount(0);
    await lookBoth(page, 'medium-board');
    const row = rows(board).first();
    await row.click();
    const detail = shownId(page, 'team-request-detail');
    await expect(detail).toBeVisible();
    await expect(board).toBeHidden();
    await detail.getByTestId('app-bar-back').click();
    await expect(board).toBeVisible();
  });
});

// The readable column: 840 wide, centred in what the rail leaves; narrower windows fill it.
for (const { width, height, x, column } of [
  { width: 1366, height: 820, x: 80 + (1366 - 80 - 840) / 2, column: 840 },
  { width: 800, height: 1280, x: 80, column: 720 },
]) {
  test.describe(`at ${width} × ${height}`, () => {
    test.use({ viewport: { width, height } });

    test("the resident's home keeps a readable width beside the rail", async ({ page }) => {
      await signInResident(page, 'resident1@demo.test');
      await expect(page.getByTestId('nav-rail')).toBeVisible();
      const home = shownId(page, 'home-scroll');
      await expect(home).toBeVisible();
      const found = await box(home);
      expect(Math.abs(found.x - x)).toBeLessThanOrEqual(1);
      expect(found.width).toBe(column);
      await lookBoth(page, `wide-resident-home-${width}`);
    });
  });
}
