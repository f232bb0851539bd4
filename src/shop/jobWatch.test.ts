import { Notifier } from '../session/notifier';
import { JobWatch, POLL_MS, type WatchedShop } from './jobWatch';
import type { LocalJob, ShopJob } from './shopModels';

/** A shop whose job the test sets by hand and announces with `change`; it counts the fetches. */
class FakeShop extends Notifier {
  reading = false;
  unsent = false;
  fails = false;
  fetched = 0;
  localJob: LocalJob | null = null;
  serverJob: ShopJob | null = null;
  // One object each for the job, as the shop keeps them, with the state the test sets.
  private readonly held = { server: { readState: '' }, local: { unsent: false } };

  fetch = async (_id: string) => {
    this.fetched++;
    if (this.fails) throw new Error('offline');
    return null;
  };
  server = (_id: string) =>
    this.serverJob ??
    (Object.assign(this.held.server, { readState: this.reading ? 'pending' : '' }) as unknown as ShopJob);
  local = (_id: string) =>
    this.localJob ?? (Object.assign(this.held.local, { unsent: this.unsent }) as unknown as LocalJob);

  get shop(): WatchedShop {
    return this;
  }

  change(): void {
    this.notify();
  }
}

const fakeShop = () => new FakeShop();

const settle = () => Promise.resolve().then(() => undefined);

describe('JobWatch', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    { reading: false, unsent: false, polls: 0 },
    { reading: true, unsent: false, polls: 3 },
    { reading: false, unsent: true, polls: 3 },
    { reading: true, unsent: true, polls: 3 },
  ])('reading $reading, unsent $unsent: $polls fetches in 3 rounds after the first', async (c) => {
    const s = fakeShop();
    Object.assign(s, { reading: c.reading, unsent: c.unsent });
    const stop = new JobWatch(s.shop, 'j1', () => {}).start();
    expect(s.fetched).toBe(1);
    jest.advanceTimersByTime(POLL_MS - 1);
    expect(s.fetched).toBe(1);
    jest.advanceTimersByTime(1 + 2 * POLL_MS);
    expect(s.fetched).toBe(1 + c.polls);
    stop();
    jest.advanceTimersByTime(3 * POLL_MS);
    expect(s.fetched).toBe(1 + c.polls);
  });

  test('a failed fetch is logged and the poll goes on; fetching counts what is on its way', async () => {
    const s = fakeShop();
    s.reading = true;
    s.fails = true;
    const lines: string[] = [];
    const watch = new JobWatch(s.shop, 'j1', (l) => lines.push(l));
    const stop = watch.start();
    expect(watch.fetching).toBe(1);
    await settle();
    await settle();
    expect(watch.fetching).toBe(0);
    expect(lines).toEqual(['shop: fetching the job failed: Error: offline']);
    jest.advanceTimersByTime(POLL_MS);
    expect(s.fetched).toBe(2);
    stop();
  });

  test('the view stays the same value until the shop changes, the fetch count alone included', async () => {
    const s = fakeShop();
    const job = { id: 'j1' } as unknown as LocalJob;
    s.localJob = job;
    const watch = new JobWatch(s.shop, 'j1', () => {});
    const first = watch.getView();
    expect(first.local).toBe(job);
    expect(watch.getView()).toBe(first);
    let told = 0;
    const unsubscribe = watch.subscribe(() => told++);
    const stop = watch.start();
    expect(watch.fetching).toBe(1);
    await settle();
    expect(told).toBe(2); // the fetch going out and coming back
    expect(watch.getView()).toBe(first);

    // A change of the shop is passed on and gives a new value, even when the job is the same object.
    s.change();
    expect(told).toBe(3);
    const second = watch.getView();
    expect(second).not.toBe(first);
    expect(second.local).toBe(job);

    // Another object for the job is seen at once, before the shop says so.
    const other = { id: 'j1', status: 'to_check' } as unknown as ShopJob;
    s.serverJob = other;
    expect(watch.getView().server).toBe(other);

    stop();
    s.change();
    expect(told).toBe(3);
    unsubscribe();
  });
});
