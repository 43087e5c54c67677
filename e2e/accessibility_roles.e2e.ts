import { expect, test, type Page } from '@playwright/test';

import { markToursSeen, password, resetServer } from './helpers';

// What a screen reader user meets: controls found by their role and accessible
// name, and whole tasks done with nothing else.

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

type Role = Parameters<Page['getByRole']>[0];

interface Control {
  readonly role: Role;
  /** Exact, or anchored where the name carries a date of the demo data. */
  readonly name: string | RegExp;
  readonly checked?: boolean;
  readonly selected?: boolean;
}

const control = (page: Page, c: Control) =>
  page
    .getByRole(c.role, { name: c.name, exact: typeof c.name === 'string', checked: c.checked, selected: c.selected })
    .filter({ visible: true });

// Anything a keyboard reaches. Matching it against the list finds controls
// that have no role or no name, which no getByRole would find.
const focusable = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** Every control is found once by role and name, and the screen has no control besides them. */
async function expectControls(page: Page, controls: readonly Control[]): Promise<void> {
  const found = [];
  for (const c of controls) {
    const locator = control(page, c);
    await expect(locator, `${c.role} "${String(c.name)}"`).toHaveCount(1);
    found.push(await locator.elementHandle());
  }
  const unlisted = await page.evaluate(
    ({ selector, known }) =>
      Array.from(document.querySelectorAll(selector))
        .filter((el) => el.checkVisibility({ visibilityProperty: true }) && !(known as Element[]).includes(el))
        .map((el) => el.outerHTML.slice(0, 200)),
    { selector: focusable, known: found },
  );
  expect(unlisted, 'controls on the screen that no role and name in the list found').toEqual([]);
}

const welcome: readonly Control[] = [
  { role: 'button', name: 'Sign in' },
  { role: 'button', name: 'Sign in with a code' },
];

const signInForm: readonly Control[] = [
  { role: 'button', name: 'Back' },
  { role: 'textbox', name: 'Email, username or phone' },
  { role: 'button', name: 'Forgot?' },
  { role: 'textbox', name: 'Password' },
  { role: 'button', name: 'Show password' },
  { role: 'button', name: 'Sign in' },
  { role: 'button', name: 'Sign in with a code instead' },
];

// Kofi's home: one room, this month's rent to pay, a visit tomorrow.
const kofisHome: readonly Control[] = [
  { role: 'button', name: 'Building' },
  { role: 'button', name: /^Paid until \d+ \w{3} Due now GHS 3,200\.00 / },
  { role: 'button', name: 'Pay GHS 3,200.00' },
  { role: 'switch', name: 'Do not disturb, Off', checked: false },
  { role: 'switch', name: 'Clean my room, Tap to book', checked: false },
  { role: 'button', name: /^Messages / },
  { role: 'button', name: /^Lease Ends \d+ \w{3} \d{4} Renewal requested$/ },
  // The next collection: today's recycling at 18:00 until it has gone, then tomorrow's general waste.
  { role: 'button', name: /^Waste collection (Today 18:00 Recycling|Tomorrow 07:00 General waste)$/ },
  { role: 'button', name: 'Maintenance Air conditioning Tomorrow 09:00, Yaw Asante' },
  { role: 'button', name: 'Maintenance' },
  { role: 'button', name: 'Laundry' },
  { role: 'button', name: 'Linen and towels' },
  { role: 'button', name: 'Rubbish pick-up' },
  { role: 'button', name: 'Report an issue' },
  { role: 'tab', name: 'Home', selected: true },
  { role: 'tab', name: 'Requests', selected: false },
  { role: 'tab', name: 'Pay', selected: false },
  { role: 'tab', name: 'Inbox', selected: false },
  { role: 'tab', name: 'More', selected: false },
];

async function openSignInForm(page: Page): Promise<void> {
  await markToursSeen(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in', exact: true }).press('Enter');
}

/** Signs a resident in from the open form and skips onboarding, all by role and name. */
async function signInFromForm(page: Page, login: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email, username or phone', exact: true }).fill(login);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).press('Enter');
  await page.getByRole('button', { name: 'Skip', exact: true }).press('Enter');
}

test('every control of the welcome, the sign-in form and the home has a role and a name', async ({ page }) => {
  await markToursSeen(page);
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'MQN Developers', exact: true }).first()).toBeVisible();
  await expectControls(page, welcome);

  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Welcome back', exact: true, level: 1 })).toBeVisible();
  await expectControls(page, signInForm);
  // The eye button says what it will do next.
  await page.getByRole('button', { name: 'Show password', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Hide password', exact: true })).toBeVisible();

  await signInFromForm(page, 'resident1@demo.test');
  await expect(page.getByRole('heading', { name: '1-bed flat HB-702', exact: true, level: 1 })).toBeVisible();
  await expectControls(page, kofisHome);
});

test("the two-room resident's rooms read as a choice that follows a tap", async ({ page }) => {
  await openSignInForm(page);
  await signInFromForm(page, 'resident@demo.test');

  const rooms = page.getByRole('radiogroup', { name: 'Room', exact: true });
  await expect(rooms.getByRole('radio', { name: 'HB-704', exact: true })).toBeChecked();
  await expect(rooms.getByRole('radio', { name: 'HG-02', exact: true })).not.toBeChecked();
  await rooms.getByRole('radio', { name: 'HG-02', exact: true }).click();
  await expect(rooms.getByRole('radio', { name: 'HG-02', exact: true })).toBeChecked();
  await expect(rooms.getByRole('radio', { name: 'HB-704', exact: true })).not.toBeChecked();
  await expect(page.getByRole('heading', { name: 'Studio HG-02', exact: true, level: 1 })).toBeVisible();
});

test('by role and name alone: sign in, pay an invoice, report a problem, send a message', async ({ page }) => {
  test.setTimeout(90_000);
  const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
  const heading = (name: string | RegExp) => page.getByRole('heading', { name, exact: typeof name === 'string', level: 1 });
  // The texts a screen reader reads out, as its user hears them.
  const spoken = page.getByRole('document');
  // Controls are worked as a keyboard or a screen reader does, on the one in
  // focus: nothing that happens to lie over it on the screen is in the way.

  await openSignInForm(page);
  await signInFromForm(page, 'resident1@demo.test');
  await expect(heading('1-bed flat HB-702')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home', exact: true, selected: true })).toBeVisible();

  // Paying: the app hands over to the checkout page and finds the invoice paid when it is.
  await button('Pay GHS 3,200.00').press('Enter');
  await expect(heading(/^Invoice INV-\d+$/)).toBeVisible();
  await button('Pay GHS 3,200.00').press('Enter');
  const confirm = page.getByRole('dialog', { name: 'Confirm payment', exact: true });
  await expect(confirm).toBeVisible();
  const [checkout] = await Promise.all([
    page.waitForEvent('popup'),
    confirm.getByRole('button', { name: 'Pay GHS 3,200.00', exact: true }).press('Enter'),
  ]);
  await expect(checkout.getByRole('heading', { name: 'Pay GHS 3,200.00', exact: true })).toBeVisible();
  await checkout.getByRole('button', { name: 'Pay', exact: true }).press('Enter');
  await expect(checkout.getByRole('heading', { name: 'Payment complete', exact: true })).toBeVisible();
  await checkout.close();
  await expect(page.getByRole('alert')).toContainText(/^Payment received\s+GHS 3,200\.00 for INV-\d+\. Receipt RC-\d+\./, { timeout: 15_000 });
  await expect(heading(/^Receipt RC-\d+$/)).toBeVisible();
  await button('Back').press('Enter');
  await expect(button(/^Paid until \d+ \w{3} Nothing due /)).toBeVisible();
  await expect(button('Pay GHS 3,200.00')).toHaveCount(0);

  // Reporting a problem, with notes for the team.
  await page.getByRole('tab', { name: 'Requests', exact: true }).press('Enter');
  await button('New request').press('Enter');
  await expect(heading('What do you need?')).toBeVisible();
  await button(/^Report an issue\b/).press('Enter');
  await expect(heading('Report an issue')).toBeVisible();
  const what = page.getByRole('radiogroup', { name: 'What', exact: true });
  await what.getByRole('radio', { name: 'Lights', exact: true }).press('Enter');
  await expect(what.getByRole('radio', { name: 'Lights', exact: true })).toBeChecked();
  await page.getByRole('textbox', { name: 'Notes for the team', exact: true }).fill('The corridor light by the lift flickers.');
  await button('Send request').press('Enter');
  await expect(heading('Lights')).toBeVisible();
  await expect(spoken).toMatchAriaSnapshot(`
    - text: /Sent\\. The team has it/
    - heading "Lights" [level=1]
    - text: /The corridor light by the lift flickers\\./
  `);
  await button('Back').press('Enter');
  await expect(heading('Requests')).toBeVisible();
  await expect(button(/^Report an issue, HB-702 Lights .*Requested$/)).toBeVisible();

  // A message to the team, and a second one in the conversation it starts.
  await page.getByRole('tab', { name: 'Home', exact: true }).press('Enter');
  await button(/^Messages /).press('Enter');
  await expect(heading('Messages')).toBeVisible();
  await button('New message').press('Enter');
  await expect(heading('Message the team')).toBeVisible();
  await page.getByRole('textbox', { name: 'Subject', exact: true }).fill('Noisy extractor fan');
  await page.getByRole('textbox', { name: 'Message', exact: true }).fill('The bathroom fan rattles all night.');
  await button('Send').press('Enter');
  await expect(heading('Noisy extractor fan')).toBeVisible();
  await expect(spoken).toMatchAriaSnapshot(`- text: /The bathroom fan rattles all night\\./`);
  const reply = page.getByRole('textbox', { name: 'Message', exact: true });
  await reply.fill('It is worse with the window shut.');
  await button('Send').press('Enter');
  await expect(reply).toHaveValue('');
  await expect(spoken).toMatchAriaSnapshot(`- text: /It is worse with the window shut\\./`);
  await button('Back').press('Enter');
  await expect(button(/\bNoisy extractor fan\b/)).toBeVisible();
});
