/*
 * Covers the team's side: finding a resident by room number, reading that resident's page, and
 * looking up a colleague's role. Both tests use a phone-sized window, sign in as the team and go
 * in through the More tab. Each page stays in the document when the next one opens, so lookups are
 * limited to visible elements or to one page's container. Screens are photographed in light and
 * dark as the tests go.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { look, resetServer, signInWithPassword } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// Pages opened earlier stay in the document under the top one: look only at what is shown.
const shown = (page: Page, text: string | RegExp): Locator =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

/**
 * Takes two pictures of the same screen, "team-member" and "team-member-dark" for instance, and
 * ends in the light scheme so that the next steps carry on from there.
 */
async function looks(page: Page, name: string): Promise<void> {
  await look(page, name);
  await page.emulateMedia({ colorScheme: 'dark' });
  await look(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Pages lower in the stack have back buttons too, so the visible one is picked. The click's
 * promise is returned and has to be awaited.
 */
const back = (page: Page) => page.getByTestId('app-bar-back').filter({ visible: true }).click();

test('the team finds a resident by one of their rooms and opens their page', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInWithPassword(page, 'team@demo.test');
  await page.getByTestId('tab-more').click();
  await page.getByTestId('tm-residents').click();
  await expect(shown(page, /^\d+ residents$/)).toBeVisible();
  await expect(page.getByTestId(/^res-/).filter({ visible: true }).first()).toBeVisible();
  await looks(page, 'team-residents');

  // Ama Mensah's second room, typed the way people type it.
  await page.getByTestId('resident-search').fill('hg-02');
  // A plain string is matched exactly here, so "1 resident" is not satisfied by a count such as
  // "11 residents".
  await expect(shown(page, '1 resident')).toBeVisible();
  const row = page.getByTestId('res-res-ama');
  await expect(row).toContainText('Ama Mensah');
  await expect(row).toContainText('HG-02');
  await looks(page, 'team-residents-search');

  await row.click();
  const resident = page.getByTestId('resident-page').filter({ visible: true });
  // The search row below also holds this name, so the lookup stays inside the resident's page.
  await expect(resident.getByText('Ama Mensah', { exact: true })).toBeVisible();
  // The room can be named in several places on the page, and one is enough here.
  await expect(resident.getByText(/HB-704/).first()).toBeVisible();
  // Every text has to match one element exactly: a missing label fails the check, and so does one
  // that appears twice.
  for (const text of ['Call', 'Message', 'Email', 'resident@demo.test', 'Phone', 'Resident since', 'Balance', 'Leases', 'Invoices']) {
    await expect(resident.getByText(text, { exact: true })).toBeVisible();
  }
  await looks(page, 'team-resident');

  const cards = resident.getByText('Key cards', { exact: true });
  await cards.scrollIntoViewIfNeeded();
  await expect(resident.getByText('Requests', { exact: true })).toBeVisible();
  // The pattern wants a capital "Card" at the start, so the "Key cards" heading does not count as
  // a card.
  await expect(resident.getByText(/^Card /).first()).toBeVisible();
  await looks(page, 'team-resident-lower');
});

test('the team list by role, and a member page with what the role may do', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInWithPassword(page, 'team@demo.test');
  await page.getByTestId('tab-more').click();
  await page.getByTestId('tm-team').click();
  await expect(shown(page, 'Front desk lead')).toBeVisible();
  await expect(shown(page, 'Efua Owusu')).toBeVisible();
  await looks(page, 'team-members');

  await shown(page, 'Abena Osei').click();
  await expect(shown(page, 'Can do')).toBeVisible();
  // "Residents" and "Key cards" can also occur on pages underneath; the visible filter leaves the
  // labels of this member page.
  for (const text of ['Scope', 'Halvard', 'Key cards', 'Requests', 'Residents']) await expect(shown(page, text)).toBeVisible();
  await looks(page, 'team-member');

  await back(page);
  // Back on the list, the note says that members are managed on the web portal, not here.
  await expect(shown(page, 'Add or remove team members on the web portal under Users.')).toBeVisible();
});
