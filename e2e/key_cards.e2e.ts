/*
 * Covers key cards from both sides: the team extends and blocks them, and a resident asks for a
 * replacement. The team tests enter through openTeamCards and find a card by its room, then read
 * the date, tag or name off the screen and build the expected messages from it. They change cards
 * on the server, so the reset before each test is what lets HB-703 be blocked in both.
 */
import { expect, test, type Page } from '@playwright/test';

import { look, resetServer, signInResident, signInWithPassword } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// Screens below the top one stay in the page, hidden: the visible back control is the top one's.
const back = (page: Page) => page.getByTestId('app-bar-back').filter({ visible: true }).click();

async function openTeamCards(page: Page): Promise<void> {
  await signInWithPassword(page, 'team@demo.test');
  await page.getByTestId('tab-more').click();
  await page.getByTestId('tm-cards').click();
  // Waiting for this filter label means callers can use the list's search and filters straight
  // away.
  await expect(page.getByText('Expiring 7 d')).toBeVisible();
}

test('the team extends a card to the paid-until date and blocks another', async ({ page }) => {
  await openTeamCards(page);
  await look(page, 'team-cards');

  // HB-704's rent is paid ten days beyond its card; the desk finds it by its room (rows are built as they scroll into view).
  await page.getByTestId('cards-search').fill('HB-704');
  // Anchored on the room and open at the end, so the card's tag can be anything.
  await page.getByText(/^HB-704, card /).click();
  await expect(page.getByText('Audit trail')).toBeVisible();
  await expect(page.getByTestId('team-write-off')).toBeVisible();
  const extend = page.getByTestId('team-extend');
  // Read before the click, because the button is gone once the card has been extended.
  const label = await extend.innerText();
  expect(label).toMatch(/^Extend to \d{1,2} \w{3}$/);
  await look(page, 'team-card');
  await extend.click();
  // The date comes from the button itself: "Extend to 5 Mar" leaves "5 Mar", and the notice must
  // then read "Extended to 5 Mar."
  const day = label.replace('Extend to ', '');
  await expect(page.getByText(`Extended to ${day}.`)).toBeVisible();
  // Paid no further than the card now: nothing left to extend, and the trail has the change.
  await expect(extend).toHaveCount(0);
  await expect(page.getByText(/Extended/).last()).toBeVisible();

  await back(page);
  // The search still holds HB-704, which would keep HB-703 out of the list.
  await page.getByTestId('cards-search-clear').click();
  await page.getByTestId('card-filter-1').click();
  await page.getByText(/^HB-703, card /).click();
  await page.getByTestId('team-block').click();
  await page.getByTestId('block-card-confirm').click();
  await expect(page.getByText('Card blocked.')).toBeVisible();
  await expect(page.getByTestId('team-block')).toBeDisabled();
  await look(page, 'team-card-blocked');

  await back(page);
  // Back on the list, the blocked card must turn up under this filter, so the change reached the
  // list as well as the card's page.
  await page.getByTestId('card-filter-3').click();
  await expect(page.getByText(/^HB-703, card /)).toBeVisible();
  await look(page, 'team-cards-blocked');
});

test('blocking a card asks first, in words taken from the card; Cancel and Escape leave it working', async ({ page }) => {
  await openTeamCards(page);
  await page.getByTestId('card-filter-1').click();
  const row = page.getByText(/^HB-703, card /);
  // What follows "HB-703, card " in the row is the tag the question must repeat.
  const tag = (await row.innerText()).replace('HB-703, card ', '');
  await row.click();
  // The list row under this page also starts with "HB-703, ", so only the visible match is the
  // heading. The rest of it is the holder's name.
  const heading = await page.getByText(/^HB-703, /).filter({ visible: true }).innerText();
  const name = heading.replace('HB-703, ', '');
  const block = page.getByTestId('team-block');

  await block.click();
  const sheet = page.getByTestId('block-card-sheet');
  await expect(sheet.getByRole('heading', { name: `Block card ${tag} of ${name}?` })).toBeVisible();
  await expect(sheet.getByText('Their doors stop opening until a new card is issued.')).toBeVisible();
  await look(page, 'team-card-block-ask');
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(block).toBeEnabled();

  // The browser's stand-in for the back button.
  await block.click();
  // Escape must not be pressed before the sheet is up, or it would go to the page beneath.
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(block).toBeEnabled();
  // Neither way out may have blocked the card, so no such notice may exist yet. The real block
  // below then has to produce it.
  await expect(page.getByText('Card blocked.')).toHaveCount(0);

  await block.click();
  // Locators look the element up again on each use, so this one also finds the sheet opened for
  // the third time.
  await sheet.getByRole('button', { name: 'Block' }).click();
  await expect(page.getByText('Card blocked.')).toBeVisible();
  await expect(block).toBeDisabled();
});

test('a resident asks for a replacement card', async ({ page }) => {
  await signInResident(page, 'resident1@demo.test');
  await page.getByRole('tab', { name: 'More', exact: true }).click();
  await page.getByTestId('more-cards').click();
  const face = page.getByTestId(/^key-card-card-/);
  // The click below needs a single match; this also states that the resident holds one card.
  await expect(face).toHaveCount(1);
  await look(page, 'resident-cards');
  await face.click();
  await expect(page.getByText('The front desk updates your card')).toBeVisible();
  await look(page, 'resident-card');

  await page.getByTestId('replace-card').click();
  await expect(page.getByText('Replacement requested. The front desk will message you.')).toBeVisible();
  // Looked for inside the card's face, so the notice about the request cannot satisfy it.
  await expect(page.getByTestId('card-face').getByText('Replacement on the way')).toBeVisible();
  await expect(page.getByText('Collect it at the front desk')).toBeVisible();
  await look(page, 'resident-card-replacing');
});
