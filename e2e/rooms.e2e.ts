import { expect, test } from '@playwright/test';

import { look, password, resetServer, signInWithPassword } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('the team sees the door sign a resident turned on, on the tile and the room page', async ({ page, browser }) => {
  // The resident, in a session of their own, hangs the sign on the door of HB-704 (off in the demo data).
  const other = await browser.newContext();
  try {
    const api = other.request;
    const login = await api.post('/api/v1/auth/login', { data: { login: 'resident@demo.test', password, deviceName: 'e2e' } });
    expect(login.ok()).toBeTruthy();
    const body = (await login.json()) as { token?: string; data?: { token?: string } };
    const token = body.token ?? body.data?.token ?? '';
    const sign = await api.put('/api/v1/units/HB-704/dnd', { data: { on: true, until: null }, headers: { Authorization: `Bearer ${token}` } });
    expect(sign.ok()).toBeTruthy();
  } finally {
    await other.close();
  }

  await signInWithPassword(page, 'team@demo.test');
  await page.getByTestId('tab-rooms').click();
  await expect(page.getByText('Rooms and buildings')).toBeVisible();
  await look(page, 'rooms-properties');
  await page.getByTestId('property-p-hal').click();
  // Halvard opens on its second building, Block B, at floor 7.
  const tile = page.getByTestId('room-HB-704');
  // Read as what it shows: the number first, then the door sign.
  await expect(tile).toHaveAccessibleName(/^704\b.*DND/);
  await expect(page.getByTestId('room-HB-705')).toHaveAccessibleName(/^705\b.*to /);
  await look(page, 'rooms-floor-7');

  await tile.click();
  const room = page.getByTestId('room-page');
  await expect(room.getByText('Ama Mensah')).toBeVisible();
  await expect(room.getByText('Do not disturb')).toBeVisible();
  await expect(room.getByText('On', { exact: true })).toBeVisible();
  await look(page, 'rooms-room-page');
});

test("a technician's room page shows the room, their open jobs in it and none of the team's pages", async ({ page }) => {
  await signInWithPassword(page, 'tech@demo.test');
  await page.getByTestId('tab-rooms').click();
  await page.getByTestId('property-p-hal').click();
  // HB-704 is Ama's, where Yaw has the plumbing job.
  await page.getByTestId('room-HB-704').click();
  const room = page.getByTestId('room-page');
  await expect(room.getByText('Ama Mensah')).toBeVisible();
  await expect(room.getByText('Your open jobs')).toBeVisible();
  await expect(room.getByText(/^Key card /)).toBeVisible();
  for (const teamOnly of ['Open resident', 'Key card', 'Lease', 'Lease ends', 'Open requests']) await expect(room.getByText(teamOnly, { exact: true })).toHaveCount(0);
  await look(page, 'rooms-room-page-technician');

  // HB-703 is being cleaned by someone else: the room shows, its resident is not named.
  await room.getByTestId('app-bar-back').click();
  await page.getByTestId('room-HB-703').click();
  await expect(room.getByText('Paid until')).toBeVisible();
  await expect(room.getByText('Resident', { exact: true })).toHaveCount(0);
  await expect(room.getByText('Your open jobs')).toBeVisible();
});
