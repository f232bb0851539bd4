import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';
import jpeg from 'jpeg-js';

import { signIn } from './helpers';

/**
 * Null until the first image is asked for, so a run that needs no image creates no folder and has
 * none to remove.
 */
let made: string | null = null;
async function folder(): Promise<string> {
  // The images are made one after another, each awaited, so the second call finds the first one's
  // folder. Calls running at once could each see null and create a folder, and only one would be
  // remembered for removal.
  made ??= await fs.mkdtemp(path.join(os.tmpdir(), 'quelmo-shop-e2e-'));
  return made;
}

test.afterAll(async () => {
  if (made) await fs.rm(made, { recursive: true, force: true });
});

/** A page image: a black and white grid reads as sharp and bright; an even dark grey as too dark (and blurry). */
async function pageImage(name: string, look: 'sharp' | 'dark'): Promise<string> {
  const width = 600;
  const height = 800;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Shifting by 3 divides by 8, so the grid has squares of 8 × 8 pixels. At (0, 0) the sum is
      // 0, even, giving 250; at (8, 0) it is 1, giving 20; at (8, 8) it is 2, giving 250 again.
      // The dark look is 12 everywhere, with no edges at all.
      const v = look === 'dark' ? 12 : ((x >> 3) + (y >> 3)) % 2 === 0 ? 250 : 20;
      // Four bytes per pixel, row by row: (1, 1) starts at (600 + 1) × 4 = 2404. The encoder takes
      // RGBA, so the fourth byte is filled too, as opaque.
      const k = (y * width + x) * 4;
      data[k] = v;
      data[k + 1] = v;
      data[k + 2] = v;
      data[k + 3] = 255;
    }
  }
  // The name is the file's name in the shared folder, so using one again replaces the earlier
  // image.
  const file = path.join(await folder(), name);
  await fs.writeFile(file, jpeg.encode({ data, width, height }, 90).data);
  return file;
}

/** The topmost copy of a text: screens below the current one stay in the page, behind it. */
const shown = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).last();

/** Presses a button that opens the browser's file chooser (camera, scanner) and picks `files` in it. */
async function pick(page: Page, button: ReturnType<Page['getByRole']>, files: string[]) {
  // Waiting begins before the click, so a chooser that opens at once is not missed.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(files);
}

// A message bar: an error is an alert, anything else a status.
const toast = (page: Page, text: string) =>
  page.getByRole('alert').or(page.getByRole('status')).filter({ hasText: text });

test('a repair without a signal survives a reload, goes out with the signal and its reading can be flagged', async ({
  page,
  context,
}) => {
  const photo = await pageImage('photo.jpg', 'sharp');
  const page1 = await pageImage('page1.jpg', 'sharp');
  const page2 = await pageImage('page2.jpg', 'sharp');
  // The app's own 30-second refresh brings the signal's work; the test moves the page's clock instead of waiting.
  await page.clock.install();
  // The fleet's units come after the worker and the jobs: the signal goes only once the phone has them.
  const units = page.waitForResponse((r) => r.url().endsWith('/api/driver-app/shop/units') && r.ok());
  await signIn(page, 'shop1');
  await expect(page.getByText('SHOP', { exact: true })).toBeVisible();
  await expect(page.getByText('Luis Romero')).toBeVisible();
  await units;

  await context.setOffline(true);
  await page.getByRole('button', { name: 'New repair' }).click();
  // At most 40 of the fleet's units are listed at a time.
  await expect(page.getByRole('button', { name: /^(Truck|Trailer) [^,]+$/ })).toHaveCount(40);
  await page.getByPlaceholder('Search by number').fill(' 234 ');
  await expect(page.getByRole('button', { name: /^(Truck|Trailer) [^,]+$/ })).toHaveCount(1);
  await page.getByRole('button', { name: 'Truck 1234' }).click();
  await expect(page.getByRole('button', { name: 'Change' })).toBeVisible();
  await page.getByPlaceholder('e.g. Left mirror broken').fill('Air line chafed at the fifth wheel');
  await page.getByRole('button', { name: 'Start the repair' }).click();

  await expect(shown(page, 'Open · waiting to send')).toBeVisible();
  const shoot = page.getByRole('button', { name: 'Take a photo' });
  await pick(page, shoot.first(), [photo]);
  await expect(page.getByRole('img', { name: 'Photo, waiting to be sent' })).toHaveCount(1);
  await pick(page, shoot.last(), [photo]);
  await expect(page.getByRole('img', { name: 'Photo, waiting to be sent' })).toHaveCount(2);
  await pick(page, page.getByRole('button', { name: 'Scan the invoice' }), [page1, page2]);
  await expect(page.getByText('2 pages', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Scan more pages' })).toBeVisible();

  await page.getByRole('button', { name: 'Finish the repair' }).click();
  await expect(toast(page, 'Saved — it is sent as soon as there is a signal')).toBeVisible();
  await expect(shown(page, 'Finished · waiting to send')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Take a photo' })).toHaveCount(0);

  // Still no signal for the back end, but the page itself loads again.
  await context.route('**/api/driver-app/**', (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await page.reload();
  // The reload stays on the job; the list behind it has the job waiting.
  await expect(page.getByText('Air line chafed at the fifth wheel')).toBeVisible();
  await expect(shown(page, 'Finished · waiting to send')).toBeVisible();
  await page.getByRole('link', { name: /back$/i }).click();
  const row = page.getByRole('button', { name: /^Truck 1234, .*Finished · waiting to send$/ });
  await expect(row).toBeVisible();
  await expect(
    page.getByText(/1 job waiting to be sent — they go by themselves when there is a signal\./),
  ).toBeVisible();
  await row.click();
  await expect(page.getByText('Air line chafed at the fifth wheel')).toBeVisible();
  await expect(page.getByText('2 pages', { exact: true })).toBeVisible();

  await context.unroute('**/api/driver-app/**');
  await page.clock.fastForward(30_000);
  await expect(shown(page, 'Reading the invoice…')).toBeVisible();
  await expect(page.getByText('READ FROM THE INVOICE')).toBeVisible();
  await expect(shown(page, 'Accounting checks it')).toBeVisible();
  await expect(page.getByText('TOTAL', { exact: true })).toBeVisible();
  await expect(page.getByRole('img', { name: /waiting to be sent/ })).toHaveCount(0);

  await page.getByRole('button', { name: 'Not correct' }).click();
  await expect(page.getByText('What is not correct?')).toBeVisible();
  await page.getByPlaceholder('e.g. Total is 81.80, not 91.80').fill('Labor was one hour, not two');
  await page.getByRole('button', { name: 'Send to accounting' }).click();
  await expect(toast(page, 'Sent to accounting')).toBeVisible();
  await expect(page.getByText('You marked this as not correct — accounting will check it.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Not correct' })).toHaveCount(0);

  await page.getByRole('link', { name: /back$/i }).click();
  await expect(page.getByRole('button', { name: /^Truck 1234, .*Accounting checks it$/ })).toBeVisible();
  await expect(page.getByText(/waiting to be sent/)).toHaveCount(0);
});

test('a scan with a dark page asks to scan again, and scanning again keeps none of its pages', async ({
  page,
}) => {
  // The good page goes first, so the warning has to name page 2, counting from 1, and not simply
  // the first page of the scan.
  const good = await pageImage('good.jpg', 'sharp');
  const dark = await pageImage('dark.jpg', 'dark');
  await signIn(page, 'shop1');
  // A job of its own: the seeded open jobs may already hold pages from other roads of the same run.
  await page.getByRole('button', { name: 'New repair' }).click();
  await page.getByPlaceholder('Search by number').fill('1205');
  await page.getByRole('button', { name: 'Truck 1205' }).click();
  await page.getByPlaceholder('e.g. Left mirror broken').fill('Dash light on');
  await page.getByRole('button', { name: 'Start the repair' }).click();
  await expect(page.getByRole('button', { name: 'Take a photo' }).first()).toBeVisible();
  await pick(page, page.getByRole('button', { name: 'Scan the invoice' }), [good, dark]);
  await expect(page.getByText('Page 2 looks too dark')).toBeVisible();
  await expect(
    page.getByText(
      'Accounting has to read every number on it. Scan again in good light, holding the phone still?',
    ),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Use anyway' })).toBeVisible();
  // Scan again opens a chooser itself, so it goes through pick like the first scan.
  await pick(page, page.getByRole('button', { name: 'Scan again' }), [good]);
  // Had the good page of the first scan been kept, this would read "2 pages".
  await expect(page.getByText('1 page', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Scan more pages' })).toBeVisible();
  await expect(page.getByText('Page 2 looks too dark')).toHaveCount(0);
});

test('a wash worker finishes a wash without an invoice', async ({ page }) => {
  const photo = await pageImage('truck.jpg', 'sharp');
  await signIn(page, 'wash1');
  await expect(page.getByText('TRUCK WASH', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'New wash' }).click();
  // A wash asks for no description of a fault, unlike a repair.
  await expect(page.getByPlaceholder('e.g. Left mirror broken')).toHaveCount(0);
  // Lower case on purpose: the search has to find R4802 all the same.
  await page.getByPlaceholder('Search by number').fill('r48');
  await page.getByRole('button', { name: 'Trailer R4802' }).click();
  await page.getByRole('button', { name: 'Start the wash' }).click();

  await expect(page.getByText('Wash', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Finish the wash' }).click();
  // Finishing is tried without a photo first: it has to be refused with a reason, and the job has
  // to stay open for the steps below.
  await expect(toast(page, 'Take a photo of the truck first.')).toBeVisible();
  await pick(page, page.getByRole('button', { name: 'Take a photo' }), [photo]);
  // Sent as soon as it is taken: nothing is waiting when the wash is finished.
  await expect(page.getByRole('img', { name: 'Photo', exact: true })).toHaveCount(1);
  await page.getByRole('checkbox', { name: 'No invoice (own parts or own shop)' }).click();
  // Saying there is no invoice shuts off scanning one, so a job cannot claim both.
  await expect(page.getByRole('button', { name: 'Scan the invoice' })).toBeDisabled();
  await page.getByRole('button', { name: 'Finish the wash' }).click();
  await expect(toast(page, 'Sent')).toBeVisible();
  await expect(shown(page, 'Accounting checks it')).toBeVisible();
  await expect(page.getByText('No invoice (own parts or own shop)', { exact: true })).toBeVisible();
  // Once finished, the choice stays readable as plain text but can no longer be changed.
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  await expect(page.getByText('READ FROM THE INVOICE')).toHaveCount(0);
});

test('when the signal comes back, the waiting job goes at once, without waiting for the timer', async ({
  page,
  context,
}) => {
  // The page's clock stands still: only the browser's online event can start the sending.
  await page.clock.install();
  await signIn(page, 'shop1');
  await expect(page.getByText('SHOP', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'New repair' }).click();
  await page.getByPlaceholder('Search by number').fill('1234');
  // The units came with the sign-in's refresh; then the signal goes.
  await expect(page.getByRole('button', { name: 'Truck 1234' })).toBeVisible();
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Truck 1234' }).click();
  await page.getByRole('button', { name: 'Start the repair' }).click();
  await expect(shown(page, 'Open · waiting to send')).toBeVisible();
  // The count of waiting jobs is checked on the list, so the test leaves the job's own screen
  // first.
  await page.getByRole('link', { name: /back$/i }).click();
  await expect(
    page.getByText(/1 job waiting to be sent — they go by themselves when there is a signal\./),
  ).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText(/waiting to be sent/)).toHaveCount(0);
  // The name has to end in "Open", which "Open · waiting to send" does not. Other tests may have
  // left open jobs on this truck, hence the first match.
  await expect(page.getByRole('button', { name: /^Truck 1234, .*Open$/ }).first()).toBeVisible();
});
