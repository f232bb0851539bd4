import type { DepartmentKey } from '../session/domain';
import { endpoints } from '../session/endpoints';
import type { Api } from '../session/api';
import { Notifier } from '../session/notifier';
import type { Session } from '../session/session';
import type { Attachment, Files, Links, Log, Pickers, Prefs, Speech } from '../platform/facilities.types';
import type { MessengerKey } from '../ui/messenger';
import { Sound, Sounds } from '../ui/sounds';
import { readMessages, type ChatMessage } from './chat';
import { type HeardMessage, ReadAloud } from './readAloud';

const readAloudKey = (user: string) => `quelmo_read_aloud_${user}`;

/** A department as a screen or a push tag names it; the back end refuses one it does not know, in its own words. */
const keyOf = (dept: string) => dept as DepartmentKey;

/** What the chat needs of the phone. */
export type ChatFacilities = {
  files: Files;
  log: Log;
  pickers: Pickers;
  links: Links;
  /** Reading office messages aloud; without it nothing is ever said. */
  speech?: Speech;
};

const silent: Speech = {
  speak: async () => 'failed',
  stop: async () => {},
  isSpeaking: async () => false,
};

/** The four departments' conversations, their files, and office messages read aloud. */
export class ChatStore extends Notifier {
  /** Chat file downloads shared for the session, by file id. */
  readonly fileCache = new Map<string, Promise<Uint8Array>>();
  readonly reader: ReadAloud;
  readonly pickers: Pickers;
  readonly links: Links;
  readonly files: Files;
  readonly log: Log;
  /** Something was read: the unread counts elsewhere follow. */
  onRead: () => Promise<void> = async () => {};
  /** Where the message sound goes; tests listen here. */
  playSound: (sound: Sound) => void = (sound) => Sounds.play(sound);

  constructor(
    readonly session: Session,
    readonly api: Api,
    private readonly prefs: Prefs,
    facilities: ChatFacilities,
    messenger: MessengerKey,
  ) {
    super();
    this.pickers = facilities.pickers;
    this.links = facilities.links;
    this.files = facilities.files;
    this.log = facilities.log;
    this.reader = new ReadAloud({
      speech: facilities.speech ?? silent,
      sound: () => this.playSound(Sound.message),
      quiet: () => Sounds.quiet(),
      messenger,
      log: facilities.log,
    });
  }

  /** Reads the signed-in user's choices; a store is made once a session has begun. */
  async begin(): Promise<void> {
    const user = this.session.user;
    this.reader.on = user !== null && (await this.prefs.get(readAloudKey(user))) === 'on';
    this.notify();
  }

  /** The session ended: nothing is read on, nothing downloaded is kept. */
  end(): void {
    this.reader.reset();
    this.fileCache.clear();
  }

  /** "Read new messages aloud" of the signed-in user. */
  get readAloud(): boolean {
    return this.reader.on;
  }

  /** Kept in the preferences per user; off stops what is being read. */
  async setReadAloud(on: boolean): Promise<void> {
    if (!this.session.signedIn) return;
    this.reader.on = on;
    this.notify();
    const user = this.session.user;
    // A session kept from before users were remembered keeps the choice for this run only.
    if (user !== null) await this.prefs.set(readAloudKey(user), on ? 'on' : 'off');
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

  /** The unread counts follow what was read. */
  refresh(): Promise<void> {
    return this.onRead();
  }

  /** One department's conversation, oldest first. */
  async chat(dept: string): Promise<ChatMessage[]> {
    const answer = await this.session.act(() => this.api.call(endpoints.chat, { dept: keyOf(dept) }));
    return readMessages(answer);
  }

  async sendChat(dept: string, text: string): Promise<void> {
    await this.session.act(() => this.api.call(endpoints.sendChat, { dept: keyOf(dept), text }));
  }

  /**
   * One attachment with its caption, as Base64 in one long JSON post. The file's bytes may be given, or left in
   * the file at `path`, which is then read in pieces while the body is made.
   */
  async sendChatFile(dept: string, text: string, name: string, file: Attachment): Promise<void> {
    await this.session.act(() =>
      this.api.call(endpoints.sendChatFile, { dept: keyOf(dept), text, name }, file),
    );
  }

  /** A chat file's bytes, downloaded once per session and shared by everyone who asks meanwhile. */
  chatFile(id: string): Promise<Uint8Array> {
    const cached = this.fileCache.get(id);
    if (cached) return cached;
    const download = this.session.act(() => this.api.call(endpoints.chatFile, { id }));
    this.fileCache.set(id, download);
    // A failed download is tried again by the next one who asks.
    download.catch(() => {
      if (this.fileCache.get(id) === download) this.fileCache.delete(id);
    });
    return download;
  }
}
