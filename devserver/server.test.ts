/*
 * Drives the dev back end over real HTTP, so hooks, body parsing, handlers and error answers are
 * exercised together rather than called as functions. A test starts its own server through
 * start(), which fills the shared srv and origin; call() and the raw fetches then go to that
 * origin, and the afterEach closes the server again. Time stands still at T0 until
 * srv.clock.advance moves it, so delays, lockouts and expiry are checked to the millisecond
 * without waiting. State lives in the server's memory, so tests do not see each other's data, and
 * start() has to be awaited before signIn() or call().
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createDevServer, type DevServer, type DevServerOptions } from './server';

/**
 * The instant the manual clock starts at. Timestamps expected below are worked out from it, for
 * example T0 + 3000 is 15:00:03.000Z on the same day.
 */
const T0 = Date.parse('2025-05-06T15:00:00.000Z');
const API = '/api/driver-app';

let srv: DevServer;
let origin: string;

/**
 * The caller's options are spread last, so a test can replace the fixed time or the absent web
 * root. listen() without a port asks for port 0, which lets the system pick a free one, and the
 * address it returns is the only way to learn which.
 */
async function start(opts: DevServerOptions = {}): Promise<void> {
  srv = createDevServer({ now: T0, webRoot: null, ...opts });
  origin = await srv.listen();
}

// The optional chaining covers a createDevServer that threw before srv was ever assigned, so the
// real error is not followed by a second one from here.
afterEach(async () => {
  await srv?.close();
});

type Answer = { status: number; body: any };

/**
 * Sends one request and returns status and body as plain values, so a refusal such as 409 is
 * compared like a success. It rejects only when no answer arrives, for instance when a fault
 * switch destroys the socket. If both form and body are given, form wins.
 */
async function call(
  method: string,
  p: string,
  opts: { token?: string; body?: unknown; form?: FormData } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body: string | FormData | undefined;
  // No content-type is set for a form: fetch writes it itself with the boundary it chose, and a
  // multipart header set by hand would lack that boundary and be refused by readForm.
  if (opts.form) body = opts.form;
  else if (opts.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(opts.body);
  }
  const res = await fetch(origin + p, { method, headers, body });
  // A response body can be read just once, so it is taken as text and parsed afterwards. Text that
  // is not JSON, including an empty answer, is then handed back as it came.
  const text = await res.text();
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = text;
  }
  return { status: res.status, body: parsed };
}

/**
 * The status is asserted here so that a failed sign-in shows up at once, instead of as a puzzling
 * 401 in a later request with an undefined token.
 */
async function signIn(user: string): Promise<string> {
  const a = await call('POST', `${API}/login`, { body: { user, password: 'demo' } });
  expect(a.status).toBe(200);
  return a.body.token;
}

function form(
  fields: Record<string, string>,
  file?: { name: string; bytes: Uint8Array<ArrayBuffer> },
): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  // readForm passes on the file's name and bytes but not this part type, so the image/jpeg
  // expected of a stored photo further down does not come from here.
  if (file) f.append('file', new Blob([file.bytes], { type: 'application/octet-stream' }), file.name);
  return f;
}

/**
 * Repeatable bytes with varied values: 0, 7, 14 and so on, wrapping at 256, so index 37 holds 259
 * % 256 = 3. A different length gives different content, which lets a test tell a first upload
 * from its repeat.
 */
const page = (n = 64) => Uint8Array.from({ length: n }, (_, i) => (i * 7) % 256);

describe('sign-in', () => {
  beforeEach(() => start());

  // The rows pin down that the user name is matched without regard to case while the password is
  // not: Driver1 gets in, Demo does not. An undefined worker means a driver's answer must carry no
  // worker at all.
  test.each([
    ['driver1', 'demo', 200, 'driver', undefined],
    ['Driver1', 'demo', 200, 'driver', undefined],
    ['shop1', 'demo', 200, 'shop', { id: 'w-101', name: 'Luis Romero', role: 'shop' }],
    ['wash1', 'demo', 200, 'wash', { id: 'w-201', name: 'Dee Carter', role: 'wash' }],
    ['driver1', 'Demo', 401, undefined, undefined],
    ['nobody', 'demo', 401, undefined, undefined],
  ])('%s / %s answers %i', async (user, password, status, role, worker) => {
    const a = await call('POST', `${API}/login`, { body: { user, password } });
    expect(a.status).toBe(status);
    if (status === 200) {
      // At least 40 characters from the URL-friendly Base64 alphabet, so the token can go into a
      // header without any escaping.
      expect(a.body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
      expect(a.body.role).toBe(role);
      expect(a.body.worker).toEqual(worker);
    } else {
      // A wrong password and an unknown user get the identical sentence, so the answer does not
      // reveal which user names exist.
      expect(a.body).toEqual({ error: 'Wrong username or password' });
    }
  });

  // A body of the wrong shape is a 400, not a 401: it is refused as unusable and not treated as a
  // wrong password.
  test.each([
    ['no body fields', {}],
    ['a number as the user', { user: 7, password: 'demo' }],
  ])('a sign-in with %s is refused with a sentence', async (_n, body) => {
    const a = await call('POST', `${API}/login`, { body });
    expect(a.status).toBe(400);
    expect(a.body.error).toBe('Send the user name and the password.');
  });

  test('two sign-ins give two different tokens', async () => {
    expect(await signIn('driver1')).not.toBe(await signIn('driver1'));
  });

  test('five wrong passwords within a minute lock that user out, even with the right one, until the minute is over', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await call('POST', `${API}/login`, { body: { user: 'driver1', password: 'x' } })).status).toBe(
        401,
      );
      // The failures fall at 0, 1, 2, 3 and 4 seconds, and after the last advance the clock stands
      // at 5. The window is 60 seconds counted from the first failure, so 60 - 5 leaves the 55
      // seconds the refusal names.
      srv.clock.advance(1000);
    }
    const locked = await call('POST', `${API}/login`, { body: { user: 'driver1', password: 'demo' } });
    expect(locked.status).toBe(429);
    expect(locked.body.error).toBe('try again in 55 seconds');
    // Someone else is not locked out by it.
    expect((await call('POST', `${API}/login`, { body: { user: 'lease1', password: 'demo' } })).status).toBe(
      200,
    );
    // This brings the clock to exactly 60 seconds after the first failure. The right password must
    // work at that very moment, so a window that still counts a failure exactly 60 seconds old
    // would break this.
    srv.clock.advance(55_000);
    expect((await call('POST', `${API}/login`, { body: { user: 'driver1', password: 'demo' } })).status).toBe(
      200,
    );
  });

  // At 15 seconds apart, no more than four earlier failures lie within the last minute, one short
  // of the default limit of five. If old failures were not forgotten, the sixth try would answer
  // 429.
  test('wrong passwords spread over more than a minute never lock', async () => {
    for (let i = 0; i < 8; i++) {
      expect((await call('POST', `${API}/login`, { body: { user: 'driver1', password: 'x' } })).status).toBe(
        401,
      );
      srv.clock.advance(15_000);
    }
  });
});

describe('bearer token', () => {
  // One hour instead of the default seven days; the expired-token row below advances the clock by
  // this same amount, so the two values have to change together.
  beforeEach(() => start({ sessionTtlMs: 3_600_000 }));

  // Login is absent because the onRequest hook exempts its path from the token check. Ids in these
  // paths need not exist for the test, since the hook answers before a handler looks anything up.
  const paths: [string, string][] = [
    ['POST', '/logout'],
    ['GET', '/me'],
    ['POST', '/respond'],
    ['POST', '/status'],
    ['POST', '/doc'],
    ['POST', '/alert'],
    ['POST', '/pay-setup'],
    ['POST', '/fuel'],
    ['GET', '/chat?dept=dispatch'],
    ['POST', '/chat'],
    ['POST', '/chat-file'],
    ['GET', '/chat-file?id=f-dock14'],
    ['POST', '/fcm-register'],
    ['POST', '/fcm-unregister'],
    ['GET', '/shop/jobs'],
    ['GET', '/shop/units'],
    ['GET', '/shop/jobs/j-open-1207'],
    ['POST', '/shop/jobs'],
    ['POST', '/shop/jobs/j-open-1207/photos'],
    ['POST', '/shop/jobs/j-open-1207/finish'],
    ['POST', '/shop/jobs/j-open-1207/flag'],
    ['GET', '/shop/jobs/j-open-1207/photos/p-1207-before'],
  ];

  test.each(paths)('%s %s without a token answers 401 and changes nothing', async (method, p) => {
    // The empty JSON body would be wrong for several of these posts, the multipart ones among
    // them. It still yields 401 because the token is checked in onRequest, before the body is
    // parsed. GET is sent without a body since fetch refuses one there.
    const a = await call(method, API + p, method === 'POST' ? { body: {} } : {});
    expect(a.status).toBe(401);
    expect(typeof a.body.error).toBe('string');
  });

  // Each row holds a function instead of a token because the table is built before any server is
  // running; the test calls it once beforeEach has started one.
  test.each([
    ['an unknown token', async () => 'not-a-token'],
    [
      'an expired token',
      async () => {
        const t = await signIn('driver1');
        // Advances by the whole session lifetime and no more, so a token must already be refused
        // at the instant its time is up.
        srv.clock.advance(3_600_000);
        return t;
      },
    ],
    [
      'a signed-out token',
      async () => {
        const t = await signIn('driver1');
        expect((await call('POST', `${API}/logout`, { token: t, body: {} })).status).toBe(200);
        return t;
      },
    ],
  ])('%s answers 401', async (_name, make) => {
    const a = await call('GET', `${API}/me`, { token: await make() });
    expect(a.status).toBe(401);
  });

  // A valid token of the wrong role is 403, not 401, so the client can tell a forbidden path from
  // an ended session. The /me path takes either role and answers a worker with just role and
  // worker.
  test('a driver token cannot reach the shop, nor a shop token the driver paths', async () => {
    const d = await signIn('driver1');
    const w = await signIn('shop1');
    expect((await call('GET', `${API}/shop/jobs`, { token: d })).status).toBe(403);
    expect((await call('GET', `${API}/chat?dept=dispatch`, { token: w })).status).toBe(403);
    expect((await call('GET', `${API}/me`, { token: w })).body).toEqual({
      role: 'shop',
      worker: { id: 'w-101', name: 'Luis Romero', role: 'shop' },
    });
  });
});

describe('a driver', () => {
  // The helpers below read this when they are called, not when they are defined, so assigning
  // another token switches them to another account in the middle of a test.
  let t: string;
  const status = (loadId: string, s: string) =>
    call('POST', `${API}/status`, { token: t, body: { loadId, status: s } });
  const doc = (loadId: string, type: string) =>
    call('POST', `${API}/doc`, {
      token: t,
      form: form({ loadId, type }, { name: `${type}.jpg`, bytes: page() }),
    });
  const me = async () => (await call('GET', `${API}/me`, { token: t })).body;

  test('walks a delivery that the back end closes on the POD', async () => {
    await start();
    t = await signIn('driver1');
    const before = await me();
    expect(before.active).toMatchObject({ id: 'L-20877', status: 'new', multiDrop: false });

    expect((await status('L-20877', 'at_pickup')).body).toMatchObject({ ok: true, status: 'at_pickup' });
    // Repeating a status without a request id is a conflict, not a silent success. The bare error
    // text names the state the load is already in.
    expect(await status('L-20877', 'at_pickup')).toEqual({
      status: 409,
      body: { error: 'already at_pickup' },
    });
    // The load has only reached pickup, so delivered is refused, and the BOL sent next must leave
    // the status where it is.
    expect((await status('L-20877', 'delivered')).status).toBe(409);
    expect((await doc('L-20877', 'bol')).body).toMatchObject({ autoDelivered: false, status: 'at_pickup' });
    expect((await status('L-20877', 'picked_up')).status).toBe(200);
    expect((await status('L-20877', 'at_delivery')).status).toBe(200);
    expect((await me()).active.docs.map((d: any) => d.type)).toEqual(['ratecon', 'bol']);

    // Being at the delivery is not enough to close the load: a receipt sent there is stored
    // without effect on the status. The POD that follows is what closes it.
    expect((await doc('L-20877', 'receipt')).body).toMatchObject({
      autoDelivered: false,
      status: 'at_delivery',
    });
    expect((await doc('L-20877', 'pod')).body).toMatchObject({
      autoDelivered: true,
      status: 'delivered',
      addedToStatement: 512.5,
    });
    // The pages after the closing POD are still taken.
    expect((await doc('L-20877', 'pod')).body).toMatchObject({ autoDelivered: false, status: 'delivered' });
    expect(await status('L-20877', 'delivered')).toEqual({
      status: 409,
      body: { error: 'already delivered' },
    });

    const after = await me();
    expect(after.active).toBeNull();
    // Two PODs and one extra delivered post were sent, yet 512.50 and a single trip are added, so
    // the load is paid once. The comparison is to two decimals because the amounts are
    // floating-point sums.
    expect(after.earnings.amount).toBeCloseTo(before.earnings.amount + 512.5, 2);
    expect(after.earnings.trips).toBe(before.earnings.trips + 1);
    expect(after.statement.trips.at(-1)).toMatchObject({
      loadNumber: '20877',
      route: 'Houston, TX → San Antonio, TX',
      amount: 512.5,
    });
  });

  test('delivers a three-drop load drop by drop, each drop needing its POD', async () => {
    await start();
    t = await signIn('multi1');
    const id = 'L-20902';
    // Each round goes at_delivery, refused delivered, POD, delivered. For k = 2 the first refusal
    // also shows that the POD of drop 1 does not count for drop 2.
    for (let k = 1; k <= 3; k++) {
      const at = await status(id, 'at_delivery');
      expect(at.body).toMatchObject({ status: 'at_delivery', statusLabel: `At stop ${k}` });
      expect((await status(id, 'delivered')).body.error).toBe(
        'The signed POD is missing — send it before finishing the delivery.',
      );
      // Unlike on a single-drop load, the POD does not close anything here; the driver has to post
      // delivered for the drop to count.
      expect((await doc(id, 'pod')).body).toMatchObject({ autoDelivered: false, status: 'at_delivery' });
      const drop = await status(id, 'delivered');
      expect(drop.body).toMatchObject({ multiStop: true, stopsDone: k, stopsTotal: 3 });
      // The same post again (its answer was lost) is not a second drop.
      expect(await status(id, 'delivered')).toEqual({ status: 409, body: { error: 'already delivered' } });
      // After drops 1 and 2 the load goes back to in_transit, which is what allows the next
      // at_delivery. After drop 3 there is no such step, and the load stops being the active one.
      if (k < 3) expect((await me()).active).toMatchObject({ status: 'in_transit', stopsDone: k });
    }
    expect((await me()).active).toBeNull();
  });

  test('answers offers, alerts, pay setup and fuel the way the summary then shows', async () => {
    await start();
    t = await signIn('driver1');
    expect(
      (await call('POST', `${API}/respond`, { token: t, body: { loadId: 'L-20931', accept: true } })).status,
    ).toBe(200);
    expect(
      (await call('POST', `${API}/respond`, { token: t, body: { loadId: 'L-20940', accept: false } })).status,
    ).toBe(200);
    expect(
      (await call('POST', `${API}/respond`, { token: t, body: { loadId: 'L-nope', accept: true } })).status,
    ).toBe(404);
    // Accepting and declining both take an offer off the list, and the unknown load answered with
    // 404 leaves no trace in it.
    expect((await me()).offers).toEqual([]);
    await call('POST', `${API}/alert`, { token: t, body: { type: 'breakdown' } });
    // The start of the breakdown is the server clock's time, not one sent by the phone. It equals
    // T0 because nothing has advanced the clock in this test.
    expect((await me()).driver.openBreakdown).toEqual({ from: new Date(T0).toISOString() });
    await call('POST', `${API}/alert`, { token: t, body: { type: 'resolved' } });
    expect((await me()).driver.openBreakdown).toBeNull();
    // The 403 depends on the account: driver1 may not post fuel at all, while lease1 below may and
    // is refused with 400 only for a zero amount.
    expect(
      (await call('POST', `${API}/fuel`, { token: t, body: { amount: 100, gallons: 0, where: '' } })).status,
    ).toBe(403);

    t = await signIn('newdriver');
    expect((await me()).needsPaySetup).toBe(true);
    // The rate is sent as text. It must be refused, not converted, since the same value as a
    // number is accepted right after.
    const bad = await call('POST', `${API}/pay-setup`, {
      token: t,
      body: { driver_type: 'company', pay_per_mile: '0.62' },
    });
    expect(bad.status).toBe(400);
    await call('POST', `${API}/pay-setup`, {
      token: t,
      body: { driver_type: 'company', pay_per_mile: 0.62 },
    });
    expect(await me()).toMatchObject({
      needsPaySetup: false,
      paySetup: { driver_type: 'company', pay_per_mile: 0.62 },
    });

    t = await signIn('lease1');
    // Read before the refused post as well, so the deductions compared at the end would also be
    // off if that zero-amount entry had left anything behind.
    const was = await me();
    expect(
      (await call('POST', `${API}/fuel`, { token: t, body: { amount: 0, gallons: 0, where: '' } })).status,
    ).toBe(400);
    await call('POST', `${API}/fuel`, {
      token: t,
      body: { amount: 385.4, gallons: 112.5, where: 'Pilot, Dalton GA' },
    });
    const now = await me();
    // The place and the gallons are joined into one description, and the date is the day of the
    // server's clock.
    expect(now.fuelLog.at(-1)).toEqual({
      amount: 385.4,
      description: 'Pilot, Dalton GA · 112.5 gal',
      date: '2025-05-06',
    });
    expect(now.earnings.deductions).toBeCloseTo(was.earnings.deductions + 385.4, 2);
  });
});

describe('posts the phone marks with its own id', () => {
  let t: string;
  const post = (p: string, body: unknown) => call('POST', `${API}/${p}`, { token: t, body });
  const doc = (fields: Record<string, string>) =>
    call('POST', `${API}/doc`, { token: t, form: form(fields, { name: 'pod.jpg', bytes: page() }) });
  const me = async () => (await call('GET', `${API}/me`, { token: t })).body;

  // With an id, a repeat is answered from the first result instead of being run again. Without
  // one, the second at_delivery here would be a 409 conflict, which a phone that merely lost the
  // answer could not tell from a real refusal.
  test('a repeated page, status or fuel post gets its first answer and stores nothing twice', async () => {
    await start();
    t = await signIn('multi1');
    const id = 'L-20902';
    const at = await post('status', { loadId: id, status: 'at_delivery', requestId: 'r-1' });
    expect(at.status).toBe(200);
    expect(await post('status', { loadId: id, status: 'at_delivery', requestId: 'r-1' })).toEqual(at);
    const pod = await doc({ loadId: id, type: 'pod', pageId: 'p-1' });
    expect(await doc({ loadId: id, type: 'pod', pageId: 'p-1' })).toEqual(pod);
    expect((await me()).active.docs.filter((d: any) => d.type === 'pod')).toHaveLength(1);
    const drop = await post('status', { loadId: id, status: 'delivered', requestId: 'r-2' });
    expect(drop.body).toMatchObject({ multiStop: true, stopsDone: 1, stopsTotal: 3 });
    // The drop's answer again, not "already delivered", and not a second drop.
    expect(await post('status', { loadId: id, status: 'delivered', requestId: 'r-2' })).toEqual(drop);
    expect((await me()).active).toMatchObject({ stopsDone: 1, status: 'in_transit' });
    // Without an id a repeat is a new post, as before.
    expect((await post('status', { loadId: id, status: 'delivered' })).body).toEqual({
      error: 'already delivered',
    });

    t = await signIn('lease1');
    const fill = { amount: 90, gallons: 20, where: 'Loves', requestId: 'f-1' };
    const first = await post('fuel', fill);
    expect(await post('fuel', fill)).toEqual(first);
    // Same amount, gallons and place under a new id is a second purchase: the id decides what a
    // repeat is, not the content. So two entries of 90 are expected, one for f-1 sent twice and
    // one for f-2.
    await post('fuel', { ...fill, requestId: 'f-2' });
    expect((await me()).fuelLog.filter((f: any) => f.amount === 90)).toHaveLength(2);
  });

  test('a refused post stores nothing, so its repeat is handled afresh', async () => {
    await start();
    t = await signIn('driver1');
    const id = 'L-20877';
    await post('status', { loadId: id, status: 'at_pickup' });
    // Going from at_pickup straight to at_delivery, without picked_up in between, is accepted.
    const early = await post('status', { loadId: id, status: 'at_delivery', requestId: 'r-9' });
    expect(early.status).toBe(200);
    // Refused because the POD is not there yet. If this refusal were remembered under r-10, the
    // repeat after the POD would get the missing-POD sentence again; the fresh answer is "already
    // delivered", because the POD has closed the load meanwhile.
    const refused = await post('status', { loadId: id, status: 'delivered', requestId: 'r-10' });
    expect(refused.status).toBe(409);
    const pod = await doc({ loadId: id, type: 'pod', pageId: 'p-9' });
    expect(pod.body).toMatchObject({ autoDelivered: true });
    expect((await post('status', { loadId: id, status: 'delivered', requestId: 'r-10' })).body).toEqual({
      error: 'already delivered',
    });
  });

  test.each([
    ['a number', 7],
    ['a long text', 'x'.repeat(101)],
  ])('an id that is %s is refused', async (_what, requestId) => {
    await start();
    t = await signIn('driver1');
    expect((await post('status', { loadId: 'L-20877', status: 'at_pickup', requestId })).status).toBe(400);
    // The status is still new, so the id has to be checked before the load is moved; otherwise a
    // 400 would hide a change that did happen.
    expect((await me()).active.status).toBe('new');
  });
});

describe('chat', () => {
  let t: string;
  // This read has a side effect: it marks the department's office messages as read. Take an unread
  // count before calling it, not after.
  const thread = async (dept: string) =>
    (await call('GET', `${API}/chat?dept=${dept}`, { token: t })).body.messages;
  const unread = async () => (await call('GET', `${API}/me`, { token: t })).body.chatUnread;

  beforeEach(async () => {
    // The delay is stated although it equals the default, because the test below steps to 2999 and
    // then 3000 milliseconds.
    await start({ officeReplyMs: 3000 });
    t = await signIn('driver1');
  });

  test('reading a department counts its office messages as read; the office answers after its delay', async () => {
    expect(await unread()).toEqual({ dispatch: 2, accounting: 1, maintenance: 0, safety: 0 });
    const first = await thread('dispatch');
    expect(first).toHaveLength(4);
    expect((await unread()).dispatch).toBe(0);

    const sent = await call('POST', `${API}/chat`, {
      token: t,
      body: { dept: 'dispatch', text: '  Loaded, rolling  ' },
    });
    expect(sent.status).toBe(200);
    // One millisecond short of the reply. The thread holds the four seeded messages and the
    // driver's own, trimmed and dated T0 because it was posted before the clock moved.
    srv.clock.advance(2999);
    const waiting = await thread('dispatch');
    expect(waiting).toHaveLength(5);
    expect(waiting.at(-1)).toMatchObject({
      from: 'driver',
      text: 'Loaded, rolling',
      at: new Date(T0).toISOString(),
    });

    // Completes the 3000 milliseconds, so the office message is due exactly now and carries that
    // time. It counts as unread until the thread is fetched on the next line.
    srv.clock.advance(1);
    expect((await unread()).dispatch).toBe(1);
    const answered = await thread('dispatch');
    expect(answered).toHaveLength(6);
    expect(answered.at(-1)).toMatchObject({
      from: 'office',
      byName: 'Maria Lopez',
      at: new Date(T0 + 3000).toISOString(),
    });
    expect((await unread()).dispatch).toBe(0);
  });

  test.each([
    ['an empty text', { dept: 'dispatch', text: '   ' }],
    ['an unknown department', { dept: 'payroll', text: 'hi' }],
  ])('refuses %s with a sentence', async (_n, body) => {
    const a = await call('POST', `${API}/chat`, { token: t, body });
    expect(a.status).toBe(400);
    expect(a.body.error).toMatch(/\.$/);
  });

  test('keeps an attached file and gives its bytes back; a file older than 90 days is gone', async () => {
    const bytes = page(300);
    const up = await call('POST', `${API}/chat-file`, {
      token: t,
      body: {
        dept: 'maintenance',
        text: 'Tire',
        name: 'Photo 2025-05-06 10.00.00.png',
        data: Buffer.from(bytes).toString('base64'),
      },
    });
    expect(up.status).toBe(200);
    const last = (await thread('maintenance')).at(-1);
    // The post names no type, so image/png has to come from the file name. The size counts decoded
    // bytes: 300, not the 400 characters of their Base64 text.
    expect(last).toMatchObject({
      from: 'driver',
      text: 'Tire',
      file: { name: 'Photo 2025-05-06 10.00.00.png', mime: 'image/png', size: 300 },
    });
    // Fetched directly because call() turns the answer into text, which would damage binary bytes.
    const res = await fetch(`${origin}${API}/chat-file?id=${encodeURIComponent(last.file.id)}`, {
      headers: { authorization: `Bearer ${t}` },
    });
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);

    // Two different refusals: 410 tells the owner that the file existed and has aged out, while
    // another driver asking for a current file gets 404, as if it did not exist.
    const old = (await thread('accounting')).find((m: any) => m.file?.name === 'Settlement week 12.xlsx');
    expect((await call('GET', `${API}/chat-file?id=${old.file.id}`, { token: t })).status).toBe(410);
    const other = await signIn('lease1');
    expect((await call('GET', `${API}/chat-file?id=${last.file.id}`, { token: other })).status).toBe(404);
  });

  // Each row breaks one rule: AAAA is valid Base64, so the .bmp row fails on its name. The last
  // file is one byte over 10 MB and travels as about 14 million characters, which fits the 16 MB
  // body limit, so the 413 comes from the file check and not from the parser.
  test.each([
    ['a .bmp file', { name: 'x.bmp', data: 'AAAA' }, 400],
    ['data that is not Base64', { name: 'x.pdf', data: 'not base64!' }, 400],
    [
      'a file over 10 MB',
      { name: 'big.pdf', data: Buffer.alloc(10 * 1_048_576 + 1).toString('base64') },
      413,
    ],
  ])('refuses %s', async (_n, body, code) => {
    const a = await call('POST', `${API}/chat-file`, {
      token: t,
      body: { dept: 'dispatch', text: '', ...body },
    });
    expect(a.status).toBe(code);
    expect(await thread('dispatch')).toHaveLength(4);
  });
});

describe('shop', () => {
  let t: string;
  const jobId = '6f1c2a9e-4b7d-4c1e-9a3f-0d2b8e7c5a10';
  // The id is chosen by the client, which is what makes sending the same job again recognisable.
  // Extra fields are spread last and replace the defaults, so a test changes just the part it is
  // about.
  const create = (extra: Record<string, unknown> = {}) =>
    call('POST', `${API}/shop/jobs`, {
      token: t,
      body: {
        id: jobId,
        kind: 'repair',
        unit: { type: 'truck', number: '1234' },
        description: 'Left mirror broken',
        startedAt: '2025-05-06T14:00:00.000Z',
        ...extra,
      },
    });
  const photo = (photoId: string, slot: string, bytes = page()) =>
    call('POST', `${API}/shop/jobs/${jobId}/photos`, {
      token: t,
      form: form(
        { slot, photoId, takenAt: '2025-05-06T14:05:00.000Z', lat: '41.0', lng: '-87.5' },
        { name: `${slot}.jpg`, bytes },
      ),
    });
  const jobs = async () => (await call('GET', `${API}/shop/jobs`, { token: t })).body.jobs as any[];

  beforeEach(async () => {
    await start({ invoicePendingMs: 6000 });
    t = await signIn('shop1');
  });

  test('the seeded jobs cover every state, with readings that add up and one that does not', async () => {
    const all = await jobs();
    const by = (id: string) => all.find((j) => j.id === id);
    // Comparing sets checks both directions: each of the four states occurs among the seeds, and
    // no fifth one does.
    expect(new Set(all.map((j) => j.status))).toEqual(new Set(['open', 'to_check', 'approved', 'done']));
    expect(by('j-open-1207').photos).toHaveLength(1);
    expect(by('j-check-T5304').read.adds).toBe(true);
    expect(by('j-check-1212').read.adds).toBe(false);
    expect(by('j-flagged-T5308').flag).toMatchObject({ note: 'Labor was 2 hours, not 3' });
    expect(by('j-pending-1203')).toMatchObject({ readState: 'pending', read: null });
    expect((await call('GET', `${API}/shop/units`, { token: t })).body.units.length).toBeGreaterThanOrEqual(
      30,
    );
  });

  test('creating the same job twice makes one job', async () => {
    const a = await create();
    // The retry carries another description on purpose. The first version must win, both in this
    // answer and when the job is read again below.
    const b = await create({ description: 'changed on a retry' });
    expect(a.status).toBe(200);
    expect(b.body.job).toEqual(a.body.job);
    expect(a.body.job).toMatchObject({ id: jobId, status: 'open', unit: { type: 'truck', number: '1234' } });
    expect((await jobs()).filter((j) => j.id === jobId)).toHaveLength(1);
    expect((await call('GET', `${API}/shop/jobs/${jobId}`, { token: t })).body.job.description).toBe(
      'Left mirror broken',
    );
  });

  // A unit is found by type and number together: T5301 exists as a trailer, as the fault tests
  // below rely on, but asking for it as a truck fails.
  test.each([
    ['an unknown unit', { unit: { type: 'truck', number: '9999' } }],
    ['a trailer number asked for as a truck', { unit: { type: 'truck', number: 'T5301' } }],
    ['an unknown kind', { kind: 'paint' }],
  ])('refuses a job for %s', async (_n, extra) => {
    const a = await create(extra);
    expect(a.status).toBe(400);
    expect((await jobs()).some((j) => j.id === jobId)).toBe(false);
  });

  // The empty boundary gets 415 where the others get 400. The check in readForm would answer 400
  // for it too, so that refusal has to come before the handler runs.
  test.each([
    ['no boundary', 'multipart/form-data', 400],
    ['an empty boundary', 'multipart/form-data; boundary=', 415],
    ['a body that does not match its boundary', 'multipart/form-data; boundary=zzz', 400],
    ['a body cut off in a part', 'multipart/form-data; boundary=abc', 400],
  ])('a photo form with %s is refused as the sender’s fault, with a sentence', async (_, type, status) => {
    await create();
    // The cut-off body stops inside a file part and has no closing --abc--. The other rows share a
    // well-formed body, so there it is the header alone that makes the form unreadable.
    const body = type.endsWith('abc')
      ? '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nhalf a pho'
      : '--abc\r\nContent-Disposition: form-data; name="slot"\r\n\r\nbefore\r\n--abc--\r\n';
    const res = await fetch(`${origin}${API}/shop/jobs/${jobId}/photos`, {
      method: 'POST',
      headers: { authorization: `Bearer ${t}`, 'content-type': type },
      body,
    });
    expect(res.status).toBe(status);
    expect((await res.json()).error).toEqual(expect.any(String));
    expect(srv.requests.at(-1)?.status).toBe(status);
  });

  test('a photo sent twice with the same id is one photo, served back as its bytes with the token only', async () => {
    await create();
    const bytes = page(500);
    await photo('p-1', 'before', bytes);
    // Same photo id but 10 bytes instead of 500. The comparison below expects the first 500, so a
    // repeat must neither add a photo nor replace its content.
    const again = await photo('p-1', 'before', page(10));
    expect(again.body.job.photos).toHaveLength(1);
    const [p] = again.body.job.photos;
    expect(p).toMatchObject({ id: 'p-1', slot: 'before', mime: 'image/jpeg' });
    const res = await fetch(origin + p.url, { headers: { authorization: `Bearer ${t}` } });
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    expect((await fetch(origin + p.url)).status).toBe(401);
    // Another worker's token is valid, yet the photo answers 404 and not 403, so its existence is
    // not given away.
    expect((await call('GET', p.url, { token: await signIn('wash1') })).status).toBe(404);
  });

  test('a finished job is to be checked, its reading pending until the reading time has passed', async () => {
    await create();
    await photo('p-b', 'before');
    await photo('p-a', 'after');
    await photo('p-i', 'invoice');
    const fin = await call('POST', `${API}/shop/jobs/${jobId}/finish`, {
      token: t,
      body: { noInvoice: false, finishedAt: '2025-05-06T15:00:00.000Z', description: 'Left mirror replaced' },
    });
    expect(fin.body.job).toMatchObject({
      status: 'to_check',
      readState: 'pending',
      read: null,
      description: 'Left mirror replaced',
    });
    // Once finished, a job takes no more photos; this one is refused as a conflict even though its
    // id is new.
    expect((await photo('p-late', 'after')).status).toBe(409);

    // The reading is due 6000 milliseconds after the finish: still pending at 5999, there at 6000.
    srv.clock.advance(5999);
    expect((await call('GET', `${API}/shop/jobs/${jobId}`, { token: t })).body.job.readState).toBe('pending');
    srv.clock.advance(1);
    const read = (await call('GET', `${API}/shop/jobs/${jobId}`, { token: t })).body.job;
    expect(read.readState).toBe('read');
    expect(read.read).toMatchObject({ adds: true, invoiceDate: '05/06/2025' });
    // Recomputes what the adds flag claims: the line amounts plus tax must come to the total,
    // within rounding.
    const sum = read.read.lines.reduce((a: number, l: any) => a + l.amount, 0) + read.read.tax;
    expect(sum).toBeCloseTo(read.read.total, 2);

    // The finish sent again after a lost answer is no error.
    const again = await call('POST', `${API}/shop/jobs/${jobId}/finish`, {
      token: t,
      body: { noInvoice: false, finishedAt: '' },
    });
    expect(again.status).toBe(200);
    const flagged = await call('POST', `${API}/shop/jobs/${jobId}/flag`, {
      token: t,
      body: { note: ' Total is 81.80 ' },
    });
    expect(flagged.body.job.flag).toMatchObject({ note: 'Total is 81.80', by: 'Luis Romero' });
    expect(
      (await call('POST', `${API}/shop/jobs/j-approved-1205/flag`, { token: t, body: { note: '' } })).status,
    ).toBe(409);
  });

  test('ids that are not plain words travel as one encoded path segment', async () => {
    // Unescaped, the slash would split the id into two path segments, ? would start a query, #
    // would cut off the rest and % would begin an escape. Encoded it travels as
    // a%2Fb%20c%3F%23%25, and the 404 for plain "a" shows that the id is not cut at the slash.
    const odd = 'a/b c?#%';
    await call('POST', `${API}/shop/jobs`, {
      token: t,
      body: {
        id: odd,
        kind: 'wash',
        unit: { type: 'trailer', number: 'R4802' },
        description: '',
        startedAt: '',
      },
    });
    const got = await call('GET', `${API}/shop/jobs/${encodeURIComponent(odd)}`, { token: t });
    expect(got.body.job.id).toBe(odd);
    expect((await call('GET', `${API}/shop/jobs/a`, { token: t })).status).toBe(404);
  });

  // The state goes straight to none, so a client polling while a reading is pending has nothing to
  // wait for.
  test('a job finished without an invoice has no reading to wait for', async () => {
    await create();
    const fin = await call('POST', `${API}/shop/jobs/${jobId}/finish`, {
      token: t,
      body: { noInvoice: true, finishedAt: '2025-05-06T15:00:00.000Z' },
    });
    expect(fin.body.job).toMatchObject({
      status: 'to_check',
      readState: 'none',
      noInvoice: true,
      read: null,
    });
  });
});

describe('fault switches', () => {
  let t: string;
  const jobId = 'job-faults';

  beforeEach(async () => {
    await start();
    t = await signIn('shop1');
    await call('POST', `${API}/shop/jobs`, {
      token: t,
      body: {
        id: jobId,
        kind: 'wash',
        unit: { type: 'trailer', number: 'T5301' },
        description: '',
        startedAt: '',
      },
    });
  });

  const upload = () =>
    fetch(`${origin}${API}/shop/jobs/${jobId}/photos`, {
      method: 'POST',
      headers: { authorization: `Bearer ${t}` },
      body: form({ slot: 'unit', photoId: 'p-unit' }, { name: 'unit.jpg', bytes: page() }),
    });
  const photos = async () =>
    (await call('GET', `${API}/shop/jobs/${jobId}`, { token: t })).body.job.photos.length;

  // Before means the socket is destroyed in onRequest, so the handler does not run. After means
  // onSend, when the photo is already stored and only the answer is lost.
  test.each([
    ['before', 0],
    ['after', 1],
  ] as const)(
    'a connection dropped %s the work leaves %i photo stored, and the retry makes it exactly one',
    async (when, stored) => {
      srv.faults.dropNext(`POST ${API}/shop/jobs/${jobId}/photos`, 1, when);
      // The client sees the same failure in both cases and cannot know whether the work was done.
      // Sending the same photo id again is what makes the retry right either way.
      await expect(upload()).rejects.toThrow();
      expect(await photos()).toBe(stored);
      expect((await upload()).status).toBe(200);
      expect(await photos()).toBe(1);
      // A dropped request is recorded once, with status 0; the dropped flag keeps onResponse from
      // adding a second record. The GETs in between do not end in /photos and are filtered out.
      expect(srv.requests.filter((r) => r.url.endsWith('/photos')).map((r) => r.status)).toEqual([0, 200]);
    },
  );

  // Four messages are seeded, so 4 means nothing was stored and 5 that the message was kept
  // although its sender saw an error. The clock does not move, so no office reply is mixed into
  // the count.
  test.each([
    ['before', 4],
    ['after', 5],
  ] as const)('a chat message whose connection drops %s the work leaves %i messages', async (when, count) => {
    const d = await signIn('driver1');
    srv.faults.dropNext(`POST ${API}/chat`, 1, when);
    const send = fetch(`${origin}${API}/chat`, {
      method: 'POST',
      headers: { authorization: `Bearer ${d}`, 'content-type': 'application/json' },
      body: JSON.stringify({ dept: 'dispatch', text: 'On my way' }),
    });
    await expect(send).rejects.toThrow();
    expect((await call('GET', `${API}/chat?dept=dispatch`, { token: d })).body.messages).toHaveLength(count);
  });

  test('failNext answers the error for that many requests of that path, then the link is good again', async () => {
    srv.faults.failNext(`${API}/shop/units`, 2, 503, 'Down for a moment');
    const seen = [];
    // Two failures are armed, so the third request gets through, and the switch counts as unarmed
    // once they are used up.
    for (let i = 0; i < 3; i++) seen.push(await call('GET', `${API}/shop/units`, { token: t }));
    expect(seen.map((a) => a.status)).toEqual([503, 503, 200]);
    expect(seen[0].body).toEqual({ error: 'Down for a moment' });
    // Another path was never touched by the switch.
    expect((await call('GET', `${API}/shop/jobs`, { token: t })).status).toBe(200);
    expect(srv.faults.armed).toBe(false);
  });
});

describe('the web build', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quelmo-web-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Quelmo</title>');
    writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    writeFileSync(path.join(dir, 'sw.js'), 'self.skipWaiting()');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('files are served, unknown page paths get index.html, unknown API paths a JSON 404', async () => {
    await start({ webRoot: dir });
    expect(await (await fetch(`${origin}/app.js`)).text()).toBe('console.log(1)');
    // The first two paths are found in the folder. The third matches no file and reaches the
    // not-found handler, which sends index.html so that the app can open on that page.
    for (const p of ['/', '/index.html', '/chat/dispatch']) {
      const res = await fetch(origin + p);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>Quelmo</title>');
      // Asked again each time: a new build shows on the next load.
      expect(res.headers.get('cache-control')).toBe('no-cache');
    }
    expect((await fetch(`${origin}/sw.js`)).headers.get('cache-control')).toBe('no-cache');
    // The token is needed even for a path that does not exist: the onRequest hook runs first and
    // would answer 401 before the JSON 404 is reached.
    const t = await signIn('driver1');
    expect(await call('GET', `${API}/nothing-here`, { token: t })).toEqual({
      status: 404,
      body: { error: 'Not found.' },
    });
  });

  // A web root that is not an existing folder switches the web part off instead of failing at
  // start, so the root path falls through to the 404.
  test('without the folder nothing but the API is served', async () => {
    await start({ webRoot: path.join(dir, 'missing') });
    expect((await fetch(`${origin}/`)).status).toBe(404);
  });
});
