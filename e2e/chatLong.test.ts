// A long conversation in the browser: it opens on its newest message without drawing the whole thread, the
// driver scrolls back through older messages, a poll that brings nothing new leaves them where they are, and
// their own message takes them back to the newest. Runs against a back end of its own, which the 2,000
// messages would otherwise fill for the other roads.
import path from 'node:path';

import { expect, type Page, test as base } from '@playwright/test';

import { createDevServer } from '../devserver/server';
import { signIn } from './helpers';
import { axeFindings, schemes, screenshot, setScheme, settle } from './looks';

const COUNT = 2000;

type DevServer = ReturnType<typeof createDevServer>;

const test = base.extend<{ back: DevServer; origin: string }>({
  back: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      // The office's answer would be a new message in the middle of the road: it comes long after.
      const server = createDevServer({
        webRoot: path.resolve(process.env.QUELMO_WEB_ROOT ?? 'dist'),
        officeReplyMs: 600_000,
      });
      await provide(server);
      await server.close();
    },
    { scope: 'test' },
  ],
  origin: async ({ back }, provide) => {
    await provide(await back.listen(0));
  },
  baseURL: async ({ origin }, provide) => {
    await provide(origin);
  },
});

/** Writes `COUNT` messages into the driver's safety conversation, as the driver, straight into the back end. */
function longThread(back: DevServer) {
  const driver = back.state.drivers.get('driver1');
  if (!driver) throw new Error('no driver1 in the seed');
  for (let k = 1; k <= COUNT; k++) {
    const text = k % 7 === 0 ? `Note ${k}: trailer checked, tyres and lights fine, seal intact` : `Note ${k}`;
    back.state.sendChat(driver, { dept: 'safety', text });
  }
}

/** Where a text is drawn on the page, to the pixel. */
async function top(page: Page, text: string): Promise<number> {
  const box = await page.getByText(text, { exact: true }).boundingBox();
  if (!box) throw new Error(`${text} is not drawn`);
  return Math.round(box.y);
}

/** Frame gaps (ms) while the wheel scrolls the list up by `steps` notches. */
async function scrollUp(page: Page, steps: number): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { gaps: number[]; watching: boolean };
    w.gaps = [];
    w.watching = true;
    let last = performance.now();
    const tick = (t: number) => {
      w.gaps.push(t - last);
      last = t;
      if (w.watching) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  for (let k = 0; k < steps; k++) {
    await page.mouse.wheel(0, -400);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
  return page.evaluate(() => {
    const w = window as unknown as { gaps: number[]; watching: boolean };
    w.watching = false;
    return w.gaps.slice(1);
  });
}

test(`a ${COUNT}-message conversation opens on its newest message and keeps the driver's place`, async ({
  page,
  back,
}) => {
  // Two thousand bubbles, screenshots in both schemes and a whole poll: three times the usual time.
  test.slow();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  longThread(back);
  await signIn(page, 'driver1');
  const safety = page.getByRole('button', { name: 'Safety', exact: true });
  await expect(safety).toBeVisible();

  const opened = Date.now();
  await safety.click();
  const newest = page.getByText(`Note ${COUNT}`, { exact: true });
  await expect(newest).toBeInViewport({ timeout: 30_000 });
  const openMs = Date.now() - opened;
  // Only the bubbles near the newest are drawn.
  await expect(page.getByText('Note 1', { exact: true })).toHaveCount(0);
  const drawn = await page.getByText(/^You · /).count();
  expect(drawn).toBeLessThan(200);

  await settle(page);
  for (const scheme of schemes) {
    await setScheme(page, scheme);
    await screenshot(page, `412x915-${scheme}-chat-long`);
    for (const f of await axeFindings(page)) problems.push(`${scheme}: ${f}`);
  }
  await setScheme(page, 'light');
  await expect(newest).toBeInViewport();

  // Back through older messages with the wheel.
  await newest.hover();
  const gaps = await scrollUp(page, 30);
  await expect(newest).not.toBeInViewport();
  await settle(page);
  // A note near the middle of the screen, to see whether anything moves it.
  const onScreen = await page.evaluate(() =>
    Array.from(document.querySelectorAll('div'))
      .filter((el) => el.childElementCount === 0 && /^Note \d+$/.test(el.textContent ?? ''))
      .map((el) => ({ text: el.textContent ?? '', y: el.getBoundingClientRect().y }))
      .filter((n) => n.y > 200 && n.y < 650),
  );
  expect(onScreen.length).toBeGreaterThan(0);
  expect(Math.max(...onScreen.map((n) => Number(n.text.slice(5))))).toBeLessThan(COUNT - 10);
  const anchor = onScreen[Math.floor(onScreen.length / 2)].text;
  await expect(page.getByText(anchor, { exact: true })).toBeInViewport();
  const before = await top(page, anchor);

  // A poll that brings nothing new: the list stays where the driver put it.
  const polled = page.waitForResponse((r) => r.url().includes('/api/driver-app/chat?dept=safety'), {
    timeout: 20_000,
  });
  await (await polled).finished();
  await settle(page);
  expect(await top(page, anchor)).toBe(before);

  // The driver's own message jumps to the newest.
  await page.getByLabel('Message Safety…').fill('Leaving the yard now');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByText('Leaving the yard now', { exact: true })).toBeInViewport();
  await expect(page.getByText('You · sending…')).toHaveCount(0);
  await expect(page.getByText('Leaving the yard now', { exact: true })).toBeInViewport();

  const sorted = [...gaps].sort((a, b) => a - b);
  test.info().annotations.push({
    type: 'measured',
    description:
      `opened in ${openMs} ms; ${drawn} bubbles drawn; while scrolling ${gaps.length} frames, ` +
      `median gap ${sorted[sorted.length >> 1]?.toFixed(1)} ms, ` +
      `95th ${sorted[Math.floor(sorted.length * 0.95)]?.toFixed(1)} ms, ` +
      `longest ${sorted[sorted.length - 1]?.toFixed(1)} ms`,
  });
  console.log(
    test
      .info()
      .annotations.map((a) => a.description)
      .join('\n'),
  );
  expect(problems).toEqual([]);
});
