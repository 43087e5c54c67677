import type { Page } from '@playwright/test';

import { LARGE, LONG_CONVERSATION_SUBJECT } from '../../server/seed_large';
import type { RunningServer } from '../../server/app';
import { launchBrowser, percentile, requestLog, runAlone, setFaults, shown, signIn, startAppServer } from './browser';
import { installWatch, LATENCY_MS, onPath, sequentialRoundTrips, shownTimes, want } from './network';
import type { BenchModule, BenchResult, Row } from './report';

const KEYS = 50;
// Typed then taken back one key at a time: every key changes the query.
const QUERIES = ['kwame', 'tc-3', 'akua b', 'mensah', 'osei'];

/** JS heap in use after a full garbage collection, in bytes. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
}

/**
 * Installs, in the page, a probe that times each trusted key press (or tap)
 * from its event's dispatch to the moment the changed list under `root` is
 * committed to the page (the mutation observer runs right after the commit),
 * and to the next frame after it. Changes inside text fields do not count. A
 * key whose input event has been handled without changing the list is timed
 * to the end of that handling (the app's listeners run before the window's).
 */
async function installProbe(page: Page, root: string): Promise<void> {
  // tsx keeps function names with a helper the page does not have.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  await page.evaluate((rootSelector) => {
    const w = window as unknown as { __probe: Probe };
    w.__probe = { start: null, done: [], commits: [], pending: false, handled: null };
    const begin = (e: Event) => {
      w.__probe.start = e.timeStamp;
      w.__probe.pending = true;
      w.__probe.handled = null;
    };
    document.addEventListener('keydown', begin, true);
    document.addEventListener('pointerdown', begin, true);
    window.addEventListener('input', () => {
      const p = w.__probe;
      if (!p.pending || p.start === null) return;
      const handled = performance.now() - p.start;
      requestAnimationFrame(() => {
        p.handled = { commit: handled, frame: performance.now() - (p.start ?? 0) };
      });
    });
    const observer = new MutationObserver((records) => {
      if (!w.__probe.pending) return;
      const list = document.querySelector(rootSelector);
      // Inside the list, or the list itself put in or replaced.
      const inList = records.some(
        (r) => list !== null && !(r.target instanceof HTMLInputElement) && (list.contains(r.target) || (r.type === 'childList' && r.target.contains(list))),
      );
      if (!inList) return;
      w.__probe.pending = false;
      if (w.__probe.start !== null) w.__probe.commits.push(performance.now() - w.__probe.start);
      requestAnimationFrame(() => {
        if (w.__probe.start !== null) w.__probe.done.push(performance.now() - w.__probe.start);
        w.__probe.start = null;
      });
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  }, root);
}

/** What the probe keeps in the page. */
interface Probe {
  start: number | null;
  done: number[];
  commits: number[];
  pending: boolean;
  /** The last key's handling, when it left the list as it was. */
  handled: Timed | null;
}

interface Timed {
  /** Key to the committed list. */
  readonly commit: number;
  /** Key to the next frame after the commit. */
  readonly frame: number;
}

/** Timings of a series of keys or taps, to the commit and to the frame after it. */
class Series {
  readonly commits: number[] = [];
  readonly frames: number[] = [];
  /** The keys that changed the list, to the commit. */
  readonly changed: number[] = [];

  add(t: Timed, changed: boolean): void {
    this.commits.push(t.commit);
    this.frames.push(t.frame);
    if (changed) this.changed.push(t.commit);
  }

  get count(): number {
    return this.commits.length;
  }

  p95(): number {
    return percentile(this.commits, 95);
  }

  describe(): string {
    const ms = (list: number[], p: number) => `${percentile(list, p).toFixed(1)} ms`;
    const apart = this.changed.length < this.count ? `; the ${this.changed.length} that changed the list alone: median ${ms(this.changed, 50)}, p95 ${ms(this.changed, 95)}` : '';
    return `to the committed list: median ${ms(this.commits, 50)}, p95 ${ms(this.commits, 95)}, max ${Math.max(...this.commits).toFixed(1)} ms; to the next frame after it: median ${ms(this.frames, 50)}, p95 ${ms(this.frames, 95)}${apart}`;
  }
}

/**
 * Runs the action and waits for the probe to time it: the list's change, or
 * else the key's handling when it changed nothing; none when neither came
 * within the wait.
 */
async function probed(page: Page, action: () => Promise<void>, waitMs = 2000): Promise<{ timed: Timed; changed: boolean } | null> {
  const before = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.done.length);
  await action();
  try {
    await page.waitForFunction((n) => (window as unknown as { __probe: Probe }).__probe.done.length > n, before, { timeout: waitMs });
  } catch {
    return page.evaluate(() => {
      const p = (window as unknown as { __probe: Probe }).__probe;
      p.pending = false;
      return p.handled === null ? null : { timed: p.handled, changed: false };
    });
  }
  return page.evaluate(() => {
    const { done, commits } = (window as unknown as { __probe: Probe }).__probe;
    return { timed: { commit: commits[commits.length - 1]!, frame: done[done.length - 1]! }, changed: true };
  });
}

async function conversationBench(page: Page, rows: Row[], notes: string[]): Promise<void> {
  await shown(page, 'tab-home').click();
  await shown(page, 'messages-card').click();
  const row = page.locator('[data-testid^="conv-"]:visible').filter({ hasText: LONG_CONVERSATION_SUBJECT });
  await row.waitFor({ timeout: 30_000 });
  const before = await heapAfterGc(page);
  const opened = Date.now();
  await row.click();
  await page.locator('[data-testid="chat-list"]:visible').waitFor({ timeout: 30_000 });
  const firstShown = Date.now() - opened;
  // The list is inverted: its oldest end is the far end of the scroll; each time it is reached an older page loads.
  const started = Date.now();
  let scrolls = 0;
  for (;;) {
    const reached = await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-testid="chat-list"]');
      if (!list) return false;
      const scroller = [list, ...Array.from(list.querySelectorAll<HTMLElement>('*'))].find((el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible') ?? list;
      if ((list.textContent ?? '').includes('Diary entry 1:')) return true;
      scroller.scrollTop = scroller.scrollHeight;
      scroller.dispatchEvent(new Event('scroll'));
      return false;
    });
    if (reached) break;
    scrolls++;
    if (Date.now() - started > 600_000) throw new Error('the first message did not show within ten minutes');
    await page.waitForTimeout(50);
  }
  const scrolled = (Date.now() - started) / 1000;
  const after = await heapAfterGc(page);
  const mb = (b: number) => b / 2 ** 20;
  rows.push({ figure: 'Heap growth, 10,000 messages', unit: 'MB', value: mb(after - before), baseline: 50, budget: 1 });
  notes.push(
    `Long conversation (${LARGE.messages} messages): newest page shown in ${firstShown} ms; scrolled to the first message in ${scrolled.toFixed(1)} s (${scrolls} scroll steps); JS heap after GC ${mb(before).toFixed(1)} MB before opening, ${mb(after).toFixed(1)} MB at the first message.`,
  );
}

async function openTeamMore(page: Page, key: string): Promise<boolean> {
  if (!(await page.getByTestId('tab-more').isVisible())) return false;
  await page.getByTestId('tab-more').click();
  const row = shown(page, key);
  if ((await row.count()) === 0) return false;
  await row.click();
  return true;
}

async function directoryBench(server: RunningServer, page: Page, rows: Row[], notes: string[]): Promise<void> {
  // Opened at the network bench's latency, so that the round trips before the first rows can be counted.
  await setFaults(server, { latencyMs: LATENCY_MS });
  await want(page, '[data-testid^="res-"]');
  if (!(await openTeamMore(page, 'tm-residents'))) {
    notes.push('Residents directory: not measured (no "tm-residents" row in this build).');
    return;
  }
  const { actAt, shownAt } = await shownTimes(page, 'the residents directory');
  const tripsToRows = sequentialRoundTrips(onPath(await requestLog(server), actAt!, shownAt));
  // Searched over the whole list: every page in.
  await page.getByText(`${LARGE.residents} residents`).first().waitFor({ timeout: 120_000 });
  const allIn = Date.now() - actAt!;
  await setFaults(server, { latencyMs: 0 });
  rows.push({ figure: `Directory first rows, round trips at ${LATENCY_MS} ms`, unit: 'trips', value: tripsToRows, baseline: 1, budget: 1 });
  await installProbe(page, '[data-testid="resident-list"]');
  const search = shown(page, 'resident-search');
  await search.click();
  const { series, untimed } = await typeQueries(page, QUERIES);
  rows.push({ figure: 'Search key to committed list, p95', unit: 'ms', value: series.p95(), baseline: 10, budget: 1 });
  notes.push(
    `Residents directory (${LARGE.residents} residents, ${Math.ceil(LARGE.residents / 100)} pages): at ${LATENCY_MS} ms a request, first rows ${shownAt - actAt!} ms after the tap (${tripsToRows} round trip(s)), every resident in after ${allIn} ms; per key, from its dispatch ${series.describe()}; over ${series.count} keys, ${series.count - series.changed.length} of them leaving the list as it was${untimed > 0 ? ` (${untimed} keys not timed)` : ''}.`,
  );
  await shown(page, 'app-bar-back').first().click().catch(() => undefined);
}

/** Types each query and takes it back, a key at a time, timing the first `KEYS` keys. */
async function typeQueries(page: Page, queries: readonly string[]): Promise<{ series: Series; untimed: number }> {
  const series = new Series();
  let untimed = 0;
  const keys = queries.flatMap((q) => [...q.split(''), ...q.split('').map(() => 'Backspace')]);
  for (const key of keys.slice(0, KEYS)) {
    const t = await probed(page, () => page.keyboard.press(key));
    if (t === null) untimed++;
    else series.add(t.timed, t.changed);
    await page.waitForTimeout(120);
  }
  return { series, untimed };
}

// A room code, a name, an invoice number, a new room's code and a family name, as staff type them.
const FIND_QUERIES = ['hb-702', 'kofi', 'inv-21', 'tc-3', 'mensah'];

/** The team's one search over rooms, residents, invoices, cards and requests, from the Alerts header. */
async function findBench(page: Page, rows: Row[], notes: string[]): Promise<void> {
  await shown(page, 'tab-alerts').click();
  const opener = shown(page, 'team-find');
  if ((await opener.count()) === 0) {
    notes.push('Staff search: not measured (no "team-find" in this build).');
    return;
  }
  const opened = Date.now();
  await opener.click();
  // The field shows once every list it searches is in.
  await shown(page, 'find-search').waitFor({ timeout: 120_000 });
  const ready = Date.now() - opened;
  await installProbe(page, '[data-testid="find-list"]');
  const { series, untimed } = await typeQueries(page, FIND_QUERIES);
  rows.push({ figure: 'Staff search key to committed list, p95', unit: 'ms', value: series.p95(), baseline: 16, budget: 1 });
  notes.push(
    `Staff search (${LARGE.units} rooms, ${LARGE.residents} residents, ${LARGE.requests} requests, with the invoices and cards): ready ${ready} ms after the tap; per key, from its dispatch ${series.describe()}; over ${series.count} keys${untimed > 0 ? ` (${untimed} keys not timed)` : ''}.`,
  );
  await shown(page, 'app-bar-back').first().click().catch(() => undefined);
}

// Rooms, names and numbers as the desk types them, on the board and on the key cards.
const BOARD_QUERIES = ['tc-3', 'kwame', 'r-12', 'mensah', 'hb-7'];
const CARD_QUERIES = ['tc-3', 'kwame', 'akua b', 'mensah', 'hb-7'];

/**
 * A list's own search, key to committed list: the field used once first, so
 * that the residents' names it searches are in before the keys are timed.
 */
async function listSearchBench(
  page: Page,
  rows: Row[],
  notes: string[],
  list: { title: string; figure: string; open: () => Promise<boolean>; field: string; root: string; queries: readonly string[]; records: string },
): Promise<void> {
  if (!(await list.open())) {
    notes.push(`${list.title}: not measured (not reached in this build).`);
    return;
  }
  const field = shown(page, list.field);
  try {
    await field.waitFor({ timeout: 60_000 });
  } catch {
    notes.push(`${list.title}: not measured (no "${list.field}" in this build).`);
    return;
  }
  // The names come in pages; they are in once a second passes with none.
  let lastPage = Date.now();
  const onResponse = (r: { url: () => string }) => {
    if (new URL(r.url()).pathname.endsWith('/residents')) lastPage = Date.now();
  };
  page.on('response', onResponse);
  const started = Date.now();
  await field.click();
  while (Date.now() - lastPage < 1_000 && Date.now() - started < 120_000) await page.waitForTimeout(100);
  page.off('response', onResponse);
  const named = Math.max(0, lastPage - started);
  await installProbe(page, `[data-testid="${list.root}"]`);
  const { series, untimed } = await typeQueries(page, list.queries);
  rows.push({ figure: list.figure, unit: 'ms', value: series.p95(), baseline: 16, budget: 1 });
  notes.push(
    `${list.title} (${list.records}): names read within ${named} ms of the field's first use; per key, from its dispatch ${series.describe()}; over ${series.count} keys${untimed > 0 ? ` (${untimed} keys not timed)` : ''}.`,
  );
  await page.keyboard.press('Escape').catch(() => undefined);
}

async function boardSearchBench(page: Page, rows: Row[], notes: string[]): Promise<void> {
  await listSearchBench(page, rows, notes, {
    title: 'Request board search',
    figure: 'Board search key to committed list, p95',
    open: async () => {
      if (!(await page.getByTestId('tab-requests').isVisible())) return false;
      await page.getByTestId('tab-requests').click();
      return true;
    },
    field: 'requests-search',
    root: 'requests-board-list',
    queries: BOARD_QUERIES,
    records: `${LARGE.requests} requests, New column`,
  });
}

async function cardsSearchBench(page: Page, rows: Row[], notes: string[]): Promise<void> {
  await listSearchBench(page, rows, notes, {
    title: 'Key cards search',
    figure: 'Key cards search key to committed list, p95',
    open: () => openTeamMore(page, 'tm-cards'),
    field: 'cards-search',
    root: 'cards-list',
    queries: CARD_QUERIES,
    records: 'every card, All',
  });
  await shown(page, 'app-bar-back').first().click().catch(() => undefined);
}

async function boardBench(page: Page, rows: Row[], notes: string[]): Promise<void> {
  if (!(await page.getByTestId('tab-requests').isVisible())) {
    notes.push('Request board: not measured (no "tab-requests" in this build).');
    return;
  }
  await page.getByTestId('tab-requests').click();
  const columns = page.locator('[data-testid^="col-"]:visible');
  try {
    await columns.first().waitFor({ timeout: 60_000 });
  } catch {
    notes.push('Request board: not measured (no column switch found on the board).');
    return;
  }
  const ids = await columns.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
  await page.locator('[data-testid^="board-"]:visible').first().waitFor({ timeout: 60_000 });
  await installProbe(page, '[data-testid="requests-board-list"]');
  const series = new Series();
  for (let i = 0; i < 20 * ids.length && series.count < 20; i++) {
    const t = await probed(page, () => shown(page, ids[(i + 1) % ids.length]).first().click());
    if (t !== null) series.add(t.timed, t.changed);
    await page.waitForTimeout(200);
  }
  rows.push({ figure: 'Board column switch to committed list, p95', unit: 'ms', value: series.p95(), baseline: 25, budget: 1 });
  notes.push(`Request board (${LARGE.requests} requests): column switch, from the tap ${series.describe()}; over ${series.count} switches of ${ids.length} columns.`);
}

export const listsBench: BenchModule = {
  name: 'lists',
  title: 'Long lists on a large seed: residents search, staff search, board and key card searches, board columns, a conversation of 10,000 messages',
  async run(ctx): Promise<BenchResult> {
    const server = await startAppServer(ctx, { seedSize: 'large' });
    const browser = await launchBrowser();
    const rows: Row[] = [];
    const notes: string[] = [];
    try {
      const only = (process.env.LISTS_ONLY ?? 'directory,find,boardSearch,cardsSearch,board,conversation').split(',');
      const teamContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await installWatch(teamContext);
      const team = await teamContext.newPage();
      await signIn(team, server.url, 'team@demo.test', 'team-shell');
      if (only.includes('directory')) await directoryBench(server, team, rows, notes);
      if (only.includes('find')) await findBench(team, rows, notes);
      if (only.includes('cardsSearch')) await cardsSearchBench(team, rows, notes);
      if (only.includes('boardSearch')) await boardSearchBench(team, rows, notes);
      if (only.includes('board')) await boardBench(team, rows, notes);
      if (only.includes('conversation')) {
        const resident = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
        await signIn(resident, server.url, 'resident@demo.test', 'resident-shell');
        await conversationBench(resident, rows, notes);
      }
      return { rows, notes };
    } finally {
      await browser.close();
      await server.close();
    }
  },
};

if (require.main === module) runAlone(listsBench);
