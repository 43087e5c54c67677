/*
 * Follows the team from its alerts to the page behind one of them and on to the More tab, and
 * looks at the technician's More tab as well. Both tests run once in the light and once in the
 * dark scheme, with the scheme in the test title and the screenshot names so that the runs stay
 * apart. The expected counts rest on the demo data, which is why the server is reset before each
 * test.
 */
import { expect, test } from '@playwright/test';

import { look, resetServer, signInWithPassword } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the team sees its alerts, narrows them to a property and opens one, ${scheme}`, async ({ page }) => {
    // Set before the sign-in, so the app already loads in this scheme.
    await page.emulateMedia({ colorScheme: scheme });
    await signInWithPassword(page, 'team@demo.test');
    const alerts = page.getByTestId('alerts');
    // The demo's 12 alerts: 4 high, 5 medium and 3 for information.
    await expect(alerts.getByText(/^Good (morning|afternoon|evening), Efua$/)).toBeVisible();
    // The 3 alerts for information are left out of this line but counted in the chip: 4 + 5 + 3 =
    // 12.
    await expect(alerts.getByText('4 need action now, 5 today')).toBeVisible();
    await expect(alerts.getByTestId('alert-chip-all')).toHaveText('All 12');
    await expect(alerts.getByTestId('alert-chip-p-qua')).toHaveText('Quayline 3');
    await look(page, `alerts-${scheme}`);

    await alerts.getByTestId('alert-chip-p-qua').click();
    // The doubled prefix matches the alert rows and not the chips, whose ids begin with
    // `alert-chip-`. The 3 rows must agree with the number on the chip.
    await expect(alerts.locator('[data-testid^="alert-alert-"]')).toHaveCount(3);
    await alerts.getByTestId('alert-chip-all').click();
    await expect(alerts.locator('[data-testid^="alert-alert-"]')).toHaveCount(12);

    // The blocked key card opens the team's card page.
    await alerts.locator('[data-testid^="alert-alert-"]').filter({ hasText: 'Key card blocked' }).click();
    await expect(page.getByText('HB-701, Yaa Appiah', { exact: true })).toBeVisible();
    await expect(page.getByText('Audit trail', { exact: true })).toBeVisible();
    await look(page, `alerts-opened-${scheme}`);
    // Pages below stay in the document with their own back buttons, so the last one belongs to the
    // page on top. The shell must be back before its More tab can be clicked.
    await page.getByTestId('app-bar-back').last().click();

    await page.getByTestId('tab-more').click();
    await expect(page.getByTestId('tm-card-check')).toBeVisible();
    await look(page, `team-more-${scheme}`);
  });

  test(`the technician's More menu, ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await signInWithPassword(page, 'tech@demo.test');
    await page.getByTestId('tab-more').click();
    await expect(page.getByText('Maintenance, profile and settings')).toBeVisible();
    await look(page, `tech-more-${scheme}`);
  });
}
