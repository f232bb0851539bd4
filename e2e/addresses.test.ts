// Every screen has an address: the browser's Back and Forward move through the screens, and a reload stays put.
import { expect, type Page, test } from '@playwright/test';

import { expectSignInScreen, signIn } from './helpers';

const contact = (page: Page, dept: string) => page.getByRole('button', { name: dept, exact: true });
const chatField = (page: Page) => page.getByLabel('Message Dispatch…');
const path = (page: Page) => new URL(page.url()).pathname;

/** The trailer's job of the seed that is waiting for accounting: nobody's road changes it. */
const jobRow = (page: Page) => page.getByRole('button', { name: /^Trailer T5304, / });
const jobShown = (page: Page) => page.getByText('FleetPride Houston');

test("Back and Forward walk a driver's screens, a reload keeps the photo, and Back from it stays in the app", async ({
  page,
}) => {
  await signIn(page, 'driver1');
  await expect(contact(page, 'Dispatch')).toBeVisible();
  expect(path(page)).toBe('/');

  await contact(page, 'Dispatch').click();
  await expect(chatField(page)).toBeVisible();
  await expect(page).toHaveURL(/\/chat\/dispatch$/);
  await page.getByRole('button', { name: 'Photo Dock 14.jpg' }).click();
  await expect(page.getByText('Dock 14.jpg', { exact: true }).last()).toBeVisible();
  await expect(page).toHaveURL(/\/photo\/f-dock14\?/);

  // Back, one screen at a time, and the screen behind is the one shown (the one in front is gone).
  await page.goBack();
  await expect(page).toHaveURL(/\/chat\/dispatch$/);
  await expect(chatField(page)).toBeVisible();
  await expect(page.getByText('Dock 14.jpg', { exact: true })).toHaveCount(0);
  await page.goBack();
  expect(path(page)).toBe('/');
  await expect(chatField(page)).toHaveCount(0);
  await expect(contact(page, 'Dispatch')).toBeVisible();

  // Forward brings them back in order.
  await page.goForward();
  await expect(chatField(page)).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL(/\/photo\/f-dock14\?/);
  // The photo's title bar names it.
  await expect(page.getByText('Dock 14.jpg', { exact: true }).last()).toBeVisible();

  await page.reload();
  await expect(page.getByText('Dock 14.jpg', { exact: true }).last()).toBeVisible();
  await expect(page).toHaveURL(/\/photo\/f-dock14\?/);
  await page.goBack();
  await expect(chatField(page)).toBeVisible();
  // The title bar's back arrow leads where the browser's Back does.
  await page.getByRole('link', { name: /back/i }).click();
  await expect(contact(page, 'Dispatch')).toBeVisible();
  expect(path(page)).toBe('/');
});

test('a shop job reloads as itself; opened in a new tab, Back leads to the jobs, not out of the app', async ({
  page,
  context,
}) => {
  await signIn(page, 'shop1');
  await jobRow(page).click();
  await expect(jobShown(page)).toBeVisible();
  await expect(page).toHaveURL(/\/job\/j-check-T5304$/);
  await page.reload();
  await expect(jobShown(page)).toBeVisible();
  await expect(page).toHaveURL(/\/job\/j-check-T5304$/);
  const address = page.url();

  // A new tab has nothing of the app before it.
  const tab = await context.newPage();
  await tab.goto(address);
  await expect(jobShown(tab)).toBeVisible();
  await tab.goBack();
  expect(path(tab)).toBe('/');
  await expect(jobShown(tab)).toHaveCount(0);
  await expect(jobRow(tab)).toBeVisible();
  await tab.goForward();
  await expect(jobShown(tab)).toBeVisible();
});

test("signed out, an inner screen's address opens sign-in at the start, and signing in starts at home", async ({
  page,
}) => {
  await page.goto('/chat/dispatch');
  await expectSignInScreen(page);
  expect(path(page)).toBe('/');
  await page.getByLabel('Username').fill('driver1');
  await page.getByLabel('Password', { exact: true }).fill('demo');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(contact(page, 'Dispatch')).toBeVisible();
  await expect(chatField(page)).toHaveCount(0);
  expect(path(page)).toBe('/');
});

test("another role's address opens that worker's own start", async ({ page }) => {
  await signIn(page, 'shop1');
  await expect(jobRow(page)).toBeVisible();
  await page.goto('/chat/dispatch');
  await expect(jobRow(page)).toBeVisible();
  expect(path(page)).toBe('/');
  await expect(page.getByLabel(/^Message /)).toHaveCount(0);
});
