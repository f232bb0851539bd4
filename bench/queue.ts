// The shop queue's file: one save and one load with 10, 100 and 1000 jobs of 8 photos each, on a real folder.
import { promises as fs } from 'node:fs';

import { Api } from '../src/session/api';
import { LocalJob, LocalPhoto, Unit } from '../src/shop/shopModels';
import { ShopState } from '../src/shop/shopState';
import { MemoryPrefs, MemoryTokens } from '../src/testing/memoryPrefs';
import { NodeFiles } from '../src/testing/nodeFiles';
import { nodeRandom } from '../src/testing/nodeRandom';
import { main, median, round, scratch, timed } from './common';

const SIZES = [10, 100, 1000];
const PHOTOS = 8;
const SLOTS = ['before', 'after', 'invoice', 'invoice', 'invoice', 'after', 'before', 'invoice'];

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');
const uuid = (a: number, b: number) => `${hex(a, 8)}-4b1c-4d2e-8f3a-${hex(b, 12)}`;

/** A queue as a worker without a signal builds it: every job with its photos, half of them sent. */
function jobs(files: NodeFiles, count: number): LocalJob[] {
  const root = files.join(files.documents, 'shop');
  const out: LocalJob[] = [];
  for (let j = 0; j < count; j++) {
    const id = uuid(j, 0);
    const photos = Array.from({ length: PHOTOS }, (_, p) => {
      const pid = uuid(j, p + 1);
      return new LocalPhoto({
        id: pid,
        slot: SLOTS[p],
        path: files.join(root, id, `${pid}.jpg`),
        takenAt: '2025-03-03T07:05:09.123Z',
        lat: 41.8781 + j / 1e4,
        lng: -87.6298 - p / 1e4,
        sent: p < 4,
      });
    });
    const job = LocalJob.new({
      description: j % 3 === 0 ? '' : 'Left mirror cracked — replace the glass and the housing',
      id,
      kind: j % 4 === 0 ? 'wash' : 'repair',
      lat: 41.8781,
      lng: -87.6298,
      startedAt: '2025-03-03T06:41:00.000Z',
      unit: new Unit(j % 2 ? 'trailer' : 'truck', String(1200 + (j % 50))),
    });
    job.created = j % 2 === 0;
    job.photos = photos;
    job.finishWanted = j % 5 === 0;
    out.push(job);
  }
  return out;
}

type Row = {
  jobs: number;
  photos: number;
  fileBytes: number;
  saveMs: number;
  saveFsyncMs: number;
  loadMs: number;
  saveRuns: number[];
  loadRuns: number[];
};

/** One save, median of many. `durable`: each write also waits for the disk itself (fsync). */
async function saves(count: number, durable: boolean): Promise<{ runs: number[]; files: NodeFiles }> {
  const files = new NodeFiles(await scratch(`queue-${count}-${durable ? 'fsync' : 'flush'}`), durable);
  await fs.mkdir(files.documents, { recursive: true });
  const api = new Api('http://127.0.0.1:9', new MemoryPrefs(), new MemoryTokens(), files);
  const shop = new ShopState(api, new MemoryPrefs(), files, nodeRandom, { line: () => {} });
  await shop.load();
  // The queue is the object's own list; set it the way a long day without a signal would have left it.
  (shop as unknown as { _localJobs: readonly LocalJob[] })._localJobs = jobs(files, count);
  const save = () => (shop as unknown as { save(): Promise<void> }).save();
  return { runs: await timed(save, count >= 1000 ? 40 : 100, 5), files };
}

async function measure(count: number): Promise<Row> {
  const synced = await saves(count, true);
  await synced.files.dispose();
  const { runs: saveRuns, files } = await saves(count, false);
  const runs = saveRuns.length;
  const api = new Api('http://127.0.0.1:9', new MemoryPrefs(), new MemoryTokens(), files);
  const fileBytes = (await fs.stat(files.join(files.documents, 'shop', 'queue.json'))).size;
  const reader = new ShopState(api, new MemoryPrefs(), files, nodeRandom, { line: (l) => console.error(l) });
  const loadRuns = await timed(() => reader.load(), runs, 5);
  if (reader.localJobs.length !== count || reader.localJobs[count - 1].photos.length !== PHOTOS) {
    throw new Error('the queue read back is not the one saved');
  }
  await files.dispose();
  return {
    jobs: count,
    photos: count * PHOTOS,
    fileBytes,
    saveMs: round(median(saveRuns), 3),
    saveFsyncMs: round(median(synced.runs), 3),
    loadMs: round(median(loadRuns), 3),
    saveRuns: saveRuns.map((x) => round(x, 3)),
    loadRuns: loadRuns.map((x) => round(x, 3)),
  };
}

main('queue', async () => {
  const rows: Row[] = [];
  for (const n of SIZES) rows.push(await measure(n));
  const per = (r: Row, k: 'saveMs' | 'loadMs') => r[k] / r.jobs;
  // "No faster than the queue": the cost per job of the largest queue against that of the middle one.
  const growth = {
    save: round(per(rows[2], 'saveMs') / per(rows[1], 'saveMs'), 2),
    load: round(per(rows[2], 'loadMs') / per(rows[1], 'loadMs'), 2),
  };
  return {
    rows: rows.map(({ saveRuns, loadRuns, ...r }) => r),
    growthPerJob100to1000: growth,
    note: "saveMs: written and renamed over, as the phone's file system does it (the data is with the system when the save ends); saveFsyncMs: each write also waits for the disk (fsync)",
  };
});
