/**
 * Image work in the browser: page preparation runs in a Web Worker with the same codec and pixel arithmetic as
 * the tests. Where no worker can be started, or the worker script fails, pages are prepared on the page itself
 * rather than not at all.
 */
import { inlineImageOps } from './image/codec';
import type { PrepareRequest } from './image/prepare.worker';
import type { ImageOps, PreparedPage } from './imageOps.types';
import { log } from './log';

type Reply = { id: number; page?: PreparedPage; error?: string };
type Job = { bytes: Uint8Array; resolve: (p: PreparedPage) => void; reject: (e: Error) => void };

const onPage = inlineImageOps();
let worker: Worker | null = null;
let broken = false;
let next = 0;
const waiting = new Map<number, Job>();

function giveUp(reason: string): void {
  log.line(`capture: no page worker, preparing on the page: ${reason}`);
  broken = true;
  worker?.terminate();
  worker = null;
  const jobs = [...waiting.values()];
  waiting.clear();
  for (const j of jobs) onPage.preparePage(j.bytes).then(j.resolve, j.reject);
}

function start(): Worker | null {
  if (worker || broken) return worker;
  if (typeof Worker === 'undefined') {
    broken = true;
    return null;
  }
  try {
    // Written this way for the bundler, which makes the worker a bundle of its own and puts its address in
    // place of the module name; the page's address is the base it resolves against.
    const w = new Worker(new URL('./image/prepare.worker.ts', window.location.href));
    w.onmessage = (e: MessageEvent<Reply>) => {
      const r = e.data;
      const job = waiting.get(r.id);
      if (!job) return;
      waiting.delete(r.id);
      if (r.page) job.resolve(r.page);
      else job.reject(new Error(r.error ?? 'page not prepared'));
    };
    w.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      giveUp(e.message || 'the worker failed');
    };
    worker = w;
  } catch (e) {
    giveUp(e instanceof Error ? e.message : String(e));
  }
  return worker;
}

export const imageOps: ImageOps = {
  preparePage(bytes: Uint8Array): Promise<PreparedPage> {
    const w = start();
    if (!w) return onPage.preparePage(bytes);
    const id = ++next;
    // The worker takes a copy over; the caller's bytes stay usable, and stay here should the worker fail.
    const copy = bytes.slice();
    return new Promise<PreparedPage>((resolve, reject) => {
      waiting.set(id, { bytes, resolve, reject });
      const request: PrepareRequest = { id, bytes: copy };
      w.postMessage(request, [copy.buffer]);
    });
  },
};
