import { StackActions } from '@react-navigation/routers';

import type { AppState } from '../session/appState';
import { FirebaseConfig } from './firebaseConfig';
import { endpoints } from '../session/endpoints';
import { s } from '../session/models';
import { log, type Log } from '../platform/log';
import { messaging } from '../platform/messaging';
import type { Messaging, PushMessage, PushOptions } from '../platform/messaging.types';
import { Sound, Sounds } from './sounds';

const K_SENT = 'quelmo_push_token_sent';
const BAR_MS = 6000;
/** About ten seconds of frames; an app frame that is still not up by then has bigger problems. */
const MAX_FRAMES = 600;

/** Messages that arrive while the app is not in front: the tray shows them, the app does nothing. */
export async function inBackground(_message: PushMessage): Promise<void> {}

export type PushFacilities = {
  messaging: Messaging;
  /** The push project of this build (`FirebaseConfig.options`), or none. */
  options: PushOptions | null;
  log: Log;
  /** Defaults to `Sounds.play`. */
  play?: (sound: Sound) => void;
  /** Runs a function once the app's first frame is up; defaults to waiting for the screen stack. */
  afterFirstFrame?: (run: () => void) => void;
};

/** The phone's own push service and this build's project. */
function phoneFacilities(): PushFacilities {
  return { messaging, options: FirebaseConfig.options, log };
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

const tagOf = (m: PushMessage) => s(m.data.tag);

/** Firebase Cloud Messaging for the app: the device token at the back end, taps and foreground messages. */
export class PushService {
  private started = false;
  private sentToken: string | null = null;
  private refreshListener: (() => void) | null = null;
  private readonly play: (sound: Sound) => void;
  private readonly afterFirstFrame: (run: () => void) => void;

  constructor(
    readonly appState: AppState,
    private readonly f: PushFacilities = phoneFacilities(),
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
    if (!this.started || !(await this.appState.api.signedIn())) return;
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
    const { api, prefs } = this.appState;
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
    const { api, prefs } = this.appState;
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
    const nav = this.appState.navigatorKey;
    if (this.appState.signedIn && dept !== '' && nav.isReady()) {
      nav.dispatch(StackActions.push('Chat', { dept }));
    }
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
    if (chat && dept !== '' && n?.body) this.appState.heardInPush(dept, n.body);
    if (!n) return;
    const host = this.appState.messengerKey.current;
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
    this.appState
      .refresh()
      .catch((e: unknown) => this.f.log.line(`push: the refresh failed: ${errorText(e)}`));
  }

  private whenStackIsUp(run: () => void): void {
    const nav = this.appState.navigatorKey;
    let frames = 0;
    const tick = () => {
      if (nav.isReady() || ++frames > MAX_FRAMES) run();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }
}
