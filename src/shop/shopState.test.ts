/*
 * Tests the shop side of the phone by driving its public calls and then comparing memory, the
 * files in its folder and the requests a server saw. `open` and `addPhoto` save to disk before
 * they resolve and start a sync pass in the background, so tests call `settle` before they count
 * files, requests or notifications. `restart` starts the app again over the same folder, which
 * shows what survives a closed app. The other end is an origin that gives no connection, the dev
 * back end with faults switched on, or a scripted server whose `answer` a test swaps between
 * steps. Servers are shared within a suite, so what they saw or were told to fail is reset between
 * tests.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { NO_CONNECTION } from '../session/api';
import type { Files } from '../platform/files.types';
import {
  closedOrigin,
  devBackEnd,
  makePhone,
  queueOnDisk,
  tree,
  type DevBackEnd,
  type Phone,
} from '../testing/shopHarness';
import { scriptedServer, type Reply, type Seen } from '../testing/scriptedServer';
import { recordName } from '../store/recordStore';
import { LocalJob, ShopJob, ShopMessage, Unit } from './shopModels';

const truck = new Unit('truck', '1201');
/**
 * A fixed time lets tests compare `startedAt`, `takenAt`, `finishedAt` and `listLoadedAt` with an
 * exact string. Phones made without it run without this fixed time, so their tests leave times
 * alone.
 */
const clock = () => new Date('2025-05-01T12:00:00.000Z');

/**
 * Takes nothing from the phone but its folder, so an expectation on the result speaks about what
 * was saved and not about what the running shop holds in memory.
 */
const readQueue = (p: Phone) => queueOnDisk(p.dir);
/** Puts a job's record file in place, as an earlier run left it. */
const writeRecord = (p: Phone, job: { id: string }, rank = 1) =>
  fs.writeFile(
    path.join(p.dir, 'queue', `${recordName(job.id)}.json`),
    JSON.stringify({ id: job.id, value: { rank, job } }),
  );

/** Waits for the background sync passes that `open` and `addPhoto` start. */
async function settle(p: Phone) {
  // Polls every 5 ms for at most 15 seconds. Reaching the limit does not throw: a pass that hangs
  // shows up as a failed expectation later in the test.
  for (const end = Date.now() + 15_000; p.shop.syncing && Date.now() < end;) {
    await new Promise((r) => setTimeout(r, 5));
  }
  // A `sync` called while a pass runs returns at once, so this one comes after the wait. It is a
  // whole pass of its own and picks up whatever was added too late for the background one. It also
  // means that `settle` itself sends requests: set the server's answer before calling it.
  await p.shop.sync();
}

/**
 * Filled in by `beforeAll`, so it may be read inside test bodies only. The `test.each` tables are
 * built while the suites are being declared, when it is still undefined.
 */
let offline: string;
beforeAll(async () => {
  offline = await closedOrigin();
});

describe('the queue on the phone', () => {
  test('no queue file: an empty queue; the first job makes the shop folder and the queue file', async () => {
    const p = await makePhone({ origin: offline, now: clock });
    await p.shop.load();
    expect(p.shop.loaded).toBe(true);
    expect(p.shop.localJobs).toEqual([]);
    // Loading tells the listeners once even when it found nothing, and the next expectation shows
    // that it writes no file on its own.
    expect(p.notes).toHaveBeenCalledTimes(1);
    expect(await tree(p.dir)).toEqual([]);
    const job = await p.shop.open({
      description: '  Mirror broken \n',
      kind: 'repair',
      lat: null,
      lng: null,
      unit: truck,
    });
    expect(job.description).toBe('Mirror broken');
    expect(job.startedAt).toBe('2025-05-01T12:00:00.000Z');
    expect(await tree(p.dir)).toEqual([`queue/${job.id}.json`]);
    // The record is already on disk when `open` resolves. `created` is false because no back end
    // has answered for this job yet; a later pass uses that flag to decide whether to send the
    // creation first.
    expect((await readQueue(p))[0]).toMatchObject({
      id: job.id,
      description: 'Mirror broken',
      created: false,
    });
    await settle(p);
    // A lost connection is told through `problem` on the shop as a whole. The job stays in the
    // queue, equal to the object that `open` returned.
    expect(p.shop.problem).toBe(NO_CONNECTION);
    expect(p.shop.localJobs).toEqual([job]);
  });

  // The rows go from text that is no JSON to JSON whose shape is wrong somewhere inside. One bad
  // entry condemns the whole file: in the fourth row job `a` is well formed, but the 7 after it
  // leaves the queue empty. In the last row a count given as the text "2" is enough.
  test.each<[string, string]>([
    ['an object instead of a list', '{}'],
    ['null', 'null'],
    ['broken JSON', '[{"id": "a",'],
    ['an entry that is not an object', '[{"id": "a"}, 7]'],
    ['a photo count that is not a number', '[{"id": "a", "serverCounts": {"before": "2"}}]'],
  ])('an old queue file holding %s gives an empty queue; it is logged and kept aside', async (_, text) => {
    const p = await makePhone({ origin: offline });
    await fs.mkdir(p.dir, { recursive: true });
    await fs.writeFile(path.join(p.dir, 'queue.json'), text);
    await p.shop.load();
    expect(p.shop.localJobs).toEqual([]);
    expect(p.shop.loaded).toBe(true);
    expect(p.lines).toHaveLength(1);
    expect(p.lines[0]).toMatch(/^shop queue unreadable: \S/);
    // The log line gives a reason but none of the queue's content. This is worth holding on to
    // because a JSON parse error can quote a piece of the text it failed on, and that text is the
    // worker's data.
    expect(p.lines[0]).not.toContain('"id"');
    expect(await tree(p.dir)).toEqual(['queue.json.aside']);
    expect(await fs.readFile(path.join(p.dir, 'queue.json.aside'), 'utf8')).toBe(text);
  });

  test('a damaged record file of a job memory holds: memory stays, and the next save writes the job again', async () => {
    const p = await makePhone({ origin: offline });
    await p.shop.load();
    const job = await p.shop.open({ description: '', kind: 'wash', lat: null, lng: null, unit: truck });
    await settle(p);
    // The file is spoilt behind the running app's back. The `load` that follows is a second one on
    // the same shop, so it has to merge the disk with jobs already in memory instead of starting
    // from nothing.
    await fs.writeFile(path.join(p.dir, 'queue', `${job.id}.json`), 'not json');
    await p.shop.load();
    expect(p.shop.localJobs.map((j) => j.id)).toEqual([job.id]);
    // A save writes the whole job and not just the changed field, so a single edit is enough to
    // put a readable record back.
    await p.shop.setDescription(job, 'x');
    expect((await readQueue(p)).map((j) => j.id)).toEqual([job.id]);
  });

  // The id appears twice, once for the record and once inside the job. The fields left out here
  // (photos, kind, unit) are accepted as missing when the job is read.
  const record = (id: string) => JSON.stringify({ id, value: { rank: 1, job: { id } } });
  // The columns are the title, the file put in place, its text, and the files expected afterwards.
  // Job `a` owns folder `a`, and no readable job owns `gone`. With a whole queue that proves
  // `gone` is left over, and it is deleted. With a damaged queue the lost entry might have been
  // its owner, so `gone/p2.jpg` has to stay.
  test.each<[string, string, string, string[]]>([
    [
      'a queue read whole removes folders of jobs it no longer holds',
      'queue/a.json',
      record('a'),
      ['a/p1.jpg', 'queue/a.json'],
    ],
    [
      'an old queue file read whole does too, once its jobs are records',
      'queue.json',
      '[{"id": "a"}]',
      ['a/p1.jpg', 'queue/a.json'],
    ],
    [
      'a damaged record removes nothing',
      'queue/a.json',
      '{"id": "a",',
      ['a/p1.jpg', 'gone/p2.jpg', 'queue/a.json.aside'],
    ],
    [
      'a damaged old queue file removes nothing',
      'queue.json',
      '{}',
      ['a/p1.jpg', 'gone/p2.jpg', 'queue.json.aside'],
    ],
  ])('%s', async (_, file, text, left) => {
    const p = await makePhone({ origin: offline });
    for (const dir of ['a', 'gone', 'queue']) await fs.mkdir(path.join(p.dir, dir), { recursive: true });
    await fs.writeFile(path.join(p.dir, 'a', 'p1.jpg'), 'x');
    await fs.writeFile(path.join(p.dir, 'gone', 'p2.jpg'), 'y');
    await fs.writeFile(path.join(p.dir, file), text);
    await p.shop.load();
    expect(await tree(p.dir)).toEqual(left);
    // Nor on a later start: the folders of a queue not read whole stay until the worker signs out.
    await p.restart().shop.load();
    // By now the damaged file has been moved aside, so this second start meets no damage at all.
    // In the last two rows `gone` survives only because the first start left a lasting mark that
    // the queue was once not read whole.
    expect(await tree(p.dir)).toEqual(left);
  });

  test('the units cache: read at load; an unreadable one is ignored', async () => {
    const p = await makePhone({ origin: offline });
    // The second entry has no type and a number that is not text. It is still taken, as a unit
    // with an empty type and the number '5', so one incomplete entry does not cost the worker the
    // list.
    await p.prefs.set('quelmo_shop_units', '[{"type":"trailer","number":"T1"},{"number":5}]');
    await p.shop.load();
    expect(p.shop.units).toEqual([new Unit('trailer', 'T1'), new Unit('', '5')]);
    // After the cache is spoilt, the second load leaves the two units already in memory alone and
    // logs nothing. That differs from the queue, whose damage is logged and kept aside, since the
    // units can be fetched again.
    await p.prefs.set('quelmo_shop_units', '[{');
    await p.shop.load();
    expect(p.shop.units).toHaveLength(2);
    expect(p.lines).toEqual([]);
  });

  test('the second job started is first in memory and in the file', async () => {
    const p = await makePhone({ origin: offline });
    await p.shop.load();
    const a = await p.shop.open({ description: 'a', kind: 'repair', lat: null, lng: null, unit: truck });
    const b = await p.shop.open({ description: 'b', kind: 'repair', lat: 29.7, lng: -95.3, unit: truck });
    // Each job has a file of its own, so its place in the list cannot come from a position within
    // one file. The records carry a `rank` for this, and the reading from disk has to give the
    // same newest-first order as memory.
    expect(p.shop.localJobs.map((j) => j.id)).toEqual([b.id, a.id]);
    expect((await readQueue(p)).map((j) => j.id)).toEqual([b.id, a.id]);
    await settle(p);
  });

  // The ending is lower-cased and normalised: `.JPEG` becomes `jpg`, a name without an ending is
  // taken as `jpg`, and `png` stays `png`. The ending matters later, since the upload's file name
  // is built with it.
  test.each([
    ['IMG_1.JPEG', 'jpg'],
    ['scan', 'jpg'],
    ['page.png', 'png'],
  ])(
    'a photo from %s is copied into the job folder as {id}.%s, the source left in place',
    async (name, ext) => {
      const p = await makePhone({ origin: offline, now: clock });
      await p.shop.load();
      const job = await p.shop.open({ description: '', kind: 'repair', lat: null, lng: null, unit: truck });
      const src = await p.picture(name);
      await p.shop.addPhoto(job, 'before', src, 41, null);
      const [photo] = job.photos;
      expect(photo).toMatchObject({
        slot: 'before',
        takenAt: '2025-05-01T12:00:00.000Z',
        lat: 41,
        lng: null,
        sent: false,
      });
      // The copy is named after the photo's own id and not after the source, so two pictures with
      // the same name cannot overwrite each other in the job's folder.
      expect(photo.path).toBe(path.join(p.dir, job.id, `${photo.id}.${ext}`));
      // Reading the source again proves two things at once: the bytes match, and the original is
      // still there, since a moved file would make this read fail.
      expect(await fs.readFile(photo.path)).toEqual(await fs.readFile(src));
      expect((await readQueue(p))[0].photos).toEqual([photo.toJson()]);
      await settle(p);
    },
  );

  test('removing a photo: an unsent one goes with its copy, a sent one stays', async () => {
    const p = await makePhone({ origin: offline });
    await p.shop.load();
    const job = await p.shop.open({ description: '', kind: 'repair', lat: null, lng: null, unit: truck });
    await p.shop.addPhoto(job, 'before', await p.picture(), null, null);
    await p.shop.addPhoto(job, 'after', await p.picture(), null, null);
    // Lets the background passes finish first. A pass may notify listeners when it ends, which
    // would upset the counts taken below.
    await settle(p);
    const [before, after] = job.photos;
    // Set by hand because nothing can be uploaded offline. The flag is in memory only at this
    // point; it reaches the disk with the save that removing `before` makes, which is why the
    // record read at the end matches `after` with `sent` true.
    after.sent = true;
    const notes = p.notes.mock.calls.length;
    await p.shop.removePhoto(job, after);
    expect(job.photos).toEqual([before, after]);
    // Asking to remove a sent photo is quietly ignored: no error, no change to the list and no
    // notification. A caller that expects the photo to disappear has to look at `sent` itself.
    expect(p.notes).toHaveBeenCalledTimes(notes);
    await p.shop.removePhoto(job, before);
    expect(job.photos).toEqual([after]);
    // The list is sorted because the job's id is not known in advance, while `tree` is compared in
    // order.
    expect(await tree(p.dir)).toEqual(
      [`${job.id}/${path.basename(after.path)}`, `queue/${job.id}.json`].sort(),
    );
    expect((await readQueue(p))[0].photos).toEqual([after.toJson()]);
    expect(p.notes).toHaveBeenCalledTimes(notes + 1);
  });

  test('setDescription trims and saves without notifying', async () => {
    const p = await makePhone({ origin: offline });
    await p.shop.load();
    const job = await p.shop.open({ description: '', kind: 'repair', lat: null, lng: null, unit: truck });
    await settle(p);
    const notes = p.notes.mock.calls.length;
    await p.shop.setDescription(job, '  Brake light out  ');
    expect(job.description).toBe('Brake light out');
    expect((await readQueue(p))[0].description).toBe('Brake light out');
    // The text changes in memory and on disk, yet listeners hear nothing. A screen that shows the
    // description somewhere else cannot count on a notification to redraw it.
    expect(p.notes).toHaveBeenCalledTimes(notes);
  });

  describe('missing', () => {
    const job = (kind: string, slots: string[], counts: Record<string, number> = {}) => {
      const j = LocalJob.fromJson({ id: 'x', kind, serverCounts: counts });
      // Each slot is sent through `fromJson` inside a one-photo job, so the photos get the same
      // defaults as photos read from disk. The ids are just p0, p1 and so on by position.
      j.photos = slots.map((slot, k) => LocalJob.fromJson({ photos: [{ id: `p${k}`, slot }] }).photos[0]);
      return j;
    };
    // The order of the checks decides which sentence comes back when several things are missing. A
    // wash needs `unit` and then the invoice; a repair needs `before`, `after` and then the
    // invoice, and the kind 'oil' is asked for the same as a repair. "No invoice" waives the
    // invoice alone: the second row has `before` and the waiver, and is still asked for the photo
    // after the repair. A result of null means the job can be finished.
    test.each<[string, string[], boolean, string | null]>([
      ['repair', ['after', 'invoice'], false, 'Take a photo BEFORE the repair first.'],
      ['repair', ['before'], true, 'Take a photo AFTER the repair first.'],
      ['repair', ['before', 'after'], false, 'Scan the invoice, or mark the job "no invoice".'],
      ['repair', ['before', 'after'], true, null],
      ['wash', ['invoice'], false, 'Take a photo of the truck first.'],
      ['wash', ['unit'], false, 'Scan the invoice, or mark the job "no invoice".'],
      ['wash', ['unit'], true, null],
      ['oil', ['unit'], true, 'Take a photo BEFORE the repair first.'],
    ])('a %s with %j, no invoice %s: %j', async (kind, slots, noInvoice, sentence) => {
      const p = await makePhone({ origin: offline });
      expect(p.shop.missing(job(kind, slots), noInvoice)).toBe(sentence);
    });

    test('photos the back end had when the job was taken up count', async () => {
      const p = await makePhone({ origin: offline });
      // Only the invoice is on the phone; the counts of 1 and 1 from the back end stand in for the
      // other two slots. Without adding them, a job taken up halfway would ask the worker to take
      // the same photos again.
      expect(p.shop.missing(job('repair', ['invoice'], { before: 1, after: 1 }), false)).toBeNull();
    });
  });

  test('finish with something missing fails with the sentence and changes nothing', async () => {
    const p = await makePhone({ origin: offline });
    await p.shop.load();
    const job = await p.shop.open({ description: '', kind: 'wash', lat: null, lng: null, unit: truck });
    await settle(p);
    const before = JSON.stringify(await readQueue(p));
    await expect(p.shop.finish(job, false)).rejects.toEqual(
      new ShopMessage('Take a photo of the truck first.'),
    );
    // The check comes before anything is changed. If `finishWanted` had been set or saved first, a
    // later pass would send a finish for a job that still lacks its photo.
    expect(job.finishWanted).toBe(false);
    expect(JSON.stringify(await readQueue(p))).toBe(before);
  });

  test('clear removes unsent jobs, their photos, the units cache and the owner mark for good', async () => {
    const p = await makePhone({ origin: offline });
    // `claim` writes the owner mark, so there is one for `clear` to remove. It comes before
    // `load`, the order used at a sign-in, because claiming for another worker empties the folder.
    await p.shop.claim('w1');
    await p.shop.load();
    const job = await p.shop.open({ description: '', kind: 'repair', lat: null, lng: null, unit: truck });
    await p.shop.addPhoto(job, 'before', await p.picture(), null, null);
    await p.prefs.set('quelmo_shop_units', '[]');
    await settle(p);
    // Checks the starting point: there really is unsent work here. `clear` drops it without asking
    // or failing, so any warning to the worker has to come before the call.
    expect(p.shop.hasUnsent).toBe(true);
    await p.shop.clear();
    expect(p.shop.hasUnsent).toBe(false);
    expect(p.shop.localJobs).toEqual([]);
    expect(p.shop.problem).toBeNull();
    expect(await tree(p.dir)).toEqual([]);
    expect(p.prefs.data.has('quelmo_shop_units')).toBe(false);
    expect(p.prefs.data.has('quelmo_shop_owner')).toBe(false);
    // A fresh start over the same folder shows that nothing was left on disk from which the jobs
    // could come back.
    const again = p.restart();
    await again.shop.load();
    expect(again.shop.localJobs).toEqual([]);
  });
});

describe('saving the queue', () => {
  /** A file system that records the order of the durable writes and makes each one slow. */
  function recording(files: Files, ops: string[]): Files {
    // `Object.create` makes an object that passes every other call on to the real file system, and
    // only `writeDurable` is replaced. The replacement calls `files.writeDurable`, the real one;
    // calling it on `this` would recurse without end.
    return Object.assign(Object.create(files) as Files, {
      async writeDurable(p: string, text: string) {
        ops.push(`write ${path.basename(p)} start`);
        // The pause holds each write open long enough for a second one to slip in. Saves that were
        // not queued would then be logged as start, start, end, end instead of in pairs.
        await new Promise((r) => setTimeout(r, 3));
        await files.writeDurable(p, text);
        ops.push(`write ${path.basename(p)} end`);
      },
    });
  }

  test("a save writes only its job's file; saves of one job never overlap and land in the order asked", async () => {
    const ops: string[] = [];
    const p = await makePhone({ origin: offline, wrap: (f) => recording(f, ops) });
    await p.shop.load();
    const other = await p.shop.open({
      description: 'other',
      kind: 'repair',
      lat: null,
      lng: null,
      unit: truck,
    });
    const job = await p.shop.open({ description: '', kind: 'repair', lat: null, lng: null, unit: truck });
    await settle(p);
    // Empties the array in place, because the wrapper holds a reference to this same array and
    // goes on pushing into it.
    ops.length = 0;
    // All four saves are asked for before the first has finished, which is what makes overlap
    // possible.
    await Promise.all(['a', 'b', 'c', 'd'].map((t) => p.shop.setDescription(job, t)));
    // Four requests give exactly four start and end pairs, so saves are queued one behind another
    // and not merged. Every entry names this job's file, which also shows that `other` was not
    // rewritten.
    expect(ops).toEqual(
      Array.from({ length: 4 }, () => [`write ${job.id}.json start`, `write ${job.id}.json end`]).flat(),
    );
    // The save asked for last is the one on disk: 'd'. The other job is untouched and stays behind
    // the newer one.
    expect((await readQueue(p)).map((j) => [j.id, j.description])).toEqual([
      [job.id, 'd'],
      [other.id, 'other'],
    ]);
  });

  test.each([
    ['after the temporary file was written, before the rename', true],
    ['half-way through writing the temporary file', false],
  ])('a save cut off %s leaves the job as its last complete save', async (_, whole) => {
    let cut = false;
    const p = await makePhone({
      origin: offline,
      wrap: (f) =>
        Object.assign(Object.create(f) as Files, {
          async writeDurable(file: string, text: string) {
            if (!cut) return f.writeDurable(file, text);
            // Leaves just the temporary file and never renames it, as if the app had stopped
            // there. `text.length >> 1` is half the length rounded down, so a text of 101
            // characters is cut after 50. The record itself is not touched in either row.
            await fs.writeFile(`${file}.tmp`, whole ? text : text.slice(0, text.length >> 1));
            throw new Error('the phone died');
          },
        }),
    });
    await p.shop.load();
    const job = await p.shop.open({ description: 'kept', kind: 'repair', lat: null, lng: null, unit: truck });
    await settle(p);
    const complete = await readQueue(p);
    cut = true;
    // This job has no earlier record, while the `setDescription` below hits a job that has a
    // complete one. The two cases are treated differently at the next start, so both are left
    // behind here.
    const lost = p.shop.open({ description: 'lost', kind: 'repair', lat: null, lng: null, unit: truck });
    await expect(lost).rejects.toThrow('the phone died');
    await expect(p.shop.setDescription(job, 'changed')).rejects.toThrow('the phone died');
    // Leftover temporary files are not part of the queue: reading the folder still gives exactly
    // the last complete state.
    expect(await readQueue(p)).toEqual(complete);

    const again = p.restart({ files: p.files });
    await again.shop.load();
    // A leftover temporary file, even one cut in half, counts as an unfinished save and not as
    // damage, so nothing is logged.
    expect(again.lines).toEqual([]);
    const jobs = again.shop.localJobs;
    // A new job whose first save was written whole is the worker's; a save beside an older one is dropped.
    expect(jobs.map((j) => j.description)).toEqual(whole ? ['lost', 'kept'] : ['kept']);
    // 'kept' is last in both rows, because 'lost' is newer and stands in front of it when it is
    // recovered. It has to equal the earlier record, so 'changed' is gone even in the row where
    // its temporary file was complete.
    expect(jobs[jobs.length - 1].toJson()).toEqual(LocalJob.fromJson(complete[0]).toJson());
    expect((await tree(p.dir)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  test('a full disk fails the save that met it alone; the bar tells it once; the next save works when there is room', async () => {
    let full = false;
    const p = await makePhone({
      origin: offline,
      wrap: (f) =>
        Object.assign(Object.create(f) as Files, {
          async writeDurable(file: string, text: string) {
            // The error carries `code` in the way Node's file errors do. The expectations below
            // look at the code, since the words of such a message can differ.
            if (full) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
            return f.writeDurable(file, text);
          },
        }),
    });
    await p.shop.load();
    const job = await p.shop.open({ description: '', kind: 'repair', lat: null, lng: null, unit: truck });
    await settle(p);
    full = true;
    // The error of a failed save reaches the caller whose save it was. The shop-wide notice is
    // raised in addition to that and does not replace it.
    await expect(p.shop.setDescription(job, 'one')).rejects.toMatchObject({ code: 'ENOSPC' });
    await expect(
      p.shop.open({ description: 'two', kind: 'repair', lat: null, lng: null, unit: truck }),
    ).rejects.toMatchObject({ code: 'ENOSPC' });
    // `takeNotice` hands the sentence out and clears it, so the second call gives null although
    // two saves have failed by now.
    expect(p.shop.takeNotice()).toBe('The phone is full — free some space so that new work can be kept.');
    expect(p.shop.takeNotice()).toBeNull();
    await expect(p.shop.setDescription(job, 'three')).rejects.toMatchObject({ code: 'ENOSPC' });
    // A third failure while the disk is still full does not raise the notice again, so the worker
    // is not told the same thing at each keystroke. `notice` is read here without taking it.
    expect(p.shop.notice).toBeNull();
    full = false;
    await p.shop.setDescription(job, 'four');
    // 'two' never reached the disk and is not among the records. The job's text goes straight to
    // 'four'; the saves of 'one' and 'three' left nothing behind and did not block the one that
    // followed them.
    expect((await readQueue(p)).map((j) => j.description)).toEqual(['four']);
    await settle(p);
  });
});

describe('the old queue file, moved onto one file per job', () => {
  // One entry as the single queue file held it. The description repeats the id, and `extra` comes
  // last so that a test can add or replace fields.
  const old = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    kind: 'repair',
    unit: { type: 'truck', number: '1201' },
    description: id,
    ...extra,
  });

  test('read once in its order, written as records, kept as queue.json.migrated until they read back whole', async () => {
    const p = await makePhone({ origin: offline });
    await fs.mkdir(path.join(p.dir, 'b'), { recursive: true });
    await fs.writeFile(path.join(p.dir, 'b', 'p1.jpg'), 'x');
    const photo = { id: 'p1', slot: 'before', path: path.join(p.dir, 'b', 'p1.jpg'), sent: false };
    const text = JSON.stringify([old('a'), old('b', { photos: [photo] }), old('c')]);
    await fs.writeFile(path.join(p.dir, 'queue.json'), text);
    // The backup knows job `a` alone. All three jobs are expected below, so a whole `queue.json`
    // has to win over its backup.
    await fs.writeFile(path.join(p.dir, 'queue.json.bak'), JSON.stringify([old('a')]));
    // The first write of a record fails: the old file stays (as queue.json.migrated), and so does the queue.
    let fail = true;
    // The wrapper looks at `fail` on each write, so flipping that one variable turns failures on
    // and off for any file system wrapped by it.
    const wrap = (f: Files) =>
      Object.assign(Object.create(f) as Files, {
        async writeDurable(file: string, t: string) {
          if (fail) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
          return f.writeDurable(file, t);
        },
      });
    const first = p.restart({ files: wrap(p.files) });
    await first.shop.load();
    // The load succeeds although no record could be written. The jobs are usable from memory, and
    // the full disk is told through the notice only.
    expect(first.shop.loaded).toBe(true);
    expect(first.shop.localJobs.map((j) => j.id)).toEqual(['a', 'b', 'c']);
    expect(first.shop.takeNotice()).toBe('The phone is full — free some space so that new work can be kept.');
    // The rename of the old file comes before the records are complete, so from here on it is the
    // `.migrated` copy that holds the work. Deleting it or the backup now would lose all three
    // jobs, as there is not a single record yet.
    expect(await tree(p.dir)).toEqual(['b/p1.jpg', 'queue.json.bak', 'queue.json.migrated']);
    expect(await fs.readFile(path.join(p.dir, 'queue.json.migrated'), 'utf8')).toBe(text);

    // The next start finds room: records in the old order, photos where they were, the old files gone.
    fail = false;
    const second = p.restart({ files: wrap(p.files) });
    await second.shop.load();
    // The order a, b, c is that of the old list. The ranks given to the records have to reproduce
    // it; ranking the entries in the order they are read, with the newest rank in front, would
    // turn the list round.
    expect(second.shop.localJobs.map((j) => j.id)).toEqual(['a', 'b', 'c']);
    expect(second.shop.local('b')!.photos[0].path).toBe(photo.path);
    expect(await tree(p.dir)).toEqual(['b/p1.jpg', 'queue/a.json', 'queue/b.json', 'queue/c.json']);
    expect((await readQueue(p)).map((j) => j.id)).toEqual(['a', 'b', 'c']);
    // By now the old files are gone, so this start depends on the records alone. Equal JSON for
    // all jobs shows that no field was dropped when they were moved.
    const third = p.restart();
    await third.shop.load();
    expect(third.shop.localJobs.map((j) => j.toJson())).toEqual(second.shop.localJobs.map((j) => j.toJson()));
    expect(third.lines).toEqual([]);
  });

  test.each([
    ['empty', ''],
    ['not a list', '{}'],
    ['null', 'null'],
    ['cut short', '[{"id":"a"'],
  ])(
    'a queue.json %s: its backup is read, nothing is deleted, the damaged file is kept aside',
    async (_, text) => {
      const p = await makePhone({ origin: offline });
      await fs.mkdir(path.join(p.dir, 'a'), { recursive: true });
      await fs.writeFile(path.join(p.dir, 'a', 'p1.jpg'), 'x');
      // This folder belongs to no job in the backup. The backup can be older than the file that
      // was lost, so its silence about `gone` does not prove the folder is left over.
      await fs.mkdir(path.join(p.dir, 'gone'), { recursive: true });
      await fs.writeFile(path.join(p.dir, 'gone', 'p2.jpg'), 'y');
      await fs.writeFile(path.join(p.dir, 'queue.json'), text);
      await fs.writeFile(path.join(p.dir, 'queue.json.bak'), JSON.stringify([old('a')]));
      await p.shop.load();
      expect(p.shop.localJobs.map((j) => j.id)).toEqual(['a']);
      expect(p.lines).toHaveLength(1);
      // The job from the backup now has a record, and the backup itself is gone. Only the damaged
      // file is kept, under a name that no later start reads as a queue.
      expect(await tree(p.dir)).toEqual(['a/p1.jpg', 'gone/p2.jpg', 'queue.json.aside', 'queue/a.json']);
      // This lasting mark in the preferences goes with a queue that was not read whole. Later
      // starts find nothing damaged any more, so without something that outlives this run they
      // would feel free to delete folders.
      expect(await p.prefs.get('quelmo_shop_hold')).not.toBeNull();
    },
  );

  test.each(['queue.json', 'queue.json.bak', 'jobs.json'])(
    'a folder named %s is moved aside and logged; the start and the saves go on',
    async (name) => {
      const p = await makePhone({ origin: offline });
      await fs.mkdir(path.join(p.dir, name), { recursive: true });
      // A file inside makes the folder non-empty, so it can be neither overwritten nor replaced by
      // a plain rename. It also gives `tree` something to find once the folder has moved.
      await fs.writeFile(path.join(p.dir, name, 'inner'), 'x');
      await p.shop.load();
      expect(p.shop.loaded).toBe(true);
      const job = await p.shop.open({ description: '', kind: 'repair', lat: null, lng: null, unit: truck });
      await settle(p);
      expect((await readQueue(p)).map((j) => j.id)).toEqual([job.id]);
      expect(p.lines.filter((l) => l.includes(name))).toHaveLength(1);
      expect(await tree(p.dir)).toContain(`${name}.aside/inner`);
    },
  );
});

describe('with the dev back end', () => {
  let be: DevBackEnd;
  beforeAll(async () => {
    be = await devBackEnd();
  });
  afterAll(() => be.close());
  // The back end is shared by the whole suite. A fault that a failing test left armed would
  // otherwise hit the next test's requests.
  afterEach(() => be.dev.faults.clear());
  // A function and not a value, because `be` is set in `beforeAll`, after the suite body has run.
  const phone = () => makePhone({ origin: be.origin, token: be.token, now: clock });

  test('a repair from start to finish: created, photos uploaded, finished, then forgotten with its folder', async () => {
    const p = await phone();
    await p.shop.claim('w-shop1');
    await p.shop.load();
    const job = await p.shop.open({
      description: 'Mirror',
      kind: 'repair',
      lat: 29.76,
      lng: -95.36,
      unit: truck,
    });
    for (const slot of ['before', 'after', 'invoice'])
      await p.shop.addPhoto(job, slot, await p.picture(), 29.76, -95.36);
    await settle(p);
    expect(p.shop.localJobs).toEqual([job]);
    // Everything has gone through, yet the job is still in the queue. Being sent is not enough to
    // leave; that takes a finish that the back end has accepted.
    expect(job.unsent).toBe(false);
    // Read now because the finish deletes the job's folder. The bytes are compared at the end with
    // what the back end hands out.
    const before = await fs.readFile(job.photos[0].path);
    await p.shop.finish(job, false);
    expect(p.shop.localJobs).toEqual([]);
    expect(p.shop.hasUnsent).toBe(false);
    // The record and the photo folder are gone. What remains is the kept job list, which is no
    // part of the queue.
    expect(await tree(p.dir)).toEqual(['jobs.json']);
    expect(await readQueue(p)).toEqual([]);
    const held = be.dev.state.jobs.get(job.id)!;
    expect(held).toMatchObject({
      status: 'to_check',
      description: 'Mirror',
      readState: 'pending',
      location: { lat: 29.76, lng: -95.36 },
    });
    // The ids are made on the phone and the back end stores photos under them. Sending something a
    // second time can therefore be recognised as the same photo.
    expect(held.photos.map((x) => [x.id, x.slot])).toEqual(job.photos.map((x) => [x.id, x.slot]));
    expect(p.shop.server(job.id)).toMatchObject({ status: 'to_check', readState: 'pending', read: null });
    // Moves the back end's own clock on by a minute, so the invoice reading gets past 'pending'
    // without the test waiting for it.
    be.dev.clock.advance(60_000);
    const read = await p.shop.fetch(job.id);
    expect(read?.readState).not.toBe('pending');
    expect(read?.read?.lines.length).toBeGreaterThan(0);
    expect(read?.photos.map((x) => x.slot)).toEqual(['before', 'after', 'invoice']);
    const bytes = await p.shop.photoBytes(read!.photos[0].url);
    expect(Buffer.from(bytes)).toEqual(before);
  });

  test('a pass writes each job twice (created, then its turn done), and lets the sent jobs go all at once', async () => {
    const ops: string[] = [];
    let online = false;
    const p = await makePhone({
      origin: be.origin,
      token: be.token,
      wrap: (f) =>
        Object.assign(Object.create(f) as Files, {
          async writeDurable(file: string, text: string) {
            ops.push(`write ${path.basename(file)}`);
            return f.writeDurable(file, text);
          },
          async remove(file: string) {
            // `p` is still being assigned when this wrapper is built. It may be used here because
            // the method body runs only later, once `makePhone` has returned.
            ops.push(`remove ${path.relative(p.dir, file)} start`);
            // Keeps each removal open for 5 ms. Removals made one after another would then show an
            // end before the second start.
            await new Promise((r) => setTimeout(r, 5));
            await f.remove(file);
            ops.push(`remove ${path.relative(p.dir, file)} end`);
          },
        }),
      fetch: (url, init) => (online ? fetch(url, init) : Promise.reject(new TypeError('fetch failed'))),
    });
    await p.shop.load();
    const jobs: LocalJob[] = [];
    for (let k = 0; k < 3; k++) {
      const job = await p.shop.open({ description: '', kind: 'wash', lat: null, lng: null, unit: truck });
      for (let n = 0; n < 4; n++) await p.shop.addPhoto(job, 'unit', await p.picture(), null, null);
      // Offline, a finish is only noted on the job. The whole way from creation to finish is left
      // for the single pass below.
      await p.shop.finish(job, true);
      jobs.push(job);
    }
    await settle(p);
    ops.length = 0;
    online = true;
    await p.shop.sync();
    expect(p.shop.localJobs).toEqual([]);
    // Four photos per job, yet just two writes: the `sent` flags are not saved one by one but
    // together when the job's turn ends. The creation has its own write, so a stop during the
    // uploads does not forget that the back end knows the job.
    for (const job of jobs) expect(ops.filter((o) => o === `write ${job.id}.json`)).toHaveLength(2);
    // Every folder's removal starts before the first ends; each record goes after all of them.
    const removals = ops.filter((o) => o.startsWith('remove '));
    // With three jobs the first end has to come after three starts, so the slice before it holds
    // exactly the three folders. Removals done in sequence would leave just one start in the
    // slice.
    const firstEnd = removals.findIndex((o) => o.endsWith(' end'));
    expect(removals.slice(0, firstEnd).sort()).toEqual(jobs.map((j) => `remove ${j.id} start`).sort());
    // The position at which the last folder was gone. Removing the records after that point means
    // a stop in between leaves a job that is still known, and not photos that no job claims.
    const lastFolder = Math.max(...jobs.map((j) => removals.indexOf(`remove ${j.id} end`)));
    for (const job of jobs)
      expect(removals.indexOf(`remove queue/${job.id}.json start`)).toBeGreaterThan(lastFolder);
    expect(await tree(p.dir)).toEqual(['jobs.json']);
  });

  test('a refused finish keeps the job, its folder and the sentence; the next pass finishes it', async () => {
    const p = await phone();
    await p.shop.load();
    const job = await p.shop.open({ description: '', kind: 'wash', lat: null, lng: null, unit: truck });
    await p.shop.addPhoto(job, 'unit', await p.picture(), null, null);
    await settle(p);
    // The office reopened it before the finish arrived.
    be.dev.faults.failNext(`POST /api/driver-app/shop/jobs/${job.id}/finish`, 1, 409, 'Job reopened');
    // The refusal does not reject this call. `finish` resolves, and the back end's sentence is
    // found in `job.error`, which is where a screen has to look for it.
    await p.shop.finish(job, true);
    expect(job.error).toBe('Job reopened');
    expect(p.shop.local(job.id)).toBe(job);
    // The photo has already been uploaded but its copy stays, because the folder goes only
    // together with the job.
    expect(await tree(path.join(p.dir, job.id))).toHaveLength(1);
    // The fault was armed for one request, so it is used up. The wish to finish was kept on the
    // job, and the next pass sends it without the worker pressing again.
    await p.shop.sync();
    expect(job.error).toBeNull();
    expect(p.shop.local(job.id)).toBeNull();
    expect(await tree(p.dir)).toEqual(['jobs.json']);
  });

  test('three photos, the second upload times out after the back end stored it: the next pass goes on from there', async () => {
    let online = false;
    let uploads = 0;
    const p = await makePhone({
      origin: be.origin,
      token: be.token,
      fetch: (url, init) => {
        if (!online) return Promise.reject(new TypeError('fetch failed'));
        // Arms the fault at the moment the second upload leaves. With 'after' the back end handles
        // the request and only then drops the answer, so the two sides disagree about that photo.
        if (String(url).endsWith('/photos') && ++uploads === 2)
          be.dev.faults.dropNext('POST /api/driver-app/shop/jobs/', 1, 'after');
        return fetch(url, init);
      },
    });
    await p.shop.load();
    const job = await p.shop.open({ description: '', kind: 'repair', lat: null, lng: null, unit: truck });
    for (const slot of ['before', 'after', 'invoice'])
      await p.shop.addPhoto(job, slot, await p.picture(), null, null);
    await settle(p);
    await p.shop.finish(job, false);
    expect(p.shop.problem).toBe(NO_CONNECTION);
    online = true;
    // Remembers where this test's online requests begin, since the back end's log also holds those
    // of earlier tests.
    const from = be.dev.requests.length;
    await p.shop.sync();
    expect(p.shop.problem).toBe(NO_CONNECTION);
    expect(job.created).toBe(true);
    // The phone never heard about the second photo, so it has to count it as unsent even though
    // the back end has it. The third was not tried: a lost connection ends the pass.
    expect(job.photos.map((x) => x.sent)).toEqual([true, false, false]);
    expect((await readQueue(p))[0]).toMatchObject({
      created: true,
      photos: [{ sent: true }, { sent: false }, { sent: false }],
    });
    await p.shop.sync();
    expect(p.shop.problem).toBeNull();
    const seen = be.dev.requests
      .slice(from)
      .map((r) => `${r.method} ${r.url.replace(job.id, 'J')} ${r.status}`);
    // Four photo requests for three photos. Status 0 is the upload whose answer was dropped, and
    // the one after it is the same photo again. The creation and the first photo are not repeated,
    // because their success was saved.
    expect(seen).toEqual([
      'POST /api/driver-app/shop/jobs 200',
      'POST /api/driver-app/shop/jobs/J/photos 200',
      'POST /api/driver-app/shop/jobs/J/photos 0',
      'POST /api/driver-app/shop/jobs/J/photos 200',
      'POST /api/driver-app/shop/jobs/J/photos 200',
      'POST /api/driver-app/shop/jobs/J/finish 200',
    ]);
    // Three ids in the phone's order and none of them twice: the repeated upload was matched by
    // its photo id.
    expect(be.dev.state.jobs.get(job.id)!.photos.map((x) => x.id)).toEqual(job.photos.map((x) => x.id));
    expect(p.shop.localJobs).toEqual([]);
  });
});

describe('what goes over the wire', () => {
  let server: Awaited<ReturnType<typeof scriptedServer>>;
  let answer: (s: Seen) => Reply;
  /** The back end's job for an answer: the id from the path, `status` as given. */
  const jobAnswer = (s: Seen, status = 'open'): Reply => {
    // For an address such as `/shop/jobs/a%20b/finish` the pattern takes `a%20b`, which decodes to
    // `a b`. A creation has no id in its address, so the id is read from the body instead.
    const id = decodeURIComponent(
      /\/shop\/jobs\/([^/?]+)/.exec(s.url)?.[1] ?? String(JSON.parse(s.body.toString() || '{}').id),
    );
    return { status: 200, body: JSON.stringify({ job: { id, status } }) };
  };
  // The status 'to_check' after a finish is what lets the phone forget the job. Answering 'open'
  // to everything would leave it in the queue.
  const friendly = (s: Seen): Reply => jobAnswer(s, s.url.endsWith('/finish') ? 'to_check' : 'open');
  beforeAll(async () => {
    // The arrow looks `answer` up on each request. Passing `answer` itself would hand over its
    // value at this moment, and later swaps would have no effect.
    server = await scriptedServer((s) => answer(s));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.seen.length = 0;
    answer = friendly;
  });
  const phone = (o: { token?: string | null } = {}) => makePhone({ origin: server.origin, now: clock, ...o });
  // Parses the bodies as JSON, so it suits creations and finishes. Photo uploads are forms and are
  // inspected as raw text in their own test.
  const bodies = (suffix: string) =>
    server.seen
      .filter((s) => s.method === 'POST' && s.url.endsWith(suffix))
      .map((s) => JSON.parse(s.body.toString()));
  // The shortest job that can be finished: one `unit` photo and nothing else, so callers pass true
  // for "no invoice". On return it has been created and its photo sent, provided the server
  // answered kindly.
  const wash = async (p: Phone, lat: number | null = null, lng: number | null = null) => {
    const job = await p.shop.open({ description: '', kind: 'wash', lat, lng, unit: truck });
    await p.shop.addPhoto(job, 'unit', await p.picture(), null, null);
    await settle(p);
    return job;
  };

  // Without any position the location is left out altogether. With half a position it is sent with
  // the other half as null, as the third row shows: 41 and null go out as lat 41, lng null.
  test.each<[number | null, number | null, object | undefined]>([
    [null, null, undefined],
    [29.76, -95.36, { lat: 29.76, lng: -95.36 }],
    [41, null, { lat: 41, lng: null }],
  ])('a job started at %p, %p is created with location %j', async (lat, lng, location) => {
    const p = await phone();
    await p.shop.load();
    const job = await p.shop.open({ description: 'Brakes', kind: 'repair', lat, lng, unit: truck });
    await settle(p);
    const [body] = bodies('/shop/jobs');
    // Comparing the list of keys checks their order and that `location` is truly absent. The
    // `toEqual` below would accept a different order and treats an undefined location like a
    // missing one.
    expect(Object.keys(body)).toEqual([
      'id',
      'kind',
      'unit',
      'description',
      'startedAt',
      ...(location ? ['location'] : []),
    ]);
    expect(body).toEqual({
      id: job.id,
      kind: 'repair',
      unit: { type: 'truck', number: '1201' },
      description: 'Brakes',
      startedAt: job.startedAt,
      location,
    });
    expect(job.created).toBe(true);
    expect(p.shop.server(job.id)?.status).toBe('open');
  });

  test('the finish sends the description only when there is one, and again with the finish', async () => {
    const p = await phone();
    await p.shop.load();
    const quiet = await wash(p);
    await p.shop.finish(quiet, true);
    const told = await wash(p);
    await p.shop.setDescription(told, ' Tar on the doors ');
    await p.shop.finish(told, true);
    // The first job was never described, so its body has no `description` key at all, not an empty
    // text. The second one carries the trimmed text.
    expect(bodies('/finish')).toEqual([
      { noInvoice: true, finishedAt: '2025-05-01T12:00:00.000Z' },
      { noInvoice: true, finishedAt: '2025-05-01T12:00:00.000Z', description: 'Tar on the doors' },
    ]);
    expect(Object.keys(bodies('/finish')[1])).toEqual(['noInvoice', 'finishedAt', 'description']);
  });

  test('a photo goes as a form with slot, photoId, takenAt, lat, lng and the file named after its slot', async () => {
    const p = await phone();
    await p.shop.load();
    const job = await p.shop.open({ description: '', kind: 'repair', lat: null, lng: null, unit: truck });
    await settle(p);
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    await p.shop.addPhoto(job, 'invoice', await p.picture('page.PNG', bytes), 41, -87.62345);
    await p.shop.addPhoto(job, 'before', await p.picture('x'), null, null);
    await settle(p);
    const uploads = server.seen.filter((s) => s.url.endsWith('/photos'));
    expect(uploads.map((s) => s.url)).toEqual([
      `/api/driver-app/shop/jobs/${job.id}/photos`,
      `/api/driver-app/shop/jobs/${job.id}/photos`,
    ]);
    // Latin-1 turns every byte into one character, so the form's headers can be searched as text
    // although the picture in between is binary.
    const form = uploads[0].body.toString('latin1');
    const names = (f: string) => [...f.matchAll(/form-data; name="([^"]+)"/g)].map((x) => x[1]);
    expect(names(form)).toEqual(['slot', 'photoId', 'takenAt', 'lat', 'lng', 'file']);
    expect(form).toContain(`name="photoId"\r\n\r\n${job.photos[0].id}\r\n`);
    // A whole number is written with one decimal, 41 as `41.0`, while -87.62345 goes out as it is.
    // The fields of a form are plain text, so this format is fixed by the phone and not by JSON.
    expect(form).toContain('name="lat"\r\n\r\n41.0\r\n');
    expect(form).toContain('name="lng"\r\n\r\n-87.62345\r\n');
    expect(form).toContain('filename="invoice.png"');
    expect(uploads[0].body.includes(Buffer.from(bytes))).toBe(true);
    const second = uploads[1].body.toString('latin1');
    // Null coordinates leave the two fields out instead of sending empty ones or the word "null".
    expect(names(second)).toEqual(['slot', 'photoId', 'takenAt', 'file']);
    // The name is built from the slot and the copy's ending, so the worker's own file name 'x'
    // never leaves the phone.
    expect(second).toContain('filename="before.jpg"');
    expect(job.photos.every((x) => x.sent)).toBe(true);
  });

  test('a pass started while one runs returns at once and sends nothing', async () => {
    const p = await phone();
    await p.shop.load();
    const job = await p.shop.open({ description: '', kind: 'repair', lat: null, lng: null, unit: truck });
    await settle(p);
    await p.shop.addPhoto(job, 'before', await p.picture(), null, null);
    expect(p.shop.syncing).toBe(true);
    const seen = server.seen.length;
    await p.shop.sync();
    // The first pass is still running after the second call has come back, which proves the call
    // did not wait for it. Code that needs the work done has to wait until `syncing` is false.
    expect(p.shop.syncing).toBe(true);
    await settle(p);
    // One upload in all, counting the extra pass made by `settle`: by then the photo was marked as
    // sent.
    expect(server.seen.length - seen).toBe(1);
  });

  test('a refused job keeps its sentence and the pass goes on; the next good pass clears it', async () => {
    const p = await phone();
    await p.shop.load();
    answer = (s) =>
      s.url === '/api/driver-app/shop/jobs' && JSON.parse(s.body.toString()).unit.number === '999'
        ? { status: 400, body: '{"error":"Unknown truck \\"999\\"."}' }
        : friendly(s);
    const bad = await p.shop.open({
      description: '',
      kind: 'repair',
      lat: null,
      lng: null,
      unit: new Unit('truck', '999'),
    });
    await settle(p);
    const good = await p.shop.open({ description: '', kind: 'repair', lat: null, lng: null, unit: truck });
    await settle(p);
    expect(bad).toMatchObject({ created: false, error: 'Unknown truck "999".' });
    expect(good).toMatchObject({ created: true, error: null });
    // A refusal belongs to the job it was given for. The shop-wide `problem` stays empty, and the
    // other job goes through in the same passes.
    expect(p.shop.problem).toBeNull();
    // The newer job stands first, so its null error comes before the sentence. The sentence is
    // saved with the job and is still there after a restart.
    expect((await readQueue(p)).map((j) => j.error)).toEqual([null, 'Unknown truck "999".']);
    expect(bad.unsent).toBe(true);
    answer = friendly;
    // A refusal is not final. The job stays unsent, so each pass tries it again, and a success
    // removes the sentence.
    await p.shop.sync();
    expect(bad).toMatchObject({ created: true, error: null });
  });

  test('an HTML error page is a refusal "HTTP 500", not a lost connection', async () => {
    const p = await phone();
    await p.shop.load();
    // The body is no JSON and has no `error` to quote, so the sentence falls back to the status.
    // Any answer at all means that the connection works, which is why `problem` stays null.
    answer = () => ({
      status: 500,
      body: '<html><body><h1>Internal Server Error</h1></body></html>',
      headers: { 'content-type': 'text/html' },
    });
    const job = await p.shop.open({ description: '', kind: 'repair', lat: null, lng: null, unit: truck });
    await settle(p);
    expect(job.error).toBe('HTTP 500');
    expect(p.shop.problem).toBeNull();
  });

  test('a queued photo whose file is gone counts as sent without an upload and does not stop the finish', async () => {
    const p = await phone();
    await p.shop.load();
    // Refuses everything during the setup, so both photos are still waiting when the server turns
    // friendly.
    answer = () => ({ status: 503 });
    const job = await p.shop.open({ description: '', kind: 'wash', lat: null, lng: null, unit: truck });
    await p.shop.addPhoto(job, 'unit', await p.picture(), null, null);
    await p.shop.addPhoto(job, 'unit', await p.picture(), null, null);
    // Deletes the copy without telling the app, which still lists the photo as unsent.
    await fs.rm(job.photos[0].path);
    await settle(p);
    await p.shop.finish(job, true);
    answer = friendly;
    server.seen.length = 0;
    await p.shop.sync();
    // One upload for two queued photos. If the missing file were left unsent instead, the finish
    // would wait for a photo that can no longer arrive and the job would never leave.
    expect(server.seen.map((s) => s.url.replace(job.id, 'J'))).toEqual([
      '/api/driver-app/shop/jobs',
      '/api/driver-app/shop/jobs/J/photos',
      '/api/driver-app/shop/jobs/J/finish',
    ]);
    expect(p.shop.localJobs).toEqual([]);
  });

  test('a finish answered with status "open" keeps the job and its folder', async () => {
    const p = await phone();
    await p.shop.load();
    // The finish is accepted, but the answer still says 'open'. A job leaves only when nothing is
    // unsent and its status has moved beyond 'open', so here the second half is missing.
    answer = (s) => jobAnswer(s, 'open');
    const job = await wash(p);
    await p.shop.finish(job, true);
    expect(job.unsent).toBe(false);
    expect(p.shop.local(job.id)).toBe(job);
    expect(await tree(path.join(p.dir, job.id))).toHaveLength(1);
    // A later answer (here a refresh) showing it beyond "open" lets it go.
    answer = (s) =>
      s.url === '/api/driver-app/shop/jobs'
        ? { status: 200, body: JSON.stringify({ jobs: [{ id: job.id, status: 'approved' }] }) }
        : { status: 200, body: '{}' };
    await p.shop.refresh();
    // `refresh` brings the new status, and the pass after it acts on that and clears the job away.
    await p.shop.sync();
    expect(p.shop.localJobs).toEqual([]);
    expect(await tree(p.dir)).toEqual(['jobs.json']);
  });

  test('401 during a pass: the signed-out hook runs, nothing is forgotten, the pass ends without notifying', async () => {
    const p = await phone();
    await p.shop.load();
    const job = await wash(p);
    answer = () => ({ status: 401 });
    const hook = jest.fn(async () => {
      // The pass has to be over before the hook runs, so that the hook can shut the shop side down
      // without a pass still marked as running.
      expect(p.shop.syncing).toBe(false);
    });
    p.shop.onSignedOut = hook;
    const notes = p.notes.mock.calls.length;
    await p.shop.finish(job, true);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(p.notes).toHaveBeenCalledTimes(notes + 1); // the one of `finish` itself
    expect(p.shop.local(job.id)).toBe(job);
    // The wish to finish is kept as well, so the job can go on from here after a new sign-in.
    expect(job.finishWanted).toBe(true);
  });

  describe('refresh', () => {
    const lists =
      (jobs: unknown, units: unknown) =>
      (s: Seen): Reply =>
        s.url === '/api/driver-app/shop/jobs'
          ? { status: 200, body: JSON.stringify(jobs) }
          : s.url === '/api/driver-app/shop/units'
            ? { status: 200, body: JSON.stringify(units) }
            : { status: 404 };

    test('brings jobs and units and keeps the units as received; without a signal both stay, with the sentence', async () => {
      // Requests on this phone give up after 1.5 seconds. The slow answer below takes 5, so it
      // counts as no connection.
      const p = await makePhone({ origin: server.origin, limits: { normal: 1500 } });
      await p.shop.load();
      answer = lists(
        { jobs: [{ id: 'j1', status: 'open' }, 'junk'] },
        { units: [{ type: 'trailer', number: 'T9', extra: 1 }] },
      );
      await p.shop.refresh();
      // The entry that is not an object becomes a job with an empty id and does not sink the list.
      // Code that walks `jobs` therefore has to cope with an id of ''.
      expect(p.shop.jobs.map((j) => j.id)).toEqual(['j1', '']);
      expect(p.shop.units).toEqual([new Unit('trailer', 'T9')]);
      // The cache holds the units as they arrived, including `extra`, which `Unit` does not keep.
      expect(p.prefs.data.get('quelmo_shop_units')).toBe('[{"type":"trailer","number":"T9","extra":1}]');
      answer = () => ({ status: 200, delayMs: 5000, body: '{"jobs":[]}' });
      await p.shop.refresh();
      expect(p.shop.problem).toBe(NO_CONNECTION);
      expect(p.shop.jobs.map((j) => j.id)).toEqual(['j1', '']);
      expect(p.shop.units).toEqual([new Unit('trailer', 'T9')]);
      answer = lists({ jobs: [] }, { units: [] });
      await p.shop.refresh();
      expect(p.shop.problem).toBeNull();
      expect(p.shop.jobs).toEqual([]);
    });

    // The last three columns are the job ids, the number of units and the cached text. A missing
    // key counts as an empty list and replaces what was there. A reply that is not an object at
    // all is ignored, so 'old' stays. In that row the units are still taken, and `{}` makes one
    // unit with blank fields. None of the three is reported as a problem.
    test.each<[string, unknown, unknown, string[], number, string | null]>([
      ['units without "units"', { jobs: [{ id: 'a' }] }, {}, ['a'], 0, '[]'],
      ['jobs without "jobs"', {}, { units: [] }, [], 0, '[]'],
      ['jobs that are not an object', [{ id: 'a' }], { units: [{}] }, ['old'], 1, '[{}]'],
    ])('%s', async (_, jobs, units, ids, unitCount, stored) => {
      const p = await phone();
      await p.shop.load();
      answer = lists({ jobs: [{ id: 'old' }] }, { units: [] });
      await p.shop.refresh();
      answer = lists(jobs, units);
      await p.shop.refresh();
      expect(p.shop.jobs.map((j) => j.id)).toEqual(ids);
      expect(p.shop.units).toHaveLength(unitCount);
      expect(p.prefs.data.get('quelmo_shop_units')).toBe(stored);
      expect(p.shop.problem).toBeNull();
    });

    test("a refusal of the units call keeps the new jobs and tells the server's sentence", async () => {
      const p = await phone();
      await p.shop.load();
      answer = (s) =>
        s.url.endsWith('/units')
          ? { status: 503, body: '{"error":"Down for upkeep"}' }
          : lists({ jobs: [{ id: 'n' }] }, {})(s);
      await p.shop.refresh();
      // The two lists are taken separately: the jobs have already been replaced when the units
      // call is refused, and they are not rolled back.
      expect(p.shop.jobs.map((j) => j.id)).toEqual(['n']);
      expect(p.shop.problem).toBe('The server answered: Down for upkeep');
      answer = lists({ jobs: [] }, { units: [] });
      await p.shop.refresh();
      expect(p.shop.problem).toBeNull();
    });

    test('401: the hook runs and nothing is notified after it', async () => {
      const p = await phone();
      await p.shop.load();
      answer = () => ({ status: 401 });
      const events: string[] = [];
      // Notifications and the hook go into one array, so their order can be checked. Nothing may
      // follow the hook, since a notification after it could redraw a screen whose session has
      // ended.
      p.shop.subscribe(() => events.push('notify'));
      p.shop.onSignedOut = async () => void events.push('signed out');
      await p.shop.refresh();
      expect(events.at(-1)).toBe('signed out');
      expect(events.filter((e) => e === 'signed out')).toHaveLength(1);
    });
  });

  test('fetch: keeps and notifies on success; without a signal gives what the phone had, silently', async () => {
    const p = await phone();
    await p.shop.load();
    answer = () => ({
      status: 200,
      body: JSON.stringify({ job: { id: 'a b', status: 'to_check', readState: 'pending' } }),
    });
    expect((await p.shop.fetch('a b'))?.readState).toBe('pending');
    // The id is encoded as one segment of the address, so the space becomes `%20`. The job is
    // still stored and found under 'a b'.
    expect(server.seen.at(-1)?.url).toBe('/api/driver-app/shop/jobs/a%20b');
    const notes = p.notes.mock.calls.length;
    answer = () => ({ status: 200, delayMs: 5000 });
    const slow = await makePhone({ origin: server.origin, limits: { normal: 1500 } });
    // The slow phone has never seen this job, so it has nothing to fall back on and gives null.
    // The first phone does have an earlier copy, and a refusal returns that.
    expect(await slow.shop.fetch('x')).toBeNull();
    answer = () => ({ status: 502, body: 'Bad gateway' });
    expect((await p.shop.fetch('a b'))?.status).toBe('to_check');
    expect(p.notes).toHaveBeenCalledTimes(notes);
    answer = () => ({ status: 401 });
    const hook = jest.fn(async () => {});
    p.shop.onSignedOut = hook;
    // Even a 401 gives back the copy the phone had. The end of the session is told through the
    // hook alone, and callers of `fetch` need no error handling for it.
    expect((await p.shop.fetch('a b'))?.id).toBe('a b');
    expect(hook).toHaveBeenCalledTimes(1);
  });

  describe('flag', () => {
    test('an empty note is still sent, and the answer is kept', async () => {
      const p = await phone();
      await p.shop.load();
      answer = () => ({ status: 200, body: JSON.stringify({ job: { id: 'j', flag: {} } }) });
      await p.shop.flag('j', '');
      expect(server.seen.at(-1)).toMatchObject({ url: '/api/driver-app/shop/jobs/j/flag' });
      expect(JSON.parse(server.seen.at(-1)!.body.toString())).toEqual({ note: '' });
      // The flag in the answer is an empty object and still counts: what matters is that it is
      // there, not what it holds.
      expect(p.shop.server('j')?.flagged).toBe(true);
    });

    // In contrast to `fetch`, a flag that did not arrive must not go unnoticed, so each failure
    // rejects with a sentence to show. The last column counts the hook's calls: only the 401 ends
    // the session.
    test.each<[string, Reply, string, number]>([
      ['401', { status: 401 }, 'Your session ended — please sign in again', 1],
      [
        'a refusal',
        { status: 409, body: '{"error":"There is no invoice reading to flag yet."}' },
        'There is no invoice reading to flag yet.',
        0,
      ],
      ['no answer in time', { status: 200, delayMs: 5000 }, NO_CONNECTION, 0],
    ])("%s fails with the worker's sentence", async (_, reply, sentence, hooks) => {
      const p = await makePhone({ origin: server.origin, limits: { normal: 1500 } });
      answer = () => reply;
      const hook = jest.fn(async () => {});
      p.shop.onSignedOut = hook;
      await expect(p.shop.flag('j', 'Total is 81.80')).rejects.toEqual(new ShopMessage(sentence));
      expect(hook).toHaveBeenCalledTimes(hooks);
    });
  });

  test('photoBytes: one download per URL; a failed one is tried again next time', async () => {
    const p = await phone();
    let calls = 0;
    answer = () => (++calls === 1 ? { status: 500 } : { status: 200, body: Buffer.from([1, 2, 3]) });
    // The failure goes to the caller and is not remembered. Keeping the rejected download would
    // make that photo fail until the app was restarted.
    await expect(p.shop.photoBytes('/api/driver-app/shop/jobs/j/photos/p')).rejects.toThrow('HTTP 500');
    const [a, b] = await Promise.all([
      p.shop.photoBytes('/api/driver-app/shop/jobs/j/photos/p'),
      p.shop.photoBytes('/api/driver-app/shop/jobs/j/photos/p'),
    ]);
    expect(Array.from(a)).toEqual([1, 2, 3]);
    // Both callers get the very same object and not just equal bytes, so a caller must not change
    // what it receives. The count of 2 is the failed call plus one shared download.
    expect(b).toBe(a);
    expect(calls).toBe(2);
    await p.shop.photoBytes('/api/driver-app/shop/jobs/j/photos/p');
    expect(calls).toBe(2);
  });
});

describe('ids from the back end', () => {
  let server: Awaited<ReturnType<typeof scriptedServer>>;
  let status = 'open';
  let ids: string[] = [];
  beforeAll(async () => {
    server = await scriptedServer((s) => {
      if (s.method === 'GET' && s.url === '/api/driver-app/shop/jobs') {
        return {
          status: 200,
          body: JSON.stringify({ jobs: ids.map((id) => ({ id, kind: 'wash', status: 'open' })) }),
        };
      }
      // Matches only when something follows the id, as in `/photos` or `/finish`. Other requests
      // get an empty object as their answer.
      const raw = /\/shop\/jobs\/([^/]+)\//.exec(s.url)?.[1];
      if (raw === undefined) return { status: 200, body: '{}' };
      return {
        status: 200,
        body: JSON.stringify({
          job: {
            id: decodeURIComponent(raw),
            kind: 'wash',
            status: s.url.endsWith('/finish') ? status : 'open',
          },
        }),
      };
    });
  });
  afterAll(() => server.close());
  // `ids` is left out of the reset on purpose of the tests themselves: each one sets its own list
  // before the first refresh.
  beforeEach(() => {
    server.seen.length = 0;
    status = 'open';
  });
  // Lists everything under the phone's base folder and not just the shop folder, so a file that
  // escaped would be seen. The random 36-character ids are replaced by `ID` to make the paths
  // comparable.
  const outsideCamera = async (p: Phone) =>
    (await tree(p.files.base))
      .filter((f) => !f.startsWith('temp/camera/'))
      .map((f) => f.replace(/[0-9a-f-]{36}/, 'ID'));

  const BAD_ID = 'This job cannot be sent — the server gave it an id that is not a valid address';
  // A tilde and 64 hexadecimal digits: a fixed length whatever the id holds, and no character that
  // means anything in a path.
  const digest = /^~[0-9a-f]{64}$/;
  /** The shop folder's entries by the id whose photos they hold. */
  const folderOf = (p: Phone, id: string) => {
    const rel = path.relative(p.dir, path.dirname(p.shop.local(id)!.photos[0].path));
    // A single segment means that the photo's folder lies directly in the shop folder.
    expect(rel.split(path.sep)).toHaveLength(1);
    return rel;
  };

  test('a job id never steers a path: photos, forgetting and clearing stay inside the shop folder', async () => {
    // Joined onto `documents/shop`, the id `..` would give `documents` itself and `a/../../b`
    // would give `documents/b`. The id `.` would be the shop folder, so forgetting that one job
    // would delete everybody's photos.
    ids = ['..', '.', 'a/../../b', 'x?y#z', 'plain-7'];
    const p = await makePhone({ origin: server.origin });
    // What a naive join of those ids would reach: the documents folder itself and a folder beside the shop.
    await fs.mkdir(path.join(p.files.documents, 'b'), { recursive: true });
    await fs.writeFile(path.join(p.files.documents, 'b', 'keep.txt'), 'mine');
    await fs.writeFile(path.join(p.files.documents, 'keep.txt'), 'mine');
    await p.shop.load();
    await p.shop.refresh();
    for (const id of ids) {
      const job = await p.shop.takeUp(id);
      await p.shop.addPhoto(job, 'unit', await p.picture(), null, null);
    }
    await settle(p);
    // A plain id is its own folder name, as it always was; every other id has a digest of its own.
    const folders = ids.map((id) => folderOf(p, id));
    expect(folders.at(-1)).toBe('plain-7');
    for (const f of folders.slice(0, -1)) expect(f).toMatch(digest);
    // As many different names as ids: no two jobs share a folder, so removing one cannot take
    // another's photos along.
    expect(new Set(folders).size).toBe(ids.length);
    expect((await outsideCamera(p)).filter((f) => !f.startsWith('documents/shop/'))).toEqual([
      'documents/b/keep.txt',
      'documents/keep.txt',
    ]);
    // "." and ".." cannot be one segment of a URL path, encoded or not: such a job is not sent at all.
    for (const id of ['..', '.']) expect(p.shop.local(id)!.error).toBe(BAD_ID);
    // Three uploads for five jobs. There is no creation among them, because jobs taken up from the
    // back end's list already exist there. The slash travels as `%2F`, so the id remains one
    // segment of the address.
    expect(server.seen.filter((s) => s.method === 'POST').map((s) => s.url)).toEqual([
      '/api/driver-app/shop/jobs/a%2F..%2F..%2Fb/photos',
      '/api/driver-app/shop/jobs/x%3Fy%23z/photos',
      '/api/driver-app/shop/jobs/plain-7/photos',
    ]);

    status = 'to_check';
    await p.shop.finish(p.shop.local('a/../../b')!, true);
    expect(p.shop.local('a/../../b')).toBeNull();
    // Only the folder of the finished job goes. The loop below finds one photo in each of the
    // other four.
    expect(await fs.readdir(p.dir)).not.toContain(folders[2]);
    for (const f of [folders[0], folders[1], folders[3], folders[4]])
      expect(await fs.readdir(path.join(p.dir, f))).toHaveLength(1);
    await p.shop.clear();
    // Clearing removes the whole shop folder, and the two files planted outside it are still
    // there.
    expect(await outsideCamera(p)).toEqual(['documents/b/keep.txt', 'documents/keep.txt']);
  });

  test('ids with a lone surrogate, a NUL or 300 bytes of UTF-8 get folders; the surrogate one is refused on its job alone', async () => {
    // The euro sign takes 3 bytes in UTF-8, so 100 of them make 300, more than common file systems
    // allow in one name. The two lone surrogates test the digest: encoded as UTF-8 both would turn
    // into the same replacement character, and two jobs would end up with one folder.
    ids = ['\ud800', 'nul\u0000id', '€'.repeat(100), '\udbff', 'plain-8'];
    const p = await makePhone({ origin: server.origin });
    await p.shop.load();
    await p.shop.refresh();
    for (const id of ids) {
      const job = await p.shop.takeUp(id);
      await p.shop.addPhoto(job, 'unit', await p.picture(), null, null);
    }
    await settle(p);
    const folders = ids.map((id) => folderOf(p, id));
    expect(new Set(folders).size).toBe(ids.length);
    for (const f of folders.slice(0, -1)) expect(f).toMatch(digest);
    // The jobs after the one that has no address still go.
    expect(server.seen.filter((s) => s.method === 'POST').map((s) => s.url)).toEqual([
      '/api/driver-app/shop/jobs/nul%00id/photos',
      `/api/driver-app/shop/jobs/${encodeURIComponent('€'.repeat(100))}/photos`,
      '/api/driver-app/shop/jobs/plain-8/photos',
    ]);
    for (const id of ['\ud800', '\udbff']) {
      expect(p.shop.local(id)!.error).toBe(BAD_ID);
      // The job is refused and not skipped: its photo remains unsent, so nothing claims that the
      // back end has it.
      expect(p.shop.local(id)!.photos[0].sent).toBe(false);
    }
    expect(p.shop.problem).toBeNull();
    expect(p.lines).toEqual([]);
    // Neither the refresh nor the job screen's calls fail on it.
    await expect(p.shop.refresh()).resolves.toBeUndefined();
    // No request can be made for this id, since a lone surrogate cannot be percent-encoded.
    // `fetch` falls back on the copy from the list, while `flag` has to tell the worker.
    await expect(p.shop.fetch('\ud800')).resolves.toMatchObject({ id: '\ud800' });
    await expect(p.shop.flag('\ud800', 'x')).rejects.toEqual(new ShopMessage(BAD_ID));
    // The queue file holds the ids as they are, and a restart finds their photos where they were.
    const again = p.restart();
    await again.shop.load();
    // Written raw in UTF-8, a lone surrogate would come back as the replacement character and the
    // job would no longer match its id. The ids are compared exactly, in their order.
    expect(again.shop.localJobs.map((j) => j.id)).toEqual(ids);
    for (const id of ids) expect(await fs.stat(again.shop.local(id)!.photos[0].path)).toBeTruthy();
  });

  test('two back-end ids that make one name once unsafe characters are replaced: each has its own folder', async () => {
    // With the slash replaced by an underscore both ids would read `a_b`. Only the second really
    // has that name and may use it as its folder.
    ids = ['a/b', 'a_b'];
    const p = await makePhone({ origin: server.origin });
    await p.shop.load();
    await p.shop.refresh();
    const [slash, underscore] = [await p.shop.takeUp('a/b'), await p.shop.takeUp('a_b')];
    await p.shop.addPhoto(slash, 'unit', await p.picture(), null, null);
    await p.shop.addPhoto(underscore, 'unit', await p.picture(), null, null);
    await settle(p);
    expect(folderOf(p, 'a_b')).toBe('a_b');
    expect(folderOf(p, 'a/b')).toMatch(digest);
    status = 'to_check';
    await p.shop.finish(slash, true);
    // Finishing one job must leave the other's folder and photo alone, which a shared folder would
    // have made impossible.
    expect(p.shop.localJobs).toEqual([underscore]);
    expect((await outsideCamera(p)).filter((f) => !f.endsWith('.json') && !f.endsWith('.bak'))).toEqual([
      `documents/shop/a_b/${path.basename(underscore.photos[0].path).replace(/[0-9a-f-]{36}/, 'ID')}`,
    ]);
  });

  test('a queue kept by an earlier version, with photos in the folder of the replaced name, still sends and tidies them', async () => {
    ids = ['x?y#z'];
    const p = await makePhone({ origin: server.origin });
    // Here the question mark was replaced and the hash sign was not. That is a different name from
    // the one the id leads to now, so the folder can be found only through the path stored with
    // the photo.
    const old = path.join(p.dir, 'x_y#z');
    await fs.mkdir(old, { recursive: true });
    await fs.writeFile(path.join(old, 'p1.jpg'), 'photo');
    const job = LocalJob.fromServer(
      new ShopJob({
        id: 'x?y#z',
        kind: 'wash',
        description: '',
        status: 'open',
        startedAt: '',
        readState: '',
        unit: truck,
        photos: [],
        noInvoice: false,
        flagged: false,
        read: null,
      }),
    );
    const queued = job.toJson();
    queued.photos = [
      {
        id: 'p1',
        slot: 'unit',
        path: path.join(old, 'p1.jpg'),
        takenAt: '',
        lat: null,
        lng: null,
        sent: false,
      },
    ];
    await fs.writeFile(path.join(p.dir, 'queue.json'), JSON.stringify([queued]));
    await p.shop.load();
    // The record gets the name derived from the id, while the photo stays where it was. The
    // tidying at load has to count the folders that photos lie in as owned, or this one would be
    // deleted as left over.
    expect(await tree(p.dir)).toEqual([`queue/${recordName('x?y#z')}.json`, 'x_y#z/p1.jpg']);
    await p.shop.sync();
    // A single upload and no creation, since a job built from the back end's own data is already
    // known there.
    expect(server.seen.map((s) => s.url)).toEqual(['/api/driver-app/shop/jobs/x%3Fy%23z/photos']);
    status = 'to_check';
    await p.shop.finish(p.shop.local('x?y#z')!, true);
    expect(p.shop.localJobs).toEqual([]);
    expect(await tree(p.dir)).toEqual(['jobs.json']);
  });
});

describe('a session that ended without the worker asking', () => {
  let server: Awaited<ReturnType<typeof scriptedServer>>;
  let answer: (s: Seen) => Reply;
  beforeAll(async () => {
    server = await scriptedServer((s) => answer(s));
  });
  afterAll(() => server.close());

  /** A phone whose session object does what the app's does on a 401: the shop side is suspended. */
  async function signedIn(worker: string) {
    const p = await makePhone({ origin: server.origin });
    // Suspending drops the queue from memory and leaves the files alone, unlike `clear`, which
    // deletes both.
    p.shop.onSignedOut = async () => p.shop.suspend();
    await p.shop.claim(worker);
    await p.shop.load();
    return p;
  }

  test('a 401 keeps the queue and its photos for the same worker, who finds them at the next sign-in', async () => {
    // The answer names no job, and the phone still takes the success as it is: the first photo
    // below ends up sent.
    const open = (): Reply => ({ status: 200, body: '{}' });
    answer = open;
    const p = await signedIn('w7');
    const job = await p.shop.open({ description: 'Horn', kind: 'repair', lat: null, lng: null, unit: truck });
    await p.shop.addPhoto(job, 'before', await p.picture(), null, null);
    await settle(p);
    answer = () => ({ status: 401 });
    // The photo is saved before the pass that meets the 401, so it is on disk by the time the
    // session ends.
    await p.shop.addPhoto(job, 'after', await p.picture(), null, null);
    await settle(p);
    expect(job.photos.map((x) => x.sent)).toEqual([true, false]);
    expect(p.shop.loaded).toBe(false);
    expect(p.shop.localJobs).toEqual([]);
    // `hasUnsent` speaks about memory. After a suspension it is false although work is waiting on
    // disk, so it cannot be used then to decide whether files may be deleted.
    expect(p.shop.hasUnsent).toBe(false);
    expect((await tree(p.dir)).filter((f) => f.startsWith(`${job.id}/`))).toHaveLength(2);
    // The owner mark has to outlive the suspension. The next `claim` compares against it to decide
    // between keeping the queue and clearing it.
    expect(p.prefs.data.get('quelmo_shop_owner')).toBe('w7');

    answer = open;
    await p.shop.claim('w7');
    await p.shop.load();
    expect(p.shop.localJobs.map((j) => j.toJson())).toEqual([job.toJson()]);
    await p.shop.sync();
    expect(p.shop.localJobs[0].photos.map((x) => x.sent)).toEqual([true, true]);
  });

  test('a sign-in of someone else removes the kept queue first', async () => {
    answer = () => ({ status: 401 });
    const p = await signedIn('w7');
    await p.shop.open({ description: '', kind: 'wash', lat: null, lng: null, unit: truck });
    await settle(p);
    await p.prefs.set('quelmo_shop_units', '[{"number":"1"}]');
    await p.shop.claim('w8');
    // The folder is already empty after `claim`, before anything is loaded, so the second worker's
    // shop never gets to see the first one's jobs.
    expect(await tree(p.dir)).toEqual([]);
    expect(p.prefs.data.get('quelmo_shop_owner')).toBe('w8');
    expect(p.prefs.data.has('quelmo_shop_units')).toBe(false);
    await p.shop.load();
    expect(p.shop.localJobs).toEqual([]);
  });

  test('when the session ends mid-pass, what went through is kept, nothing more is sent, nothing shows', async () => {
    answer = () => ({ status: 503 });
    const p = await signedIn('w7');
    const job = await p.shop.open({ description: '', kind: 'wash', lat: null, lng: null, unit: truck });
    await p.shop.addPhoto(job, 'unit', await p.picture(), null, null);
    await p.shop.addPhoto(job, 'unit', await p.picture(), null, null);
    await settle(p);
    server.seen.length = 0;
    // Every answer takes 100 ms, which leaves time to end the session while a request is on its
    // way.
    answer = () => ({
      status: 200,
      body: JSON.stringify({ job: { id: job.id, status: 'open' } }),
      delayMs: 100,
    });
    const pass = p.shop.sync();
    // Waits until the first upload has reached the server. The creation is done by then, and the
    // answer for this photo is still to come.
    while (!server.seen.some((x) => x.url.endsWith('/photos'))) await new Promise((r) => setTimeout(r, 2));
    p.shop.suspend();
    // A photo still being copied when the session ended reaches the kept queue too.
    const late = p.shop.addPhoto(job, 'unit', await p.picture(), null, null);
    await pass;
    await late;
    await settle(p);
    // The answers that arrived after the suspension must not bring the job back into memory,
    // neither in the queue nor in the back end's list.
    expect(p.shop.localJobs).toEqual([]);
    expect(p.shop.jobs).toEqual([]);
    // The second photo and the late one were not sent, not even by the extra pass in `settle`,
    // because a suspended shop has nothing in its queue.
    expect(server.seen.map((x) => x.url.replace(job.id, 'J'))).toEqual([
      '/api/driver-app/shop/jobs',
      '/api/driver-app/shop/jobs/J/photos',
    ]);
    // The answer to the first upload came after the suspension and was saved all the same.
    // Dropping it would only cost a repeated upload, but dropping the late photo would lose it.
    expect((await readQueue(p))[0].photos).toMatchObject([{ sent: true }, { sent: false }, { sent: false }]);
    await p.shop.claim('w7');
    await p.shop.load();
    expect(p.shop.local(job.id)?.photos).toHaveLength(3);
  });
});

describe('record files that did not survive', () => {
  const ids = (p: Phone) => p.shop.localJobs.map((j) => j.id);
  // Uses the id directly as the file name. This holds for jobs opened on the phone, whose ids are
  // plain; others need `recordName`.
  const recordOf = (p: Phone, job: LocalJob) => path.join(p.dir, 'queue', `${job.id}.json`);

  /** Two jobs with a photo each. */
  async function twoJobs(p: Phone) {
    await p.shop.load();
    const a = await p.shop.open({ description: 'a', kind: 'wash', lat: null, lng: null, unit: truck });
    await p.shop.addPhoto(a, 'unit', await p.picture(), null, null);
    const b = await p.shop.open({ description: 'b', kind: 'wash', lat: null, lng: null, unit: truck });
    await p.shop.addPhoto(b, 'unit', await p.picture(), null, null);
    // Later steps overwrite or remove record files by hand. A pass still running could save a job
    // again and undo that.
    await settle(p);
    return { a, b };
  }

  test.each([
    ['empty', ''],
    ['cut short', '{"id": '],
    ['of zeros', '\u0000\u0000\u0000'],
  ])(
    'a record file %s: that one is set aside and logged, the other job loads, no folder goes',
    async (_, text) => {
      const p = await makePhone({ origin: offline });
      const { a, b } = await twoJobs(p);
      await fs.writeFile(recordOf(p, a), text);
      const again = p.restart();
      await again.shop.load();
      // Damage stays within its own file. With one record per job, the other job loads completely,
      // its photo included.
      expect(ids(again)).toEqual([b.id]);
      expect(again.shop.local(b.id)!.photos).toHaveLength(1);
      expect(again.lines).toEqual([expect.stringMatching(/^shop queue unreadable: /)]);
      // The photo folder of the unreadable job is still there. Its record may be lost, but the
      // pictures are not.
      expect(await tree(p.dir)).toEqual(
        [a, b]
          .flatMap((j) => j.photos.map((x) => `${j.id}/${path.basename(x.path)}`))
          .concat([`queue/${a.id}.json.aside`, `queue/${b.id}.json`])
          .sort(),
      );
      expect(await fs.readFile(`${recordOf(p, a)}.aside`, 'utf8')).toBe(text);
    },
  );

  test('a folder in the place of a record file is set aside; the job of that id saves again', async () => {
    const p = await makePhone({ origin: offline });
    const { a, b } = await twoJobs(p);
    await fs.rm(recordOf(p, a));
    await fs.mkdir(recordOf(p, a));
    // Content makes the folder impossible to replace by renaming a file onto it, so the save has
    // to move it out of the way first.
    await fs.writeFile(path.join(recordOf(p, a), 'x'), 'x');
    // The running app saves the job over it.
    await p.shop.setDescription(a, 'again');
    // A pass of this run still going would save b over what the test puts in its place.
    await settle(p);
    expect((await readQueue(p)).map((j) => j.description)).toEqual(['b', 'again']);
    // The new ending takes the file out of the queue: names that do not end in `.json` are not
    // read as records, and `b.json.x` is still there at the end.
    await fs.rename(recordOf(p, b), `${recordOf(p, b)}.x`);
    await fs.mkdir(recordOf(p, b));
    const again = p.restart();
    await again.shop.load();
    expect(ids(again)).toEqual([a.id]);
    expect(await tree(path.join(p.dir, 'queue'))).toEqual(
      [`${a.id}.json`, `${a.id}.json.aside/x`, `${b.id}.json.x`].sort(),
    );
    // The empty folder in b's place went aside too.
    expect(await fs.readdir(`${recordOf(p, b)}.aside`)).toEqual([]);
  });

  test('every record damaged: no folder is deleted, on this start or later ones, until the worker signs out', async () => {
    const p = await makePhone({ origin: offline });
    const { a, b } = await twoJobs(p);
    // The photos of both jobs, without the records. This list has to stay the same until the
    // worker signs out.
    const folders = (await tree(p.dir)).filter((f) => !f.startsWith('queue/'));
    expect(folders).toHaveLength(2);
    await fs.writeFile(recordOf(p, a), '');
    await fs.writeFile(recordOf(p, b), '[{');
    let again = p.restart();
    await again.shop.load();
    expect(again.shop.localJobs).toEqual([]);
    expect(again.lines).toHaveLength(2);
    // New work is saved as before; the next start reads it whole and still deletes nothing.
    await again.shop.open({ description: 'c', kind: 'wash', lat: null, lng: null, unit: truck });
    await settle(again);
    // Two more starts, each of which reads a queue without any damage. On its own, such a whole
    // reading would allow the folders to be deleted, so this shows that the hold lasts beyond the
    // start that set it.
    for (let k = 0; k < 2; k++) {
      again = again.restart();
      await again.shop.load();
      expect(again.shop.localJobs).toHaveLength(1);
      expect((await tree(p.dir)).filter((f) => !f.startsWith('queue/'))).toEqual(folders);
    }
    await again.shop.clear();
    expect(await tree(p.files.documents)).toEqual([]);
    // No preference is left, so the hold is gone too. A new worker starts with normal tidying.
    expect(p.prefs.data.size).toBe(0);
  });

  test('an older queue replayed against the dev back end sends nothing twice', async () => {
    const be = await devBackEnd();
    try {
      let online = false;
      const p = await makePhone({
        origin: be.origin,
        token: be.token,
        fetch: (url, init) => (online ? fetch(url, init) : Promise.reject(new TypeError('fetch failed'))),
      });
      await p.shop.load();
      const job = await p.shop.open({ description: '', kind: 'repair', lat: null, lng: null, unit: truck });
      for (const slot of ['before', 'after']) await p.shop.addPhoto(job, slot, await p.picture(), null, null);
      await settle(p);
      const file = path.join(p.dir, 'queue', `${job.id}.json`);
      // A copy of the record from before anything went out, with `created` false and both photos
      // unsent.
      const older = await fs.readFile(file, 'utf8');
      online = true;
      await p.shop.sync();
      expect(job.unsent).toBe(false);
      // The newer record is lost; an older one, from before anything went, is in its place.
      await fs.writeFile(file, older);
      const again = p.restart();
      await again.shop.load();
      const replayed = again.shop.local(job.id)!;
      expect(replayed.created).toBe(false);
      expect(replayed.photos.map((x) => x.sent)).toEqual([false, false]);
      // Sends the creation and both photos a second time. That is harmless because the job and the
      // photos keep the ids made on the phone, and the back end matches them.
      await again.shop.sync();
      await again.shop.finish(replayed, true);
      expect(again.shop.localJobs).toEqual([]);
      const held = be.dev.state.jobs.get(job.id)!;
      expect(held.status).toBe('to_check');
      expect(held.photos.map((x) => x.id)).toEqual(job.photos.map((x) => x.id));
      expect([...be.dev.state.jobs.keys()].filter((id) => id === job.id)).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, since an open server could keep the test process from
      // ending.
      await be.close();
    }
  });
});

describe('photos and the finish', () => {
  let answer: (s: Seen) => Reply;
  let server: Awaited<ReturnType<typeof scriptedServer>>;
  const jobOf = (s: Seen) =>
    decodeURIComponent(
      /\/shop\/jobs\/([^/?]+)/.exec(s.url)?.[1] ?? String(JSON.parse(s.body.toString() || '{}').id),
    );
  // The delay is there for tests that need to act while a request is on its way; by default the
  // answer comes at once.
  const ok = (s: Seen, status = 'open', delayMs = 0): Reply => ({
    status: 200,
    delayMs,
    body: JSON.stringify({ job: { id: jobOf(s), status } }),
  });
  beforeAll(async () => {
    server = await scriptedServer((s) => answer(s));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.seen.length = 0;
    answer = (s) => ok(s, s.url.endsWith('/finish') ? 'to_check' : 'open');
  });
  const FINISHED = 'This job is finished — no more photos can be added.';

  test('a finished job takes no more photos, also when the finish is pressed while a photo is being copied', async () => {
    answer = () => ({ status: 503 });
    let copying: (() => void) | null = null;
    const p = await makePhone({
      origin: server.origin,
      wrap: (f) =>
        Object.assign(Object.create(f) as Files, {
          async copy(from: string, to: string) {
            await f.copy(from, to);
            // Waits after the real copy is done, so the file already lies in the job's folder when
            // the finish is pressed. `copying` then holds the function that lets `addPhoto` go on.
            if (from.endsWith('slow.jpg')) await new Promise<void>((r) => (copying = r));
          },
        }),
    });
    await p.shop.load();
    const job = await p.shop.open({ description: '', kind: 'wash', lat: null, lng: null, unit: truck });
    await p.shop.addPhoto(job, 'unit', await p.picture(), null, null);
    const late = p.shop.addPhoto(job, 'unit', await p.picture('slow.jpg'), null, null);
    while (!copying) await new Promise((r) => setTimeout(r, 2));
    // The first photo is enough to finish a wash without an invoice. The held one is not in the
    // job's list yet, so it does not count.
    await p.shop.finish(job, true);
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback and would still take the variable for null.
    (copying as () => void)();
    await expect(late).rejects.toEqual(new ShopMessage(FINISHED));
    await expect(p.shop.addPhoto(job, 'invoice', await p.picture(), null, null)).rejects.toEqual(
      new ShopMessage(FINISHED),
    );
    expect(job.photos).toHaveLength(1);
    // The refused photo leaves no file behind either. So `addPhoto` looks at the finish again
    // after copying, and deletes its copy when the job was finished meanwhile.
    expect(await tree(path.join(p.dir, job.id))).toEqual([path.basename(job.photos[0].path)]);
  });

  test('a page added while the finish is on its way is refused, and the job leaves', async () => {
    const p = await makePhone({ origin: server.origin });
    await p.shop.load();
    const job = await p.shop.open({ description: '', kind: 'wash', lat: null, lng: null, unit: truck });
    await p.shop.addPhoto(job, 'unit', await p.picture(), null, null);
    await settle(p);
    // Only the finish is held back, by 50 ms, so the page can be added between its sending and its
    // answer.
    answer = (s) =>
      ok(s, s.url.endsWith('/finish') ? 'to_check' : 'open', s.url.endsWith('/finish') ? 50 : 0);
    const finishing = p.shop.finish(job, true);
    // Waits for the finish to reach the server. Adding the photo earlier would test the moment
    // before the request and not the one during it.
    while (!server.seen.some((s) => s.url.endsWith('/finish'))) await new Promise((r) => setTimeout(r, 2));
    await expect(p.shop.addPhoto(job, 'invoice', await p.picture(), null, null)).rejects.toEqual(
      new ShopMessage(FINISHED),
    );
    await finishing;
    expect(p.shop.localJobs).toEqual([]);
  });

  test('a queued photo the back end refuses because the job is finished there is dropped, and the job leaves', async () => {
    const p = await makePhone({ origin: server.origin });
    await p.shop.load();
    const job = await p.shop.open({ description: '', kind: 'wash', lat: null, lng: null, unit: truck });
    await p.shop.addPhoto(job, 'unit', await p.picture(), null, null);
    await p.shop.addPhoto(job, 'unit', await p.picture(), null, null);
    await settle(p);
    // As an older version let it happen: a page queued after the finish had gone.
    const queued = job.toJson();
    // The extra page is a copy of the first photo's entry with its own id and path and still
    // unsent, so every other field is valid.
    queued.photos = [
      ...queued.photos,
      {
        ...queued.photos[0],
        id: 'late-page',
        path: path.join(path.dirname(queued.photos[0].path), 'late.jpg'),
        sent: false,
      },
    ];
    await fs.writeFile(path.join(p.dir, job.id, 'late.jpg'), 'page');
    await writeRecord(p, queued);
    const again = p.restart();
    await again.shop.load();
    server.seen.length = 0;
    // Every request other than an upload is told 'to_check', which includes the question about the
    // job's status.
    answer = (s) =>
      s.url.endsWith('/photos')
        ? { status: 409, body: '{"error":"This job is finished — no more photos can be added."}' }
        : ok(s, 'to_check');
    await again.shop.sync();
    // After the refusal the phone asks for the job and finds it finished there. No finish is sent,
    // and the page is dropped, since trying it again would be refused each time and would hold the
    // job in the queue for good.
    expect(server.seen.map((s) => `${s.method} ${s.url.replace(job.id, 'J')}`)).toEqual([
      'POST /api/driver-app/shop/jobs/J/photos',
      'GET /api/driver-app/shop/jobs/J',
    ]);
    expect(again.lines).toEqual([expect.stringMatching(/^shop photo dropped: .*finished/)]);
    expect(again.shop.localJobs).toEqual([]);
    // Only paths with a folder in them are looked at, so the kept job list in the shop folder
    // itself does not count.
    expect((await tree(p.dir)).filter((f) => f.includes('/'))).toEqual([]);
  });

  test('a photo whose file goes as its upload starts is skipped; the other photos and jobs still go', async () => {
    const doomed: string[] = [];
    const p = await makePhone({
      origin: server.origin,
      wrap: (f) =>
        Object.assign(Object.create(f) as Files, {
          // Deletes the file after the pass has decided to send it and before it is read for the
          // form. That is a narrower case than a file already missing when the pass begins.
          async formPart(file: string, name: string, type: string) {
            // The worker takes the photo back just then.
            if (doomed.includes(file)) await fs.rm(file);
            return f.formPart(file, name, type);
          },
        }),
    });
    answer = () => ({ status: 503 });
    await p.shop.load();
    const first = await p.shop.open({ description: '', kind: 'wash', lat: null, lng: null, unit: truck });
    const second = await p.shop.open({ description: '', kind: 'wash', lat: null, lng: null, unit: truck });
    for (const job of [second, first]) {
      await p.shop.addPhoto(job, 'unit', await p.picture(), null, null);
      await p.shop.addPhoto(job, 'unit', await p.picture(), null, null);
    }
    await settle(p);
    await p.shop.finish(second, true);
    // Named only now, after the setup passes, so the file is still there until the pass under
    // test.
    doomed.push(second.photos[0].path);
    answer = (s) => ok(s, s.url.endsWith('/finish') ? 'to_check' : 'open');
    server.seen.length = 0;
    await p.shop.sync();
    const urls = server.seen.map((s) => s.url.replace(first.id, 'A').replace(second.id, 'B'));
    // The newer job B goes first. Its first photo never leaves the phone and its second does, but
    // no finish follows, because one photo is still unsent. Job A then goes as usual, so the
    // trouble stays with one photo.
    expect(urls).toEqual([
      '/api/driver-app/shop/jobs',
      '/api/driver-app/shop/jobs/B/photos',
      '/api/driver-app/shop/jobs',
      '/api/driver-app/shop/jobs/A/photos',
      '/api/driver-app/shop/jobs/A/photos',
    ]);
    expect(p.shop.problem).toBeNull();
    // The pass does not count the photo as sent at once: a read that failed midway is no proof
    // that the file is gone. That is decided at the start of the next attempt.
    expect(second.photos.map((x) => x.sent)).toEqual([false, true]);
    // The next pass finds the file gone for good: the photo counts as sent and the finish goes.
    await p.shop.sync();
    expect(server.seen.at(-1)!.url).toBe(`/api/driver-app/shop/jobs/${second.id}/finish`);
    expect(p.shop.local(second.id)).toBeNull();
  });
});

describe('the job list kept for a start without a signal', () => {
  const list = { jobs: [{ id: 'srv-1', kind: 'repair', status: 'open', unit: { number: '7' } }] };
  test('the kept list holds the numbers as the back end wrote them: a long number id stays that id offline', async () => {
    // Written as raw text because JavaScript could not produce it. The id is larger than 2^53, so
    // as a number it would be rounded and end in ...800 instead of ...789, and 7.0 would become 7.
    // Both have to be read from the digits as they stand.
    const body =
      '{"jobs":[{"id":1234567890123456789,"status":"open","kind":"repair","unit":{"type":"truck","number":7.0}}]}';
    const server = await scriptedServer((s) =>
      s.url === '/api/driver-app/shop/jobs' ? { status: 200, body } : { status: 200, body: '{"units":[]}' },
    );
    try {
      const p = await makePhone({ origin: server.origin });
      await p.shop.load();
      await p.shop.refresh();
      const again = p.restart({ files: p.files });
      await again.shop.load();
      expect(again.shop.jobs.map((j) => [j.id, j.unit.number])).toEqual([['1234567890123456789', '7.0']]);
      const job = await again.shop.takeUp('1234567890123456789');
      expect(job.id).toBe('1234567890123456789');
      // The kept file holds the id without quotes and with all its digits, so the reply was not
      // turned into JavaScript numbers and written out again.
      expect(await fs.readFile(path.join(p.dir, 'jobs.json'), 'utf8')).toContain('"id":1234567890123456789,');
    } finally {
      await server.close();
    }
  });

  test('the last list is shown after a restart, marked as last loaded until a refresh gets a new one', async () => {
    let up = true;
    let jobs: unknown = list;
    const server = await scriptedServer((s) => {
      if (s.url === '/api/driver-app/shop/jobs') return { status: 200, body: JSON.stringify(jobs) };
      if (s.url === '/api/driver-app/shop/units') return { status: 200, body: '{"units":[]}' };
      return { status: 404 };
    });
    try {
      const p = await makePhone({
        origin: server.origin,
        now: clock,
        fetch: (url, init) => (up ? fetch(url, init) : Promise.reject(new TypeError('fetch failed'))),
      });
      await p.shop.load();
      await p.shop.refresh();
      // Null means that the list shown came from the back end in this run. A time appears only
      // when the list was read from the phone.
      expect(p.shop.listLoadedAt).toBeNull();
      up = false;
      const again = p.restart();
      await again.shop.load();
      expect(again.shop.jobs.map((j) => [j.id, j.status, j.unit.number])).toEqual([['srv-1', 'open', '7']]);
      // The time at which the list was fetched, which was saved along with it. It is not the time
      // of this start.
      expect(again.shop.listLoadedAt).toBe('2025-05-01T12:00:00.000Z');
      await again.shop.refresh();
      expect(again.shop.problem).toBe(NO_CONNECTION);
      expect(again.shop.jobs).toHaveLength(1);
      // A refresh that failed changes neither the list nor its time, so the screen can go on
      // saying how old the list is.
      expect(again.shop.listLoadedAt).toBe('2025-05-01T12:00:00.000Z');
      up = true;
      jobs = { jobs: [] };
      await again.shop.refresh();
      expect(again.shop.listLoadedAt).toBeNull();
      expect(again.shop.jobs).toEqual([]);
      // The emptied list is the one kept now.
      up = false;
      const third = again.restart();
      await third.shop.load();
      // An empty list is a valid answer and replaces the kept one. Otherwise the finished job
      // would come back at the next start without a signal.
      expect(third.shop.jobs).toEqual([]);
      await third.shop.clear();
      expect(await tree(p.files.documents)).toEqual([]);
    } finally {
      await server.close();
    }
  });

  test('a job the back end took over is kept in the list as it is there now, not as it was', async () => {
    const be = await devBackEnd();
    try {
      let up = true;
      const p = await makePhone({
        origin: be.origin,
        token: be.token,
        fetch: (url, init) => (up ? fetch(url, init) : Promise.reject(new TypeError('fetch failed'))),
      });
      await p.shop.load();
      await p.shop.refresh();
      const job = await p.shop.open({ description: '', kind: 'wash', lat: null, lng: null, unit: truck });
      await p.shop.addPhoto(job, 'unit', await p.picture(), null, null);
      await settle(p);
      // Puts the job into the kept list with the status 'open', which is the outdated state the
      // rest of the test guards against.
      await p.shop.refresh();
      expect(p.shop.server(job.id)?.status).toBe('open');
      await p.shop.finish(job, true);
      expect(p.shop.local(job.id)).toBeNull();
      up = false;
      const again = p.restart();
      await again.shop.load();
      // The answer to the finish has to be written into the kept list as well. The job has left
      // the queue by now, so offline that list is the only thing that still knows it, and an
      // 'open' there would invite the worker to take it up again.
      expect(again.shop.server(job.id)?.status).toBe('to_check');
    } finally {
      await be.close();
    }
  });
});
