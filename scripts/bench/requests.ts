/*
 * Plays a scripted three-minute resident session in a browser against a local app server, then
 * walks the server's request log to compare the reads made with the fewest the cache rules would
 * need. The session notes the moment of each pull-to-refresh; those times and the writes found in
 * the log tell the analysis when earlier answers went stale. The walk takes log entries in the
 * order given, so for one address they must run from older to newer. The counts end up as two
 * budgeted rows, with notes that explain them.
 */
import fs from 'node:fs';

import type { Page } from '@playwright/test';

import type { LoggedRequest } from '../../server/request_log';
import { launchBrowser, pullToRefresh, requestLog, runAlone, shown, signIn, startAppServer } from './browser';
import type { BenchModule, BenchResult, Row } from './report';

const SESSION_MS = 180_000;
const FRESH_MS = 60_000;
const TABS = ['tab-home', 'tab-requests', 'tab-pay', 'tab-inbox', 'tab-more'] as const;

/** Reads the app makes on every call by design (not cached). */
export const UNCACHED = [/^\/billing\/settings/, /^\/residents/, /^\/team/, /^\/alerts/, /^\/conversations\/[^/]+\/messages\?.*before=/];

/**
 * Each GET adds one either to `minimum` or to a count in `excess`, so `reads` is the sum of the
 * two. `unchangedAnswered304` is a part of `unchanged`, and `saved` adds up the sizes of the
 * bodies those 304 answers stood in for.
 */
export interface Analysis {
  reads: number;
  minimum: number;
  /** Reads beyond the minimum, by address. */
  excess: Map<string, number>;
  writes: string[];
  revalidations: number;
  unchanged: number;
  unchangedAnswered304: number;
  saved: number;
  bodyBytes: number;
}

/**
 * The fewest reads the cache rules allow for what the session asked for: an
 * address may be asked again once its answer is 60 s old, or after anything
 * that marks every answer stale (a pull-to-refresh, a change the app made).
 */
export function analyse(entries: readonly LoggedRequest[], staleMarks: readonly number[]): Analysis {
  const writes = entries.filter((e) => e.method !== 'GET');
  // A write marks everything stale from the time it was answered, whatever address it went to.
  const marks = [...staleMarks, ...writes.map((w) => w.at)].sort((a, b) => a - b);
  const allowedFrom = new Map<string, number>();
  const last200 = new Map<string, { etag: string | null; bytes: number }>();
  const excess = new Map<string, number>();
  const a: Analysis = { reads: 0, minimum: 0, excess, writes: writes.map((w) => `${w.method} ${w.url.split('?')[0]} ${w.status}`), revalidations: 0, unchanged: 0, unchangedAnswered304: 0, saved: 0, bodyBytes: 0 };
  const lastFetch = new Map<string, number>();
  for (const e of entries) {
    if (e.method !== 'GET') continue;
    a.reads++;
    a.bodyBytes += e.bytes;
    const prev = lastFetch.get(e.url);
    // A mark serves the first read of an address after it, since `lastFetch` moves on with every
    // read. With reads at 0, 30 and 40 s and a mark at 20 s, the read at 30 s is allowed and the
    // one at 40 s is excess.
    const markedSince = prev !== undefined && marks.some((m) => m > prev && m <= e.at);
    const allowed = prev === undefined || markedSince || e.at >= (allowedFrom.get(e.url) ?? 0);
    if (allowed) {
      a.minimum++;
      // An excess read leaves this time alone. Reads at 0, 30 and 60 s without a mark give a
      // minimum of 2: the one at 30 s is excess, yet the one at 60 s is still allowed.
      allowedFrom.set(e.url, e.at + FRESH_MS);
    } else excess.set(e.url, (excess.get(e.url) ?? 0) + 1);
    lastFetch.set(e.url, e.at);
    if (e.ifNoneMatch !== null) a.revalidations++;
    // Looked up before this answer is stored below; otherwise a 200 would be compared with itself
    // and count as unchanged.
    const known = last200.get(e.url);
    if (known && e.etag !== null && e.etag === known.etag && (e.status === 304 || e.status === 200)) {
      a.unchanged++;
      if (e.status === 304) {
        a.unchangedAnswered304++;
        a.saved += known.bytes;
      }
    }
    // A 304 does not replace the entry, so `bytes` stays the size of the last full body.
    if (e.status === 200) last200.set(e.url, { etag: e.etag, bytes: e.bytes });
  }
  return a;
}

async function visitTabs(page: Page, pause: number): Promise<void> {
  for (const t of TABS) {
    await page.getByTestId(t).click();
    await page.waitForTimeout(pause);
  }
}

/** Opens the first rows with this test id prefix on the shown tab, one after the other. */
async function openDetails(page: Page, tab: string, prefix: string, count: number): Promise<number> {
  await page.getByTestId(tab).click();
  const rows = page.locator(`[data-testid^="${prefix}"]:visible`);
  await rows.first().waitFor({ timeout: 15_000 });
  const ids = (await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''))).filter((id) => id !== '');
  // The ids are collected before the first tap and repeats dropped, so going back to the list
  // cannot shift which row comes next.
  const picked = [...new Set(ids)].slice(0, count);
  for (const id of picked) {
    await shown(page, id).first().click();
    await shown(page, 'app-bar-back').first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1500);
    await shown(page, 'app-bar-back').first().click();
    await page.waitForTimeout(500);
  }
  // May be less than `count` when the list has fewer rows.
  return picked.length;
}

export const requestsBench: BenchModule = {
  name: 'requests',
  title: 'Requests the server saw in a three-minute resident session, beside the fewest the cache rules allow',
  async run(ctx): Promise<BenchResult> {
    const server = await startAppServer(ctx);
    const browser = await launchBrowser();
    const notes: string[] = [];
    try {
      const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
      const pulls: number[] = [];
      const start = Date.now();
      const steps: string[] = [];
      const step = (s: string) => steps.push(`${((Date.now() - start) / 1000).toFixed(0)} s ${s}`);

      await signIn(page, server.url, 'resident@demo.test', 'resident-shell');
      step('signed in');
      await visitTabs(page, 2500);
      step('every tab, first visit');
      let opened = await openDetails(page, 'tab-requests', 'request-req-', 4);
      opened += await openDetails(page, 'tab-pay', 'invoice-inv-', 4);
      // Fills up to ten pages: after 4 and 4 it asks for 2, after 3 and 2 for 5.
      opened += await openDetails(page, 'tab-inbox', 'note-', 10 - opened);
      step(`${opened} detail pages`);
      await page.getByTestId('tab-home').click();
      await shown(page, 'unit-HG-02').click();
      await page.waitForTimeout(3000);
      step('switched to HG-02');
      // Noted before the gesture, so that the reads it sets off are answered after the mark; noted
      // later, they could count as excess.
      pulls.push(Date.now());
      await pullToRefresh(page);
      step('pulled to refresh (home)');
      // Waits until 100 s from the start rather than for a fixed time, so slow steps shorten the
      // pause; if that moment has passed, it does not wait.
      await page.waitForTimeout(Math.max(0, start + 100_000 - Date.now()));
      await visitTabs(page, 2500);
      step('every tab, second visit');
      await page.getByTestId('tab-home').click();
      await shown(page, 'unit-HB-704').click();
      await page.waitForTimeout(3000);
      step('switched back to HB-704');
      await page.waitForTimeout(Math.max(0, start + 150_000 - Date.now()));
      pulls.push(Date.now());
      await pullToRefresh(page);
      step('pulled to refresh (home)');
      await page.waitForTimeout(Math.max(0, start + SESSION_MS - Date.now()));
      step('end');

      // Only the resident's own calls and the sign-in; the bench's own log reads are not in the API log.
      const entries = (await requestLog(server)).filter((e) => e.at >= start);
      const a = analyse(entries, pulls);
      if (process.env.BENCH_LOG) fs.writeFileSync(process.env.BENCH_LOG, JSON.stringify({ start, pulls, entries }, null, 1));
      // A budget of 1 means the value may not exceed its baseline: 42 reads against 40 allowed is
      // a ratio of 1.05 and misses.
      const rows: Row[] = [
        { figure: 'API reads made / fewest allowed', unit: 'requests', value: a.reads, baseline: a.minimum, budget: 1 },
        { figure: 'Unchanged re-reads / answered 304', unit: 'requests', value: a.unchanged, baseline: a.unchangedAnswered304, budget: 1 },
      ];
      notes.push(`Session: ${steps.join('; ')}.`);
      notes.push(
        `${a.reads} reads (${a.revalidations} with If-None-Match), ${a.writes.length} other requests (${summarise(a.writes)}); fewest reads allowed ${a.minimum} for ${new Set(entries.filter((e) => e.method === 'GET').map((e) => e.url)).size} addresses.`,
      );
      notes.push(`304 answers: ${a.unchangedAnswered304}, ${(a.saved / 1024).toFixed(1)} KiB of bodies not sent again (${(a.bodyBytes / 1024).toFixed(1)} KiB of read bodies were sent).`);
      if (a.excess.size > 0) {
        // Reads that match `UNCACHED` still count towards the excess and the ratio; here they are
        // just labelled, largest excess first.
        const list = [...a.excess].sort((x, y) => y[1] - x[1]).map(([url, n]) => `${url} +${n}${UNCACHED.some((r) => r.test(url)) ? ' (uncached read)' : ''}`);
        notes.push(`Reads beyond the minimum: ${list.join(', ')}.`);
      }
      return { rows, notes };
    } finally {
      await browser.close();
      await server.close();
    }
  },
};

/**
 * Folds repeats in order of first appearance: a, b, a becomes "a x2, b", and an empty list "none".
 */
function summarise(lines: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const l of lines) counts.set(l, (counts.get(l) ?? 0) + 1);
  return [...counts].map(([l, n]) => (n > 1 ? `${l} x${n}` : l)).join(', ') || 'none';
}

// `network.ts` imports `UNCACHED` from here, and that import must not start a session.
if (require.main === module) runAlone(requestsBench);
