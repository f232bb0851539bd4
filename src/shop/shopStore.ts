import type { Api } from '../session/api';
import { endpoints } from '../session/endpoints';
import { problemOf, refreshSentence } from '../session/problem';
import { Worker, type Session, type Who } from '../session/session';
import type { Files, Log, Prefs, Random } from '../platform/facilities.types';
import { noCapture, type CaptureKit } from './capture';
import { ShopState } from './shopState';

export type ShopFacilities = {
  files: Files;
  random: Random;
  log: Log;
  /** The camera, the document scanner and where the phone is; without it nothing can be captured. */
  capture?: CaptureKit;
};

/** The shop worker's day: the queue kept on the phone, the shop's list, and the worker's own record. */
export class ShopStore extends ShopState {
  readonly capture: CaptureKit;
  private _error: string | null = null;
  private busy = false;

  constructor(
    readonly session: Session,
    api: Api,
    prefs: Prefs,
    facilities: ShopFacilities,
  ) {
    super(api, prefs, facilities.files, facilities.random, facilities.log);
    this.capture = facilities.capture ?? noCapture;
    this.onSignedOut = () => this.session.signedOut(false);
  }

  /** Why the worker's record could not be fetched, while there is nothing to show. */
  get error(): string | null {
    return this._error;
  }

  /** A session began: a worker resumes only their own kept queue; anyone else's sign-in removes it. */
  async begin(who: Who): Promise<void> {
    this._error = null;
    this.busy = false;
    if (who.isWorker) {
      await this.claim(this.session.worker?.id ?? '');
      await this.load();
    } else {
      // Nor is a worker's kept queue anything a driver may see or keep on the phone.
      await this.release();
    }
  }

  /** A session ended: asked, the worker's queue goes; ended by the back end, it stays for the same worker. */
  async end(who: Who, asked: boolean): Promise<void> {
    this._error = null;
    this.busy = false;
    if (!who.isWorker) return;
    if (asked) await this.clear();
    else this.suspend();
  }

  /** The worker's record, then the shop's list. */
  async refreshAll(): Promise<void> {
    const session = this.session;
    if (!session.signedIn || !session.isWorker || this.busy) return;
    const generation = session.generation;
    this.busy = true;
    try {
      if (!this.loaded) await this.load();
      const { worker } = await this.api.call(endpoints.me, {});
      if (generation !== session.generation) return;
      if (worker !== null) await session.setWorker(Worker.from(worker));
      this._error = null;
    } catch (e) {
      if (generation !== session.generation) return;
      const problem = problemOf(e);
      if (problem?.kind === 'ended') {
        this.busy = false;
        await session.signedOut(false);
        return;
      }
      if (problem !== null) {
        this._error = refreshSentence(e);
      } else {
        this.busy = false;
        throw e;
      }
    }
    if (generation !== session.generation) return;
    this.busy = false;
    this.notify();
    await this.refresh();
  }
}
