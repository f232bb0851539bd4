// A "page" picked for the invoice that is no picture (a text file, a PDF, a text file named .jpg) is asked about
// as a dark page is; "Use anyway" keeps it as it came.
import { expect, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';

import { signIn } from './helpers';
import { schemes, screenshot, setScheme } from './looks';
import { test } from './ownServer';

/**
 * Draws a checkerboard of 8-pixel squares, near-white against near-black, so the picture is full
 * of hard edges and passes as a page without a question.
 */
function sharpPage(): Buffer {
  const width = 400;
  const height = 520;
  const data = Buffer.alloc(width * height * 4);
  for (let k = 0; k < width * height; k++) {
    // Column and row are each divided by 8 and the sum's parity picks the shade: pixel 0 gives 0 +
    // 0, so 250; pixel 8 gives 1 + 0, so 20.
    const v = (((k % width) >> 3) + (Math.floor(k / width) >> 3)) % 2 === 0 ? 250 : 20;
    // The end index is exclusive: this fills red, green and blue, and the next line sets alpha.
    data.fill(v, k * 4, k * 4 + 3);
    data[k * 4 + 3] = 255;
  }
  return jpeg.encode({ data, width, height }, 90).data;
}

type File = { name: string; mimeType: string; buffer: Buffer };

async function scan(page: Page, name: string, files: File[]) {
  // Listen before the click, or the chooser could open unheard; awaiting here would hang, as
  // nothing has been clicked yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name, exact: true }).click();
  await (await chooser).setFiles(files);
}

/**
 * The number is the page's place in the latest pick, not in the whole invoice.
 */
const question = (n: string) => `Page ${n} is not a picture of a page — scan it again?`;

test('a text file named .jpg and a PDF are asked about; "Use anyway" keeps them, "Scan again" none', async ({
  page,
}) => {
  await signIn(page, 'shop1');
  await page.getByRole('button', { name: 'New repair' }).click();
  await page.getByPlaceholder('Search by number').fill('1206');
  await page.getByRole('button', { name: 'Truck 1206', exact: true }).click();
  await page.getByRole('button', { name: 'Start the repair' }).click();
  await expect(page.getByRole('button', { name: 'Scan the invoice' })).toBeVisible();

  const good = { name: 'page1.jpg', mimeType: 'image/jpeg', buffer: sharpPage() };
  // Name and type both claim a JPEG, so only the bytes give it away.
  const named = { name: 'page2.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('just some text\n') };
  const pdf = { name: 'invoice.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') };

  await scan(page, 'Scan the invoice', [good, named]);
  await expect(page.getByText(question('2'))).toBeVisible();
  await expect(page.getByRole('button', { name: 'Use anyway' })).toBeVisible();
  await scan(page, 'Scan again', [good]);
  // One page, not two: "Scan again" dropped the whole first pick, its good page included.
  await expect(page.getByText('1 page', { exact: true })).toBeVisible();
  await expect(page.getByText(question('2'))).toHaveCount(0);

  await scan(page, 'Scan more pages', [pdf, good]);
  await expect(page.getByText(question('1'))).toBeVisible();
  for (const scheme of schemes) {
    await setScheme(page, scheme);
    await screenshot(page, `412x915-${scheme}-sheet-not-a-picture`);
  }
  await setScheme(page, 'light');
  await page.getByRole('button', { name: 'Use anyway' }).click();
  // The one page kept before plus both files of this pick, the PDF among them.
  await expect(page.getByText('3 pages', { exact: true })).toBeVisible();
});
