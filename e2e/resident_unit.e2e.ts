/*
 * Walks the two-room resident through the pages about the room and its building: the
 * do-not-disturb sheet, the room and its lease, documents, notices, waste days and contacts. Each
 * test starts from a reset server and gets past onboarding through one helper that ends on the
 * home screen. Opened pages stack up in the document, so lookups by text or button name are
 * narrowed to what is visible. Pictures are taken along the way after a pause, and the checks
 * around them decide whether a test passes.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { resetServer, shot, signInWithPassword } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** Signs the two-room resident in and goes through onboarding to the home. */
async function home(page: Page): Promise<void> {
  await signInWithPassword(page, 'resident@demo.test');
  const next = page.getByTestId('onboarding-next');
  // isVisible answers at once without waiting, so the loop below would end before it began if the
  // button had not appeared yet.
  await expect(next).toBeVisible();
  // The button keeps its test id while its label changes, so clicking until it is gone works for
  // any number of onboarding pages.
  while (await next.isVisible()) await next.click();
  await expect(page.getByTestId('tag-dnd')).toBeVisible();
}

// Pages opened earlier stay in the document under the top one: look only at what is shown.
const shown = (page: Page, text: string | RegExp): Locator =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
/**
 * The exact name keeps "Lease" from matching longer button names that contain the word.
 */
const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * A screenshot once page transitions, fades and the tab pager have come to rest.
 * E2E_SHOTS puts them in a folder of their own, out of reach of other runs that
 * clear the shared results folder.
 */
async function snap(page: Page, name: string): Promise<void> {
  // Applies to both ways of saving below, so callers need no pause of their own.
  await page.waitForTimeout(700);
  const folder = process.env.E2E_SHOTS;
  // Without the variable the shared helper decides where the picture goes; with it,
  // "resident-room" is saved as resident-room.png in that folder.
  if (folder === undefined) await shot(page, name);
  else await page.screenshot({ path: `${folder}/${name}.png` });
}

/**
 * Five past nine becomes "09:05". The hours are those of the test process's own time zone, so
 * comparing them with a label on the page needs the browser to be in the same zone.
 */
const hhmm = (t: Date) => `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;

/** A chip is drawn filled when chosen. */
const filled = (chip: Locator) => chip.evaluate((el) => getComputedStyle(el).backgroundColor !== 'rgba(0, 0, 0, 0)');

test('the resident turns the door sign on for 2 hours and off again', async ({ page }) => {
  await home(page);
  const sign = page.getByTestId('tag-dnd');
  // The server was just reset, so the sign starts off; the rest of the test depends on that.
  await expect(sign).toHaveAttribute('aria-label', 'Do not disturb, Off');

  await sign.click();
  const sheet = page.getByTestId('dnd-sheet');
  await expect(sheet.getByText('Do not disturb', { exact: true })).toBeVisible();
  await expect(sheet.getByText(/^Staff see this on their board for HB-704\./)).toBeVisible();
  // Two hours is already chosen when the sheet opens, so the test turns the sign on without
  // touching a chip.
  expect(await filled(page.getByTestId('dnd-until-twoHours'))).toBe(true);
  expect(await filled(page.getByTestId('dnd-until-hour'))).toBe(false);
  await snap(page, 'resident-dnd-sheet-off');

  // The end time is counted when "Turn on" is pressed; the minute may turn over meanwhile.
  const before = hhmm(new Date(Date.now() + 2 * 3600_000));
  await page.getByTestId('dnd-on').click();
  await expect(page.getByText('Do not disturb is on. Staff can see it.')).toBeVisible();
  // Taken once the message confirms the change, so the app's own reading of the clock falls
  // between the two. If "before" is 12:59 and the minute turns, "after" is 13:00 and either one is
  // right.
  const after = hhmm(new Date(Date.now() + 2 * 3600_000));
  await expect(sheet).toBeHidden();
  // This check retries until the label has changed; the comparison below reads the attribute once
  // and would otherwise risk seeing the old "Off".
  await expect(sign).toHaveAttribute('aria-label', /^Do not disturb, On until \d\d:\d\d$/);
  expect([`Do not disturb, On until ${before}`, `Do not disturb, On until ${after}`]).toContain(await sign.getAttribute('aria-label'));
  await snap(page, 'resident-home-dnd-on');

  await sign.click();
  // The same button serves both states: it turns the sign on when it is off, and changes the end
  // time when it is on.
  await expect(page.getByTestId('dnd-on')).toHaveText('Change');
  // The button to turn it off must be within reach without scrolling, not merely present in the
  // sheet.
  await expect(page.getByTestId('dnd-off')).toBeInViewport();
  await expect(sheet.getByText(/^On for HB-704 until \d\d:\d\d\. Cleaning and visits wait until it ends\.$/)).toBeVisible();
  await snap(page, 'resident-dnd-sheet-on');
  await page.getByTestId('dnd-off').click();
  await expect(page.getByText('Do not disturb is off.')).toBeVisible();
  await expect(sign).toHaveAttribute('aria-label', 'Do not disturb, Off');
});

test("the room page and the lease page of the resident's room", async ({ page }) => {
  await home(page);
  await page.getByTestId('tour-paid').click();
  await expect(shown(page, 'Paid periods')).toBeVisible();
  await expect(shown(page, 'Halvard, Block B')).toBeVisible();
  await expect(page.getByTestId('message-team-unit')).toBeVisible();
  await snap(page, 'resident-room');

  await button(page, 'Lease').click();
  await expect(shown(page, 'Lease, HB-704')).toBeVisible();
  await expect(shown(page, 'Reminders')).toBeVisible();
  await expect(shown(page, '10 days left')).toBeVisible();
  // The lease has 10 days left and this reminder goes out 7 days before the end, so it is due in 3
  // days. The date itself is left open, since it moves with the day of the run.
  await expect(shown(page, /^Sent by push and e-mail\. The next one is on \d+ \w{3}, 7 days before the end\.$/)).toBeVisible();
  await snap(page, 'resident-lease');

  await page.getByTestId('request-renewal').click();
  // Exact, because the sentence that stays on the page starts with the same two words and would
  // match as well.
  await expect(page.getByText('Renewal requested.', { exact: true })).toBeVisible();
  await expect(shown(page, 'Renewal requested. The lettings team will send you the new terms.')).toBeVisible();
  // The button goes away once used, so a renewal cannot be asked for twice from this page.
  await expect(page.getByTestId('request-renewal')).toHaveCount(0);
});

test('the resident reads a notice, the waste days and a contact', async ({ page }) => {
  await home(page);
  await page.getByTestId('home-building').click();
  await expect(shown(page, 'Halvard, Block B')).toBeVisible();
  await expect(shown(page, 'Water shut-off on Thursday')).toBeVisible();
  await snap(page, 'resident-building-notices');

  await shown(page, 'Fire drill next week').click();
  await expect(shown(page, /^\d+ \w{3} \d{4}, Everyone$/)).toBeVisible();
  await expect(shown(page, /^There will be a short fire drill in every building/)).toBeVisible();
  await snap(page, 'resident-notice');
  // The building page underneath keeps its own back button in the document; without the filter,
  // the click would find two and fail.
  await page.getByTestId('app-bar-back').filter({ visible: true }).click();

  // The tabs are numbered from zero and the page opens on the notices, so 1 is waste, 2 is
  // amenities and 3 is contacts.
  await page.getByTestId('building-tab-1').click();
  await expect(page.getByTestId('building-tab-1')).toHaveAttribute('aria-selected', 'true');
  await expect(shown(page, 'You get a reminder the evening before and on the morning of each collection.')).toBeVisible();
  await expect(shown(page, 'Tomorrow 07:00, bins at the service door')).toBeVisible();
  await snap(page, 'resident-building-waste');

  await page.getByTestId('building-tab-3').click();
  await expect(shown(page, 'Kwesi Badu')).toBeVisible();
  await expect(shown(page, '+233 30 277 1190')).toBeVisible();
  await expect(page.getByLabel('Call Kwesi Badu')).toBeVisible();
  await snap(page, 'resident-building-contacts');

  // Amenities come last on purpose of order: the swipe below has to start from tab 2 to arrive at
  // tab 3.
  await page.getByTestId('building-tab-2').click();
  await expect(shown(page, 'Swimming pool')).toBeVisible();
  await snap(page, 'resident-building-amenities');

  // A sideways swipe moves to the next tab, and the bar follows.
  await page.getByTestId('building-pager').hover();
  // The wheel acts where the mouse is, hence the hover before it. The sideways distance of 390
  // matches one page on a phone-sized screen.
  await page.mouse.wheel(390, 0);
  await expect(page.getByTestId('building-tab-3')).toHaveAttribute('aria-selected', 'true');
  // The contacts were opened earlier and may still be in the document, so only being in the
  // viewport shows that the pager came back to them.
  await expect(shown(page, 'Kwesi Badu')).toBeInViewport();
});

test('the sheet, the room, the lease and the documents in the dark theme', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await home(page);
  await page.getByTestId('tag-dnd').click();
  await expect(page.getByTestId('dnd-sheet')).toBeVisible();
  await snap(page, 'resident-dnd-sheet-dark');
  // Turning the sign on also closes the sheet, which would otherwise lie over the home and its
  // links.
  await page.getByTestId('dnd-on').click();
  await expect(page.getByTestId('dnd-sheet')).toBeHidden();

  await page.getByTestId('tour-paid').click();
  await expect(shown(page, 'Paid periods')).toBeVisible();
  await snap(page, 'resident-room-dark');
  await button(page, 'Lease').click();
  await expect(shown(page, 'Reminders')).toBeVisible();
  await snap(page, 'resident-lease-dark');
  // The documents are reached through the agreement named on the lease page.
  await shown(page, 'Tenancy agreement').click();
  await expect(shown(page, 'Documents')).toBeVisible();
  await expect(shown(page, 'House rules')).toBeVisible();
  await snap(page, 'resident-documents-dark');
});
