import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { startServer, type RunningServer, type StartOptions } from '../../server/app';
import type { LoggedRequest } from '../../server/request_log';
import { DEMO_IDS } from '../../server/seed';
import { chromiumPath } from '../chromium_path';
import { Builds } from './builds';
import { machine, rowsTable, type BenchContext, type BenchModule } from './report';

export const PASSWORD = 'demo1234';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--enable-precise-memory-info'],
  });
}

/** The local server in this process, on loopback, serving the app's web build. */
export async function startAppServer(ctx: BenchContext, options: StartOptions = {}): Promise<RunningServer> {
  // BENCH_APP_DIST serves a web build made beforehand (of a clean checkout, say) instead of exporting the tree.
  const dir = process.env.BENCH_APP_DIST ? path.resolve(process.env.BENCH_APP_DIST) : (await ctx.builds.app()).dir;
  return startServer({ host: '127.0.0.1', port: ctx.port, staticDir: dir, ...options });
}

export async function requestLog(server: RunningServer, since = 0): Promise<LoggedRequest[]> {
  const res = await fetch(`${server.url}/__test/requests?since=${since}`);
  if (!res.ok) throw new Error(`request log answered ${res.status}`);
  return ((await res.json()) as { entries: LoggedRequest[] }).entries;
}

export async function setFaults(server: RunningServer, faults: Record<string, number>): Promise<void> {
  const res = await fetch(`${server.url}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(faults) });
  if (!res.ok) throw new Error(`faults answered ${res.status}: ${await res.text()}`);
}

/** Only the shown tab's controls: tabs once visited stay in the page, hidden. */
export const shown = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]:visible`);

/**
 * Signs in by password; a resident goes through onboarding when it shows. The
 * guided tour is marked seen first (the device-store key the app reads), as
 * for someone who has used the app before.
 */
export async function signIn(page: Page, base: string, login: string, shell: string): Promise<void> {
  const keys = Object.values(DEMO_IDS).flatMap((id) => ['resident', 'team', 'technician'].map((role) => `pref:tour.${id}.${role}`));
  await page.addInitScript((names: string[]) => {
    for (const name of names) localStorage.setItem(name, '1');
  }, keys);
  await page.goto(base);
  await page.getByTestId('start-sign-in').click();
  await page.getByTestId('login').fill(login);
  await page.getByTestId('password').fill(PASSWORD);
  await page.getByTestId('sign-in').click();
  const deadline = Date.now() + 20_000;
  while (!(await page.getByTestId(shell).isVisible())) {
    if (Date.now() > deadline) throw new Error(`${login}: ${shell} did not show`);
    const next = page.getByTestId('onboarding-next');
    if (await next.isVisible()) await next.click().catch(() => undefined);
    await page.waitForTimeout(200);
  }
}

/**
 * Runs the pull-to-refresh handler of the shown list, as the gesture does on a
 * phone: the browser build draws no pull indicator, so the refresh control's
 * onRefresh is found through React's props on the scroll view and called.
 * Resolves when the indicator's refreshing flag is back to false.
 */
export async function pullToRefresh(page: Page): Promise<void> {
  const started = await page.evaluate(() => {
    const scrolls = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="load-scroll"]')).filter((el) => el.offsetParent !== null);
    for (const el of scrolls) {
      const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
      let fiber = key ? (el as unknown as Record<string, any>)[key] : null;
      while (fiber) {
        const props = fiber.memoizedProps;
        if (props && typeof props.onRefresh === 'function') {
          props.onRefresh();
          return true;
        }
        fiber = fiber.return;
      }
    }
    return false;
  });
  if (!started) throw new Error('no list with pull-to-refresh is shown');
  // The refresh waits 50 ms and then for the background refreshes (at most 15 s).
  await page.waitForTimeout(300);
  await page.waitForFunction(() => !document.querySelector('[data-testid="sync-bar"]'), undefined, { timeout: 16_000 }).catch(() => undefined);
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** `npx tsx scripts/bench/NAME.ts`: one bench on its own, with the runner's settings. */
export function runAlone(bench: BenchModule): void {
  const workDir = path.resolve(process.env.BENCH_DIR ?? path.join(os.tmpdir(), 'mqn-bench'));
  const ctx: BenchContext = { workDir, port: Number(process.env.BENCH_PORT ?? 0), builds: new Builds(workDir) };
  console.log(machine());
  console.log(`== ${bench.name}: ${bench.title}`);
  bench.run(ctx).then(
    (result) => {
      console.log(rowsTable(result.rows));
      for (const note of result.notes) console.log(note);
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
