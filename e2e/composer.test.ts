// The chat's message box in a browser: one line that grows with the text to four, then scrolls; Enter sends,
// Shift+Enter starts a new line.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { signIn } from './helpers';

async function openDispatch(page: Page): Promise<Locator> {
  await signIn(page, 'driver1');
  await page.getByRole('button', { name: 'Dispatch', exact: true }).click();
  const field = page.getByLabel('Message Dispatch…');
  await expect(field).toBeVisible();
  await expect(page.getByText("Let me know when you're loaded.")).toBeVisible();
  return field;
}

/** The box's height and how far its text reaches, with the line height it is drawn at. */
const measure = (field: Locator) =>
  field.evaluate((el) => ({
    height: el.getBoundingClientRect().height,
    scrolls: el.scrollHeight > el.clientHeight + 1,
    line: parseFloat(getComputedStyle(el).lineHeight),
  }));

const lines = (n: number) => Array.from({ length: n }, (_, k) => `Line ${k + 1}`).join('\n');

test('the box grows a line at a time up to four lines, then scrolls; sending brings it back to one', async ({
  page,
}) => {
  const field = await openDispatch(page);
  const one = await measure(field);
  expect(one.scrolls).toBe(false);
  const heights = [Math.round(one.height)];
  for (const n of [2, 3, 4]) {
    await field.fill(lines(n));
    await expect.poll(async () => Math.round((await measure(field)).height)).toBeGreaterThan(heights[n - 2]);
    heights.push(Math.round((await measure(field)).height));
    expect((await measure(field)).scrolls).toBe(false);
  }
  // From two lines on, each line adds one line's height (one line is held at the field's least height).
  expect([heights[2] - heights[1], heights[3] - heights[2]]).toEqual([one.line, one.line]);
  // Past four lines the box keeps its height and scrolls its text.
  await field.fill(lines(9));
  await expect.poll(async () => (await measure(field)).scrolls).toBe(true);
  expect(Math.round((await measure(field)).height)).toBe(heights[3]);

  // Text too long for one line wraps onto more, and the box follows.
  await field.fill('a few words that wrap '.repeat(4).trim());
  await expect.poll(async () => (await measure(field)).height).toBeGreaterThan(one.height + one.line / 2);

  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(field).toHaveValue('');
  await expect.poll(async () => Math.round((await measure(field)).height)).toBe(Math.round(one.height));
});

test('Enter sends, Shift+Enter starts a new line', async ({ page }) => {
  const field = await openDispatch(page);
  await field.click();
  await page.keyboard.type('At the gate');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('door 14 next');
  await expect(field).toHaveValue('At the gate\ndoor 14 next');
  await page.keyboard.press('Enter');
  await expect(field).toHaveValue('');
  await expect(page.getByText('At the gate\ndoor 14 next')).toBeVisible();
  await expect(page.getByText('You · sending…')).toHaveCount(0);
  // The field keeps the focus for the next message.
  await expect(field).toBeFocused();
});
