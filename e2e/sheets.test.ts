// Sheets as modal dialogs and message bars beside them: the keyboard road through sign-in, the paperwork sheet
// and a chat with the focus ringed at every step, and the bars that used to lie over a sheet's buttons.
import { expect, type FileChooser, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';

import { photoJpeg } from '../devserver/files';
import { signIn } from './helpers';
import { schemes, screenshot, setScheme, settle } from './looks';
import { closingTime, coveredControls, dialogProblems, focusRing, test } from './sheetChecks';

/**
 * Every test below is declared once for each size. The size is also part of the screenshot names,
 * so the shots of one size don't overwrite those of the other.
 */
const sizes = [
  { width: 412, height: 915 },
  { width: 360, height: 740 },
];

/**
 * `exact` matters because a finished step keeps its name and gains a tick: without it 'At pickup'
 * would also match 'At pickup ✓'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The text may be just a part of the bar: 'Status updated ✓' also finds 'Status updated ✓ · 1
 * page(s) sent'. A count of 0 therefore means that no bar holding the text is left.
 */
const bar = (page: Page, text: string | RegExp) =>
  page.getByRole('status').or(page.getByRole('alert')).filter({ hasText: text });

/** A back-end path held until the test lets it go. */
async function hold(page: Page, glob: string): Promise<() => void> {
  // The promise runs its function at once, so `release` is already the real resolver when it is
  // returned; the empty function only gives the variable a first value.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  // Call this before the press that sends the request, or the answer may arrive too early. The
  // route stays in place after the release, but later requests await a promise already resolved
  // and pass straight on.
  await page.route(glob, async (route) => {
    await held;
    await route.fallback();
  });
  return release;
}

/** A page image of an even dark grey: the scan check calls it too dark. */
function darkPage(): { name: string; mimeType: string; buffer: Buffer } {
  const [width, height] = [600, 800];
  const data = Buffer.alloc(width * height * 4, 12);
  // Four bytes make a pixel, the fourth being its opacity. Starting at 3 and stepping by 4 sets
  // bytes 3, 7, 11 and so on to 255, while red, green and blue stay at 12.
  for (let k = 3; k < data.length; k += 4) data[k] = 255;
  return { name: 'dark.jpg', mimeType: 'image/jpeg', buffer: jpeg.encode({ data, width, height }, 90).data };
}

for (const size of sizes) {
  test.describe(`${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test('the keyboard alone: sign-in, home, the paperwork sheet with a page, a chat message; every focus ringed', async ({
      page,
    }) => {
      // The chooser is caught from the start: asked for only just before a key press, the browser may not be
      // catching it yet when the press opens it (a click waits for its target; a key press does not).
      const choosers: FileChooser[] = [];
      page.on('filechooser', (c) => choosers.push(c));
      const unringed = new Set<string>();
      /** Tab (or Shift+Tab) until the focus is on `name`; every stop on the way must show its ring. */
      async function tabTo(name: string | RegExp) {
        // The limit turns a control that can't be reached into an error naming it, instead of a
        // test that runs until its timeout. Tab is pressed before the first look, so a control
        // already in focus is found only after a full round.
        for (let k = 0; k < 60; k++) {
          await page.keyboard.press('Tab');
          const f = await focusRing(page);
          // Missing rings are collected, not thrown, so that one run lists them all at the end of
          // the test. Stops without a name are passed over.
          if (f.name !== '' && !f.ring) unringed.add(f.name);
          if (typeof name === 'string' ? f.name === name : name.test(f.name)) return;
        }
        throw new Error(`the Tab key never reached ${String(name)}`);
      }
      // Call it with the focus on the control to be pressed next: it presses no key itself, so the
      // Enter after it still lands there. The ring is checked again in each colour scheme.
      async function shoot(step: string) {
        for (const scheme of schemes) {
          await setScheme(page, scheme);
          // The shot of the scheme before scrolled the list back to its top.
          await page.evaluate(() => document.activeElement?.scrollIntoView({ block: 'center' }));
          await settle(page);
          await screenshot(page, `keyboard-${size.width}x${size.height}-${scheme}-${step}`);
          expect((await focusRing(page)).ring).toBe(true);
        }
        await setScheme(page, 'light');
      }

      await page.goto('/');
      await expect(button(page, 'Sign in')).toBeVisible();
      await tabTo('Username');
      await page.keyboard.type('driver1');
      await tabTo('Password');
      await page.keyboard.type('demo');
      await tabTo('Sign in');
      await shoot('signin');
      await page.keyboard.press('Enter');
      await expect(button(page, 'Log out')).toBeVisible();

      await tabTo('At pickup');
      await page.keyboard.press('Enter');
      await expect(button(page, 'At pickup ✓')).toBeVisible();
      await tabTo('Loaded');
      await shoot('home');
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: 'Loaded — paperwork photos' });
      await expect(sheet).toBeVisible();
      // In at the heading: the first Tab goes on to the sheet's first control.
      await expect(sheet.getByRole('heading', { name: 'Loaded — paperwork photos' })).toBeFocused();
      await settle(page);
      expect(await dialogProblems(page)).toEqual([]);
      await tabTo('Photos: BOL (Bill of Lading)');
      await page.keyboard.press('Enter');
      // The key press returns before the chooser event has to arrive, so the list is polled; only
      // then is `choosers[0]` sure to exist.
      await expect.poll(() => choosers.length).toBe(1);
      await choosers[0].setFiles({ name: 'bol.jpg', mimeType: 'image/jpeg', buffer: photoJpeg('bol') });
      await expect(sheet.getByText('Page 1 · photo')).toBeVisible();
      await tabTo('Confirm loaded');
      await shoot('docs-sheet');
      await page.keyboard.press('Enter');
      await expect(bar(page, 'Status updated ✓ · 1 page(s) sent')).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The button that opened the sheet is done now and takes no focus: it goes on to the next step.
      await expect(button(page, 'At delivery')).toBeFocused();

      await tabTo('Dispatch');
      await page.keyboard.press('Enter');
      await expect(page.getByLabel('Message Dispatch…')).toBeVisible();
      await tabTo('Message Dispatch…');
      await page.keyboard.type('Loaded, rolling out now');
      await tabTo('Send');
      await shoot('chat');
      await page.keyboard.press('Enter');
      await expect(page.getByText('Loaded, rolling out now', { exact: true })).toBeVisible();
      // Checked last, so it covers the stops of every `tabTo` above, not just the controls that
      // were pressed.
      expect([...unringed]).toEqual([]);
    });

    test('a sheet keeps the focus: Tab and Shift+Tab go round inside it, Escape gives it back to its button', async ({
      page,
    }) => {
      await signIn(page, 'lease1');
      await button(page, 'Breakdown').focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: 'Report a breakdown?' });
      await expect(sheet.getByRole('heading', { name: 'Report a breakdown?' })).toBeFocused();
      const order: string[] = [];
      // The sheet has three stops, so the fourth Tab shows the wrap: Cancel, Alert dispatch,
      // Close, Cancel. Shift+Tab from that Cancel then wraps the other way, to Close.
      for (let k = 0; k < 4; k++) {
        await page.keyboard.press('Tab');
        order.push((await focusRing(page)).name);
      }
      await page.keyboard.press('Shift+Tab');
      order.push((await focusRing(page)).name);
      expect(order).toEqual(['Cancel', 'Alert dispatch', 'Close', 'Cancel', 'Close']);
      // Nothing else in this test closes the sheet: the helper does it and gives back the time
      // taken, so the focus check must come after it.
      const ms = await closingTime(page);
      expect(ms).toBeLessThanOrEqual(300);
      await expect(button(page, 'Breakdown')).toBeFocused();
    });

    test('the bar of the fuel card goes when the breakdown question opens over it', async ({ page }) => {
      await signIn(page, 'lease1');
      await button(page, 'Add fuel').click();
      await page.getByLabel('Amount paid ($)').fill('100');
      await button(page, 'Save fill').click();
      // The bar has to be seen first; otherwise the count of 0 further down could pass simply
      // because it had not come up yet.
      await expect(bar(page, 'Fuel logged — $100.00 added to this week')).toBeVisible();
      await button(page, 'Breakdown').click();
      await expect(page.getByRole('dialog', { name: 'Report a breakdown?' })).toBeVisible();
      await expect(bar(page, /Fuel logged/)).toHaveCount(0);
      await settle(page);
      expect(await coveredControls(page)).toEqual([]);
      await button(page, 'Alert dispatch').click();
      await expect(bar(page, 'Dispatch alerted — help is on the way.')).toBeVisible();
      await expect(button(page, 'Back on road')).toBeVisible();
    });

    test('the bar of a refused finish goes when the dark-page question opens', async ({ page }) => {
      await signIn(page, 'shop1');
      await button(page, 'New repair').click();
      await page.getByPlaceholder('Search by number').fill('1205');
      await button(page, 'Truck 1205').click();
      await page.getByPlaceholder('e.g. Left mirror broken').fill('Dash light on');
      await button(page, 'Start the repair').click();
      // The job has neither photo nor invoice at this point, so the finish is refused, and that
      // raises the alert this test needs.
      await button(page, 'Finish the repair').click();
      await expect(page.getByRole('alert')).toBeVisible();
      // The wait starts before the click and is awaited after it, so the event can't slip by
      // between the two.
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Scan the invoice').click();
      await (await chooser).setFiles(darkPage());
      await expect(page.getByRole('dialog', { name: /looks too dark/ })).toBeVisible();
      await expect(page.getByRole('alert')).toHaveCount(0);
      await settle(page);
      expect(await coveredControls(page)).toEqual([]);
      const again = page.waitForEvent('filechooser');
      await button(page, 'Scan again').click();
      // Awaiting the second chooser is the check itself: the press got through and the scan starts
      // over. No file is picked.
      await again;
    });

    test('"Status updated ✓" goes when the paperwork sheet opens, and its confirm button takes the press', async ({
      page,
    }) => {
      await signIn(page, 'driver1');
      await button(page, 'At pickup').click();
      await expect(bar(page, 'Status updated ✓')).toBeVisible();
      await button(page, 'Loaded').click();
      await expect(page.getByRole('dialog', { name: 'Loaded — paperwork photos' })).toBeVisible();
      await expect(bar(page, 'Status updated ✓')).toHaveCount(0);
      await settle(page);
      expect(await coveredControls(page)).toEqual([]);
      // Playwright clicks only when the button itself would receive the press, so a bar lying over
      // it would fail here. No page was added: this step goes through without paperwork, unlike
      // 'Delivered' in the last test.
      await button(page, 'Confirm loaded').click();
      await expect(bar(page, 'Status updated ✓')).toBeVisible();
      await expect(button(page, 'Loaded ✓')).toBeVisible();
    });

    test('a bar raised while a sheet is open sits under it: the sheet moves up, then back down', async ({
      page,
    }) => {
      await signIn(page, 'driver1');
      // Holding the answer fixes the order: the status bar can't appear until the 'Log out?' sheet
      // is open and its resting place measured.
      const release = await hold(page, '**/api/driver-app/status');
      await button(page, 'At pickup').click();
      await button(page, 'Log out').click();
      const sheet = page.getByRole('dialog', { name: 'Log out?' });
      await expect(sheet).toBeVisible();
      await settle(page);
      // Measured after the sheet has settled and before the release; both later positions are
      // compared with this one.
      const before = await button(page, 'Cancel').boundingBox();
      release();
      await expect(bar(page, 'Status updated ✓')).toBeVisible();
      await settle(page);
      for (const scheme of schemes) {
        await setScheme(page, scheme);
        await screenshot(page, `sheet-under-bar-${size.width}x${size.height}-${scheme}`);
      }
      await setScheme(page, 'light');
      expect(await coveredControls(page)).toEqual([]);
      expect(await dialogProblems(page)).toEqual([]);
      const lifted = await button(page, 'Cancel').boundingBox();
      // `y` grows downwards, so a smaller value means that the sheet moved up.
      expect(lifted!.y).toBeLessThan(before!.y);
      // Nothing is pressed to dismiss the bar: it leaves by itself, and the longer timeout leaves
      // room for that.
      await expect(bar(page, 'Status updated ✓')).toHaveCount(0, { timeout: 12_000 });
      await settle(page);
      // With 0 digits `toBeCloseTo` allows a difference below half a pixel: for 700, 700.4 passes
      // and 700.6 does not.
      expect((await button(page, 'Cancel').boundingBox())!.y).toBeCloseTo(before!.y, 0);
      await button(page, 'Cancel').click();
      await expect(sheet).toHaveCount(0);
    });

    test('a bar raised while the full paperwork sheet is open keeps clear of its controls', async ({
      page,
    }) => {
      await signIn(page, 'lease1');
      await expect(button(page, 'At delivery')).toBeVisible();
      await button(page, 'At delivery').click();
      await expect(button(page, 'At delivery ✓')).toBeVisible();
      // The alert's answer is held while its own sheet closes and the paperwork sheet opens, so
      // that its bar comes up with the second sheet already there.
      const release = await hold(page, '**/api/driver-app/alert');
      await button(page, 'Breakdown').click();
      await button(page, 'Alert dispatch').click();
      // The breakdown sheet closes without waiting for the answer, which is still held here.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await button(page, 'Delivered').click();
      await expect(page.getByRole('dialog', { name: 'Delivered — POD required' })).toBeVisible();
      release();
      await expect(bar(page, 'Dispatch alerted — help is on the way.')).toBeVisible();
      await settle(page);
      for (const scheme of schemes) {
        await setScheme(page, scheme);
        await screenshot(page, `docs-under-bar-${size.width}x${size.height}-${scheme}`);
      }
      await setScheme(page, 'light');
      expect(await coveredControls(page)).toEqual([]);
      // No photo was added, so the confirmation is refused. The message asking for the POD shows
      // that the press reached the button with the bar up.
      await button(page, 'Confirm delivered').click();
      await expect(page.getByText('Add a photo of the signed POD first', { exact: false })).toBeVisible();
    });
  });
}
