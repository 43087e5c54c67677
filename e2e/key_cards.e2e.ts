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
  await expect(page.getByText('Expiring 7 d')).toBeVisible();
}

test('the team extends a card to the paid-until date and blocks another', async ({ page }) => {
  await openTeamCards(page);
  await look(page, 'team-cards');

  // HB-704's rent is paid ten days beyond its card.
  await page.getByText(/^HB-704, card /).click();
  await expect(page.getByText('Audit trail')).toBeVisible();
  await expect(page.getByTestId('team-write-off')).toBeVisible();
  const extend = page.getByTestId('team-extend');
  const label = await extend.innerText();
  expect(label).toMatch(/^Extend to \d{1,2} \w{3}$/);
  await look(page, 'team-card');
  await extend.click();
  const day = label.replace('Extend to ', '');
  await expect(page.getByText(`Extended to ${day}.`)).toBeVisible();
  // Paid no further than the card now: nothing left to extend, and the trail has the change.
  await expect(extend).toHaveCount(0);
  await expect(page.getByText(/Extended/).last()).toBeVisible();

  await back(page);
  await page.getByTestId('card-filter-1').click();
  await page.getByText(/^HB-703, card /).click();
  await page.getByTestId('team-block').click();
  await expect(page.getByText('Card blocked.')).toBeVisible();
  await expect(page.getByTestId('team-block')).toBeDisabled();
  await look(page, 'team-card-blocked');

  await back(page);
  await page.getByTestId('card-filter-3').click();
  await expect(page.getByText(/^HB-703, card /)).toBeVisible();
  await look(page, 'team-cards-blocked');
});

test('a resident asks for a replacement card', async ({ page }) => {
  await signInResident(page, 'resident1@demo.test');
  await page.getByRole('tab', { name: 'More', exact: true }).click();
  await page.getByTestId('more-cards').click();
  const face = page.getByTestId(/^key-card-card-/);
  await expect(face).toHaveCount(1);
  await look(page, 'resident-cards');
  await face.click();
  await expect(page.getByText('The front desk updates your card')).toBeVisible();
  await look(page, 'resident-card');

  await page.getByTestId('replace-card').click();
  await expect(page.getByText('Replacement requested. The front desk will message you.')).toBeVisible();
  await expect(page.getByTestId('card-face').getByText('Replacement on the way')).toBeVisible();
  await expect(page.getByText('Collect it at the front desk')).toBeVisible();
  await look(page, 'resident-card-replacing');
});
