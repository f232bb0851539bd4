// The shop side: the offline queue of jobs and photos on the phone, and its exchange with the back end.
// Everything the worker does is written to the queue file first and sent when there is a signal; a job leaves the
// phone only once the back end holds it beyond "open".

import { ApiException, AuthExpired, NO_CONNECTION, Offline, type Api } from '../api';
import { Notifier } from '../notifier';
import type { Files } from '../platform/files.types';
import type { Log } from '../platform/log';
import type { Prefs } from '../platform/prefs.types';
import type { Random } from '../platform/random.types';
import {
  coord,
  LocalJob,
  LocalPhoto,
  newId,
  photoExt,
  safeName,
  ShopJob,
  ShopMessage,
  Unit,
} from './shopModels';

const K_UNITS = 'quelmo_shop_units';
/** The worker whose queue the phone keeps (kept across a sign-out the worker did not ask for). */
const K_OWNER = 'quelmo_shop_owner';
const JOBS = '/api/driver-app/shop/jobs';
const UNITS = '/api/driver-app/shop/units';
const SESSION_ENDED = 'Your session ended — please sign in again';
const BAD_ID = 'This job cannot be sent — the server gave it an id that is not a valid address';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A job id as one segment of a URL path. */
function seg(id: string): string {
  // "." and ".." would be read as steps of the path itself, even percent-encoded.
  if (id === '' || id === '.' || id === '..') throw new ApiException(BAD_ID);
  return encodeURIComponent(id);
}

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

export class ShopState extends Notifier {
  /** Run when the back end answers 401; set by the session right after it makes this object. */
  onSignedOut: (() => Promise<void>) | null = null;

  private _jobs: readonly ShopJob[] = [];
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
    await this.prefs.remove(K_UNITS);
    await this.prefs.set(K_OWNER, workerId);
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
    await this.prefs.remove(K_UNITS);
    await this.prefs.remove(K_OWNER);
    this.notify();
  }

  private wipe(): void {
    this.wipes++;
    this.session++;
    this.hidden = false;
    this._localJobs = [];
    this._jobs = [];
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
    return this.files.join(root, 'queue.json');
  }

  private jobDir(root: string, id: string): string {
    return this.files.join(root, safeName(id));
  }

  /** Saves run one after another, in the order they were asked for; each writes the queue as it is then. */
  private save(): Promise<void> {
    const wipes = this.wipes;
    const run = this.saves.then(() => this.write(wipes));
    this.saves = run.catch(() => undefined);
    return run;
  }

  private async write(wipes: number): Promise<void> {
    // Memory that was emptied since, or that never read the kept queue, must not replace the file.
    if (wipes !== this.wipes || !this.holding) return;
    const root = await this.root();
    const text = JSON.stringify(this._localJobs.map((j) => j.toJson()));
    const tmp = this.files.join(root, 'queue.json.tmp');
    await this.files.writeText(tmp, text);
    await this.files.rename(tmp, this.queueFile(root));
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
    let kept: Set<string> | null = null;
    try {
      const file = this.queueFile(await this.root());
      if (await this.files.exists(file)) {
        const value: unknown = JSON.parse(await this.files.readText(file));
        const jobs = (Array.isArray(value) ? value : []).map((e: unknown) => {
          if (!isObject(e)) throw new Error('an entry of the queue is not an object');
          return LocalJob.fromJson(e);
        });
        if (wipes === this.wipes) this._localJobs = jobs;
        kept = new Set(jobs.map((j) => safeName(j.id)));
      }
    } catch (e) {
      this.log.line(`shop queue unreadable: ${why(e)}`);
    }
    try {
      const value: unknown = JSON.parse((await this.prefs.get(K_UNITS)) ?? '[]');
      if (wipes === this.wipes) this._units = (Array.isArray(value) ? value : []).map(Unit.fromJson);
    } catch {
      // the next refresh brings the units again
    }
    // A temporary file left by a save that was cut off (the phone died before the rename) is of no use.
    this.saves = this.saves.then(() => this.dropTemporary());
    // Folders of jobs the queue no longer holds (the app died between forgetting a job and deleting its folder).
    // Only a queue that was read whole says which folders are orphans.
    if (kept !== null && wipes === this.wipes) {
      const keep = kept;
      this.saves = this.saves.then(() => this.dropOrphans(keep));
    }
    await this.saves;
    this.holding = true;
    this.hidden = false;
    this._loaded = true;
    this.notify();
  }

  private async dropOrphans(keep: Set<string>): Promise<void> {
    try {
      const root = await this.root();
      for (const name of await this.files.list(root)) {
        if (name === 'queue.json' || name === 'queue.json.tmp' || keep.has(name)) continue;
        if (this._localJobs.some((j) => safeName(j.id) === name)) continue;
        await this.files.remove(this.files.join(root, name));
      }
    } catch {
      // left for the next start
    }
  }

  private async dropTemporary(): Promise<void> {
    try {
      await this.files.remove(this.files.join(await this.root(), 'queue.json.tmp'));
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
    let own = this.mine(job);
    const id = newId(this.random);
    const dir = this.jobDir(await this.root(), own.id);
    await this.files.mkdirs(dir);
    const path = this.files.join(dir, `${id}.${photoExt(source)}`);
    await this.files.copy(source, path);
    try {
      own = this.mine(own);
    } catch (e) {
      // The job left the queue while the photo was copied: nothing would ever send the copy.
      await this.files.remove(path).catch(() => {});
      throw e;
    }
    const photo = new LocalPhoto(id, slot, path, this.stamp(), lat, lng, false);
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
    const job = ShopJob.fromJson(answer.job);
    const at = this._jobs.findIndex((j) => j.id === job.id);
    this._jobs = at < 0 ? [job, ...this._jobs] : this._jobs.map((j, k) => (k === at ? job : j));
  }

  /** Drops the jobs the back end has taken over, with their photo copies. */
  private async forgetSent(): Promise<void> {
    const picked = this._localJobs.filter((j) => {
      if (j.unsent || !j.created) return false;
      const held = this.held(j.id);
      return held !== null && held.status !== 'open';
    });
    if (picked.length === 0) return;
    // Out of the queue at once, so nothing the worker does meanwhile lands on a job that is going.
    this._localJobs = this._localJobs.filter((j) => !picked.includes(j));
    const root = await this.root();
    for (const job of picked) {
      // Two back-end ids can make the same folder name; a folder another kept job still uses stays.
      if (this._localJobs.some((j) => safeName(j.id) === safeName(job.id))) {
        for (const p of job.photos) await this.files.remove(p.path).catch(() => {});
      } else {
        await this.files.remove(this.jobDir(root, job.id)).catch(() => {});
      }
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
      const answer = await this.api.post(JOBS, body);
      job.created = true;
      this.keepServer(answer, wipes);
      await this.save();
    }
    // Photos added while others upload go in a further round: the finish must come after all of them.
    for (;;) {
      const waiting = job.photos.filter((p) => !p.sent);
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
        this.live(session);
        const answer = await this.api.upload(
          `${JOBS}/${seg(job.id)}/photos`,
          fields,
          photo.path,
          `${photo.slot}.${photoExt(photo.path)}`,
        );
        photo.sent = true;
        this.keepServer(answer, wipes);
        await this.save();
      }
    }
    if (job.finishWanted) {
      const body: Record<string, unknown> = { noInvoice: job.noInvoice, finishedAt: job.finishedAt };
      if (job.description !== '') body.description = job.description;
      this.live(session);
      const answer = await this.api.post(`${JOBS}/${seg(job.id)}/finish`, body);
      job.finishWanted = false;
      this.keepServer(answer, wipes);
    }
  }

  /** One pass over the queue; a pass already running makes this return at once. */
  async sync(): Promise<void> {
    // Signed out (the queue is only kept), or a pass is already running.
    if (this.hidden || this._syncing) return;
    this._syncing = true;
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
          if (!(e instanceof ApiException)) throw e;
          job.error = e.message;
        }
        await this.save();
        this.notify();
      }
      this._problem = null;
    } catch (e) {
      this._syncing = false;
      if (e instanceof Ended) return;
      if (e instanceof AuthExpired) {
        if (this.onSignedOut) await this.onSignedOut();
        return;
      }
      if (!(e instanceof Offline)) throw e;
      this._problem = NO_CONNECTION;
    }
    this._syncing = false;
    if (session !== this.session) return;
    await this.forgetSent();
    this.notify();
  }

  /** Sends what waits, then fetches the worker's jobs and the units; never fails for the back end's answers. */
  async refresh(): Promise<void> {
    await this.sync();
    const wipes = this.wipes;
    try {
      const answer = await this.api.get(JOBS);
      if (wipes !== this.wipes) return;
      if (isObject(answer))
        this._jobs = (Array.isArray(answer.jobs) ? answer.jobs : []).map(ShopJob.fromJson);
      const units = await this.api.get(UNITS);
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
    }
    this.notify();
  }

  /** The back end's job of that id, or what the phone last had of it when that fails. */
  async fetch(id: string): Promise<ShopJob | null> {
    const wipes = this.wipes;
    try {
      this.keepServer(await this.api.get(`${JOBS}/${seg(id)}`), wipes);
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
      this.keepServer(await this.api.post(`${JOBS}/${seg(id)}/flag`, { note }), wipes);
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
