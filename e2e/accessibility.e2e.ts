/*
 * Walks the app in a browser and runs an accessibility check on the screens it stops at. One test
 * first proves the check itself on small hand-written pages; the others are registered once per
 * colour scheme and follow a visitor, a resident, a team member or a technician. A walk clicks its
 * way to a screen, waits for something that belongs to it, then calls check with a label for the
 * report. Steps build on the ones before, so dropping a back or a wait leaves the next step on the
 * wrong screen.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { axeViolations, describeViolations, expectAccessible, markToursSeen, resetServer, signInWithPassword } from './helpers';

// axe-core over the main screens of every role, in both themes: any serious or
// critical violation fails the walk it was found in, listed with its screen.

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// Screens are checked at rest: without fades, contrast is measured on the
// colours the user ends up with, not on a frame half way through.
test.use({ reducedMotion: 'reduce' });

// Pages opened earlier stay in the document under the top one: act only on what is shown.
const shownId = (page: Page, id: string | RegExp): Locator => page.getByTestId(id).filter({ visible: true });
/**
 * A string has to be the whole text, so 'Outstanding' does not match a longer sentence containing
 * it; a pattern matches as written, which allows for texts with changing parts.
 */
const shown = (page: Page, text: string | RegExp): Locator =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
/**
 * A click needs exactly one match. The filter leaves out the back buttons of covered pages, which
 * would otherwise make the locator ambiguous.
 */
const back = (page: Page) => shownId(page, 'app-bar-back').click();
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).click();

test('the check finds serious and critical violations, names them, lets lesser ones pass and waits out fades', async ({ page }) => {
  // The sample page has a language and a title because axe reports their absence as serious, which
  // would add findings the test does not expect.
  const sample = (body: string) => page.setContent(`<!doctype html><html lang="en"><title>Sample</title><body>${body}</body></html>`);
  // An unnamed icon button (critical) and faint text (serious); no level-one heading (moderate) does not count.
  await sample(`
    <main data-testid="sample">
      <button data-testid="bare"><svg width="16" height="16"></svg></button>
      <p style="color: #b0b0b0; background: #ffffff">Faint words</p>
    </main>`);
  const found = await axeViolations(page);
  // Sorted, so the order in which the rules ran does not matter. Comparing the whole list also
  // proves that the missing heading was left out.
  expect(found.map((v) => `${v.rule} ${v.impact}`).sort()).toEqual(['button-name critical', 'color-contrast serious']);
  const message = describeViolations('sample screen', found);
  expect(message).toMatch(/^sample screen: 2 serious or critical accessibility violation\(s\)\n/);
  expect(message).toContain('  button-name (critical): Buttons must have discernible text');
  // The button's own test id is on the markup line; the place given here is the container around
  // it, which tells a maintainer where on the screen to look.
  expect(message).toContain('    at button (in sample)');
  expect(message).toContain('       <button data-testid="bare">');
  // The [^]* part also crosses line breaks, so this one pattern ties the rule to the element and
  // markup listed further down.
  expect(message).toMatch(/color-contrast \(serious\)[^]*at p \(in sample, text "Faint words"\)\n {7}<p style="color: #b0b0b0;/);

  await sample('<main><button>Go</button><p>Plain words</p></main>');
  expect(await axeViolations(page)).toEqual([]);

  // Words still fading in are judged once the fade is over, on the colours they end with.
  await sample('<main><p id="fading" style="color: #222222; opacity: 0.05; transition: opacity 800ms linear">Fading in</p></main>');
  // The call returns once the frame is requested, not when the 800 ms fade ends, so the check
  // starts while the words are still faint. Judged near opacity 0.05 they would fail on contrast.
  await page.evaluate(() => requestAnimationFrame(() => (document.getElementById('fading')!.style.opacity = '1')));
  expect(await axeViolations(page)).toEqual([]);
});

// Four walks in two schemes give eight tests. The scheme is in the group's title and in each
// label, so a failure reads like "dark, resident home".
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test('welcome and sign-in', async ({ page }) => {
      const check = (screen: string) => expectAccessible(page, `${scheme}, ${screen}`);
      await markToursSeen(page);
      await page.goto('/');
      // The check judges the document as it stands. Without a wait for the new screen it could
      // pass on the one before, or on a half-filled one.
      await expect(page.getByTestId('welcome')).toBeVisible();
      await check('welcome');

      await page.getByTestId('start-sign-in').click();
      await expect(page.getByTestId('login')).toBeVisible();
      await check('sign-in');
      await page.getByTestId('login').fill('no-such-user@demo.test');
      await page.getByTestId('password').fill('wrong-one');
      await page.getByTestId('sign-in').click();
      // The refusal is provoked so that the error state is checked too; the message has to be on
      // the screen before the check runs.
      await expect(page.getByText('That email and password do not match an account.')).toBeVisible();
      await check('sign-in, refused');

      await page.getByTestId('use-code').click();
      await expect(page.getByTestId('otp-send')).toBeVisible();
      await check('sign-in with a code');
    });

    test('resident screens', async ({ page }) => {
      const check = (screen: string) => expectAccessible(page, `${scheme}, resident ${screen}`);
      // Ama has two rooms, so the room switchers are on the screens too.
      await signInWithPassword(page, 'resident@demo.test');
      await expect(page.getByTestId('onboarding')).toBeVisible();
      await check('onboarding');
      // Onboarding covers the home at this resident's first sign-in, so it is skipped before
      // anything on the home is looked for.
      await page.getByTestId('onboarding-skip').click();

      await expect(page.getByTestId('paid-until')).toBeVisible();
      await check('home');

      await page.getByTestId('home-building').click();
      await expect(shown(page, 'Water shut-off on Thursday')).toBeVisible();
      await check('building');
      await back(page);

      await page.getByTestId('tour-paid').click();
      await expect(shown(page, 'Paid periods')).toBeVisible();
      await check('unit');
      await back(page);

      await tab(page, 'Requests');
      const requests = page.getByTestId('requests-screen');
      await expect(requests.getByRole('heading', { name: 'Open' })).toBeVisible();
      await check('requests');

      // The search stays inside the list: the pattern would also match the ids request-detail and
      // request-form, which belong to other pages of this walk.
      await requests.getByTestId(/^request-/).first().click();
      await expect(shownId(page, 'request-detail').getByRole('textbox')).toBeVisible();
      await check('request');
      await back(page);

      await page.getByTestId('new-request').click();
      await expect(shown(page, 'What do you need?')).toBeVisible();
      await check('new request menu');
      await page.getByTestId('menu-maintenance').click();
      await expect(shownId(page, 'request-form').getByRole('heading', { name: 'Maintenance' })).toBeVisible();
      await check('request form');
      await back(page);

      await tab(page, 'Pay');
      await expect(shown(page, 'Outstanding')).toBeVisible();
      await check('payments');

      // The walk relies on the first invoice listed being one that can still be paid, since it
      // waits for the pay button next.
      await shownId(page, /^invoice-/).first().click();
      await expect(shownId(page, 'pay')).toBeVisible();
      await check('invoice');
      await shownId(page, 'pay').click();
      await expect(shown(page, 'Confirm payment')).toBeVisible();
      await check('payment confirmation');
      // Escape leaves the confirmation without paying. The count of 0 waits until the dialog is
      // gone, so that the step back acts on the invoice beneath it.
      await page.keyboard.press('Escape');
      await expect(shown(page, 'Confirm payment')).toHaveCount(0);
      await back(page);

      await tab(page, 'Inbox');
      await expect(shownId(page, 'inbox-filter-0')).toBeVisible();
      await check('inbox');

      await tab(page, 'More');
      await expect(shownId(page, 'more-cards')).toBeVisible();
      await check('more');

      await shownId(page, 'open-profile').click();
      await expect(shown(page, 'Appearance')).toBeVisible();
      await check('profile');
    });

    test('team screens', async ({ page }) => {
      const check = (screen: string) => expectAccessible(page, `${scheme}, team ${screen}`);
      await signInWithPassword(page, 'team@demo.test');
      // The number is part of the text, so the wait ends only when the alerts have been counted.
      // Demo data with another number of alerts needs a new value here.
      await expect(page.getByTestId('alert-chip-all')).toHaveText('All 12');
      await check('alerts');

      await tab(page, 'Requests');
      const board = page.getByTestId('requests-board');
      await expect(board.getByTestId(/^board-/).first()).toBeVisible();
      await check('board');
      await board.getByTestId(/^board-/).first().click();
      await expect(shownId(page, 'team-request-detail')).toBeVisible();
      // The page's container can be there before its contents; waiting for the history as well
      // brings that section into the check.
      await expect(shownId(page, 'team-request-detail').getByText('History')).toBeVisible();
      await check('request');
      await back(page);

      await tab(page, 'Rooms');
      await expect(shown(page, 'Rooms and buildings')).toBeVisible();
      await check('rooms');
      await page.getByTestId('property-p-hal').click();
      await expect(page.getByTestId('room-HB-704')).toBeVisible();
      await check('floor grid');
      await page.getByTestId('room-HB-704').click();
      await expect(shownId(page, 'room-page').getByText('Ama Mensah')).toBeVisible();
      await check('room');
      // Two steps back: from the room to the floor grid, then from the grid to the list of
      // buildings.
      await back(page);
      await back(page);

      await tab(page, 'Leases');
      await expect(shownId(page, /^lease-/).first()).toBeVisible();
      await check('leases');
      await shownId(page, /^lease-/).first().click();
      await expect(shown(page, 'Reminders sent')).toBeVisible();
      await check('lease');
      await back(page);

      await tab(page, 'More');
      await expect(shownId(page, 'tm-cards')).toBeVisible();
      await check('more');

      await shownId(page, 'tm-cards').click();
      await expect(shown(page, 'Expiring 7 d')).toBeVisible();
      await check('cards');
      // Rows are built as they scroll into view: the desk finds the card by its room.
      await shownId(page, 'cards-search').fill('HB-704');
      // The pattern holds the start of the row's text and leaves the card's number open. The click
      // fails if the search leaves two visible cards for this room.
      await shown(page, /^HB-704, card /).click();
      await expect(shown(page, 'Audit trail')).toBeVisible();
      await check('card');
      await back(page);
      await back(page);

      await shownId(page, 'tm-residents').click();
      // Any number of residents will do, unlike the alert count at the start of this walk.
      await expect(shown(page, /^\d+ residents$/)).toBeVisible();
      await check('residents');
      await back(page);

      await shownId(page, 'tm-notices').click();
      await expect(shown(page, 'Fire drill next week')).toBeVisible();
      await check('notices');
    });

    test('technician screens', async ({ page }) => {
      const check = (screen: string) => expectAccessible(page, `${scheme}, technician ${screen}`);
      await signInWithPassword(page, 'tech@demo.test');
      await tab(page, 'My jobs');
      const jobs = page.getByTestId('my-jobs');
      // Picked by its text, not its position, so the order of the jobs is free. Exactly one job
      // may mention the word, or the expectation below fails as ambiguous.
      const electrical = jobs.getByTestId(/^job-/).filter({ hasText: 'Electrical' });
      await expect(electrical).toBeVisible();
      await check('jobs');

      await electrical.click();
      await expect(shown(page, 'Electrical, HB-701')).toBeVisible();
      await check('job');
      await back(page);

      await tab(page, 'More');
      await expect(shown(page, 'Maintenance, profile and settings')).toBeVisible();
      await check('more');
    });
  });
}
