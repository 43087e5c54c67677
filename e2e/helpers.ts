import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const password = 'demo1234';
export const code = '123456';

/** Puts the local server back to its demo data and clears any fault settings. */
export async function resetServer(request: APIRequestContext): Promise<void> {
  const answer = await request.post('/__test/reset');
  expect(answer.ok()).toBeTruthy();
}

export async function signInWithPassword(page: Page, login: string, secret = password): Promise<void> {
  await page.goto('/');
  await page.getByTestId('start-sign-in').click();
  await page.getByTestId('login').fill(login);
  await page.getByTestId('password').fill(secret);
  await page.getByTestId('sign-in').click();
}

export async function signInWithCode(page: Page, login: string): Promise<void> {
  await page.goto('/');
  await page.getByText('Sign in with a code', { exact: true }).click();
  await page.getByTestId('otp-login').fill(login);
  await page.getByTestId('otp-send').click();
  // Six characters start the check by themselves.
  await page.getByTestId('otp-code').fill(code);
}

// Kept apart from Playwright's output folder, which each run empties.
const shotsDir = process.env.E2E_SHOTS ?? 'e2e/screens';

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${shotsDir}/${name}.png` });
}

/** A screenshot once fades, page slides and sheets have settled. */
export async function look(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await shot(page, name);
}

/** Signs a resident in by password and goes through onboarding to the resident shell. */
export async function signInResident(page: Page, login: string): Promise<void> {
  await signInWithPassword(page, login);
  const shell = page.getByTestId('resident-shell');
  await expect(async () => {
    const next = page.getByTestId('onboarding-next');
    if (await next.isVisible()) await next.click();
    expect(await shell.isVisible()).toBe(true);
  }).toPass({ timeout: 15_000 });
}
