import { createNavigatorKey, popToTop, type Navigator } from '../session/navigation';
import { Notifier } from '../session/notifier';
import { Session, type Who } from '../session/session';
import type { Prefs } from '../platform/facilities.types';
import type { PushFacilities } from '../push/pushFacilities';
import { DriverStore } from '../driver/driverStore';
import { Outbox } from '../outbox/outbox';
import { toastBad, toastGood } from '../ui/colors';
import { createMessengerKey, type MessengerKey } from '../ui/messenger';
import { type Facilities, noLinks, noPickers } from './facilities';
import { loadKit, type FeatureKit } from './featureKit';

export type { Facilities } from './facilities';

type ChatStore = InstanceType<FeatureKit['ChatStore']>;
type ShopStore = InstanceType<FeatureKit['ShopStore']>;
type PushService = InstanceType<FeatureKit['PushService']>;
type PushHost = PushService['host'];
type Api = Session['api'];

const TICK_MS = 30_000;

function made<T>(store: T | null, what: string): T {
  if (!store) throw new Error(`the ${what} store is made at sign-in`);
  return store;
}

export type RootOptions = {
  /** Where the signed-in stores' code comes from; the web loads it after sign-in. */
  loadKit?: () => Promise<FeatureKit>;
  /** Push for this run; without it there is none (tests). */
  push?: PushFacilities;
};

/**
 * Everything the app is made of, built once at start-up: the session, each feature's store, and the navigator's
 * and message bar's keys. The shop, chat and push stores are made when someone is signed in.
 */
export class AppRoot extends Notifier {
  readonly navigatorKey: Navigator = createNavigatorKey();
  readonly messengerKey: MessengerKey = createMessengerKey();
  readonly driver: DriverStore;
  /** The driver's paperwork, status steps and fuel fills that wait for a signal. */
  readonly outbox: Outbox;
  private _chat: ChatStore | null = null;
  private _shop: ShopStore | null = null;
  private _push: PushService | null = null;
  private making: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private front = true;
  private readonly loadKit: () => Promise<FeatureKit>;

  constructor(
    readonly session: Session,
    readonly facilities: Facilities,
    private readonly options: RootOptions = {},
  ) {
    super();
    const { api, prefs } = session;
    const { files, random, log } = facilities;
    this.loadKit = options.loadKit ?? loadKit;
    this.driver = new DriverStore(session, api, facilities.pickers ?? noPickers, facilities.links ?? noLinks);
    this.outbox = new Outbox(api, prefs, files, random, log);
    this.outbox.onSignedOut = () => session.signedOut(false);
    this.outbox.onRefresh = () => this.driver.refresh();
    this.outbox.onOutcome = (text, good) =>
      this.messengerKey.current?.show({ text, color: good ? toastGood : toastBad });
    session.on('signedIn', (who) => this.begin(who));
    session.on('signingOut', () => this._push?.unregister());
    session.on('signedOut', (who) => this.end(who, true));
    session.on('signInEnded', (who) => this.end(who, false));
  }

  /** Reads what the session kept on the phone, then builds the app. */
  static async create(
    api: Api,
    prefs: Prefs,
    facilities: Facilities,
    options: RootOptions = {},
  ): Promise<AppRoot> {
    return AppRoot.open(await Session.create(api, prefs), facilities, options);
  }

  /** Builds the app around `session`; a kept session has its stores at once. */
  static async open(session: Session, facilities: Facilities, options: RootOptions = {}): Promise<AppRoot> {
    const root = new AppRoot(session, facilities, options);
    if (session.signedIn) await root.makeStores();
    return root;
  }

  /** The chat's store; there is one once someone has been signed in. */
  get chat(): ChatStore {
    return made(this._chat, 'chat');
  }
  /** The shop's store; there is one once someone has been signed in. */
  get shop(): ShopStore {
    return made(this._shop, 'shop');
  }
  get madeChat(): ChatStore | null {
    return this._chat;
  }
  get madeShop(): ShopStore | null {
    return this._shop;
  }
  get push(): PushService | null {
    return this._push;
  }

  /** The signed-in stores, made once for the run; a web chunk that did not come is asked for again next time. */
  makeStores(): Promise<void> {
    if (this._chat && this._shop) return Promise.resolve();
    this.making ??= this.make().finally(() => {
      this.making = null;
    });
    return this.making;
  }

  private async make(): Promise<void> {
    const kit = await this.loadKit();
    const { session, facilities } = this;
    const { api, prefs } = session;
    const chat = new kit.ChatStore(
      session,
      api,
      prefs,
      {
        files: facilities.files,
        log: facilities.log,
        pickers: facilities.pickers ?? noPickers,
        links: facilities.links ?? noLinks,
        speech: facilities.speech,
      },
      this.messengerKey,
    );
    chat.onRead = () => this.refresh();
    chat.playSound = (sound) => this.driver.playSound(sound);
    await chat.begin();
    if (!this.front) chat.inFront(false);
    this._chat = chat;
    const devices = facilities.devices === 'phone' ? kit.phoneDevices : facilities.devices;
    const capture =
      facilities.capture ??
      (devices
        ? new kit.Capture({
            ...devices,
            files: facilities.files,
            log: facilities.log,
            pickers: facilities.pickers ?? noPickers,
          })
        : undefined);
    this._shop = new kit.ShopStore(session, api, prefs, { ...facilities, capture });
    if (this.options.push) {
      const push = new kit.PushService(this.pushHost(), this.options.push);
      await push.init();
      this.attachPush(push);
    }
    this.notify();
  }

  /** What push is handed of the app. */
  pushHost(): PushHost {
    return {
      session: this.session,
      navigator: this.navigatorKey,
      messenger: this.messengerKey,
      refresh: () => this.refresh(),
      heardInPush: (dept, text) => this._chat?.heardInPush(dept, text),
    };
  }

  /** The push service of the run: sign-in registers the device with it, sign-out withdraws it. */
  attachPush(push: PushService): void {
    this._push = push;
  }

  private async begin(who: Who): Promise<void> {
    // The outbox kept from an ended session is sent only for the same user; anyone else's sign-in removes it.
    await this.outbox.claim(who.user ?? '');
    // A bar of the sign-in screen (a wrong password before) does not follow onto the next screen.
    this.messengerKey.current?.hide();
    this.driver.reset();
    try {
      await this.makeStores();
    } catch (e) {
      // The web's signed-in code did not come: the frame asks for it again and the session goes on then.
      this.facilities.log.line(`the signed-in stores did not load: ${String(e)}`);
    }
    await this._chat?.begin();
    await this._shop?.begin(who);
    await this.refresh();
    this.startAutoRefresh();
    const push = this._push;
    if (push) void push.register().catch(() => {});
  }

  private async end(who: Who, asked: boolean): Promise<void> {
    this.stopAutoRefresh();
    this._chat?.end();
    this.driver.reset();
    await this._shop?.end(who, asked);
    popToTop(this.navigatorKey);
  }

  /** What the signed-in user's home shows, fetched again. */
  async refresh(): Promise<void> {
    const session = this.session;
    if (!session.signedIn) return;
    if (session.isWorker) await this._shop?.refreshAll();
    else await this.driver.refresh();
  }

  startAutoRefresh(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (!this.session.signedIn) return;
    this.sendOutbox();
    this.timer = setInterval(() => {
      void this.quietly(this.refresh());
      if (this.outbox.entries.length > 0) this.sendOutbox();
    }, TICK_MS);
  }

  stopAutoRefresh(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Starts a pass of the driver's outbox, not waited for (start-up, sign-in, the timer, a signal again). */
  sendOutbox(): void {
    if (!this.session.signedIn || this.session.isWorker) return;
    void this.quietly(this.outbox.send());
  }

  /** The app came to the front, or left it. */
  inFront(front: boolean): void {
    this.front = front;
    this._chat?.inFront(front);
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
      if (!back || !this.session.signedIn) return;
      if (this.session.isWorker && this._shop) void this.quietly(this._shop.sync());
      this.sendOutbox();
      void this.quietly(this.refresh());
    });
  }
}
