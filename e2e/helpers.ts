import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { AxeResults, ElementContext, RunOptions } from 'axe-core';

import { DEMO_IDS } from '../server/seed';

export const password = 'demo1234';
export const code = '123456';

/** A bearer token for the demo account, signed in over the API as another device would. */
export async function tokenOf(request: APIRequestContext, login: string): Promise<string> {
  const answer = await request.post('/api/v1/auth/login', { data: { login, password, deviceName: 'e2e' } });
  expect(answer.status()).toBe(200);
  return (await answer.json()).token;
}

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

/** `look` in the light theme and then in the dark, as `name`-light and `name`-dark. */
export async function lookBoth(page: Page, name: string): Promise<void> {
  await look(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await look(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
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

/** One rule axe-core found broken, with the elements that break it. */
export interface AxeViolation {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly nodes: readonly AxeNode[];
}

export interface AxeNode {
  readonly target: string;
  readonly html: string;
  /** The element's text and the nearest test id around it: where to look when the target is a chain of classes. */
  readonly text: string;
  readonly within: string;
  readonly why: string;
}

// Minor and moderate findings are reported by axe but do not fail the checks.
const failingImpacts = ['serious', 'critical'];

/**
 * Waits until nothing on the page is fading: two looks a tenth of a second
 * apart find every element at the same opacity. Text half way through a fade
 * would be measured against the colours behind it, and fail for nothing.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const look = Array.from(document.querySelectorAll('*'), (el) => getComputedStyle(el).opacity).join(' ');
      const seen = window as unknown as { lastOpacities?: string };
      const same = seen.lastOpacities === look;
      seen.lastOpacities = look;
      return same;
    },
    undefined,
    { polling: 100, timeout: 5_000 },
  );
}

/** Runs axe-core over the page once it has settled and returns its serious and critical violations. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  await settled(page);
  // The script stays with the document; a full load (sign-out, reload) drops it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: require.resolve('axe-core') });
  return page.evaluate(async (impacts) => {
    const { axe } = window as unknown as { axe: { run(context: ElementContext, options: RunOptions): Promise<AxeResults> } };
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations
      .filter((v) => impacts.includes(v.impact ?? ''))
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.map((n) => {
          const el = n.target.length === 1 ? document.querySelector(String(n.target[0])) : null;
          return {
            target: n.target.join(' '),
            html: n.html,
            text: (el instanceof HTMLElement ? el.innerText : (el?.textContent ?? '')).replace(/\s+/g, ' ').trim().slice(0, 80),
            within: el?.parentElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
            why: n.failureSummary ?? '',
          };
        }),
      }));
  }, failingImpacts);
}

/** The violations as a reader of a failed test wants them: rule, impact, then each element's target and html. */
export function describeViolations(screen: string, violations: readonly AxeViolation[]): string {
  const lines = [`${screen}: ${violations.length} serious or critical accessibility violation(s)`];
  for (const v of violations) {
    lines.push(`  ${v.rule} (${v.impact}): ${v.help}`);
    for (const n of v.nodes) {
      const where = [n.within !== '' ? `in ${n.within}` : '', n.text !== '' ? `text "${n.text}"` : ''].filter((w) => w !== '');
      lines.push(`    at ${n.target}${where.length > 0 ? ` (${where.join(', ')})` : ''}`, `       ${n.html}`);
      for (const why of n.why.split('\n').filter((l) => l.trim() !== '')) lines.push(`       | ${why.trim()}`);
    }
  }
  return lines.join('\n');
}

/**
 * Checks the screen in front with axe-core. The failure is soft, so one walk
 * through a role's screens reports every screen that fails, not only the first.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const violations = await axeViolations(page);
  expect.soft(violations.length === 0, violations.length === 0 ? screen : describeViolations(screen, violations)).toBe(true);
}
