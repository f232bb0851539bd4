/*
 * Drives the real home screen by its buttons against a test back end, then checks both the
 * sentences on screen and the posts that arrived. One back end serves the whole run; its answer
 * and the pickers are reset before each test, while the summary is replaced when the screen is
 * shown. The usual path is to show a load, cut the link, keep something through the screen or the
 * outbox, restore the link and send. Cutting the link replaces methods on the session's own api,
 * so the function that restores them has to run before a send can succeed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Offline } from '../session/api';
import { type AppRoot } from '../app/appRoot';
import { driverBackEnd } from '../testing/driverBackEnd';
import { renderWithApp } from '../testing/render';
import { HomeScreen } from '../driver/homeScreen';

const picks = { camera: jest.fn(), gallery: jest.fn(), files: jest.fn() };
/**
 * Written out instead of imported from the outbox, so a change to the driver's wording there shows
 * up as a failure here.
 */
const SAVED = 'Saved — it goes to the office as soon as there is a signal.';

let back: Awaited<ReturnType<typeof driverBackEnd>>;
beforeAll(async () => {
  back = await driverBackEnd();
});
afterAll(() => back.close());
// Without this reset, the 409 one test sets would refuse the next test's posts, and a picker file
// queued but never taken would turn up in a later test.
beforeEach(() => {
  back.ctl.answer = () => ({ status: 200, body: '{"ok":true}' });
  for (const m of Object.values(picks)) m.mockReset();
});

/**
 * The file has to exist on disk, because the outbox copies a page from its path when it keeps the
 * entry. The time and random number keep equal names apart on disk, while the returned name stays
 * plain, as the upload sends it.
 */
function file(name: string) {
  const path = join(tmpdir(), `outbox-${Date.now()}-${Math.random()}-${name}`);
  writeFileSync(path, `bytes of ${name}`);
  return { path, name };
}

const load = (status: string) => ({
  id: 'L-7',
  loadNumber: '20877',
  status,
  pickup: { city: 'Houston', state: 'TX' },
  delivery: { city: 'San Antonio', state: 'TX' },
});

/**
 * The claim comes before the render: it loads the outbox and makes it driver1's, so entries kept
 * later carry that user.
 */
async function show(summary: Record<string, unknown>): Promise<AppRoot> {
  back.ctl.summary = { driver: { name: 'Marcus Reed', truck: '1207' }, ...summary };
  const app = await back.session({ pickers: picks });
  await app.outbox.claim('driver1');
  renderWithApp(<HomeScreen />, { app: app });
  return app;
}

/** No signal: every post and upload fails as the phone's link does. */
function noSignal(app: AppRoot) {
  const post = jest.spyOn(app.session.api, 'post').mockRejectedValue(new Offline());
  const upload = jest.spyOn(app.session.api, 'upload').mockRejectedValue(new Offline());
  return () => {
    post.mockRestore();
    upload.mockRestore();
  };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });

test('a POD kept at a dock without signal: the strip, the pending step, then one send with its ids', async () => {
  const app = await show({ active: load('at_delivery') });
  const signal = noSignal(app);
  fireEvent.press(button('Delivered'));
  picks.camera.mockResolvedValueOnce(file('pod.jpg'));
  fireEvent.press(await screen.findByRole('button', { name: 'Camera: POD (signed)' }));
  await screen.findByText('Page 1 · photo');
  fireEvent.press(button('Confirm delivered'));
  await screen.findByText('No connection — check your signal and try again');
  fireEvent.press(button('Send when there is a signal'));
  await screen.findByText(SAVED);
  await screen.findByText('Waiting for signal · 1 page, then Delivered');
  expect(button('Delivered — waiting for signal')).toBeDisabled();
  // Read while the entry still waits, to prove below that the upload goes under the id the page
  // was kept with.
  const pageId = app.outbox.entries[0].pages[0].pageId;

  // A refresh while the entry waits offers the step no more.
  await act(() => app.refresh());
  expect(button('Delivered — waiting for signal')).toBeDisabled();

  signal();
  back.seen.length = 0;
  // The upload's answer reports no automatic delivery, so the delivered status still has to be
  // posted after the page. Its 512.5 is what the outcome shows as $512.50.
  back.ctl.answer = (p) =>
    p.path.endsWith('/status')
      ? { status: 200, body: '{"ok":true,"addedToStatement":512.5}' }
      : { status: 200, body: '{"ok":true,"autoDelivered":false}' };
  // Set before the send, because the outbox refreshes the summary before it drops a sent entry;
  // the load card is then gone when the strip clears.
  back.ctl.summary = { ...back.ctl.summary, active: null };
  fireEvent.press(button('Send now'));
  await screen.findByText('Delivered ✓ — $512.50 added to your statement this week · 1 page(s) sent');
  // The comparison is exact, so it also proves the order, page before status, and that neither was
  // posted twice.
  expect(back.posts()).toEqual([
    { path: '/api/driver-app/doc', body: { loadId: 'L-7', type: 'pod', pageId, file: 'pod.jpg' } },
    {
      path: '/api/driver-app/status',
      body: { loadId: 'L-7', status: 'delivered', requestId: expect.any(String) },
    },
  ]);
  await waitFor(() => expect(screen.queryByText(/Waiting for signal/)).toBeNull());
  expect(screen.queryByText('Current load')).toBeNull();
});

test('a simple step without signal is offered for later; the next step can then be kept too', async () => {
  const app = await show({ active: load('picked_up') });
  const signal = noSignal(app);
  fireEvent.press(button('At delivery'));
  fireEvent.press(await screen.findByRole('button', { name: 'Send when there is a signal' }));
  await screen.findByText(SAVED);
  expect(button('At delivery — waiting for signal')).toBeDisabled();
  // "Delivered" is the next step once the kept one is sent: it opens the sheet as usual.
  expect(button('Delivered')).toBeEnabled();
  signal();
  // Taken before the send, since the entry leaves the list once the back end has accepted it.
  const requestId = app.outbox.entries[0].id;
  back.seen.length = 0;
  await act(() => app.outbox.send());
  expect(back.posts()).toEqual([
    { path: '/api/driver-app/status', body: { loadId: 'L-7', status: 'at_delivery', requestId } },
  ]);
});

test('the same step pressed again after a time-out goes under the same request id', async () => {
  const app = await show({ active: load('new') });
  // Just the first post is rejected; the spy passes the second to the real method and records both
  // calls, which makes their ids comparable.
  const post = jest.spyOn(app.session.api, 'post').mockRejectedValueOnce(new Offline());
  fireEvent.press(button('At pickup'));
  await screen.findByRole('button', { name: 'Send when there is a signal' });
  fireEvent.press(button('At pickup'));
  await screen.findByText('Status updated ✓');
  const ids = post.mock.calls.map((c) => (c[1] as { requestId: string }).requestId);
  expect(ids).toHaveLength(2);
  expect(ids[0]).toBe(ids[1]);
  expect(screen.queryByRole('button', { name: 'Send when there is a signal' })).toBeNull();
});

test('a fuel fill kept for later is listed as waiting and left out of the week total', async () => {
  const app = await show({
    isLease: true,
    earnings: { amount: 100, totalMiles: 1, ratePerMile: 1, deductions: 0, trips: 0 },
    fuelLog: [{ amount: 200, description: 'Pilot', date: '2025-05-05' }],
  });
  const signal = noSignal(app);
  fireEvent.press(button('Add fuel'));
  fireEvent.changeText(await screen.findByLabelText('Amount paid ($)'), '90');
  fireEvent.press(button('Save fill'));
  fireEvent.press(await screen.findByRole('button', { name: 'Send when there is a signal' }));
  await screen.findByText(SAVED);
  expect(await screen.findByText('$90.00 · waiting for signal')).toBeTruthy();
  // The fill's line and the week total, which leaves the waiting fill out.
  expect(screen.getAllByText('$200.00')).toHaveLength(2);
  // 200 logged plus 90 waiting would be 290, so this figure would mean the kept fill had been
  // counted.
  expect(screen.queryByText('$290.00')).toBeNull();
  expect(screen.getByText('Waiting for signal · 1 fuel fill')).toBeTruthy();
  signal();
});

test('log out with waiting pages says they stay on the phone for the driver', async () => {
  const app = await show({ active: load('at_delivery') });
  const signal = noSignal(app);
  // One entry with three pages: the log-out question has to count pages, not entries. The pass
  // that keeping it starts fails offline, so the pages are still unsent.
  await act(async () => {
    await app.outbox.addStep({
      id: 'kept-1',
      loadId: 'L-7',
      status: 'delivered',
      pages: [1, 2, 3].map((n) => ({ kind: 'pod', ...file(`p${n}.jpg`), pageId: `p${n}`, sent: false })),
    });
  });
  fireEvent.press(button('Log out'));
  expect(
    await screen.findByText(
      '3 pages are not sent yet — they stay on this phone for Marcus Reed. Log out anyway?',
    ),
  ).toBeTruthy();
  signal();
});

test("a refused entry shows the back end's sentence; Discard asks, then removes it", async () => {
  const app = await show({ active: load('at_delivery') });
  // A 409 is a refusal that repeating won't change, so the entry is marked stuck with the back
  // end's sentence instead of waiting for another pass.
  back.ctl.answer = () => ({ status: 409, body: '{"error":"Check in at the delivery first."}' });
  await act(async () => {
    await app.outbox.addStep({ id: 'early', loadId: 'L-7', status: 'at_pickup' });
    // Keeping the step starts a pass without waiting for it; this call gives the test a pass to
    // await.
    await app.outbox.send();
  });
  await screen.findByText('Not sent · At pickup — Check in at the delivery first.');
  fireEvent.press(button('Discard'));
  expect(await screen.findByText('Discard at pickup?')).toBeTruthy();
  // With the question open there are two Discard buttons, the note's and the dialog's. The last
  // one confirms; the first would just ask again.
  const discards = screen.getAllByRole('button', { name: 'Discard' });
  fireEvent.press(discards[discards.length - 1]);
  await waitFor(() => expect(screen.queryByText(/Not sent/)).toBeNull());
  expect(app.outbox.entries).toEqual([]);
});
