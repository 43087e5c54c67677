import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from '@playwright/test';

import type { RunningServer } from '../../server/app';
import type { LoggedRequest } from '../../server/request_log';
import { DEMO_IDS } from '../../server/seed';
import { launchBrowser, PASSWORD, requestLog, runAlone, setFaults, shown, startAppServer } from './browser';
import { table, type BenchModule, type BenchResult, type Row } from './report';
import { UNCACHED } from './requests';

/** What every API answer waits, as on a slow mobile network. */
export const LATENCY_MS = 300;
/** Sequential round trips a screen may take on a cold cache. */
const COLD_BUDGET = 3;
const viewport = { width: 390, height: 844 };

/**
 * The longest chain of requests each begun only after the one before it was
 * answered: the round trips one after another that a path had to wait for.
 * Requests that overlap count once. Times are the server's (its request log).
 */
export function sequentialRoundTrips(entries: readonly Pick<LoggedRequest, 'startedAt' | 'at'>[]): number {
  const sorted = [...entries].sort((a, b) => a.at - b.at);
  // depth[i]: the longest chain ending with request i.
  const depth: number[] = [];
  sorted.forEach((e, i) => {
    let best = 0;
    // A millisecond of slack: the log's answer time is whole milliseconds.
    for (let j = 0; j < i; j++) if (sorted[j]!.at <= e.startedAt + 1) best = Math.max(best, depth[j]!);
    depth.push(best + 1);
  });
  return Math.max(0, ...depth);
}

/** The requests that began and were answered between the tap and the screen's data: those it waited for. */
export function onPath<T extends Pick<LoggedRequest, 'startedAt' | 'at'>>(entries: readonly T[], from: number, to: number): T[] {
  return entries.filter((e) => e.startedAt >= from - 1 && e.at <= to + 1);
}

/** A step: what the user does, and what shows once its data is there (a CSS selector, visible). */
interface Step {
  readonly screen: string;
  readonly act: (page: Page) => Promise<void>;
  readonly ready: string;
  /** Measured on the way to a listed screen, not itself listed. */
  readonly between?: boolean;
}

interface Role {
  readonly name: string;
  readonly login: string;
  readonly shell: string;
  /** The first screen after sign-in (cold) or start (warm). */
  readonly first: Step;
  readonly steps: readonly Step[];
}

const tap = (id: string) => async (page: Page) => {
  await shown(page, id).first().click();
};
const tapFirst = (prefix: string) => async (page: Page) => {
  await page.locator(`[data-testid^="${prefix}"]:visible`).first().click();
};
const back = async (page: Page) => {
  await shown(page, 'app-bar-back').first().click();
  await page.waitForTimeout(400);
};

const roles: readonly Role[] = [
  {
    name: 'resident',
    login: 'resident@demo.test',
    shell: 'resident-shell',
    first: { screen: 'home', act: async () => undefined, ready: '[data-testid="paid-until"]' },
    steps: [
      { screen: 'requests', act: tap('tab-requests'), ready: '[data-testid^="request-req-"]' },
      { screen: 'payments', act: tap('tab-pay'), ready: '[data-testid^="invoice-inv-"]' },
      { screen: 'inbox', act: tap('tab-inbox'), ready: '[data-testid^="note-"]' },
      {
        screen: 'building',
        act: async (page) => {
          await tap('tab-more')(page);
          await tap('more-building')(page);
        },
        ready: '[data-testid="building-pager"] [role="button"]',
      },
    ],
  },
  {
    name: 'team',
    login: 'team@demo.test',
    shell: 'team-shell',
    first: { screen: 'alerts', act: async () => undefined, ready: '[data-testid^="alert-alert-"]' },
    steps: [
      { screen: 'board', act: tap('tab-requests'), ready: '[data-testid^="board-req-"]' },
      { screen: 'a request page', act: tapFirst('board-req-'), ready: '[data-testid^="status-"]' },
      { screen: 'rooms', act: async (page) => (await back(page), tap('tab-rooms')(page)), ready: '[data-testid^="property-"]' },
      { screen: 'a building', act: tapFirst('property-'), ready: '[data-testid^="room-"]', between: true },
      { screen: 'a room', act: tapFirst('room-'), ready: '[data-testid="room-page"] [role="heading"]' },
      { screen: 'leases', act: async (page) => (await back(page), await back(page), tap('tab-leases')(page)), ready: '[data-testid^="lease-"]' },
      {
        screen: 'directory',
        act: async (page) => {
          await tap('tab-more')(page);
          await tap('tm-residents')(page);
        },
        ready: '[data-testid^="res-"]',
      },
    ],
  },
  {
    name: 'technician',
    login: 'tech@demo.test',
    shell: 'technician-shell',
    first: { screen: 'jobs', act: async () => undefined, ready: '[data-testid^="job-req-"]' },
    steps: [{ screen: 'a job', act: tapFirst('job-req-'), ready: '[data-testid^="status-"]' }],
  },
];

/**
 * In the page: the time (epoch ms) of the last tap or key press, and of the
 * first moment after it that `window.__benchWant` matches a shown element.
 */
export async function installWatch(context: BrowserContext): Promise<void> {
  // tsx keeps function names with a helper the page does not have.
  await context.addInitScript('window.__name = window.__name || ((f) => f)');
  await context.addInitScript(() => {
    const w = window as unknown as { __benchWant: string | null | undefined; __benchShownAt: number | null; __benchActAt: number | null };
    // A page may have named what it waits for before this ran.
    if (w.__benchWant === undefined) w.__benchWant = null;
    w.__benchShownAt = null;
    w.__benchActAt = null;
    const act = () => {
      w.__benchActAt = Date.now();
    };
    window.addEventListener('pointerdown', act, true);
    window.addEventListener('keydown', act, true);
    const check = () => {
      if (!w.__benchWant || w.__benchShownAt !== null) return;
      for (const el of Array.from(document.querySelectorAll(w.__benchWant))) {
        if (el.getClientRects().length > 0) {
          w.__benchShownAt = Date.now();
          return;
        }
      }
    };
    const start = () => new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
    else start();
    (window as unknown as { __benchCheck: () => void }).__benchCheck = check;
  });
}

export async function want(page: Page, selector: string): Promise<void> {
  await page.evaluate((s) => {
    const w = window as unknown as { __benchWant: string | null; __benchShownAt: number | null; __benchCheck: () => void };
    w.__benchWant = s;
    w.__benchShownAt = null;
    w.__benchCheck();
  }, selector);
}

/** Waits for the wanted element; gives the times of the act before it and of its showing. */
export async function shownTimes(page: Page, screen: string): Promise<{ actAt: number | null; shownAt: number }> {
  try {
    await page.waitForFunction(() => (window as unknown as { __benchShownAt: number | null }).__benchShownAt !== null, undefined, { timeout: 30_000 });
  } catch {
    const shot = path.join(os.tmpdir(), `network-bench-${screen.replace(/\W+/g, '-')}.png`);
    await page.screenshot({ path: shot }).catch(() => undefined);
    throw new Error(`${screen}: its data did not show within 30 s (the page as it was: ${shot})`);
  }
  return page.evaluate(() => {
    const w = window as unknown as { __benchShownAt: number; __benchActAt: number | null };
    return { actAt: w.__benchActAt, shownAt: w.__benchShownAt };
  });
}

interface Measured {
  readonly role: string;
  readonly screen: string;
  readonly cache: 'cold' | 'warm';
  readonly between: boolean;
  readonly ms: number;
  readonly trips: number;
  /** The round trips among reads of answers the app saves on the phone (warm: held back, so only those it waited for). */
  readonly savedTrips: number;
  readonly reads: readonly string[];
}

// Never saved on the phone: the session's own reads (a start waits for "/me"), and the reads kept off it by design.
const NOT_SAVED = [/^\/me(\?|\/|$)/, /^\/push\//, /^\/auth\//, ...UNCACHED];
const isSaved = (e: Pick<LoggedRequest, 'method' | 'url'>) => e.method === 'GET' && !NOT_SAVED.some((r) => r.test(e.url));

/** Reads held back in the browser (see `holdSaved`), still to reach the server. */
let held = 0;

/** Until nothing the app asked for is still on its way (nothing held back, and no new answer in the log for a while). */
async function quiet(server: RunningServer, page: Page): Promise<void> {
  let last = -1;
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(LATENCY_MS * 2);
    const log = await requestLog(server);
    const seq = log.length === 0 ? 0 : log[log.length - 1]!.seq;
    if (seq === last && held === 0) return;
    last = seq;
  }
}

/**
 * On the warm pass, every read of an answer the app saves is held back this
 * long in the browser before it goes out: a screen that shows its saved answers
 * at once is not slowed, and one that waits for such a read shows that read
 * (answered before its data) on its path.
 */
const HOLD_MS = 2000;

async function holdSaved(page: Page, server: RunningServer): Promise<void> {
  const prefix = `${server.url}/api/v1`;
  await page.route(`${prefix}/**`, async (route) => {
    const request = route.request();
    if (!isSaved({ method: request.method(), url: request.url().slice(prefix.length) })) return route.continue();
    held++;
    try {
      await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
      await route.continue();
    } finally {
      held--;
    }
  });
}

async function measure(server: RunningServer, page: Page, role: Role, step: Step, cache: 'cold' | 'warm', from: () => Promise<number | null>, out: Measured[]): Promise<void> {
  const { shownAt, actAt } = await shownTimes(page, `${role.name} ${step.screen}`);
  const start = (await from()) ?? actAt;
  if (start === null) throw new Error(`${role.name} ${step.screen}: no tap was seen`);
  await quiet(server, page);
  const waited = onPath(await requestLog(server), start, shownAt);
  out.push({
    role: role.name,
    screen: step.screen,
    cache,
    between: step.between === true,
    ms: shownAt - start,
    trips: sequentialRoundTrips(waited),
    savedTrips: sequentialRoundTrips(waited.filter(isSaved)),
    reads: waited.map((e) => `${e.method === 'GET' ? '' : `${e.method} `}${e.url.split('?')[0]}`),
  });
}

async function runRole(browser: Browser, server: RunningServer, role: Role, out: Measured[]): Promise<void> {
  const context = await browser.newContext({ viewport });
  try {
    await installWatch(context);
    // Someone who has used the app before: onboarding and the guided tour are behind them.
    const keys = ['pref:app.onboarded', ...Object.values(DEMO_IDS).flatMap((id) => ['resident', 'team', 'technician'].map((r) => `pref:tour.${id}.${r}`))];
    await context.addInitScript((names: string[]) => {
      for (const name of names) localStorage.setItem(name, '1');
    }, keys);

    // Cold: nothing saved; timed from the sign-in tap.
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId('start-sign-in').click();
    await page.getByTestId('login').fill(role.login);
    await page.getByTestId('password').fill(PASSWORD);
    await want(page, role.first.ready);
    await page.getByTestId('sign-in').click();
    await measure(server, page, role, role.first, 'cold', async () => null, out);
    for (const step of role.steps) {
      await want(page, step.ready);
      await step.act(page);
      await measure(server, page, role, step, 'cold', async () => null, out);
    }
    await page.close();

    // Warm: the app started again over what it saved; the first screen timed from navigation start.
    const again = await context.newPage();
    await holdSaved(again, server);
    await again.addInitScript((s: string) => {
      (window as unknown as { __benchWant: string }).__benchWant = s;
    }, role.first.ready);
    await again.goto(server.url, { waitUntil: 'commit' });
    await measure(server, again, role, role.first, 'warm', () => again.evaluate(() => Math.round(performance.timeOrigin)), out);
    for (const step of role.steps) {
      await want(again, step.ready);
      await step.act(again);
      await measure(server, again, role, step, 'warm', async () => null, out);
    }
    await again.close();
  } finally {
    await context.close();
  }
}

export const networkBench: BenchModule = {
  name: 'network',
  title: `Round trips at ${LATENCY_MS} ms a request: tap (or sign-in, or start) to each main screen's first data, cold and warm`,
  async run(ctx): Promise<BenchResult> {
    const server = await startAppServer(ctx);
    const browser = await launchBrowser();
    const measured: Measured[] = [];
    try {
      await setFaults(server, { latencyMs: LATENCY_MS });
      for (const role of roles) await runRole(browser, server, role, measured);
    } finally {
      await browser.close();
      await server.close();
    }
    const listed = measured.filter((m) => !m.between);
    const cold = listed.filter((m) => m.cache === 'cold');
    const warm = listed.filter((m) => m.cache === 'warm');
    const rows: Row[] = [
      ...cold.map((m) => ({ figure: `${m.role} ${m.screen}, cold: round trips`, unit: 'trips', value: m.trips, baseline: COLD_BUDGET, budget: 1 })),
      // Saved answers show at once: no round trip may be waited for among them (budget 0 of one).
      ...warm.map((m) => ({ figure: `${m.role} ${m.screen}, warm: trips for saved answers`, unit: 'trips', value: m.savedTrips, baseline: 1, budget: 0 })),
    ];
    const detail = table(
      ['Screen', 'Cache', 'To data', 'Round trips', 'Saved', 'Reads on the path'],
      measured.map((m) => [`${m.role} ${m.screen}${m.between ? ' (on the way)' : ''}`, m.cache, `${m.ms} ms`, String(m.trips), String(m.savedTrips), summarise(m.reads)]),
      [2, 3, 4],
    );
    return {
      rows,
      notes: [
        `Every API answer waits ${LATENCY_MS} ms. Budgets: at most ${COLD_BUDGET} round trips one after another on a cold cache; on a warm one (the app started again over its saved answers) none waited for among the reads it saves, which the browser holds back ${HOLD_MS} ms on that pass, so that only a read the screen waits for can be answered before its data. A warm start waits for "/me", and the residents, team, alerts and billing reads are never saved: those round trips count under "Round trips" only.`,
        detail,
      ],
    };
  },
};

function summarise(reads: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const r of reads) counts.set(r, (counts.get(r) ?? 0) + 1);
  return [...counts].map(([r, n]) => (n > 1 ? `${r} x${n}` : r)).join(', ') || 'none';
}

if (require.main === module) runAlone(networkBench);
