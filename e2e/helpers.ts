import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { DEMO_IDS } from '../server/seed';

export const password = 'demo1234';
export const code = '123456';

/** Puts the local server back to its demo data and clears any fault settings. */
export async function resetServer(request: APIRequestContext): Promise<void> {
  const answer = await request.post('/__test/reset', { data: {} });
  expect(answer.ok()).toBeTruthy();
}

export interface SignInOptions {
  /** Lets the guided tour start on first sign-in (only the tour's own test wants it). */
  readonly tour?: boolean;
}

/**
 * Marks the guided tour as seen, for every role, for the demo accounts on this
 * browser before any page of the app runs, so the tour's layer does not cover
 * the screens other tests work with. It writes the device-store key the
 * repository reads for the seen version; every load and reload writes it again.
 */
export async function markToursSeen(page: Page): Promise<void> {
  const keys = Object.values(DEMO_IDS).flatMap((id) => ['resident', 'team', 'technician'].map((role) => `pref:tour.${id}.${role}`));
  await page.addInitScript((names: string[]) => {
    for (const name of names) localStorage.setItem(name, '1');
  }, keys);
}

export async function signInWithPassword(page: Page, login: string, secret = password, options: SignInOptions = {}): Promise<void> {
  if (options.tour !== true) await markToursSeen(page);
  await page.goto('/');
  await page.getByTestId('start-sign-in').click();
  await page.getByTestId('login').fill(login);
  await page.getByTestId('password').fill(secret);
  await page.getByTestId('sign-in').click();
}

export async function signInWithCode(page: Page, login: string, options: SignInOptions = {}): Promise<void> {
  if (options.tour !== true) await markToursSeen(page);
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
export async function signInResident(page: Page, login: string, options: SignInOptions = {}): Promise<void> {
  await signInWithPassword(page, login, password, options);
  const shell = page.getByTestId('resident-shell');
  await expect(async () => {
    const next = page.getByTestId('onboarding-next');
    if (await next.isVisible()) await next.click();
    expect(await shell.isVisible()).toBe(true);
  }).toPass({ timeout: 15_000 });
}
