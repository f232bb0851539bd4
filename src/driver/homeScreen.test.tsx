/*
 * Renders the driver's home screen over a scripted back end and checks what the driver sees and
 * what gets posted. `show` sets the summary, opens a session and renders; a test then presses
 * buttons and compares the texts with `back.posts()`. Where an action leads to a new summary, the
 * test replaces `back.ctl.summary` itself, since the back end does not work out the effect of a
 * post. The status step helpers are tested first, without rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Offline } from '../session/api';
import { type AppRoot } from '../app/appRoot';
import { LoadView } from '../session/models';
import { doneSteps } from '../ui/colors';
import { driverBackEnd } from '../testing/driverBackEnd';
import { renderWithApp } from '../testing/render';
import { HomeScreen, nextStep, stepDone, steps } from './homeScreen';

/**
 * One back end serves all tests, so its answer and summary are shared state that each test has to
 * set or have reset.
 */
let back: Awaited<ReturnType<typeof driverBackEnd>>;
beforeAll(async () => {
  back = await driverBackEnd();
});
afterAll(() => back.close());
beforeEach(() => {
  // Restores the plain success answer, as a test that scripts a refusal would otherwise pass it on
  // to the next.
  back.ctl.answer = () => ({ status: 200, body: '{"ok":true}' });
});

/**
 * The extra fields are spread last, so they replace the defaults.
 */
const stop = (city: string, extra: object = {}) => ({ city, state: 'TX', ...extra });
/**
 * The spread is shallow: passing a `delivery` replaces the whole stop, not single fields of it.
 */
const load = (extra: object = {}) => ({
  id: 'L-7',
  loadNumber: '20877',
  status: 'new',
  pickup: stop('Houston'),
  delivery: stop('San Antonio'),
  ...extra,
});

/**
 * The summary must be in place before the session is opened. A test's own `driver` replaces the
 * default one entirely, so { name: 'Sam Okafor' } leaves no truck number behind.
 */
async function show(summary: Record<string, unknown>): Promise<AppRoot> {
  back.ctl.summary = { driver: { name: 'Marcus Reed', truck: '1207' }, ...summary };
  const app = await back.session();
  renderWithApp(<HomeScreen />, { app: app });
  return app;
}

/**
 * getByRole throws unless exactly one button matches, so using it also asserts that the button is
 * there and not doubled. A done step has a tick in its name: "Loaded ✓" is not found as "Loaded".
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('status steps', () => {
  const view = (j: object) => LoadView.fromJson(load(j));
  // in_transit is not a step of its own: it counts as picked_up, with at_delivery next. A status
  // outside the sequence, such as "completed" or an empty one, has no step done and starts at
  // at_pickup. After "delivered" there is no next step.
  test.each<[string, string[], string | null]>([
    ['new', [], 'at_pickup'],
    ['at_pickup', ['at_pickup'], 'picked_up'],
    ['picked_up', ['at_pickup', 'picked_up'], 'at_delivery'],
    ['in_transit', ['at_pickup', 'picked_up'], 'at_delivery'],
    ['at_delivery', ['at_pickup', 'picked_up', 'at_delivery'], 'delivered'],
    ['delivered', ['at_pickup', 'picked_up', 'at_delivery', 'delivered'], null],
    ['completed', [], 'at_pickup'],
    ['', [], 'at_pickup'],
  ])('status %j: done %j, next %j', (status, done, next) => {
    const l = view({ status });
    expect(
      steps(l)
        .filter((s) => stepDone(s, l))
        .map((s) => s.key),
    ).toEqual(done);
    // Turns a missing next step into null so it can be compared with the table.
    expect(nextStep(l)?.key ?? null).toBe(next);
  });

  // The stop number is the drops done plus one: with 1 of 3 done the labels say stop 2. With 2 of
  // 3 done the next drop is the last, so the label changes to "Deliver final stop". An empty list
  // of drops gives that same final label.
  test.each<[number, number, string, string]>([
    [3, 0, 'At stop 1', 'Deliver stop 1 of 3'],
    [3, 1, 'At stop 2', 'Deliver stop 2 of 3'],
    [3, 2, 'At stop 3', 'Deliver final stop'],
    [0, 0, 'At stop 1', 'Deliver final stop'],
  ])('multi-drop with %i drops and %i done: %j, %j', (n, done, at, deliver) => {
    const l = view({
      multiDrop: true,
      stopsDone: done,
      deliveryStops: Array.from({ length: n }, (_, k) => stop(`C${k}`)),
    });
    expect(steps(l).map((s) => s.label)).toEqual(['At pickup', 'Loaded', at, deliver]);
  });
});

// The summary fills every optional card at once, so the full order can be compared in one go. The
// failed refresh is added because the banner appears only with an error, over the data loaded
// before.
test('the cards come in their fixed order, the banner first', async () => {
  const app = await show({
    company: 'Quelmo Freight Lines',
    isLease: true,
    earnings: { amount: 1840.5, totalMiles: 2830, ratePerMile: 1, deductions: 0, trips: 3 },
    offers: [load({ id: 'L-1', loadNumber: '' })],
    active: load(),
    fuelLog: [],
    statement: {
      trips: [
        {
          loadNumber: '20790',
          route: 'Savannah → Atlanta',
          total: 512.4,
          loaded: 480.6,
          empty: 31.8,
          amount: 1640.4,
        },
      ],
    },
    earningsHistory: [{ week: '2024-03-04', amount: 0, miles: 0, trips: 1 }],
  });
  // Fails the next fetch alone; later calls go through to the scripted back end again.
  jest.spyOn(app.session.api, 'get').mockRejectedValueOnce(new Offline());
  await act(async () => {
    await app.refresh();
  });
  // The banner is not among the headers listed below, so its place between the title and the first
  // card is checked by text. Matches come in the order they are drawn.
  const inOrder = screen
    .getAllByText(/— DRIVER$|Showing what was loaded last\.$|^MY EARNINGS/)
    .map((n) => String(n.props.children));
  expect(inOrder).toEqual([
    'QUELMO FREIGHT LINES — DRIVER',
    'No connection — check your signal and try again\nShowing what was loaded last.',
    'MY EARNINGS THIS WEEK',
  ]);
  const headers = screen.getAllByRole('header').map((h) => String(h.props.children));
  expect(headers).toEqual([
    'QUELMO FREIGHT LINES — DRIVER',
    'MY EARNINGS THIS WEEK',
    'NEW LOAD OFFER',
    'CURRENT LOAD',
    'NEED HELP?',
    'CONTACT THE OFFICE',
    'FUEL THIS WEEK',
    "THIS WEEK'S TRIPS",
    'EARNINGS HISTORY',
  ]);
  expect(screen.getByText('Marcus Reed · Truck 1207')).toBeTruthy();
  expect(screen.getByText('$1,840.50')).toBeTruthy();
  // A whole rate keeps one decimal, so 1 is shown as $1.0 and not as $1.00.
  expect(screen.getByText('   2,830 mi × $1.0/mi')).toBeTruthy();
  // This offer has an empty load number, and its id is shown instead.
  expect(screen.getByText('L-1')).toBeTruthy();
  // Each figure is rounded by itself: 512.4 gives 512, 480.6 gives 481 and 31.8 gives 32. The
  // parts add up to 513, so they need not match the total shown.
  expect(screen.getByText('512 mi (481 + 32 dh)')).toBeTruthy();
  // The history gives the first day of the week, and the label runs to six days later: March 4 to
  // March 10.
  expect(screen.getByText('Mar 4–10')).toBeTruthy();
  // A week with zero miles and zero pay is still listed, and a single trip is written in the
  // singular.
  expect(screen.getByText('0 mi · 1 trip')).toBeTruthy();
  expect(screen.queryByText(/No active load right now/)).toBeNull();
});

test('a failed refresh shows the banner over the last summary; the next good one removes it', async () => {
  const app = await show({ offers: [], active: load() });
  jest.spyOn(app.session.api, 'get').mockRejectedValueOnce(new Offline());
  await act(async () => {
    await app.refresh();
  });
  expect(
    screen.getByText('No connection — check your signal and try again\nShowing what was loaded last.'),
  ).toBeTruthy();
  // The load number is still on screen, so the error was added to the old summary and did not
  // replace it.
  expect(screen.getByText('20877')).toBeTruthy();
  await act(async () => {
    await app.refresh();
  });
  expect(screen.queryByText(/Showing what was loaded last/)).toBeNull();
});

// Three fallbacks in one sparse summary. The driver has no truck here, so the name stands alone
// without the separator.
test('no company: the app name is the title; no load and no offers: the no-load card; chat off: no contact card', async () => {
  await show({ driver: { name: 'Sam Okafor' }, chat: false });
  expect(screen.queryByText('CONTACT THE OFFICE')).toBeNull();
  expect(screen.getByRole('header', { name: 'QUELMO DRIVER' })).toBeTruthy();
  expect(screen.getByText('Sam Okafor')).toBeTruthy();
  expect(
    screen.getByText("No active load right now.\nYou'll get a notification when dispatch assigns one."),
  ).toBeTruthy();
});

test('earnings: the rate as the back end gave it and deductions with a true minus sign, in red', async () => {
  await show({
    earnings: { amount: 640.15, totalMiles: 1032.5, ratePerMile: 0.62, deductions: 25, trips: 1 },
  });
  // 1032.5 miles round up to 1,033, while the rate keeps its two decimals.
  expect(screen.getByText('   1,033 mi × $0.62/mi')).toBeTruthy();
  // Written as an escape because the minus sign U+2212 looks much like a hyphen, and a hyphen
  // would not match.
  const minus = screen.getByText('\u2212$25.00');
  expect(minus).toHaveStyle({ color: '#E11D48' });
  expect(screen.getByText('TRIPS PAID')).toBeTruthy();
});

test('an in-transit load: two steps done, only "At delivery" can be pressed, and it posts by id', async () => {
  await show({ active: load({ status: 'in_transit', statusLabel: 'In transit' }) });
  expect(screen.getByText('IN TRANSIT')).toBeTruthy();
  expect(button('At pickup ✓')).toBeDisabled();
  expect(button('Loaded ✓')).toBeDisabled();
  expect(button('Delivered')).toBeDisabled();
  // Passed steps are drawn as done, the one still to come as not yet pressable: never alike.
  expect(button('Loaded ✓')).toHaveStyle({ backgroundColor: doneSteps.light.background });
  expect(button('Delivered')).toHaveStyle({ backgroundColor: 'transparent' });
  // Set before the press, because the summary is fetched again right after the status post and
  // must already show the new status.
  back.ctl.summary = { ...back.ctl.summary, active: load({ status: 'at_delivery' }) };
  fireEvent.press(button('At delivery'));
  await screen.findByText('Status updated ✓');
  // The request id is made for each press, so the test can check only that a text was sent.
  expect(back.posts()).toEqual([
    {
      path: '/api/driver-app/status',
      body: { loadId: 'L-7', status: 'at_delivery', requestId: expect.any(String) },
    },
  ]);
  // These two follow from the new summary: the pressed step is now done and the next one has
  // opened.
  expect(button('At delivery ✓')).toBeDisabled();
  expect(button('Delivered')).toBeEnabled();
});

test('a refused step shows the sentence in red and leaves the card as it was', async () => {
  await show({ active: load() });
  back.ctl.answer = () => ({ status: 409, body: '{"error":"Check in at the pickup gate first."}' });
  fireEvent.press(button('At pickup'));
  await screen.findByText('Check in at the pickup gate first.');
  // A refusal changes nothing on the server, so no summary is fetched and the same button stays
  // ready for another try.
  expect(back.summaries()).toBe(0);
  expect(button('At pickup')).toBeEnabled();
});

// With 2 drops done, the first two rows are marked delivered and the third is current. That third
// stop has neither city nor state and is drawn as a question mark. The single delivery line is
// absent, as the drop rows take its place.
test('multi-drop: drop rows by state, the drops count, and the final drop opens its own sheet', async () => {
  await show({
    active: load({
      status: 'at_delivery',
      multiDrop: true,
      stopsDone: 2,
      deliveryStops: [stop('Milwaukee'), stop('Madison'), { city: '', state: '' }],
    }),
  });
  expect(screen.getByText('2 of 3 delivered')).toBeTruthy();
  expect(screen.getAllByText('✓ DELIVERED')).toHaveLength(2);
  expect(screen.getByText('CURRENT DROP')).toBeTruthy();
  expect(screen.getByText('?')).toBeTruthy();
  expect(screen.queryByText(/DELIVERY:/)).toBeNull();
  fireEvent.press(button('Deliver final stop'));
  // The final drop has its own title and confirm label in place of the usual delivered ones.
  expect(await screen.findByText('Final stop — POD required')).toBeTruthy();
  expect(button('Confirm final stop delivered')).toBeTruthy();
});

test('offer: accept sends at once; decline asks, and "Keep load" sends nothing', async () => {
  await show({ offers: [load({ id: 'L-20940', loadNumber: '', miles: 452, commodity: 'Paper products' })] });
  expect(screen.getByText('452 mi')).toBeTruthy();
  expect(screen.getByText('Paper products')).toBeTruthy();
  fireEvent.press(button('Decline'));
  expect(await screen.findByText('Dispatch will be notified so they can reassign it.')).toBeTruthy();
  fireEvent.press(button('Keep load'));
  // Waits until the question has closed and the card can be used again; checking the posts any
  // earlier could miss one sent late.
  await waitFor(() => expect(button('Decline')).toBeEnabled());
  expect(back.posts()).toEqual([]);
  // The answered offer leaves the summary, and its card with it; the message still shows.
  back.ctl.summary = { ...back.ctl.summary, offers: [] };
  fireEvent.press(button('Accept'));
  await screen.findByText('Load accepted — safe travels!');
  expect(screen.queryByText('NEW LOAD OFFER')).toBeNull();
  // The whole list is compared, so this also proves that the earlier Decline posted nothing. The
  // offer is answered by its id, as its load number is empty.
  expect(back.posts()).toEqual([
    { path: '/api/driver-app/respond', body: { loadId: 'L-20940', accept: true } },
  ]);
});

test('breakdown: asked first, then the card turns to "Back on road" with the report time', async () => {
  await show({});
  expect(screen.queryByText(/Breakdown reported/)).toBeNull();
  fireEvent.press(button('Breakdown'));
  fireEvent.press(await screen.findByRole('button', { name: 'Alert dispatch' }));
  // Assigned right after the press and before anything is awaited, so it is in place when the
  // summary is fetched after the alert. The open breakdown in it is what turns the card.
  back.ctl.summary = {
    ...back.ctl.summary,
    driver: { name: 'Marcus Reed', openBreakdown: { from: '2024-03-07T09:05:00' } },
  };
  await screen.findByText('Dispatch alerted — help is on the way.');
  expect(back.posts()).toEqual([{ path: '/api/driver-app/alert', body: { type: 'breakdown' } }]);
  expect(screen.getByText('Breakdown reported Mar 7, 09:05 — dispatch has been alerted.')).toBeTruthy();
  fireEvent.press(button('Back on road'));
  await screen.findByText('Marked back on road ✓');
  // The second post uses the same path with the type "resolved". The summary still holds the
  // breakdown, so the card's return to its first state is not checked here.
  expect(back.posts()[1]).toEqual({ path: '/api/driver-app/alert', body: { type: 'resolved' } });
});

test('fuel card: fills with their week total, or the invitation when there are none', async () => {
  await show({
    isLease: true,
    earnings: {},
    fuelLog: [
      { amount: 385.4, description: 'Pilot, Dalton GA · 112.5 gal', date: '2024-03-05' },
      { amount: '298.15', description: 'Loves, Knoxville TN', date: '2024-03-06' },
    ],
  });
  expect(screen.getByText('Pilot, Dalton GA · 112.5 gal')).toBeTruthy();
  // One amount is a number and the other a text, and both count: 385.4 + 298.15 = 683.55.
  expect(screen.getByText('$683.55')).toBeTruthy();
  expect(screen.queryByText(/Log every fill/)).toBeNull();
});

// An empty earnings object is enough for the fuel card to appear; leaving the key out removes it,
// even for a lease driver.
test('fuel card without fills invites the driver; no earnings: no fuel card at all', async () => {
  await show({ isLease: true, earnings: {}, fuelLog: [] });
  expect(
    screen.getByText('Log every fill right after you fuel — it goes straight onto your weekly settlement.'),
  ).toBeTruthy();
  expect(screen.queryByText('WEEK TOTAL')).toBeNull();
  // Takes the first screen away, so the queries that follow look at the second one alone.
  screen.unmount();
  await show({ isLease: true });
  expect(screen.queryByText('FUEL THIS WEEK')).toBeNull();
});

test('log out asks; cancelling keeps the driver signed in', async () => {
  const app = await show({});
  fireEvent.press(button('Log out'));
  expect(await screen.findByText('You will need your username and password to sign in again.')).toBeTruthy();
  fireEvent.press(button('Cancel'));
  // The question has to be gone first, so that signedIn is read after the cancel has taken effect.
  await waitFor(() => expect(screen.queryByText('Log out?')).toBeNull());
  expect(app.session.signedIn).toBe(true);
  expect(back.posts()).toEqual([]);
});
