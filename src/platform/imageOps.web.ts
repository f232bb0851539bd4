/**
 * Image work in the browser: page preparation runs in a Web Worker with the same codec and pixel arithmetic as
 * the tests. Where no worker can be started it runs on the page itself rather than not at all.
 */
import type { PrepareRequest } from './image/prepare.worker';
import { inlineImageOps } from './image/codec';
import type { ImageOps, PreparedPage } from './imageOps.types';
import { log } from './log';

type Reply = { id: number; page?: PreparedPage; error?: string };

let worker: Worker | null = null;
let broken = false;
let next = 0;
const waiting = new Map<number, { resolve: (p: PreparedPage) => void; reject: (e: Error) => void }>();

function failAll(message: string): void {
  for (const w of waiting.values()) w.reject(new Error(message));
  waiting.clear();
}

function start(): Worker | null {
  if (worker || broken) return worker;
  if (typeof Worker === 'undefined') {
    broken = true;
    return null;
  }
  try {
    const w = new Worker(new URL('./image/prepare.worker.ts', import.meta.url));
    w.onmessage = (e: MessageEvent<Reply>) => {
      const r = e.data;
      const job = waiting.get(r.id);
      if (!job) return;
      waiting.delete(r.id);
      if (r.page) job.resolve(r.page);
      else job.reject(new Error(r.error ?? 'page not prepared'));
    };
    w.onerror = (e: ErrorEvent) => {
      // A worker that died takes its pages with it; the next page starts a new one.
      log.line(`capture: page worker failed: ${e.message}`);
      e.preventDefault();
      w.terminate();
      worker = null;
      failAll(e.message || 'page worker failed');
    };
    worker = w;
  } catch (e) {
    broken = true;
    log.line(`capture: no page worker, preparing on the page: ${e instanceof Error ? e.message : String(e)}`);
  }
  return worker;
}

const onPage = inlineImageOps();

export const imageOps: ImageOps = {
  preparePage(bytes: Uint8Array): Promise<PreparedPage> {
    const w = start();
    if (!w) return onPage.preparePage(bytes);
    const id = ++next;
    // The worker takes a copy over, so the caller's buffer stays usable.
    const copy = bytes.slice();
    return new Promise<PreparedPage>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      const request: PrepareRequest = { id, bytes: copy };
      w.postMessage(request, [copy.buffer]);
    });
  },
};
