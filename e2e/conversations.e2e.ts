import { expect, test, type Locator, type Page } from '@playwright/test';

import { look, resetServer, signInResident, signInWithPassword } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// Pages below the top one stay in the document, hidden: look inside the screen at hand.
const list = (page: Page) => page.getByTestId('conversations-screen').last();
const rows = (page: Page) => list(page).locator('[data-testid^="conv-"]');
const row = (page: Page, text: string) => rows(page).filter({ hasText: text });

async function openTeamList(page: Page, login: string): Promise<void> {
  await signInWithPassword(page, login);
  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-messages').click();
  await expect(list(page).getByText('Resident messages')).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
}

/** Waits for the list to settle on a new filter: the count differs from `before`. */
async function countAfter(page: Page, before: number): Promise<number> {
  await expect.poll(() => rows(page).count()).not.toBe(before);
  return rows(page).count();
}

async function choose(chip: Locator): Promise<void> {
  await chip.click();
  await expect(chip).toBeChecked();
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the property team filters residents' messages and narrows them to a development, ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openTeamList(page, 'team@demo.test');
    const all = await rows(page).count();
    await expect(list(page).getByTestId('chat-property')).toHaveText(/All developments/);
    await expect(row(page, 'Renewal terms')).toHaveCount(1);
    await look(page, `conversations-team-${scheme}`);
    if (scheme === 'dark') return;

    // Unread: only what the team has not read, Kofi's answered renewal is not among it.
    await choose(list(page).getByTestId('chat-filter-1'));
    const unread = await countAfter(page, all);
    expect(unread).toBeGreaterThan(0);
    await expect(row(page, 'Invoice ')).toHaveCount(1);
    await expect(row(page, 'Renewal terms')).toHaveCount(0);

    // Mine: assigned to Efua, each row says so.
    await choose(list(page).getByTestId('chat-filter-2'));
    await expect(row(page, 'Renewal terms')).toHaveCount(1);
    await expect(row(page, 'Invoice ')).toHaveCount(0);
    const mine = await rows(page).count();
    await expect(rows(page).filter({ hasText: 'Assigned to Efua Owusu' })).toHaveCount(mine);

    // Closed: every row is closed.
    await choose(list(page).getByTestId('chat-filter-3'));
    await expect(row(page, 'Parcel at the front desk')).toHaveCount(1);
    const closed = await rows(page).count();
    await expect(rows(page).filter({ hasText: 'Closed' })).toHaveCount(closed);
    await look(page, 'conversations-team-closed');

    // All again, then one development at a time: every conversation the demo team
    // sees is at Halvard, and Quayline Tower has none.
    await choose(list(page).getByTestId('chat-filter-0'));
    await expect.poll(() => rows(page).count()).toBe(all);
    await list(page).getByTestId('chat-property').click();
    await look(page, 'conversations-team-property-menu');
    await page.getByTestId('chat-property-p-hal').click();
    await expect(list(page).getByTestId('chat-property')).toHaveText(/Halvard/);
    await expect(row(page, 'Water pressure in the shower')).toHaveCount(1);
    await expect.poll(() => rows(page).count()).toBe(all);
    await list(page).getByTestId('chat-property').click();
    await page.getByTestId('chat-property-p-qua').click();
    await expect(list(page).getByText('No messages here')).toBeVisible();
    await look(page, 'conversations-team-quayline');
    await list(page).getByTestId('chat-property').click();
    await page.getByTestId('chat-property-all').click();
    await expect.poll(() => rows(page).count()).toBe(all);
  });
}

test('a technician reads residents\' messages without filters or a new-message button', async ({ page }) => {
  await openTeamList(page, 'tech@demo.test');
  await expect(list(page).getByTestId('chat-filter-0')).toHaveCount(0);
  await expect(list(page).getByTestId('chat-property')).toHaveCount(0);
  await expect(list(page).getByTestId('chat-new')).toHaveCount(0);
  await look(page, 'conversations-technician');
});

test('a resident with two rooms: counts on the home and More, the list per room, a new conversation', async ({ page }) => {
  await signInResident(page, 'resident@demo.test');
  const home = page.getByTestId('resident-shell');
  // Unread from the team: two on the water pressure conversation, one on the plumbing one.
  const card = home.getByTestId('messages-card');
  await expect(card.getByTestId('messages-unread')).toHaveText('3');
  await home.getByTestId('tab-more').click();
  await expect(home.getByTestId('more-messages')).toContainText('3');
  await look(page, 'conversations-more-row');
  await home.getByTestId('tab-home').click();
  await card.click();

  // The first room, HB-704, is shown: its three conversations, not HG-02's.
  await expect(list(page).getByText('Messages', { exact: true })).toBeVisible();
  await expect(row(page, 'Water pressure in the shower')).toHaveCount(1);
  await expect(row(page, 'Room HG-02')).toHaveCount(0);
  await look(page, 'conversations-resident');
  await list(page).getByTestId('switch-HG-02').click();
  await expect(row(page, 'Room HG-02')).toHaveCount(1);
  await expect(row(page, 'Water pressure in the shower')).toHaveCount(0);

  // Sending with only a subject asks for the message first.
  await list(page).getByTestId('chat-new').click();
  const form = page.getByTestId('new-conversation').last();
  await expect(form.getByText('Message the team')).toBeVisible();
  await form.getByTestId('chat-subject').fill('Bike storage');
  await form.getByTestId('chat-start').click();
  await expect(page.getByText('Write your message first.')).toBeVisible();
  await form.getByTestId('chat-first').fill('Is there somewhere safe to keep a bicycle?');
  await look(page, 'conversations-new');
  await form.getByTestId('chat-start').click();

  // The chat takes the form's place: back from it returns to the list, which has the new one.
  await expect(page.getByTestId('chat-input').last()).toBeVisible();
  await expect(page.getByTestId('new-conversation')).toHaveCount(0);
  await page.getByTestId('app-bar-back').last().click();
  await expect(row(page, 'Bike storage')).toHaveCount(1);
  await expect(row(page, 'Bike storage')).toContainText('You: Is there somewhere safe to keep a bicycle?');

  // Reading the water pressure conversation clears its two from the counts.
  await list(page).getByTestId('switch-HB-704').click();
  await row(page, 'Water pressure in the shower').click();
  await expect(page.getByTestId('chat-list').last()).toBeVisible();
  await page.getByTestId('app-bar-back').last().click();
  await expect(row(page, 'Water pressure in the shower').getByText('2', { exact: true })).toHaveCount(0);
  await page.getByTestId('app-bar-back').last().click();
  await expect(card.getByTestId('messages-unread')).toHaveText('1');
  await expect(card).toContainText('You: Is there somewhere safe to keep a bicycle?');
  await look(page, 'conversations-home-card');
});

test('a resident with one room has no room switcher', async ({ page }) => {
  await signInResident(page, 'resident1@demo.test');
  await page.getByTestId('resident-shell').getByTestId('messages-card').click();
  await expect(row(page, 'Renewal terms')).toHaveCount(1);
  await expect(list(page).locator('[data-testid^="switch-"]')).toHaveCount(0);
});

test('"Message the team" on an invoice opens its conversation, or a form about it', async ({ page }) => {
  await signInResident(page, 'resident@demo.test');
  const shell = page.getByTestId('resident-shell');
  await shell.getByTestId('tab-pay').click();

  // The utilities invoice already has a conversation.
  await shell.locator('[data-testid^="invoice-"]').filter({ hasText: 'Utilities' }).first().click();
  await page.getByTestId('message-team-invoice').last().click();
  await expect(page.getByTestId('chat-list').last()).toContainText('The water line on this invoice looks twice as high as last month.');
  await page.getByTestId('app-bar-back').last().click();
  await page.getByTestId('app-bar-back').last().click();

  // The service charge has none: the form, its subject the invoice's number.
  await shell.locator('[data-testid^="invoice-"]').filter({ hasText: 'Service charge' }).first().click();
  const number = (await page.getByText(/^Invoice /).last().textContent())!.trim();
  await page.getByTestId('message-team-invoice').last().click();
  const form = page.getByTestId('new-conversation').last();
  await expect(form.getByTestId('chat-subject')).toHaveValue(number);
  await look(page, 'conversations-new-invoice');
});
