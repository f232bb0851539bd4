import { textOf, type Api } from './api';
import { endpoints } from './endpoints';
import { isJsonObject } from './json';
import { Notifier, storeContext } from './notifier';
import { problemOf, sentence } from './problem';
import type { Prefs } from '../platform/prefs.types';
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
const DEFAULT_NAME = 'Quelmo Driver';

export { SESSION_ENDED } from './problem';

/** What the preferences and the token store hold at start-up. */
export type StoredSession = {
  token: boolean;
  role: string | null;
  worker: string | null;
  appName: string | null;
  user?: string | null;
};

/** Who is signed in, as the features see it when a session begins or ends. */
export type Who = { readonly user: string | null; readonly role: string; readonly isWorker: boolean };

type Handler<E> = (event: E) => void | Promise<void>;

/**
 * The events of a session. `signedIn` runs before sign-in returns (what it waits for, sign-in waits for);
 * `signingOut` while the token still says whose session it is; `signedOut` when the user asked, `signInEnded`
 * when the back end ended it (401): what a feature keeps for the same user's next sign-in stays then.
 */
type Events = {
  signedIn: Who;
  signingOut: Who;
  signedOut: Who;
  signInEnded: Who;
};

/** The sign-in, its token and the wrapper every server action runs in. */
export class Session extends Notifier {
  private _appName = DEFAULT_NAME;
  private _worker: Worker | null = null;
  private _role: string | null = null;
  private _signedIn = false;
  private _user: string | null = null;
  private _sessionEnded = false;
  private _generation = 0;
  private ending: Promise<void> | null = null;
  /** While a sign-in runs its handlers: what they change is told at its end. */
  private quiet = false;
  private readonly handlers: { [K in keyof Events]: Handler<Events[K]>[] } = {
    signedIn: [],
    signingOut: [],
    signedOut: [],
    signInEnded: [],
  };

  constructor(
    readonly api: Api,
    readonly prefs: Prefs,
    stored: StoredSession = { token: false, role: null, worker: null, appName: null },
  ) {
    super();
    this._appName = validName(stored.appName) ?? DEFAULT_NAME;
    this._role = stored.role;
    this._signedIn = stored.token;
    if (stored.token) this._user = stored.user ?? null;
    try {
      const w = JSON.parse(stored.worker ?? 'null') as unknown;
      if (isObject(w)) this._worker = Worker.from(w);
    } catch {
      // a corrupt record is as good as none
    }
  }

  /** What the session kept on the phone. */
  static async stored(api: Api, prefs: Prefs): Promise<StoredSession> {
    const [token, role, worker, appName, user] = await Promise.all([
      api.signedIn(),
      prefs.get(K_ROLE),
      prefs.get(K_WORKER),
      prefs.get(K_APP_NAME),
      prefs.get(K_USER),
    ]);
    return { token, role, worker, appName, user };
  }

  static async create(api: Api, prefs: Prefs): Promise<Session> {
    return new Session(api, prefs, await Session.stored(api, prefs));
  }

  /** Adds a handler; gives the function that removes it. */
  on<K extends keyof Events>(event: K, handler: Handler<Events[K]>): () => void {
    const list = this.handlers[event] as Handler<Events[K]>[];
    list.push(handler);
    return () => {
      const at = list.indexOf(handler);
      if (at >= 0) list.splice(at, 1);
    };
  }

  private async emit<K extends keyof Events>(event: K, value: Events[K]): Promise<void> {
    for (const handler of [...(this.handlers[event] as Handler<Events[K]>[])]) await handler(value);
  }

  get appName(): string {
    return this._appName;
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
  /** The signed-in user as typed at sign-in (lower case); null for a session kept from before users were kept. */
  get user(): string | null {
    return this._user;
  }
  /** The back end ended the last session (401): sign-in says so until the next sign-in is tried. */
  get sessionEnded(): boolean {
    return this._sessionEnded;
  }
  get isWorker(): boolean {
    return this.role === 'shop' || this.role === 'wash';
  }
  /** Grows when a session ends, so the late answer of a request from an ended session can be dropped. */
  get generation(): number {
    return this._generation;
  }

  private who(): Who {
    return { user: this._user, role: this.role, isWorker: this.isWorker };
  }

  /** The name the company gave the app, kept for the next start's sign-in screen. */
  async setAppName(name: string | null | undefined): Promise<void> {
    const valid = validName(name);
    if (valid === null || valid === this._appName) return;
    this._appName = valid;
    if (!this.quiet) this.notify();
    await this.prefs.set(K_APP_NAME, valid);
  }

  /** The worker as the back end describes them now. */
  async setWorker(worker: Worker): Promise<void> {
    this._worker = worker;
    if (!this.quiet) this.notify();
    await this.prefs.set(K_WORKER, JSON.stringify(worker.toJson()));
  }

  async signIn(user: string, password: string): Promise<void> {
    const who = user.trim();
    if (this._sessionEnded) {
      this._sessionEnded = false;
      this.notify();
    }
    try {
      const answer = await this.api.login(who, password);
      await this.api.saveToken(answer.token);
      this._signedIn = true;
      this._user = who.toLowerCase();
      await this.prefs.set(K_USER, this._user);
      this._role = answer.role;
      await this.prefs.set(K_ROLE, answer.role);
      this._worker = answer.worker ? Worker.from(answer.worker) : null;
      if (this._worker) await this.prefs.set(K_WORKER, JSON.stringify(this._worker.toJson()));
      else await this.prefs.remove(K_WORKER);
    } catch (e) {
      const problem = problemOf(e);
      if (problem === null) throw e;
      throw new UserMessage(sentence(problem, 'signIn'));
    }
    this.quiet = true;
    try {
      await this.emit('signedIn', this.who());
    } finally {
      this.quiet = false;
    }
    // One notification for the whole sign-in, at its end.
    this.notify();
  }

  async signOut(): Promise<void> {
    try {
      await this.emit('signingOut', this.who());
    } catch {
      // the back end forgets the device when the session ends anyway
    }
    try {
      await this.api.call(endpoints.logout, {});
    } catch {
      // signing out on the phone never depends on the network
    }
    await this.signedOut(true);
  }

  /**
   * The local end of a session. `asked` is false when the back end ended it (401): what the features keep for the
   * same user then stays on the phone.
   */
  async signedOut(asked = true): Promise<void> {
    // Several requests can meet the same 401; the session ends once.
    if (!this._signedIn && !this.ending) return;
    this.ending ??= this.endSession(asked).finally(() => {
      this.ending = null;
    });
    return this.ending;
  }

  private async endSession(asked: boolean): Promise<void> {
    const who = this.who();
    this._generation++;
    await this.api.clearToken();
    this._signedIn = false;
    this._sessionEnded = !asked;
    await this.emit(asked ? 'signedOut' : 'signInEnded', who);
    this._worker = null;
    this._role = null;
    await this.prefs.remove(K_ROLE);
    await this.prefs.remove(K_WORKER);
    this._user = null;
    await this.prefs.remove(K_USER);
    this.notify();
  }

  /** Runs one server action and turns its failure into the sentence the user sees. */
  async act<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (e) {
      const problem = problemOf(e);
      if (problem === null) throw e;
      if (problem.kind === 'ended') await this.signedOut(false);
      throw new UserMessage(sentence(problem, 'action'));
    }
  }
}

const hooks = storeContext<Session>('app frame');
export const SessionContext = hooks.Context;
/** The session for a screen: one slice of it observed, or read once. */
export const useSession = hooks.useStore;
