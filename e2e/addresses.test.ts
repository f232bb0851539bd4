// Every screen has an address: the browser's Back and Forward move through the screens, and a reload stays put.
import { expect, type Page, test } from '@playwright/test';

import { photoJpeg } from '../devserver/files';
import { expectSignInScreen, signIn } from './helpers';

const contact = (page: Page, dept: string) => page.getByRole('button', { name: dept, exact: true });
const path = (page: Page) => new URL(page.url()).pathname;

/** The trailer's job of the seed that is waiting for accounting: nobody's road changes it. */
const jobRow = (page: Page) => page.getByRole('button', { name: /^Trailer T5304, / });
const jobShown = (page: Page) => page.getByText('FleetPride Houston');

test("Back and Forward walk a driver's screens, a reload keeps the photo, and Back from it stays in the app", async ({
  page,
}) => {
  // A driver whose conversations no other road reads: opening one marks its messages read for the whole run.
  await signIn(page, 'multi1');
  await expect(contact(page, 'Maintenance')).toBeVisible();
  expect(path(page)).toBe('/');

  await contact(page, 'Maintenance').click();
  const field = page.getByLabel('Message Maintenance…');
  await expect(field).toBeVisible();
  await expect(page).toHaveURL(/\/chat\/maintenance$/);
  await page.getByRole('button', { name: 'Send a photo, PDF or Excel file' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photo from the phone', exact: true }).click();
  await (await chooser).setFiles({ name: 'axle.jpg', mimeType: 'image/jpeg', buffer: photoJpeg('axle') });
  const bubble = page.getByRole('button', { name: /^Photo Photo [\d -.]+\.jpg$/ }).last();
  await expect(bubble).toBeVisible();
  await expect(page.getByText(/· sending…$/)).toHaveCount(0);
  const name = ((await bubble.getAttribute('aria-label')) ?? '').replace(/^Photo /, '');
  const title = page.getByText(name, { exact: true });
  await bubble.click();
  await expect(title.last()).toBeVisible();
  await expect(page).toHaveURL(/\/photo\/[^/?]+\?name=Photo/);

  // Back, one screen at a time, and the screen behind is the one shown (the one in front is gone).
  await page.goBack();
  await expect(page).toHaveURL(/\/chat\/maintenance$/);
  await expect(field).toBeVisible();
  await expect(title).toHaveCount(0);
  await page.goBack();
  expect(path(page)).toBe('/');
  await expect(field).toHaveCount(0);
  await expect(contact(page, 'Maintenance')).toBeVisible();

  // Forward brings them back in order.
  await page.goForward();
  await expect(field).toBeVisible();
  await page.goForward();
  await expect(title.last()).toBeVisible();

  await page.reload();
  await expect(title.last()).toBeVisible();
  await expect(page).toHaveURL(/\/photo\//);
  await page.goBack();
  await expect(field).toBeVisible();
  // The title bar's back arrow leads where the browser's Back does.
  await page.getByRole('link', { name: /back/i }).click();
  await expect(contact(page, 'Maintenance')).toBeVisible();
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
  await page.goto('/chat/safety');
  await expectSignInScreen(page);
  expect(path(page)).toBe('/');
  await page.getByLabel('Username').fill('newdriver');
  await page.getByLabel('Password', { exact: true }).fill('demo');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Do this later')).toBeVisible();
  await expect(page.getByLabel(/^Message /)).toHaveCount(0);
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
