// The web build's service worker keeps the app's shell: a reload without any signal still opens the app, and a
// new build is what the next reload opens.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, type BrowserContext, type Page, test } from '@playwright/test';

import { createDevServer } from '../devserver/server';
import { expectSignInScreen, signIn } from './helpers';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { keepShell } = require('../scripts/webBuild') as { keepShell: (dir: string) => Promise<void> };

const waitingNote = /1 job waiting to be sent — they go by themselves when there is a signal\./;

/** The service worker's own requests for pages that found no network. */
function workerMisses(context: BrowserContext): string[] {
  const missed: string[] = [];
  context.on('requestfailed', (r) => {
    if (r.serviceWorker()) missed.push(new URL(r.url()).pathname);
  });
  return missed;
}

/** Every URL the page's origin keeps in its caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys())
        urls.push(new URL(r.url).pathname + new URL(r.url).search);
    }
    return urls;
  });

test('without a signal, a reload opens the app on the same screen and the shop list shows the queued job', async ({
  page,
  context,
}) => {
  const missed = workerMisses(context);
  await signIn(page, 'shop1');
  await expect(page.getByText('SHOP', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'New repair' }).click();
  await page.getByPlaceholder('Search by number').fill('1309');
  // The units came with the sign-in's refresh; the worker has the build by the time the signal goes.
  await expect(page.getByRole('button', { name: 'Truck 1309' })).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Truck 1309' }).click();
  await page.getByPlaceholder('e.g. Left mirror broken').fill('Marker light out, left rear');
  await page.getByRole('button', { name: 'Start the repair' }).click();
  await expect(page.getByText('Open · waiting to send', { exact: true }).last()).toBeVisible();
  await expect(page).toHaveURL(/\/job\/[^/]+$/);

  // No network at all now, the page itself included.
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  // The worker asked the network for the page first, and found none.
  expect(missed).toContain(new URL(page.url()).pathname);
  await expect(page.getByText('Marker light out, left rear')).toBeVisible();
  await expect(page.getByText('Open · waiting to send', { exact: true }).last()).toBeVisible();

  await page.getByRole('link', { name: /back$/i }).click();
  const row = page.getByRole('button', { name: /^Truck 1309, .*Open · waiting to send$/ });
  await expect(row).toBeVisible();
  await expect(page.getByText(waitingNote)).toBeVisible();
  await page.reload();
  await expect(row).toBeVisible();
  await expect(page.getByText(waitingNote)).toBeVisible();

  // The shell is the build's files; the back end's answers are never kept.
  const urls = await cachedUrls(page);
  expect(urls.some((u) => u.startsWith('/index.html?'))).toBe(true);
  expect(urls.some((u) => /^\/_expo\/static\/js\/web\/signedInFrame-/.test(u))).toBe(true);
  expect(urls.filter((u) => u.startsWith('/api/'))).toEqual([]);
});

/** The build's page marked as another build; its worker made again over the folder, as the web build does. */
async function rebuild(dir: string, mark: string): Promise<string> {
  const file = path.join(dir, 'index.html');
  const html = (await fs.readFile(file, 'utf8')).replace(
    /<meta name="build"[^>]*>|(?=<\/head>)/,
    `<meta name="build" content="${mark}">`,
  );
  await fs.writeFile(file, html);
  await keepShell(dir);
  return createHash('md5').update(html).digest('hex');
}

const buildMark = (page: Page) => page.locator('meta[name="build"]').getAttribute('content');

test('a new build is what the next reload opens, with a signal and, once its worker is in, without', async ({
  page,
  context,
}) => {
  // A server of its own over a copy of the build, so the copy can be built again under the page.
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quelmo-build-'));
  await fs.cp(path.resolve(process.env.QUELMO_WEB_ROOT ?? 'dist'), dir, { recursive: true });
  await rebuild(dir, 'A');
  const server = createDevServer({ webRoot: dir });
  try {
    const origin = await server.listen(0);
    await page.goto(`${origin}/`);
    await expectSignInScreen(page);
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
    expect(await buildMark(page)).toBe('A');

    const revision = await rebuild(dir, 'B');
    // With a signal the page comes from the server, even while the worker of build A is still the one in charge.
    await page.reload();
    await expectSignInScreen(page);
    expect(await buildMark(page)).toBe('B');
    // The new worker takes over as soon as it has build B, and build A's page leaves the cache.
    const pages = async () => (await cachedUrls(page)).filter((u) => u.startsWith('/index.html?'));
    await expect.poll(pages).toEqual([`/index.html?__WB_REVISION__=${revision}`]);

    await context.setOffline(true);
    await page.reload();
    await expectSignInScreen(page);
    expect(await buildMark(page)).toBe('B');
  } finally {
    await context.setOffline(false);
    await server.close();
    await fs.rm(dir, { recursive: true, force: true });
  }
});
