// Run on Hermes (and on Node for comparison) by bench/phone.ts: the JavaScript that stays on the phone for a
// scanned page, a shop queue save and load, and the driver summary's lenient read. Input comes as `INPUT`.
import { Me } from '../src/session/models';
import { readingOf } from '../src/platform/image/pageCheck';
import { LocalJob } from '../src/shop/shopModels';
import { jobs as queueOf } from './queueJobs';

declare const INPUT: {
  grey: number[];
  greyWidth: number;
  greyHeight: number;
  summaries: string[];
  jobs: number;
  repeats: number;
};
declare function print(text: string): void;

function median(xs: number[]): number {
  const a = [...xs].sort((x, y) => x - y);
  const k = a.length >> 1;
  return a.length % 2 ? a[k] : (a[k - 1] + a[k]) / 2;
}

/** Milliseconds per call, median over `repeats` samples of `inner` calls each (Date.now() counts whole ms). */
function perCall(fn: () => unknown, inner: number): number {
  for (let k = 0; k < 2; k++) fn();
  const samples: number[] = [];
  for (let r = 0; r < INPUT.repeats; r++) {
    const t = Date.now();
    for (let k = 0; k < inner; k++) fn();
    samples.push((Date.now() - t) / inner);
  }
  return median(samples);
}

/** A queue as a worker without a signal builds it: every job with 8 photos, half of them sent. */
const queue = (count: number) => queueOf('file:///data/user/0/com.quelmo.driver/files/shop', count);

const grey = Uint8Array.from(INPUT.grey);
const reading = readingOf(2000, 1500, grey, INPUT.greyWidth, INPUT.greyHeight);
const measuresMs = perCall(() => readingOf(2000, 1500, grey, INPUT.greyWidth, INPUT.greyHeight), 5);

const jobs = queue(INPUT.jobs);
// What a save and a load do in JavaScript: the text of the whole queue, and the jobs read back from it.
const save = () => JSON.stringify(jobs.map((j) => j.toJson()));
const text = save();
const load = () => {
  const value: unknown = JSON.parse(text);
  return (Array.isArray(value) ? value : []).map((e: unknown) => {
    if (typeof e !== 'object' || e === null || Array.isArray(e))
      throw new Error('an entry of the queue is not an object');
    return LocalJob.fromJson(e as Record<string, unknown>);
  });
};
if (load().length !== INPUT.jobs) throw new Error('the queue did not read back');
const queueSaveMs = perCall(save, 1);
const queueLoadMs = perCall(load, 1);

const summaryMs = INPUT.summaries.map((t) => perCall(() => Me.fromJson(JSON.parse(t)), 20));

print(JSON.stringify({ reading, measuresMs, queueChars: text.length, queueSaveMs, queueLoadMs, summaryMs }));
