// Office messages read aloud while the app is in front: one at a time, in arrival order, each once, after the
// alert sound. The chat and push hand their news in through the session; neither knows of the other.

import { deptLabel } from './chat';
import type { Log, Speech } from '../platform/facilities.types';
import type { Bar, MessengerKey } from '../ui/messenger';

/** One new office message as the chat poll found it; `key` is its place in the thread. */
export type HeardMessage = {
  key: string;
  text: string;
  file: { name: string; photo: boolean } | null;
};

export type ReaderKit = {
  speech: Speech;
  /** Asks for the message sound; its 3-second guard drops it when another alert was just heard. */
  sound: () => void;
  /** Settles once the alert sound is over. */
  quiet: () => Promise<void>;
  messenger: MessengerKey;
  log: Log;
  now?: () => number;
};

const LIMIT = 400;
const REST = '… the rest is in the app';
/** A push and the chat poll carry the same message some seconds apart; after this long they are two messages. */
const SAME_MS = 5 * 60_000;
/** An engine that never tells its end holds back what waits no longer than this (plus time for the text). */
const STUCK_MS = 20_000;

/** The text cut at a word so that at most 400 characters of it are read, then a pointer to the rest. */
export function cut(text: string): string {
  if (text.length <= LIMIT) return text;
  // Counted in characters as read (an emoji is one), over no more of the text than the cut can reach.
  const chars = Array.from(text.slice(0, 2 * LIMIT + 2));
  if (chars.length <= LIMIT) return text;
  let end = LIMIT;
  if (!/\s/.test(chars[LIMIT])) {
    let k = LIMIT;
    while (k > 0 && !/\s/.test(chars[k - 1])) k--;
    // A single word longer than the limit is cut where the limit falls.
    if (k > 0) end = k;
  }
  const kept = chars
    .slice(0, end)
    .join('')
    .replace(/[\s,;:.!?…—–-]+$/u, '');
  return `${kept}${REST}`;
}

/** What is said for one message: "{Department}: {text}", or what it sent with its caption after it. */
export function spokenText(dept: string, text: string, file: HeardMessage['file']): string {
  const title = deptLabel(dept);
  const words = text.trim() === '' ? '' : cut(text.trim());
  if (!file) return words === '' ? '' : `${title}: ${words}`;
  const sent = file.photo ? `${title} sent a photo` : `${title} sent a file, ${file.name}`;
  return words === '' ? sent : `${sent}: ${words}`;
}

const flat = (t: string) =>
  t
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase()
    .replace(/(…|\.\.\.)$/, '');

/** A push's text is the message's, or its beginning when the push shortened it. */
function sameText(a: string, b: string): boolean {
  if (a === b) return true;
  const [short, long] = a.length < b.length ? [a, b] : [b, a];
  return short.length >= 20 && long.startsWith(short);
}

type Seen = { dept: string; text: string; at: number };
type Waiting = { dept: string; words: string };

export class ReadAloud {
  private _on = false;
  private front = true;
  private waiting: Waiting[] = [];
  private running = false;
  /** Grows on every stop: a reading that was under way when it came ends there. */
  private round = 0;
  private bar: Bar | null = null;
  /** The chat's keys of messages already read (or dropped by a stop), for the session. */
  private readonly spoken = new Set<string>();
  /** Recently read from one source, waiting to meet the same message from the other. */
  private fromPush: Seen[] = [];
  private fromChat: Seen[] = [];
  private readonly now: () => number;

  constructor(private readonly kit: ReaderKit) {
    this.now = kit.now ?? (() => Date.now());
  }

  get on(): boolean {
    return this._on;
  }

  /** Switching off stops what is being read and drops what waits. */
  set on(v: boolean) {
    this._on = v;
    if (!v) this.stop();
  }

  /** Leaving the app stops reading and drops what waits; coming back reads only what arrives from then on. */
  setFront(front: boolean): void {
    this.front = front;
    if (!front) this.stop();
  }

  /** New office messages from the poll of an open conversation, oldest first. */
  heardInChat(dept: string, news: readonly HeardMessage[]): void {
    if (!this.listening) return;
    let any = false;
    for (const n of news) {
      const key = `${dept}/${n.key}`;
      if (this.spoken.has(key)) continue;
      this.spoken.add(key);
      const words = spokenText(dept, n.text, n.file);
      if (words === '') continue;
      const text = flat(n.text);
      if (this.met(this.fromPush, dept, text)) continue;
      this.fromChat.push({ dept, text, at: this.now() });
      this.waiting.push({ dept, words });
      any = true;
    }
    if (any) this.go();
  }

  /** A chat push that arrived while the app is in front: its department and the notification's text. */
  heardInPush(dept: string, text: string): void {
    if (!this.listening) return;
    const words = spokenText(dept, text, null);
    if (words === '') return;
    const flatText = flat(text);
    if (this.met(this.fromChat, dept, flatText)) return;
    this.fromPush.push({ dept, text: flatText, at: this.now() });
    this.waiting.push({ dept, words });
    this.go();
  }

  /** Stops what is being read and drops what waits. */
  stop(): void {
    this.round++;
    const reading = this.running;
    this.running = false;
    this.waiting = [];
    this.hideBar();
    if (reading) {
      this.kit.speech.stop().catch((e: unknown) => this.kit.log.line(`speech: ${String(e)}`));
    }
  }

  /** The session ended: nothing of it is read, and the next one starts from nothing. */
  reset(): void {
    this._on = false;
    this.stop();
    this.spoken.clear();
    this.fromPush = [];
    this.fromChat = [];
  }

  private get listening(): boolean {
    return this._on && this.front;
  }

  /** Finds (and uses up) the same message lately read from the other source. */
  private met(list: Seen[], dept: string, text: string): boolean {
    const since = this.now() - SAME_MS;
    const live = list.filter((s) => s.at >= since);
    list.splice(0, list.length, ...live);
    const k = list.findIndex((s) => s.dept === dept && sameText(s.text, text));
    if (k < 0) return false;
    list.splice(k, 1);
    return true;
  }

  private go(): void {
    this.kit.sound();
    if (this.running) return;
    this.running = true;
    void this.read(this.round);
  }

  private async read(round: number): Promise<void> {
    try {
      while (round === this.round) {
        await this.kit.quiet();
        if (round !== this.round) return;
        const next = this.waiting.shift();
        if (!next) break;
        this.showBar(next.dept);
        await this.say(next.words);
      }
    } catch (e) {
      this.kit.log.line(`speech: ${String(e)}`);
    }
    if (round !== this.round) return;
    this.running = false;
    this.waiting = [];
    this.hideBar();
  }

  private async say(words: string): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stuck = new Promise<'stuck'>((r) => {
      timer = setTimeout(() => r('stuck'), STUCK_MS + 100 * words.length);
    });
    try {
      const end = await Promise.race([this.kit.speech.speak(words), stuck]);
      if (end === 'failed') this.kit.log.line('speech: a message could not be read');
      if (end === 'stuck') {
        this.kit.log.line('speech: the engine never finished a message');
        await this.kit.speech.stop();
      }
    } finally {
      clearTimeout(timer);
    }
  }

  private showBar(dept: string): void {
    const host = this.kit.messenger.current;
    if (!host) return;
    // Raised again for every message: a screen change since the last one may have taken the bar away.
    this.bar = {
      text: `Reading a message from ${deptLabel(dept)}`,
      duration: Number.POSITIVE_INFINITY,
      action: { label: 'Stop', onPress: () => this.stop() },
    };
    host.show(this.bar);
  }

  private hideBar(): void {
    const bar = this.bar;
    this.bar = null;
    if (bar) this.kit.messenger.current?.hide(bar);
  }
}
