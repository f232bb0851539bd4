/*
 * Drives the sign-in form for the tests: one helper fills it in and submits it, the other asserts
 * that it is what the page shows.
 */
import { expect, type Page } from '@playwright/test';

/** Signs in through the form, as a person would. */
export async function signIn(page: Page, user: string, password = 'demo') {
  await page.goto('/');
  await page.getByLabel('Username').fill(user);
  await page.getByLabel('Password', { exact: true }).fill(password);
  // Returns right after the click, so the caller waits for the screen it expects.
  await page.getByRole('button', { name: 'Sign in' }).click();
}

export async function expectSignInScreen(page: Page) {
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByLabel('Username')).toBeVisible();
}
