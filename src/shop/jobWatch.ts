// One job while its screen is open: fetched on opening, and again every 4 seconds while the back end is still
// reading its invoice or the phone still holds work of it that has not gone out.

import { Notifier } from '../session/notifier';
import type { ShopState } from './shopState';

export const POLL_MS = 4000;

/** What the watch needs of the shop. */
export type WatchedShop = Pick<ShopState, 'fetch' | 'local' | 'server'>;

export class JobWatch extends Notifier {
  #timer: ReturnType<typeof setInterval> | null = null;
  #fetches = 0;

  constructor(
    private readonly shop: WatchedShop,
    readonly id: string,
    /** Where a failed fetch is written; the screen keeps showing what the phone holds. */
    private readonly log: (line: string) => void,
  ) {
    super();
  }

  /** Whether the job still needs the poll. */
  get needed(): boolean {
    const reading = this.shop.server(this.id)?.readState === 'pending';
    const waiting = this.shop.local(this.id)?.unsent === true;
    return reading || waiting;
  }

  /** Fetches running now; the screen can show that the job is being brought up to date. */
  get fetching(): number {
    return this.#fetches;
  }

  /** Fetches now and polls while needed. Returns the stop. */
  start(): () => void {
    this.stop();
    void this.fetch();
    this.#timer = setInterval(() => {
      if (this.needed) void this.fetch();
    }, POLL_MS);
    return () => this.stop();
  }

  stop(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  private async fetch(): Promise<void> {
    this.#fetches++;
    this.notify();
    try {
      await this.shop.fetch(this.id);
    } catch (e) {
      this.log(`shop: fetching the job failed: ${String(e)}`);
    } finally {
      this.#fetches--;
      this.notify();
    }
  }
}
