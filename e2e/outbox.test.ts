// A delivery at a dock without signal: kept on the phone, through a reload, and sent once when the signal is back.
import { expect, type Page, test } from '@playwright/test';

import { photoJpeg } from '../devserver/files';
import { signIn } from './helpers';

const step = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
// Errors are alerts, everything else a status.
const bar = (page: Page, text: string) =>
  page.getByRole('alert').or(page.getByRole('status')).filter({ hasText: text });

test('a POD kept without signal survives a reload and reaches the back end once when the signal is back', async ({
  page,
  context,
}) => {
  await signIn(page, 'dock1');
  await expect(page.getByText('20955', { exact: true })).toBeVisible();

  await context.setOffline(true);
  await step(page, 'Delivered').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Camera: POD (signed)', exact: true }).click();
  await (await chooser).setFiles({ name: 'pod.jpg', mimeType: 'image/jpeg', buffer: photoJpeg('pod.jpg') });
  await expect(page.getByText('Page 1 · photo')).toBeVisible();
  await page.getByRole('button', { name: 'Confirm delivered' }).click();
  await expect(page.getByText('No connection — check your signal and try again')).toBeVisible();
  await page.getByRole('button', { name: 'Send when there is a signal' }).click();
  await expect(bar(page, 'Saved — it goes to the office as soon as there is a signal.')).toBeVisible();
  await expect(page.getByText('Waiting for signal · 1 page, then Delivered')).toBeVisible();
  await expect(step(page, 'Delivered — waiting for signal')).toBeDisabled();

  // Still no signal for the back end, but the page itself loads again; the kept delivery is still there.
  await context.route('**/api/driver-app/**', (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByText('No connection — check your signal and try again')).toBeVisible();
  await expect(page.getByText('Waiting for signal · 1 page, then Delivered')).toBeVisible();

  // The phone loses the signal once more, then finds it: the pass starts on its own.
  const uploads: number[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/api/driver-app/doc')) uploads.push(r.status());
  });
  await context.setOffline(true);
  await context.unroute('**/api/driver-app/**');
  await context.setOffline(false);
  await expect(
    bar(page, 'Delivered ✓ — $420.50 added to your statement this week · 1 page(s) sent'),
  ).toBeVisible();
  await expect(page.getByText(/Waiting for signal/)).toHaveCount(0);
  // Delivered: the load has left the card for this week's trips, once.
  await expect(page.getByText('Current load')).toHaveCount(0);
  const trip = page.getByText('20955 · Memphis, TN → Jackson, MS');
  await expect(trip).toHaveCount(1);
  expect(uploads).toEqual([200]);

  // Another reload: nothing is sent again.
  await page.reload();
  await expect(trip).toHaveCount(1);
  await expect(page.getByText(/Waiting for signal/)).toHaveCount(0);
  expect(uploads).toEqual([200]);
});
