// The shop side: the offline queue of jobs and photos on the phone, and its exchange with the back end.
// Everything the worker does is written to the queue file first and sent when there is a signal; a job leaves the
// phone only once the back end holds it beyond "open".

import { ApiException, AuthExpired, NO_CONNECTION, Offline, type Api } from '../session/api';
import { BadSegment, PATHS, shopFinish, shopFlag, shopJob, shopPhotos } from '../session/endpoints';
import { isJsonObject } from '../session/json';
import { Notifier } from '../session/notifier';
import type { Files } from '../platform/files.types';
import type { Log } from '../platform/log';
import type { Prefs } from '../platform/prefs.types';
import type { Random } from '../platform/random.types';
import {
  coord,
  isOwnFile,
  jobFolder,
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
const SESSION_ENDED = 'Your session ended — please sign in again';
const BAD_ID = 'This job cannot be sent — the server gave it an id that is not a valid address';
const FINISHED = 'This job is finished — no more photos can be added.';
const { queue: QUEUE, temporary: TMP, backup: BAK, list: LIST, listTemporary: LIST_TMP } = SHOP_FILES;

const isObject = isJsonObject;

/** A path to one job; an id no path can carry is refused here, before anything is sent. */
function jobPath(path: (id: string) => string, id: string): string {
  try {
    return path(id);
  } catch (e) {
    if (e instanceof BadSegment) throw new ApiException(BAD_ID);
    throw e;
  }
}

/** The failures that say something about the connection or the session, not about one job. */
const isLinkFailure = (e: unknown) => e instanceof Offline || e instanceof AuthExpired || e instanceof Ended;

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

/** What the shop folder held at start-up. */
type Kept = {
  jobs: LocalJob[] | null;
  /** The queue file itself was read (not the copy of an earlier save). */
  main: boolean;
};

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
  /** The tail of the line of saves: each waits for the one before it. */
  private saves: Promise<void> = Promise.resolve();
  private loading: Promise<void> | null = null;
  /** Memory holds the kept queue (read from the file, or emptied along with it), so a save may write it. */
  private holding = false;
  /** The queue file on disk is one this run read or wrote whole: the next save may keep it as the backup. */
  private sound = false;
  /** Grows when memory is emptied with the files (sign-out, another worker): older saves must not write. */
  private wipes = 0;
  /** Grows when a session ends: a pass begun before it sends nothing more. */
  private session = 0;
  /** After a sign-out the worker did not ask for: the queue is kept, and finished off, but not shown. */
  private hidden = false;

  constructor(
    readonly api: Api,
    readonly prefs: Prefs,
    private readonly files: Files,
    private readonly random: Random,
    private readonly log: Log,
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
    await this.saves;
    try {
      await this.files.remove(this.shopDir());
    } catch {
      // nothing of it is shown to the new worker either way
    }
    this.rootDir = null;
    this.sound = false;
    await this.prefs.remove(K_UNITS);
    await this.prefs.remove(K_HOLD);
    await this.prefs.remove(K_OWNER);
  }

  /**
   * A sign-out the worker did not ask for (401): nothing shows any more and nothing is sent, but the queue stays,
   * for the same worker's next sign-in. A photo being copied at that moment still reaches the queue file.
   */
  suspend(): void {
    this.session++;
    this.hidden = true;
    this._loaded = false;
    this.photoCache.clear();
    this.notify();
  }

  /** The worker signed out: everything kept for the shop goes, unsent work included. */
  async clear(): Promise<void> {
    this.wipe();
    await this.saves;
    try {
      await this.files.remove(this.shopDir());
    } catch {
      // the next sign-in starts from an empty queue in memory either way
    }
    this.rootDir = null;
    this.sound = false;
    await this.prefs.remove(K_UNITS);
    await this.prefs.remove(K_HOLD);
    await this.prefs.remove(K_OWNER);
    this.notify();
  }

  private wipe(): void {
    this.wipes++;
    this.session++;
    this.hidden = false;
    this._localJobs = [];
    this._jobs = [];
    this.rawJobs = [];
    this._listLoadedAt = null;
    this.listDirty = false;
    this._units = [];
    this._problem = null;
  }

  /** Stops work begun in a session that has ended since. */
  private live(session: number): void {
    if (session !== this.session) throw new Ended();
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

  private queueFile(root: string): string {
    return this.files.join(root, QUEUE);
  }

  private jobDir(root: string, id: string): string {
    return this.files.join(root, jobFolder(id));
  }

  /** The folder under the shop folder is one a kept job uses (its own, or one its photos lie in). */
  private inUse(root: string, name: string, jobs: readonly LocalJob[]): boolean {
    const prefix = this.files.join(root, name) + '/';
    return jobs.some((j) => jobFolder(j.id) === name || j.photos.some((p) => p.path.startsWith(prefix)));
  }

  /** Saves run one after another, in the order they were asked for; each writes the queue as it is then. */
  private save(): Promise<void> {
    const wipes = this.wipes;
    const run = this.saves.then(() => this.write(wipes));
    this.saves = run.catch(() => undefined);
    return run;
  }

  private async write(wipes: number, restore = false): Promise<void> {
    // Memory that was emptied since, or that never read the kept queue, must not replace the file.
    if (wipes !== this.wipes || (!this.holding && !restore)) return;
    const root = await this.root();
    const text = JSON.stringify(this._localJobs.map((j) => j.toJson()));
    const tmp = this.files.join(root, TMP);
    await this.files.writeText(tmp, text);
    const file = this.queueFile(root);
    // The last good queue becomes the backup, for a start that finds the new one missing or damaged (the phone
    // cannot flush a file to storage). A damaged file never replaces a good backup.
    if (this.sound && (await this.files.exists(file)))
      await this.files.rename(file, this.files.join(root, BAK));
    await this.files.rename(tmp, file);
    this.sound = true;
  }

  /** The job list goes in its own file, written the same way, so a start without a signal can show it. */
  private saveList(): Promise<void> {
    const wipes = this.wipes;
    const run = this.saves.then(async () => {
      if (wipes !== this.wipes || !this.listDirty) return;
      this.listDirty = false;
      const root = await this.root();
      const text = JSON.stringify({ loadedAt: this._listLoadedAt ?? this.listFetchedAt, jobs: this.rawJobs });
      const tmp = this.files.join(root, LIST_TMP);
      await this.files.writeText(tmp, text);
      await this.files.rename(tmp, this.files.join(root, LIST));
    });
    this.saves = run.catch(() => undefined);
    return run;
  }
  /** When this run last got the list from the back end. */
  private listFetchedAt = '';

  /** Replaces the job list with the back end's objects. */
  private setJobs(raw: readonly unknown[]): void {
    this.rawJobs = raw;
    this._jobs = raw.map(ShopJob.fromJson);
    this.listDirty = true;
  }

  /** One saved queue: its jobs, none when the file does not exist; fails when it cannot be read whole. */
  private async readQueue(file: string): Promise<LocalJob[] | null> {
    if (!(await this.files.exists(file))) return null;
    const text = await this.files.readText(file);
    if (text.trim() === '') throw new Error('the file is empty');
    const value: unknown = JSON.parse(text);
    return (Array.isArray(value) ? value : []).map((e: unknown) => {
      if (!isObject(e)) throw new Error('an entry of the queue is not an object');
      return LocalJob.fromJson(e);
    });
  }

  /**
   * The queue file; when it is missing, empty or damaged, the newest complete earlier save: a temporary file
   * that was not renamed yet (only while the queue file is missing), else the backup.
   */
  private async readSaves(root: string): Promise<Kept> {
    let missing = false;
    try {
      const jobs = await this.readQueue(this.queueFile(root));
      if (jobs !== null) return { jobs, main: true };
      missing = true;
    } catch (e) {
      this.log.line(`shop queue unreadable: ${why(e)}`);
    }
    if (missing) {
      try {
        const jobs = await this.readQueue(this.files.join(root, TMP));
        if (jobs !== null) return { jobs, main: false };
      } catch {
        // a save cut off while it wrote: the backup is the last complete one
      }
    }
    try {
      const jobs = await this.readQueue(this.files.join(root, BAK));
      if (jobs !== null) return { jobs, main: false };
    } catch (e) {
      this.log.line(`shop queue unreadable: the backup: ${why(e)}`);
    }
    return { jobs: null, main: false };
  }

  /** Reads the kept queue and the units cache. */
  load(): Promise<void> {
    this.loading ??= this.readKept().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async readKept(): Promise<void> {
    const wipes = this.wipes;
    // A save still on its way holds changes the file does not have yet.
    await this.saves;
    let kept: Kept = { jobs: null, main: false };
    let root: string | null = null;
    try {
      root = await this.root();
      kept = await this.readSaves(root);
    } catch (e) {
      this.log.line(`shop queue unreadable: ${why(e)}`);
    }
    const mine = wipes === this.wipes;
    if (mine && kept.jobs !== null) this._localJobs = kept.jobs;
    if (mine) this.sound = kept.main;
    try {
      const value: unknown = JSON.parse((await this.prefs.get(K_UNITS)) ?? '[]');
      if (wipes === this.wipes) this._units = (Array.isArray(value) ? value : []).map(Unit.fromJson);
    } catch {
      // the next refresh brings the units again
    }
    if (root !== null && mine && this._jobs.length === 0) await this.readList(root, wipes);
    if (root !== null && mine) {
      const at = root;
      // What was read from an earlier save goes back into the queue file at once.
      if (kept.jobs !== null && !kept.main) this.saves = this.saves.then(() => this.write(wipes, true));
      // A temporary file left by a save that was cut off (the phone died before the rename) is of no use.
      this.saves = this.saves.then(() => this.dropTemporary());
      // Folders of jobs the queue no longer holds (the app died between forgetting a job and deleting its
      // folder). Only the queue file itself says which folders are orphans; when the start had to do without it,
      // the folders stay until the worker signs out, for the back end may not have what they hold.
      this.saves = this.saves.then(() => this.tidy(at, kept, wipes));
    }
    await this.saves;
    this.holding = true;
    this.hidden = false;
    this._loaded = true;
    this.notify();
  }

  /** The job list kept from the last run, shown as such until a refresh brings a new one. */
  private async readList(root: string, wipes: number): Promise<void> {
    try {
      const file = this.files.join(root, LIST);
      if (!(await this.files.exists(file))) return;
      const value: unknown = JSON.parse(await this.files.readText(file));
      if (!isObject(value) || !Array.isArray(value.jobs) || wipes !== this.wipes || this._jobs.length > 0)
        return;
      this.rawJobs = value.jobs;
      this._jobs = value.jobs.map(ShopJob.fromJson);
      this._listLoadedAt = typeof value.loadedAt === 'string' ? value.loadedAt : '';
    } catch {
      // the next refresh brings the list again
    }
  }

  private async tidy(root: string, kept: Kept, wipes: number): Promise<void> {
    if (wipes !== this.wipes) return;
    try {
      if ((await this.prefs.get(K_HOLD)) !== null) return;
      const jobs = kept.jobs ?? [];
      const strangers = (await this.files.list(root)).filter(
        (name) =>
          !isOwnFile(name) && !this.inUse(root, name, jobs) && !this.inUse(root, name, this._localJobs),
      );
      if (strangers.length === 0) return;
      if (!kept.main) {
        await this.prefs.set(K_HOLD, '1');
        return;
      }
      for (const name of strangers) await this.files.remove(this.files.join(root, name));
    } catch {
      // left for the next start
    }
  }

  private async dropTemporary(): Promise<void> {
    try {
      await this.files.remove(this.files.join(await this.root(), TMP));
    } catch {
      // the next save writes over it anyway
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
  async open(
    description: string,
    kind: string,
    lat: number | null,
    lng: number | null,
    unit: Unit,
  ): Promise<LocalJob> {
    await this.ready();
    const job = LocalJob.new({
      description: description.trim(),
      id: newId(this.random),
      kind,
      lat,
      lng,
      startedAt: this.stamp(),
      unit,
    });
    this._localJobs = [job, ...this._localJobs];
    await this.save();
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
    this._localJobs = [...this._localJobs, copy];
    await this.save();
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
    await this.save();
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
    await this.save();
    this.notify();
  }

  /** Keeps what the worker writes; it reaches the back end with the finish call. */
  async setDescription(job: LocalJob, text: string): Promise<void> {
    await this.ready();
    this.mine(job).description = text.trim();
    await this.save();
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
    await this.save();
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
  private keepServer(answer: unknown, wipes: number): void {
    if (wipes !== this.wipes || !isObject(answer) || !isObject(answer.job)) return;
    const raw = answer.job;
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
    // The list that says the back end holds them goes to its file first: a start without a signal must not show
    // them as still open once the queue has let them go.
    await this.saveList().catch((e: unknown) => this.log.line(`shop list not kept: ${why(e)}`));
    // Out of the queue at once, so nothing the worker does meanwhile lands on a job that is going.
    this._localJobs = this._localJobs.filter((j) => !picked.includes(j));
    const root = await this.root();
    const names = await this.files.list(root).catch(() => [] as string[]);
    for (const job of picked) {
      // Its own folder and any its photos lie in (a folder named before each id had one of its own), unless
      // another kept job still uses it.
      for (const name of names) {
        if (isOwnFile(name) || !this.inUse(root, name, [job]) || this.inUse(root, name, this._localJobs))
          continue;
        await this.files.remove(this.files.join(root, name)).catch(() => {});
      }
      for (const p of job.photos) await this.files.remove(p.path).catch(() => {});
    }
    await this.save();
  }

  /**
   * Sends one job: create, then every photo, then the finish. Each step is saved as soon as it went through, so
   * a later pass starts where this one stopped.
   */
  private async send(job: LocalJob, session: number, wipes: number): Promise<void> {
    if (!job.created) {
      const body: Record<string, unknown> = {
        id: job.id,
        kind: job.kind,
        unit: job.unit.toJson(),
        description: job.description,
        startedAt: job.startedAt,
      };
      if (job.lat !== null) body.location = { lat: job.lat, lng: job.lng };
      this.live(session);
      const answer = await this.api.post(PATHS.shopJobs, body);
      job.created = true;
      this.keepServer(answer, wipes);
      await this.save();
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
        const fields: Record<string, string> = {
          slot: photo.slot,
          photoId: photo.id,
          takenAt: photo.takenAt,
        };
        if (photo.lat !== null) fields.lat = coord(photo.lat);
        if (photo.lng !== null) fields.lng = coord(photo.lng);
        const address = jobPath(shopPhotos, job.id);
        this.live(session);
        let answer: unknown;
        try {
          answer = await this.api.upload(
            address,
            fields,
            photo.path,
            `${photo.slot}.${photoExt(photo.path)}`,
          );
        } catch (e) {
          if (e instanceof ApiException && e.status === 409) {
            // The back end holds the job as finished and takes no more photos: this one can never go.
            await this.drop(job, photo, e.message);
            // What the back end holds now lets the job leave the phone at the end of this pass.
            if (!looked) {
              looked = true;
              try {
                this.keepServer(await this.api.get(jobPath(shopJob, job.id)), wipes);
              } catch (again) {
                if (!(again instanceof ApiException || again instanceof Offline)) throw again;
              }
            }
            continue;
          }
          // A file removed as its upload began fails the read of it (or, on the phone, the request itself).
          if (
            !(e instanceof ApiException || e instanceof AuthExpired) &&
            !(await this.files.exists(photo.path))
          ) {
            skipped.add(photo);
            continue;
          }
          throw e;
        }
        photo.sent = true;
        this.keepServer(answer, wipes);
        await this.save();
      }
    }
    if (job.finishWanted && skipped.size === 0) {
      const body: Record<string, unknown> = { noInvoice: job.noInvoice, finishedAt: job.finishedAt };
      if (job.description !== '') body.description = job.description;
      this.live(session);
      const answer = await this.api.post(jobPath(shopFinish, job.id), body);
      job.finishWanted = false;
      this.keepServer(answer, wipes);
    }
  }

  /** Takes a photo the back end refuses for good out of the queue, with its copy. */
  private async drop(job: LocalJob, photo: LocalPhoto, why: string): Promise<void> {
    this.log.line(`shop photo dropped: job ${job.id} takes no more photos: ${why}`);
    job.photos = job.photos.filter((p) => p !== photo);
    await this.files.remove(photo.path).catch(() => {});
    await this.save();
  }

  /** One pass over the queue; a pass already running makes this return at once. */
  async sync(): Promise<void> {
    // Signed out (the queue is only kept), or a pass is already running.
    if (this.hidden || this._syncing) return;
    this._syncing = true;
    this.sending.set(true);
    const session = this.session;
    const wipes = this.wipes;
    try {
      for (const job of [...this._localJobs]) {
        this.live(session);
        if (!job.unsent || !this._localJobs.includes(job)) continue;
        try {
          await this.send(job, session, wipes);
          job.error = null;
        } catch (e) {
          if (isLinkFailure(e)) throw e;
          if (e instanceof ApiException) job.error = e.message;
          // Whatever else went wrong with this job (a file that cannot be read) is its own: the others still go.
          else this.log.line(`shop sync failed: ${why(e)}`);
        }
        await this.save();
        this.notify();
      }
      this._problem = null;
    } catch (e) {
      this.idle();
      if (e instanceof Ended) return;
      if (e instanceof AuthExpired) {
        if (this.onSignedOut) await this.onSignedOut();
        return;
      }
      if (!(e instanceof Offline)) throw e;
      this._problem = NO_CONNECTION;
    }
    this.idle();
    if (session !== this.session) return;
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
      const answer = await this.api.get(PATHS.shopJobs);
      if (wipes !== this.wipes) return;
      if (isObject(answer)) {
        this.setJobs(Array.isArray(answer.jobs) ? answer.jobs : []);
        this._listLoadedAt = null;
        this.listFetchedAt = this.stamp();
        listSaved = this.saveList().catch((e: unknown) => this.log.line(`shop list not kept: ${why(e)}`));
      }
      const units = await this.api.get(PATHS.shopUnits);
      if (wipes !== this.wipes) return;
      if (isObject(units)) {
        const received: unknown[] = Array.isArray(units.units) ? units.units : [];
        this._units = received.map(Unit.fromJson);
        await this.prefs.set(K_UNITS, JSON.stringify(received));
      }
      this._problem = null;
    } catch (e) {
      if (e instanceof AuthExpired) {
        if (this.onSignedOut) await this.onSignedOut();
        return;
      }
      if (e instanceof Offline) this._problem = NO_CONNECTION;
      else if (e instanceof ApiException) this._problem = `The server answered: ${e.message}`;
      else throw e;
    } finally {
      await listSaved;
    }
    this.notify();
  }

  /** The back end's job of that id, or what the phone last had of it when that fails. */
  async fetch(id: string): Promise<ShopJob | null> {
    const wipes = this.wipes;
    try {
      this.keepServer(await this.api.get(jobPath(shopJob, id)), wipes);
      this.notify();
    } catch (e) {
      if (e instanceof AuthExpired) {
        if (this.onSignedOut) await this.onSignedOut();
      } else if (!(e instanceof Offline || e instanceof ApiException)) {
        throw e;
      }
    }
    return this.server(id);
  }

  /** Tells the back end its reading of the invoice is not correct. Not queued: without a signal the worker hears so. */
  async flag(id: string, note: string): Promise<void> {
    const wipes = this.wipes;
    try {
      this.keepServer(await this.api.post(jobPath(shopFlag, id), { note }), wipes);
      this.notify();
    } catch (e) {
      if (e instanceof AuthExpired) {
        if (this.onSignedOut) await this.onSignedOut();
        throw new ShopMessage(SESSION_ENDED);
      }
      if (e instanceof Offline) throw new ShopMessage(NO_CONNECTION);
      if (e instanceof ApiException) throw new ShopMessage(e.message);
      throw e;
    }
  }
}
