/*
 * Plays a conversation between a resident and the team, then a message sent while the server
 * fails. Both tests begin with `startConversation`, which leaves the resident in an open chat that
 * holds the first message. The subject finds the conversation in a list, and the message texts
 * find the bubbles in the chat. Faults are switched on through the server's test endpoint only
 * after the conversation exists, and off again before the message is expected to arrive.
 */
import { expect, test, type Page } from '@playwright/test';

import { look, resetServer, signInResident, signInWithPassword } from './helpers';

const subject = 'Noisy extractor fan';
const first = 'The bathroom fan rattles all night.';

async function startConversation(page: Page) {
  await signInResident(page, 'resident1@demo.test');
  await page.getByTestId('messages-card').click();
  await page.getByTestId('chat-new').click();
  await page.getByTestId('chat-subject').fill(subject);
  await page.getByTestId('chat-first').fill(first);
  await page.getByTestId('chat-start').click();
  await expect(page.getByTestId('chat-list').getByText(first)).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a resident writes, the team answers with a canned reply and assigns, the resident reads the answer', async ({ page, browser }) => {
  await startConversation(page);
  await look(page, 'chat-resident-first');

  // A second context has its own cookies and storage, so the team and the resident are signed in
  // side by side.
  const other = await browser.newContext();
  try {
    const team = await other.newPage();
    await signInWithPassword(team, 'team@demo.test');
    await team.getByTestId('tab-more').click();
    await team.getByTestId('more-messages').click();
    await team.getByTestId('chat-filter-1').click();
    const row = team.locator('[data-testid^="conv-"]').filter({ hasText: subject });
    await expect(row).toBeVisible();
    await row.click();
    await expect(team.getByTestId('chat-list').getByText(first)).toBeVisible();

    await team.getByTestId('canned-canned-1').click();
    // The canned reply only fills the input. It is sent by the click that follows, so the text is
    // checked here first.
    await expect(team.getByTestId('chat-input')).toHaveValue(/We are on it/);
    await team.getByTestId('chat-send').click();
    await expect(team.getByTestId('chat-list').getByText(/We are on it/)).toBeVisible();

    await team.getByTestId('chat-menu').click();
    await team.getByTestId('chat-assign').click();
    await expect(team.getByText('Assign to')).toBeVisible();
    await team.locator('[data-testid^="assign-"]').filter({ hasText: 'Efua Owusu' }).click();
    await expect(team.getByTestId('chat-link')).toContainText('Assigned to Efua Owusu');
    await look(team, 'chat-team-answered');
  } finally {
    // The context was opened by hand, so it is closed here even when a step above fails.
    await other.close();
  }

  // No live channel yet, and reads stay fresh for a minute: the resident sees the
  // answer after starting the app again, which opens the conversation at its address.
  await page.reload();
  await expect(page.getByTestId('chat-list').getByText(/We are on it/)).toBeVisible();
  await look(page, 'chat-resident-answer');
});

test('a message written while the server fails shows "Not sent" and arrives once after it recovers', async ({ page, request }) => {
  // The wait for the outbox alone may take 30 seconds, which is as long as Playwright gives a
  // whole test by default.
  test.setTimeout(90_000);
  await startConversation(page);
  const text = 'Any news on the fan?';

  // A share of 1 makes requests fail, and 0 below ends that. The switch itself must still answer,
  // or the test could not bring the server back.
  expect((await request.post('/__test/faults', { data: { failShare: 1 } })).ok()).toBeTruthy();
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
  await expect(page.getByText('Not sent · Tap to retry')).toBeVisible();
  await look(page, 'chat-not-sent');

  expect((await request.post('/__test/faults', { data: { failShare: 0 } })).ok()).toBeTruthy();
  // The outbox tries again by itself within 20 seconds.
  await expect(page.getByText('Not sent · Tap to retry')).toHaveCount(0, { timeout: 30_000 });
  // The count catches both mistakes: 0 would mean the message was lost, 2 that the retry added a
  // copy.
  await expect(page.getByTestId('chat-list').getByText(text)).toHaveCount(1);

  // Back buttons of hidden pages are in the document too, so the visible one is picked.
  await page.getByTestId('app-bar-back').filter({ visible: true }).click();
  await page.locator('[data-testid^="conv-"]').filter({ hasText: subject }).click();
  // Opening the conversation again checks that the single copy outlasts the chat page it was
  // written on.
  await expect(page.getByTestId('chat-list').getByText(text)).toHaveCount(1);
  await look(page, 'chat-sent-after-recovery');
});
