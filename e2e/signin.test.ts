/*
 * Drives the sign-in screen in a real browser: a good and a refused sign-in, a stored session that
 * can't reach the back end, and the amount of script loaded before anyone signs in. The tests sign
 * in through the shared `signIn` helper and take the 'Log out' button as the sign of being in.
 * Routes and listeners go in before the load they are meant to affect or record.
 */
import { expect, test } from '@playwright/test';

import { expectSignInScreen, signIn } from './helpers';

test('a driver signs in with blanks around the user name and reaches the driver screen', async ({ page }) => {
  await signIn(page, '  driver1  ');
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in' })).toHaveCount(0);
});

test('a wrong password is said so, and nothing else happens', async ({ page }) => {
  await signIn(page, 'driver1', 'wrong');
  await expect(page.getByText('Wrong username or password')).toBeVisible();
  await expectSignInScreen(page);
  await expect(page.getByLabel('Username')).toHaveValue('driver1');
});

test('a stored session without a network waits with a way out', async ({ page }) => {
  await signIn(page, 'lease1');
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  // The page itself still loads; every call to the back end fails as it would without signal.
  await page.route('**/api/driver-app/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByText('No connection — check your signal and try again')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('No connection — check your signal and try again')).toBeVisible();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expectSignInScreen(page);
  await page.unroute('**/api/driver-app/**');
  // The back end answers again, so a session still stored would sign the driver in here. The
  // sign-in screen shows that logging out without a network dropped it.
  await page.reload();
  await expectSignInScreen(page);
});

test('sign-in comes with less than 600 KB of script, and nothing of the signed-in app until someone signs in', async ({
  page,
}) => {
  const scripts: { url: string; bytes: number }[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() !== 'script') return;
    // Bodies are read in the background, and one that can't be read is left out instead of failing
    // the test.
    void r.body().then(
      (b) => scripts.push({ url: r.url(), bytes: b.length }),
      () => {},
    );
  });
  await page.goto('/');
  await expectSignInScreen(page);
  await page.waitForLoadState('networkidle');
  // Without this, an empty list would pass both checks below.
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((s) => /signedInFrame/.test(s.url))).toEqual([]);
  expect(scripts.reduce((sum, s) => sum + s.bytes, 0)).toBeLessThan(600 * 1024);
  await signIn(page, 'driver1');
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  // Polled because the script's body may arrive after the 'Log out' button shows.
  await expect.poll(() => scripts.filter((s) => /signedInFrame/.test(s.url)).length).toBe(1);
});
