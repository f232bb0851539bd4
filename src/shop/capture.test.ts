/*
 * Tests photo taking, page scanning, page preparation and the position cache with scripted devices
 * and a clock that moves when told to. Most capture tests install a `Capture` through `use` and
 * call it through `cap`, which goes back to `noCapture` after each test. Pages are real image
 * files in folders made anew for each test, so the checks read back what was written. The position
 * tests work on `PositionCache` directly: they start a lookup, let its promises run, then answer
 * the fix or advance the clock.
 */
import { nodeImageOps } from '../testing/nodeImageOps';
import type { ImageOps } from '../platform/imageOps.types';
import type {
  LocationPermission,
  LocationService,
  Position,
  TimedPosition,
} from '../platform/location.types';
import type { PhotoOptions, PickedFile, Pickers } from '../platform/pickers.types';
import type { Scanner } from '../platform/scanner.types';
import { CaptureFiles } from '../testing/captureFiles';
import {
  decodeStored,
  flat,
  jpegBytes,
  pngBytes,
  rgba,
  textPage,
  withOrientation,
} from '../testing/pixelsPages';
import {
  Capture,
  type CaptureClock,
  type CaptureKit,
  noCapture,
  PositionCache,
  prepareFile,
} from './capture';

// The capture the screens would reach through the app; none until a test hands one in.
let cap: CaptureKit = noCapture;
const use = (c: CaptureKit) => {
  cap = c;
};

const MIN = 60 * 1000;

/**
 * Time stands still until `advance` is called, so limits can be tested to the millisecond without
 * waiting.
 */
class FakeClock implements CaptureClock {
  private timers: { at: number; fn: () => void }[] = [];
  constructor(public time = 1_700_000_000_000) {}
  now(): number {
    return this.time;
  }
  after(ms: number, fn: () => void): () => void {
    const t = { at: this.time + ms, fn };
    this.timers.push(t);
    // Cancelling goes by the identity of the entry, so it does no harm after the timer has run or
    // when done twice.
    return () => {
      this.timers = this.timers.filter((x) => x !== t);
    };
  }
  /** Moves time on, running the timers that fall due, and lets the promises they settle run. */
  async advance(ms: number): Promise<void> {
    // Time jumps to its end before any timer runs, so a callback reads the final time and not the
    // moment it was due. With a timer at 20 seconds and a step of a minute, it sees the full
    // minute.
    this.time += ms;
    const due = this.timers.filter((t) => t.at <= this.time);
    // The due timers leave the list before they run. A timer that a callback adds is thus kept,
    // and waits for the next `advance` even if it is already due.
    this.timers = this.timers.filter((t) => t.at > this.time);
    for (const t of due) t.fn();
    await settle();
  }
}

/**
 * Each turn lets one round of waiting promise callbacks run; ten are enough for the chain of
 * awaits in a lookup. It does not wait for file access or real timers.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const silentLog = {
  lines: [] as string[],
  line(t: string) {
    this.lines.push(t);
  },
};

/**
 * The executor runs at once inside the Promise constructor, so both functions are set before they
 * are returned; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// ---------------------------------------------------------------- photos and scans

class ScriptedPickers implements Pickers {
  /**
   * Keeps the options of each camera call, so a test can check both what was asked and how often.
   */
  cameraAsked: PhotoOptions[] = [];
  constructor(private readonly photo: PickedFile | null) {}
  async camera(options: PhotoOptions) {
    this.cameraAsked.push(options);
    return this.photo;
  }
  async gallery() {
    return null;
  }
  async files() {
    return null;
  }
}

class ScriptedScanner implements Scanner {
  asked: { maxPages: number }[] = [];
  /**
   * A function rather than a promise, so a scripted rejection comes into being when the scan is
   * asked for and has someone to handle it.
   */
  constructor(private readonly answer: () => Promise<string[] | null>) {}
  scan(options: { maxPages: number }) {
    this.asked.push(options);
    return this.answer();
  }
}

/**
 * A lookup ends at the first check because the service is off. `current` gives a promise that
 * never settles, so a test that got that far would hang rather than pass unnoticed.
 */
const noLocation: LocationService = {
  serviceEnabled: async () => false,
  permission: async () => 'denied',
  requestPermission: async () => 'denied',
  lastKnown: async () => null,
  current: () => new Promise<Position>(() => {}),
};

let files: CaptureFiles;
// New folders and an empty log for each test; the checks on the number of log lines depend on it.
beforeEach(async () => {
  files = await CaptureFiles.create();
  silentLog.lines = [];
});
afterEach(async () => {
  // Put back before the folders are deleted, so no later test reaches a capture bound to them. The
  // test of the state before set-up relies on this too.
  use(noCapture);
  await files.dispose();
});

/**
 * By default the camera and the scanner act as cancelled and images go through the real
 * preparation. A test replaces just the part it is about.
 */
function capture(
  over: { scanner?: Scanner; pickers?: Pickers; imageOps?: ImageOps; clock?: CaptureClock } = {},
) {
  return new Capture({
    files,
    pickers: over.pickers ?? new ScriptedPickers(null),
    scanner: over.scanner ?? new ScriptedScanner(async () => null),
    imageOps: over.imageOps ?? nodeImageOps(),
    location: noLocation,
    log: silentLog,
    clock: over.clock,
  });
}

/**
 * Sources go to the documents folder, so a path in the temporary folder shows that a page was
 * prepared and not passed through.
 */
async function source(name: string, bytes: Uint8Array): Promise<string> {
  const p = files.join(files.documents, name);
  await files.writeBytes(p, bytes);
  return p;
}

describe('takePhoto', () => {
  test('asks the rear camera for at most 2000 × 2000 at quality 85 and gives the file', async () => {
    const pickers = new ScriptedPickers({
      path: '/cache/photo.jpg',
      name: 'photo.jpg',
      size: 10,
      mime: 'image/jpeg',
    });
    use(capture({ pickers }));
    expect(await cap.takePhoto()).toBe('/cache/photo.jpg');
    // The list has one entry, which also proves that the camera was opened once.
    expect(pickers.cameraAsked).toEqual([{ quality: 85, maxWidth: 2000, maxHeight: 2000 }]);
  });

  test('gives none when the camera was cancelled', async () => {
    use(capture({ pickers: new ScriptedPickers(null) }));
    expect(await cap.takePhoto()).toBeNull();
  });

  test('fails plainly before start-up has set capture up', async () => {
    // No `use` here: `cap` is still `noCapture`, whose calls reject instead of giving null, which
    // would look like a cancelled camera.
    await expect(cap.takePhoto()).rejects.toThrow('capture is not set up');
    await expect(cap.scanDocument()).rejects.toThrow('capture is not set up');
  });
});

describe('scanDocument', () => {
  // Null and an empty list are different answers from the scanner, but both reach the caller as
  // null, so it has one case to handle.
  test.each([
    ['cancelled', null],
    ['no page', []],
  ])('gives none when the scanner was %s', async (_what, answer) => {
    use(capture({ scanner: new ScriptedScanner(async () => answer) }));
    expect(await cap.scanDocument()).toBeNull();
  });

  test('passes on the error of a scanner that cannot start', async () => {
    const error = new Error('scanner module missing');
    use(capture({ scanner: new ScriptedScanner(() => Promise.reject(error)) }));
    await expect(cap.scanDocument()).rejects.toBe(error);
  });

  test('prepares each page in order: kept pages in the temporary folder, an unreadable one as scanned', async () => {
    // The first page is larger than the limit, the second is no image at all, and the third is one
    // even dark grey: without edges it counts as blurry, and at level 30 as dark.
    const sharp = await source('p1.jpg', await jpegBytes(textPage(2400, 1800, { lineHeight: 30 })));
    const garbage = await source('p2.jpg', new TextEncoder().encode('this is not an image'));
    const dark = await source('p3.png', pngBytes(flat(700, 500, 30)));
    const scanner = new ScriptedScanner(async () => [sharp, garbage, dark]);
    use(capture({ scanner }));

    const pages = await cap.scanDocument();

    expect(scanner.asked).toEqual([{ maxPages: 10 }]);
    expect(pages).toHaveLength(3);
    const [p1, p2, p3] = pages!;
    expect(p1).toMatchObject({ blurry: false, dark: false, picture: true });
    // A page that cannot be prepared is not lost: it keeps the scanner's own path and all its
    // marks are false.
    expect(p2).toEqual({ path: garbage, blurry: false, dark: false, picture: false });
    expect(p3).toMatchObject({ blurry: true, dark: true, picture: true });
    for (const p of [p1, p3]) {
      expect(p.path.startsWith(files.temp + '/scan_')).toBe(true);
      expect(p.path).toMatch(/\/scan_\d+\.jpg$/);
    }
    const kept = await decodeStored(await files.readBytes(p1.path));
    // The longer side is brought down to 2000 and the shape is kept: 2400 × 1800 times 5/6 gives
    // 2000 × 1500.
    expect([kept.width, kept.height]).toEqual([2000, 1500]);
    // One line in all, so the two pages that were prepared logged nothing.
    expect(silentLog.lines).toEqual([expect.stringMatching(/^capture: page kept as scanned: /)]);
  });

  test('pages are prepared one at a time, even when the worker answers late', async () => {
    let running = 0;
    let most = 0;
    const inline = nodeImageOps();
    const slow: ImageOps = {
      async preparePage(source, destination) {
        running++;
        most = Math.max(most, running);
        // Holds the page open for a while. If the pages were started together, a second call would
        // come in here and raise `most` above 1.
        await settle();
        try {
          return await inline.preparePage(source, destination);
        } finally {
          // In `finally`, so a failing page would not leave the count too high for the next one.
          running--;
        }
      },
    };
    // The brightness differs from page to page, so the dark marks false, true, false also prove
    // that the results keep the order of the scan.
    const a = await source('a.png', pngBytes(flat(40, 30, 200)));
    const b = await source('b.png', pngBytes(flat(40, 30, 10)));
    const c = await source('c.png', pngBytes(flat(40, 30, 250)));
    use(capture({ imageOps: slow, scanner: new ScriptedScanner(async () => [a, b, c]) }));
    const pages = await cap.scanDocument();
    expect(most).toBe(1);
    expect(pages!.map((p) => p.dark)).toEqual([false, true, false]);
  });

  test('two pages in the same millisecond still get different files', async () => {
    // The clock is never advanced, so both pages get the same millisecond, 1700000000123. Three
    // more digits tell them apart: 000 for the first and 001 for the second.
    const clock = new FakeClock(1_700_000_000_123);
    const a = await source('a.png', pngBytes(textPage(60, 80)));
    const b = await source('b.png', pngBytes(flat(60, 80, 0)));
    use(capture({ clock, scanner: new ScriptedScanner(async () => [a, b]) }));
    const pages = await cap.scanDocument();
    expect(pages!.map((p) => p.path.split('/').pop())).toEqual([
      'scan_1700000000123000.jpg',
      'scan_1700000000123001.jpg',
    ]);
    // The second page is plain black, so this mark shows that the results were not mixed up.
    expect(pages![1].dark).toBe(true);
    expect((await files.readBytes(pages![0].path)).length).toBeGreaterThan(0);
  });
});

describe('prepare', () => {
  test('writes the kept JPEG over an existing file and reports the measures', async () => {
    use(capture());
    const src = await source('big.jpg', await jpegBytes(textPage(4000, 3000, { lineHeight: 50 }), 90));
    const dst = files.join(files.temp, 'scan_1.jpg');
    // Old content at the destination has to be replaced, not kept or added to.
    await files.writeBytes(dst, new Uint8Array([1, 2, 3]));
    const r = await cap.prepare(src, dst);
    expect(r).toMatchObject({ prepared: true, blurry: false, dark: false });
    // The kept picture and the one that is measured have different sizes: from 4000 × 3000, half
    // gives 2000 × 1500 to keep and 0.15 gives 600 × 450 for the analysis.
    expect(r.page).toMatchObject({ width: 2000, height: 1500, analysisWidth: 600, analysisHeight: 450 });
    const kept = await files.readBytes(dst);
    // FF D8 are the two bytes every JPEG starts with, so the old 1, 2, 3 are gone.
    expect([kept[0], kept[1]]).toEqual([0xff, 0xd8]);
  });

  // The paths are given as functions because `files` is set in `beforeEach`, long after this table
  // has been built.
  test.each([
    [
      'a missing source',
      async () => files.join(files.documents, 'gone.jpg'),
      async () => files.join(files.temp, 'x.jpg'),
    ],
    [
      'an empty file',
      async () => source('empty.jpg', new Uint8Array(0)),
      async () => files.join(files.temp, 'x.jpg'),
    ],
    [
      'a destination that cannot be written',
      async () => source('ok.png', pngBytes(flat(20, 20, 100))),
      async () => files.join(files.temp, 'no-such-folder', 'x.jpg'),
    ],
  ])('gives (false, false, false) for %s', async (_what, src, dst) => {
    // Calls the function below `Capture` directly, to show that it reports a failure by its result
    // and does not throw.
    const r = await prepareFile({ imageOps: nodeImageOps(), log: silentLog }, await src(), await dst());
    expect(r).toEqual({ prepared: false, blurry: false, dark: false });
    // One line for each failure: it is neither passed over in silence nor logged twice.
    expect(silentLog.lines).toHaveLength(1);
  });

  // An upright picture in four colours: red top left, green top right, blue bottom left, white bottom right.
  const upright = rgba(64, 32, (x, y) =>
    y < 16 ? (x < 32 ? [220, 20, 20] : [20, 200, 20]) : x < 32 ? [20, 20, 220] : [250, 250, 250],
  );
  /** How a camera stores the upright picture for each EXIF orientation: stored pixel (x, y) → upright pixel. */
  const storedFrom: Record<number, (x: number, y: number, w: number, h: number) => [number, number]> = {
    // Here `w` and `h` are the sides of the upright picture, 64 and 32. Orientations 1 to 4 keep
    // rows as rows; 5 to 8 swap rows and columns, so the stored picture is 32 wide and 64 high.
    1: (x, y) => [x, y],
    2: (x, y, w) => [w - 1 - x, y],
    3: (x, y, w, h) => [w - 1 - x, h - 1 - y],
    4: (x, y, _w, h) => [x, h - 1 - y],
    5: (x, y) => [y, x],
    // For 6, the stored pixel (0, 0) comes from upright (63, 0), the top right corner, and the
    // stored (31, 63) from (0, 31), the bottom left one.
    6: (x, y, w) => [w - 1 - y, x],
    7: (x, y, w, h) => [w - 1 - y, h - 1 - x],
    8: (x, y, _w, h) => [y, h - 1 - x],
  };

  test.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'a JPEG with orientation %i is kept upright, without the tag',
    async (o) => {
      const sw = o >= 5 ? upright.height : upright.width;
      const sh = o >= 5 ? upright.width : upright.height;
      const stored = rgba(sw, sh, (x, y) => {
        const [ux, uy] = storedFrom[o](x, y, upright.width, upright.height);
        // Four bytes for each pixel, row after row: upright (63, 0) starts at byte 252 and (0, 1)
        // at 256.
        const i = (uy * upright.width + ux) * 4;
        return [upright.data[i], upright.data[i + 1], upright.data[i + 2]];
      });
      // The last argument is true for the even orientations and false for the odd ones, so the
      // table covers both.
      const src = await source(`o${o}.jpg`, withOrientation(await jpegBytes(stored, 95), o, o % 2 === 0));
      const dst = files.join(files.temp, `o${o}.jpg`);
      expect((await capture().prepare(src, dst)).prepared).toBe(true);
      const keptBytes = await files.readBytes(dst);
      const kept = await decodeStored(keptBytes);
      // The size is that of the upright picture for all eight orientations, and a small picture is
      // not enlarged.
      expect([kept.width, kept.height, kept.orientation]).toEqual([64, 32, 1]);
      // If the tag stayed in the file, a viewer would turn the already upright picture once more.
      expect(Buffer.from(keptBytes).includes(Buffer.from('Exif'))).toBe(false);
      const at = (x: number, y: number) =>
        Array.from(kept.data.subarray((y * 64 + x) * 4, (y * 64 + x) * 4 + 3));
      // JPEG loses a little colour, and this picture has been encoded twice, so each channel may
      // be off by up to 24. The four colours lie much further apart than that.
      const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]) <= 24);
      // The four points lie at least 8 pixels from the borders between the colours, where
      // compression blurs them.
      expect(near(at(8, 8), [220, 20, 20])).toBe(true);
      expect(near(at(56, 8), [20, 200, 20])).toBe(true);
      expect(near(at(8, 24), [20, 20, 220])).toBe(true);
      expect(near(at(56, 24), [250, 250, 250])).toBe(true);
    },
  );
});

// ---------------------------------------------------------------- position

class FakeLocation implements LocationService {
  enabled = true;
  /**
   * What `permission` reports now; `answer` below is what the user will say when asked.
   */
  state: LocationPermission = 'whileInUse';
  answer: LocationPermission = 'whileInUse';
  last: TimedPosition | null = null;
  lastFails = false;
  asked = 0;
  /**
   * One open promise for each call of `current`, in the order of the calls; the test decides when
   * and how each one ends.
   */
  fixes: ReturnType<typeof deferred<Position>>[] = [];
  options: { distanceFilter: number; timeLimitMs: number }[] = [];
  async serviceEnabled() {
    return this.enabled;
  }
  async permission() {
    return this.state;
  }
  async requestPermission() {
    this.asked++;
    // The answer becomes the state, so a later lookup finds the permission as the user left it.
    this.state = this.answer;
    return this.answer;
  }
  async lastKnown() {
    if (this.lastFails) throw new Error('no provider');
    return this.last;
  }
  current(options: { distanceFilter: number; timeLimitMs: number }) {
    this.options.push(options);
    const d = deferred<Position>();
    this.fixes.push(d);
    return d.promise;
  }
}

describe('position cache', () => {
  let clock: FakeClock;
  let loc: FakeLocation;
  let cache: PositionCache;
  beforeEach(() => {
    clock = new FakeClock();
    loc = new FakeLocation();
    cache = new PositionCache(loc, clock);
  });

  const here = { latitude: 41.88, longitude: -87.63 };
  const there = { latitude: 41.9, longitude: -87.7 };

  test('a fresh fix is cached with the current time and given for exactly 10 minutes', async () => {
    const run = cache.lookWhere();
    // Lets the lookup pass its checks and reach the request for a fix; before that `loc.fixes`
    // would still be empty.
    await settle();
    expect(loc.options).toEqual([{ distanceFilter: 0, timeLimitMs: 20000 }]);
    // The fix takes 3 seconds. Were it stamped with the start of the lookup, it would run out 3
    // seconds early and the check at 10 full minutes would fail.
    await clock.advance(3000);
    loc.fixes[0].resolve(here);
    await run;
    expect(cache.whereNow()).toEqual(here);
    await clock.advance(10 * MIN);
    expect(cache.whereNow()).toEqual(here);
    // The limit belongs to the valid time: at 600,000 ms the position is still given, one
    // millisecond later it is not.
    await clock.advance(1);
    expect(cache.whereNow()).toBeNull();
  });

  test('a position taken 10 minutes and 1 second ago is no longer given', async () => {
    const run = cache.lookWhere();
    await settle();
    loc.fixes[0].resolve(here);
    await run;
    await clock.advance(10 * MIN + 1000);
    expect(cache.whereNow()).toBeNull();
  });

  test('a last known position 9 minutes old is cached with its own time, so it serves one more minute only', async () => {
    loc.last = { ...there, time: clock.now() - 9 * MIN };
    const run = cache.lookWhere();
    await settle();
    // The last known position can be used while the fix is still awaited.
    expect(cache.whereNow()).toEqual(there);
    // This minute does two things: it passes the 20-second limit, which ends the lookup, and it
    // brings the position to an age of exactly 10 minutes.
    await clock.advance(MIN);
    await run; // the fix never came
    expect(cache.whereNow()).toEqual(there);
    await clock.advance(1);
    expect(cache.whereNow()).toBeNull();
  });

  test('a fresh fix arriving after the last known position replaces it and starts its own 10 minutes', async () => {
    loc.last = { ...there, time: clock.now() - 9 * MIN };
    const run = cache.lookWhere();
    await settle();
    // 15 seconds is still within the limit of 20, so the fix counts.
    await clock.advance(15000);
    loc.fixes[0].resolve(here);
    await run;
    // By now the last known position would be 19 minutes and 15 seconds old, so what is given can
    // only be the new fix with its own time.
    await clock.advance(10 * MIN);
    expect(cache.whereNow()).toEqual(here);
  });

  // Taking over a last known position is stricter than giving a cached one: at exactly 10 minutes
  // it is refused, though a cached position of that age is still given.
  test.each([
    ['exactly 10 minutes', 10 * MIN],
    ['an hour', 60 * MIN],
  ])('a last known position %s old is not used', async (_what, age) => {
    loc.last = { ...there, time: clock.now() - age };
    // Not awaited on purpose: the clock stands still and no fix comes, so this lookup does not
    // end.
    void cache.lookWhere();
    await settle();
    expect(cache.whereNow()).toBeNull();
  });

  test('no fix within 20 seconds ends the lookup and keeps what the cache holds; a late fix is ignored', async () => {
    loc.last = { ...there, time: clock.now() - MIN };
    const run = cache.lookWhere();
    await settle();
    // One millisecond before the limit the lookup is still running; the next step ends it.
    await clock.advance(19999);
    expect(cache.busy).toBe(true);
    await clock.advance(1);
    await run;
    expect(cache.busy).toBe(false);
    expect(cache.whereNow()).toEqual(there);
    // The lookup is over, so its fix must not change the cache any more, even though it is newer
    // than what is held.
    loc.fixes[0].resolve(here);
    await settle();
    expect(cache.whereNow()).toEqual(there);
  });

  test('a second lookup while the first waits for its fix returns at once and asks nothing', async () => {
    // With the permission denied at first, the lookup has to ask, so a second question to the user
    // would show in `asked`.
    loc.state = 'denied';
    loc.answer = 'whileInUse';
    const first = cache.lookWhere();
    await settle();
    expect(loc.asked).toBe(1);
    let secondDone = false;
    // This await would hang if the second lookup waited for the first, whose fix is still open.
    await cache.lookWhere().then(() => (secondDone = true));
    expect(secondDone).toBe(true);
    expect(loc.asked).toBe(1);
    expect(loc.fixes).toHaveLength(1);
    loc.fixes[0].resolve(here);
    await first;
    // Once the first is over, a new lookup runs again.
    void cache.lookWhere();
    await settle();
    expect(loc.fixes).toHaveLength(2);
  });

  // The number is how often the user is asked: once when the state is "denied", and not at all
  // when the service is off or the refusal is for good.
  test.each([
    ['the location service is off', (l: FakeLocation) => (l.enabled = false), 0],
    [
      'the worker refuses the permission',
      (l: FakeLocation) => ((l.state = 'denied'), (l.answer = 'denied')),
      1,
    ],
    [
      'the worker refuses it for good when asked',
      (l: FakeLocation) => ((l.state = 'denied'), (l.answer = 'deniedForever')),
      1,
    ],
    ['the permission was refused for good before', (l: FakeLocation) => (l.state = 'deniedForever'), 0],
  ])('no position when %s', async (_what, setUp, asks) => {
    setUp(loc);
    // A brand new last known position is on offer, so a null result proves that the refusal stops
    // the lookup before it reads one.
    loc.last = { ...here, time: clock.now() };
    await cache.lookWhere();
    expect(cache.whereNow()).toBeNull();
    expect(loc.asked).toBe(asks);
    expect(loc.fixes).toHaveLength(0);
    expect(cache.busy).toBe(false);
  });

  // "undetermined" goes on as if allowed; of the states tested here and above, "denied" is the one
  // that leads to a question.
  test.each<LocationPermission>(['undetermined', 'always', 'whileInUse'])(
    'permission %s goes on without asking',
    async (state) => {
      loc.state = state;
      // One second old, so it is taken at once and shows that the lookup got past the permission
      // check.
      loc.last = { ...here, time: clock.now() - 1000 };
      void cache.lookWhere();
      await settle();
      expect(loc.asked).toBe(0);
      expect(cache.whereNow()).toEqual(here);
    },
  );

  test('a failing step ends the lookup without a word and keeps the cache', async () => {
    const first = cache.lookWhere();
    await settle();
    loc.fixes[0].resolve(here);
    await first;
    loc.lastFails = true;
    // The lookup resolves although a step in it threw, so a caller that does not await it causes
    // no unhandled rejection.
    await expect(cache.lookWhere()).resolves.toBeUndefined();
    expect(cache.busy).toBe(false);
    expect(cache.whereNow()).toEqual(here);
    loc.lastFails = false;
    void cache.lookWhere();
    await settle();
    // Index 1 is the second request for a fix: the lookup in between failed at the last known
    // position and never asked for one.
    loc.fixes[1].reject(new Error('provider gone'));
    await settle();
    // `busy` has to be cleared after a failure as well, or later lookups would return at once
    // without doing anything.
    expect(cache.busy).toBe(false);
    expect(cache.whereNow()).toEqual(here);
  });

  test('the module functions use the installed capture, and need none to answer', async () => {
    // Nothing has been installed yet, so these first two calls go to `noCapture`.
    expect(cap.whereNow()).toBeNull();
    await expect(cap.lookWhere()).resolves.toBeUndefined();
    // Built by hand because the `capture` helper above is tied to `noLocation`, and this test
    // needs a location service that can answer.
    const c = new Capture({
      files,
      pickers: new ScriptedPickers(null),
      scanner: new ScriptedScanner(async () => null),
      imageOps: nodeImageOps(),
      location: loc,
      log: silentLog,
      clock,
    });
    use(c);
    const run = cap.lookWhere();
    await settle();
    loc.fixes[0].resolve(there);
    await run;
    expect(cap.whereNow()).toEqual(there);
  });
});
