import type { Files } from '../platform/files.types';
import type { Prefs } from '../platform/prefs.types';

/** What can happen to one request on its way to the back end and back. */
export type Fault =
  /** Nothing listens: the connection is refused at once. */
  | 'refused'
  /** The request never arrives; the phone gives up at its time limit. */
  | 'lost'
  /** The back end does the work, but the answer never comes back before the time limit. */
  | 'answerLost'
  /** The back end does the work, then the connection breaks. */
  | 'resetAfter'
  /** A proxy in front of the back end answers 500 with an HTML page; the request never arrived. */
  | 'html500'
  /** The back end does the work, then a proxy answers 500 with an HTML page instead of its answer. */
  | 'html500After'
  /** The request arrives only after the phone gave up on it. */
  | 'late'
  /** The back end answers 401. */
  | 'expired';

export const faults: readonly Fault[] = [
  'refused',
  'lost',
  'answerLost',
  'resetAfter',
  'html500',
  'html500After',
  'late',
  'expired',
];

const never = <T>() => new Promise<T>(() => {});

const aborted = (signal: AbortSignal | null | undefined) =>
  new Promise<never>((_, fail) => {
    const stop = () => fail(signal?.reason ?? Object.assign(new Error('aborted'), { name: 'AbortError' }));
    if (signal?.aborted) stop();
    else signal?.addEventListener('abort', stop, { once: true });
  });

const htmlPage = () =>
  new Response('<html><head><title>500</title></head><body><h1>Internal Server Error</h1></body></html>', {
    status: 500,
    headers: { 'content-type': 'text/html' },
  });

/**
 * The network between one phone and the back end. `pick` decides the fate of each request; every request that
 * reaches the back end is tracked, so a test can wait until nothing is on its way any more.
 */
export class Link {
  readonly counts = new Map<Fault | 'ok', number>();
  private readonly travelling = new Set<Promise<unknown>>();

  constructor(
    private readonly refusedOrigin: string,
    public pick: () => Fault | null = () => null,
  ) {}

  private track<T>(p: Promise<T>): Promise<T> {
    this.travelling.add(p);
    const done = () => this.travelling.delete(p);
    p.then(done, done);
    return p;
  }

  /** Sends to the back end for real, reading the whole answer. */
  private deliver(url: string, init: RequestInit | undefined): Promise<Response> {
    return this.track(
      (async () => {
        const res = await fetch(url, { ...init, signal: undefined });
        const body = await res.arrayBuffer();
        const empty = [101, 204, 205, 304].includes(res.status);
        return new Response(empty ? null : body, { status: res.status, headers: res.headers });
      })(),
    );
  }

  /** Resolves once every request that left has been dealt with by the back end. */
  async quiet(): Promise<void> {
    while (this.travelling.size > 0) await Promise.allSettled([...this.travelling]);
  }

  fetch: typeof fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const fault = this.pick();
    this.counts.set(fault ?? 'ok', (this.counts.get(fault ?? 'ok') ?? 0) + 1);
    const signal = init?.signal;
    switch (fault) {
      case null:
        return Promise.race([this.deliver(url, init), aborted(signal)]);
      case 'refused':
        return fetch(this.refusedOrigin + new URL(url).pathname, { ...init });
      case 'lost':
        return aborted(signal);
      case 'answerLost':
        await this.deliver(url, init).catch(() => {});
        return aborted(signal);
      case 'resetAfter':
        await this.deliver(url, init).catch(() => {});
        throw new TypeError('fetch failed');
      case 'html500':
        return htmlPage();
      case 'html500After':
        await this.deliver(url, init).catch(() => {});
        return htmlPage();
      case 'late':
        return this.track(
          aborted(signal).catch(async (e: unknown) => {
            await this.deliver(url, init).catch(() => {});
            throw e;
          }),
        );
      case 'expired':
        return new Response('{"error":"Your session ended — please sign in again."}', { status: 401 });
    }
  };
}

/**
 * The facilities of one run of the app. `kill` is the phone switching off: what the file system is doing right
 * then completes (a rename happens or not, as in the kernel), and nothing after it ever does.
 */
export class Mortal {
  private dead = false;
  private readonly running = new Set<Promise<unknown>>();

  private run<T>(op: () => Promise<T>): Promise<T> {
    if (this.dead) return never();
    const p = op();
    this.running.add(p);
    const done = () => this.running.delete(p);
    p.then(done, done);
    return p.then(
      (v) => (this.dead ? never<T>() : v),
      (e: unknown) => (this.dead ? never<T>() : Promise.reject(e)),
    );
  }

  async kill(): Promise<void> {
    this.dead = true;
    await Promise.allSettled([...this.running]);
  }

  files(f: Files): Files {
    const r = <T>(op: () => Promise<T>) => this.run(op);
    return {
      documents: f.documents,
      temp: f.temp,
      join: (...p) => f.join(...p),
      exists: (p) => r(() => f.exists(p)),
      mkdirs: (p) => r(() => f.mkdirs(p)),
      readText: (p) => r(() => f.readText(p)),
      writeText: (p, t) => r(() => f.writeText(p, t)),
      // In its two steps, so that the phone may die between them.
      writeDurable: (p, t) =>
        r(() => f.writeText(p + '.tmp', t)).then(() => r(() => f.rename(p + '.tmp', p))),
      readBytes: (p) => r(() => f.readBytes(p)),
      writeBytes: (p, b) => r(() => f.writeBytes(p, b)),
      copy: (a, b) => r(() => f.copy(a, b)),
      rename: (a, b) => r(() => f.rename(a, b)),
      remove: (p) => r(() => f.remove(p)),
      list: (p) => r(() => f.list(p)),
      size: (p) => r(() => f.size(p)),
      formPart: (p, n, t) => r(() => f.formPart(p, n, t)),
    };
  }

  prefs(p: Prefs): Prefs {
    return {
      get: (k) => this.run(() => p.get(k)),
      set: (k, v) => this.run(() => p.set(k, v)),
      remove: (k) => this.run(() => p.remove(k)),
    };
  }

  fetch(f: typeof fetch): typeof fetch {
    return (input, init) => this.run(() => f(input, init));
  }
}
