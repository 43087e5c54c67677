/*
 * Drives the resident side of the app through onboarding, room switching and both colour schemes,
 * on a server that is reset before each test. Locators for controls that several tabs share are
 * narrowed to the visible ones, because a visited tab keeps its copy in the document. The room
 * test relies on one choice shared by Home, Requests and Pay: it is changed on one tab and read
 * back on the others. Signing in with a password leads to onboarding on a fresh browser, so a test
 * has to finish or skip it before going on.
 */
import { expect, test, type Page } from '@playwright/test';

import { resetServer, shot, signInWithPassword } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const twoRooms = 'resident@demo.test';
const oneRoom = 'resident1@demo.test';

// Tabs once visited stay in the page, hidden: only the shown tab's controls count.
const shown = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]:visible`);

// The browser build does not expose a chip's selected state, so it is read off its fill.
const chipFilled = (page: Page, testID: string) =>
  shown(page, testID).evaluate((el) => getComputedStyle(el).backgroundColor !== 'rgba(0, 0, 0, 0)');

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });

/** The unit codes named in the eyebrows of the rows with these test ids ("Title, CODE"). */
async function unitsListed(page: Page, rowPrefix: string): Promise<string[]> {
  // The prefix picks the kind of row, "request-" or "invoice-", whatever id follows it.
  const rows = page.locator(`[data-testid^="${rowPrefix}"]:visible`);
  // evaluateAll does not wait and returns an empty list when nothing matches, so a first row must
  // be there before the texts are read.
  await expect(rows.first()).toBeVisible();
  // "Rent, HB-704" gives "HB-704". A row without a code gives an empty string, which stays in the
  // result and makes the comparison with the expected codes fail.
  const eyebrows = await rows.evaluateAll((els) => els.map((el) => (el.textContent ?? '').match(/, ([A-Z]{2}-\d+)/)?.[1] ?? ''));
  // Several rows of one room collapse to a single code, so a list narrowed to that room compares
  // equal to a one-item array.
  return [...new Set(eyebrows)];
}

test('a fresh device shows onboarding once; it stays finished after a reload and a new sign-in', async ({ page, browser }) => {
  await signInWithPassword(page, oneRoom);
  await expect(page.getByTestId('onboarding')).toBeVisible();
  await expect(page.getByText('Your rooms, at a glance')).toBeVisible();
  await shot(page, 'onboarding-0');
  const next = page.getByTestId('onboarding-next');
  await expect(next).toHaveText('Next');
  await next.click();
  // toBeVisible would also pass for a pager page lying off to the side; being in the viewport
  // shows that the pager has moved.
  await expect(page.getByText('The door sign, on your phone')).toBeInViewport();
  await page.waitForTimeout(400);
  await shot(page, 'onboarding-1');
  await next.click();
  await expect(next).toHaveText('Get started');
  await expect(page.getByText('Pay, then tap your card')).toBeInViewport();
  await page.waitForTimeout(400);
  await shot(page, 'onboarding-2');
  await next.click();

  await expect(page.getByTestId('resident-shell')).toBeVisible();
  await expect(page.getByText('Hello, Kofi')).toBeVisible();
  // The reload drops everything the page held in memory, so the finished state has to come from
  // storage.
  await page.reload();
  await expect(page.getByTestId('resident-shell')).toBeVisible();
  await expect(page.getByTestId('onboarding')).toHaveCount(0);

  await tab(page, 'More').click();
  await page.getByTestId('sign-out').click();
  await expect(page.getByTestId('welcome')).toBeVisible();
  // This is another account on the same browser: onboarding staying away shows that the finished
  // state belongs to the device, not to the resident.
  await signInWithPassword(page, twoRooms);
  await expect(page.getByTestId('resident-shell')).toBeVisible();
  await expect(page.getByTestId('onboarding')).toHaveCount(0);

  // Another device (a fresh browser profile) starts with onboarding again; there a
  // swipe to the last page turns "Next" into "Get started", and "Skip" finishes.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const fresh = await other.newPage();
  await signInWithPassword(fresh, oneRoom);
  await expect(fresh.getByTestId('onboarding')).toBeVisible();
  // The largest scroll offset is the content width less the visible width: three pages of 390
  // would give 1170 - 390 = 780, the start of the third.
  await fresh.getByTestId('onboarding-pager').evaluate((el) => {
    el.scrollLeft = el.scrollWidth - el.clientWidth;
  });
  await expect(fresh.getByTestId('onboarding-next')).toHaveText('Get started');
  await fresh.getByText('Skip', { exact: true }).click();
  await expect(fresh.getByTestId('resident-shell')).toBeVisible();
  await other.close();
});

test('the two-room resident switches rooms, and the home, requests and payments follow', async ({ page }) => {
  await signInWithPassword(page, twoRooms);
  await page.getByTestId('onboarding-skip').click();
  await expect(page.getByText('Hello, Ama')).toBeVisible();
  await expect(page.getByTestId('unit-HB-704')).toBeVisible();
  // chipFilled reads the colour once and does not retry, so the chip is awaited first; after a
  // switch the same read goes through expect.poll.
  expect(await chipFilled(page, 'unit-HB-704')).toBe(true);
  expect(await chipFilled(page, 'unit-HG-02')).toBe(false);
  await expect(page.getByText('1-bed flat HB-704')).toBeVisible();

  await tab(page, 'Requests').click();
  await expect(shown(page, 'switch-HB-704')).toBeVisible();
  expect(await chipFilled(page, 'switch-HB-704')).toBe(true);
  expect(await unitsListed(page, 'request-')).toEqual(['HB-704']);

  await shown(page, 'switch-HG-02').click();
  await expect.poll(() => chipFilled(page, 'switch-HG-02')).toBe(true);
  await expect.poll(() => unitsListed(page, 'request-')).toEqual(['HG-02']);

  await tab(page, 'Pay').click();
  // No room is picked on this tab: the choice made under Requests has to arrive here by itself.
  await expect(shown(page, 'switch-HG-02')).toBeVisible();
  expect(await chipFilled(page, 'switch-HG-02')).toBe(true);
  await expect.poll(() => unitsListed(page, 'invoice-')).toEqual(['HG-02']);

  await tab(page, 'Home').click();
  await expect(page.getByText('Studio HG-02')).toBeVisible();
  expect(await chipFilled(page, 'unit-HG-02')).toBe(true);
  await shot(page, 'home-second-room');

  // Now the choice is made on the home, which checks the other direction: Pay and Requests, both
  // visited before, must drop the HG-02 rows they last showed.
  await page.getByTestId('unit-HB-704').click();
  await expect(page.getByText('1-bed flat HB-704')).toBeVisible();
  await tab(page, 'Pay').click();
  await expect.poll(() => unitsListed(page, 'invoice-')).toEqual(['HB-704']);
  await tab(page, 'Requests').click();
  await expect.poll(() => unitsListed(page, 'request-')).toEqual(['HB-704']);
});

// Not a check of behaviour: pictures of the home and the More tab to look at, in both schemes.
for (const scheme of ['light', 'dark'] as const) {
  test(`resident home and More, ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await signInWithPassword(page, twoRooms);
    await page.getByTestId('onboarding-skip').click();
    await expect(page.getByTestId('paid-until')).toBeVisible();
    // A visibility check can pass while things are still moving or fading in, so a fixed pause
    // comes before the picture.
    await page.waitForTimeout(800);
    await shot(page, `home-${scheme}`);
    // Wheel events go to whatever lies under the mouse, so it is first moved over the content;
    // 3000 pixels is a generous distance, and scrolling stops at the end anyway.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(300);
    await shot(page, `home-lower-${scheme}`);
    await tab(page, 'More').click();
    await expect(page.getByTestId('more-cards')).toBeVisible();
    await page.waitForTimeout(400);
    await shot(page, `more-${scheme}`);
  });
}
