/*
 * Checks the shop job screen by rendering it on a test phone with a pretend back end, pressing its
 * buttons and then looking at three places: the drawn texts, the jobs stored on the phone and the
 * calls the back end got. The text helpers and the editable rule are checked directly, without a
 * screen. A new phone is made before each test and shared through one variable, and the camera and
 * scanner are mocks whose answers a test sets before it presses. Much of the work goes on after a
 * press returns, so the tests wait for a state to be reached, and often for the running sync pass
 * to end, before they turn the signal on or off or count calls.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { promises as fs } from 'node:fs';

import type { ScanPage } from './capture';
import { InvoiceLine, Unit } from './shopModels';
import { badPagesTitle, isEditable, lineText, NO_INVOICE, notPicturesTitle, POLL_MS } from './shopJobScreen';
import { readJob, renderShop, shopPhone, type Phone } from '../testing/shopTestKit';

// The camera and the scanner as the phone's capture would answer; each test says what they give.
const capture = {
  takePhoto: jest.fn<Promise<string | null>, []>(async () => null),
  scanDocument: jest.fn<Promise<ScanPage[] | null>, []>(async () => null),
  prepare: jest.fn(),
  lookWhere: jest.fn(async () => {}),
  ready: jest.fn(),
  whereNow: jest.fn(() => null),
};

const truck = new Unit('truck', '1207');
/**
 * Builds a scanned page that is fine unless told otherwise, so a test names just the defect it is
 * about. The flags go by position: dark, blurry, picture. `page(path, true)` is a dark page, while
 * a page that is no picture needs all four arguments.
 */
const page = (path: string, dark = false, blurry = false, picture = true): ScanPage => ({
  path,
  dark,
  blurry,
  picture,
});

// Plain functions with plain values: nothing is rendered here.
describe('pieces', () => {
  // Each inner pair is one page as [dark, blurry], in scan order. The title names every page with
  // at least one flag, counted from 1, and gives one reason for all of them. In the second row
  // page 3 is blurry but not dark, so the reason is "blurry"; in the third both named pages are
  // dark, so it is "too dark". Null means there is nothing to ask.
  test.each<[string, boolean[][], string | null]>([
    [
      'every page fine',
      [
        [false, false],
        [false, false],
      ],
      null,
    ],
    [
      'page 2 dark and blurry, page 3 blurry',
      [
        [false, false],
        [true, true],
        [false, true],
      ],
      'Page 2, 3 looks blurry',
    ],
    [
      'pages 1 and 3 dark, 3 also blurry',
      [
        [true, false],
        [false, false],
        [true, true],
      ],
      'Page 1, 3 looks too dark',
    ],
    ['one blurry page', [[false, true]], 'Page 1 looks blurry'],
  ])('%s', (_, flags, title) => {
    // The index counts from 0 and the title from 1: the page at `/p1` is the one called "Page 2".
    expect(badPagesTitle(flags.map(([dark, blurry], k) => page(`/p${k}`, dark, blurry)))).toBe(title);
  });

  // Here true means the file is a picture, so the title names the false ones: [false, true, false]
  // gives "Page 1, 3".
  test.each<[string, boolean[], string | null]>([
    ['every file a picture', [true, true], null],
    ['page 2 no picture', [true, false, true], 'Page 2 is not a picture of a page — scan it again?'],
    ['pages 1 and 3', [false, true, false], 'Page 1, 3 is not a picture of a page — scan it again?'],
  ])('no picture: %s', (_, pictures, title) => {
    // Dark and blurry stay false, so a title can come from the picture flag alone.
    expect(notPicturesTitle(pictures.map((picture, k) => page(`/p${k}`, false, false, picture)))).toBe(title);
  });

  // The parts are joined by two spaces. A quantity is written with one decimal, so 2 becomes "×
  // 2.0"; a quantity of 1 or null is left out, and so is an empty part number. The amount is not
  // part of this text.
  test.each<[string, InvoiceLine, string]>([
    [
      'part number and quantity',
      new InvoiceLine({ description: 'Brake chamber', partNo: 'TSE-3030L', qty: 2, amount: 97 }),
      'Brake chamber  #TSE-3030L  × 2.0',
    ],
    [
      'a quantity of 1',
      new InvoiceLine({ description: 'Oil filter', partNo: 'LF9009', qty: 1, amount: 38.9 }),
      'Oil filter  #LF9009',
    ],
    [
      'no part number',
      new InvoiceLine({ description: 'Labor', partNo: '', qty: 1.5, amount: 142.5 }),
      'Labor  × 1.5',
    ],
    [
      'no quantity',
      new InvoiceLine({ description: 'Supplies', partNo: '', qty: null, amount: null }),
      'Supplies',
    ],
  ])('an invoice line with %s', (_, line, text) => {
    expect(lineText(line)).toBe(text);
  });
});

/**
 * The phone of the running test. The helpers below read it when they are called, so they work on
 * the current phone and not on one already disposed of.
 */
let p: Phone;
// The mocks are shared by the whole file, so answers a former test queued but never used have to
// be dropped here. Null is what a cancelled camera or scanner gives: a test that sets nothing gets
// no photo and no pages.
beforeEach(async () => {
  p = await shopPhone('shop', { capture });
  capture.takePhoto.mockReset().mockResolvedValue(null);
  capture.scanDocument.mockReset().mockResolvedValue(null);
});
// The real clock comes back here and not at the end of the poll tests, so a poll test that fails
// halfway does not leave the fake one to the next test.
afterEach(async () => {
  jest.useRealTimers();
  await p.dispose();
});

/** The camera gives a new picture file each time. */
const camera = () => capture.takePhoto.mockImplementation(() => p.picture());

/**
 * Finds one button by its name and presses it. The search retries until the button is there, so
 * callers need not wait for it first, but it fails when two buttons match. That is why the "Take a
 * photo" buttons, of which a repair has two, go through `shoot` instead.
 */
async function press(name: string | RegExp) {
  // eslint-disable-next-line testing-library/no-unnecessary-act -- the press starts async work; this act flushes its updates
  await act(async () => {
    fireEvent.press(await screen.findByRole('button', { name }));
  });
}

/**
 * Taken when the module loads, before a test can fake the timers, so it stays the real one
 * whatever is faked later.
 */
const realTimeout = setTimeout;

/** Waits with the real clock (the poll tests fake the screen's interval timer, which `waitFor` relies on). */
async function until(check: () => boolean) {
  // The check comes before the first pause, so a condition that already holds costs no time. The
  // limit of 15 seconds is measured with `Date`, which is why the poll tests must leave `Date`
  // unfaked.
  for (const end = Date.now() + 15_000; !check() && Date.now() < end;) {
    // The pause sits inside `act` so that state changes arriving during these 10 ms are drawn
    // before the next check looks at the screen.
    await act(() => new Promise<void>((ok) => realTimeout(ok, 10)));
  }
  // The loop ends on success and on timeout alike, so the condition is asked once more to tell
  // them apart. The error carries the source text of the condition, which shows which wait got
  // stuck.
  if (!check()) throw new Error(`still not so: ${check.toString()}`);
}

/**
 * Waits until no sync pass is running. It says nothing about success: a pass that failed for want
 * of a signal has ended too.
 */
const settle = () => until(() => !p.app.shop.syncing);

/**
 * Gives 0 when the phone holds no copy of the job. A back-end job starts that way, so its first
 * photo counts as going from 0 to 1.
 */
const photoCount = (ph: Phone, id: string) => ph.app.shop.local(id)?.photos.length ?? 0;

/** Presses the k-th "Take a photo" button and waits until the photo is on the phone. */
async function shoot(id: string, k = 0, ph: Phone = p) {
  // Counted before the press, or a quick save could already be included and the wait below would
  // never see its one more.
  const before = photoCount(ph, id);
  // The buttons stand in slot order: on a repair 0 is the photo before the work and 1 the one
  // after. This lookup does not wait, so the screen must already show the buttons, and `ph` must
  // be the phone that was rendered.
  fireEvent.press(screen.getAllByRole('button', { name: 'Take a photo' })[k]);
  await until(() => photoCount(ph, id) === before + 1);
}

test('a job neither on the phone nor on the back end', async () => {
  renderShop(p.app, { job: 'nothing' });
  expect(await screen.findByText('Job not found')).toBeTruthy();
  // The first look may succeed before the back end has been asked. Waiting for the one request and
  // looking again makes sure the message stays.
  await waitFor(() => expect(p.back.count('GET', '/api/driver-app/shop/jobs/nothing')).toBe(1));
  expect(screen.getByText('Job not found')).toBeTruthy();
});

describe('the reading card', () => {
  test('a finished repair shows its photos, what was wrong and the reading line by line', async () => {
    p.back.jobs = [readJob()];
    renderShop(p.app, { job: 'j-read' });
    expect(await screen.findByText('Accounting checks it')).toBeTruthy();
    expect(screen.getByText('Repair')).toBeTruthy();
    expect(screen.getByText('Brake chamber leaking')).toBeTruthy();
    expect(screen.getByText('1 page')).toBeTruthy();
    expect(screen.getByRole('image', { name: 'PDF' })).toBeTruthy();
    expect(screen.getAllByText('INVOICE')).toHaveLength(2); // the card's title and the number's label
    // A text lookup with a string matches the whole text and fails on two matches, so each of
    // these labels and values has to stand on the screen exactly once.
    for (const [k, v] of [
      ['COMPANY', 'FleetPride Houston'],
      ['DATE', '05/06/2025'],
      ['TAX', '$8.00'],
      ['TOTAL', '$247.50'],
    ]) {
      expect(screen.getByText(k)).toBeTruthy();
      expect(screen.getByText(v)).toBeTruthy();
    }
    expect(screen.getByText('Brake chamber 30/30  #TSE-3030L  × 2.0')).toBeTruthy();
    expect(screen.getByText('$97.00')).toBeTruthy();
    expect(screen.getByText('Labor  × 1.5')).toBeTruthy();
    expect(screen.getByText('Shop supplies')).toBeTruthy();
    // Exactly one "?" on the whole screen: a second one would make this lookup fail.
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.queryByText(/do not add up/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Not correct' })).toBeTruthy();
    // Nothing of it can be changed any more.
    expect(screen.queryByRole('button', { name: 'Take a photo' })).toBeNull();
    // The patterns cover every wording: "Scan the invoice" and "Scan more pages" here, the
    // repair's and the wash's finish button in the next line.
    expect(screen.queryByRole('button', { name: /^Scan/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Finish/ })).toBeNull();
  });

  // The usual reading, spread into the rows below so that each changes just the fields it is
  // about.
  const read = readJob().read as Record<string, unknown>;
  // The columns are: the fields laid over the usual job, texts that must show, texts that must
  // not, and whether "Not correct" is offered. The button needs a reading and goes away once the
  // job is flagged or approved; lines that do not add up leave it there. An empty flag object
  // counts as flagged, so what matters is that a flag is there, not what its note says.
  test.each<[string, Record<string, unknown>, string[], string[], boolean]>([
    [
      'no "adds" from the back end',
      { read: { ...read, adds: undefined } },
      ['The lines do not add up to the total — accounting will check it.'],
      [],
      true,
    ],
    [
      'flagged',
      { flag: { note: 'x' } },
      ['You marked this as not correct — accounting will check it.'],
      [],
      false,
    ],
    [
      'flagged with an empty object',
      { flag: {} },
      ['You marked this as not correct — accounting will check it.'],
      [],
      false,
    ],
    ['approved', { status: 'approved' }, ['Approved', '$247.50'], [], false],
    [
      'being read',
      { readState: 'pending', read: null },
      ['Reading the invoice…'],
      ['Accounting will read this invoice and enter it.'],
      false,
    ],
    ['not read', { read: null }, ['Accounting will read this invoice and enter it.'], [], false],
    [
      'finished without an invoice',
      { noInvoice: true, photos: [] },
      [NO_INVOICE],
      ['READ FROM THE INVOICE'],
      false,
    ],
    [
      'a reading without tax and a total that is no number',
      { read: { ...read, tax: null, total: 'n/a', lines: [] } },
      ['TOTAL', '?'],
      ['TAX', '$247.50'],
      true,
    ],
  ])('%s', async (_, over, shown, hidden, button) => {
    p.back.jobs = [readJob(over)];
    renderShop(p.app, { job: 'j-read' });
    // Has to come first: on a screen still loading, the checks for hidden texts would pass without
    // proving anything.
    await screen.findByText('Repair');
    // More than one match is fine here, since a text such as "Reading the invoice…" stands both in
    // the pill and on the card.
    for (const t of shown) expect(screen.getAllByText(t).length).toBeGreaterThan(0);
    for (const t of hidden) expect(screen.queryByText(t)).toBeNull();
    expect(screen.queryAllByRole('button', { name: 'Not correct' })).toHaveLength(button ? 1 : 0);
  });
});

test('every 4 seconds while the invoice is read; not once it is read; not after the screen is closed', async () => {
  // `setInterval` is not in this list, so the screen's poll moves only when the test advances the
  // clock. Timeouts, promises' helpers and `Date` stay real, because the requests and `until`
  // depend on them.
  jest.useFakeTimers({
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'Date',
      'performance',
      'hrtime',
    ],
  });
  const path = '/api/driver-app/shop/jobs/j-read';
  p.back.jobs = [readJob({ readState: 'pending', read: null })];
  const view = renderShop(p.app, { job: 'j-read' });
  // Both places that say it, the pill and the card, must be drawn, so the job has been loaded and
  // the poll has its reason to run.
  await until(() => screen.queryAllByText('Reading the invoice…').length === 2);
  expect(p.back.count('GET', path)).toBe(1);
  // One millisecond short of the interval: still only the request made on opening. The single
  // millisecond further down completes it and brings the second.
  act(() => jest.advanceTimersByTime(POLL_MS - 1));
  await settle();
  expect(p.back.count('GET', path)).toBe(1);
  act(() => jest.advanceTimersByTime(1));
  await until(() => p.back.count('GET', path) === 2);

  // Changes the back end's job in place. The screen learns of it only through its next poll, which
  // is the third request.
  Object.assign(p.back.jobs[0], readJob({ readState: '' }));
  act(() => jest.advanceTimersByTime(POLL_MS));
  await until(() => screen.queryByText('$247.50') !== null);
  expect(p.back.count('GET', path)).toBe(3);
  // Three more intervals would bring the count to 6 if the poll went on after the reading had
  // arrived.
  act(() => jest.advanceTimersByTime(3 * POLL_MS));
  // Real time for a request to reach the back end, since the count below could otherwise be read
  // too early to notice one.
  await act(() => new Promise<void>((ok) => realTimeout(ok, 50)));
  expect(p.back.count('GET', path)).toBe(3);

  Object.assign(p.back.jobs[0], { readState: 'pending' });
  view.unmount();
  act(() => jest.advanceTimersByTime(3 * POLL_MS));
  await act(() => new Promise<void>((ok) => realTimeout(ok, 50)));
  expect(p.back.count('GET', path)).toBe(3);
});

test('the poll also runs while the job has unsent work on the phone', async () => {
  jest.useFakeTimers({
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'Date',
      'performance',
      'hrtime',
    ],
  });
  // Opened without a signal so that the job stays unsent on the phone.
  p.back.offline = true;
  const job = await p.app.shop.open({ description: '', kind: 'repair', lat: null, lng: null, unit: truck });
  // The pass started by opening has to end while there is still no signal. Otherwise it could send
  // the job once the signal is back, and the list of calls below would hold more than the two
  // fetches.
  await settle();
  p.back.offline = false;
  const path = `/api/driver-app/shop/jobs/${job.id}`;
  renderShop(p.app, { job: job.id });
  // Waits for the first fetch as well as the pill, so that the next one can only come from the
  // interval.
  await until(() => screen.queryByText('Open · waiting to send') !== null && p.back.count('GET', path) === 1);
  act(() => jest.advanceTimersByTime(POLL_MS));
  await until(() => p.back.count('GET', path) === 2);
  // Fetching is all the poll does: sending is left to the sync passes.
  expect(p.back.calls.map((c) => c.method)).toEqual(['GET', 'GET']);
});

test('a repair without a signal: photos and pages wait, finishing saves it, and the signal brings the reading', async () => {
  camera();
  // Set before the job is opened, or the new job would be sent right away.
  p.back.offline = true;
  const job = await p.app.shop.open({
    description: 'Air dryer',
    kind: 'repair',
    lat: null,
    lng: null,
    unit: truck,
  });
  renderShop(p.app, { job: job.id });
  expect(await screen.findByDisplayValue('Air dryer')).toBeTruthy();
  expect(screen.getByText('Open · waiting to send')).toBeTruthy();

  // Finishing asks for one missing thing at a time, in the order photo before, photo after,
  // invoice. The test supplies each in turn and presses again to get to the next.
  await press('Finish the repair');
  expect(await screen.findByText('Take a photo BEFORE the repair first.')).toBeTruthy();

  await shoot(job.id, 0);
  expect(await screen.findByRole('image', { name: 'Photo, waiting to be sent' })).toBeTruthy();
  await press('Finish the repair');
  expect(await screen.findByText('Take a photo AFTER the repair first.')).toBeTruthy();
  await shoot(job.id, 1);
  await until(() => screen.queryAllByRole('image', { name: 'Photo, waiting to be sent' }).length === 2);
  await waitFor(() =>
    expect(screen.getAllByRole('image', { name: 'Photo, waiting to be sent' })).toHaveLength(2),
  );
  await press('Finish the repair');
  expect(await screen.findByText('Scan the invoice, or mark the job "no invoice".')).toBeTruthy();

  // Answers a single scan. The second scan needs an answer of its own, or it would count as
  // cancelled.
  capture.scanDocument.mockResolvedValueOnce([page(await p.picture('scan_1.jpg'))]);
  await press('Scan the invoice');
  expect(await screen.findByText('1 page')).toBeTruthy();
  // A scanned page and "no invoice" exclude each other, so the checkbox is gone once the first
  // page is in.
  expect(screen.queryByRole('checkbox', { name: NO_INVOICE })).toBeNull();
  capture.scanDocument.mockResolvedValueOnce([page(await p.picture('scan_2.jpg'))]);
  // A further scan adds to the pages already there instead of replacing them: 1 + 1 gives "2
  // pages".
  await press('Scan more pages');
  expect(await screen.findByText('2 pages')).toBeTruthy();

  // Finish is pressed straight after typing, so this also checks that the last change is not lost.
  // The trailing space must be gone both on the screen and in what is sent.
  fireEvent.changeText(screen.getByDisplayValue('Air dryer'), 'Air dryer cartridge ');
  await press('Finish the repair');
  expect(await screen.findByText('Saved — it is sent as soon as there is a signal')).toBeTruthy();
  expect(screen.getByText('Finished · waiting to send')).toBeTruthy();
  // The job is locked from the moment finishing is wanted, although nothing has been sent yet.
  expect(screen.queryByRole('button', { name: /^Finish/ })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Take a photo' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Remove photo' })).toBeNull();
  expect(screen.getByText('Air dryer cartridge')).toBeTruthy();

  // A sync asked for during a running pass returns at once, so the pass without a signal has to be
  // over before the real one is started.
  await settle();
  p.back.offline = false;
  await act(() => p.app.shop.sync());
  expect(await screen.findAllByText('Reading the invoice…')).toHaveLength(2); // the pill and the card
  // A pass that a late save started may be the one sending: it lets go of the job once it has been taken.
  await until(() => p.app.shop.local(job.id) === null);
  expect(p.app.shop.local(job.id)).toBeNull();
  // The back end has all four photos, in the order they were taken.
  const sent = p.back.job(job.id)!;
  expect((sent.photos as { slot: string }[]).map((x) => x.slot)).toEqual([
    'before',
    'after',
    'invoice',
    'invoice',
  ]);
  expect(sent).toMatchObject({ status: 'to_check', noInvoice: false });
  const finish = p.back.calls.find((c) => c.path.endsWith('/finish'))!;
  expect(JSON.parse(finish.body)).toMatchObject({ noInvoice: false, description: 'Air dryer cartridge' });
});

test('with a signal the finished job is sent at once', async () => {
  camera();
  const job = await p.app.shop.open({ description: '', kind: 'repair', lat: null, lng: null, unit: truck });
  // Lets the pass that sends the new job end before the photos start passes of their own.
  await settle();
  renderShop(p.app, { job: job.id });
  await screen.findAllByRole('button', { name: 'Take a photo' });
  await shoot(job.id, 0);
  await shoot(job.id, 1);
  // Stands in for a scan, so that nothing is missing when Finish is pressed.
  fireEvent.press(screen.getByRole('checkbox', { name: NO_INVOICE }));
  // No pass running, so the finish's own pass sends the finish. A photo's pass starts only once its save is
  // written, after the photo shows: waiting for the photos to be sent waits for that pass too.
  await until(() => !p.app.shop.syncing && (p.app.shop.local(job.id)?.photos.every((x) => x.sent) ?? false));
  await press('Finish the repair');
  expect(await screen.findByText('Sent')).toBeTruthy();
  expect(p.back.job(job.id)).toMatchObject({ status: 'to_check', noInvoice: true });
});

test('a wash finished without an invoice', async () => {
  // A second phone with a wash worker and its own back end. The phone made before each test is not
  // used here, and this one has to be disposed of by the test itself, even when a check fails.
  const w = await shopPhone('wash', { capture });
  try {
    // The picture files must come from this phone, so the `camera` helper, which uses the shared
    // one, does not fit.
    capture.takePhoto.mockImplementation(() => w.picture());
    const job = await w.app.shop.open({ description: '', kind: 'wash', lat: null, lng: null, unit: truck });
    renderShop(w.app, { job: job.id });
    expect(await screen.findByText('Wash')).toBeTruthy();
    expect(screen.queryByText('WHAT IS WRONG')).toBeNull();
    await shoot(job.id, 0, w);
    const scanButton = screen.getByRole('button', { name: 'Scan the invoice' });
    expect(scanButton).toBeEnabled();
    // Ticked, unticked and ticked again: the scan button follows each time, and the last press
    // leaves the box ticked, which the finish below needs.
    fireEvent.press(screen.getByRole('checkbox', { name: NO_INVOICE }));
    expect(scanButton).toBeDisabled();
    fireEvent.press(screen.getByRole('checkbox', { name: NO_INVOICE }));
    expect(scanButton).toBeEnabled();
    fireEvent.press(screen.getByRole('checkbox', { name: NO_INVOICE }));
    await press('Finish the wash');
    // Either message is right. Which one shows depends on whether the finish got through at once
    // or an earlier pass was still busy.
    expect(await screen.findByText(/^(Sent|Saved — it is sent as soon as there is a signal)$/)).toBeTruthy();
    await waitFor(() => expect(w.back.job(job.id)?.status).toBe('to_check'));
    // The finish's own pass may still be running (this sync then returns at once): the pill shows when the
    // back end's answer is drawn.
    await act(() => w.app.shop.sync());
    expect(await screen.findByText('Accounting checks it')).toBeTruthy();
    expect(w.back.job(job.id)?.noInvoice).toBe(true);
    expect(await screen.findByText(NO_INVOICE)).toBeTruthy();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByText('READ FROM THE INVOICE')).toBeNull();
  } finally {
    await w.dispose();
  }
});

describe('scanning', () => {
  let jobId: string;
  // Runs after the outer setup, so the phone is already there. With no signal the pages stay on
  // the phone, where `invoicePages` can count them.
  beforeEach(async () => {
    p.back.offline = true;
    jobId = (await p.app.shop.open({ description: '', kind: 'repair', lat: null, lng: null, unit: truck }))
      .id;
  });

  const invoicePages = () => p.app.shop.local(jobId)!.photos.filter((x) => x.slot === 'invoice').length;

  test('"Scan again" adds none of the pages and scans again', async () => {
    // The first scan has two flagged pages out of three, the second one good page. A final count
    // of 1 therefore shows that even the good page of the first scan was dropped.
    capture.scanDocument
      .mockResolvedValueOnce([
        page(await p.picture()),
        page(await p.picture(), true, true),
        page(await p.picture(), false, true),
      ])
      .mockResolvedValueOnce([page(await p.picture())]);
    renderShop(p.app, { job: jobId });
    await press('Scan the invoice');
    expect(await screen.findByText('Page 2, 3 looks blurry')).toBeTruthy();
    expect(
      screen.getByText(
        'Accounting has to read every number on it. Scan again in good light, holding the phone still?',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Use anyway' })).toBeTruthy();
    await press('Scan again');
    expect(await screen.findByText('1 page')).toBeTruthy();
    expect(capture.scanDocument).toHaveBeenCalledTimes(2);
    expect(invoicePages()).toBe(1);
  });

  test('"Use anyway" keeps every page, the flagged ones too', async () => {
    capture.scanDocument.mockResolvedValueOnce([
      page(await p.picture(), true),
      page(await p.picture()),
      page(await p.picture(), true, true),
    ]);
    renderShop(p.app, { job: jobId });
    await press('Scan the invoice');
    expect(await screen.findByText('Page 1, 3 looks too dark')).toBeTruthy();
    await press('Use anyway');
    expect(await screen.findByText('3 pages')).toBeTruthy();
    // The answer applies to the whole scan: the two dark pages are kept together with the good
    // one.
    expect(invoicePages()).toBe(3);
  });

  test('a file that is no picture is asked about first; "Use anyway" keeps it as scanned, then the looks are asked', async () => {
    // A real file with text in it, so that the end of the test can tell whether it was stored
    // unchanged. The mock does not look into files, so the page's last flag has to say that it is
    // no picture.
    const odd = await p.picture('notes.jpg');
    await fs.writeFile(odd, 'this is a text file');
    capture.scanDocument.mockResolvedValueOnce([
      page(await p.picture()),
      page(odd, false, false, false),
      page(await p.picture(), true),
    ]);
    renderShop(p.app, { job: jobId });
    await press('Scan the invoice');
    expect(await screen.findByText('Page 2 is not a picture of a page — scan it again?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Scan again' })).toBeTruthy();
    // Accepting the odd file does not accept the rest: the dark page brings a second question. It
    // is still called page 3, its place in the scan.
    await press('Use anyway');
    expect(await screen.findByText('Page 3 looks too dark')).toBeTruthy();
    await press('Use anyway');
    expect(await screen.findByText('3 pages')).toBeTruthy();
    // The pages are stored in scan order, so the second one is the text file.
    const kept = p.app.shop.local(jobId)!.photos.filter((x) => x.slot === 'invoice');
    expect(await fs.readFile(kept[1].path, 'utf8')).toBe('this is a text file');
  });

  test('"Scan again" on a file that is no picture keeps none of that scan', async () => {
    capture.scanDocument
      .mockResolvedValueOnce([page(await p.picture(), false, false, false), page(await p.picture())])
      .mockResolvedValueOnce([page(await p.picture())]);
    renderShop(p.app, { job: jobId });
    await press('Scan the invoice');
    expect(await screen.findByText('Page 1 is not a picture of a page — scan it again?')).toBeTruthy();
    await press('Scan again');
    expect(await screen.findByText('1 page')).toBeTruthy();
    expect(capture.scanDocument).toHaveBeenCalledTimes(2);
    // The refused scan held a good page too, and that one is not kept either.
    expect(invoicePages()).toBe(1);
  });

  test('once Finish is pressed, the pages of a scan still going in are not added', async () => {
    // Puts both repair photos straight into the store, so that Finish needs nothing more than an
    // invoice page.
    const job = p.app.shop.local(jobId)!;
    for (const slot of ['before', 'after'])
      await p.app.shop.addPhoto(job, slot, await p.picture(), null, null);
    capture.scanDocument.mockResolvedValueOnce([
      page(await p.picture()),
      page(await p.picture()),
      page(await p.picture()),
    ]);
    // The true method has to be taken before the spy replaces it, or the spy would call itself. It
    // is bound because it is called without its object.
    const real = p.app.shop.addPhoto.bind(p.app.shop);
    let release = () => {};
    // The function given to a promise runs at once, so `release` is already the real one on the
    // next line.
    const held = new Promise<void>((ok) => (release = ok));
    let calls = 0;
    jest.spyOn(p.app.shop, 'addPhoto').mockImplementation(async (...args) => {
      // The page is really saved first and only then is the answer held back. The screen can show
      // "1 page" while the code adding the pages still waits for this call.
      const photo = await real(...args);
      // The worker presses Finish while the first page is in and the others are still to come.
      if (++calls === 1) await held;
      return photo;
    });
    renderShop(p.app, { job: jobId });
    await press('Scan the invoice');
    expect(await screen.findByText('1 page')).toBeTruthy();
    await press('Finish the repair');
    expect(await screen.findByText('Saved — it is sent as soon as there is a signal')).toBeTruthy();
    // Lets the adding of pages go on now that the job is finished. Pages 2 and 3 must be dropped
    // quietly, without an error message.
    await act(async () => release());
    await until(() => calls >= 1 && !p.app.shop.syncing);
    // Time for a late page to turn up before the count: 1 of the 3 scanned pages may be stored.
    await act(() => new Promise<void>((ok) => realTimeout(ok, 50)));
    expect(invoicePages()).toBe(1);
    expect(screen.queryByText(/^Something went wrong/)).toBeNull();
    expect(p.app.shop.local(jobId)!.finishWanted).toBe(true);
  });

  test('a cancelled scan adds nothing; a scanner that cannot start says so', async () => {
    renderShop(p.app, { job: jobId });
    // Nothing was queued, so the scanner gives null, which is a cancelled scan.
    await press('Scan the invoice');
    expect(capture.scanDocument).toHaveBeenCalledTimes(1);
    // A scanner that fails is not the same as a cancelled one: the worker is told, with the
    // error's own message at the end.
    capture.scanDocument.mockRejectedValueOnce(new Error('no camera'));
    await press('Scan the invoice');
    expect(await screen.findByText('The scanner could not start: no camera')).toBeTruthy();
    expect(invoicePages()).toBe(0);
  });
});

describe('photos', () => {
  test('an unsent photo can be taken back; a sent one cannot; a lost file shows as missing', async () => {
    camera();
    p.back.offline = true;
    const job = await p.app.shop.open({ description: '', kind: 'repair', lat: null, lng: null, unit: truck });
    renderShop(p.app, { job: job.id });
    await screen.findAllByRole('button', { name: 'Take a photo' });
    await shoot(job.id, 0);
    await shoot(job.id, 0);
    await until(() => screen.queryAllByRole('button', { name: 'Remove photo' }).length === 2);
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Remove photo' })).toHaveLength(2));
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove photo' })[0]);
    await waitFor(() => expect(p.app.shop.local(job.id)!.photos).toHaveLength(1));

    // Takes the file away behind the app's back, while the job still lists the photo as waiting.
    await fs.rm(p.app.shop.local(job.id)!.photos[0].path);
    // The failed pass has to end before the signal returns, so that the sync below does its own
    // full pass and meets the missing file.
    await settle();
    p.back.offline = false;
    await act(() => p.app.shop.sync());
    // Gone before it was sent: counted as sent, nothing to take back.
    expect(await screen.findByRole('image', { name: 'Photo file missing' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove photo' })).toBeNull();
  });

  test('server photos come through the back end; a failed download keeps its spinner', async () => {
    // The job has two photos, and only this one gets a file to download. One picture is drawn and
    // the other keeps loading.
    p.back.files.set('/f/b', Buffer.from([0xff, 0xd8, 0xff]));
    p.back.jobs = [readJob({ status: 'open', read: null })];
    renderShop(p.app, { job: 'j-read' });
    expect(await screen.findByRole('image', { name: 'Photo' })).toBeTruthy();
    // "/f/a" is not there: its spinner stays.
    expect(screen.getByRole('image', { name: 'Photo, loading' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove photo' })).toBeNull();
    expect(screen.queryByRole('image', { name: /waiting/ })).toBeNull();
  });

  test('an open job of the back end: read-only description until the first change makes the local copy', async () => {
    camera();
    p.back.jobs = [
      readJob({
        status: 'open',
        read: null,
        photos: [{ id: 'p-b', slot: 'before', url: '/f/b', mime: 'image/jpeg' }],
      }),
    ];
    renderShop(p.app, { job: 'j-read' });
    expect(await screen.findByText('WHAT WAS WRONG')).toBeTruthy();
    expect(screen.getByText('Brake chamber leaking')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Take a photo' })).toHaveLength(2);
    // The phone has no copy of this job yet. Taking a photo for the second slot is the change that
    // makes one.
    await shoot('j-read', 1);
    const field = await screen.findByDisplayValue('Brake chamber leaking');
    expect(screen.queryByText('WHAT WAS WRONG')).toBeNull();
    // The copy starts with what the back end had: the earlier photo counts for "before" and the
    // new one for "after". It is the live object, so the description checked below is the one the
    // screen has saved, without the spaces around it.
    const copy = p.app.shop.local('j-read')!;
    expect(copy.count('before')).toBe(1);
    expect(copy.count('after')).toBe(1);
    fireEvent.changeText(field, '  Brake chamber replaced ');
    await waitFor(() => expect(copy.description).toBe('Brake chamber replaced'));
  });
});

test('a job the back end refused shows its sentence', async () => {
  // Refuses only the call that creates a job. Null lets every other call through.
  p.back.refuse = (c) =>
    c.method === 'POST' && c.path === '/api/driver-app/shop/jobs' ? 'Unit 1207 is not in the fleet' : null;
  const job = await p.app.shop.open({ description: '', kind: 'repair', lat: null, lng: null, unit: truck });
  // The refusal must have come back before the screen is drawn.
  await settle();
  renderShop(p.app, { job: job.id });
  expect(await screen.findByText('The server did not take this: Unit 1207 is not in the fleet')).toBeTruthy();
  expect(screen.getByText('Not sent — see the job')).toBeTruthy();
});

describe('"Not correct"', () => {
  // A new job for each test, since marking it changes the back end's copy.
  beforeEach(() => {
    p.back.jobs = [readJob()];
  });

  // Opens the job and its "Not correct" sheet, and returns the note field for the tests that type
  // into it.
  async function openSheet() {
    renderShop(p.app, { job: 'j-read' });
    await press('Not correct');
    expect(await screen.findByText('What is not correct?')).toBeTruthy();
    return screen.getByPlaceholderText('e.g. Total is 81.80, not 91.80');
  }

  test('sends the note trimmed and shows the marked line instead of the button', async () => {
    const field = await openSheet();
    fireEvent.changeText(field, '  Total is 81.80, not 91.80 \n');
    await press('Send to accounting');
    expect(await screen.findByText('Sent to accounting')).toBeTruthy();
    const flag = p.back.calls.find((c) => c.path.endsWith('/flag'))!;
    // The whole body is compared: it holds the note and nothing else.
    expect(JSON.parse(flag.body)).toEqual({ note: 'Total is 81.80, not 91.80' });
    expect(
      await screen.findByText('You marked this as not correct — accounting will check it.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Not correct' })).toBeNull();
  });

  test('an empty note is sent too', async () => {
    await openSheet();
    await press('Send to accounting');
    // The note goes out as an empty string; it is not left out of the body.
    await waitFor(() =>
      expect(p.back.calls.some((c) => c.path.endsWith('/flag') && c.body === '{"note":""}')).toBe(true),
    );
  });

  test('without a signal the worker is told so and nothing changes', async () => {
    await openSheet();
    // Only now, because the job itself has to be loaded from the back end before the sheet can
    // open.
    p.back.offline = true;
    await press('Send to accounting');
    expect(await screen.findByText('No connection — check your signal and try again')).toBeTruthy();
    // The button still being there shows that the job was not marked on the phone alone.
    expect(screen.getByRole('button', { name: 'Not correct' })).toBeTruthy();
  });

  test('closing the sheet another way sends nothing', async () => {
    await openSheet();
    await press('Close');
    // Waits until the sheet is gone, so that the check for calls comes after the closing has been
    // handled.
    await waitFor(() => expect(screen.queryByText('What is not correct?')).toBeNull());
    expect(p.back.calls.some((c) => c.path.endsWith('/flag'))).toBe(false);
  });
});

// The columns are the back end's copy, the phone's copy and whether the job may be changed; null
// means no such copy, and {} is a newly made one. Either side can lock the job: the back end's
// once it is past "open", the phone's once finishing is wanted or done. The row with `finishedAt`
// matters because the back end's copy can still say "open" after the finish was sent.
test.each<[string, Record<string, unknown> | null, Record<string, unknown> | null, boolean]>([
  ['back end only, open', { status: 'open' }, null, true],
  ['back end only, to check', { status: 'to_check' }, null, false],
  ['phone only', null, {}, true],
  ['phone, finished', null, { finishWanted: true }, false],
  ['both, open', { status: 'open' }, {}, true],
  [
    'both, finish sent but the server copy still open',
    { status: 'open' },
    { finishedAt: '2026-12-19T10:00:00.000Z' },
    false,
  ],
  ['both, moved on', { status: 'to_check' }, {}, false],
])('editable: %s', (_, s, l, yes) => {
  const { ShopJob, LocalJob } = jest.requireActual('./shopModels') as typeof import('./shopModels');
  const server = s ? ShopJob.fromJson({ id: 'j', ...s }) : null;
  // Lays the row's fields over a newly made job, so that {} stands for an ordinary open one.
  const local = l
    ? Object.assign(
        LocalJob.new({
          description: '',
          id: 'j',
          kind: 'repair',
          lat: null,
          lng: null,
          startedAt: '',
          unit: truck,
        }),
        l,
      )
    : null;
  expect(isEditable(server, local)).toBe(yes);
});
