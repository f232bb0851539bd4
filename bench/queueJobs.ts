// The queue a worker without a signal builds over a long day: jobs of 8 photos, half of them sent. Shared by the
// queue section and the code it runs on the phone's engine.
import { LocalJob, LocalPhoto, Unit } from '../src/shop/shopModels';

export const PHOTOS = 8;
const SLOTS = ['before', 'after', 'invoice', 'invoice', 'invoice', 'after', 'before', 'invoice'];

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');
const uuid = (a: number, b: number) => `${hex(a, 8)}-4b1c-4d2e-8f3a-${hex(b, 12)}`;

/** `count` jobs whose photo copies lie under `root`. */
export function jobs(root: string, count: number): LocalJob[] {
  const out: LocalJob[] = [];
  for (let j = 0; j < count; j++) {
    const id = uuid(j, 0);
    const photos = Array.from({ length: PHOTOS }, (_, p) => {
      const pid = uuid(j, p + 1);
      return new LocalPhoto({
        id: pid,
        slot: SLOTS[p],
        path: `${root}/${id}/${pid}.jpg`,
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
