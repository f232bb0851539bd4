/*
 * Takes the documents sheet and the fuel sheet from opening to the posts that reach a test back
 * end. frame() gives the driver an active load, puts mocks in place of the phone's pickers and
 * renders an empty app; each group's open() then shows its sheet through the app's messenger key
 * and waits until it is up. Tests set picker results and special answers just before the press
 * that uses them, since the defaults come back before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

import { type AppRoot } from '../app/appRoot';
import { screenOf } from '../ui/controls';
import { driverBackEnd } from '../testing/driverBackEnd';
import { renderWithApp } from '../testing/render';
import { showDocsAndStatus, showFuelSheet } from './sheets';

// The phone's pickers as the session hands them to the sheets; each test says what they give.
const picks = { camera: jest.fn(), gallery: jest.fn(), files: jest.fn() };

let back: Awaited<ReturnType<typeof driverBackEnd>>;
beforeAll(async () => {
  back = await driverBackEnd();
});
afterAll(() => back.close());
beforeEach(() => {
  back.ctl.answer = () => ({ status: 200, body: '{"ok":true}' });
  // mockReset also drops results that were queued but not used, so a page meant for one test
  // cannot turn up in the next.
  for (const m of Object.values(picks)) m.mockReset();
});

/** A page on disk, as a picker hands it over. */
function file(name: string) {
  // The time in the path keeps repeated runs apart. The name stays plain, and it is what the post
  // carries as its file.
  const path = join(tmpdir(), `sheet-${Date.now()}-${name}`);
  writeFileSync(path, `bytes of ${name}`);
  return { path, name };
}

async function frame(): Promise<AppRoot> {
  back.ctl.summary = { driver: { name: 'Marcus Reed' }, active: { id: 'L-7', status: 'at_delivery' } };
  const app = await back.session({ pickers: picks });
  // An empty fragment is enough, because the sheets are opened through the messenger key and not
  // from a component on the screen.
  renderWithApp(<></>, { app: app });
  return app;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('documents sheet', () => {
  async function open(status: string, options: { title?: string; confirmLabel?: string } = {}) {
    const app = await frame();
    const result = showDocsAndStatus(screenOf(app.messengerKey), 'L-7', status, options);
    // Without a label of its own the button depends on the status: "delivered" gives "Confirm
    // delivered", and "picked_up" gives "Confirm loaded".
    const confirm = options.confirmLabel ?? (status === 'delivered' ? 'Confirm delivered' : 'Confirm loaded');
    await screen.findByRole('button', { name: confirm });
    // The promise is wrapped in an object because an async function that returned it directly
    // would wait for it. It settles only when the sheet is done, so open() would never hand
    // control back to the test.
    return { result };
  }

  test('a delivery is refused without a POD, then goes out page by page and closes with the outcome', async () => {
    const { result } = await open('delivered');
    expect(screen.getByText('Delivered — POD required')).toBeTruthy();
    // A receipt does not count as a POD, so the press below is refused and nothing is posted, not
    // even the receipt.
    picks.gallery.mockResolvedValueOnce([file('lumper.jpg')]);
    press('Photos: Receipts / other');
    await screen.findByText('Page 1 · photo');
    press('Confirm delivered');
    expect(
      await screen.findByText(
        'Add a photo of the signed POD first — the delivery cannot be finished without it.',
      ),
    ).toBeTruthy();
    expect(back.posts()).toEqual([]);

    // The entry without a path gives no page, which is why the closing message counts two pages:
    // this scan and the receipt. The capital ".PDF" is still recognised as a PDF.
    picks.files.mockResolvedValueOnce([file('SCAN.PDF'), { path: null, name: 'cloud.pdf' }]);
    press('Files: POD (signed)');
    await screen.findByText('Page 1 · PDF');
    expect(picks.files).toHaveBeenCalledWith({
      extensions: ['pdf', 'jpg', 'jpeg', 'png', 'heic'],
      multiple: true,
    });
    // Adding a page clears the note.
    expect(screen.queryByText(/Add a photo of the signed POD first/)).toBeNull();

    // The page answers report autoDelivered false and the status post still follows. Its
    // addedToStatement of 512.5 is shown as "$512.50".
    back.ctl.answer = (p) =>
      p.path === '/api/driver-app/status'
        ? { status: 200, body: '{"ok":true,"addedToStatement":512.5}' }
        : { status: 200, body: '{"ok":true,"autoDelivered":false,"status":"at_delivery"}' };
    press('Confirm delivered');
    expect(await result).toBe(true);
    await screen.findByText('Delivered ✓ — $512.50 added to your statement this week · 2 page(s) sent');
    // The POD goes out first although the receipt was added before it, and the status goes last,
    // after the pages. Page posts are told apart by their type, the status post by its status.
    expect(
      back
        .posts()
        .map((p) => [
          p.path,
          (p.body as Record<string, string>).type ?? (p.body as Record<string, string>).status,
        ]),
    ).toEqual([
      ['/api/driver-app/doc', 'pod'],
      ['/api/driver-app/doc', 'receipt'],
      ['/api/driver-app/status', 'delivered'],
    ]);
    expect(back.posts()[0].body).toEqual({
      loadId: 'L-7',
      type: 'pod',
      pageId: expect.any(String),
      file: 'SCAN.PDF',
    });
  });

  test('a failure after the first of three pages keeps every page and tells how far it got', async () => {
    await open('picked_up');
    await screen.findByText('Loaded — paperwork photos');
    // The camera gives one file, while the gallery and the file picker give a list.
    picks.camera.mockResolvedValueOnce(file('bol.jpg'));
    press('Camera: BOL (Bill of Lading)');
    await screen.findByText('Page 1 · photo');
    expect(picks.camera).toHaveBeenCalledWith({ quality: 85, maxWidth: 2600 });
    picks.gallery.mockResolvedValueOnce([file('seal.jpg'), file('freight.jpg')]);
    press('Photos: Seal');
    await screen.findAllByText('Page 2 · photo');
    // Counts the posts: the first page is accepted and the second gets the 503, which gives "1 of
    // 3" in the message. The third page is not counted as sent.
    let n = 0;
    back.ctl.answer = () =>
      ++n === 2
        ? { status: 503, body: '{"error":"The office server is busy."}' }
        : { status: 200, body: '{}' };
    press('Confirm loaded');
    expect(
      await screen.findByText(
        'The office server is busy. — 1 of 3 page(s) were sent; press the button again to finish',
      ),
    ).toBeTruthy();
    // The page already sent stays listed too. Numbers start again in each section: page 1 for the
    // BOL, pages 1 and 2 for the seal.
    expect(screen.getAllByText(/^Page \d · photo$/)).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Confirm loaded' })).toBeEnabled();
  });

  test('pickers that fail say which one; removing a page renumbers the rest', async () => {
    await open('delivered', {
      title: 'Stop 2 of 3 — POD required',
      confirmLabel: 'Confirm stop 2 delivered',
    });
    await screen.findByText('Stop 2 of 3 — POD required');
    // A picker that rejects must end as a message on the sheet, with the picker named and the
    // error's own text after it.
    picks.camera.mockRejectedValueOnce(new Error('permission denied'));
    press('Camera: POD (signed)');
    expect(await screen.findByText('The camera did not open: permission denied')).toBeTruthy();
    // The kind follows the file's name and not the picker, so "b.pdf" from the gallery is labelled
    // PDF. Once page 1 is removed, it moves up from page 2 to page 1.
    picks.gallery.mockResolvedValueOnce([file('a.jpg'), file('b.pdf')]);
    press('Photos: POD (signed)');
    await screen.findByText('Page 2 · PDF');
    press('Remove POD (signed) page 1');
    await waitFor(() => expect(screen.queryByText('Page 2 · PDF')).toBeNull());
    expect(screen.getByText('Page 1 · PDF')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Confirm stop 2 delivered' })).toBeTruthy();
  });
});

describe('fuel sheet', () => {
  async function open() {
    const app = await frame();
    // The promise is not awaited; these tests judge the sheet by its messages and its posts.
    void showFuelSheet(screenOf(app.messengerKey));
    await screen.findByText('⛽ Add fuel');
  }

  test('the amount has the focus; "385,40" with a chip and a city goes out as numbers', async () => {
    await open();
    const amount = screen.getByLabelText('Amount paid ($)');
    expect(amount.props.autoFocus).toBe(true);
    fireEvent.changeText(amount, '385,40');
    fireEvent.changeText(screen.getByLabelText('Gallons (optional)'), '112,5');
    fireEvent.changeText(screen.getByLabelText('City (optional)'), '  Dalton GA ');
    // The chips hold one choice, so Pilot replaces Loves. The city is trimmed and joined to the
    // chip as "Pilot, Dalton GA".
    press('Loves');
    press('Pilot');
    press('Save fill');
    await screen.findByText('Fuel logged — $385.40 added to this week');
    expect(back.posts()).toEqual([
      {
        path: '/api/driver-app/fuel',
        body: { amount: 385.4, gallons: 112.5, where: 'Pilot, Dalton GA', requestId: expect.any(String) },
      },
    ]);
  });

  // By readNumber's rules "1,234.50" becomes "1.234.50" and gives 0, and "1e999" is not finite and
  // gives 0 as well. "-5" does read as a number, so the sheet has to refuse negative amounts and
  // not only zero.
  test.each(['1,234.50', '0', '-5', '', '1e999'])(
    'an amount of %j is refused before anything is sent',
    async (typed) => {
      await open();
      fireEvent.changeText(screen.getByLabelText('Amount paid ($)'), typed);
      press('Save fill');
      expect(await screen.findByText('Enter the dollar amount first')).toBeTruthy();
      expect(back.posts()).toEqual([]);
    },
  );

  test('tapping the chosen chip again leaves it out; a refusal keeps what was typed', async () => {
    await open();
    fireEvent.changeText(screen.getByLabelText('Amount paid ($)'), '50');
    // The second press takes the choice back, so where goes out as an empty text; the gallons left
    // blank go out as 0.
    press('Other');
    press('Other');
    back.ctl.answer = () => ({ status: 403, body: '{"error":"Fuel is logged by lease drivers only."}' });
    press('Save fill');
    expect(await screen.findByText('Fuel is logged by lease drivers only.')).toBeTruthy();
    expect(back.posts()[0].body).toEqual({
      amount: 50,
      gallons: 0,
      where: '',
      requestId: expect.any(String),
    });
    // The sheet stays open after the refusal, with the amount in place and the button ready for
    // another try.
    expect(screen.getByLabelText('Amount paid ($)').props.value).toBe('50');
    expect(screen.getByRole('button', { name: 'Save fill' })).toBeEnabled();
  });
});
