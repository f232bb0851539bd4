/**
 * Page preparation in the browser: a Web Worker decodes with the browser's own decoder, shrinks, encodes and
 * measures, so the page stays responsive; the files themselves are read and written here, in the
 * origin-private file system. Where no worker can be started, or the worker script fails, pages are prepared on
 * the page itself rather than not at all.
 */
import { files as webFiles } from './files';
import type { Files } from './files.types';
import type { BrowserPage } from './image/browserPrepare';
import type { PrepareRequest } from './image/prepare.worker';
import type { ImageOps, PageReading } from './imageOps.types';
import { log } from './log';

/** The page's own preparation, for when no worker runs: loaded apart, so that it stays out of the first screen. */
let onPage: Promise<typeof import('./image/browserPrepare')> | null = null;
function loadOnPage(): Promise<typeof import('./image/browserPrepare')> {
  // A failed load (no signal) is tried again by the next page.
  onPage ??= import('./image/browserPrepare').catch((e: unknown) => {
    onPage = null;
    throw e;
  });
  return onPage;
}
const prepareInBrowser = (bytes: Uint8Array): Promise<BrowserPage> =>
  loadOnPage().then((m) => m.prepareInBrowser(bytes));

type Reply = { id: number; jpeg?: Uint8Array; reading?: PageReading; error?: string };
type Job = { bytes: Uint8Array; resolve: (p: BrowserPage) => void; reject: (e: Error) => void };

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
  for (const j of jobs) prepareInBrowser(j.bytes).then(j.resolve, j.reject);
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
      if (r.jpeg && r.reading) job.resolve({ jpeg: r.jpeg, reading: r.reading });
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

function prepareBytes(bytes: Uint8Array): Promise<BrowserPage> {
  const w = start();
  if (!w) return prepareInBrowser(bytes);
  const id = ++next;
  // The worker takes a copy over; the bytes stay here should the worker fail.
  const copy = bytes.slice();
  return new Promise<BrowserPage>((resolve, reject) => {
    waiting.set(id, { bytes, resolve, reject });
    const request: PrepareRequest = { id, bytes: copy };
    w.postMessage(request, [copy.buffer]);
  });
}

export function browserImageOps(files: Files): ImageOps {
  return {
    ready() {
      start();
      loadOnPage().catch((e: unknown) => log.line(`capture: page code not loaded ahead: ${String(e)}`));
    },
    async preparePage(source: string, destination: string): Promise<PageReading> {
      const { jpeg, reading } = await prepareBytes(await files.readBytes(source));
      await files.writeBytes(destination, jpeg);
      return reading;
    },
  };
}

export const imageOps: ImageOps = browserImageOps(webFiles);
