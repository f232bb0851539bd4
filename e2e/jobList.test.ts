// The shop's job list on a narrow phone with a job in every state: no status is ever cut; a pill that has no
// room beside the row's texts goes under them.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';

import { signIn } from './helpers';
import { cutTexts, schemes, screenshot, setScheme } from './looks';
import { test } from './ownServer';

const every = [
  'Not sent — see the job',
  'Finished · waiting to send',
  'Open · waiting to send',
  'Open',
  'Reading the invoice…',
  'Accounting checks it',
  'Approved',
  'Done',
];

test.use({ viewport: { width: 360, height: 740 } });

async function photoFile(): Promise<string> {
  const width = 64;
  const height = 64;
  const data = Buffer.alloc(width * height * 4, 200);
  const file = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'quelmo-list-')), 'photo.jpg');
  await fs.writeFile(file, jpeg.encode({ data, width, height }, 90).data);
  return file;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Starts a repair for a truck from the job list and lands on its job screen. */
async function startRepair(page: Page, truck: string) {
  await button(page, 'New repair').click();
  await page.getByPlaceholder('Search by number').fill(truck);
  await button(page, `Truck ${truck}`).click();
  await button(page, 'Start the repair').click();
  await expect(page.getByRole('button', { name: 'Finish the repair' })).toBeVisible();
}

const back = (page: Page) => page.getByRole('link', { name: /back$/i }).click();

test('every status of the job list shows whole at 360 px', async ({ page, server, context }) => {
  const photo = await photoFile();
  const units = page.waitForResponse((r) => r.url().endsWith('/api/driver-app/shop/units') && r.ok());
  await signIn(page, 'shop1');
  await units;

  // The back end refuses one new job for good.
  server.faults.failNext('POST /api/driver-app/shop/jobs', 100, 422, 'That truck is booked in another shop.');
  await startRepair(page, '1234');
  await expect(page.getByText('Not sent — see the job').last()).toBeVisible();
  await back(page);

  // Two more wait on the phone without a signal, one of them finished.
  await context.setOffline(true);
  await startRepair(page, '1209');
  await back(page);
  await startRepair(page, '1203');
  for (const shoot of await page.getByRole('button', { name: 'Take a photo' }).all()) {
    const chooser = page.waitForEvent('filechooser');
    await shoot.click();
    await (await chooser).setFiles(photo);
  }
  await page.getByRole('checkbox', { name: 'No invoice (own parts or own shop)' }).click();
  await button(page, 'Finish the repair').click();
  await expect(page.getByText('Finished · waiting to send').last()).toBeVisible();
  await back(page);

  for (const text of every) await expect(page.getByText(text, { exact: true }).first()).toBeAttached();
  for (const scheme of schemes) {
    await setScheme(page, scheme);
    await screenshot(page, `360x740-${scheme}-job-list-every-status`);
    expect(await cutTexts(page)).toEqual([]);
  }
  // Each status text lies whole inside the screen, and inside its own pill.
  const boxes = await page.evaluate((texts) => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div[dir=auto]'))) {
      const text = el.textContent ?? '';
      if (!texts.includes(text)) continue;
      const r = el.getBoundingClientRect();
      const pill = el.parentElement!.getBoundingClientRect();
      if (r.left < 0 || r.right > window.innerWidth || el.scrollWidth > el.clientWidth + 1)
        out.push(`${text}: ${r.left}–${r.right}`);
      if (r.left < pill.left - 0.5 || r.right > pill.right + 0.5) out.push(`${text} outside its pill`);
    }
    return out;
  }, every);
  expect(boxes).toEqual([]);
  await setScheme(page, 'light');
});
