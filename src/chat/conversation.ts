import { UserMessage } from '../ui/userMessage';
// One department's conversation while its screen is open: the poll, the bubbles still on their way, the field's
// text and the uploads. The screen only draws what this holds.

import type { ChatStore } from './chatStore';
import { useSyncExternalStore } from 'react';

import { Notifier } from '../session/notifier';
import { errorText } from '../ui/controls';
import { Sound } from '../ui/sounds';
import type { Picked } from './attach';
import { allowedName, ChatFile, ChatMessage, maxFileBytes } from './chat';

export const POLL_MS = 10_000;

/** What the conversation needs of the session. */
export type ChatSession = Pick<
  ChatStore,
  'chat' | 'sendChat' | 'sendChatFile' | 'playSound' | 'refresh' | 'heardInChat'
>;

/** One bubble and its list key: the back end's thread only grows, so a confirmed message keeps its place. */
export type Row = { key: string; message: ChatMessage };

/** What the screen draws, as one value that is replaced, never changed, on every change. */
export type ConversationView = {
  readonly rows: readonly Row[];
  readonly input: string;
  readonly uploading: boolean;
  readonly loaded: boolean;
  readonly error: string | null;
  readonly bottomRequests: number;
};

export class Conversation extends Notifier {
  // Fields in #private form: out of reach of anything that walks the object (a test's printer, a debugger's
  // preview), which would otherwise copy out the whole session and every message each time.
  #list: readonly ChatMessage[] = [];
  #rowList: readonly Row[] = [];
  #text = '';
  #busy = false;
  #fetched = false;
  /** The longest the thread has been: what lies beyond it in a fresh list is news. */
  #known = 0;
  #failure: string | null = null;
  #jumps = 0;
  #alive = false;
  #timer: ReturnType<typeof setInterval> | null = null;
  #tell: (text: string) => void = () => {};
  readonly #pendingKeys = new WeakMap<ChatMessage, string>();
  #nextPending = 0;

  #view: ConversationView = this.take();

  readonly #session: ChatSession;

  constructor(
    session: ChatSession,
    readonly dept: string,
  ) {
    super();
    this.#session = session;
  }

  getView = (): ConversationView => this.#view;

  protected override notify(): void {
    this.#view = this.take();
    super.notify();
  }

  private take(): ConversationView {
    return Object.freeze({
      rows: this.#rowList,
      input: this.#text,
      uploading: this.#busy,
      loaded: this.#fetched,
      error: this.#failure,
      bottomRequests: this.#jumps,
    });
  }

  get messages(): readonly ChatMessage[] {
    return this.#list;
  }
  get rows(): readonly Row[] {
    return this.#rowList;
  }
  get input(): string {
    return this.#text;
  }
  get uploading(): boolean {
    return this.#busy;
  }
  /** Whether a fetch has answered once. */
  get loaded(): boolean {
    return this.#fetched;
  }
  /** The last fetch's failure, until a fetch succeeds. */
  get error(): string | null {
    return this.#failure;
  }
  /** Whether the screen is still open. */
  get active(): boolean {
    return this.#alive;
  }
  /** Grows each time the list should show its newest message. */
  get bottomRequests(): number {
    return this.#jumps;
  }

  /** Where to say why a send failed: the screen's message bar. */
  tellWith(tell: (text: string) => void): void {
    this.#tell = tell;
  }

  /** Fetches now and every 10 seconds. Returns the stop. */
  start(): () => void {
    this.#alive = true;
    void this.load();
    this.#timer = setInterval(() => void this.load(), POLL_MS);
    return () => this.stop();
  }

  stop(): void {
    if (!this.#alive) return;
    this.#alive = false;
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    // The unread counts on the contact card follow once the screen has gone.
    setTimeout(() => void this.#session.refresh(), 0);
  }

  setInput = (text: string): void => {
    this.#text = text;
    this.notify();
  };

  async load(): Promise<void> {
    let fresh: ChatMessage[];
    try {
      fresh = await this.#session.chat(this.dept);
    } catch (e) {
      if (!(e instanceof UserMessage)) throw e;
      if (!this.#alive) return;
      this.#failure = e.message;
      this.notify();
      return;
    }
    if (!this.#alive) return;
    const old = this.#list;
    const confirmed = old.filter((m) => !m.sending).length;
    const last = fresh[fresh.length - 1];
    if (this.#fetched && fresh.length > old.length && last && !last.mine)
      this.#session.playSound(Sound.message);
    if (this.#fetched && fresh.length > this.#known) this.hear(fresh, this.#known);
    this.#known = Math.max(this.#known, fresh.length);
    // Pending attachments live until their upload ends; a pending text comes back as the back end's copy.
    this.#list = [...fresh, ...old.filter((m) => m.sending && m.file !== null)];
    this.#fetched = true;
    this.#failure = null;
    if (fresh.length !== confirmed) this.#jumps++;
    this.changed();
  }

  /** Sends the field's text; on failure the text goes back into the field. */
  async send(): Promise<void> {
    const text = this.#text.trim();
    if (text === '') return;
    this.#text = '';
    this.#list = [...this.#list, ChatMessage.pending(text)];
    this.#jumps++;
    this.changed();
    try {
      await this.#session.sendChat(this.dept, text);
    } catch (e) {
      if (!(e instanceof UserMessage)) throw e;
      if (!this.#alive) return;
      this.#list = this.#list.filter((m) => !(m.sending && m.text === text));
      this.#text = text;
      this.changed();
      this.#tell(`Not sent: ${e.message}`);
      return;
    }
    await this.load();
  }

  /** Sends a picked file with the field's text as its caption. */
  async sendFile({ name, path, size }: Picked): Promise<void> {
    if (!allowedName(name)) {
      this.#tell('Photos, PDF and Excel (xlsx, xls, csv) only');
      return;
    }
    if (size > maxFileBytes) {
      this.#tell(`${name} is larger than 10 MB — files up to 10 MB`);
      return;
    }
    const caption = this.#text.trim();
    this.#text = '';
    const pending = ChatMessage.pending(caption, new ChatFile({ id: '', name, mime: '', size }));
    this.#busy = true;
    this.#list = [...this.#list, pending];
    this.#jumps++;
    this.changed();
    // Coding a large file takes a moment: let the pending bubble show first.
    await new Promise((r) => setTimeout(r, 0));
    try {
      await this.#session.sendChatFile(this.dept, caption, name, { path });
      if (!this.#alive) return;
      this.#list = this.#list.filter((m) => m !== pending);
      this.changed();
      await this.load();
    } catch (e) {
      if (!this.#alive) return;
      this.#list = this.#list.filter((m) => m !== pending);
      if (caption !== '') this.#text = caption;
      this.changed();
      // The bytes are read as they are sent: a file deleted, cut short or not copied meanwhile fails here, as
      // one that cannot be picked fails at once.
      this.#tell(
        e instanceof UserMessage ? `Not sent: ${e.message}` : `Could not open that: ${errorText(e)}`,
      );
    } finally {
      if (this.#alive) {
        this.#busy = false;
        this.notify();
      }
    }
  }

  /** Hands the office's messages from `from` on to the session, which may read them aloud. */
  private hear(fresh: readonly ChatMessage[], from: number): void {
    const news = [];
    for (let k = from; k < fresh.length; k++) {
      const m = fresh[k];
      if (m.mine) continue;
      const file = m.file ? { name: m.file.name, photo: m.file.isPhoto } : null;
      // The key a confirmed message keeps in the list (see `changed`).
      news.push({ key: `m${k}`, text: m.text, file });
    }
    if (news.length > 0) this.#session.heardInChat(this.dept, news);
  }

  private changed(): void {
    let confirmed = 0;
    this.#rowList = this.#list.map((message) => {
      if (!message.sending) return { key: `m${confirmed++}`, message };
      let key = this.#pendingKeys.get(message);
      if (key === undefined) {
        key = `p${this.#nextPending++}`;
        this.#pendingKeys.set(message, key);
      }
      return { key, message };
    });
    this.notify();
  }
}

/** The conversation's view, redrawing the caller on every change. */
export function useConversation(c: Conversation): ConversationView {
  return useSyncExternalStore(c.subscribe, c.getView, c.getView);
}
