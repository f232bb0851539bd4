// Chat with the office in the browser: each test is one road a driver walks through one conversation.
import { expect, type Page, test } from '@playwright/test';

import { photoJpeg } from '../devserver/files';
import { signIn } from './helpers';

/**
 * Exact matching keeps a department's name from also picking up a longer button name that contains
 * it. `badge` climbs from this button to its parent, so the count pill has to stay inside that
 * same parent to be found.
 */
const contact = (page: Page, dept: string) => page.getByRole('button', { name: dept, exact: true });
/** The red count pill drawn over a contact button's corner. */
const badge = (page: Page, dept: string) => contact(page, dept).locator('xpath=..').getByText(/^\d+$/);

/**
 * Waits for both the title and the message field, so a caller can type or attach right away.
 * `.first()` allows for the title text being on the page more than once, which would otherwise
 * fail the check.
 */
async function openChat(page: Page, dept: string) {
  await signIn(page, 'driver1');
  await contact(page, dept).click();
  await expect(page.getByText(`Chat · ${dept}`).first()).toBeVisible();
  await expect(page.getByLabel(`Message ${dept}…`)).toBeVisible();
}

/** Paper clip, a row of the choice sheet, then the browser's file chooser gets one file. */
async function attach(page: Page, row: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('button', { name: 'Send a photo, PDF or Excel file' }).click();
  // The wait starts before the click that opens the chooser and is awaited after it. Started
  // later, it could miss the event; awaited here, it would block the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: row, exact: true }).click();
  await (await chooser).setFiles(file);
}

test('a text to dispatch is answered within one poll, and home shows the unread badge cleared', async ({
  page,
}) => {
  await signIn(page, 'driver1');
  await expect(badge(page, 'Dispatch')).toHaveText('2');
  await expect(badge(page, 'Accounting')).toHaveText('1');
  await contact(page, 'Dispatch').click();
  await expect(page.getByText("Let me know when you're loaded.")).toBeVisible();
  await expect(page.getByText(/^Maria Lopez · /).first()).toBeVisible();
  // Counted before sending: on a slow machine the reload after the send may already bring the answer.
  const replies = page.getByText(/^Maria Lopez · /);
  // `count()` reads once without retrying, so a first reply must already be on screen; an undrawn
  // thread could give 0 here and make `before + 1` wrong.
  const before = await replies.count();

  const field = page.getByLabel('Message Dispatch…');
  await field.fill('Loaded and rolling');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(field).toHaveValue('');
  await expect(page.getByText('Loaded and rolling')).toBeVisible();
  await expect(page.getByText('You · sending…')).toHaveCount(0);
  // The office answers a few seconds later; the 10-second poll brings it in.
  await expect(replies).toHaveCount(before + 1);

  await page.getByRole('link', { name: /back/i }).click();
  await expect(contact(page, 'Dispatch')).toBeVisible();
  await expect(badge(page, 'Dispatch')).toHaveCount(0);
  // Accounting is the control: opening one conversation must leave another's unread count as it
  // was.
  await expect(badge(page, 'Accounting')).toHaveText('1');
});

test('a photo goes to maintenance with its caption and shows in the conversation', async ({ page }) => {
  await openChat(page, 'Maintenance');
  await expect(page.getByText('Service history 1207.csv')).toBeVisible();
  // No Send press follows, because picking the file sends it; the caption must be in the field by
  // then.
  await page.getByLabel('Message Maintenance…').fill('Left mirror cracked');
  await attach(page, 'Photo from the phone', {
    name: 'mirror.jpg',
    mimeType: 'image/jpeg',
    buffer: photoJpeg('mirror'),
  });
  await expect(page.getByText('Left mirror cracked')).toBeVisible();
  // The photo does not keep the name `mirror.jpg`: the button's label is the word `Photo` followed
  // by a file name built from date and time digits.
  const photo = page.getByRole('button', { name: /^Photo Photo \d{4}-\d\d-\d\d \d\d\.\d\d\.\d\d\.jpg$/ });
  await expect(photo).toBeVisible();
  await expect(photo.locator('img')).toHaveCount(1);
  await expect(page.getByText(/· sending…$/)).toHaveCount(0);
  await photo.click();
  await expect(page.getByRole('img', { name: /^Photo Photo / })).toBeVisible();
});

test("accounting's PDF opens in another tab; a settlement of 100 days ago is no longer kept", async ({
  page,
  context,
}) => {
  await openChat(page, 'Accounting');
  await expect(page.getByText('No longer kept (files are kept 90 days)')).toBeVisible();
  const tab = context.waitForEvent('page');
  await page.getByRole('button', { name: /^Settlement last week\.pdf, \d+ KB · tap to open$/ }).click();
  const opened = await tab;
  // A `blob:` address means the tab shows bytes held in the browser, not a page fetched from the
  // server.
  expect(opened.url()).toMatch(/^blob:/);
});

test('a file of more than 10 MB is refused before anything is sent', async ({ page }) => {
  await openChat(page, 'Safety');
  await expect(page.getByText(/^No messages yet — say hello/)).toBeVisible();
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/driver-app/chat-file')) sent.push(r.url());
  });
  // 10 × 1,048,576 + 1 is 10,485,761 bytes, a single byte over the limit.
  await attach(page, 'PDF or Excel file', {
    name: 'scan.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.alloc(10 * 1_048_576 + 1, 1),
  });
  await expect(page.getByText('scan.pdf is larger than 10 MB — files up to 10 MB')).toBeVisible();
  await expect(page.getByText(/^No messages yet — say hello/)).toBeVisible();
  // This compares once, without retrying, so it has to follow the wait for the refusal text.
  expect(sent).toEqual([]);
});
