import { pushScreen, type Navigator } from '../session/navigation';
import type { Session } from '../session/session';
import type { MessengerKey } from '../ui/messenger';
import { phonePush, type PushFacilities } from './pushFacilities';
import { endpoints } from '../session/endpoints';
import { s } from '../session/models';
import type { PushMessage } from '../platform/messaging.types';
import { Sound, Sounds } from '../ui/sounds';

const K_SENT = 'quelmo_push_token_sent';
const BAR_MS = 6000;
/** About ten seconds of frames; an app frame that is still not up by then has bigger problems. */
const MAX_FRAMES = 600;

/** Messages that arrive while the app is not in front: the tray shows them, the app does nothing. */
export async function inBackground(_message: PushMessage): Promise<void> {}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

const tagOf = (m: PushMessage) => s(m.data.tag);

/** What push needs of the rest of the app. */
export type PushHost = {
  readonly session: Session;
  readonly navigator: Navigator;
  readonly messenger: MessengerKey;
  /** Fetches what the news is about. */
  refresh(): Promise<void>;
  /** A chat message that arrived while the app is in front, to be read aloud. */
  heardInPush(dept: string, text: string): void;
};

/** Firebase Cloud Messaging for the app: the device token at the back end, taps and foreground messages. */
export class PushService {
  private started = false;
  private sentToken: string | null = null;
  private refreshListener: (() => void) | null = null;
  private readonly play: (sound: Sound) => void;
  private readonly afterFirstFrame: (run: () => void) => void;

  constructor(
    readonly host: PushHost,
    private readonly f: PushFacilities = phonePush(),
  ) {
    this.play = f.play ?? ((sound) => Sounds.play(sound));
    this.afterFirstFrame = f.afterFirstFrame ?? ((run) => this.whenStackIsUp(run));
  }

  /** Push is on for this run. */
  get isStarted(): boolean {
    return this.started;
  }

  /** The token the back end last took in this run. */
  get token(): string | null {
    return this.sentToken;
  }

  async init(): Promise<void> {
    const options = this.f.options;
    if (!options) {
      this.f.log.line('push: no Firebase project in this build — notifications off');
      return;
    }
    const m = this.f.messaging;
    try {
      await m.initialize(options);
      m.setBackgroundHandler(inBackground);
      await m.setForegroundPresentation({ alert: true, badge: true, sound: true });
      m.onMessage((message) => this.whileOpen(message));
      m.onOpened((message) => this.opened(message));
      const first = await m.initialMessage();
      if (first) this.afterFirstFrame(() => this.opened(first));
      this.started = true;
    } catch (e) {
      this.f.log.line(`push: Firebase did not start: ${errorText(e)}`);
    }
  }

  async register(): Promise<void> {
    if (!this.started || !(await this.host.session.api.signedIn())) return;
    const m = this.f.messaging;
    try {
      const permission = await m.requestPermission();
      if (permission === 'denied') {
        this.f.log.line('push: the driver said no to notifications');
        return;
      }
      const token = await m.getToken();
      if (token) await this.send(token);
      // Once per run; a new token from the service re-registers on its own.
      this.refreshListener ??= m.onTokenRefresh((t) => void this.send(t));
    } catch (e) {
      this.f.log.line(`push: no token: ${errorText(e)}`);
    }
  }

  /** Hands one device token to the back end. Never fails: the next sign-in or token change tries again. */
  async send(token: string): Promise<void> {
    const { api, prefs } = this.host.session;
    let answer: { push: boolean };
    try {
      if (!(await api.signedIn())) return;
      answer = await api.call(endpoints.pushRegister, { token, platform: 'android' });
    } catch (e) {
      this.f.log.line(`push: the server did not take the token: ${errorText(e)}`);
      return;
    }
    this.sentToken = token;
    try {
      await prefs.set(K_SENT, token);
    } catch (e) {
      this.f.log.line(`push: the sent token was not kept on the phone: ${errorText(e)}`);
    }
    if (!answer.push) {
      this.f.log.line('push: the server keeps the token but has no Firebase account to send with');
    }
  }

  /** Withdraws the token at sign-out, while the session can still say whose it is. */
  async unregister(): Promise<void> {
    const { api, prefs } = this.host.session;
    const token = this.sentToken ?? (await prefs.get(K_SENT));
    if (!token) return;
    if (!(await api.signedIn())) return;
    try {
      await api.call(endpoints.pushUnregister, { token });
    } catch {
      // the phone forgets the token either way
    }
    this.sentToken = null;
    await prefs.remove(K_SENT);
  }

  /** A notification was tapped: it started the app or brought it to the front. */
  opened(message: PushMessage): void {
    this.refresh();
    const tag = tagOf(message);
    if (tag.startsWith('chat-')) this.openChat(tag);
  }

  openChat(tag: string): void {
    const dept = tag.slice(5);
    if (this.host.session.signedIn && dept !== '') pushScreen(this.host.navigator, 'Chat', { dept });
  }

  /** A message arrived while the app is in front. */
  whileOpen(message: PushMessage): void {
    const tag = tagOf(message);
    const chat = tag.startsWith('chat-');
    this.play(chat ? Sound.message : Sound.offer);
    this.refresh();
    const n = message.notification;
    const dept = tag.slice(5);
    // The session may read it aloud, once the sound has been heard.
    if (chat && dept !== '' && n?.body) this.host.heardInPush(dept, n.body);
    if (!n) return;
    const host = this.host.messenger.current;
    if (!host) return;
    host.hide();
    const text = [n.title, n.body].filter((t): t is string => t !== null && t !== '').join('\n');
    host.show({
      text,
      duration: BAR_MS,
      action: chat ? { label: 'OPEN', onPress: () => this.openChat(tag) } : undefined,
    });
  }

  private refresh(): void {
    this.host.refresh().catch((e: unknown) => this.f.log.line(`push: the refresh failed: ${errorText(e)}`));
  }

  private whenStackIsUp(run: () => void): void {
    const nav = this.host.navigator;
    let frames = 0;
    const tick = () => {
      if (nav.isReady() || ++frames > MAX_FRAMES) run();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }
}
