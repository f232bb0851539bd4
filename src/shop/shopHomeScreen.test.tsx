/*
 * Checks the state wording, the merged job list and the unit search as plain functions, then
 * drives the home and new-job screens in a rendered app. Each screen test works on a phone from
 * shopPhone: it sets what `p.back` answers, loads that with refresh or open, renders the app, and
 * finds buttons by the names a screen reader would say. Going offline is a flag on `p.back`, so
 * the order of that flag and the calls around it decides what is loaded and what stays waiting.
 * Phones are disposed after their test, but the `capture` mock is shared by all of them and its
 * call counts carry over until cleared.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { promises as fs } from 'node:fs';
import { RefreshControl } from 'react-native';

import { AppRoot, type Facilities } from '../app/appRoot';
import { Session } from '../session/session';
import { amber, blue, green, red, skyBlue } from '../ui/colors';
import { LocalJob, ShopJob, Unit } from './shopModels';
import { matching } from './newJobScreen';
import { rows } from './shopHomeScreen';
import { jobState } from './statePill';
import { renderShop, shopPhone, type Phone } from '../testing/shopTestKit';

// The phone's capture as the shop screens reach it: it knows where the phone is.
const capture = {
  takePhoto: jest.fn(async () => null),
  scanDocument: jest.fn(async () => null),
  prepare: jest.fn(),
  lookWhere: jest.fn(async () => {}),
  ready: jest.fn(),
  whereNow: jest.fn<{ latitude: number; longitude: number } | null, []>(() => ({
    latitude: 41.5,
    longitude: -87.25,
  })),
};

/**
 * Shared by the tests that need some unit but do not search for it; its label reads "Truck 1207".
 */
const truck = new Unit('truck', '1207');

/**
 * Makes a job as the phone holds it. By default it is created on the back end, has no error and is
 * not finished, so nothing of it is waiting; a test overrides just the flag it is about. The id is
 * the same as the one `server` uses, which makes the two a pair.
 */
function local(
  over: Partial<{
    created: boolean;
    error: string | null;
    finishWanted: boolean;
    startedAt: string;
    id: string;
  }> = {},
) {
  const job = LocalJob.new({
    description: '',
    id: over.id ?? 'j-1',
    kind: 'repair',
    lat: null,
    lng: null,
    startedAt: over.startedAt ?? '2025-05-01T10:00:00.000Z',
    unit: truck,
  });
  // These flags are set on the finished object, since they are not among the values handed to
  // LocalJob.new.
  job.created = over.created ?? true;
  job.error = over.error ?? null;
  job.finishWanted = over.finishWanted ?? false;
  return job;
}

/**
 * Goes through ShopJob.fromJson, so the tests see a record parsed as one from the back end would
 * be. The overrides are spread last and win over the defaults, and may add fields such as
 * readState that have no default here.
 */
const server = (over: Record<string, unknown> = {}) =>
  ShopJob.fromJson({
    id: 'j-1',
    kind: 'repair',
    status: 'open',
    startedAt: '2025-05-01T10:00:00.000Z',
    unit: truck.toJson(),
    ...over,
  });

/** The same worker's app started again on the same phone, with `facilities`. */
function restarted(p: Phone, facilities: Facilities): Promise<AppRoot> {
  // Uses the first app's api and prefs, so the new app talks to the same back end. The kept files
  // come from `facilities`: passing the first app's gives the new one the same queue on disk.
  const session = new Session(p.app.session.api, p.app.session.prefs, {
    token: true,
    role: 'shop',
    worker: JSON.stringify({ id: 'w-1', name: 'Luis Romero', role: 'shop' }),
    appName: null,
  });
  return AppRoot.open(session, facilities);
}

describe('jobState', () => {
  // The first rows also fix which state wins when several hold: an error beats finished, and
  // finished beats what the back end says. Likewise a pending reading beats the status, here
  // "approved". Colours are compared too, so a changed colour fails as well as a changed text.
  test.each<[string, ShopJob | null, LocalJob | null, string, string]>([
    [
      'a refused job, even when finished',
      server(),
      local({ error: 'Unit unknown', finishWanted: true }),
      'Not sent — see the job',
      red,
    ],
    ['finished, not yet sent', server(), local({ finishWanted: true }), 'Finished · waiting to send', amber],
    ['not yet created on the back end', null, local({ created: false }), 'Open · waiting to send', amber],
    ['on the phone only, all sent', null, local(), 'Open', blue],
    [
      'being read, whatever the status',
      server({ status: 'approved', readState: 'pending' }),
      null,
      'Reading the invoice…',
      skyBlue,
    ],
    ['open on the back end', server(), local(), 'Open', blue],
    ['to check', server({ status: 'to_check' }), null, 'Accounting checks it', amber],
    ['approved', server({ status: 'approved' }), null, 'Approved', green],
    ['done', server({ status: 'done' }), null, 'Done', green],
    ['cancelled', server({ status: 'cancelled' }), null, 'Done', green],
  ])('%s', (_, s, l, text, color) => {
    // Compares the whole result, so an extra field in it would fail too.
    expect(jobState(s, l)).toEqual({ text, color });
  });

  test('a job on both sides follows the phone while unsent, then the back end', () => {
    const l = local({ finishWanted: true });
    const s = server({ status: 'to_check' });
    expect(jobState(s, l).text).toBe('Finished · waiting to send');
    // The same record is changed in place. With nothing left to send, the "to_check" of the back
    // end, hidden until now, comes through.
    l.finishWanted = false;
    expect(jobState(s, l).text).toBe('Accounting checks it');
  });
});

test('rows lists a job held on both sides once, with both records, newest first', () => {
  // Given to `rows` by reference, so that the test can later ask for this very object and not just
  // an equal one.
  const mine = local({ id: 'both', startedAt: '2025-05-02T08:00:00.000Z' });
  const list = rows({
    localJobs: [mine, local({ id: 'phone', startedAt: '2025-04-30T08:00:00.000Z' })],
    jobs: [
      server({ id: 'old', startedAt: '2025-01-01T08:00:00.000Z' }),
      server({ id: 'both', startedAt: '2025-05-02T08:00:00.000Z', status: 'to_check' }),
      server({ id: 'old', startedAt: '2025-06-01T08:00:00.000Z' }),
      server({ id: 'new', startedAt: '2025-05-03T08:00:00.000Z' }),
    ],
  });
  // By start: 3 May, 2 May, 30 April, 1 January. The repeated "old" carries 1 June, so it would
  // lead the list if the later record had won.
  expect(list.map((r) => r.id)).toEqual(['new', 'both', 'phone', 'old']);
  // toBe asks for the same object: a copy would not follow later changes to the phone's job.
  expect(list[1].local).toBe(mine);
  expect(list[1].server?.status).toBe('to_check');
  // The first server record of an id wins; a repeat is skipped.
  expect(list[3].startedAt).toBe('2025-01-01T08:00:00.000Z');
});

describe('the unit search', () => {
  // Only "x" is a trailer, which gives the search for "trailer" something to miss: the type is not
  // searched, just the number.
  const units = ['1234', 'A12', '5120', 'TR9', 'x'].map((n) => new Unit(n === 'x' ? 'trailer' : 'truck', n));
  test.each<[string, string[]]>([
    ['  12 ', ['1234', 'A12', '5120']],
    ['tr', ['TR9']],
    ['A1', ['A12']],
    ['', ['1234', 'A12', '5120', 'TR9', 'x']],
    ['trailer', []],
  ])('"%s" finds %j', (q, numbers) => {
    // Compares the order as well, so the matches must come in the order of the fleet list.
    expect(matching(units, q).map((u) => u.number)).toEqual(numbers);
  });

  test('at most the first 40 units', () => {
    // Numbers 1000 to 1099, more than the limit allows.
    const many = Array.from({ length: 100 }, (_, k) => new Unit('truck', String(1000 + k)));
    const shown = matching(many, '');
    expect(shown).toHaveLength(40);
    // Index 39 holds the fortieth unit, 1000 + 39, which shows that the first 40 were kept in
    // order and none was skipped.
    expect(shown[39].number).toBe('1039');
  });
});

describe('the shop home screen', () => {
  let p: Phone;
  beforeEach(async () => {
    // A new phone for each test, so that jobs queued by one do not show up in the next.
    p = await shopPhone('shop', { capture });
  });
  afterEach(async () => {
    await p.dispose();
  });

  test('title bar, the new-job button and an empty list', async () => {
    renderShop(p.app);
    expect(await screen.findByText('SHOP')).toBeTruthy();
    expect(screen.getByText('Luis Romero')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'New repair' })).toBeTruthy();
    expect(screen.getByText('No jobs yet.')).toBeTruthy();
    // The banner has the alert role, and with no problem and nothing waiting it is not drawn.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a wash worker: TRUCK WASH and "New wash"', async () => {
    // A second phone with the wash role. The afterEach only knows `p`, so this one is disposed in
    // the finally, even when an expectation fails.
    const w = await shopPhone('wash', { capture });
    try {
      renderShop(w.app);
      expect(await screen.findByText('TRUCK WASH')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'New wash' })).toBeTruthy();
    } finally {
      await w.dispose();
    }
  });

  test('rows show the unit, the start date and the state; the banner counts waiting jobs under the problem', async () => {
    // The first start time has no zone and is read as local time, so it shows as 5/7/2024 wherever
    // the test runs. The second cannot be read as a date.
    p.back.jobs = [
      {
        id: 'j-a',
        kind: 'wash',
        status: 'approved',
        startedAt: '2024-05-07T09:30:00',
        unit: { type: 'trailer', number: 'T5304' },
      },
      {
        id: 'j-b',
        kind: 'repair',
        status: 'open',
        startedAt: 'yesterday',
        unit: { type: 'truck', number: '1205' },
      },
    ];
    // Has to come before the phone goes offline, or the two jobs would not be there to show.
    await p.app.shop.refresh();
    p.back.offline = true;
    // Saved on the phone although there is no connection. It becomes the one waiting job, and the
    // failed sending leaves the problem that heads the banner.
    await p.app.shop.open({ description: '', kind: 'repair', lat: null, lng: null, unit: truck });
    renderShop(p.app);
    expect(
      await screen.findByText(
        'No connection — check your signal and try again\n1 job waiting to be sent — they go by themselves when there is a signal.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Trailer T5304, 5/7/2024, Approved' })).toBeTruthy();
    // An unreadable start time gives no date.
    expect(screen.getByRole('button', { name: 'Truck 1205, Open' })).toBeTruthy();
    // The whole text is matched, so this is the row of the phone's job and not the back end's
    // "Open" one.
    expect(screen.getByText('Open · waiting to send')).toBeTruthy();

    // The app is already drawn, so the change is wrapped in act to let the banner and the list
    // follow.
    await act(() =>
      p.app.shop.open({
        description: '',
        kind: 'repair',
        lat: null,
        lng: null,
        unit: new Unit('truck', '1201'),
      }),
    );
    // The count goes from 1 to 2 and the wording to the plural. In the pattern, \s stands for the
    // break between the problem and the count.
    expect(
      await screen.findByText(
        /^No connection — check your signal and try again\s2 jobs waiting to be sent — /,
      ),
    ).toBeTruthy();
  });

  test('while a pass runs the banner says it is sending, instead of the last problem', async () => {
    // Offline first, so that the job is left waiting and there is a last problem for "Sending…" to
    // replace.
    p.back.offline = true;
    await p.app.shop.open({ description: '', kind: 'repair', lat: null, lng: null, unit: truck });
    renderShop(p.app);
    const waiting = '1 job waiting to be sent — they go by themselves when there is a signal.';
    expect(
      await screen.findByText(`No connection — check your signal and try again\n${waiting}`),
    ).toBeTruthy();
    // Lets the pass begun by the opening end first, so that the gate below holds the pass this
    // test starts and no other.
    await waitFor(() => expect(p.app.shop.syncing).toBe(false));
    p.back.offline = false;
    let release = () => {};
    // Holds every post until `release` is called, which keeps the pass running long enough to look
    // at the banner. The executor runs at once, so `release` is already the real one on the next
    // line.
    const gate = new Promise<void>((ok) => (release = ok));
    // Taken before the spy goes in; looked up inside the mock, `post` would be the mock itself and
    // call itself without end.
    const post = p.app.session.api.post.bind(p.app.session.api);
    jest.spyOn(p.app.session.api, 'post').mockImplementation(async (...args) => {
      await gate;
      return post(...args);
    });
    let pass: Promise<void> = Promise.resolve();
    // The braces keep the promise from being returned to act, which would otherwise wait for a
    // pass that the gate is holding.
    act(() => {
      pass = p.app.shop.sync();
    });
    // The job is still unsent while its post hangs, so the count stays under the new first line.
    expect(await screen.findByText(`Sending…\n${waiting}`)).toBeTruthy();
    // The rest of the pass is awaited inside act, so its updates are drawn before the next check.
    await act(async () => {
      release();
      await pass;
    });
    // The job went through, so neither a problem nor a waiting job is left to report.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a start on a full phone still shows the kept jobs, and says once that the phone is full', async () => {
    // Writes the queue by hand, as an earlier run would have left it, so the new app has a job to
    // read at its start.
    const dir = p.files.join(p.files.documents, 'shop');
    await fs.mkdir(dir, { recursive: true });
    const old = LocalJob.new({
      id: 'j-old',
      kind: 'repair',
      description: '',
      startedAt: '2024-05-07T09:30:00.000Z',
      lat: null,
      lng: null,
      unit: truck,
    });
    await fs.writeFile(p.files.join(dir, 'queue.json'), JSON.stringify([old.toJson()]));
    // Inherits everything from the phone's own files and replaces writeDurable alone: reading the
    // queue works, while each durable write fails with the code of a full disk.
    const full = Object.assign(Object.create(p.files) as typeof p.files, {
      writeDurable: async () => {
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      },
    });
    // Offline as well, so the refresh further down has a problem of its own that could compete
    // with the full phone.
    p.back.offline = true;
    const again = await restarted(p, { ...p.app.facilities, files: full });
    await again.shop.load();
    // The failing write must not keep the queue from counting as loaded, or the kept job would not
    // be listed.
    expect(again.shop.loaded).toBe(true);
    renderShop(again);
    const bar = 'The phone is full — free some space so that new work can be kept.';
    expect(await screen.findByText(bar)).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Truck 1207, 5\/7\/2024/ })).toBeTruthy();
    await act(() => again.shop.refresh());
    // getAllByText throws when there is none and gives each match otherwise, so this fails both
    // when the message is gone and when it stands twice.
    expect(screen.getAllByText(bar)).toHaveLength(1);
  });

  test('after a start without a signal the last list shows, marked as such, until a refresh gets one', async () => {
    p.back.jobs = [
      {
        id: 'j-a',
        kind: 'repair',
        status: 'to_check',
        startedAt: '2024-05-07T09:30:00',
        unit: { type: 'truck', number: '1205' },
      },
    ];
    // Gets the list while there is a signal; this is what the restarted app shows later without
    // one.
    await p.app.shop.refresh();
    p.back.offline = true;
    const again = await restarted(p, p.app.facilities);
    // Reads what was kept, with the phone still offline, so the row below cannot have come from a
    // request.
    await again.shop.load();
    renderShop(again);
    expect(
      await screen.findByRole('button', { name: 'Truck 1205, 5/7/2024, Accounting checks it' }),
    ).toBeTruthy();
    // Matches the form and not the moment, since the time of loading is that of the test run: a
    // short month, the day, then hours and minutes.
    const mark = /^As last loaded \w{3} \d{1,2}, \d\d:\d\d — brought up to date when there is a signal\.$/;
    expect(screen.getByText(mark)).toBeTruthy();
    // Still offline, so this refresh gets no list and the mark has to stay.
    await act(() => again.shop.refresh());
    expect(screen.getByText(mark)).toBeTruthy();
    p.back.offline = false;
    // Now a list arrives. The mark goes while the row stays, as the back end's jobs are the same
    // as before.
    await act(() => again.shop.refresh());
    expect(screen.queryByText(mark)).toBeNull();
    expect(screen.getByRole('button', { name: 'Truck 1205, 5/7/2024, Accounting checks it' })).toBeTruthy();
  });

  test('pulling the list down refreshes it; the spinner shows until the refresh ends', async () => {
    renderShop(p.app);
    await screen.findByText('No jobs yet.');
    // Set after the empty list is on screen, so the row can only come from the pull.
    p.back.jobs = [
      {
        id: 'j-a',
        kind: 'repair',
        status: 'to_check',
        startedAt: '2024-05-07T09:30:00',
        unit: { type: 'truck', number: '1205' },
      },
    ];
    // Reaches for the component itself because the pull is played by calling its onRefresh, not by
    // a gesture.
    const pull = screen.UNSAFE_getByType(RefreshControl);
    // Not awaited, so that the spinner can be seen before the refresh ends.
    act(() => {
      pull.props.onRefresh();
    });
    // Looked up again, since `pull` keeps the props of the earlier drawing.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(await screen.findByText('Accounting checks it')).toBeTruthy();
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
    // The pull is the one thing here that asks for the list; showing the home screen did not.
    expect(p.back.count('GET', '/api/driver-app/shop/jobs')).toBe(1);
    // The phone refreshes by the pull alone; the title bar's refresh button is the browser's.
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
  });

  test('tapping a row opens its job', async () => {
    p.back.jobs = [
      {
        id: 'j-a',
        kind: 'repair',
        status: 'done',
        startedAt: '2024-05-07T09:30:00',
        unit: { type: 'truck', number: '1205' },
      },
    ];
    await p.app.shop.refresh();
    renderShop(p.app);
    // Matches the start of the name only, leaving the date and the state to the other tests.
    fireEvent.press(await screen.findByRole('button', { name: /^Truck 1205/ }));
    // This heading belongs to the job's own screen, so finding it shows that the row led there.
    expect(await screen.findByText('WHAT WAS WRONG')).toBeTruthy();
    expect(screen.getByText('Done')).toBeTruthy();
  });

  test('log out with unsent work warns that it is lost; confirming deletes the queue and its photos', async () => {
    // Keeps both the job and its photo unsent, which is what brings up the stronger warning.
    p.back.offline = true;
    const job = await p.app.shop.open({ description: '', kind: 'repair', lat: null, lng: null, unit: truck });
    await p.app.shop.addPhoto(job, 'before', await p.picture(), null, null);
    const shopDir = `${p.files.documents}/shop`;
    // Shows that there is something to delete; without this, the check at the end could pass on a
    // folder that was never made.
    expect((await fs.readdir(shopDir)).length).toBeGreaterThan(0);
    renderShop(p.app);
    fireEvent.press(await screen.findByRole('button', { name: 'Log out' }));
    expect(
      await screen.findByText(
        'Some photos or jobs are not sent yet. If you log out now they are lost. Connect to the internet first and wait until nothing is waiting.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Log out?')).toBeTruthy();
    // Cancel is tried first: it must close the sheet and leave the worker signed in.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Log out?')).toBeNull());
    expect(p.app.session.signedIn).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await screen.findByText('Log out?');
    // The title bar's own "Log out" is behind the open sheet, out of a screen reader's reach.
    const sheetButtons = screen.getAllByRole('button', { name: 'Log out' });
    // One match shows that the button in the sheet is the one reachable, and so the one pressed
    // next.
    expect(sheetButtons).toHaveLength(1);
    // eslint-disable-next-line testing-library/no-unnecessary-act -- the press starts async work; this act flushes its updates
    await act(async () => {
      fireEvent.press(sheetButtons[sheetButtons.length - 1]);
    });
    await waitFor(() => expect(p.app.session.signedIn).toBe(false));
    // The queue in memory is emptied too, not just the files on disk.
    expect(p.app.shop.hasUnsent).toBe(false);
    // Sign-in shows as soon as the session ends; the files go right after.
    const gone = () =>
      fs.readdir(shopDir).then(
        () => false,
        () => true,
      );
    // Looks until the folder is gone, for at most 15 seconds. Each turn waits 10 ms inside act, so
    // drawings caused by the ending session are taken in meanwhile. Running out of time does not
    // fail here but at the check below.
    for (const end = Date.now() + 15_000; !(await gone()) && Date.now() < end;) {
      await act(() => new Promise<void>((ok) => setTimeout(ok, 10)));
    }
    // Reading the folder has to fail, so the folder itself must be gone and not just empty.
    await expect(fs.readdir(shopDir)).rejects.toThrow();
  });

  test('log out with nothing waiting asks only about signing in again', async () => {
    renderShop(p.app);
    // Nothing was opened on this phone, so the question carries no warning about lost work.
    fireEvent.press(await screen.findByRole('button', { name: 'Log out' }));
    expect(
      await screen.findByText('You will need your username and password to sign in again.'),
    ).toBeTruthy();
  });
});

describe('the new-job screen', () => {
  let p: Phone;
  beforeEach(async () => {
    p = await shopPhone('shop', { capture });
    // Only the recorded calls are cleared, so that a test can count from zero; the mock goes on
    // answering as before.
    capture.lookWhere.mockClear();
  });
  afterEach(async () => {
    await p.dispose();
  });

  test('without units it shows the hint, or the refresh problem', async () => {
    renderShop(p.app);
    fireEvent.press(await screen.findByRole('button', { name: 'New repair' }));
    expect(
      await screen.findByText('No trucks or trailers yet — pull down on the list of jobs to load them.'),
    ).toBeTruthy();
    // Without a chosen unit the button has no press handler and is disabled.
    expect(screen.getByRole('button', { name: 'Start the repair' })).toBeDisabled();
    p.back.offline = true;
    // The screen stays open during the refresh: the problem, once there, replaces the hint because
    // the list is still empty.
    await act(() => p.app.shop.refresh());
    expect(await screen.findByText('No connection — check your signal and try again')).toBeTruthy();
  });

  test('search, choose, change, describe and start: the job is saved with the position and its screen opens', async () => {
    p.back.units = [
      { type: 'truck', number: '5501' },
      { type: 'truck', number: '1234' },
      { type: 'truck', number: 'A12' },
      { type: 'trailer', number: 'T5304' },
    ];
    await p.app.shop.refresh();
    renderShop(p.app);
    fireEvent.press(await screen.findByRole('button', { name: 'New repair' }));
    expect(await screen.findByPlaceholderText('e.g. Left mirror broken')).toBeTruthy();
    // Asked for by opening the screen, before anything is chosen.
    expect(capture.lookWhere).toHaveBeenCalledTimes(1);
    // A function, since the button has to be looked up afresh after each change.
    const startButton = () => screen.getByRole('button', { name: 'Start the repair' });
    expect(startButton()).toBeDisabled();

    // A search that finds nothing says so, with what was typed.
    fireEvent.changeText(screen.getByPlaceholderText('Search by number'), ' trailer ');
    expect(screen.getByText('No truck or trailer matches "trailer"')).toBeTruthy();
    // Rows are named by type and number, so this pattern would catch any unit still listed.
    expect(screen.queryByRole('button', { name: /^(Truck|Trailer) / })).toBeNull();

    // Trimmed to "12", this is in 1234 and A12 but neither in 5501 nor in T5304.
    fireEvent.changeText(screen.getByPlaceholderText('Search by number'), ' 12 ');
    expect(screen.queryByText(/^No truck or trailer matches/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Truck 1234' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Truck A12' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Truck 5501' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Trailer T5304' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Truck A12' }));
    // By text and not by role: the chosen unit is plain text beside "Change", no longer a button.
    expect(screen.getByText('Truck A12')).toBeTruthy();
    expect(startButton()).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Change' }));
    // "Change" clears the choice, so a unit picked earlier cannot be started by accident.
    expect(startButton()).toBeDisabled();
    // The search text stays.
    expect(screen.getByPlaceholderText('Search by number').props.value).toBe(' 12 ');
    // A different unit than the first, so the saved job shows that the last choice counts.
    fireEvent.press(screen.getByRole('button', { name: 'Truck 1234' }));

    // Spaces on both ends, which must be gone in the saved job.
    fireEvent.changeText(screen.getByPlaceholderText('e.g. Left mirror broken'), '  Left mirror broken ');
    // eslint-disable-next-line testing-library/no-unnecessary-act -- the press starts async work; this act flushes its updates
    await act(async () => {
      fireEvent.press(startButton());
    });
    expect(await screen.findByText('Repair')).toBeTruthy();
    const job = p.app.shop.localJobs[0];
    // The position is the one the `capture` mock gives, passed on as lat and lng.
    expect(job).toMatchObject({ kind: 'repair', description: 'Left mirror broken', lat: 41.5, lng: -87.25 });
    expect(job.unit.label).toBe('Truck 1234');
    expect(screen.getByDisplayValue('Left mirror broken')).toBeTruthy();
    expect(capture.lookWhere).toHaveBeenCalledTimes(3); // the new-job screen twice, the job screen once
  });

  test('a wash has no description and is started without a position when none is known', async () => {
    const w = await shopPhone('wash', { capture });
    try {
      w.back.units = [{ type: 'trailer', number: 'R4801' }];
      await w.app.shop.refresh();
      // Null for a single call, which the press on Start uses up; later calls get the mock's usual
      // position again.
      capture.whereNow.mockReturnValueOnce(null);
      renderShop(w.app);
      fireEvent.press(await screen.findByRole('button', { name: 'New wash' }));
      fireEvent.press(await screen.findByRole('button', { name: 'Trailer R4801' }));
      expect(screen.queryByPlaceholderText('e.g. Left mirror broken')).toBeNull();
      // eslint-disable-next-line testing-library/no-unnecessary-act -- the press starts async work; this act flushes its updates
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Start the wash' }));
      });
      // A heading of the wash job's screen: after the start the worker lands in the job itself.
      expect(await screen.findByText('PHOTO OF THE TRUCK')).toBeTruthy();
      // Without a position both numbers are null, and the job is saved nonetheless.
      expect(w.app.shop.localJobs[0]).toMatchObject({ kind: 'wash', description: '', lat: null, lng: null });
    } finally {
      await w.dispose();
    }
  });

  test('leaving with the back arrow starts nothing', async () => {
    p.back.units = [{ type: 'truck', number: '1207' }];
    await p.app.shop.refresh();
    renderShop(p.app);
    fireEvent.press(await screen.findByRole('button', { name: 'New repair' }));
    // A unit is chosen before leaving, which shows that choosing alone saves nothing.
    fireEvent.press(await screen.findByRole('button', { name: 'Truck 1207' }));
    await act(async () => {
      // Goes back through the navigator, as the back arrow would, with Start never pressed.
      p.app.navigatorKey.goBack();
    });
    expect(await screen.findByText('No jobs yet.')).toBeTruthy();
    expect(p.app.shop.localJobs).toEqual([]);
    // The home screen can start another one.
    fireEvent.press(screen.getByRole('button', { name: 'New repair' }));
    // The unit is a button in the list again, so the choice made the first time did not carry over
    // to the new screen.
    expect(await screen.findByRole('button', { name: 'Truck 1207' })).toBeTruthy();
  });
});
