// The driver's outbox: paperwork, status steps and fuel fills that met no signal wait here, one record of the
// store each, with their page copies beside them, and go to the office when there is a signal again. An entry
// leaves the phone only once the back end has taken it, or when the driver discards it.

import type { Api } from '../session/api';
import type { DocKind, LoadStatus } from '../session/domain';
import { endpoints } from '../session/endpoints';
import { Notifier } from '../session/notifier';
import { Passes } from '../session/passes';
import { isLinkProblem, problemOf, sentence, type Problem } from '../session/problem';
import { alreadyText, closesOnPod, stepSentence } from '../session/stepSentence';
import { RecordStore } from '../store/recordStore';
import type { Files, Log, Prefs, Random } from '../platform/facilities.types';
import { money } from '../ui/amounts';
import { byAge, lineOf, readEntry, stepLabel, type Entry, type FuelBody, type OutPage } from './entries';

/** Whose entries the phone keeps (kept across a sign-out: the same driver's next sign-in sends them). */
const K_USER = 'quelmo_outbox_user';
const FOLDER = 'outbox';
const SAVED = 'Saved — it goes to the office as soon as there is a signal.';
const MISSING = 'A page of this is no longer on the phone — discard it and add the pages again.';

export const SAVED_SENTENCE = SAVED;

/** A page to keep: the picker's file, the kind it is sent as, and whether it already went. */
export type PageDraft = { kind: string; name: string; path: string; pageId: string; sent: boolean };

export type StepDraft = {
  /** The id the failed post went under, so the back end can tell a repeat. */
  id: string;
  loadId: string;
  status: string;
  label?: string | null;
  pages?: readonly PageDraft[];
  closedByPod?: boolean;
};

export type FuelDraft = { id: string; fuel: FuelBody };

export type OutboxOptions = { now?: () => Date };

/** The session changed under a pass: what it was doing is no longer ours to finish. */
class Ended extends Error {}
/** A page's copy is gone from the phone. */
class PageGone extends Error {}

/** A refusal that trying again will not change: a 4xx other than 401, 408 and 429, or one made on the phone. */
const forGood = (p: Problem | null): p is Problem =>
  p?.kind === 'notFound' ||
  (p?.kind === 'refused' &&
    (p.status === 0 || (p.status >= 400 && p.status < 500 && ![408, 429].includes(p.status))));

function why(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

export class Outbox extends Notifier {
  /** Run when the back end answers 401; the session sets it. */
  onSignedOut: (() => Promise<void>) | null = null;
  /** The summary refresh that follows a status or fuel post. */
  onRefresh: () => Promise<void> = async () => {};
  /** Each entry's outcome, once: the sentence the sheet would have given. */
  onOutcome: (text: string, good: boolean) => void = () => {};

  private readonly store: RecordStore<Entry>;
  private readonly dir: string;
  private readonly passes: Passes;
  private readonly now: () => Date;
  private list: readonly Entry[] = [];
  private _loaded = false;
  private loading: Promise<void> | null = null;
  private user: string | null = null;
  /** Grows when the entries are wiped (another user's sign-in): older work must not write again. */
  private wipes = 0;
  private seq = 0;

  constructor(
    private readonly api: Api,
    private readonly prefs: Prefs,
    private readonly files: Files,
    private readonly random: Random,
    private readonly log: Log,
    opts: OutboxOptions = {},
  ) {
    super();
    this.now = opts.now ?? (() => new Date());
    this.dir = files.join(files.documents, FOLDER);
    this.store = new RecordStore<Entry>({ files, dir: this.dir, log, read: readEntry });
    this.passes = new Passes(() => this.pass());
  }

  // ---- what the screens read

  /** Waiting entries, oldest first. */
  get entries(): readonly Entry[] {
    return this.list;
  }
  get loaded(): boolean {
    return this._loaded;
  }
  get sending(): boolean {
    return this.passes.running;
  }

  /** The steps of a load that wait here, oldest first. */
  stepsOf(loadId: string): Entry[] {
    return this.list.filter((e) => !e.fuel && e.loadId === loadId);
  }

  /** Fuel fills that wait here, oldest first. */
  get fills(): FuelBody[] {
    return this.list.flatMap((e) => (e.fuel ? [e.fuel] : []));
  }

  /** A fresh id for a post that may end up here. */
  newId(): string {
    const b = this.random.bytes(16);
    if (b.length !== 16) throw new Error('the random source gave the wrong number of bytes');
    return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  }

  // ---- the session's side

  /** Reads what the phone keeps; once per run (again after a wipe). */
  load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    this.loading ??= this.read().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async read(): Promise<void> {
    const wipes = this.wipes;
    const user = await this.prefs.get(K_USER);
    const records = await this.store.load();
    if (wipes !== this.wipes) return;
    this.user ??= user;
    const entries = records.map((r) => r.value).filter((e) => this.user === null || e.user === this.user);
    this.list = [...entries].sort(byAge);
    this.seq = this.list.reduce((n, e) => Math.max(n, e.seq), 0);
    this._loaded = true;
    this.notify();
    await this.tidy(records.map((r) => r.value));
  }

  /** Page folders without their record: a copy made for an entry whose save never happened. */
  private async tidy(all: readonly Entry[]): Promise<void> {
    const own = new Set(all.map((e) => this.base(this.store.filesDir(e.id))));
    const names = await this.files.list(this.dir).catch(() => [] as string[]);
    for (const name of names) {
      if (!name.endsWith('.files') || own.has(name)) continue;
      // The pages of a record the store set aside stay with it.
      const record = name.slice(0, -'.files'.length) + '.json';
      if (names.some((n) => n.startsWith(record))) continue;
      // An entry being made right now has its folder before its record.
      if (this.list.some((e) => this.base(this.store.filesDir(e.id)) === name)) continue;
      if (this.making.has(name)) continue;
      await this.files.remove(this.files.join(this.dir, name)).catch(() => {});
    }
  }

  private base(path: string): string {
    const parts = path.split(/[/\\]/);
    return parts[parts.length - 1];
  }

  /**
   * At every sign-in, before anything is sent: entries kept for someone else are removed with their files; then
   * the outbox is this user's.
   */
  async claim(user: string): Promise<void> {
    await this.load();
    if (this.user === user) return;
    const stored = await this.prefs.get(K_USER);
    if (stored !== user || this.list.some((e) => e.user !== user)) await this.wipe();
    this.user = user;
    await this.prefs.set(K_USER, user);
  }

  /** Removes every entry and its files. */
  private async wipe(): Promise<void> {
    this.wipes++;
    const all = (await this.store.load()).map((r) => r.value);
    const gone = [...new Map([...all, ...this.list].map((e) => [e.id, e])).values()];
    this.list = [];
    this.notify();
    for (const e of gone) {
      await this.files.remove(this.store.filesDir(e.id));
      await this.store.remove(e.id);
    }
    // What the store set aside was the last user's too; the folder itself stays the store's.
    for (const name of await this.files.list(this.dir).catch(() => [] as string[]))
      await this.files.remove(this.files.join(this.dir, name)).catch(() => {});
  }

  // ---- what the driver does

  /** Folders of entries being made (their pages copied before their record is saved). */
  private readonly making = new Set<string>();

  /** Keeps a status step with its pages; resolves once the entry is on the phone for good. */
  async addStep(draft: StepDraft): Promise<Entry> {
    return this.add(draft.id, {
      loadId: draft.loadId,
      status: draft.status,
      label: draft.label ?? stepLabel(draft.status),
      drafts: draft.pages ?? [],
      fuel: null,
      closedByPod: draft.closedByPod ?? false,
    });
  }

  async addFuel(draft: FuelDraft): Promise<Entry> {
    return this.add(draft.id, {
      loadId: '',
      status: '',
      label: 'Fuel fill',
      drafts: [],
      fuel: { ...draft.fuel },
      closedByPod: false,
    });
  }

  private async add(
    id: string,
    what: {
      loadId: string;
      status: string;
      label: string;
      drafts: readonly PageDraft[];
      fuel: FuelBody | null;
      closedByPod: boolean;
    },
  ): Promise<Entry> {
    await this.load();
    if (this.list.some((e) => e.id === id)) throw new Error('this entry is kept already');
    const user = this.user ?? (await this.prefs.get(K_USER)) ?? '';
    const folder = this.store.filesDir(id);
    const name = this.base(folder);
    this.making.add(name);
    try {
      const pages: OutPage[] = [];
      for (const [k, d] of what.drafts.entries()) {
        if (d.sent) {
          pages.push({ kind: d.kind, name: d.name, file: '', pageId: d.pageId, sent: true });
          continue;
        }
        if (pages.every((p) => p.file === '')) await this.files.mkdirs(folder);
        // The picker's file may sit in a cache the phone clears; the copy is the outbox's own.
        const file = `${k + 1}${extOf(d.name)}`;
        await this.files.copy(d.path, this.files.join(folder, file));
        pages.push({ kind: d.kind, name: d.name, file, pageId: d.pageId, sent: false });
      }
      const entry: Entry = {
        id,
        user,
        made: this.now().toISOString(),
        seq: ++this.seq,
        loadId: what.loadId,
        status: what.status,
        label: what.label,
        pages,
        fuel: what.fuel,
        closedByPod: what.closedByPod,
        stuck: null,
      };
      try {
        await this.store.save(id, entry);
      } catch (e) {
        await this.files.remove(folder).catch(() => {});
        throw e;
      }
      this.list = [...this.list, entry].sort(byAge);
      this.notify();
      void this.send().catch((e: unknown) => this.log.line(`outbox: ${why(e)}`));
      return entry;
    } finally {
      this.making.delete(name);
    }
  }

  /** "Try again" on a refused entry: it waits for the next pass again, which starts now. */
  async retry(id: string): Promise<void> {
    await this.load();
    const e = this.list.find((x) => x.id === id);
    if (!e || e.stuck === null) return;
    await this.put({ ...e, stuck: null }, this.wipes);
    await this.send();
  }

  /** "Discard" (after the driver said yes): the entry and its files leave the phone. */
  async discard(id: string): Promise<void> {
    await this.load();
    const e = this.list.find((x) => x.id === id);
    if (!e) return;
    this.list = this.list.filter((x) => x !== e);
    this.notify();
    await this.files.remove(this.store.filesDir(id));
    await this.store.remove(id);
  }

  // ---- sending

  /** One pass over the waiting entries; asked for during a pass, one more pass follows it. */
  send(): Promise<void> {
    return this.passes.request();
  }

  private async pass(): Promise<void> {
    this.notify();
    try {
      await this.load();
      const wipes = this.wipes;
      const held = new Set<string>();
      for (const first of [...this.list]) {
        const line = lineOf(first);
        const e = this.list.find((x) => x.id === first.id);
        if (!e) continue;
        if (e.stuck !== null || held.has(line)) {
          held.add(line);
          continue;
        }
        try {
          await this.sendOne(e, wipes);
        } catch (err) {
          if (err instanceof Ended) return;
          const problem = problemOf(err);
          if (problem?.kind === 'ended') {
            await this.onSignedOut?.();
            return;
          }
          if (problem?.kind === 'offline' || problem?.kind === 'timeout') return;
          held.add(line);
          const refused = forGood(problem);
          if (err instanceof PageGone || refused) {
            const said = refused ? sentence(problem, 'action') : MISSING;
            const now = this.list.find((x) => x.id === e.id) ?? e;
            await this.put({ ...now, stuck: said }, wipes);
            this.onOutcome(said, false);
            continue;
          }
          // A busy back end, a proxy's error page: the same entry goes again at the next pass.
          if (problem !== null) return;
          throw err;
        }
      }
    } catch (e) {
      if (!(e instanceof Ended)) this.log.line(`outbox: ${why(e)}`);
    } finally {
      // The pass ends after this call returns; the strip reads "Sending…" until the next notify.
      queueMicrotask(() => this.notify());
    }
  }

  /** The entry's pages in order, each saved as sent before the next goes; then its status or its fill. */
  private async sendOne(entry: Entry, wipes: number): Promise<void> {
    let e = entry;
    const folder = this.store.filesDir(e.id);
    for (const [k, page] of e.pages.entries()) {
      if (page.sent) continue;
      const path = this.files.join(folder, page.file);
      if (!(await this.files.exists(path))) throw new PageGone();
      this.alive(wipes);
      // The kinds and statuses are the app's own keys, written by this app.
      const answer = await this.api.call(
        endpoints.doc,
        { loadId: e.loadId, type: page.kind as DocKind, pageId: page.pageId },
        { path, name: page.name },
      );
      this.alive(wipes);
      const pages = e.pages.map((p, n) => (n === k ? { ...p, sent: true } : p));
      e = { ...e, pages, closedByPod: e.closedByPod || closesOnPod(e.status, answer) };
      await this.put(e, wipes);
    }
    let answer: Record<string, unknown> = {};
    let outcome: string;
    if (e.fuel) {
      await this.api.call(endpoints.fuel, { ...e.fuel, requestId: e.id });
      outcome = `Fuel logged — ${money(e.fuel.amount)} added to this week`;
    } else {
      if (!e.closedByPod) {
        try {
          answer = await this.api.call(endpoints.status, {
            loadId: e.loadId,
            status: e.status as LoadStatus,
            requestId: e.id,
          });
        } catch (err) {
          // The back end has the step already (its first answer was lost): the step is done.
          const problem = problemOf(err);
          if (
            problem === null ||
            isLinkProblem(problem) ||
            sentence(problem, 'plain') !== alreadyText(e.status)
          )
            throw err;
        }
      }
      outcome = stepSentence({
        status: e.status,
        closedByPod: e.closedByPod,
        answer,
        sent: e.pages.length,
      });
    }
    this.alive(wipes);
    // The summary first, so the card never offers the step again in between.
    await this.onRefresh();
    this.alive(wipes);
    this.list = this.list.filter((x) => x.id !== e.id);
    this.notify();
    await this.files.remove(folder);
    await this.store.remove(e.id);
    this.onOutcome(outcome, true);
  }

  private alive(wipes: number): void {
    if (wipes !== this.wipes) throw new Ended();
  }

  /** Saves a changed entry and shows it; a wipe since `wipes` makes it write nothing. */
  private async put(e: Entry, wipes: number): Promise<void> {
    this.alive(wipes);
    if (!this.list.some((x) => x.id === e.id)) return;
    await this.store.save(e.id, e);
    this.alive(wipes);
    if (!this.list.some((x) => x.id === e.id)) return;
    this.list = this.list.map((x) => (x.id === e.id ? e : x));
    this.notify();
  }
}

/** The copy keeps the page's extension (as far as it is a plain one), so it opens as what it is. */
function extOf(name: string): string {
  const m = /\.[A-Za-z0-9]{1,8}$/.exec(name);
  return m ? m[0].toLowerCase() : '';
}
