/*
 * Walks a demo resident through the help screen: searching the guides, reading one, and replaying
 * the tour from there. Both tests start in openHelp, which signs in, gets the tour out of the way
 * and ends on a visible search field. The search test runs once per colour scheme, and the scheme
 * ends each screenshot name so the second run does not overwrite the first.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { look, resetServer, signInResident } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// Pages opened earlier stay in the document under the top one: look only at what is shown.
const shown = (page: Page, text: string): Locator => page.getByText(text, { exact: true }).filter({ visible: true });

/** The two-room resident on the help screen, past the first-time tour if it shows. */
async function openHelp(page: Page): Promise<void> {
  await signInResident(page, 'resident@demo.test');
  // A first sign-in offers the tour shortly after the shell shows.
  const skip = page.getByTestId('tour-skip');
  // waitFor rejects when the button has not shown within five seconds. The second handler turns
  // that into false, so a missing tour costs time but does not fail the test.
  const offered = await skip.waitFor({ state: 'visible', timeout: 5_000 }).then(() => true, () => false);
  if (offered) await skip.click();
  await expect(page.getByTestId('tour-card')).toHaveCount(0);
  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-help').click();
  await expect(page.getByTestId('help-search')).toBeVisible();
}

/**
 * Matches by prefix, so any visible element whose test id starts with "guide-" counts towards the
 * totals below.
 */
const guideRows = (page: Page) => page.locator('[data-testid^="guide-"]').filter({ visible: true });

for (const scheme of ['light', 'dark'] as const) {
  test(`a resident searches help for "door" and reads a guide (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openHelp(page);
    await expect(guideRows(page)).toHaveCount(7);
    await look(page, `help-${scheme}`);

    await page.getByTestId('help-search').fill('door');
    // The exact count shows that the other five rows went; the next two lines say which two
    // stayed.
    await expect(guideRows(page)).toHaveCount(2);
    await expect(page.getByTestId('guide-res-dnd')).toContainText('Do not disturb');
    await expect(page.getByTestId('guide-res-card')).toContainText('Key card access');
    await look(page, `help-door-${scheme}`);

    await page.getByTestId('guide-res-card').click();
    await expect(shown(page, 'Each card shows the doors it opens and until when.')).toBeVisible();
    await expect(shown(page, 'See how long your card opens doors; renew after paying.')).toBeVisible();
    await look(page, `guide-${scheme}`);

    await page.getByTestId('app-bar-back').filter({ visible: true }).click();
    // fill replaces whatever the field still holds, so the search is for "xyz" alone.
    await page.getByTestId('help-search').fill('xyz');
    await expect(shown(page, 'Nothing found')).toBeVisible();
    await look(page, `help-nothing-${scheme}`);
  });
}

test('"Take the tour again" closes help and More and shows the tour on the shell', async ({ page }) => {
  await openHelp(page);
  await page.getByTestId('tour-replay').click();
  await expect(page.getByTestId('tour-card')).toBeVisible();
  // A count of zero means the help page has left the document, not merely that the shell covers
  // it.
  await expect(page.getByTestId('help-search')).toHaveCount(0);
  await expect(page.getByTestId('tour-count')).toHaveText(/^1 of \d+$/);
  await expect(page.getByTestId('resident-shell')).toBeVisible();
  await expect(page.getByTestId('resident-more')).toBeHidden();
  await look(page, 'help-tour-replay');
});
