// Every main screen and sheet, in light and dark, at two phone sizes: no serious accessibility finding (axe), no
// touch target under 48 × 48, no one-line label cut off, no control under a message bar, every open sheet a
// named modal dialog holding the focus, no page error; a screenshot of each lands in e2e/screens/ to be looked
// at. The roads run against a back end of their own, so the other tests' roads do not change what is drawn here.
import { expect, type Page } from '@playwright/test';

import { photoJpeg } from '../devserver/files';
import { signIn } from './helpers';
import {
  axeFindings,
  cutTexts,
  MIN_TARGET,
  schemes,
  screenshot,
  settle,
  touchTargets,
  setScheme,
} from './looks';
// A back end per road: each one starts from the dev accounts as seeded.
import { coveredControls, dialogProblems, test } from './sheetChecks';

/**
 * `axe` turns on the accessibility audit for a size; the other checks run at both sizes, so a
 * road's steps are the same with or without it.
 */
type Size = { width: number; height: number; axe: boolean };
const sizes: Size[] = [
  { width: 412, height: 915, axe: true },
  { width: 360, height: 740, axe: false },
];

/** What one road found wrong, screen by screen. */
class Looks {
  /**
   * Findings are gathered here instead of thrown, so one run of a road tells about its whole
   * length and a bad first screen doesn't hide a later one. Both `check` and the page error
   * listener add to it.
   */
  readonly problems: string[] = [];
  constructor(
    private readonly page: Page,
    private readonly size: Size,
  ) {
    // Only errors thrown after this line are heard, so a road builds its `Looks` before its first
    // `goto` or `signIn`.
    page.on('pageerror', (e) => this.problems.push(`page error: ${e.message}`));
  }

  /** Checks the screen as it is now, in both schemes, and leaves it in light. */
  async check(name: string): Promise<void> {
    const { page, size } = this;
    // Must come before the first picture and measurement: a sheet or bar still moving would be
    // measured halfway.
    await settle(page);
    // What is redone for each scheme is the picture, the audit (contrast depends on the colours)
    // and the cut labels, so their findings carry the scheme's name. The checks after the loop run
    // once, in whichever scheme came last, and name the screen alone.
    for (const scheme of schemes) {
      await setScheme(page, scheme);
      await screenshot(page, `${size.width}x${size.height}-${scheme}-${name}`);
      if (size.axe) for (const f of await axeFindings(page)) this.problems.push(`${name}, ${scheme}: ${f}`);
      for (const cut of await cutTexts(page)) this.problems.push(`${name}, ${scheme}: cut ${cut}`);
    }
    for (const p of await dialogProblems(page)) this.problems.push(`${name}: ${p}`);
    for (const c of await coveredControls(page)) this.problems.push(`${name}: ${c}`);
    for (const t of await touchTargets(page)) {
      // Half a pixel is allowed for fractional layout: with a minimum of 48, a side of 47.6 passes
      // and one of 47.4 is reported. One short side is enough, so 120 × 40 is a finding too.
      if (t.width < MIN_TARGET - 0.5 || t.height < MIN_TARGET - 0.5) {
        this.problems.push(`${name}: target "${t.name}" ${t.width} × ${t.height}`);
      }
    }
    await setScheme(page, 'light');
  }

  /**
   * Fails the road when anything was gathered, so it has to be the last step: without it the
   * findings go unreported. The set folds exact repeats, such as one page error thrown five times,
   * into one line; the same fault on two screens stays two lines, since each begins with its
   * screen's name.
   */
  expectNone(): void {
    expect([...new Set(this.problems)]).toEqual([]);
  }
}

/**
 * Exact means the whole name, case included: "Dispatch" does not find "Alert dispatch", and "At
 * pickup" no longer matches once the button reads "At pickup ✓".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Presses a button that opens the browser's file chooser and hands it one file. */
async function choose(page: Page, name: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await button(page, name).click();
  await (await chooser).setFiles(file);
}

for (const size of sizes) {
  test.describe(`${size.width} × ${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('sign-in and the waiting screen', async ({ page }) => {
      const looks = new Looks(page, size);
      await page.goto('/');
      await expect(button(page, 'Sign in')).toBeVisible();
      await looks.check('signin');

      await signIn(page, 'lease1');
      await expect(button(page, 'Log out')).toBeVisible();
      let release = () => {};
      // The promise runs its callback at once, so `release` is already the real resolver when the
      // route below is set; the empty function before it only gives the variable a value to start
      // with.
      const held = new Promise<void>((r) => (release = r));
      // Set after the sign-in, so only requests from the reload on are held. The loading screen
      // then stays up for as long as `check` needs, until `release()` lets the request go on to
      // the back end.
      await page.route('**/api/driver-app/me', async (route) => {
        await held;
        await route.fallback();
      });
      await page.reload();
      await expect(page.getByText('Loading your loads…')).toBeVisible();
      await looks.check('waiting-loading');
      release();
      await expect(button(page, 'Log out')).toBeVisible();
      await page.unroute('**/api/driver-app/me');

      // Only the API calls fail, as they would without a network. The page and its scripts lie
      // outside this path and still load, so the reload brings up the app itself with its offline
      // message.
      await page.route('**/api/driver-app/**', (route) => route.abort('internetdisconnected'));
      await page.reload();
      await expect(page.getByText('No connection — check your signal and try again')).toBeVisible();
      await looks.check('waiting-offline');
      looks.expectNone();
    });

    test('a company driver: home, log-out question, paperwork sheet, chat and its attach choice', async ({
      page,
    }) => {
      const looks = new Looks(page, size);
      await signIn(page, 'driver1');
      await expect(button(page, 'Log out')).toBeVisible();
      await looks.check('home-driver1');

      await button(page, 'Log out').click();
      await expect(page.getByText('Log out?')).toBeVisible();
      await looks.check('sheet-confirm');
      // Escape leaves the question unanswered: the rest of the road needs the driver still signed
      // in.
      await page.keyboard.press('Escape');
      await expect(page.getByText('Log out?')).toHaveCount(0);

      await button(page, 'At pickup').click();
      await expect(button(page, 'At pickup ✓')).toBeVisible();
      await button(page, 'Loaded').click();
      await expect(page.getByText('Loaded — paperwork photos')).toBeVisible();
      await choose(page, 'Photos: BOL (Bill of Lading)', {
        name: 'bol.jpg',
        mimeType: 'image/jpeg',
        buffer: photoJpeg('bol'),
      });
      // Waits until the photo is listed, so the sheet is checked with a page in it and not while
      // still empty.
      await expect(page.getByText('Page 1 · photo')).toBeVisible();
      await looks.check('sheet-docs');
      await page.keyboard.press('Escape');
      await expect(page.getByText('Loaded — paperwork photos')).toHaveCount(0);

      await button(page, 'Dispatch').click();
      await expect(page.getByLabel('Message Dispatch…')).toBeVisible();
      // The field alone can show before the thread has loaded; this message proves there is a
      // conversation to check.
      await expect(page.getByText("Let me know when you're loaded.")).toBeVisible();
      await looks.check('chat');
      await button(page, 'Send a photo, PDF or Excel file').click();
      await expect(button(page, 'Take a photo')).toBeVisible();
      await looks.check('sheet-attach');
      await page.keyboard.press('Escape');
      await expect(button(page, 'Take a photo')).toHaveCount(0);
      looks.expectNone();
    });

    test('a lease driver: home, fuel sheet typed into, a breakdown and "Back on road"', async ({ page }) => {
      const looks = new Looks(page, size);
      await signIn(page, 'lease1');
      await expect(button(page, 'Add fuel')).toBeVisible();
      await looks.check('home-lease1');

      await button(page, 'Add fuel').click();
      const amount = page.getByLabel('Amount paid ($)');
      await expect(amount).toBeFocused();
      await amount.fill('385,40');
      await page.getByLabel('City (optional)').fill('Dalton GA');
      await button(page, 'Pilot').click();
      await looks.check('sheet-fuel');
      await page.keyboard.press('Escape');
      await expect(page.getByLabel('Amount paid ($)')).toHaveCount(0);

      // A bar that comes while the sheet is open: the answer of a step pressed just before it opened.
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/api/driver-app/status', async (route) => {
        await held;
        await route.fallback();
      });
      // The answer to this press is held by the route above, so the bar can't show before
      // `release()`, by which time the fuel sheet is open and has the focus.
      await button(page, 'At delivery').click();
      await button(page, 'Add fuel').click();
      await expect(page.getByLabel('Amount paid ($)')).toBeFocused();
      release();
      await expect(page.getByRole('status').filter({ hasText: 'Status updated ✓' })).toBeVisible();
      await looks.check('sheet-fuel-bar');
      await page.keyboard.press('Escape');
      await expect(page.getByLabel('Amount paid ($)')).toHaveCount(0);
      await page.unroute('**/api/driver-app/status');

      await button(page, 'Breakdown').click();
      await button(page, 'Alert dispatch').click();
      await expect(button(page, 'Back on road')).toBeVisible();
      await looks.check('home-lease1-breakdown');

      // The bar of the screen behind goes when a sheet opens over it.
      await button(page, 'Back on road').click();
      // Matches a status element only while it holds at least one character. An emptied one left
      // in the page doesn't count, so the count of 0 below means that no message is showing. The
      // locator is looked up afresh at each use.
      const back = page.getByRole('status').filter({ hasText: /./ });
      await expect(back).toBeVisible();
      await button(page, 'Add fuel').click();
      await expect(page.getByLabel('Amount paid ($)')).toBeFocused();
      await expect(back).toHaveCount(0);
      await looks.check('sheet-fuel-after-bar');
      looks.expectNone();
    });

    test('a multi-drop driver', async ({ page }) => {
      const looks = new Looks(page, size);
      await signIn(page, 'multi1');
      await expect(page.getByText('0 of 3 delivered')).toBeVisible();
      await looks.check('home-multi1');
      looks.expectNone();
    });

    test('a new driver’s pay setup, both arrangements', async ({ page }) => {
      const looks = new Looks(page, size);
      await signIn(page, 'newdriver');
      await expect(page.getByText('HOW DOES THE COMPANY PAY YOU?')).toBeVisible();
      await looks.check('pay-company');
      await page.getByRole('radio', { name: 'Lease / owner-operator' }).click();
      await page.getByLabel('Truck & trailer breakdown coverage — $ per mile').fill('0.06');
      await looks.check('pay-lease');
      looks.expectNone();
    });

    test('the shop: home, new job, a job to finish, a read invoice and its "Not correct" sheet', async ({
      page,
    }) => {
      const looks = new Looks(page, size);
      await signIn(page, 'shop1');
      await expect(page.getByText('SHOP', { exact: true })).toBeVisible();
      await looks.check('shop-home');

      await button(page, 'New repair').click();
      await expect(page.getByPlaceholder('Search by number')).toBeVisible();
      await looks.check('shop-new');
      await button(page, 'Truck 1234').click();
      await expect(button(page, 'Change')).toBeVisible();
      await looks.check('shop-new-chosen');
      // Goes back without starting the repair, so the shop's list stays as seeded for the steps
      // below.
      await page.getByRole('link', { name: /back$/i }).click();

      // A job's row has more in its name than the unit, so the exact `button` helper doesn't fit.
      // The comma ends the number: "Truck 12071, …" would not match.
      await page.getByRole('button', { name: /^Truck 1207, / }).click();
      await expect(page.getByText('Left mirror broken')).toBeVisible();
      await looks.check('shop-job-open');
      await page.getByRole('link', { name: /back$/i }).click();

      await page.getByRole('button', { name: /^Trailer T5304, / }).click();
      await expect(page.getByText('READ FROM THE INVOICE')).toBeVisible();
      await looks.check('shop-job-read');
      await button(page, 'Not correct').click();
      const note = page.getByPlaceholder('e.g. Total is 81.80, not 91.80');
      await note.fill('Labor was one hour');
      await looks.check('sheet-flag');
      await page.keyboard.press('Escape');
      await expect(note).toHaveCount(0);
      looks.expectNone();
    });

    test('the truck wash home, then with a wash finished and one started without a signal', async ({
      page,
      context,
    }) => {
      const looks = new Looks(page, size);
      // Listening starts before the sign-in, since the home screen may ask for the units straight
      // away. The answer is awaited before the network is cut, because the unit searches below run
      // offline.
      const units = page.waitForResponse((r) => r.url().endsWith('/api/driver-app/shop/units') && r.ok());
      await signIn(page, 'wash1');
      await expect(page.getByText('TRUCK WASH', { exact: true })).toBeVisible();
      await units;
      await looks.check('wash-home');

      // Every state of the job list, the two that wait for a signal included: no status is cut.
      await context.setOffline(true);
      // Starts a wash from the home screen and ends on the new job's own screen, so what follows
      // acts on that job, and the road must go back before calling it again. The search text may
      // be a part in lower case: "r48" finds "Trailer R4802". `last()` is there because the status
      // text may stand in the page more than once, and an assertion on several matches would fail.
      const start = async (unit: string, search: string) => {
        await button(page, 'New wash').click();
        await page.getByPlaceholder('Search by number').fill(search);
        await button(page, unit).click();
        await button(page, 'Start the wash').click();
        await expect(page.getByText('Open · waiting to send', { exact: true }).last()).toBeVisible();
      };
      await start('Trailer R4802', 'r48');
      await choose(page, 'Take a photo', {
        name: 'truck.jpg',
        mimeType: 'image/jpeg',
        buffer: photoJpeg('truck'),
      });
      await page.getByRole('checkbox', { name: 'No invoice (own parts or own shop)' }).click();
      await button(page, 'Finish the wash').click();
      await expect(page.getByText('Finished · waiting to send', { exact: true }).last()).toBeVisible();
      await page.getByRole('link', { name: /back$/i }).click();
      await start('Truck 1234', '1234');
      await page.getByRole('link', { name: /back$/i }).click();
      // A row's name ends with its state, and each pattern must match exactly one row: the
      // trailer's wash is the finished one, the truck's the open one.
      await expect(page.getByRole('button', { name: /Finished · waiting to send$/ })).toBeVisible();
      await expect(page.getByRole('button', { name: /Open · waiting to send$/ })).toBeVisible();
      await looks.check('wash-home-waiting');
      looks.expectNone();
    });
  });
}
