/*
 * Signs in through the browser page and checks what the driver then sees: the driver screen, a
 * refusal, or a stored session that cannot reach the back end. Each test opens with signIn from
 * the helpers. The last one cuts off only the driver API, by a route that holds across reloads
 * until it is lifted.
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
  // The route still aborts, so the retry must end in the same message.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('No connection — check your signal and try again')).toBeVisible();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expectSignInScreen(page);
  // With the back end reachable again, a session left in storage would sign in on reload; the
  // sign-in screen proves it is gone.
  await page.unroute('**/api/driver-app/**');
  await page.reload();
  await expectSignInScreen(page);
});
