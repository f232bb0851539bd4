/**
 * Capture for the shop screens: a camera photo, scanned invoice pages with a darkness and blur check of each
 * page, and the phone's position, looked up ahead of time and cached so that starting a job or taking a photo
 * never waits for a fix.
 */
import type {
  Files,
  ImageOps,
  LocationService,
  Log,
  PageReading,
  Pickers,
  Position,
  Scanner,
} from '../platform/facilities.types';

/** One scanned page. */
export interface ScanPage {
  /** The file to keep: the shrunk JPEG when the page could be prepared, otherwise the scanner's own file. */
  path: string;
  /** The page failed the sharpness test. */
  blurry: boolean;
  /** The page failed the brightness test. */
  dark: boolean;
  /**
   * The file could be read as a picture and kept as a page. One that could not (a PDF, a text file) is still
   * kept as the scanner gave it, but the worker is asked about it first.
   */
  picture: boolean;
}

/** What `prepare` found; `page` carries the sizes and measures when the page was prepared. */
export interface Prepared {
  prepared: boolean;
  blurry: boolean;
  dark: boolean;
  page?: PageReading;
}

export const PHOTO_QUALITY = 85;
export const PHOTO_MAX = 2000;
export const SCAN_MAX_PAGES = 10;
/** A last known position younger than this is cached as it is. */
export const LAST_KNOWN_MAX_AGE_MS = 10 * 60 * 1000;
export const FIX_TIME_LIMIT_MS = 20 * 1000;
/** A cached position is given while at most this old. */
export const CACHE_MAX_AGE_MS = 10 * 60 * 1000;

/** Time, injectable so that tests move it by hand. */
export interface CaptureClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `fn` after `ms` milliseconds; gives a function that cancels it. */
  after(ms: number, fn: () => void): () => void;
}

export const systemClock: CaptureClock = {
  now: () => Date.now(),
  after(ms, fn) {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
};

export interface CaptureFacilities {
  files: Files;
  pickers: Pickers;
  scanner: Scanner;
  imageOps: ImageOps;
  location: LocationService;
  log: Log;
  clock?: CaptureClock;
}

class TimeLimit extends Error {
  override name = 'TimeLimit';
}

/** The position cache. One for the whole app: it lives as long as the app runs and is never cleared. */
export class PositionCache {
  private position: Position | null = null;
  private positionTime: number | null = null;
  private looking = false;

  constructor(
    private readonly location: LocationService,
    private readonly clock: CaptureClock = systemClock,
  ) {}

  /** True while a lookup runs. */
  get busy(): boolean {
    return this.looking;
  }

  /**
   * Looks the position up and caches it. Never fails; a call while another lookup runs returns at once.
   * Service off, permission refused, no fix within the time limit: the cache keeps what it has.
   */
  async lookWhere(): Promise<void> {
    if (this.looking) return;
    this.looking = true;
    try {
      if (!(await this.location.serviceEnabled())) return;
      let permission = await this.location.permission();
      if (permission === 'denied') permission = await this.location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') return;
      const last = await this.location.lastKnown();
      if (last && this.clock.now() - last.time < LAST_KNOWN_MAX_AGE_MS) this.put(last, last.time);
      const fresh = await this.limited(
        this.location.current({ distanceFilter: 0, timeLimitMs: FIX_TIME_LIMIT_MS }),
        FIX_TIME_LIMIT_MS,
      );
      this.put(fresh, this.clock.now());
    } catch {
      // No position this time; jobs and photos are stored without one.
    } finally {
      this.looking = false;
    }
  }

  /** The cached position while it is at most 10 minutes old, otherwise null. Never waits. */
  whereNow(): Position | null {
    if (this.position === null || this.positionTime === null) return null;
    if (this.clock.now() - this.positionTime > CACHE_MAX_AGE_MS) return null;
    return { ...this.position };
  }

  private put(p: Position, time: number): void {
    this.position = { latitude: p.latitude, longitude: p.longitude };
    this.positionTime = time;
  }

  private limited<T>(work: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this.clock.after(ms, () => reject(new TimeLimit('no position in time')));
      work.then(
        (v) => {
          cancel();
          resolve(v);
        },
        (e) => {
          cancel();
          reject(e);
        },
      );
    });
  }
}

export class Capture {
  readonly where: PositionCache;
  private lastMicros = 0;

  constructor(private readonly f: CaptureFacilities) {
    this.where = new PositionCache(f.location, f.clock ?? systemClock);
  }

  /** A photo from the rear camera, at most 2000 × 2000 at JPEG quality 85; null when the camera was cancelled. */
  async takePhoto(): Promise<string | null> {
    const photo = await this.f.pickers.camera({
      quality: PHOTO_QUALITY,
      maxWidth: PHOTO_MAX,
      maxHeight: PHOTO_MAX,
    });
    return photo?.path ?? null;
  }

  /**
   * Scans invoice pages and checks each; null when the worker cancelled or no page came back. Fails with the
   * platform's error when the scanner cannot start.
   */
  async scanDocument(): Promise<ScanPage[] | null> {
    const sources = await this.f.scanner.scan({ maxPages: SCAN_MAX_PAGES });
    if (!sources || sources.length === 0) return null;
    // In the browser the temporary folder exists only once something made it.
    await this.f.files.mkdirs(this.f.files.temp).catch(() => {});
    const pages: ScanPage[] = [];
    for (const source of sources) {
      const destination = this.f.files.join(this.f.files.temp, `scan_${this.micros()}.jpg`);
      const r = await this.prepare(source, destination);
      pages.push({
        path: r.prepared ? destination : source,
        blurry: r.blurry,
        dark: r.dark,
        picture: r.prepared,
      });
    }
    return pages;
  }

  /**
   * Shrinks one page to at most 2000 px, writes it to `destination` as JPEG and measures it, away from the
   * screen thread. Never fails: a page that cannot be read or written gives (false, false, false).
   */
  prepare(source: string, destination: string): Promise<Prepared> {
    return prepareFile(this.f, source, destination);
  }

  lookWhere(): Promise<void> {
    return this.where.lookWhere();
  }

  /** Readies the page preparation, so that a scan far from any signal still finds all it needs. */
  ready(): void {
    this.f.imageOps.ready?.();
  }

  whereNow(): Position | null {
    return this.where.whereNow();
  }

  /** Microseconds since the epoch, made strictly increasing so two pages never get the same file name. */
  private micros(): number {
    const now = (this.f.clock ?? systemClock).now() * 1000;
    this.lastMicros = Math.max(now, this.lastMicros + 1);
    return this.lastMicros;
  }
}

/** `prepare` with only the facilities it needs. */
export async function prepareFile(
  f: { imageOps: ImageOps; log: Log },
  source: string,
  destination: string,
): Promise<Prepared> {
  try {
    const page = await f.imageOps.preparePage(source, destination);
    return { prepared: true, blurry: page.blurry, dark: page.dark, page };
  } catch (e) {
    f.log.line(`capture: page kept as scanned: ${e instanceof Error ? e.message : String(e)}`);
    return { prepared: false, blurry: false, dark: false };
  }
}

/** What the screens use of capture; `Capture` on the phone, a stand-in in tests. */
export type CaptureKit = Pick<
  Capture,
  'takePhoto' | 'scanDocument' | 'prepare' | 'lookWhere' | 'whereNow' | 'ready'
>;

const notSetUp = () => Promise.reject(new Error('capture is not set up'));

/** Capture before start-up has set it up: taking fails plainly, asking where never fails. */
export const noCapture: CaptureKit = {
  takePhoto: notSetUp,
  scanDocument: notSetUp,
  prepare: notSetUp,
  lookWhere: () => Promise.resolve(),
  whereNow: () => null,
  ready: () => {},
};
