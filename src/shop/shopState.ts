// The shop side: the offline queue of jobs and photos on the phone, and its exchange with the back end.
// Everything the worker does is written to the queue file first and sent when there is a signal; a job leaves the
// phone only once the back end holds it beyond "open".

import type { Api, Extra } from '../session/api';
import type { Slot } from '../session/domain';
import { BadSegment, endpoints, type Carry, type Endpoint, type Input } from '../session/endpoints';
import { decodeJson, encodeJson, isJsonObject } from '../session/json';
import { Notifier } from '../session/notifier';
import { ApiError, isLinkProblem, problemOf, sentence } from '../session/problem';
import type { Files, Log, Prefs, Random } from '../platform/facilities.types';
import { RecordStore } from '../store/recordStore';
import {
  coord,
  isOwnFile,
  jobFolder,
  type JobFields,
  LocalJob,
  LocalPhoto,
  newId,
  photoExt,
  SHOP_FILES,
  ShopJob,
  ShopMessage,
  Unit,
} from './shopModels';

const K_UNITS = 'quelmo_shop_units';
/** The worker whose queue the phone keeps (kept across a sign-out the worker did not ask for). */
const K_OWNER = 'quelmo_shop_owner';
/** Set while job folders of a queue that could not be read are kept: nothing of them is deleted until sign-out. */
const K_HOLD = 'quelmo_shop_hold';
const BAD_ID = 'This job cannot be sent — the server gave it an id that is not a valid address';
const FINISHED = 'This job is finished — no more photos can be added.';
const PHONE_FULL = 'The phone is full — free some space so that new work can be kept.';
const {
  queue: QUEUE,
  temporary: TMP,
  backup: BAK,
  migrated: MIGRATED,
  records: RECORDS,
  list: LIST,
} = SHOP_FILES;

const isObject = isJsonObject;

/** The failures that say something about the connection or the session, not about one job. */
const isLinkFailure = (e: unknown) => isLinkProblem(problemOf(e)) || e instanceof Ended;

function why(e: unknown): string {
  // A JSON parser's message quotes the text it read; the log never holds a file's content.
  if (e instanceof SyntaxError) return 'SyntaxError: the file is not valid JSON';
  return String(e);
}

export type ShopOptions = {
  /** The clock for the times the phone writes. */
  now?: () => Date;
};

/** The pass or call was begun in a session that has ended since; what it was doing is no longer ours to finish. */
class Ended extends Error {}

/** Whether a sync pass is running; its own notifier, so the banner can follow it without redrawing the rest. */
export class Sending extends Notifier {
  private on = false;
  get running(): boolean {
    return this.on;
  }
  set(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    this.notify();
  }
}

/** A job's record: the job, and its place in the list (higher first). */
type Queued = { rank: number; job: LocalJob };

function readQueued(raw: unknown): Queued | null {
  if (!isObject(raw) || typeof raw.rank !== 'number' || !Number.isFinite(raw.rank) || !isObject(raw.job))
    return null;
  return { rank: raw.rank, job: LocalJob.fromJson(raw.job) };
}

/** What the old single queue file gave at start-up. */
type Legacy = {
  jobs: LocalJob[];
  /** The file it was read from; none when every one was damaged. */
  from: string | null;
  /** The queue file itself was read (not the copy of an earlier save). */
  whole: boolean;
};

/** A file system that has no room left (Android, Node, the browser's quota). */
function isFull(e: unknown): boolean {
  const err = e as { code?: unknown; name?: unknown } | null;
  if (err?.code === 'ENOSPC' || err?.name === 'QuotaExceededError') return true;
  return /ENOSPC|No space left|QuotaExceeded|quota/i.test(String(e));
}

export class ShopState extends Notifier {
  /** Run when the back end answers 401; set by the session right after it makes this object. */
  onSignedOut: (() => Promise<void>) | null = null;

  readonly sending = new Sending();
  private _jobs: readonly ShopJob[] = [];
  /** The back end's job objects as received, one per entry of `_jobs`, for the list file. */
  private rawJobs: readonly unknown[] = [];
  /** When the list shown was fetched, while it is the one kept from an earlier run; none once a refresh got one. */
  private _listLoadedAt: string | null = null;
  /** The list changed since it was last written to its file. */
  private listDirty = false;
  private _localJobs: readonly LocalJob[] = [];
  private _units: readonly Unit[] = [];
  private _problem: string | null = null;
  private _loaded = false;
  private _syncing = false;
  private rootDir: string | null = null;
  private readonly photoCache = new Map<string, Promise<Uint8Array>>();
  private readonly now: () => Date;
  /** The queue's files, one per job; made on first use. */
  private store: RecordStore<Queued> | null = null;
  private ranks = new WeakMap<LocalJob, number>();
  private topRank = 0;
  private bottomRank = 0;
  /** File operations under way (saves, removals): a sign-out or a start waits for them. */
  private readonly pending = new Set<Promise<void>>();
  /** The saves of the job list, one after another. */
  private listSaves: Promise<void> = Promise.resolve();
  /** The old queue file read at start-up, until its jobs are read back from their own files. */
  private migrating: { from: string | null } | null = null;
  private finishing: Promise<boolean> | null = null;
  private loading: Promise<void> | null = null;
  /** Memory holds the kept queue (read from the files, or emptied along with them), so a save may write it. */
  private holding = false;
  /** A sync asked for while a pass ran: one more pass follows it. */
  private again = false;
  private _notice: string | null = null;
  private toldFull = false;
  /** Grows when memory is emptied with the files (sign-out, another worker): older saves must not write. */
  private wipes = 0;
  /** Grows when a session ends: a pass begun before it sends nothing more. */
  private round = 0;
  /** After a sign-out the worker did not ask for: the queue is kept, and finished off, but not shown. */
  private hidden = false;

  constructor(
    readonly api: Api,
    readonly prefs: Prefs,
    readonly files: Files,
    private readonly random: Random,
    readonly log: Log,
    opts: ShopOptions = {},
  ) {
    super();
    this.now = opts.now ?? (() => new Date());
  }

  // ---- what the screens read

  /** The jobs as the back end last sent them. */
  get jobs(): readonly ShopJob[] {
    return this.hidden ? [] : this._jobs;
  }
  /** The offline queue: jobs started here first (newest first), jobs taken up from the back end last. */
  get localJobs(): readonly LocalJob[] {
    return this.hidden ? [] : this._localJobs;
  }
  get units(): readonly Unit[] {
    return this.hidden ? [] : this._units;
  }
  /** The sentence of the last failed refresh or sync pass; none after a good one. */
  get problem(): string | null {
    return this.hidden ? null : this._problem;
  }
  get loaded(): boolean {
    return this._loaded;
  }
  get syncing(): boolean {
    return this._syncing;
  }
  /** When the job list shown was fetched, while it is the one kept from an earlier run; none once refreshed. */
  get listLoadedAt(): string | null {
    return this.hidden ? null : this._listLoadedAt;
  }
  /** A sentence for a message bar, shown once: `takeNotice` gives it and forgets it. */
  get notice(): string | null {
    return this.hidden ? null : this._notice;
  }
  takeNotice(): string | null {
    const n = this.notice;
    this._notice = null;
    return n;
  }
  get hasUnsent(): boolean {
    return this.localJobs.some((j) => j.unsent);
  }

  local(id: string): LocalJob | null {
    return this.localJobs.find((j) => j.id === id) ?? null;
  }

  server(id: string): ShopJob | null {
    return this.jobs.find((j) => j.id === id) ?? null;
  }

  private kept(id: string): LocalJob | null {
    return this._localJobs.find((j) => j.id === id) ?? null;
  }

  private held(id: string): ShopJob | null {
    return this._jobs.find((j) => j.id === id) ?? null;
  }

  // ---- the session's side

  /**
   * At a worker's sign-in, before `load`: a queue kept for someone else is removed with its photos; then the
   * queue is marked as this worker's.
   */
  async claim(workerId: string): Promise<void> {
    if ((await this.prefs.get(K_OWNER)) === workerId) return;
    await this.release();
    await this.prefs.set(K_OWNER, workerId);
  }

  /**
   * At a sign-in of anyone who is not a shop worker: a queue kept from an ended session of a worker is removed with
   * its photos.
   */
  async release(): Promise<void> {
    this.wipe();
    this.holding = false;
    this._loaded = false;
    this.photoCache.clear();
    await this.settle();
    try {
      await this.files.remove(this.shopDir());
    } catch {
      // nothing of it is shown to the new worker either way
    }
    this.rootDir = null;
    this.store = null;
    this.migrating = null;
    await this.prefs.remove(K_UNITS);
    await this.prefs.remove(K_HOLD);
    await this.prefs.remove(K_OWNER);
  }

  /**
   * A sign-out the worker did not ask for (401): nothing shows any more and nothing is sent, but the queue stays,
   * for the same worker's next sign-in. A photo being copied at that moment still reaches the queue file.
   */
  suspend(): void {
    this.round++;
    this.hidden = true;
    this._loaded = false;
    this.photoCache.clear();
    this.notify();
  }

  /** The worker signed out: everything kept for the shop goes, unsent work included. */
  async clear(): Promise<void> {
    this.wipe();
    await this.settle();
    try {
      await this.files.remove(this.shopDir());
    } catch {
      // the next sign-in starts from an empty queue in memory either way
    }
    this.rootDir = null;
    this.store = null;
    this.migrating = null;
    await this.prefs.remove(K_UNITS);
    await this.prefs.remove(K_HOLD);
    await this.prefs.remove(K_OWNER);
    this.notify();
  }

  private wipe(): void {
    this.wipes++;
    this.round++;
    this.hidden = false;
    this._localJobs = [];
    this._jobs = [];
    this.rawJobs = [];
    this._listLoadedAt = null;
    this.listDirty = false;
    this._units = [];
    this._problem = null;
    this._notice = null;
    this.again = false;
  }

  /** Stops work begun in a session that has ended since. */
  private live(session: number): void {
    if (session !== this.round) throw new Ended();
  }

  // ---- files

  private shopDir(): string {
    return this.rootDir ?? this.files.join(this.files.documents, 'shop');
  }

  private async root(): Promise<string> {
    if (this.rootDir !== null) return this.rootDir;
    const dir = this.files.join(this.files.documents, 'shop');
    await this.files.mkdirs(dir);
    this.rootDir = dir;
    return dir;
  }

  /** One file per job, in a folder of the shop folder; made again after the shop folder went (sign-out). */
  private records(): RecordStore<Queued> {
    this.store ??= new RecordStore<Queued>({
      files: this.files,
      dir: this.files.join(this.shopDir(), RECORDS),
      log: { line: (t) => this.log.line(`shop queue unreadable: ${t}`) },
      read: readQueued,
      write: (q) => `{"rank":${q.rank},"job":${JSON.stringify(q.job.toJson())}}`,
    });
    return this.store;
  }

  private jobDir(root: string, id: string): string {
    return this.files.join(root, jobFolder(id));
  }

  /** The folder under the shop folder is one a kept job uses (its own, or one its photos lie in). */
  private inUse(root: string, name: string, jobs: readonly LocalJob[]): boolean {
    const prefix = this.files.join(root, name) + '/';
    return jobs.some((j) => jobFolder(j.id) === name || j.photos.some((p) => p.path.startsWith(prefix)));
  }

  /** Where the job stands in the list: started here at the front (higher), taken up at the end (lower). */
  private rankOf(job: LocalJob): number {
    let rank = this.ranks.get(job);
    if (rank === undefined) {
      rank = ++this.topRank;
      this.ranks.set(job, rank);
    }
    return rank;
  }

  /** Puts a new job at the front or the end of the queue, ranked so that a start reads it back in that place. */
  private place(job: LocalJob, front: boolean): void {
    this.ranks.set(job, front ? this.topRank + 1 : this.bottomRank - 1);
    if (front) this.topRank++;
    else this.bottomRank--;
    this._localJobs = front ? [job, ...this._localJobs] : [...this._localJobs, job];
  }

  /**
   * Writes this job's own record as it is now; the other jobs' files are not touched. Saves of one job land in
   * the order they were asked for. A failure rejects this save alone.
   */
  private save(job: LocalJob): Promise<void> {
    // Memory that was emptied since, or that never read the kept queue, must not write; nor a job that left.
    if (!this.holding || !this._localJobs.includes(job)) return Promise.resolve();
    const rank = this.rankOf(job);
    const run = this.records()
      .save(job.id, { rank, job })
      .then(
        () => this.wrote(),
        (e: unknown) => this.notWritten(e),
      );
    return this.track(run);
  }

  /** Keeps a file operation in view, so a sign-out or a start waits for it before it touches the folder. */
  private track<T>(run: Promise<T>): Promise<T> {
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.pending.add(settled);
    void settled.then(() => this.pending.delete(settled));
    return run;
  }

  /** Waits for every save and removal asked for so far. */
  private async settle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private wrote(): void {
    // A start that could not move the old queue file over finishes that once something can be written.
    if (this.migrating !== null && this.finishing === null) void this.finishMigration();
  }

  private notWritten(e: unknown): never {
    if (isFull(e)) this.tellFull();
    throw e;
  }

  /** The bar about a full phone is shown once per run. */
  private tellFull(): void {
    if (this.toldFull) return;
    this.toldFull = true;
    this._notice = PHONE_FULL;
    this.notify();
  }

  /** The job list goes in its own file, written the same way, so a start without a signal can show it. */
  private saveList(): Promise<void> {
    const wipes = this.wipes;
    const run = this.listSaves.then(async () => {
      if (wipes !== this.wipes || !this.listDirty) return;
      this.listDirty = false;
      const root = await this.root();
      // The back end's numbers as it wrote them: an id beyond a double's precision stays that id.
      const text = encodeJson({ loadedAt: this._listLoadedAt ?? this.listFetchedAt, jobs: this.rawJobs });
      const file = this.files.join(root, LIST);
      try {
        await this.files.writeDurable(file, text);
      } catch (e) {
        this.listDirty = true;
        // A folder in the place of the file or of its temp file goes aside, and the list is written again.
        const aside = [await this.setAsideFolder(file), await this.setAsideFolder(`${file}.tmp`)];
        if (!aside.includes(true)) throw e;
        await this.files.writeDurable(file, text);
        this.listDirty = false;
      }
    });
    this.listSaves = run.catch(() => undefined);
    return this.track(run);
  }
  /** When this run last got the list from the back end. */
  private listFetchedAt = '';

  /** Replaces the job list with the back end's objects. */
  private setJobs(raw: readonly unknown[]): void {
    this.rawJobs = raw;
    this._jobs = raw.map(ShopJob.fromJson);
    this.listDirty = true;
  }

  /** A folder (or anything that is not a readable file) where a file of ours should be: renamed aside, logged. */
  private async setAsideFolder(file: string): Promise<boolean> {
    try {
      if (!(await this.files.exists(file))) return false;
      try {
        await this.files.readText(file);
        return false;
      } catch {
        // not a file that can be read
      }
      let to = `${file}.aside`;
      for (let n = 2; await this.files.exists(to); n++) to = `${file}.aside-${n}`;
      await this.files.rename(file, to);
      this.log.line(`shop queue unreadable: ${file} is not a file; set aside as ${to}`);
      return true;
    } catch {
      return false;
    }
  }

  /** One queue file of the old layout: its jobs, none when it does not exist; fails when it cannot be read whole. */
  private async readQueue(file: string): Promise<LocalJob[] | null> {
    if (!(await this.files.exists(file))) return null;
    let text: string;
    try {
      text = await this.files.readText(file);
    } catch (e) {
      if (await this.setAsideFolder(file)) return null;
      throw e;
    }
    if (text.trim() === '') throw new Error('the file is empty');
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new Error('the queue is not a list');
    return value.map((e: unknown) => {
      if (!isObject(e)) throw new Error('an entry of the queue is not an object');
      return LocalJob.fromJson(e);
    });
  }

  /**
   * The old single queue file, once, for the move onto one file per job: a move begun and cut off, else the
   * queue file; when that is missing or damaged, the newest complete earlier save (a temporary file not renamed
   * yet, else the backup).
   */
  private async readLegacy(root: string): Promise<Legacy | null> {
    const at = (name: string) => this.files.join(root, name);
    const tried: string[] = [];
    for (const name of [MIGRATED, QUEUE, TMP, BAK]) {
      // The temporary file is a complete save only while the queue file itself is missing.
      if (name === TMP && tried.includes(QUEUE)) continue;
      try {
        const jobs = await this.readQueue(at(name));
        if (jobs !== null) return { jobs, from: name, whole: name === MIGRATED || name === QUEUE };
      } catch (e) {
        tried.push(name);
        if (name !== TMP) this.log.line(`shop queue unreadable: ${name}: ${why(e)}`);
      }
    }
    return tried.length > 0 ? { jobs: [], from: null, whole: false } : null;
  }

  /**
   * Writes the old queue's jobs as records (those the folder already holds are newer), reads them back, and only
   * then lets the old file go. Until then it stays as queue.json.migrated, and a start reads it again.
   */
  private finishMigration(): Promise<boolean> {
    this.finishing ??= (async () => {
      const m = this.migrating;
      if (m === null) return true;
      const root = this.shopDir();
      const at = (name: string) => this.files.join(root, name);
      try {
        if (m.from !== null && m.from !== MIGRATED) {
          await this.files.rename(at(m.from), at(MIGRATED));
          m.from = MIGRATED;
        }
        const store = this.records();
        const have = new Set((await store.load()).map((r) => r.id));
        const write = this._localJobs.filter((j) => !have.has(j.id));
        for (let k = 0; k < write.length; k += 32)
          await Promise.all(write.slice(k, k + 32).map((j) => this.save(j)));
        const back = new Map((await store.load()).map((r) => [r.id, r.value.job] as const));
        const whole = this._localJobs.every(
          (j) => back.has(j.id) && JSON.stringify(back.get(j.id)!.toJson()) === JSON.stringify(j.toJson()),
        );
        if (!whole) return false;
        // A damaged file is kept aside; older saves of a queue that was read are of no more use.
        const aside = async (name: string) => {
          if (!(await this.files.exists(at(name)))) return;
          let to = at(`${name}.aside`);
          for (let n = 2; await this.files.exists(to); n++) to = at(`${name}.aside-${n}`);
          await this.files.rename(at(name), to);
        };
        await aside(QUEUE);
        if (m.from === null) await aside(BAK);
        else await this.files.remove(at(BAK));
        await this.files.remove(at(TMP));
        await this.files.remove(at(MIGRATED));
        this.migrating = null;
        return true;
      } catch (e) {
        if (isFull(e)) this.tellFull();
        this.log.line(`shop queue not moved to one file per job yet: ${why(e)}`);
        return false;
      } finally {
        this.finishing = null;
      }
    })();
    return this.finishing;
  }

  /** Reads the kept queue and the units cache. Never fails: what cannot be read or written is logged. */
  load(): Promise<void> {
    this.loading ??= this.readKept().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async readKept(): Promise<void> {
    const wipes = this.wipes;
    // A save still on its way holds changes the files do not have yet.
    await this.settle();
    const root = this.shopDir();
    try {
      await this.root();
    } catch (e) {
      if (isFull(e)) this.tellFull();
      this.log.line(`shop queue unreadable: ${why(e)}`);
    }
    // Memory that holds the kept queue already (a sign-in again after a 401) is newer than any file.
    const read = this.holding ? null : await this.readJobs(root, wipes);
    const mine = wipes === this.wipes;
    try {
      const value: unknown = JSON.parse((await this.prefs.get(K_UNITS)) ?? '[]');
      if (wipes === this.wipes) this._units = (Array.isArray(value) ? value : []).map(Unit.fromJson);
    } catch {
      // the next refresh brings the units again
    }
    if (mine && this._jobs.length === 0) await this.readList(root, wipes);
    if (mine) {
      this.holding = true;
      // The old queue file moves onto one file per job now; a start that cannot write keeps what it read.
      if (this.migrating !== null) await this.finishMigration();
      // Folders of jobs the queue no longer holds (the app died between forgetting a job and deleting its
      // folder). Only a queue read whole says which folders are orphans; when the start had to do without some
      // of it, the folders stay until the worker signs out, for the back end may not have what they hold.
      if (read !== null) await this.tidy(root, read.whole, wipes);
    }
    this.holding = true;
    this.hidden = false;
    this._loaded = true;
    this.notify();
  }

  /**
   * The jobs of the record files and of an old queue file not moved onto them yet, in the queue's order, into
   * memory. `whole`: every file of the queue was read, so a folder no job uses is an orphan.
   */
  private async readJobs(root: string, wipes: number): Promise<{ whole: boolean } | null> {
    try {
      const stored = await this.records().load();
      const legacy = await this.readLegacy(root);
      if (wipes !== this.wipes) return null;
      const byId = new Map<string, LocalJob>();
      const ranked: [number, LocalJob][] = [];
      for (const r of stored) {
        if (byId.has(r.id)) continue;
        byId.set(r.id, r.value.job);
        ranked.push([r.value.rank, r.value.job]);
      }
      // Jobs of the old queue file that no record holds yet, in their order; records are newer.
      const old = legacy?.jobs ?? [];
      old.forEach((j, k) => {
        if (byId.has(j.id)) return;
        byId.set(j.id, j);
        ranked.push([old.length - k, j]);
      });
      ranked.sort((a, b) => b[0] - a[0]);
      this.ranks = new WeakMap();
      this.topRank = 0;
      this.bottomRank = 0;
      for (const [rank, j] of ranked) {
        this.ranks.set(j, rank);
        this.topRank = Math.max(this.topRank, rank);
        this.bottomRank = Math.min(this.bottomRank, rank);
      }
      this._localJobs = ranked.map(([, j]) => j);
      this.migrating = legacy === null ? null : { from: legacy.from };
      const aside = (await this.files.list(this.files.join(root, RECORDS))).some((n) => n.includes('.aside'));
      return { whole: !aside && (legacy === null || legacy.whole) };
    } catch (e) {
      this.log.line(`shop queue unreadable: ${why(e)}`);
      return null;
    }
  }

  /** The job list kept from the last run, shown as such until a refresh brings a new one. */
  private async readList(root: string, wipes: number): Promise<void> {
    const file = this.files.join(root, LIST);
    try {
      if (!(await this.files.exists(file))) return;
      const value: unknown = decodeJson(await this.files.readText(file));
      if (!isObject(value) || !Array.isArray(value.jobs) || wipes !== this.wipes || this._jobs.length > 0)
        return;
      this.rawJobs = value.jobs;
      this._jobs = value.jobs.map(ShopJob.fromJson);
      this._listLoadedAt = typeof value.loadedAt === 'string' ? value.loadedAt : '';
    } catch {
      // the next refresh brings the list again; a folder in its place goes aside
      await this.setAsideFolder(file);
    }
  }

  private async tidy(root: string, whole: boolean, wipes: number): Promise<void> {
    if (wipes !== this.wipes) return;
    try {
      if ((await this.prefs.get(K_HOLD)) !== null) return;
      const strangers = (await this.files.list(root)).filter(
        (name) => !isOwnFile(name) && !this.inUse(root, name, this._localJobs),
      );
      if (strangers.length === 0) return;
      if (!whole) {
        await this.prefs.set(K_HOLD, '1');
        return;
      }
      await Promise.all(strangers.map((name) => this.files.remove(this.files.join(root, name))));
    } catch {
      // left for the next start
    }
  }

  /** Changes wait for the kept queue, so nothing the worker does is replaced by a late read. */
  private async ready(): Promise<void> {
    if (!this.holding) await this.load();
  }

  /** The queue's own object for a job the caller holds (a screen may hold one from before a reload). */
  private mine(job: LocalJob): LocalJob {
    const own = this.kept(job.id);
    if (!own) throw new Error(`the job ${job.id} is no longer in the shop queue`);
    return own;
  }

  /**
   * The queue's job, while it still takes photos: once finished, the back end refuses photos for it, and such a
   * photo would keep the job on the phone for good.
   */
  private open_(job: LocalJob): LocalJob {
    const own = this.mine(job);
    if (own.finishWanted || own.finished) throw new ShopMessage(FINISHED);
    return own;
  }

  private stamp(): string {
    return this.now().toISOString();
  }

  private background(): void {
    this.sync().catch((e: unknown) => this.log.line(`shop sync failed: ${why(e)}`));
  }

  // ---- the worker's operations

  /** Starts a job on this phone. */
  async open(fields: JobFields): Promise<LocalJob> {
    await this.ready();
    const job = LocalJob.new({
      ...fields,
      description: fields.description.trim(),
      id: newId(this.random),
      startedAt: this.stamp(),
    });
    this.place(job, true);
    await this.save(job);
    this.notify();
    this.background();
    return job;
  }

  /** The queue's job of that id, made from the back end's job when the phone has none. */
  async takeUp(id: string): Promise<LocalJob> {
    await this.ready();
    const have = this.kept(id);
    if (have) return have;
    const job = this.held(id);
    if (!job) throw new Error(`the back end sent no job ${id}`);
    const copy = LocalJob.fromServer(job);
    this.place(copy, false);
    await this.save(copy);
    return copy;
  }

  /** Copies a photo into the job's folder and queues it; gives the queued photo. */
  async addPhoto(
    job: LocalJob,
    slot: string,
    source: string,
    lat: number | null,
    lng: number | null,
  ): Promise<LocalPhoto> {
    await this.ready();
    let own = this.open_(job);
    const id = newId(this.random);
    const dir = this.jobDir(await this.root(), own.id);
    await this.files.mkdirs(dir);
    const path = this.files.join(dir, `${id}.${photoExt(source)}`);
    await this.files.copy(source, path);
    try {
      own = this.open_(own);
    } catch (e) {
      // The job left the queue, or was finished, while the photo was copied: nothing would ever send the copy.
      await this.files.remove(path).catch(() => {});
      throw e;
    }
    const photo = new LocalPhoto({ id, slot, path, takenAt: this.stamp(), lat, lng, sent: false });
    own.photos = [...own.photos, photo];
    await this.save(own);
    this.notify();
    this.background();
    return photo;
  }

  /** Takes back a photo that has not gone yet; a sent one stays. */
  async removePhoto(job: LocalJob, photo: LocalPhoto): Promise<void> {
    if (photo.sent) return;
    const own = this.kept(job.id);
    if (!own) return;
    const kept = own.photos.filter((p) => p.id !== photo.id);
    if (kept.length === own.photos.length) return;
    own.photos = kept;
    await this.files.remove(photo.path).catch(() => {});
    await this.save(own);
    this.notify();
  }

  /** Keeps what the worker writes; it reaches the back end with the finish call. */
  async setDescription(job: LocalJob, text: string): Promise<void> {
    await this.ready();
    const own = this.mine(job);
    own.description = text.trim();
    await this.save(own);
  }

  /** What still keeps the job from being finished, or none. */
  missing(job: LocalJob, noInvoice: boolean): string | null {
    if (!job.isWash) {
      if (job.count('before') === 0) return 'Take a photo BEFORE the repair first.';
      if (job.count('after') === 0) return 'Take a photo AFTER the repair first.';
    } else if (job.count('unit') === 0) {
      return 'Take a photo of the truck first.';
    }
    if (!noInvoice && job.count('invoice') === 0) return 'Scan the invoice, or mark the job "no invoice".';
    return null;
  }

  /** Marks the job finished and sends what waits; whether it went is read from the job's `unsent` afterwards. */
  async finish(job: LocalJob, noInvoice: boolean): Promise<void> {
    await this.ready();
    const own = this.mine(job);
    const sentence = this.missing(own, noInvoice);
    if (sentence !== null) throw new ShopMessage(sentence);
    own.finishWanted = true;
    own.noInvoice = noInvoice;
    own.finishedAt = this.stamp();
    await this.save(own);
    this.notify();
    await this.sync();
  }

  /** A server photo's bytes, downloaded once per URL for the run; a failed download is tried again next time. */
  photoBytes(url: string): Promise<Uint8Array> {
    const have = this.photoCache.get(url);
    if (have) return have;
    const download = this.api.bytes(url);
    this.photoCache.set(url, download);
    download.catch(() => {
      if (this.photoCache.get(url) === download) this.photoCache.delete(url);
    });
    return download;
  }

  // ---- the back end's side

  /** Stores the job an answer carries under `job`, unless memory was emptied (another worker) since the call. */
  private keepServer(answer: { job: Readonly<Record<string, unknown>> | null }, wipes: number): void {
    const raw = answer.job;
    if (wipes !== this.wipes || raw === null) return;
    const job = ShopJob.fromJson(raw);
    const at = this._jobs.findIndex((j) => j.id === job.id);
    this._jobs = at < 0 ? [job, ...this._jobs] : this._jobs.map((j, k) => (k === at ? job : j));
    this.rawJobs = at < 0 ? [raw, ...this.rawJobs] : this.rawJobs.map((j, k) => (k === at ? raw : j));
    this.listDirty = true;
  }

  /** Drops the jobs the back end has taken over, with their photo copies. */
  private async forgetSent(): Promise<void> {
    const picked = this._localJobs.filter((j) => {
      if (j.unsent || !j.created) return false;
      const held = this.held(j.id);
      return held !== null && held.status !== 'open';
    });
    if (picked.length === 0) return;
    // The old queue file still holds them until it has been moved onto their own files: they wait for that.
    if (this.migrating !== null && !(await this.finishMigration())) return;
    // The list that says the back end holds them goes to its file first: a start without a signal must not show
    // them as still open once the queue has let them go.
    await this.saveList().catch((e: unknown) => this.log.line(`shop list not kept: ${why(e)}`));
    // Out of the queue at once, so nothing the worker does meanwhile lands on a job that is going.
    this._localJobs = this._localJobs.filter((j) => !picked.includes(j));
    const root = this.shopDir();
    const names = await this.files.list(root).catch(() => [] as string[]);
    // Their own folders and any their photos lie in (a folder named before each id had one of its own), unless
    // a kept job still uses it; all at once, then photos that lie elsewhere.
    const folders = names.filter(
      (name) =>
        !isOwnFile(name) && this.inUse(root, name, picked) && !this.inUse(root, name, this._localJobs),
    );
    const inside = folders.map((name) => this.files.join(root, name) + '/');
    const strays = picked.flatMap((j) => j.photos).filter((p) => !inside.some((f) => p.path.startsWith(f)));
    await this.track(
      Promise.all([
        ...folders.map((name) => this.files.remove(this.files.join(root, name)).catch(() => {})),
        ...strays.map((p) => this.files.remove(p.path).catch(() => {})),
      ]),
    );
    // The records go last: a job whose files are still there is still in the queue after a power cut.
    const store = this.records();
    await this.track(
      Promise.all(
        picked.map((j) =>
          store
            .remove(j.id)
            .catch((e: unknown) => this.log.line(`shop queue: a sent job not let go: ${why(e)}`)),
        ),
      ),
    );
  }

  /**
   * Sends one job: create, then every photo, then the finish. Each step is saved as soon as it went through, so
   * a later pass starts where this one stopped.
   */
  private async send(job: LocalJob, session: number, wipes: number): Promise<void> {
    if (!job.created) {
      this.live(session);
      const answer = await this.call(endpoints.createJob, job.createBody());
      job.created = true;
      this.keepServer(answer, wipes);
      await this.save(job);
    }
    // Photos whose file went away while their upload began: they wait for the next pass, and so does the finish.
    const skipped = new Set<LocalPhoto>();
    let looked = false;
    // Photos added while others upload go in a further round: the finish must come after all of them.
    for (;;) {
      const waiting = job.photos.filter((p) => !p.sent && !skipped.has(p));
      if (waiting.length === 0) break;
      for (const photo of waiting) {
        if (!job.photos.includes(photo)) continue; // taken back meanwhile
        if (!(await this.files.exists(photo.path))) {
          photo.sent = true;
          continue;
        }
        const fields = {
          id: job.id,
          slot: photo.slot as Slot,
          photoId: photo.id,
          takenAt: photo.takenAt,
          lat: photo.lat !== null ? coord(photo.lat) : undefined,
          lng: photo.lng !== null ? coord(photo.lng) : undefined,
        };
        this.live(session);
        let answer: { job: Readonly<Record<string, unknown>> | null };
        try {
          answer = await this.call(endpoints.addPhoto, fields, {
            path: photo.path,
            name: `${photo.slot}.${photoExt(photo.path)}`,
          });
        } catch (e) {
          const problem = problemOf(e);
          if (problem?.kind === 'refused' && problem.status === 409) {
            // The back end holds the job as finished and takes no more photos: this one can never go.
            await this.drop(job, photo, sentence(problem, 'plain'));
            // What the back end holds now lets the job leave the phone at the end of this pass.
            if (!looked) {
              looked = true;
              try {
                this.keepServer(await this.call(endpoints.shopJob, { id: job.id }), wipes);
              } catch (again) {
                const p = problemOf(again);
                if (p === null || p.kind === 'ended') throw again;
              }
            }
            continue;
          }
          // A file removed as its upload began fails the read of it (or, on the phone, the request itself).
          const noAnswer = problem === null || problem.kind === 'offline' || problem.kind === 'timeout';
          if (noAnswer && !(await this.files.exists(photo.path))) {
            skipped.add(photo);
            continue;
          }
          throw e;
        }
        // Saved with the job's next step: a power cut before that costs one more upload of the photo, and the
        // back end keeps a photo id only once.
        photo.sent = true;
        this.keepServer(answer, wipes);
      }
    }
    if (job.finishWanted && skipped.size === 0) {
      this.live(session);
      const answer = await this.call(endpoints.finishJob, {
        id: job.id,
        noInvoice: job.noInvoice,
        finishedAt: job.finishedAt,
        description: job.description !== '' ? job.description : undefined,
      });
      job.finishWanted = false;
      this.keepServer(answer, wipes);
    }
  }

  /** Takes a photo the back end refuses for good out of the queue, with its copy. */
  private async drop(job: LocalJob, photo: LocalPhoto, why: string): Promise<void> {
    this.log.line(`shop photo dropped: job ${job.id} takes no more photos: ${why}`);
    job.photos = job.photos.filter((p) => p !== photo);
    await this.files.remove(photo.path).catch(() => {});
    await this.save(job);
  }

  /**
   * One pass over the queue. While a pass runs this returns at once, and one more pass follows the running one:
   * the signal may have come back while that pass was failing.
   */
  async sync(): Promise<void> {
    // Signed out: the queue is only kept.
    if (this.hidden) return;
    if (this._syncing) {
      this.again = true;
      return;
    }
    this.again = false;
    try {
      await this.pass();
    } finally {
      if (this.again && !this.hidden) {
        this.again = false;
        this.background();
      }
    }
  }

  private async pass(): Promise<void> {
    this._syncing = true;
    this.sending.set(true);
    const session = this.round;
    const wipes = this.wipes;
    try {
      for (const job of [...this._localJobs]) {
        this.live(session);
        if (!job.unsent || !this._localJobs.includes(job)) continue;
        let stop: unknown = null;
        try {
          await this.send(job, session, wipes);
          job.error = null;
        } catch (e) {
          const problem = problemOf(e);
          if (isLinkFailure(e)) stop = e;
          else if (problem !== null) job.error = sentence(problem, 'action');
          // Whatever else went wrong with this job (a file that cannot be read) is its own: the others still go.
          else this.log.line(`shop sync failed: ${why(e)}`);
        }
        // What went through is kept also when the link failed; a save that fails waits for the job's next one.
        await this.save(job).catch((e: unknown) => this.log.line(`shop queue not saved: ${why(e)}`));
        if (stop !== null) throw stop;
        this.notify();
      }
      this._problem = null;
    } catch (e) {
      this.idle();
      if (e instanceof Ended) return;
      const problem = problemOf(e);
      if (problem?.kind === 'ended') {
        if (this.onSignedOut) await this.onSignedOut();
        return;
      }
      if (problem?.kind !== 'offline' && problem?.kind !== 'timeout') throw e;
      this._problem = sentence(problem, 'refresh');
    }
    this.idle();
    if (session !== this.round) return;
    await this.forgetSent();
    this.notify();
  }

  private idle(): void {
    this._syncing = false;
    this.sending.set(false);
  }

  /** Sends what waits, then fetches the worker's jobs and the units; never fails for the back end's answers. */
  async refresh(): Promise<void> {
    try {
      await this.sync();
    } catch (e) {
      // The lists are still worth having (a queue file that cannot be written, for one).
      this.log.line(`shop sync failed: ${why(e)}`);
    }
    const wipes = this.wipes;
    // The list goes to its file while the units are fetched; the refresh ends once it is there.
    let listSaved: Promise<void> = Promise.resolve();
    try {
      const answer = await this.api.call(endpoints.shopJobs, {});
      if (wipes !== this.wipes) return;
      if (answer !== null) {
        this.setJobs(answer.items);
        this._listLoadedAt = null;
        this.listFetchedAt = this.stamp();
        listSaved = this.saveList().catch((e: unknown) => this.log.line(`shop list not kept: ${why(e)}`));
      }
      const units = await this.api.call(endpoints.shopUnits, {});
      if (wipes !== this.wipes) return;
      if (units !== null) {
        const received = units.items;
        this._units = received.map(Unit.fromJson);
        await this.prefs.set(K_UNITS, JSON.stringify(received));
      }
      this._problem = null;
    } catch (e) {
      const problem = problemOf(e);
      if (problem === null) throw e;
      if (problem.kind === 'ended') {
        if (this.onSignedOut) await this.onSignedOut();
        return;
      }
      this._problem = sentence(problem, 'refresh');
    } finally {
      await listSaved;
    }
    this.notify();
  }

  /** The back end's job of that id, or what the phone last had of it when that fails. */
  async fetch(id: string): Promise<ShopJob | null> {
    const wipes = this.wipes;
    try {
      this.keepServer(await this.call(endpoints.shopJob, { id }), wipes);
      this.notify();
    } catch (e) {
      const problem = problemOf(e);
      if (problem === null) throw e;
      if (problem.kind === 'ended' && this.onSignedOut) await this.onSignedOut();
    }
    return this.server(id);
  }

  /** Tells the back end its reading of the invoice is not correct. Not queued: without a signal the worker hears so. */
  async flag(id: string, note: string): Promise<void> {
    const wipes = this.wipes;
    try {
      this.keepServer(await this.call(endpoints.flagJob, { id, note }), wipes);
      this.notify();
    } catch (e) {
      const problem = problemOf(e);
      if (problem === null) throw e;
      if (problem.kind === 'ended' && this.onSignedOut) await this.onSignedOut();
      throw new ShopMessage(sentence(problem, 'action'));
    }
  }

  /** One call of the back end; an id no path can carry is refused here, before anything is sent. */
  private async call<P extends string, B, W, A, C extends Carry>(
    e: Endpoint<P, B, W, A, C>,
    input: Input<P, B>,
    ...extra: Extra<C>
  ): Promise<A> {
    try {
      return await this.api.call(e, input, ...extra);
    } catch (x) {
      if (x instanceof BadSegment) throw new ApiError({ kind: 'refused', status: 0, said: BAD_ID });
      throw x;
    }
  }
}
