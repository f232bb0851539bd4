// A chat attachment at the size limit, sent from the browser: the body is made in pieces in the page and must
// reach the back end as the one JSON text it expects.
import { createHash, randomBytes } from 'node:crypto';

import { expect, test } from '@playwright/test';

import { signIn } from './helpers';

test('a 10 MB PDF reaches the back end as one JSON body with the whole file in Base64', async ({ page }) => {
  await signIn(page, 'driver1');
  await page.getByRole('button', { name: 'Safety', exact: true }).click();
  await expect(page.getByLabel('Message Safety…')).toBeVisible();
  const bytes = randomBytes(10 * 1_048_576);
  const expected = JSON.stringify({
    dept: 'safety',
    text: 'Logbook',
    name: 'logbook.pdf',
    data: bytes.toString('base64'),
  });
  const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
  let seen: { length: number; sha: string } | null = null;
  await page.route('**/api/driver-app/chat-file', async (route) => {
    const body = route.request().postDataBuffer();
    if (body) seen = { length: body.length, sha: sha(body) };
    await route.continue();
  });
  await page.getByLabel('Message Safety…').fill('Logbook');
  await page.getByRole('button', { name: 'Send a photo, PDF or Excel file' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'PDF or Excel file', exact: true }).click();
  await (await chooser).setFiles({ name: 'logbook.pdf', mimeType: 'application/pdf', buffer: bytes });
  await expect(page.getByRole('button', { name: 'logbook.pdf, 10.0 MB · tap to open' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByText('Logbook', { exact: true })).toBeVisible();
  expect(seen).toEqual({ length: Buffer.byteLength(expected), sha: sha(Buffer.from(expected)) });
});
