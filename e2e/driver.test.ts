// The driver's day in the browser: each test is one road of one dev account, so the roads do not meet.
import { expect, type Page, test } from '@playwright/test';

import { photoJpeg, tinyPdf } from '../devserver/files';
import { signIn } from './helpers';

/**
 * Exact matching matters because the labels overlap: a loose `At pickup` would also match `At
 * pickup ✓`, and a loose `Loaded` would match `Confirm loaded`.
 */
const step = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Presses a picker button of the open sheet and hands the browser's file chooser one file. */
async function choose(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Listening begins before the press, since the press itself raises the event; the promise is
  // awaited only afterwards.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles(file);
}

/**
 * A function, so each delivery gets a freshly built file instead of sharing one buffer.
 */
const pod = () => ({ name: 'pod.pdf', mimeType: 'application/pdf', buffer: tinyPdf(['Signed POD']) });
const photo = (name: string) => ({ name, mimeType: 'image/jpeg', buffer: photoJpeg(name) });

/** A dollar figure as the app writes it, read back as cents. */
const cents = (text: string) => Math.round(Number(text.replace(/[$,]/g, '')) * 100);

test('an offer is accepted and the loads are walked to delivered, the POD refused until a page is added', async ({
  page,
}) => {
  await signIn(page, 'driver1');
  await expect(page.getByText('NEW LOAD OFFER')).toHaveCount(2);
  // Takes the first of the two offers, so the count of offer cards must drop from 2 to 1.
  await page.getByRole('button', { name: 'Accept', exact: true }).first().click();
  await expect(page.getByText('Load accepted — safe travels!')).toBeVisible();
  await expect(page.getByText('NEW LOAD OFFER')).toHaveCount(1);

  // The load already running closes on its POD; the accepted one follows it.
  await expect(page.getByText('20877', { exact: true })).toBeVisible();
  await step(page, 'At pickup').click();
  // Each press waits for its check mark before the next one, so a later step never starts while
  // the earlier status is still unconfirmed.
  await expect(step(page, 'At pickup ✓')).toBeVisible();
  await step(page, 'Loaded').click();
  // Confirmed without any page: paperwork is optional at loading, unlike at delivery. The second
  // load below adds a BOL at this same step.
  await page.getByRole('button', { name: 'Confirm loaded' }).click();
  await expect(step(page, 'Loaded ✓')).toBeVisible();
  await step(page, 'At delivery').click();
  await expect(step(page, 'At delivery ✓')).toBeVisible();
  await step(page, 'Delivered').click();
  await choose(page, 'Files: POD (signed)', pod());
  await expect(page.getByText('Page 1 · PDF')).toBeVisible();
  await page.getByRole('button', { name: 'Confirm delivered' }).click();
  await expect(page.getByText('Delivered ✓ — closed on your POD · 1 page(s) sent')).toBeVisible();

  // Waiting for the second load's number matters because both loads use the same step buttons;
  // without it, the next press could land on the load that has just closed.
  await expect(page.getByText('20931', { exact: true })).toBeVisible();
  await step(page, 'At pickup').click();
  await expect(step(page, 'At pickup ✓')).toBeVisible();
  await step(page, 'Loaded').click();
  await expect(page.getByText('Loaded — paperwork photos')).toBeVisible();
  await choose(page, 'Photos: BOL (Bill of Lading)', photo('bol.jpg'));
  await expect(page.getByText('Page 1 · photo')).toBeVisible();
  await page.getByRole('button', { name: 'Confirm loaded' }).click();
  await expect(page.getByText('Status updated ✓ · 1 page(s) sent')).toBeVisible();
  await expect(page.getByText(/📄 BOL · /)).toBeVisible();
  await step(page, 'At delivery').click();
  await expect(step(page, 'At delivery ✓')).toBeVisible();
  await step(page, 'Delivered').click();
  // Pressed with no page added on purpose. The refusal must leave the sheet open, because the POD
  // is then added to it without pressing `Delivered` again.
  await page.getByRole('button', { name: 'Confirm delivered' }).click();
  await expect(
    page.getByText('Add a photo of the signed POD first — the delivery cannot be finished without it.'),
  ).toBeVisible();
  await choose(page, 'Files: POD (signed)', pod());
  await expect(page.getByText('Page 1 · PDF')).toBeVisible();
  // Adding a page has to take the refusal away by itself, before the second press on confirm.
  await expect(page.getByText(/Add a photo of the signed POD first/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Confirm delivered' }).click();
  // This load reports an amount added to the statement, where the first one only reported being
  // closed on its POD.
  await expect(
    page.getByText('Delivered ✓ — $880.40 added to your statement this week · 1 page(s) sent'),
  ).toBeVisible();
  // Both loads are done; only the offer that was not answered is left.
  await expect(page.getByText('CURRENT LOAD')).toHaveCount(0);
  await expect(page.getByText('NEW LOAD OFFER')).toHaveCount(1);
});

test('the three drops of a multi-drop load, the last one as the final stop', async ({ page }) => {
  await signIn(page, 'multi1');
  await expect(page.getByText('0 of 3 delivered')).toBeVisible();
  // Only stops 1 and 2 share these labels; the last stop has its own wording and is walked after
  // the loop. For k = 1 the presses are `At stop 1`, `Deliver stop 1 of 3` and `Confirm stop 1
  // delivered`, and the progress text then has to read `1 of 3 delivered`.
  for (const k of [1, 2]) {
    await step(page, `At stop ${k}`).click();
    await step(page, `Deliver stop ${k} of 3`).click();
    await expect(page.getByText(`Stop ${k} of 3 — POD required`)).toBeVisible();
    await choose(page, 'Files: POD (signed)', pod());
    // The file is read before it is listed; a press before that finds no POD yet.
    await expect(page.getByText('Page 1 · PDF')).toBeVisible();
    await page.getByRole('button', { name: `Confirm stop ${k} delivered` }).click();
    await expect(page.getByText(`Stop ${k} of 3 delivered ✓ · 1 page(s) sent`)).toBeVisible();
    // Exact, because the message checked just above, `Stop 1 of 3 delivered ✓ · 1 page(s) sent`,
    // contains the same words and would match a loose search.
    await expect(page.getByText(`${k} of 3 delivered`, { exact: true })).toBeVisible();
  }
  await step(page, 'At stop 3').click();
  await step(page, 'Deliver final stop').click();
  await expect(page.getByText('Final stop — POD required')).toBeVisible();
  await choose(page, 'Files: POD (signed)', pod());
  await expect(page.getByText('Page 1 · PDF')).toBeVisible();
  await page.getByRole('button', { name: 'Confirm final stop delivered' }).click();
  await expect(page.getByText('Stop 3 of 3 delivered ✓ · 1 page(s) sent')).toBeVisible();
});

test('a lease driver logs "385,40" and sees the fill and the week total', async ({ page }) => {
  await signIn(page, 'lease1');
  // The figure is found by position, as the element right after the `WEEK TOTAL` label, so putting
  // anything between the two would break this lookup.
  const total = page.getByText('WEEK TOTAL', { exact: true }).locator('xpath=following-sibling::*[1]');
  // Read before the fill is logged, so the check at the end depends on the difference and not on a
  // fixed starting total. `cents` drops the dollar sign and thousands commas: `$1,385.40` becomes
  // 138540.
  const before = cents(await total.innerText());
  await page.getByRole('button', { name: 'Add fuel', exact: true }).click();
  const amount = page.getByLabel('Amount paid ($)');
  await expect(amount).toBeFocused();
  // The comma is typed as a decimal separator, and the app has to read it as $385.40 rather than
  // as 38,540 dollars.
  await amount.fill('385,40');
  await page.getByRole('button', { name: 'Pilot', exact: true }).click();
  await page.getByLabel('City (optional)').fill('Chattanooga TN');
  await page.getByRole('button', { name: 'Save fill' }).click();
  await expect(page.getByText('Fuel logged — $385.40 added to this week')).toBeVisible();
  await expect(page.getByText('Pilot, Chattanooga TN', { exact: true })).toBeVisible();
  // Polls because the total may be redrawn later than the message appears. 385.40 dollars is 38540
  // cents, and comparing whole cents avoids floating-point differences.
  await expect.poll(async () => cents(await total.innerText())).toBe(before + 38540);
});

test('pay setup put off for now comes back after a page reload', async ({ page }) => {
  await signIn(page, 'newdriver');
  await expect(page.getByText('HOW DOES THE COMPANY PAY YOU?')).toBeVisible();
  await page.getByRole('button', { name: 'Do this later' }).click();
  await expect(page.getByText(/No active load right now\./)).toBeVisible();
  // There is no second sign-in, so the session has to survive the reload while the choice to put
  // the form off does not.
  await page.reload();
  await expect(page.getByText('HOW DOES THE COMPANY PAY YOU?')).toBeVisible();
  await expect(page.getByLabel('My rate — $ per mile (loaded + empty)')).toBeVisible();
});

test('a breakdown report turns the button into "Back on road" with the note', async ({ page }) => {
  await signIn(page, 'lease1');
  await page.getByRole('button', { name: 'Breakdown', exact: true }).click();
  await page.getByRole('button', { name: 'Alert dispatch' }).click();
  await expect(page.getByText('Dispatch alerted — help is on the way.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back on road', exact: true })).toBeVisible();
  // The `.+` leaves the middle of the note open, while the anchors pin its beginning and end.
  await expect(page.getByText(/^Breakdown reported .+ — dispatch has been alerted\.$/)).toBeVisible();
  // The report button must be gone, not merely joined by `Back on road`, so a second report cannot
  // be started from it meanwhile.
  await expect(page.getByRole('button', { name: 'Breakdown', exact: true })).toHaveCount(0);
});
