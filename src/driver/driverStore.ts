import type { Api } from '../session/api';
import type { AlertType, DocKind, LoadStatus } from '../session/domain';
import { endpoints, type PaySetupBody } from '../session/endpoints';
import type { Json, Me } from '../session/models';
import { problemOf, refreshSentence } from '../session/problem';
import { Notifier, storeContext } from '../session/notifier';
import type { Session } from '../session/session';
import type { Links } from '../platform/links.types';
import type { Pickers } from '../platform/pickers.types';
import { Sound, Sounds } from '../ui/sounds';

/** The driver's day: the load offers and the active load, status steps, paperwork, help, pay setup, fuel. */
export class DriverStore extends Notifier {
  private _me: Me | null = null;
  private _error: string | null = null;
  private _payLater = false;
  private busy = false;

  /** Where the news sounds go; tests listen here. */
  playSound: (sound: Sound) => void = (sound) => Sounds.play(sound);

  constructor(
    readonly session: Session,
    readonly api: Api,
    readonly pickers: Pickers,
    readonly links: Links,
  ) {
    super();
  }

  get me(): Me | null {
    return this._me;
  }
  get error(): string | null {
    return this._error;
  }
  get payLater(): boolean {
    return this._payLater;
  }

  /** A new session starts with nothing fetched; an ended one leaves nothing behind. */
  reset(): void {
    this._me = null;
    this._error = null;
    this._payLater = false;
    // A refresh of the ended session may still be waiting; it no longer holds the next session back.
    this.busy = false;
    this.notify();
  }

  /** The sentence of a failed refresh, shown while there is nothing to show (a worker's too). */
  setError(error: string | null): void {
    if (error === this._error) return;
    this._error = error;
    this.notify();
  }

  setPayLater(v: boolean): void {
    this._payLater = v;
    this.notify();
  }

  deferPaySetup(): void {
    this.setPayLater(true);
  }

  async refresh(): Promise<void> {
    if (!this.session.signedIn || this.busy) return;
    const generation = this.session.generation;
    this.busy = true;
    try {
      const { summary } = await this.api.call(endpoints.me, {});
      if (generation !== this.session.generation) return;
      const previous = this._me;
      this._me = summary;
      this._error = null;
      if (previous) this.soundNews(previous, this._me);
      await this.session.setAppName(this._me.app_name);
    } catch (e) {
      if (generation !== this.session.generation) return;
      if (problemOf(e)?.kind === 'ended') {
        this.busy = false;
        await this.session.signedOut(false);
        return;
      }
      this._error = refreshSentence(e);
    }
    if (generation !== this.session.generation) return;
    this.busy = false;
    this.notify();
  }

  /** At most one sound per refresh: a new offer wins over new messages. */
  soundNews(previous: Me, next: Me): void {
    const known = new Set(previous.offers.map((o) => o.id));
    if (next.offers.some((o) => !known.has(o.id))) this.playSound(Sound.offer);
    else if (next.unreadTotal > previous.unreadTotal) this.playSound(Sound.message);
  }

  async respond(loadId: string, accept: boolean): Promise<void> {
    await this.session.act(() => this.api.call(endpoints.respond, { loadId, accept }));
    await this.refresh();
  }

  async alert(type: AlertType): Promise<void> {
    await this.session.act(() => this.api.call(endpoints.alert, { type }));
    await this.refresh();
  }

  /** `requestId` lets the back end tell a repeat of the same step (its answer lost) from a new one. */
  async setStatus(loadId: string, status: string, requestId?: string): Promise<Json> {
    // The steps are the app's own status keys.
    const body = { loadId, status: status as LoadStatus, requestId };
    const answer = await this.session.act(() => this.api.call(endpoints.status, body));
    await this.refresh();
    return answer;
  }

  /** One page of a load's paperwork; the summary is fetched by whoever finishes the batch. */
  async uploadDoc(loadId: string, type: string, path: string, name: string, pageId?: string): Promise<Json> {
    // The page kinds are the app's own keys.
    const fields = { loadId, type: type as DocKind, pageId };
    return this.session.act(() => this.api.call(endpoints.doc, fields, { path, name }));
  }

  async sendPaySetup(body: PaySetupBody): Promise<void> {
    await this.session.act(() => this.api.call(endpoints.paySetup, body));
    await this.refresh();
  }

  async addFuel(where: string, amount: number, gallons: number, requestId?: string): Promise<void> {
    await this.session.act(() => this.api.call(endpoints.fuel, { amount, gallons, where, requestId }));
    await this.refresh();
  }
}

const hooks = storeContext<DriverStore>('app frame');
export const DriverContext = hooks.Context;
/** The driver's store for a screen: one slice of it observed, or read once. */
export const useDriver = hooks.useStore;
