/*
 * Drives the app through four short journeys and fails a journey if the page logged a warning or
 * threw an uncaught error on the way. The hook before each test hands the shared `heard` variable
 * a new array, which the listeners from `watchConsole` fill while the test runs; the hook after it
 * expects that array to be empty. The listeners must be attached before `signIn`, or messages from
 * the first page load would be missed. A Playwright worker runs one test at a time, so the array
 * holds one page's messages.
 */
import { expect, type Page, test } from '@playwright/test';

import { heardLines, watchConsole } from './consoleWatch';
import { signIn } from './helpers';

// Each road collects every console warning and error of the page and fails on any: a warning in the browser is
// a fault of the app or of how it uses its libraries.
let heard: ReturnType<typeof watchConsole> = [];
test.beforeEach(({ page }) => {
  heard = watchConsole(page);
});
test.afterEach(() => {
  // Comparing lines instead of a count makes a failure print each message with its type and place.
  expect(heardLines(heard)).toEqual([]);
});

/**
 * A string must match the whole name, while a pattern such as `/^Dispatch/` also accepts a name
 * with more text after it.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

test('sign-in, a wrong password first; the home screen, a question, a chat and back', async ({ page }) => {
  // The 401 this causes is not counted as a console error, because `watchConsole` skips the
  // browser's note about HTTP statuses.
  await signIn(page, 'driver1', 'wrong');
  await expect(page.getByText('Wrong username or password')).toBeVisible();
  await page.getByLabel('Password', { exact: true }).fill('demo');
  await button(page, 'Sign in').click();
  await expect(page.getByText('NEW LOAD OFFER').first()).toBeVisible();
  // The sign-in screen's bar does not follow onto the home screen.
  await expect(page.getByText('Wrong username or password')).toHaveCount(0);
  await button(page, 'Decline').first().click();
  // Backs out of the decline, so the offer is still there for the last check of this test.
  await button(page, 'Keep load').click();
  await button(page, /^Dispatch/)
    .first()
    .click();
  const field = page.getByLabel('Message Dispatch…');
  await field.fill('On my way');
  await button(page, 'Send').click();
  await expect(page.getByText('On my way', { exact: true })).toBeVisible();
  await page.getByRole('link', { name: /back/i }).click();
  await expect(page.getByText('NEW LOAD OFFER').first()).toBeVisible();
});

test('a lease driver logs fuel in the sheet', async ({ page }) => {
  await signIn(page, 'lease1');
  await button(page, 'Add fuel').click();
  await page.getByLabel('Amount paid ($)').fill('120');
  await page.getByLabel('City (optional)').fill('Macon GA');
  await button(page, 'Save fill').click();
  await expect(page.getByText('Fuel logged — $120.00 added to this week')).toBeVisible();
});

test('the pay-setup form, typed in and put off', async ({ page }) => {
  await signIn(page, 'newdriver');
  await page.getByLabel('My rate — $ per mile (loaded + empty)').fill('0.62');
  await button(page, 'Do this later').click();
  await expect(page.getByText(/No active load right now\./)).toBeVisible();
});

test('the shop home and a new repair', async ({ page }) => {
  await signIn(page, 'shop1');
  await button(page, 'New repair').click();
  await page.getByPlaceholder('Search by number').fill('1234');
  await expect(button(page, 'Truck 1234')).toBeVisible();
  await page.getByRole('link', { name: /back$/i }).click();
  await expect(button(page, 'New repair')).toBeVisible();
});
