import { chromium, type Browser, type BrowserContext } from '@playwright/test';

import playwrightConfig from '../../playwright.config';
import { startServer, type RunningServer } from '../../server/app';
import { median, type BenchContext, type BenchModule, type BenchResult } from './report';

const LOADS = 10;
const viewport = { width: 390, height: 844 };
const resident = { login: 'resident@demo.test', password: process.env.DEMO_PASSWORD ?? 'demo1234' };

// The rent panel's "paid until" shows only once the home's data is there (the skeleton has none).
const appReady = '[data-testid="paid-until"]';
// The first frame shows the top of the home; the rest, with the tab bar, comes in the render after it.
const appWhole = '[data-testid="tab-home"]';
const baselineReady = '[data-testid="baseline-text"]';

/** Serves a web export and the API on loopback. */
export function serve(staticDir: string, port: number): Promise<RunningServer> {
  return startServer({ host: '127.0.0.1', port, staticDir });
}

/** The Chromium the browser tests use, with their launch flags. */
export function launchBrowser(): Promise<Browser> {
  const options = playwrightConfig.use?.launchOptions ?? {};
  return chromium.launch({ ...options, headless: true });
}

/**
 * Notes, in the page, performance.now() (time since navigation start) at the
 * first DOM change after which `selector` matches, as `window[key]`; the observer is gone after that.
 */
async function markWhenShown(context: BrowserContext, selector: string, key = 'benchShownAt'): Promise<void> {
  await context.addInitScript(
    ([wanted, name]: [string, string]) => {
      const w = window as unknown as Record<string, number>;
      const observer = new MutationObserver(() => {
        if (document.querySelector(wanted) !== null) {
          w[name] = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    },
    [selector, key] as [string, string],
  );
}

/** The time of each mark `keys` names, once all are set. */
async function loadOnce(context: BrowserContext, url: string, keys: readonly string[] = ['benchShownAt']): Promise<number[]> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (names: readonly string[]) => {
        const w = window as unknown as Record<string, number | undefined>;
        return names.every((name) => w[name] !== undefined) ? names.map((name) => w[name]) : null;
      },
      keys,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as number[];
  } finally {
    await page.close();
  }
}

/** Signs the resident in once through the screens, so the session and cached answers are in storage. */
async function signIn(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.getByTestId('start-sign-in').click();
    await page.getByTestId('login').fill(resident.login);
    await page.getByTestId('password').fill(resident.password);
    await page.getByTestId('sign-in').click();
    const deadline = Date.now() + 30_000;
    while (!(await page.locator(appReady).isVisible())) {
      if (Date.now() > deadline) throw new Error('the resident home did not show its data after sign-in');
      const next = page.getByTestId('onboarding-next');
      if (await next.isVisible()) await next.click();
      await page.waitForTimeout(200);
    }
    // Let the cache writes of the first visit finish.
    await page.waitForLoadState('networkidle');
  } finally {
    await page.close();
  }
}

export const startupBench: BenchModule = {
  name: 'startup',
  title: `Start-up in Chromium ${viewport.width}x${viewport.height}: navigation start to the resident home with data (saved session and cache)`,
  async run(ctx: BenchContext): Promise<BenchResult> {
    const { app, baseline } = await ctx.builds.both();
    const servers: RunningServer[] = [];
    let browser: Browser | null = null;
    try {
      const appServer = await serve(app.dir, ctx.port);
      servers.push(appServer);
      const baseServer = await serve(baseline.dir, 0);
      servers.push(baseServer);
      browser = await launchBrowser();
      const appContext = await browser.newContext({ viewport });
      const baseContext = await browser.newContext({ viewport });
      await signIn(appContext, `${appServer.url}/`);
      await markWhenShown(appContext, appReady);
      await markWhenShown(appContext, appWhole, 'benchWholeAt');
      await markWhenShown(baseContext, baselineReady);
      const appMarks = ['benchShownAt', 'benchWholeAt'];

      // One unmeasured load each fills the browser's caches, then the two alternate.
      await loadOnce(appContext, `${appServer.url}/`, appMarks);
      await loadOnce(baseContext, `${baseServer.url}/`);
      const mine: number[] = [];
      const whole: number[] = [];
      const base: number[] = [];
      for (let i = 0; i < LOADS; i++) {
        const [shown, all] = await loadOnce(appContext, `${appServer.url}/`, appMarks);
        mine.push(shown);
        whole.push(all);
        base.push((await loadOnce(baseContext, `${baseServer.url}/`))[0]);
      }
      const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
      return {
        rows: [{ figure: `to home with data, median of ${LOADS}`, unit: 'ms', value: median(mine), baseline: median(base), budget: 1.5 }],
        notes: [
          `App loads (ms): ${list(mine)}`,
          `The rest of the home, with its tab bar, in the render after the first frame (ms): ${list(whole)}; median ${median(whole).toFixed(0)}`,
          `Baseline loads (ms): ${list(base)}`,
          `Builds took ${app.seconds.toFixed(0)} s (app) and ${baseline.seconds.toFixed(0)} s (baseline).`,
        ],
      };
    } finally {
      await browser?.close();
      for (const server of servers) await server.close();
    }
  },
};
