// One job while its screen is open: what the phone and the back end hold of it, fetched on opening, and again
// every 4 seconds while the back end is still reading its invoice or the phone still holds work of it that has
// not gone out.

import { useSyncExternalStore } from 'react';

import { Notifier } from '../session/notifier';
import type { LocalJob, ShopJob } from './shopModels';
import type { ShopState } from './shopState';

export const POLL_MS = 4000;

/** What the watch needs of the shop. */
export type WatchedShop = Pick<ShopState, 'fetch' | 'local' | 'server' | 'subscribe' | 'getVersion'>;

/** The job as the screen draws it; a new value on every change of the shop, the same one otherwise. */
export type JobView = {
  readonly local: LocalJob | null;
  readonly server: ShopJob | null;
};

export class JobWatch extends Notifier {
  // Fields in #private form, out of reach of anything that walks the object (a test's printer of hook state).
  readonly #shop: WatchedShop;
  readonly #log: (line: string) => void;
  #timer: ReturnType<typeof setInterval> | null = null;
  #unsubscribe: (() => void) | null = null;
  #fetches = 0;
  #view: JobView | null = null;
  #viewOf = -1;

  constructor(
    shop: WatchedShop,
    readonly id: string,
    /** Where a failed fetch is written; the screen keeps showing what the phone holds. */
    log: (line: string) => void,
  ) {
    super();
    this.#shop = shop;
    this.#log = log;
  }

  /**
   * Read from the shop each time it is asked for, so a change made before the watch listens is seen too; a new
   * value when the shop has notified since, or holds other objects for the job.
   */
  getView = (): JobView => {
    const version = this.#shop.getVersion();
    const local = this.#shop.local(this.id);
    const server = this.#shop.server(this.id);
    const was = this.#view;
    if (was !== null && this.#viewOf === version && was.local === local && was.server === server) return was;
    const view = { local, server };
    this.#view = view;
    this.#viewOf = version;
    return view;
  };

  /** Whether the job still needs the poll. */
  get needed(): boolean {
    const reading = this.#shop.server(this.id)?.readState === 'pending';
    const waiting = this.#shop.local(this.id)?.unsent === true;
    return reading || waiting;
  }

  /** Fetches running now; the screen can show that the job is being brought up to date. */
  get fetching(): number {
    return this.#fetches;
  }

  /** Passes on the shop's changes, fetches now and polls while needed. Returns the stop. */
  start(): () => void {
    this.stop();
    this.#unsubscribe = this.#shop.subscribe(() => this.notify());
    void this.fetch();
    this.#timer = setInterval(() => {
      if (this.needed) void this.fetch();
    }, POLL_MS);
    return () => this.stop();
  }

  stop(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  private async fetch(): Promise<void> {
    this.#fetches++;
    this.notify();
    try {
      await this.#shop.fetch(this.id);
    } catch (e) {
      this.#log(`shop: fetching the job failed: ${String(e)}`);
    } finally {
      this.#fetches--;
      this.notify();
    }
  }
}

/** Redraws the calling component when the watched job changes, not when only the fetch count does. */
export function useJobView(watch: JobWatch): JobView {
  return useSyncExternalStore(watch.subscribe, watch.getView, watch.getView);
}
