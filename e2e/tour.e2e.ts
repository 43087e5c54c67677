/*
 * Walks the guided tour for a resident, a team member and a technician, and checks that it stays
 * away after a reload once finished or skipped. The tests compare two measurements in page
 * coordinates: the hole read from the dimming layer's path and the bounding box of the control it
 * should reveal. Both can move while the page settles, so they are polled until one contains the
 * other.
 */
import { expect, test, type Page } from '@playwright/test';

import { look, resetServer, signInResident, signInWithPassword } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Same shape as Playwright's boundingBox result, so a hole and a control can be compared directly;
 * x and y are the top left corner.
 */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The hole cut out of the dimming layer, in page coordinates, read off the painted path. */
async function holeBox(page: Page): Promise<Box | null> {
  // The callback runs in the browser and can use nothing from the test's scope; only the plain
  // object or null travels back.
  return page.getByTestId('tour-dim').evaluate((svg) => {
    const d = svg.querySelector('path')?.getAttribute('d') ?? '';
    // The path has two closed outlines, each ending in Z: the first piece is the outer one, the
    // second the hole.
    const hole = d.split('Z')[1] ?? '';
    const n = (hole.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
    // A rounded rectangle gives 34 numbers: 2 for M, 4 for the straight sides and 7 for each of 4
    // arcs. Fewer means no complete hole is drawn yet.
    if (n.length < 34) return null;
    // M left+r top, H right-r, A … right top+r, V bottom-r, A … right-r bottom, H left+r, A … left bottom-r, …
    const origin = svg.getBoundingClientRect();
    // Each arc ends in its x and y. The first arc fills 3 to 9, so its x at 8 is the right edge;
    // the second ends with the bottom at 17, and the third has the left at 24.
    const [left, top, right, bottom] = [n[24], n[1], n[8], n[17]];
    return { x: origin.x + left, y: origin.y + top, width: right - left, height: bottom - top };
  });
}

/**
 * Touching edges count as inside: an outer box from 10 to 110 contains an inner one from 20 to
 * 110.
 */
const contains = (outer: Box, inner: Box) =>
  outer.x <= inner.x && outer.y <= inner.y && outer.x + outer.width >= inner.x + inner.width && outer.y + outer.height >= inner.y + inner.height;

// Tabs once visited stay in the page, hidden: the shown one is the visible one.
const shown = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]:visible`);

test('a new resident is shown around at first sign-in, the walk switches tabs, and Done ends it for good', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await signInResident(page, 'resident1@demo.test', { tour: true });
  await expect(page.getByTestId('tour-count')).toHaveText('1 of 11');
  await expect(page.getByTestId('tour-text')).toHaveText('This is your home. If you rent more than one room, switch between them here.');
  await expect(page.getByTestId('tour-back')).toHaveCount(0);
  await expect.poll(() => holeBox(page)).not.toBeNull();
  await look(page, 'tour-step-1');
  const card = await page.getByTestId('tour-card').boundingBox();
  expect(card!.y).toBeGreaterThan(844 / 2);

  // Taps on the dimmed screen reach nothing below.
  await page.mouse.click(200, 420);
  await expect(page.getByTestId('tour-count')).toHaveText('1 of 11');

  // Six steps on from 1 is 7, the step that switches to the requests tab.
  for (let i = 0; i < 6; i++) await page.getByTestId('tour-next').click();
  await expect(page.getByTestId('tour-count')).toHaveText('7 of 11');
  await expect(shown(page, 'requests-screen')).toBeVisible();
  const icon = (await page.getByTestId('tour-tab-1').boundingBox())!;
  await expect.poll(async () => {
    const hole = await holeBox(page);
    return hole !== null && contains(hole, icon);
  }).toBe(true);
  const top = (await page.getByTestId('tour-card').boundingBox())!;
  expect(top.y).toBeLessThan(844 / 2);
  await look(page, 'tour-step-7');

  await page.getByTestId('tour-back').click();
  await expect(page.getByTestId('tour-count')).toHaveText('6 of 11');
  await expect(shown(page, 'paid-until')).toBeVisible();
  await expect(shown(page, 'requests-screen')).toHaveCount(0);
  for (let i = 0; i < 5; i++) await page.getByTestId('tour-next').click();
  await expect(page.getByTestId('tour-count')).toHaveText('11 of 11');
  await expect(shown(page, 'resident-more')).toBeVisible();
  await expect(page.getByTestId('tour-next')).toHaveText('Done');
  await page.getByTestId('tour-next').click();
  await expect(page.getByTestId('tour-card')).toHaveCount(0);
  await expect(page.getByTestId('tour-shield')).toHaveCount(0);

  // The walk ended on More, and the reload keeps the tab the address names.
  await page.reload();
  await expect(page.getByTestId('resident-shell')).toBeVisible();
  await expect(shown(page, 'resident-more')).toBeVisible();
  // A count of 0 passes at once, so without this pause a tour that starts late after the reload
  // would go unnoticed.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('tour-card')).toHaveCount(0);
});

// Each row holds the login, its shell, the number of steps, the step to stop at and the control
// expected in the hole there.
for (const [login, shell, count, at, target] of [
  ['team@demo.test', 'team-shell', 6, 5, 'tour-messages-row'],
  ['tech@demo.test', 'technician-shell', 4, 2, 'tour-tab-1'],
] as const) {
  test(`${login} is shown around the shell; the step's control stands in the hole; Skip ends it for good`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await signInWithPassword(page, login, undefined, { tour: true });
    await expect(page.getByTestId(shell)).toBeVisible();
    await expect(page.getByTestId('tour-count')).toHaveText(`1 of ${count}`);
    // Starts at 1 because the tour is already on step 1: reaching step 5 takes 4 clicks.
    for (let i = 1; i < at; i++) await page.getByTestId('tour-next').click();
    await expect(page.getByTestId('tour-count')).toHaveText(`${at} of ${count}`);
    // The control may first be scrolled into view: measured where it ends up.
    await expect.poll(async () => {
      const hole = await holeBox(page);
      const control = await shown(page, target).boundingBox();
      return hole !== null && control !== null && contains(hole, control);
    }).toBe(true);
    await look(page, `tour-${shell}-${at}`);
    await page.getByTestId('tour-skip').click();
    await expect(page.getByTestId('tour-card')).toHaveCount(0);
    await page.reload();
    await expect(page.getByTestId(shell)).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('tour-card')).toHaveCount(0);
  });
}
