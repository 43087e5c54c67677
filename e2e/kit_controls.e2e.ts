import { expect, test, type Locator, type Page } from '@playwright/test';

import { DEMO_IDS } from '../server/seed';
import { look, markToursSeen, resetServer, signInResident, signInWithPassword, tokenOf } from './helpers';

// The kit's controls as the browser draws them and as the keyboard works them:
// fields with a control at their end, the tabs of the bottom bar and the rail,
// and pages in the pane beside a staff list.

test.beforeEach(async ({ page, request }) => {
  await resetServer(request);
  await page.emulateMedia({ colorScheme: 'light' });
});

// Pages opened earlier stay in the document under the top one: act only on what is shown.
const shownId = (page: Page, id: string): Locator => page.getByTestId(id).filter({ visible: true });

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

/** The bordered box of the field whose input this is. */
const fieldOf = (input: Locator): Locator => input.locator('xpath=..');

// A one-line field is 52 high: 14 of padding above and below a 21.75 line, and its border.
const fieldHeight = 51.75;

const fieldsWithControls: { name: string; open: (page: Page) => Promise<void>; fields: { input: string; control: string }[] }[] = [
  {
    name: 'the sign-in password',
    open: async (page) => {
      await markToursSeen(page);
      await page.goto('/');
      await page.getByTestId('start-sign-in').click();
    },
    fields: [{ input: 'password', control: 'Show password' }],
  },
  {
    name: 'the change-password form',
    open: async (page) => {
      await signInWithPassword(page, 'team@demo.test');
      await page.getByTestId('tab-more').click();
      await shownId(page, 'open-profile').click();
      await shownId(page, 'change-password').click();
    },
    fields: [
      { input: 'password-current', control: 'Show password' },
      { input: 'password-new', control: 'Show password' },
    ],
  },
  {
    name: "a request's message field with its send button",
    open: async (page) => {
      await signInWithPassword(page, 'team@demo.test');
      await page.getByTestId('tab-requests').click();
      const board = shownId(page, 'requests-board');
      await board.getByTestId('type-cleaning').click();
      await board.locator('[data-testid^="board-"]:not([data-testid^="board-search"])').filter({ hasText: 'Full clean, HB-704' }).click();
    },
    fields: [{ input: 'request-message', control: 'Send' }],
  },
];

for (const { name, open, fields } of fieldsWithControls) {
  test(`${name}: the field keeps its height with the control inside it, also when focused`, async ({ page }) => {
    await open(page);
    for (const { input, control } of fields) {
      const field = fieldOf(shownId(page, input));
      await expect(field).toBeVisible();
      const button = field.getByRole('button', { name: control, exact: true });
      for (const state of ['resting', 'focused']) {
        if (state === 'focused') await shownId(page, input).focus();
        const outer = await box(field);
        // Focused, the border is 1.4 wide and the padding 0.4 less; the browser draws that border whole pixels wide.
        expect(Math.abs(outer.height - fieldHeight), `${input} ${state}: ${outer.height}`).toBeLessThanOrEqual(1);
        // The control keeps its whole touch target, inside the field's border.
        const inner = await box(button);
        expect(inner).toMatchObject({ width: 48, height: 48 });
        expect(inner.y).toBeGreaterThanOrEqual(outer.y);
        expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height);
        expect(outer.x + outer.width - (inner.x + inner.width)).toBeLessThan(8);
      }
    }
  });
}

test('the sign-in password field is as tall as the login field above it', async ({ page }) => {
  await markToursSeen(page);
  await page.goto('/');
  await page.getByTestId('start-sign-in').click();
  const login = await box(fieldOf(page.getByTestId('login')));
  const secret = await box(fieldOf(page.getByTestId('password')));
  expect(secret.height).toBe(login.height);
});

/** Where the page's back control and first heading stand from the left edge of the box the page is shown in. */
async function offsets(scope: Locator, edge: number) {
  const back = await box(scope.getByTestId('app-bar-back').filter({ visible: true }));
  const title = await box(scope.getByRole('heading', { level: 1 }).filter({ visible: true }).first());
  return { back: back.x - edge, title: title.x - edge };
}

for (const width of [1366, 1600]) {
  test(`at ${width} × 820 a request in the pane beside the board has its back control and margins where its own page has them`, async ({ page }) => {
    await page.setViewportSize({ width, height: 820 });
    await signInWithPassword(page, 'team@demo.test');
    const rail = page.getByTestId('nav-rail');
    await expect(rail).toBeVisible({ timeout: 15_000 });
    await rail.getByRole('tab', { name: 'Requests', exact: true }).click();
    const board = shownId(page, 'requests-board');
    await board.getByTestId('type-cleaning').click();
    await board.locator('[data-testid^="board-"]:not([data-testid^="board-search"])').filter({ hasText: 'Full clean, HB-704' }).click();
    const pane = shownId(page, 'side-pane');
    await expect(pane.getByTestId('team-request-detail')).toBeVisible();
    await page.waitForTimeout(400);
    // The pane's content starts inside its 1-wide border at the start.
    const inPane = await offsets(pane, (await box(pane)).x + 1);

    // Narrowed to one pane, the same request goes onto a page of its own beside the rail.
    await page.setViewportSize({ width: 800, height: 820 });
    const own = shownId(page, 'team-request-detail');
    await expect(own).toBeVisible();
    await expect(shownId(page, 'side-pane')).toHaveCount(0);
    await page.waitForTimeout(400);
    const onItsOwn = await offsets(own, (await box(own)).x);

    expect(Math.abs(inPane.back - onItsOwn.back), JSON.stringify({ inPane, onItsOwn })).toBeLessThan(1);
    expect(Math.abs(inPane.title - onItsOwn.title), JSON.stringify({ inPane, onItsOwn })).toBeLessThan(1);
  });
}

const tabBars: { name: string; width: number; open: (page: Page) => Promise<Locator>; tabs: [string, string] }[] = [
  {
    name: "the team's bottom bar",
    width: 390,
    open: async (page) => {
      await signInWithPassword(page, 'team@demo.test');
      await expect(page.getByTestId('team-shell')).toBeVisible({ timeout: 15_000 });
      return page.getByRole('tablist');
    },
    tabs: ['Requests', 'Rooms'],
  },
  {
    name: "the team's rail",
    width: 1366,
    open: async (page) => {
      await signInWithPassword(page, 'team@demo.test');
      const rail = page.getByTestId('nav-rail');
      await expect(rail).toBeVisible({ timeout: 15_000 });
      return rail;
    },
    tabs: ['Requests', 'Rooms'],
  },
  {
    name: "the building page's tabs",
    width: 390,
    open: async (page) => {
      await signInResident(page, 'resident@demo.test');
      await page.getByTestId('home-building').click();
      return page.getByRole('tablist').filter({ visible: true }).filter({ has: page.getByTestId('building-tab-0') });
    },
    tabs: ['Waste', 'Amenities'],
  },
];

for (const { name, width, open, tabs } of tabBars) {
  test(`${name} at ${width}: Space and Enter choose the focused tab`, async ({ page }) => {
    await page.setViewportSize({ width, height: 844 });
    const bar = await open(page);
    for (const [key, label] of [
      ['Space', tabs[0]],
      ['Enter', tabs[1]],
    ] as const) {
      const tab = bar.getByRole('tab', { name: label, exact: true });
      await tab.focus();
      await expect(tab).toHaveAttribute('aria-selected', 'false');
      const scrolled = await page.evaluate(() => window.scrollY);
      await page.keyboard.press(key);
      await expect(tab, `${key} on ${label}`).toHaveAttribute('aria-selected', 'true');
      expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
    }
  });
}

test('a held Space turns a switch once, as it presses a button once', async ({ page }) => {
  await signInWithPassword(page, 'team@demo.test');
  await page.getByTestId('tab-more').click();
  await shownId(page, 'open-profile').click();
  await page.getByText('Notification settings', { exact: true }).filter({ visible: true }).click();
  const sms = shownId(page, 'sms-payment');
  await expect(sms).toBeVisible();
  const before = await sms.getAttribute('aria-checked');
  await sms.focus();
  // The second press of a held key comes as a repeat.
  await page.keyboard.down(' ');
  await expect(sms).toHaveAttribute('aria-checked', before === 'true' ? 'false' : 'true');
  await page.keyboard.down(' ');
  await page.keyboard.up(' ');
  await expect(sms).toHaveAttribute('aria-checked', before === 'true' ? 'false' : 'true');
  await page.waitForTimeout(300);
  await expect(sms).toHaveAttribute('aria-checked', before === 'true' ? 'false' : 'true');
});

for (const width of [390, 1366]) {
  test(`at ${width}: a live notice with "Open" can be dismissed from the keyboard, and keeps clear of the tabs`, async ({ page }) => {
    await page.setViewportSize({ width, height: 844 });
    await signInResident(page, 'resident@demo.test');
    const ama = await tokenOf(page.request, 'resident@demo.test');
    const mine = await (await page.request.get('/api/v1/requests?page=1&pageSize=100', { headers: { Authorization: `Bearer ${ama}` } })).json();
    const waiting = (mine.data ?? mine).content.find((r: { status: string }) => r.status === 'requested');
    expect(waiting).toBeTruthy();
    // The team assigns it from elsewhere.
    const efua = await tokenOf(page.request, 'team@demo.test');
    const assigned = await page.request.patch(`/api/v1/requests/${encodeURIComponent(waiting.id)}`, {
      headers: { Authorization: `Bearer ${efua}` },
      data: { assigneeId: DEMO_IDS.yaw },
    });
    expect(assigned.ok()).toBeTruthy();

    const notice = page.getByTestId('toast');
    await expect(notice).toContainText(waiting.number);
    await expect(notice.getByRole('button', { name: 'Open', exact: true })).toBeVisible();
    const dismiss = notice.getByRole('button', { name: 'Dismiss', exact: true });
    await expect(dismiss).toBeVisible();
    await look(page, `kit-live-notice-${width}`);

    // Above the bottom bar on a phone; beside the rail, centred in the room it leaves, on a wide window.
    const bar = await box(page.getByRole('tablist'));
    const message = await box(notice);
    if (bar.width > bar.height) {
      expect(message.y + message.height).toBeLessThanOrEqual(bar.y);
    } else {
      const rest = bar.x + bar.width;
      expect(message.x).toBeGreaterThanOrEqual(rest);
      expect(Math.abs(message.x + message.width / 2 - (rest + (width - rest) / 2))).toBeLessThan(1);
    }

    // The keyboard stops only at the message's two buttons.
    const stops = await notice.locator('[tabindex="0"]').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    expect(stops).toEqual(['Open', 'Dismiss']);
    await dismiss.focus();
    await page.keyboard.press('Enter');
    await expect(notice).toHaveCount(0);
  });
}
