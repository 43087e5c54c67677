/*
 * Covers a message the server has stored while the app was told that it failed.
 * `loseFirstAnswerThenFail` stands between page and server: the first send is answered with a 500,
 * the retry gets its real answer, and after that the server fails. The chat must keep one copy
 * through the failed reloads, through a quiet spell and when it is opened again. The interception
 * is set up after the chat has loaded and before anything is sent.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { look, resetServer, signInResident } from './helpers';

const subject = 'Renewal terms';
const text = 'Can I come by on Friday to sign?';
const notSent = 'Not sent · Tap to retry';

async function openRenewalChat(page: Page) {
  await signInResident(page, 'resident1@demo.test');
  await page.getByTestId('messages-card').click();
  await page.locator('[data-testid^="conv-"]').filter({ hasText: subject }).click();
  await expect(page.getByTestId('chat-list').getByText(/Sent to your e-mail/)).toBeVisible();
}

async function setFaults(request: APIRequestContext, failShare: number) {
  expect((await request.post('/__test/faults', { data: { failShare } })).ok()).toBeTruthy();
}

/**
 * Every message reaches the server and is stored. The first answer is lost (a
 * 500 in its place); the retry's answer comes back, but from then on the
 * server fails everything, so the reloads after it fail too.
 */
async function loseFirstAnswerThenFail(page: Page, request: APIRequestContext) {
  // Counts the sends across calls of the handler below: 1 is the lost answer, 2 the retry.
  let posts = 0;
  // The pattern ends at `messages`, so an address with a query after it is not matched.
  await page.route(/\/api\/v1\/conversations\/[^/]+\/messages$/, async (route) => {
    // Reads share this address with sends. They pass through untouched and are not counted.
    if (route.request().method() !== 'POST') return route.fallback();
    posts += 1;
    // The request goes to the server before the answer is chosen, so the message is stored even
    // when the page gets the 500.
    const answer = await route.fetch();
    if (posts === 1) {
      return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'The server had a problem. Try again in a minute.' }) });
    }
    // Awaited before the answer is handed over, so the server is already failing when the page
    // reacts to it.
    if (posts === 2) await setFaults(request, 1);
    return route.fulfill({ response: answer });
  });
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a message the server stored stays in the chat when the reloads after its retry fail, and shows once later', async ({ page, request }) => {
  test.setTimeout(90_000);
  await openRenewalChat(page);
  await loseFirstAnswerThenFail(page, request);
  const list = page.getByTestId('chat-list');

  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
  await expect(page.getByText(notSent)).toBeVisible();

  // Retries by hand, which makes the second POST and with it switches the faults on.
  await page.getByTestId('msg-failed').click();
  await expect(page.getByText(notSent)).toHaveCount(0);
  await expect(list.getByText(text)).toHaveCount(1);
  await look(page, 'chat-stored-reload-failed');

  // A healthy network again, and nothing happens for a while: it is still there.
  await setFaults(request, 0);
  // A fixed wait, because the point is that nothing changes: a late reload or retry in this time
  // must not remove or double the message.
  await page.waitForTimeout(12_000);
  await expect(list.getByText(text)).toHaveCount(1);

  await page.getByTestId('app-bar-back').filter({ visible: true }).click();
  await page.locator('[data-testid^="conv-"]').filter({ hasText: subject }).click();
  await expect(list.getByText(/Sent to your e-mail/)).toBeVisible();
  // The list now has the server healthy behind it, and the stored message must not appear beside a
  // second, local copy.
  await expect(list.getByText(text)).toHaveCount(1);
  await expect(page.getByText(notSent)).toHaveCount(0);
  await look(page, 'chat-stored-after-reload');
});
