import { StackActions } from '@react-navigation/routers';
import { createContext, useContext } from 'react';

import { createNavigatorKey, type Navigator } from './navigation';

import { ApiException, AuthExpired, NO_CONNECTION, Offline, textOf, type Api } from './api';
import { readMessages, type ChatMessage } from '../chat/chat';
import { chatFileOf, chatOf, PATHS } from './endpoints';
import { isJsonObject } from './json';
import { createMessengerKey, type MessengerKey } from '../ui/messenger';
import { Me } from './models';
import { Notifier, useNotifier } from './notifier';
import type { Files } from '../platform/files.types';
import type { Links } from '../platform/links.types';
import type { Log } from '../platform/log';
import type { Network } from '../platform/network.types';
import type { Pickers } from '../platform/pickers.types';
import type { Prefs } from '../platform/prefs.types';
import type { Random } from '../platform/random.types';
import type { Speech } from '../platform/speech.types';
import type { Attachment } from '../platform/uploads.types';
import { noCapture, type CaptureKit } from '../shop/capture';
import { ShopState } from '../shop/shopState';
import { Outbox } from '../outbox/outbox';
import { toastBad, toastGood } from '../ui/colors';
import { Sound, Sounds } from '../ui/sounds';
import { type HeardMessage, ReadAloud } from '../chat/readAloud';
import { UserMessage } from '../ui/userMessage';

const isObject = isJsonObject;

const text = (v: unknown): string => (v === null || v === undefined ? '' : textOf(v));

export class Worker {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly role: string,
  ) {}

  static from(v: unknown): Worker {
    if (!isObject(v)) return new Worker('', '', '');
    return new Worker(text(v.id), text(v.name), text(v.role));
  }

  get isWash(): boolean {
    return this.role === 'wash';
  }

  toJson(): { id: string; name: string; role: string } {
    return { id: this.id, name: this.name, role: this.role };
  }
}

const nameOk = /^[A-Za-z0-9][A-Za-z0-9 &-]{1,29}$/;

export function validName(v: string | null | undefined): string | null {
  const cleaned = (v ?? '').replace(/\s+/g, ' ').trim();
  return nameOk.test(cleaned) ? cleaned : null;
}

const K_ROLE = 'quelmo_role';
const K_WORKER = 'quelmo_worker';
const K_APP_NAME = 'quelmo_drv_app_name';
/** Who signed in, as typed at sign-in: the preferences kept per user go by it. */
const K_USER = 'quelmo_user';
const readAloudKey = (user: string) => `quelmo_read_aloud_${user}`;
const DEFAULT_NAME = 'Quelmo Driver';
const TICK_MS = 30_000;

/**
 * The phone's facilities the session and its screens use. Start-up hands in the phone's own; a test hands in
 * what it needs, and what it leaves out fails plainly when used.
 */
export type Facilities = {
  files: Files;
  random: Random;
  log: Log;
  network?: Network;
  capture?: CaptureKit;
  pickers?: Pickers;
  links?: Links;
  /** Reading office messages aloud; without it nothing is ever said. */
  speech?: Speech;
};

const unset = (what: string) => () => Promise.reject(new Error(`${what} are not set up`));
const noPickers: Pickers = { camera: unset('pickers'), gallery: unset('pickers'), files: unset('pickers') };
const noLinks: Links = { openUrl: unset('links'), openFile: unset('links') };
const silent: Speech = {
  speak: async () => 'failed',
  stop: async () => {},
  isSpeaking: async () => false,
};

type Stored = {
  token: boolean;
  role: string | null;
  worker: string | null;
  appName: string | null;
  user?: string | null;
  /** The signed-in user's "Read new messages aloud". */
  readAloud?: boolean;
};

export type { Navigator } from './navigation';

export class AppState extends Notifier {
  readonly shop: ShopState;
  /** The driver's paperwork, status steps and fuel fills that wait for a signal. */
  readonly outbox: Outbox;
  /** The camera, the document scanner and where the phone is, for the shop's screens. */
  readonly capture: CaptureKit;
  readonly pickers: Pickers;
  readonly links: Links;
  readonly navigatorKey: Navigator = createNavigatorKey();
  readonly messengerKey: MessengerKey = createMessengerKey();
  registerPush: (() => Promise<void>) | null = null;
  unregisterPush: (() => Promise<void>) | null = null;
  /** Chat file downloads shared for the run, by file id. */
  readonly fileCache = new Map<string, Promise<Uint8Array>>();
  readonly reader: ReadAloud;

  private _me: Me | null = null;
  private _error: string | null = null;
  private _appName = DEFAULT_NAME;
  private _payLater = false;
  private _worker: Worker | null = null;
  private _role: string | null = null;
  private _signedIn = false;
  private user: string | null = null;
  private _sessionEnded = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private busy = false;
  /** Grows when a session ends, so the late answer of a refresh from an ended session is dropped. */
  private session = 0;

  /** `stored` is what the preferences and the token store hold at start-up (see `AppState.create`). */
  constructor(
    readonly api: Api,
    readonly prefs: Prefs,
    readonly facilities: Facilities,
    stored: Stored = { token: false, role: null, worker: null, appName: null },
  ) {
    super();
    this._appName = validName(stored.appName) ?? DEFAULT_NAME;
    this._role = stored.role;
    this._signedIn = stored.token;
    this.shop = new ShopState(api, prefs, facilities.files, facilities.random, facilities.log);
    this.shop.onSignedOut = () => this.signedOut(false);
    this.outbox = new Outbox(api, prefs, facilities.files, facilities.random, facilities.log);
    this.outbox.onSignedOut = () => this.signedOut(false);
    this.outbox.onRefresh = () => this.refresh();
    this.outbox.onOutcome = (text, good) =>
      this.messengerKey.current?.show({ text, color: good ? toastGood : toastBad });
    this.capture = facilities.capture ?? noCapture;
    this.pickers = facilities.pickers ?? noPickers;
    this.links = facilities.links ?? noLinks;
    this.reader = new ReadAloud({
      speech: facilities.speech ?? silent,
      sound: () => this.playSound(Sound.message),
      quiet: () => Sounds.quiet(),
      messenger: this.messengerKey,
      log: facilities.log,
    });
    if (stored.token) {
      this.user = stored.user ?? null;
      this.reader.on = stored.readAloud === true;
    }
    try {
      const w = JSON.parse(stored.worker ?? 'null') as unknown;
      if (isObject(w)) this._worker = Worker.from(w);
    } catch {
      // a corrupt record is as good as none
    }
  }

  /** Reads what the session kept on the phone, then builds the state. */
  static async create(api: Api, prefs: Prefs, facilities: Facilities): Promise<AppState> {
    const [token, role, worker, appName, user] = await Promise.all([
      api.signedIn(),
      prefs.get(K_ROLE),
      prefs.get(K_WORKER),
      prefs.get(K_APP_NAME),
      prefs.get(K_USER),
    ]);
    const readAloud = user !== null && (await prefs.get(readAloudKey(user))) === 'on';
    return new AppState(api, prefs, facilities, { token, role, worker, appName, user, readAloud });
  }

  get me(): Me | null {
    return this._me;
  }
  get error(): string | null {
    return this._error;
  }
  get appName(): string {
    return this._appName;
  }
  get payLater(): boolean {
    return this._payLater;
  }
  get worker(): Worker | null {
    return this._worker;
  }
  /** A session token is stored. */
  get signedIn(): boolean {
    return this._signedIn;
  }
  get role(): string {
    return this._role ?? 'driver';
  }
  /** The back end ended the last session (401): sign-in says so until the next sign-in is tried. */
  get sessionEnded(): boolean {
    return this._sessionEnded;
  }
  get isWorker(): boolean {
    return this.role === 'shop' || this.role === 'wash';
  }

  /** "Read new messages aloud" of the signed-in user. */
  get readAloud(): boolean {
    return this.reader.on;
  }

  /** Kept in the preferences per user; off stops what is being read. */
  async setReadAloud(on: boolean): Promise<void> {
    if (!this._signedIn) return;
    this.reader.on = on;
    this.notify();
    // A session kept from before users were remembered keeps the choice for this run only.
    if (this.user !== null) await this.prefs.set(readAloudKey(this.user), on ? 'on' : 'off');
  }

  /** The app came to the front, or left it. */
  inFront(front: boolean): void {
    this.reader.setFront(front);
  }

  /** New office messages that the poll of an open conversation brought, oldest first. */
  heardInChat(dept: string, news: readonly HeardMessage[]): void {
    this.reader.heardInChat(dept, news);
  }

  /** A chat push that arrived while the app is in front. */
  heardInPush(dept: string, text: string): void {
    this.reader.heardInPush(dept, text);
  }

  /** Lets screens redraw after changing a run-only flag. */
  changed(): void {
    this.notify();
  }

  setPayLater(v: boolean): void {
    this._payLater = v;
    this.notify();
  }

  async signIn(user: string, password: string): Promise<void> {
    const who = user.trim();
    this._sessionEnded = false;
    try {
      const answer = await this.api.login(who, password);
      await this.api.saveToken(answer.token);
      this._signedIn = true;
      this.user = who.toLowerCase();
      await this.prefs.set(K_USER, this.user);
      this.reader.on = (await this.prefs.get(readAloudKey(this.user))) === 'on';
      this._role = answer.role;
      await this.prefs.set(K_ROLE, answer.role);
      this._worker = answer.worker ? Worker.from(answer.worker) : null;
      if (this._worker) await this.prefs.set(K_WORKER, JSON.stringify(this._worker.toJson()));
      else await this.prefs.remove(K_WORKER);
    } catch (e) {
      if (e instanceof ApiException) throw new UserMessage(e.message);
      if (e instanceof Offline) throw new UserMessage(NO_CONNECTION);
      throw e;
    }
    // The outbox kept from an ended session is sent only for the same user; anyone else's sign-in removes it.
    await this.outbox.claim(user.trim().toLowerCase());
    // A bar of the sign-in screen (a wrong password before) does not follow onto the next screen.
    this.messengerKey.current?.hide();
    this._payLater = false;
    this._me = null;
    if (this.isWorker) {
      // A queue kept from an ended session is resumed only by the same worker.
      await this.shop.claim(this._worker?.id ?? '');
      await this.shop.load();
    } else {
      // Nor is a worker's kept queue anything a driver may see or keep on the phone.
      await this.shop.release();
    }
    await this.refresh();
    this.startAutoRefresh();
    if (this.registerPush) void this.registerPush().catch(() => {});
  }

  async signOut(): Promise<void> {
    if (this.unregisterPush) {
      try {
        await this.unregisterPush();
      } catch {
        // the back end forgets the device when the session ends anyway
      }
    }
    try {
      await this.api.post(PATHS.logout, {});
    } catch {
      // signing out on the phone never depends on the network
    }
    await this.signedOut(true);
  }

  /**
   * The local end of a session. `asked` is false when the back end ended it (401): the worker's queue then stays
   * on the phone for the same worker's next sign-in.
   */
  async signedOut(asked = true): Promise<void> {
    // Several requests can meet the same 401; the session ends once.
    if (!this._signedIn && !this.ending) return;
    this.ending ??= this.endSession(asked).finally(() => {
      this.ending = null;
    });
    return this.ending;
  }
  private ending: Promise<void> | null = null;

  private async endSession(asked: boolean): Promise<void> {
    this.stopAutoRefresh();
    this.reader.reset();
    this.session++;
    await this.api.clearToken();
    this._signedIn = false;
    this._sessionEnded = !asked;
    this._me = null;
    this._error = null;
    this._payLater = false;
    if (this.isWorker) {
      if (asked) await this.shop.clear();
      else this.shop.suspend();
    }
    this._worker = null;
    this._role = null;
    await this.prefs.remove(K_ROLE);
    await this.prefs.remove(K_WORKER);
    this.user = null;
    await this.prefs.remove(K_USER);
    this.fileCache.clear();
    // A refresh of the ended session may still be waiting; it no longer holds the next session back.
    this.busy = false;
    const nav = this.navigatorKey;
    if (nav.isReady() && nav.canGoBack()) nav.dispatch(StackActions.popToTop());
    this.notify();
  }

  async refresh(): Promise<void> {
    if (!this._signedIn || this.busy) return;
    if (this.isWorker) return this.refreshWorker();
    const session = this.session;
    this.busy = true;
    try {
      const answer = await this.api.get(PATHS.me);
      if (session !== this.session) return;
      const previous = this._me;
      this._me = Me.fromJson(answer);
      this._error = null;
      if (previous) this.soundNews(previous, this._me);
      const name = validName(this._me.app_name);
      if (name !== null && name !== this._appName) {
        this._appName = name;
        await this.prefs.set(K_APP_NAME, name);
      }
    } catch (e) {
      if (session !== this.session) return;
      if (e instanceof AuthExpired) {
        this.busy = false;
        await this.signedOut(false);
        return;
      }
      this._error = refreshSentence(e);
    }
    if (session !== this.session) return;
    this.busy = false;
    this.notify();
  }

  private async refreshWorker(): Promise<void> {
    const session = this.session;
    this.busy = true;
    try {
      if (!this.shop.loaded) await this.shop.load();
      const answer = await this.api.get(PATHS.me);
      if (session !== this.session) return;
      if (isObject(answer) && isObject(answer.worker)) {
        this._worker = Worker.from(answer.worker);
        await this.prefs.set(K_WORKER, JSON.stringify(this._worker.toJson()));
      }
      this._error = null;
    } catch (e) {
      if (session !== this.session) return;
      if (e instanceof AuthExpired) {
        this.busy = false;
        await this.signedOut(false);
        return;
      }
      if (e instanceof Offline || e instanceof ApiException) {
        this._error = refreshSentence(e);
      } else {
        this.busy = false;
        throw e;
      }
    }
    if (session !== this.session) return;
    this.busy = false;
    this.notify();
    await this.shop.refresh();
  }

  startAutoRefresh(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (!this._signedIn) return;
    this.sendOutbox();
    this.timer = setInterval(() => {
      void this.quietly(this.refresh());
      if (this.outbox.entries.length > 0) this.sendOutbox();
    }, TICK_MS);
  }

  /** Starts a pass of the driver's outbox, not waited for (start-up, sign-in, the timer, a signal again). */
  sendOutbox(): void {
    if (!this._signedIn || this.isWorker) return;
    void this.quietly(this.outbox.send());
  }

  /** Work started by a timer or an event has no caller to tell: a failure goes to the log. */
  private quietly(work: Promise<void>): Promise<void> {
    return work.catch((e: unknown) => this.facilities.log.line(`refresh failed: ${String(e)}`));
  }

  /**
   * Follows the phone's connection for the run: when it comes back, what waits is sent and the lists are fetched
   * at once, not at the next tick. Gives the function that stops following it.
   */
  watchNetwork(): () => void {
    const network = this.facilities.network;
    if (!network) return () => {};
    let online: boolean | null = null;
    return network.watch((now) => {
      const back = online === false && now;
      online = now;
      if (!back || !this._signedIn) return;
      if (this.isWorker) void this.quietly(this.shop.sync());
      this.sendOutbox();
      void this.quietly(this.refresh());
    });
  }

  stopAutoRefresh(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Runs one server action and turns its failure into the sentence the user sees. */
  async act<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (e) {
      if (e instanceof AuthExpired) {
        await this.signedOut(false);
        throw new UserMessage('Your session ended — please sign in again');
      }
      if (e instanceof Offline) throw new UserMessage(NO_CONNECTION);
      if (e instanceof ApiException) throw new UserMessage(e.message);
      throw e;
    }
  }

  // ---- driver's day: load offers, status steps, paperwork, help, pay setup, fuel ----

  async respond(loadId: string, accept: boolean): Promise<void> {
    await this.act(() => this.api.post(PATHS.respond, { loadId, accept }));
    await this.refresh();
  }

  /** `type` is "breakdown", "fuel" or "resolved". */
  async alert(type: string): Promise<void> {
    await this.act(() => this.api.post(PATHS.alert, { type }));
    await this.refresh();
  }

  /** `requestId` lets the back end tell a repeat of the same step (its answer lost) from a new one. */
  async setStatus(loadId: string, status: string, requestId?: string): Promise<Record<string, unknown>> {
    const body = requestId === undefined ? { loadId, status } : { loadId, status, requestId };
    const answer = await this.act(() => this.api.post(PATHS.status, body));
    await this.refresh();
    return isObject(answer) ? answer : {};
  }

  /** One page of a load's paperwork; the summary is fetched by whoever finishes the batch. */
  async uploadDoc(
    loadId: string,
    type: string,
    path: string,
    name: string,
    pageId?: string,
  ): Promise<Record<string, unknown>> {
    const fields: Record<string, string> = pageId === undefined ? { loadId, type } : { loadId, type, pageId };
    const answer = await this.act(() => this.api.upload(PATHS.doc, fields, path, name));
    return isObject(answer) ? answer : {};
  }

  async sendPaySetup(body: Record<string, unknown>): Promise<void> {
    await this.act(() => this.api.post(PATHS.paySetup, body));
    await this.refresh();
  }

  deferPaySetup(): void {
    this.setPayLater(true);
  }

  async addFuel(where: string, amount: number, gallons: number, requestId?: string): Promise<void> {
    const body = requestId === undefined ? { amount, gallons, where } : { amount, gallons, where, requestId };
    await this.act(() => this.api.post(PATHS.fuel, body));
    await this.refresh();
  }

  // ---- chat and its files ----

  /** One department's conversation, oldest first. */
  async chat(dept: string): Promise<ChatMessage[]> {
    const answer = await this.act(() => this.api.get(chatOf(dept)));
    return readMessages(answer);
  }

  async sendChat(dept: string, text: string): Promise<void> {
    await this.act(() => this.api.post(PATHS.chat, { dept, text }));
  }

  /**
   * One attachment with its caption, as Base64 in one long JSON post. The file's bytes may be given, or left in
   * the file at `path`, which is then read in pieces while the body is made.
   */
  async sendChatFile(dept: string, text: string, name: string, file: Attachment): Promise<void> {
    const data = file instanceof Uint8Array ? { key: 'data', bytes: file } : { key: 'data', path: file.path };
    await this.act(() => this.api.postLong({ dept, text, name }, data));
  }

  /** A chat file's bytes, downloaded once per run and shared by everyone who asks meanwhile. */
  chatFile(id: string): Promise<Uint8Array> {
    const cached = this.fileCache.get(id);
    if (cached) return cached;
    const download = this.act(() => this.api.bytes(chatFileOf(id)));
    this.fileCache.set(id, download);
    // A failed download is tried again by the next one who asks.
    download.catch(() => {
      if (this.fileCache.get(id) === download) this.fileCache.delete(id);
    });
    return download;
  }

  /** Where the news sounds go; tests listen here. */
  playSound: (sound: Sound) => void = (sound) => Sounds.play(sound);

  /** At most one sound per refresh: a new offer wins over new messages. */
  soundNews(previous: Me, next: Me): void {
    const known = new Set(previous.offers.map((o) => o.id));
    if (next.offers.some((o) => !known.has(o.id))) this.playSound(Sound.offer);
    else if (next.unreadTotal > previous.unreadTotal) this.playSound(Sound.message);
  }
}

function refreshSentence(e: unknown): string {
  if (e instanceof Offline) return NO_CONNECTION;
  if (e instanceof ApiException) return `The server answered: ${e.message}`;
  return `Something went wrong: ${e instanceof Error ? e.message : String(e)}`;
}

export const AppStateContext = createContext<AppState | null>(null);

/** The one AppState, observed: the caller redraws on every notify. */
export function useAppState(): AppState {
  const app = useContext(AppStateContext);
  if (!app) throw new Error('useAppState outside the app frame');
  return useNotifier(app);
}

/** The one AppState, read once without observing it. */
export function useAppStateOnce(): AppState {
  const app = useContext(AppStateContext);
  if (!app) throw new Error('useAppStateOnce outside the app frame');
  return app;
}
