/*
 * Files requests as a resident and checks them where they surface: on the detail page right after
 * sending, and as a row in the list after going back. The path is the same for cleaning,
 * maintenance and issues: open the menu, choose a kind, fill in the form. The screens overlap in
 * the document, so most lookups start from the locator of one screen rather than from the page.
 * The server is reset before each test, because sent requests, messages and ratings change what
 * the lists show.
 */
import { expect, test, type Page } from '@playwright/test';

import { look, resetServer, signInResident } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** Signs the resident in, gets past onboarding and opens the Requests tab. */
async function openRequestsTab(page: Page, login: string): Promise<void> {
  await signInResident(page, login);
  await page.getByTestId('tab-requests').click();
  await expect(page.getByTestId('requests-screen').getByRole('heading', { name: 'Open' })).toBeVisible();
}

// Tabs and pages below the top one stay in the document, hidden: look inside the screen at hand.
const list = (page: Page) => page.getByTestId('requests-screen');
/**
 * The menu, the form and the detail page open from the list; a locator is looked up afresh on each
 * use, so these can be built before their screen exists.
 */
const menu = (page: Page) => page.getByTestId('request-menu');
const form = (page: Page) => page.getByTestId('request-form');
const detail = (page: Page) => page.getByTestId('request-detail');

/** A small two-tone PNG drawn by the browser itself: the picker and the server take it as a photo. */
async function leakPng(page: Page): Promise<Buffer> {
  // The callback runs in the browser, where canvas exists, and can only hand back serialisable
  // values, hence a base64 string and not a Buffer.
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2a5aa0';
    g.fillRect(0, 0, 160, 120);
    g.fillStyle = '#c8dcf0';
    // The second colour covers the lower half, from y = 60 down to 120, and leaves the first one
    // above it.
    g.fillRect(0, 60, 160, 60);
    // A data URL reads "data:image/png;base64,..." and only the part after the comma is the image.
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(data, 'base64');
}

test('a resident with one room books a cleaning for tomorrow at 11:00 and follows it on its page', async ({ page }) => {
  // Kofi has one room, HB-702: no room choice and no unit switcher.
  await openRequestsTab(page, 'resident1@demo.test');
  await expect(list(page).getByText('Air conditioning')).toBeVisible();
  // With a single room there is nothing to switch, so even the chip for his own room must be
  // missing.
  await expect(list(page).getByTestId('switch-HB-702')).toHaveCount(0);
  await look(page, 'requests-list');

  await page.getByTestId('new-request').click();
  await expect(menu(page).getByText('What do you need?')).toBeVisible();
  await look(page, 'requests-menu');
  await page.getByTestId('menu-cleaning').click();

  await expect(form(page).getByText('Clean my room')).toBeVisible();
  // The match has to be exact: as a substring, ignoring case, "Room" would also be found in "Clean
  // my room" and "Bathroom only".
  await expect(form(page).getByText('Room', { exact: true })).toHaveCount(0);
  await form(page).getByText('Tomorrow', { exact: true }).click();
  // The slot's test id carries the hour: slot-11 comes back as "Tomorrow 11:00" on the detail page
  // and in the list.
  await form(page).getByTestId('slot-11').click();
  await form(page).getByText('Bathroom only').click();
  await form(page).getByPlaceholder('Anything they should know').fill('The key is with the front desk.');
  await look(page, 'requests-form-cleaning');
  await form(page).getByTestId('submit-request').click();

  await expect(detail(page).getByText('Sent. The team has it and you will get a notification when it is confirmed.')).toBeVisible();
  // A count of zero means that the form has been removed, not just covered; otherwise going back
  // from the detail page would lead to it.
  await expect(form(page)).toHaveCount(0);
  await expect(detail(page).getByText('Bathroom only, Tomorrow 11:00')).toBeVisible();
  // The room was never asked for in the form, so it must have been filled in from the resident's
  // one room.
  await expect(detail(page).getByText('HB-702', { exact: true })).toBeVisible();
  await expect(detail(page).getByText('The key is with the front desk.')).toBeVisible();
  await expect(detail(page).getByText('No messages yet.')).toBeVisible();

  await detail(page).getByPlaceholder('Write a message').fill('  Please bring fresh towels too. ');
  await detail(page).getByLabel('Send', { exact: true }).click();
  await expect(detail(page).getByText('Please bring fresh towels too.', { exact: true })).toBeVisible();
  // The message is signed with the sender's name; what follows the comma is left open.
  await expect(detail(page).getByText(/^Kofi Boateng, /)).toBeVisible();
  await look(page, 'requests-detail-sent');

  // Back goes to the list (the form is gone), which now holds the booking.
  await detail(page).getByTestId('app-bar-back').click();
  await expect(detail(page)).toHaveCount(0);
  // The row is found by its detail text, because the id of a request made during the test is not
  // known in advance.
  const row = list(page).getByRole('button').filter({ hasText: 'Bathroom only' });
  await expect(row).toContainText('Cleaning, HB-702');
  await expect(row).toContainText('Tomorrow 11:00');
  await expect(row).toContainText('Requested');
});

test('a resident with two rooms files a maintenance request for the second room with a photo', async ({ page }) => {
  // Ama has HB-704 and HG-02.
  await openRequestsTab(page, 'resident@demo.test');
  // The switch narrows the list and also sets the room that the form will start with.
  await list(page).getByTestId('switch-HG-02').click();
  await expect(list(page).getByText('Doors and locks')).toBeVisible();
  // A missing row is half of the proof: finding "Doors and locks" alone would also succeed on a
  // list that shows both rooms.
  await expect(list(page).getByText('Plumbing', { exact: true })).toHaveCount(0);
  await look(page, 'requests-list-two-rooms');

  await page.getByTestId('new-request').click();
  await page.getByTestId('menu-maintenance').click();
  await expect(form(page).getByRole('heading', { name: 'Maintenance' })).toBeVisible();
  // The form starts on the room chosen in the switcher.
  await expect(form(page).getByRole('radio', { name: 'HG-02', exact: true })).toBeChecked();
  await expect(form(page).getByRole('radio', { name: 'HB-704', exact: true })).not.toBeChecked();
  await form(page).getByText('Electrical', { exact: true }).click();
  await form(page).getByText('Tomorrow', { exact: true }).click();
  await form(page).getByTestId('slot-15').click();

  // The image is made before the picker opens, so nothing stands between the file chooser and its
  // answer.
  const png = await leakPng(page);
  await form(page).getByTestId('add-photo').click();
  // Listening for the chooser has to begin before the click that opens it, or the event could be
  // missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('photo-gallery').click()]);
  // The file is passed from memory under a name and type, so no image is needed on disk.
  await chooser.setFiles({ name: 'leak.png', mimeType: 'image/png', buffer: png });
  // One remove button stands for one attached photo, so this waits until the form has taken the
  // file.
  await expect(form(page).getByLabel('Remove photo')).toHaveCount(1);
  await form(page).getByPlaceholder('Anything they should know').fill('The socket by the desk sparks.');
  await look(page, 'requests-form-maintenance');
  await form(page).getByTestId('submit-request').click();

  await expect(detail(page).getByText(/^Sent\. /)).toBeVisible();
  await expect(detail(page).getByText('Electrical, Tomorrow 15:00')).toBeVisible();
  await expect(detail(page).getByText('HG-02', { exact: true })).toBeVisible();
  // The uploaded photo comes back from the server as an address and is drawn.
  const photo = detail(page).locator('img[src*="/uploads/"]');
  await expect(photo).toHaveCount(1);
  // An image that failed to load also reports complete, so its natural width must be above zero
  // too. Loading takes time, hence the polling.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await look(page, 'requests-detail-photo');

  await detail(page).getByTestId('app-bar-back').click();
  const row = list(page).getByRole('button').filter({ hasText: 'Electrical' });
  await expect(row).toContainText('Maintenance, HG-02');
  await expect(row).toContainText('Tomorrow 15:00');
});

test.describe('in the dark theme', () => {
  // The setting holds for this group alone and applies from the moment its page is created, so the
  // first screen is already dark.
  test.use({ colorScheme: 'dark' });

  test('a finished request is rated again, and the issue form has no time choice', async ({ page }) => {
    await openRequestsTab(page, 'resident1@demo.test');
    await look(page, 'requests-list-dark');
    await list(page).getByText('Deep clean', { exact: true }).click();
    await expect(detail(page).getByText('How was it?')).toBeVisible();
    await expect(detail(page).getByText('Done, rated 5 of 5')).toBeVisible();
    // The request starts with 5 of 5, so reading 4 of 5 afterwards shows that a new rating
    // replaces the old one.
    await detail(page).getByTestId('rate-4').click();
    await expect(page.getByText('Thanks for rating.')).toBeVisible();
    await expect(detail(page).getByText('Done, rated 4 of 5')).toBeVisible();
    await look(page, 'requests-detail-dark');

    // The button for a new request is on the list, so the detail page has to be closed first.
    await detail(page).getByTestId('app-bar-back').click();
    await page.getByTestId('new-request').click();
    await page.getByTestId('menu-issue').click();
    await expect(form(page).getByRole('heading', { name: 'Report an issue' })).toBeVisible();
    // Unlike cleaning and maintenance, an issue is sent without a day or a slot, though a photo
    // can still be added.
    await expect(form(page).getByText('When', { exact: true })).toHaveCount(0);
    await expect(form(page).getByTestId('add-photo')).toBeVisible();
    await look(page, 'requests-form-dark');
  });
});
