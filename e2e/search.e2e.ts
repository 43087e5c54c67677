import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectAccessible, look, resetServer, signInWithPassword } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// Pages opened earlier stay in the document under the top one: look only at what is shown.
const shownId = (page: Page, id: string | RegExp): Locator => page.getByTestId(id).filter({ visible: true });
const shown = (page: Page, text: string | RegExp): Locator => page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

// Screenshots in both themes; with a screen's name, axe-core checks it in each once its colours have settled.
async function lookBoth(page: Page, name: string, screen?: string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: theme });
    await look(page, `${name}-${theme}`);
    if (screen !== undefined) await expectAccessible(page, `${screen}, ${theme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('the team finds HB-702 from the Alerts header, opens its resident\'s open invoice and records the payment', async ({ page }) => {
  await signInWithPassword(page, 'team@demo.test');
  const opener = shownId(page, 'team-find');
  await expect(opener).toHaveAccessibleName('Find a room, resident or number');
  await lookBoth(page, 'team-alerts-find');
  await opener.click();

  const field = shownId(page, 'find-search');
  // The page opens ready to type.
  await expect(field).toBeFocused();
  await page.keyboard.type('HB-702');
  const results = shownId(page, 'find-list');
  for (const kind of ['Rooms', 'Residents', 'Invoices', 'Key cards', 'Requests']) await expect(results.getByText(kind, { exact: true })).toBeVisible();
  await expect(shownId(page, 'find-room-HB-702')).toContainText('Kofi Boateng');
  await expect(shownId(page, 'res-res-kofi')).toBeVisible();
  await expect(results.getByTestId(/^card-/).first()).toContainText('HB-702, card');
  await expect(results.getByTestId(/^board-/).first()).toContainText('HB-702');
  await lookBoth(page, 'team-find-hb702', 'search page');

  // Open invoices come first among Kofi's.
  const invoice = results.getByTestId(/^team-invoice-/).first();
  await expect(invoice).toContainText(/Due|Overdue/);
  const number = (await invoice.getByText(/^INV-/).innerText()).trim();
  await invoice.click();
  await expect(shown(page, `Invoice ${number}`)).toBeVisible();
  await shown(page, 'Record payment').click();
  await page.getByTestId('record-payment-confirm').click();
  await expect(page.getByText('Payment recorded.', { exact: true })).toBeVisible();
  await expect(shown(page, /^Paid/)).toBeVisible();

  // Back on the search, the same text still typed, the invoice now reads paid.
  await shownId(page, 'app-bar-back').click();
  await expect(field).toHaveValue('HB-702');
  await expect(results.getByTestId(/^team-invoice-/).filter({ hasText: number })).toContainText('Paid');
});

test('the payments list searches by room, name and number under its status chips', async ({ page }) => {
  await signInWithPassword(page, 'team@demo.test');
  await page.getByTestId('tab-more').click();
  await page.getByTestId('tm-payments').click();
  await expect(shown(page, 'Overdue total')).toBeVisible();
  await shownId(page, 'payments-search').fill('kofi');
  await shownId(page, 'pay-filter-unpaid').click();
  await expect(shownId(page, /^team-invoice-/).first()).toContainText('HB-702');
  await expect(shown(page, /^\d+ invoices?$/)).toBeVisible();
  await lookBoth(page, 'team-payments-search');
  await shownId(page, 'payments-search').fill('HB-99');
  await expect(shown(page, 'Nothing matches "HB-99".')).toBeVisible();
  await lookBoth(page, 'team-payments-no-match', 'payments with no match');
});

test('a technician finds a room and their own job', async ({ page }) => {
  await signInWithPassword(page, 'tech@demo.test');
  await shownId(page, 'tech-find').click();
  await expect(shownId(page, 'find-search')).toBeFocused();
  await page.keyboard.type('HB-702');
  await expect(shownId(page, 'find-room-HB-702')).toBeVisible();
  await expect(shown(page, 'Jobs')).toBeVisible();
  await expect(shown(page, 'Invoices')).toHaveCount(0);
  await lookBoth(page, 'tech-find-hb702');
});

// The board and the key cards draw new matches into rows already built: a row left over must hold nothing to read.
for (const list of [
  { name: 'the request board', open: ['tab-requests'], root: 'requests-board-list', field: 'requests-search', rows: '[data-testid^="board-"]' },
  { name: 'the key cards', open: ['tab-more', 'tm-cards'], root: 'cards-list', field: 'cards-search', rows: '[data-testid^="card-card-"]' },
]) {
  test(`${list.name}: a search leaves in the page only the rows of its matches, shown or not`, async ({ page }) => {
    await signInWithPassword(page, 'team@demo.test');
    for (const id of list.open) await shownId(page, id).click();
    const rows = shownId(page, list.root).locator(list.rows);
    await expect(rows.first()).toBeVisible();
    // How many rows are built follows the rows' measured height, which the list
    // learns from its first rows: counted once two reads 200 ms apart agree.
    const settledCount = async () => {
      let last = -1;
      await expect
        .poll(async () => last === (last = await rows.count()), { intervals: [200], timeout: 10_000 })
        .toBe(true);
      return last;
    };
    const before = await settledCount();
    const field = shownId(page, list.field);
    await field.fill('HB-704');
    await expect(shown(page, /^[1-9]\d* (request|card)s?$/)).toBeVisible();
    const matches = Number((await shown(page, /^\d+ (request|card)s?$/).innerText()).split(' ')[0]);
    expect(matches).toBeLessThan(before);
    // Counted hidden or not: no row of an earlier answer is left behind.
    await expect(rows).toHaveCount(matches);
    for (const text of await rows.allInnerTexts()) expect(text).toContain('HB-704');
    await field.fill('HB-99');
    await expect(shown(page, 'Nothing matches "HB-99".')).toBeVisible();
    await expect(rows).toHaveCount(0);
    await shownId(page, `${list.field}-clear`).click();
    await expect(rows.first()).toBeVisible();
    expect(await settledCount()).toBe(before);
  });
}
