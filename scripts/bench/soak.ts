/*
 * Drives a resident and a team member through one shared conversation while the server delays,
 * fails and garbles answers and drops sockets, then compares what they wrote with what the server
 * stored and what both chats show. Page listeners, script steps and screen checks fill one Side
 * record per person, and the rows and notes are worked out from the two records at the end.
 * Signing in and opening the chat come before the faults, since each round starts by writing in an
 * open chat. The faults go off again before the stored messages are read.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { launchBrowser, PASSWORD, runAlone, setFaults, shown, signIn, startAppServer } from './browser';
import type { BenchModule, BenchResult, Row } from './report';

// Bounded: SOAK_SECONDS (default 300) never runs past ten minutes.
const SOAK_MS = Math.min(600, Number(process.env.SOAK_SECONDS ?? 300)) * 1000;
/**
 * Latency can reach 3 s while check looks after 1 s, so a check may find a screen still loading;
 * that visit then counts neither as loaded nor as an error.
 */
const FAULTS = { latencyMinMs: 0, latencyMaxMs: 3000, failShare: 0.2, garbageShare: 0.05, dropSocketsEverySeconds: 30 };
/**
 * The dot accepts a straight or a typographic apostrophe.
 */
const ERROR_BLOCK = /Couldn.t load this/;

/**
 * One person's page and everything recorded about it. The errors list mixes uncaught page errors
 * with unfinished script steps; the steps are told apart by their "step " prefix.
 */
interface Side {
  name: string;
  page: Page;
  errors: string[];
  sockets: number;
  written: string[];
  /** Screens seen with data, and those seen later with the full error block over saved data. */
  loaded: Set<string>;
  /**
   * Visits per screen name, counted only once the screen is in loaded.
   */
  erroredWithSaved: Map<string, number>;
  /** Loaded screens with a part of them showing its own error block (a read with nothing saved). */
  partErrors: Map<string, number>;
  checks: number;
  toastsDismissed: number;
}

async function watch(context: BrowserContext, name: string): Promise<Side> {
  const page = await context.newPage();
  const side: Side = { name, page, errors: [], sockets: 0, written: [], loaded: new Set(), erroredWithSaved: new Map(), partErrors: new Map(), checks: 0, toastsDismissed: 0 };
  // The listeners go on before the page is sent anywhere, so errors and sockets of the very first
  // load are recorded too.
  page.on('pageerror', (e) => side.errors.push(e.message));
  page.on('websocket', (ws) => {
    // Sockets with other paths are ignored, so the reconnection figure in the notes counts just
    // these.
    if (ws.url().includes('/app/')) side.sockets++;
  });
  return side;
}

/**
 * Looks at the shown screen a second after getting there: data, the error
 * block, or still the loading skeleton (which shows no data yet, so a later
 * error block there has nothing saved to show instead).
 */
async function check(side: Side, screen: string): Promise<void> {
  await side.page.waitForTimeout(1000);
  side.checks++;
  // A block inside content that loaded is one part of the screen whose own read failed (the
  // automatic-billing row, whose settings are never saved), not the screen in an error state.
  const [whole, parts] = await side.page
    .getByText(ERROR_BLOCK)
    .filter({ visible: true })
    .evaluateAll((els) => {
      const inLoaded = els.filter((el) => el.closest('[data-testid="load-scroll"]') !== null).length;
      return [els.length - inLoaded, inLoaded];
    });
  // A failed part does not stop the screen from joining loaded below, as long as no whole-screen
  // block shows.
  if (parts > 0) side.partErrors.set(screen, (side.partErrors.get(screen) ?? 0) + 1);
  if (whole > 0) {
    // An error before the first successful look is not counted. A screen that fails in round 1,
    // loads in round 2 and fails in round 3 counts once.
    if (side.loaded.has(screen)) side.erroredWithSaved.set(screen, (side.erroredWithSaved.get(screen) ?? 0) + 1);
  } else if ((await side.page.getByLabel('Loading', { exact: true }).filter({ visible: true }).count()) === 0) side.loaded.add(screen);
}

/**
 * Runs one step and turns a failure into an entry in side.errors, so that a timeout costs that
 * step and not the whole soak. The steps after it start from whatever screen was left, and may
 * fail in turn.
 */
async function tryStep(side: Side, what: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    // A step that could not finish (a control not there yet under latency) is noted, and the script goes on.
    side.errors.push(`step "${what}" did not finish: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    // The error has just been pushed, so the list's length gives each picture of a side its own
    // number. A picture that cannot be taken is ignored.
    if (process.env.SOAK_SHOTS) await side.page.screenshot({ path: `${process.env.SOAK_SHOTS}/${side.name}-${side.errors.length}.png` }).catch(() => undefined);
  }
}

async function write(side: Side, n: number): Promise<void> {
  // Name, round and time make each body unique, which lets the later checks find a message by its
  // text alone.
  const body = `soak ${side.name} ${n} ${Date.now()}`;
  // A live notice with "Open" that came while the chat was not open stays over the composer until
  // dismissed; a person taps it away (its text dismisses it).
  const toast = side.page.getByTestId('toast');
  if (await toast.isVisible()) {
    side.toastsDismissed++;
    // The notice may go away by itself between the look and the tap, so a failure here is ignored;
    // if it does still cover the composer, the send below fails and is noted.
    await toast.click({ position: { x: 24, y: 16 }, timeout: 5000 }).catch(() => undefined);
    await toast.waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined);
  }
  await shown(side.page, 'chat-input').fill(body);
  await shown(side.page, 'chat-send').click({ timeout: 15_000 });
  // Recorded only after the click on send went through, so a message that was never sent is not
  // expected on the server.
  side.written.push(body);
}

async function back(page: Page): Promise<void> {
  await shown(page, 'app-bar-back').first().click({ timeout: 10_000 });
  // Lets the screen change before a caller presses back a second time.
  await page.waitForTimeout(300);
}

async function openTeamConversations(page: Page): Promise<void> {
  // The way in depends on the layout: with a "more" tab the messages are behind it, otherwise a
  // button leads there directly. isVisible answers at once without waiting, so the shell must
  // already be on screen.
  if (await page.getByTestId('tab-more').isVisible()) {
    await page.getByTestId('tab-more').click();
    await shown(page, 'more-messages').click({ timeout: 15_000 });
  } else await shown(page, 'open-conversations').click({ timeout: 15_000 });
}

async function openConversation(page: Page, convTestId: string): Promise<void> {
  await shown(page, convTestId).first().click({ timeout: 20_000 });
  // The composer is the sign that the chat is open, and write needs it next.
  await shown(page, 'chat-input').waitFor({ timeout: 20_000 });
}

/**
 * One round starts and should end in the open chat, which is what the next round's write needs. In
 * between it leaves the chat, visits the tabs and comes back through the list.
 */
async function residentRound(side: Side, conv: string, n: number): Promise<void> {
  const { page } = side;
  await tryStep(side, 'resident writes', () => write(side, n));
  // Shorter than the longest latency, so the chat can be left while the message is still on its
  // way.
  await page.waitForTimeout(1500);
  await tryStep(side, 'resident leaves the chat', async () => {
    // Once from the chat to the conversation list, once more out of the list.
    await back(page);
    await back(page);
  });
  // Home comes last because the messages card used to reopen the chat is there.
  for (const tab of ['tab-requests', 'tab-pay', 'tab-inbox', 'tab-home']) {
    await tryStep(side, tab, async () => {
      await page.getByTestId(tab).click({ timeout: 10_000 });
      await check(side, tab);
    });
  }
  await tryStep(side, 'resident opens the chat', async () => {
    await shown(page, 'messages-card').click({ timeout: 15_000 });
    await check(side, 'conversations');
    await openConversation(page, conv);
    await check(side, 'chat');
  });
}

/**
 * The same circle as residentRound, with the rooms screen in place of the tabs.
 */
async function teamRound(side: Side, conv: string, n: number): Promise<void> {
  const { page } = side;
  await tryStep(side, 'team writes', () => write(side, n));
  await page.waitForTimeout(1500);
  await tryStep(side, 'team leaves the chat', async () => {
    await back(page);
    await back(page);
  });
  await tryStep(side, 'team rooms', async () => {
    if (await page.getByTestId('tab-rooms').isVisible()) await page.getByTestId('tab-rooms').click();
    else await shown(page, 'open-rooms').click({ timeout: 10_000 });
    await check(side, 'rooms');
    // Rooms reached by a button needs a step back to the start; reached by its tab, it leaves the
    // tab bar in place for the next step.
    if (!(await page.getByTestId('tab-rooms').isVisible())) await back(page);
  });
  await tryStep(side, 'team opens the chat', async () => {
    await openTeamConversations(page);
    await check(side, 'conversations');
    await openConversation(page, conv);
    await check(side, 'chat');
  });
}

/**
 * Reads the whole conversation straight from the API with a login of its own, so the result does
 * not depend on what a browser has cached. Bodies come back newest first.
 */
async function serverMessages(base: string, convId: string): Promise<string[]> {
  const login = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'team@demo.test', password: PASSWORD, deviceName: 'soak check' }),
  });
  const { token } = (await login.json()) as { token: string };
  const bodies: string[] = [];
  // Null asks for the newest page; after that it holds the last id received, and each request goes
  // further back until a page is empty. With full pages, 130 messages take three requests: 100, 30
  // and none.
  let before: string | null = null;
  for (;;) {
    const res: Response = await fetch(`${base}/api/v1/conversations/${encodeURIComponent(convId)}/messages?pageSize=100${before ? `&before=${encodeURIComponent(before)}` : ''}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const page: { id: string; body: string }[] = ((await res.json()) as { content: { id: string; body: string }[] }).content;
    if (page.length === 0) return bodies;
    bodies.push(...page.map((m) => m.body));
    before = page[page.length - 1].id;
  }
}

export const soakBench: BenchModule = {
  name: 'soak',
  title: 'Resilience soak: a resident and a team member chat and move around under latency, 500s, non-JSON answers and dropped sockets',
  async run(ctx): Promise<BenchResult> {
    const server = await startAppServer(ctx);
    const browser = await launchBrowser();
    try {
      // Separate contexts keep the two sign-ins and their storage apart.
      const resident = await watch(await browser.newContext({ viewport: { width: 390, height: 844 } }), 'resident');
      const team = await watch(await browser.newContext({ viewport: { width: 390, height: 844 } }), 'team');
      await signIn(resident.page, server.url, 'resident@demo.test', 'resident-shell');
      await signIn(team.page, server.url, 'team@demo.test', 'team-shell');

      // Both sides in the resident's first conversation.
      await shown(resident.page, 'messages-card').click();
      await resident.page.locator('[data-testid^="conv-"]:visible').first().waitFor();
      // The test id read here serves both sides, so the team must have the same conversation in
      // its list.
      const conv = (await resident.page.locator('[data-testid^="conv-"]:visible').first().getAttribute('data-testid')) ?? '';
      await openConversation(resident.page, conv);
      await openTeamConversations(team.page);
      await openConversation(team.page, conv);

      // Switched on only now, because the setup above is not wrapped in tryStep and one failed
      // step there would end the bench.
      await setFaults(server, FAULTS);
      const started = Date.now();
      const loop = async (side: Side, round: (s: Side, c: string, n: number) => Promise<void>) => {
        // The clock is read between rounds only, so a round under way is finished and the soak
        // lasts somewhat longer than SOAK_MS.
        for (let n = 1; Date.now() - started < SOAK_MS; n++) await round(side, conv, n);
      };
      // Both loops run at the same time, so messages can reach one side while it is on another
      // screen.
      await Promise.all([loop(resident, residentRound), loop(team, teamRound)]);
      const soakSeconds = (Date.now() - started) / 1000;

      // Faults off; the outboxes retry every 20 s while a message has failed.
      await setFaults(server, { latencyMinMs: 0, latencyMaxMs: 0, failShare: 0, garbageShare: 0, dropSocketsEverySeconds: 0 });
      const written = [...resident.written, ...team.written];
      // "conv-42" becomes "42", the id the API expects.
      const convId = conv.replace(/^conv-/, '');
      let stored: string[] = [];
      // Up to 13 reads, 5 s apart, which leaves room for several outbox retries; it stops as soon
      // as every written body is stored.
      for (let waited = 0; waited <= 60_000; waited += 5000) {
        stored = await serverMessages(server.url, convId);
        if (written.every((w) => stored.includes(w))) break;
        await resident.page.waitForTimeout(5000);
      }
      // Each written body falls into exactly one of once, duplicated and missing. 40 written with
      // 38 stored once gives 40/38, about 1.05, which is over the budget of 1.
      const once = written.filter((w) => stored.filter((s) => s === w).length === 1).length;
      const duplicated = written.filter((w) => stored.filter((s) => s === w).length > 1);
      const missing = written.filter((w) => !stored.includes(w));

      // Both back in the chat for the last look.
      await tryStep(resident, 'resident back to the chat', async () => {
        // A loop that ended normally is already in the chat; the rest is for one whose last step
        // failed.
        if (await shown(resident.page, 'chat-input').isVisible()) return;
        await resident.page.getByTestId('tab-home').click();
        await shown(resident.page, 'messages-card').click({ timeout: 15_000 });
        await openConversation(resident.page, conv);
      });
      await tryStep(team, 'team back to the chat', async () => {
        if (await shown(team.page, 'chat-input').isVisible()) return;
        await openTeamConversations(team.page);
        await openConversation(team.page, conv);
      });
      await resident.page.waitForTimeout(3000);
      // Each side's open chat shows the other side's messages once (the list may hold only the newest pages).
      const newest = stored.slice(0, 30);
      const shownOnce = async (side: Side, theirs: string[]) => {
        const texts = await side.page.locator('[data-testid^="msg-"]').allTextContents();
        // Written order is oldest first, so the last ten are the latest. Those outside the newest
        // 30 stored are left out, since the chat may not have loaded them.
        const expected = theirs.filter((t) => newest.includes(t)).slice(-10);
        // Matched by inclusion because an entry's text may hold more than the body. "9/10" means
        // one message was absent or listed twice.
        return `${expected.filter((t) => texts.filter((x) => x.includes(t)).length === 1).length}/${expected.length}`;
      };
      const residentSees = await shownOnce(resident, team.written);
      const teamSees = await shownOnce(team, resident.written);
      // The soak's messages as each chat lists them (newest first, as the server pages them) beside the server's order.
      const serverOrder = stored.filter((b) => written.includes(b));
      const inOrder = async (side: Side) => {
        const texts = await side.page.locator('[data-testid^="msg-"]').allTextContents();
        const listed = serverOrder.filter((b) => texts.some((t) => t.includes(b)));
        // Positions in the chat, taken in the server's order, must strictly rise: 0, 2, 5 is in
        // order and 0, 5, 2 is not. Messages the chat does not list were dropped above.
        const order = listed.map((b) => texts.findIndex((t) => t.includes(b)));
        return order.every((v, i) => i === 0 || v > order[i - 1]) ? 'in order' : `out of order (${listed.length} listed)`;
      };
      const orderNote = `Chat order against the server's: resident ${await inOrder(resident)}, team ${await inOrder(team)}.`;

      const sides = [resident, team];
      // Only uncaught page errors count against the budget; unfinished steps appear in the notes
      // alone.
      const unhandled = sides.flatMap((s) => s.errors.filter((e) => !e.startsWith('step ')));
      const stepMisses = sides.flatMap((s) => s.errors.filter((e) => e.startsWith('step ')).map((e) => `${s.name}: ${e}`));
      const errored = sides.flatMap((s) => [...s.erroredWithSaved].map(([screen, n]) => `${s.name} ${screen} x${n}`));
      const partErrors = sides.flatMap((s) => [...s.partErrors].map(([screen, n]) => `${s.name} ${screen} x${n}`));
      // Adds up visits, not distinct screens: one screen that failed three times counts 3, and its
      // row then shows 4 beside a baseline of 1.
      const erroredCount = sides.reduce((sum, s) => sum + [...s.erroredWithSaved.values()].reduce((a, b) => a + b, 0), 0);
      // A ratio of 1 or less passes: the baselines are the budgets (0 allowed, all messages once).
      const rows: Row[] = [
        { figure: 'Unhandled page errors (+1)', unit: 'errors', value: unhandled.length + 1, baseline: 1, budget: 1 },
        { figure: 'Messages stored once / written', unit: 'messages', value: written.length, baseline: once, budget: 1 },
        { figure: 'Duplicated messages (+1)', unit: 'messages', value: duplicated.length + 1, baseline: 1, budget: 1 },
        { figure: 'Error screens over saved data (+1)', unit: 'screens', value: erroredCount + 1, baseline: 1, budget: 1 },
      ];
      const notes = [
        `Soak of ${soakSeconds.toFixed(0)} s with ${JSON.stringify(FAULTS)}; signed in before the faults started.`,
        `Messages: ${written.length} written (${resident.written.length} resident, ${team.written.length} team), ${once} stored exactly once, ${duplicated.length} duplicated, ${missing.length} missing after 60 s without faults.`,
        `Open chats show the other side's last ten of the newest page once: resident ${residentSees}, team ${teamSees}.`,
        orderNote,
        `Notices over the composer tapped away before writing: resident ${resident.toastsDismissed}, team ${team.toastsDismissed}.`,
        `Live sockets opened: resident ${resident.sockets}, team ${team.sockets} (reconnections = opened - 1).`,
        `Screen checks: ${resident.checks + team.checks}; error block over saved data: ${errored.join(', ') || 'none'}; a part's own error block inside a loaded screen: ${partErrors.join(', ') || 'none'}.`,
        ...(unhandled.length ? [`Unhandled: ${[...new Set(unhandled)].slice(0, 8).join(' | ')}`] : []),
        ...(stepMisses.length ? [`Script steps that did not finish (${stepMisses.length}): ${[...new Set(stepMisses)].slice(0, 6).join(' | ')}`] : []),
        ...(missing.length ? [`Missing: ${missing.slice(0, 5).join(' | ')}`] : []),
      ];
      return { rows, notes };
    } finally {
      // Runs after a failed setup as well, so neither the browser nor the server outlives the
      // bench.
      await browser.close();
      await server.close();
    }
  },
};

// Starts the soak only when this module is run directly; importing it for the list of benches has
// no such effect.
if (require.main === module) runAlone(soakBench);
