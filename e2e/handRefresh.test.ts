// A browser has no pull-to-refresh: the home screens' title bars carry a refresh button. And a session the back
// end ends sends the user to sign-in with a word about it.
import { expect } from '@playwright/test';

import { signIn } from './helpers';
import { test } from './ownServer';

const button = (page: import('@playwright/test').Page, name: string) =>
  page.getByRole('button', { name, exact: true });

// Well inside the 30-second refresh: what shows by then came from the button.
const soon = { timeout: 10_000 };

test("the driver's refresh button brings what changed on the back end at once", async ({ page, server }) => {
  await signIn(page, 'lease1');
  await expect(button(page, 'Breakdown')).toBeVisible();
  // Dispatch opens a breakdown for the driver behind the app's back.
  server.state.alert(server.state.driver(server.state.account('lease1')!), { type: 'breakdown' });
  const asked = page.waitForRequest((r) => r.url().endsWith('/api/driver-app/me'));
  await button(page, 'Refresh').click();
  await asked;
  await expect(button(page, 'Back on road')).toBeVisible(soon);
  await expect(button(page, 'Refresh')).toBeEnabled();
});

test("the shop's refresh button brings a new job; the new-job hint points to it", async ({
  page,
  server,
}) => {
  await signIn(page, 'shop1');
  await expect(page.getByText('SHOP', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Truck 1207, / })).toBeVisible();
  server.state.createJob(server.state.account('shop1')!, {
    id: 'made-at-the-desk',
    kind: 'repair',
    unit: { type: 'truck', number: '1209' },
  });
  await button(page, 'Refresh').click();
  await expect(page.getByRole('button', { name: /^Truck 1209, .*Open$/ })).toBeVisible(soon);
});

test('without units yet, the new-job screen says to press Refresh', async ({ page, server }) => {
  // A fleet without units: the phone has none to offer.
  server.state.units.length = 0;
  await signIn(page, 'shop1');
  await button(page, 'New repair').click();
  await expect(
    page.getByText('No trucks or trailers yet — press Refresh on the list of jobs to load them.'),
  ).toBeVisible();
});

test('a session the back end ends shows sign-in with why, once; the queue stays for the same worker', async ({
  page,
  server,
  context,
}) => {
  await signIn(page, 'shop1');
  await expect(page.getByText('SHOP', { exact: true })).toBeVisible();
  // A job waits on the phone, unsent.
  await context.setOffline(true);
  await button(page, 'New repair').click();
  await page.getByPlaceholder('Search by number').fill('1234');
  await button(page, 'Truck 1234').click();
  await button(page, 'Start the repair').click();
  await expect(page.getByText('Open · waiting to send').last()).toBeVisible();
  await page.getByRole('link', { name: /back$/i }).click();
  await expect(page.getByRole('button', { name: /^Truck 1234, .*Open · waiting to send$/ })).toBeVisible();

  server.state.endSessions('shop1');
  // The signal's return starts a pass at once, which meets the ended session.
  await context.setOffline(false);
  const note = page.getByText('Your sign-in has ended — please sign in again.');
  await expect(note).toBeVisible();
  await expect(button(page, 'Sign in')).toBeVisible();

  // A wrong password says only that; the note has been read.
  await page.getByLabel('Username').fill('shop1');
  await page.getByLabel('Password', { exact: true }).fill('nope');
  await button(page, 'Sign in').click();
  await expect(page.getByText('Wrong username or password')).toBeVisible();
  await expect(note).toHaveCount(0);

  await page.getByLabel('Password', { exact: true }).fill('demo');
  await button(page, 'Sign in').click();
  await expect(page.getByRole('button', { name: /^Truck 1234, / })).toBeVisible();
  await expect(note).toHaveCount(0);
});
