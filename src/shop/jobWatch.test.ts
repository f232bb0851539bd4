import { JobWatch, POLL_MS, type WatchedShop } from './jobWatch';
import type { LocalJob, ShopJob } from './shopModels';

/** A shop whose job states the test sets by hand; it counts the fetches. */
function fakeShop() {
  const s = {
    reading: false,
    unsent: false,
    fails: false,
    fetched: 0,
    shop: {} as WatchedShop,
  };
  s.shop = {
    fetch: async () => {
      s.fetched++;
      if (s.fails) throw new Error('offline');
    },
    server: () => ({ readState: s.reading ? 'pending' : '' }) as unknown as ShopJob,
    local: () => ({ unsent: s.unsent }) as unknown as LocalJob,
  } as unknown as WatchedShop;
  return s;
}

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
});
